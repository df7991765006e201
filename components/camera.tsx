// (.tsx like its browser form, so that the bundler picks that form first in a browser)
// The camera as screens import it. On a phone the native module is part of the app anyway: a plain
// re-export. The browser form (camera.web.tsx) loads it with the first camera shown.
export { CameraView, useCameraPermissions } from 'expo-camera';
export type { BarcodeScanningResult, BarcodeSettings } from 'expo-camera';
