// In a browser the camera, its QR decoder (and that decoder's 1 MB wasm) load when a screen first
// shows a camera or asks for its permission, not with the app: sign-in needs none of it.
import type { CameraViewProps, PermissionResponse } from 'expo-camera';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';

export type { BarcodeScanningResult, BarcodeSettings } from 'expo-camera';

type Module = typeof import('./camera.charge');

let promesse: Promise<Module> | null = null;
const charger = (): Promise<Module> => {
  // A failed load (the network dropped) may be tried again by the next screen.
  promesse ??= import('./camera.charge')
    .then(async (m) => {
      await m.pret;
      return m;
    })
    .catch((e: unknown) => {
      promesse = null;
      throw e;
    });
  return promesse;
};

const Vue = lazy(() => charger().then((m) => ({ default: m.CameraView })));

/** expo-camera's view, loaded on first mount; its parent's size holds while it loads. */
export function CameraView(props: CameraViewProps) {
  return (
    <Suspense fallback={<View style={props.style} />}>
      <Vue {...props} />
    </Suspense>
  );
}

/**
 * What the browser says of the camera permission, as expo-camera reads it (the Permissions API),
 * without waiting for the camera's code: a granted camera is not offered to be "allowed" while
 * that code is on its way. Null where the browser cannot say.
 */
async function permissionDuNavigateur(): Promise<PermissionResponse | null> {
  if (!navigator.permissions?.query) return null;
  try {
    const { state } = await navigator.permissions.query({ name: 'camera' as PermissionName });
    const statut = state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'undetermined';
    return {
      status: statut as PermissionResponse['status'],
      granted: statut === 'granted',
      canAskAgain: true,
      expires: 'never',
    };
  } catch {
    return null;
  }
}

/** expo-camera's permission hook, same answers: null until the platform has answered. */
export function useCameraPermissions(): [
  PermissionResponse | null,
  () => Promise<PermissionResponse>,
] {
  const [reponse, setReponse] = useState<PermissionResponse | null>(null);
  useEffect(() => {
    let vivant = true;
    // The camera's code is fetched meanwhile: a screen that asks for the permission shows a camera next.
    const module = charger();
    void permissionDuNavigateur()
      .then(async (r) => r ?? (await module).Camera.getCameraPermissionsAsync())
      .then((r) => vivant && setReponse(r))
      .catch(() => {
        // Unknown stays unknown: the screen offers to ask, and asking reports its own failure.
      });
    module.catch(() => {});
    return () => {
      vivant = false;
    };
  }, []);
  const demander = useCallback(async () => {
    const r = await (await charger()).Camera.requestCameraPermissionsAsync();
    setReponse(r);
    return r;
  }, []);
  return [reponse, demander];
}
