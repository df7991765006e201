// What a scanned QR text means to the app: the one place where QR texts are recognised.
import { texte as champ } from '../core/lecture';
import { memeOrigine, refusAdresse } from '../core/origine';

export type ClasseQr =
  | { genre: 'laissez-passer'; jeton: string }
  | { genre: 'sesame'; jeton: string; publique: boolean }
  | { genre: 'acces'; p: string }
  | { genre: 'cle2fa'; valeur: string }
  | { genre: 'autre-serveur'; vise: string }
  | { genre: 'web'; url: string }
  | { genre: 'inconnu'; apercu: string };

export type GenreQr = ClasseQr['genre'];

export const GENRES_QR: readonly GenreQr[] = [
  'laissez-passer',
  'sesame',
  'acces',
  'cle2fa',
  'autre-serveur',
  'web',
  'inconnu',
];

const LONGUEUR_APERCU = 40;

/** A scanned value as text; the camera gives strings, but a link parameter may be anything. */
function enTexte(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  try {
    return String(v);
  } catch {
    return '';
  }
}

function vrai(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && v !== '0';
}

function decoder(morceau: string): string {
  const s = morceau.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(s);
  } catch {
    // a stray "%" is kept as written rather than losing the parameter
    return s;
  }
}

/** Form-encoded query parameters; the first occurrence of a name wins. */
function lireRequete(requete: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const paire of requete.split('&')) {
    if (!paire) continue;
    const egal = paire.indexOf('=');
    const nom = decoder(egal < 0 ? paire : paire.slice(0, egal));
    const valeur = egal < 0 ? '' : decoder(paire.slice(egal + 1));
    if (!params.has(nom)) params.set(nom, valeur);
  }
  return params;
}

/** A bare base32 key, as typed or printed: spaces, dashes and padding do not count. */
function ressembleAUneCle(texte: string): boolean {
  const net = texte.toUpperCase().replace(/[\s=-]+/g, '');
  return net.length >= 16 && /^[A-Z2-7]+$/.test(net);
}

function lireObjet(texte: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(texte);
    return v !== null && typeof v === 'object' && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const DEBUT_ADRESSE = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)(.*)$/i;

/**
 * What follows the server's base URL in a text that starts on this server (same origin, then the
 * base URL's own path if it has one); null for a text that does not.
 */
function surCeServeur(texte: string, base: string): string | null {
  const t = DEBUT_ADRESSE.exec(texte);
  const b = DEBUT_ADRESSE.exec(base);
  if (!t || !b || !memeOrigine(t[1], b[1])) return null;
  const chemin = b[2]!.endsWith('/') ? b[2]!.slice(0, -1) : b[2]!;
  return t[2]!.startsWith(chemin) ? t[2]!.slice(chemin.length) : null;
}

/** Sorts a scanned text into the class that says which screen, if any, takes it. */
export function reconnaitre(valeur: unknown, serveur: string): ClasseQr {
  const texte = enTexte(valeur).trim();
  const configure = enTexte(serveur);
  const base = configure.endsWith('/') ? configure.slice(0, -1) : configure;

  const suite = surCeServeur(texte, base);

  if (suite?.startsWith('/p/lp_')) {
    const chiffres = /^[0-9a-f]+/.exec(suite.slice('/p/lp_'.length));
    if (chiffres) return { genre: 'laissez-passer', jeton: 'lp_' + chiffres[0] };
  }

  if (suite?.startsWith('/sesame?') && suite.length > '/sesame?'.length) {
    const params = lireRequete(suite.slice('/sesame?'.length));
    const j = params.get('j');
    if (j) return { genre: 'sesame', jeton: j, publique: params.get('p') === '1' };
  }

  if (/^otpauth:\/\//i.test(texte)) return { genre: 'cle2fa', valeur: texte };
  if (ressembleAUneCle(texte)) return { genre: 'cle2fa', valeur: texte };

  if (texte.startsWith('{')) {
    const o = lireObjet(texte);
    if (o) {
      const u = champ(o.u);
      const t = champ(o.t);
      const p = champ(o.p);
      const j = champ(o.j);
      if (u && !memeOrigine(u, configure)) return { genre: 'autre-serveur', vise: u };
      if (t === 'acces' && p) return { genre: 'acces', p };
      if (t === 'sesame' && j) return { genre: 'sesame', jeton: j, publique: vrai(o.pub) };
    }
  }

  const adresse = /^(https?:\/\/[^/]+)/.exec(texte);
  if (adresse && suite === null && (texte.includes('/sesame') || texte.includes('/p/'))) {
    return { genre: 'autre-serveur', vise: adresse[1]! };
  }

  if (/^https?:\/\//i.test(texte)) return { genre: 'web', url: texte };

  return { genre: 'inconnu', apercu: texte.slice(0, LONGUEUR_APERCU) };
}

/** The French reason shown when no screen takes a QR; the configured server is named in it. */
export function direRefus(classe: ClasseQr, serveur: string): string {
  if (classe.genre === 'autre-serveur') {
    // A look-alike or disguised address is said to be one, not named as if it were a server.
    const refus = refusAdresse(classe.vise);
    if (refus) return refus;
    return `Ce QR vise ${classe.vise} — votre application est reliée à ${serveur}.`;
  }
  if (classe.genre === 'web') {
    return 'Ce QR contient une adresse web, pas un code ORVE ni une clé 2FA.';
  }
  const apercu = classe.genre === 'inconnu' ? classe.apercu : '';
  const suite = apercu ? ` (il commence par «\u00a0${apercu}\u00a0»)` : '';
  return `Ce QR n’est ni un code ORVE ni une clé 2FA${suite}.`;
}
