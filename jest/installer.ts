/*
 * Replaces the Expo platform modules with mocks backed by the shared state of ./fakes, so that a
 * test scripts a device by writing to those objects and reads back what the app did. Each factory
 * fetches ./fakes itself, because jest hoists `jest.mock` above the imports and a factory cannot
 * rely on them. Before each test the hook resets the fakes, then the app's session cache, theme
 * and navigation, which would otherwise carry over between tests of one file. It also routes
 * native alerts into `alertes`, where `appuyer` finds their buttons.
 */
import { Alert } from 'react-native';

import { oublierCacheSession } from '../core/session';
import { reinitialiserTheme } from '../core/theme';
import { reinitialiserNavigation } from '../shell/navigation';
import { alertes, reinitialiserFakes, type AlerteVue } from './fakes';

jest.mock('expo-secure-store', () => {
  const { fauxCoffre } = jest.requireActual('./fakes') as typeof import('./fakes');
  // Checked at each operation, so a test can break the store midway. A failing read is not counted
  // in `lectures`, and a failing write or delete leaves the values as they were.
  const verifier = () => {
    if (fauxCoffre.panne) throw fauxCoffre.panne;
  };
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    getItemAsync: async (k: string) => {
      verifier();
      fauxCoffre.lectures++;
      return fauxCoffre.valeurs.get(k) ?? null;
    },
    setItemAsync: async (k: string, v: string) => {
      verifier();
      fauxCoffre.valeurs.set(k, v);
    },
    deleteItemAsync: async (k: string) => {
      verifier();
      fauxCoffre.valeurs.delete(k);
    },
  };
});

jest.mock('expo-local-authentication', () => {
  const { fauxBiometrie } = jest.requireActual('./fakes') as typeof import('./fakes');
  return {
    hasHardwareAsync: async () => true,
    isEnrolledAsync: async () => true,
    authenticateAsync: async (o: { promptMessage?: string; cancelLabel?: string }) => {
      fauxBiometrie.demandes.push(o);
      // A refusal is a resolved result, not a rejection: callers must look at `success`.
      return fauxBiometrie.reponse ? { success: true } : { success: false, error: 'user_cancel' };
    },
  };
});

jest.mock('expo-haptics', () => {
  const { haptiques } = jest.requireActual('./fakes') as typeof import('./fakes');
  return {
    NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
    ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
    notificationAsync: async (t: string) => {
      // Tests read the app's own words: "success" is noted as "succes", "warning" as "alerte",
      // while "error" stays as it is.
      haptiques.push(t === 'success' ? 'succes' : t === 'warning' ? 'alerte' : t);
    },
    impactAsync: async (t: string) => {
      haptiques.push(t === 'light' ? 'contact' : t);
    },
  };
});

jest.mock('expo-crypto', () => {
  const { octetsAleatoires } = jest.requireActual('./fakes') as typeof import('./fakes');
  const { createHash } = jest.requireActual('node:crypto') as typeof import('node:crypto');
  return {
    getRandomBytes: (n: number) => octetsAleatoires(n),
    getRandomBytesAsync: async (n: number) => octetsAleatoires(n),
    CryptoDigestAlgorithm: { SHA512: 'SHA-512' },
    // the platform's digest, as Node computes it: the same bytes a phone's would give
    digest: async (algorithme: string, octets: Uint8Array) => {
      if (algorithme !== 'SHA-512') throw new Error(`empreinte non prévue : ${algorithme}`);
      const e = createHash('sha512').update(octets).digest();
      // A Node Buffer may be a view into a larger shared ArrayBuffer: the slice copies just the 64
      // bytes of the digest, where `e.buffer` alone could bring its neighbours along.
      return e.buffer.slice(e.byteOffset, e.byteOffset + e.byteLength);
    },
  };
});

jest.mock('expo-clipboard', () => {
  const { pressePapiers } = jest.requireActual('./fakes') as typeof import('./fakes');
  return {
    setStringAsync: async (t: string) => {
      pressePapiers.push(t);
      return true;
    },
    getStringAsync: async () => pressePapiers[pressePapiers.length - 1] ?? '',
  };
});

jest.mock('expo-screen-capture', () => {
  const { captureInterdite } = jest.requireActual('./fakes') as typeof import('./fakes');
  return {
    // Keys form a set: preventing twice under one key is undone by a single allow, while two
    // different keys must each be released.
    preventScreenCaptureAsync: async (k = 'default') => {
      captureInterdite.add(k);
    },
    allowScreenCaptureAsync: async (k = 'default') => {
      captureInterdite.delete(k);
    },
  };
});

jest.mock('expo-web-browser', () => {
  const { adressesOuvertes } = jest.requireActual('./fakes') as typeof import('./fakes');
  return {
    openBrowserAsync: async (u: string) => {
      adressesOuvertes.push(u);
      return { type: 'opened' };
    },
  };
});

// The build's EAS project, as EAS writes it into a build, and the configuration's fields that a
// test sets; the rest of the constants stay real.
jest.mock('expo-constants', () => {
  const { fauxAppareil } = jest.requireActual('./fakes') as typeof import('./fakes');
  const vrai = jest.requireActual('expo-constants') as { default: object };
  // Fields are computed at each access, so a change to `fauxAppareil` counts even after the app
  // has imported the module.
  const constantes = new Proxy(vrai.default, {
    get: (cible, cle) => {
      if (cle === 'easConfig')
        return fauxAppareil.projetEas && { projectId: fauxAppareil.projetEas };
      const v: unknown = Reflect.get(cible, cle);
      if (cle !== 'expoConfig' || fauxAppareil.configuration === undefined) return v;
      // Null stays null, as in a build without configuration; an object is laid over the real
      // fields, so { name: 'X' } changes the name and keeps the others.
      return fauxAppareil.configuration && { ...(v ?? {}), ...fauxAppareil.configuration };
    },
  });
  return { ...vrai, __esModule: true, default: constantes };
});

jest.mock('expo-device', () => {
  const { fauxAppareil } = jest.requireActual('./fakes') as typeof import('./fakes');
  return {
    // A getter, because a plain property would keep the value `physique` had when the factory ran.
    get isDevice() {
      return fauxAppareil.physique;
    },
    deviceName: 'Téléphone de test',
    modelName: 'Modèle de test',
  };
});

beforeEach(() => {
  reinitialiserFakes();
  oublierCacheSession();
  reinitialiserTheme();
  reinitialiserNavigation();
  // An alert given no buttons is recorded with a single "OK", so `appuyer('OK')` works on it.
  jest.spyOn(Alert, 'alert').mockImplementation((titre, message, boutons) => {
    alertes.push({
      titre,
      message,
      boutons: (boutons ?? [{ text: 'OK' }]) as AlerteVue['boutons'],
      saisie: false,
    });
  });
  // When the third argument is a callback rather than a list, no button is recorded and `appuyer`
  // throws.
  Alert.prompt = jest.fn((titre: string, message?: string, boutons?: unknown) => {
    alertes.push({
      titre,
      message,
      boutons: Array.isArray(boutons) ? boutons : [],
      saisie: true,
    });
  }) as typeof Alert.prompt;
});
