// Everything the browser's camera needs, in one piece loaded on first use: the camera module and
// the preparation of its QR decoder (pointed at the app's own copy of the wasm).
import { preparerZxing } from './zxing';

/** Settles once the decoder is pointed at the app's wasm: no camera view mounts before. */
export const pret = preparerZxing();

export { Camera, CameraView } from 'expo-camera';
