import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

// Version and build come from the app's own build configuration: in Expo Go the installed
// binary is Expo Go, whose version says nothing of this app. The binary's values serve only
// when the app carries no configuration at all.

/** Version of the app as built, e.g. "1.0.0", else null. */
export function versionAppli(): string | null {
  const config = Constants.expoConfig;
  if (!config) return Application.nativeApplicationVersion || null;
  return config.version || null;
}

/** The iOS build number of the configuration, else its Android version code, else null. */
export function buildAppli(): string | null {
  const config = Constants.expoConfig;
  if (!config) return Application.nativeBuildVersion || null;
  const code = config.android?.versionCode;
  return config.ios?.buildNumber || (code === undefined ? null : String(code));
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
