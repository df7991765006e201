// A fake expo-camera: a scripted permission and camera views that tests feed with scan events.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createElement, useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';

import { avancer } from './routes';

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
  /** The permission as the hook first reads it; null: still being looked up. */
  permission: 'granted' as Statut | null,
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
  return createElement(View, { testID: 'vue-camera' });
}

export function useCameraPermissions() {
  const [etat, setEtat] = useState<ReturnType<typeof reponse> | null>(null);
  useEffect(() => {
    let vivant = true;
    const p = fausseCamera.permission;
    if (p) void Promise.resolve().then(() => vivant && setEtat(reponse(p)));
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

/** The scanner shows its camera once it knows its size: the layout it would get on a phone. */
export async function mesurer(largeur = 272, hauteur = 272): Promise<void> {
  const scanner = screen.queryByTestId('scanner');
  if (!scanner) return;
  await act(async () => {
    fireEvent(scanner, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: largeur, height: hauteur } },
    });
  });
}

/** The camera sees a QR code holding `texte` (only while a view is reading). */
export async function filmer(texte: string): Promise<void> {
  if (fausseCamera.vues.size === 0) await mesurer();
  await act(async () => fausseCamera.filmer({ data: texte }));
}

/** Holds a code up to the camera, inside the frame, and lets the scanner settle on it. */
export async function filmerDansLeCadre(texte: string): Promise<void> {
  if (fausseCamera.vues.size === 0) await mesurer(300, 400);
  await avancer(300);
  await act(async () => fausseCamera.filmer({ data: texte }));
  await avancer(0);
}
