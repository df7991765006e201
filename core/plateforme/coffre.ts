import * as SecureStore from 'expo-secure-store';

import type { Coffre } from './coffre.types';

// Readable only while the phone is unlocked, and never restored onto another device from a
// backup: the device key must stay on this phone.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const coffre: Coffre = {
  lire: (cle) => SecureStore.getItemAsync(cle, OPTIONS),
  ecrire: (cle, valeur) => SecureStore.setItemAsync(cle, valeur, OPTIONS),
  effacer: (cle) => SecureStore.deleteItemAsync(cle, OPTIONS),
};
