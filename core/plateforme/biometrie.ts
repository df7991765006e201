/*
 * Shows the system's biometric prompt, with the device passcode as fallback, and reduces the
 * outcome to a boolean.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import type { Authentifier } from './biometrie.types';

export const authentifier: Authentifier = async (message, annuler) => {
  const r = await LocalAuthentication.authenticateAsync({
    promptMessage: message,
    cancelLabel: annuler,
    disableDeviceFallback: false,
  });
  return r.success;
};
