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

// A key read by the QR screen travels to the add screen here, in memory: a route parameter would
// leave the secret in the navigation history.
let cleRemise: string | null = null;

export function remettreCle(valeur: string): void {
  cleRemise = valeur;
}

/** The key handed over, once. */
export function reprendreCle(): string | null {
  const v = cleRemise;
  cleRemise = null;
  return v;
}

function decoder(t: string): string {
  try {
    return decodeURIComponent(t.replace(/\+/g, ' '));
  } catch {
    return t;
  }
}

/**
 * The account a key would add, as the user checks it: the issuer and the account name of an
 * otpauth URI (the `issuer` parameter first, else the label's prefix); empty when it names none.
 */
export function decrireCle(valeur: string): { emetteur: string; nom: string } {
  const m = /^otpauth:\/\/[^/?#]*\/([^?#]*)(?:\?([^#]*))?/i.exec(valeur.trim());
  if (!m) return { emetteur: '', nom: '' };
  const etiquette = decoder(m[1]!);
  const deux = etiquette.indexOf(':');
  const prefixe = deux >= 0 ? etiquette.slice(0, deux).trim() : '';
  const nom = (deux >= 0 ? etiquette.slice(deux + 1) : etiquette).trim();
  let emetteur = '';
  for (const paire of (m[2] ?? '').split('&')) {
    const egal = paire.indexOf('=');
    if (egal > 0 && decoder(paire.slice(0, egal)).toLowerCase() === 'issuer') {
      emetteur = decoder(paire.slice(egal + 1)).trim();
      break;
    }
  }
  return { emetteur: emetteur || prefixe, nom };
}
