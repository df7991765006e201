import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { buildBinaire, versionBinaire } from './plateforme/binaire';

// Version and build come from the app's own build configuration: in Expo Go the installed
// binary is Expo Go, whose version says nothing of this app. The binary's values serve only
// when the app carries no configuration at all.

/** Version of the app as built, e.g. "1.0.0", else null. */
export function versionAppli(): string | null {
  const config = Constants.expoConfig;
  if (!config) return versionBinaire() || null;
  return config.version || null;
}

/** The iOS build number of the configuration, else its Android version code, else null. */
export function buildAppli(): string | null {
  const config = Constants.expoConfig;
  if (!config) return buildBinaire() || null;
  const code = config.android?.versionCode;
  return config.ios?.buildNumber || (code === undefined ? null : String(code));
}

// The device module is read only when enrolling or registering for push; on the web it carries a
// user-agent parser as large as the sign-in screen itself, so it is loaded then, not at start.
const appareil = () => import('expo-device');

/** A real phone, not an emulator or a simulator. */
export async function appareilPhysique(): Promise<boolean> {
  return (await appareil()).isDevice;
}

/**
 * The owner's name for this device, else its model name, else "Appareil" (also when the module
 * could not be loaded: a name is no reason to fail an enrolment).
 */
export async function nomAppareil(): Promise<string> {
  try {
    const d = await appareil();
    return d.deviceName || d.modelName || 'Appareil';
  } catch {
    return 'Appareil';
  }
}

export function plateforme(): string {
  return Platform.OS;
}
