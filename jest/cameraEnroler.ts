// A fake of expo-camera for the enrolment screen: the view records what it was given, tests
// "film" a QR text through it, and the permission is scripted.
import { fireEvent, screen } from '@testing-library/react-native';
import { act, createElement, useState } from 'react';
import { View } from 'react-native';

type Statut = 'granted' | 'denied' | 'undetermined';
type Lecture = (r: { type: string; data: string }) => void;

export const fausseCamera = {
  /** The permission as the hook first reads it; null: still being looked up. */
  permission: 'granted' as Statut | null,
  /** The answer to a request. */
  reponse: 'granted' as Statut,
  demandes: 0,
  lecteur: null as Lecture | null,
  reglages: null as unknown,
  vues: 0,
};

export function reinitialiserCamera(): void {
  fausseCamera.permission = 'granted';
  fausseCamera.reponse = 'granted';
  fausseCamera.demandes = 0;
  fausseCamera.lecteur = null;
  fausseCamera.reglages = null;
  fausseCamera.vues = 0;
}

function reponseDe(statut: Statut) {
  return { status: statut, granted: statut === 'granted', canAskAgain: true, expires: 'never' };
}

export function CameraView(props: {
  onBarcodeScanned?: Lecture;
  barcodeScannerSettings?: unknown;
}) {
  fausseCamera.lecteur = props.onBarcodeScanned ?? null;
  fausseCamera.reglages = props.barcodeScannerSettings;
  fausseCamera.vues++;
  return createElement(View, { testID: 'vue-camera' });
}

export function useCameraPermissions() {
  const [etat, setEtat] = useState(() =>
    fausseCamera.permission ? reponseDe(fausseCamera.permission) : null,
  );
  const demander = async () => {
    fausseCamera.demandes++;
    const r = reponseDe(fausseCamera.reponse);
    setEtat(r);
    return r;
  };
  return [etat, demander, demander] as const;
}

/**
 * The shared scanner shows its camera once it knows its size: the layout it would get on a
 * phone, given here.
 */
export async function mesurer(): Promise<void> {
  const scanner = screen.queryByTestId('scanner');
  if (!scanner) return;
  await act(async () => {
    fireEvent(scanner, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 272, height: 272 } },
    });
  });
}

/** The camera sees a QR code holding `texte` (only while a view is reading). */
export async function filmer(texte: string): Promise<void> {
  if (!screen.queryByTestId('vue-camera')) await mesurer();
  await act(async () => {
    fausseCamera.lecteur?.({ type: 'qr', data: texte });
  });
}
