// The one rule by which two server addresses are the same server.

const ADRESSE = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/i;
const PORT_PAR_DEFAUT: Record<string, string> = { http: '80', https: '443', ws: '80', wss: '443' };

/**
 * A server address in its compared form: scheme and host lower-cased, the scheme's default port
 * and one trailing "/" dropped; nothing else is touched. A text that is not an address only loses
 * its trailing "/".
 */
export function origine(adresse: string): string {
  const m = ADRESSE.exec(adresse);
  if (!m) return adresse.endsWith('/') ? adresse.slice(0, -1) : adresse;
  const schema = m[1]!.toLowerCase();
  let hote = m[2]!.toLowerCase();
  const port = /:(\d+)$/.exec(hote);
  if (port && port[1] === PORT_PAR_DEFAUT[schema]) hote = hote.slice(0, -port[0].length);
  const reste = m[3]!.endsWith('/') ? m[3]!.slice(0, -1) : m[3]!;
  return `${schema}://${hote}${reste}`;
}

/** Whether two addresses name the same server. An empty address is no server. */
export function memeOrigine(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  return origine(a) === origine(b);
}

// Label separators that the URL parser reads as "." (ideographic and full-width full stops).
const SEPARATEURS = /[.\u3002\uff0e\uff61]/;

/** The host (and port) of an address as written, lower-cased; null for a text that is no address. */
function hoteEcrit(adresse: string): string | null {
  const m = ADRESSE.exec(origine(adresse));
  return m ? m[2]! : null;
}

/** Host and port apart; an IPv6 literal keeps its brackets. */
function separerPort(hote: string): [string, string] {
  const m = /^(\[[^\]]*\]|[^:]*)(:\d*)?$/.exec(hote);
  return m ? [m[1]!, m[2] ?? ''] : [hote, ''];
}

/** The Unicode labels of a host as the URL parser maps them: compatibility forms and case folded. */
function labels(nom: string): string[] {
  return nom.normalize('NFKC').toLowerCase().split(SEPARATEURS);
}

/** A host name as the URL parser resolves it: each label with letters beyond ASCII in `xn--` form. */
function resoudre(nom: string): string {
  if (nom.startsWith('[')) return nom;
  return labels(nom)
    .map((l) => (/^[\x00-\x7f]*$/.test(l) ? l : `xn--${punycode(l)}`))
    .join('.');
}

/** The host (and port) that a request to this address reaches, in its ASCII form. */
export function hoteResolu(adresse: string): string {
  const ecrit = hoteEcrit(adresse);
  if (ecrit === null) return adresse;
  const [nom, port] = separerPort(ecrit);
  return resoudre(nom) + port;
}

/**
 * The host (and port) of an address, as shown to the user: the host that will be reached, with
 * the Unicode name beside it when the two differ, so that two names that look alike never pass
 * for one.
 */
export function hoteDe(adresse: string): string {
  const ecrit = hoteEcrit(adresse);
  if (ecrit === null) return adresse;
  const [nom, port] = separerPort(ecrit);
  const resolu = resoudre(nom) + port;
  const lisible = labels(nom).join('.') + port;
  return resolu === lisible ? resolu : `${resolu} (${lisible})`;
}

/** Whether the address is on this machine: localhost, 127.x.x.x or [::1]. */
export function estBoucleLocale(adresse: string): boolean {
  const hote = separerPort(hoteResolu(adresse))[0];
  return hote === 'localhost' || hote === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hote);
}

// Scripts a host label may be written in, by code-point ranges; the Japanese and Korean writings
// mix Han with their own scripts, nothing else mixes.
const ECRITURES: [string, number, number][] = [
  ['latin', 0x41, 0x5a],
  ['latin', 0x61, 0x7a],
  ['latin', 0xc0, 0x24f],
  ['latin', 0x1e00, 0x1eff],
  ['grec', 0x370, 0x3ff],
  ['grec', 0x1f00, 0x1fff],
  ['cyrillique', 0x400, 0x52f],
  ['cyrillique', 0x1c80, 0x1c8f],
  ['cyrillique', 0x2de0, 0x2dff],
  ['cyrillique', 0xa640, 0xa69f],
  ['armenien', 0x530, 0x58f],
  ['hebreu', 0x590, 0x5ff],
  ['arabe', 0x600, 0x6ff],
  ['arabe', 0x750, 0x77f],
  ['arabe', 0x8a0, 0x8ff],
  ['devanagari', 0x900, 0x97f],
  ['thai', 0xe00, 0xe7f],
  ['georgien', 0x10a0, 0x10ff],
  ['cherokee', 0x13a0, 0x13ff],
  ['hangul', 0x1100, 0x11ff],
  ['hangul', 0x3130, 0x318f],
  ['hangul', 0xac00, 0xd7af],
  ['kana', 0x3040, 0x30ff],
  ['han', 0x3400, 0x4dbf],
  ['han', 0x4e00, 0x9fff],
  ['han', 0x20000, 0x2a6df],
];
const ENSEMBLES_ADMIS = [
  ['han', 'kana'],
  ['han', 'hangul'],
];

function ecritureDe(p: number): string | null {
  if (p < 0x80 && !/[a-z]/i.test(String.fromCodePoint(p))) return null;
  for (const [nom, de, a] of ECRITURES) if (p >= de && p <= a) return nom;
  // A letter of a script not in the table counts as a script of its own block.
  return /\p{L}/u.test(String.fromCodePoint(p)) ? `bloc-${p >> 7}` : null;
}

function meleEcritures(label: string): boolean {
  const vues = new Set<string>();
  for (const c of label) {
    const e = ecritureDe(c.codePointAt(0)!);
    if (e) vues.add(e);
  }
  if (vues.size <= 1) return false;
  return !ENSEMBLES_ADMIS.some((ens) => [...vues].every((e) => ens.includes(e)));
}

/**
 * Why a server address is refused, in French, or null when it may be used: a name before "@" (the
 * host would not be what it looks like), a backslash (read as "/" by some parsers and not others),
 * or a host label that mixes scripts (a Cyrillic "о" in a Latin name).
 */
export function refusAdresse(adresse: string): string | null {
  if (adresse.includes('\\'))
    return 'Adresse refusée\u00a0: elle contient une barre oblique inverse (\\).';
  const m = ADRESSE.exec(adresse.trim());
  if (!m) return null;
  const autorite = m[2]!;
  if (autorite.includes('@'))
    return 'Adresse refusée\u00a0: elle contient un identifiant avant «\u00a0@\u00a0» — saisissez seulement le serveur.';
  const [nom] = separerPort(autorite);
  const melange = labels(nom).find(meleEcritures);
  if (melange)
    // the name as it would be reached beside it: two names that look alike read apart
    return `Adresse refusée\u00a0: le nom «\u00a0${melange}\u00a0» (xn--${punycode(melange)}) mêle plusieurs alphabets, comme le ferait une imitation.`;
  return null;
}

/** Throws the refusal of an address that may not be used. */
export function exigerAdresseValide(adresse: string): void {
  const refus = refusAdresse(adresse);
  if (refus) throw new Error(refus);
}

/** RFC 3492 encoding of one label (without its "xn--"). */
function punycode(label: string): string {
  const BASE = 36;
  const TMIN = 1;
  const TMAX = 26;
  const points = [...label].map((c) => c.codePointAt(0)!);
  const chiffre = (d: number) => String.fromCharCode(d < 26 ? 97 + d : 22 + d);
  const adapter = (d: number, nombre: number, premier: boolean) => {
    d = premier ? Math.floor(d / 700) : d >> 1;
    d += Math.floor(d / nombre);
    let k = 0;
    while (d > ((BASE - TMIN) * TMAX) >> 1) {
      d = Math.floor(d / (BASE - TMIN));
      k += BASE;
    }
    return k + Math.floor(((BASE - TMIN + 1) * d) / (d + 38));
  };
  let sortie = points
    .filter((p) => p < 0x80)
    .map((p) => String.fromCharCode(p))
    .join('');
  const b = sortie.length;
  let h = b;
  if (b > 0) sortie += '-';
  let n = 0x80;
  let delta = 0;
  let biais = 72;
  while (h < points.length) {
    const m = Math.min(...points.filter((p) => p >= n));
    delta += (m - n) * (h + 1);
    n = m;
    for (const p of points) {
      if (p < n) delta++;
      if (p !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = k <= biais ? TMIN : k >= biais + TMAX ? TMAX : k - biais;
        if (q < t) break;
        sortie += chiffre(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      sortie += chiffre(q);
      biais = adapter(delta, h + 1, h === b);
      delta = 0;
      h++;
    }
    delta++;
    n++;
  }
  return sortie;
}

/** Whether the address is https, the only scheme that keeps a password or token private. */
export function estChiffree(adresse: string): boolean {
  return /^https:\/\//i.test(adresse);
}
