// Adding a two-factor account: the body sent to the server and what a scanned QR is refused with.
import type { ClasseQr } from '../components/qr';

export type CorpsAjout = { uri: string } | { secret: string; emetteur: string };

/** The typed key without any white space, and the trimmed service name; null when no key. */
export function corpsSaisi(cle: string, service: string): CorpsAjout | null {
  const secret = cle.replace(/\s+/g, '');
  return secret ? { secret, emetteur: service.trim() } : null;
}

export const REFUS_QR_ORVE =
  'Ce QR est un code de connexion ORVE, pas une clé 2FA. Scannez-le depuis Menu → Scanner un QR ORVE.';

/** The ORVE codes that belong on the QR screen; null for the others, which `direRefus` words. */
export function refusScan(classe: ClasseQr): string | null {
  return classe.genre === 'sesame' || classe.genre === 'acces' || classe.genre === 'laissez-passer'
    ? REFUS_QR_ORVE
    : null;
}
