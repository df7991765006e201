import Constants from 'expo-constants';
import { Platform } from 'react-native';

type Extra = { serveurProduction?: string; ntfyBase?: string };

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

/** A development build (Metro, Expo Go): development aids may show, plain http is allowed. */
export const estDev: boolean = typeof __DEV__ !== 'undefined' && __DEV__;

/** Port of the development ORVE server started by `npm start` (its ORVE_PORT, passed on). */
const PORT_DEV = Number(process.env.EXPO_PUBLIC_ORVE_PORT) || 8787;

function sansBarre(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/**
 * The server used while none is stored. A build may name one (EXPO_PUBLIC_ORVE_SERVEUR); a
 * development build talks to the development server on the machine that serves the bundle; a web
 * export served by an ORVE server talks to its own origin; otherwise the configured production
 * server.
 */
export function serveurParDefaut(): string {
  const impose = process.env.EXPO_PUBLIC_ORVE_SERVEUR;
  if (impose) return sansBarre(impose);
  if (estDev) {
    const hote = Constants.expoConfig?.hostUri?.split(':')[0];
    return `http://${hote || 'localhost'}:${PORT_DEV}`;
  }
  if (
    Platform.OS === 'web' &&
    typeof location !== 'undefined' &&
    /^https?:$/.test(location.protocol)
  ) {
    return location.origin;
  }
  return sansBarre(extra.serveurProduction ?? 'https://orve.example.fr');
}

/** Base URL of the ntfy server on which users subscribe to their circuits' topics. */
export function ntfyBase(): string {
  return sansBarre(process.env.EXPO_PUBLIC_NTFY_BASE || extra.ntfyBase || 'https://ntfy.sh');
}
