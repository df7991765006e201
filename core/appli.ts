import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

/** Version of the app as built, e.g. "1.0.0". */
export function versionAppli(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '—';
}

export function buildAppli(): string | null {
  return Application.nativeBuildVersion ?? null;
}

/** A real phone, not an emulator or a simulator. */
export function appareilPhysique(): boolean {
  return Device.isDevice;
}

/** The owner's name for this device, else its model name, else "Appareil". */
export function nomAppareil(): string {
  return Device.deviceName || Device.modelName || 'Appareil';
}

export function plateforme(): string {
  return Platform.OS;
}
