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

/** The host (and port) of an address, as shown to the user. */
export function hoteDe(adresse: string): string {
  const m = ADRESSE.exec(origine(adresse));
  return m ? m[2]! : adresse;
}

/** Whether the address is on this machine: localhost, 127.x.x.x or [::1]. */
export function estBoucleLocale(adresse: string): boolean {
  const hote = hoteDe(adresse).replace(/:\d+$/, '');
  return hote === 'localhost' || hote === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hote);
}

/** Whether the address is https, the only scheme that keeps a password or token private. */
export function estChiffree(adresse: string): boolean {
  return /^https:\/\//i.test(adresse);
}
