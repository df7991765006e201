// A fake expo-camera: a scripted permission and a camera view that tests feed with scan events.
import { createElement, useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';

type Statut = 'granted' | 'denied' | 'undetermined';
type Evenement = {
  data: string;
  type?: string;
  cornerPoints?: { x: number; y: number }[];
  bounds?: { origin: { x: number; y: number }; size: { width: number; height: number } };
};
type Props = {
  zoom?: number;
  facing?: string;
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onBarcodeScanned?: (e: Evenement) => void;
};

export const fausseCamera = {
  permission: 'granted' as Statut,
  /** What the permission request answers. */
  reponse: 'granted' as Statut,
  demandes: 0,
  /** Props of the camera views now on screen. */
  vues: new Set<Props>(),
  /** Sends a scan event to every camera view on screen. */
  filmer(e: Evenement) {
    for (const p of [...this.vues]) p.onBarcodeScanned?.({ type: 'qr', ...e });
  },
  reinitialiser() {
    this.permission = 'granted';
    this.reponse = 'granted';
    this.demandes = 0;
    this.vues.clear();
  },
};

const reponse = (s: Statut) => ({
  status: s,
  granted: s === 'granted',
  canAskAgain: s !== 'denied',
  expires: 'never',
});

export function CameraView(props: Props) {
  useEffect(() => {
    fausseCamera.vues.add(props);
    return () => {
      fausseCamera.vues.delete(props);
    };
  }, [props]);
  return createElement(View, { testID: 'camera' });
}

export function useCameraPermissions() {
  const [etat, setEtat] = useState<ReturnType<typeof reponse> | null>(null);
  useEffect(() => {
    let vivant = true;
    void Promise.resolve().then(() => vivant && setEtat(reponse(fausseCamera.permission)));
    return () => {
      vivant = false;
    };
  }, []);
  const demander = useCallback(async () => {
    fausseCamera.demandes++;
    fausseCamera.permission = fausseCamera.reponse;
    const r = reponse(fausseCamera.permission);
    setEtat(r);
    return r;
  }, []);
  return [etat, demander, demander] as const;
}
