// What every journey's browser sends, kept so that its end can check that no secret left the
// phone: the device seed nowhere, the session token only in the Authorization header of its own
// server and in the live channel's address, neither readable in the browser's storage.
import { createPrivateKey, createPublicKey } from 'node:crypto';

import type { BrowserContext, Page, Request, Response } from 'playwright-core';

export type Envoi = {
  /** "http" for a request, "ws" for a live-channel address, "trame" for a frame the page sent. */
  genre: 'http' | 'ws' | 'trame';
  url: string;
  entetes: Record<string, string>;
  corps: string;
};

export type Suivi = {
  envois: Envoi[];
  /** Envois already checked by an earlier end of journey. */
  vus: number;
  /** Captures still being read (headers, sign-in answers, key snapshots). */
  enCours: Promise<unknown>[];
};

/** Session tokens learnt from sign-in answers, with the origin that issued each; for the whole file. */
const jetons = new Map<string, string>();
/** Public keys the server held at some point of the journey, per origin. */
const clesVues = new Map<string, Set<string>>();
const suivis = new WeakMap<BrowserContext, Suivi>();

const CONNEXIONS = ['/api/connexion-mobile', '/api/sesame/echanger'];

type Appareil = { cle_publique: string };

async function relever(origine: string, cleConsole: string): Promise<void> {
  try {
    const r = await fetch(`${origine}/dev/appareils`, { headers: { 'X-Console-Cle': cleConsole } });
    if (!r.ok) return;
    const vues = clesVues.get(origine) ?? new Set<string>();
    for (const a of (await r.json()) as Appareil[]) vues.add(a.cle_publique);
    clesVues.set(origine, vues);
  } catch {
    // the server is gone: what was seen before stands
  }
}

// Runs of 32 bytes in the encodings a key could take: padded base64, base64url, hex.
const B64 = /(?<![A-Za-z0-9+/])[A-Za-z0-9+/]{43}=/g;
const B64URL = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{43}(?![A-Za-z0-9_=-])/g;
const HEX = /(?<![0-9a-fA-F])[0-9a-fA-F]{64}(?![0-9a-fA-F])/g;

/** Every 32-byte value written in the text; `strict` for the padded-base64 ones. */
function valeurs32(texte: string): { octets: Buffer; texte: string; strict: boolean }[] {
  const vues: { octets: Buffer; texte: string; strict: boolean }[] = [];
  for (const m of texte.matchAll(B64))
    vues.push({ octets: Buffer.from(m[0], 'base64'), texte: m[0], strict: true });
  for (const m of texte.matchAll(B64URL))
    vues.push({ octets: Buffer.from(m[0], 'base64url'), texte: m[0], strict: false });
  for (const m of texte.matchAll(HEX))
    vues.push({ octets: Buffer.from(m[0], 'hex'), texte: m[0], strict: false });
  return vues.filter((v) => v.octets.length === 32);
}

// PKCS#8 header of a raw Ed25519 seed.
const PKCS8_ED25519 = Buffer.from('302e020100300506032b657004220420', 'hex');

/** The base64 public key that 32 bytes give when taken as an Ed25519 seed. */
export function publiqueDeGraine(graine: Buffer): string {
  const cle = createPrivateKey({
    key: Buffer.concat([PKCS8_ED25519, graine]),
    format: 'der',
    type: 'pkcs8',
  });
  const spki = createPublicKey(cle).export({ format: 'der', type: 'spki' });
  return spki.subarray(spki.length - 32).toString('base64');
}

const decoder = (u: string) => {
  try {
    return decodeURIComponent(u);
  } catch {
    return u;
  }
};

/** Starts recording what the browser of `contexte` sends. */
export function suivreSecrets(contexte: BrowserContext, cleConsole: string): Suivi {
  const suivi: Suivi = { envois: [], vus: 0, enCours: [] };
  const parRequete = new WeakMap<Request, Envoi>();
  suivis.set(contexte, suivi);

  contexte.on('request', (r: Request) => {
    const url = r.url();
    if (!/^https?:/.test(url)) return;
    const corps = r.postDataBuffer()?.toString('latin1') ?? '';
    const envoi: Envoi = { genre: 'http', url, entetes: r.headers(), corps };
    suivi.envois.push(envoi);
    parRequete.set(r, envoi);
  });
  contexte.on('requestfinished', (r: Request) => {
    const url = new URL(r.url());
    // Chromium adds some headers (cookies) after the page's call: the full set is known once
    // the request is done. A request still in flight is checked with what the page set.
    const envoi = parRequete.get(r);
    if (envoi)
      suivi.enCours.push(
        r.allHeaders().then(
          (h) => (envoi.entetes = h),
          () => {},
        ),
      );
    // A public key is held by the server once the call that carries it is handled; a reset may
    // drop it later, so it is noted now.
    if (url.pathname.startsWith('/api/') && valeurs32(r.postData() ?? '').length > 0)
      suivi.enCours.push(relever(url.origin, cleConsole));
  });
  contexte.on('response', (rep: Response) => {
    const url = new URL(rep.url());
    if (rep.status() !== 200 || !CONNEXIONS.includes(url.pathname)) return;
    suivi.enCours.push(
      rep.json().then(
        (v: { jeton?: unknown }) => {
          if (typeof v?.jeton === 'string' && v.jeton) jetons.set(v.jeton, url.origin);
        },
        () => {},
      ),
    );
  });
  const surPage = (p: Page) =>
    p.on('websocket', (ws) => {
      suivi.envois.push({ genre: 'ws', url: ws.url(), entetes: {}, corps: '' });
      ws.on('framesent', (f) =>
        suivi.envois.push({
          genre: 'trame',
          url: ws.url(),
          entetes: {},
          corps: typeof f.payload === 'string' ? f.payload : f.payload.toString('latin1'),
        }),
      );
    });
  contexte.pages().forEach(surPage);
  contexte.on('page', surPage);
  return suivi;
}

export const suiviDe = (contexte: BrowserContext): Suivi | undefined => suivis.get(contexte);

/**
 * The leaks in what was sent since the last check and in the storage texts: a device seed (32
 * bytes whose public key is one the server holds or one the page sent), a 44-character base64
 * value that is no public key of the server, a session token outside its two allowed places.
 */
export async function verifierSecrets(
  suivi: Suivi | undefined,
  stockage: string[] | null,
  cleConsole: string,
): Promise<string[]> {
  const fuites: string[] = [];
  if (!suivi) return fuites;
  // Nothing captured may hold the end of a journey: what has not come in 2 s is left out.
  await Promise.race([
    Promise.all(suivi.enCours.splice(0)),
    new Promise((ok) => setTimeout(ok, 2000).unref()),
  ]);
  const envois = suivi.envois.slice(suivi.vus);
  suivi.vus = suivi.envois.length;

  // Token: nowhere but "Authorization: Bearer …" to its own server and the /ws address of it.
  for (const e of envois) {
    const origine = URL.canParse(e.url) ? new URL(e.url).origin : '';
    for (const [jeton, emetteur] of jetons) {
      const encode = encodeURIComponent(jeton);
      let url = e.url;
      if (e.genre === 'ws') {
        const u = new URL(e.url);
        const attendue = emetteur.replace(/^http/, 'ws');
        if (u.searchParams.get('jeton') === jeton) {
          if (u.origin !== attendue || u.pathname !== '/ws')
            fuites.push(`jeton de session envoyé au canal ${e.url}`);
          u.searchParams.delete('jeton');
          url = u.toString();
        }
      }
      if (url.includes(jeton) || url.includes(encode))
        fuites.push(`jeton de session dans l’adresse ${e.url}`);
      if (e.corps.includes(jeton)) fuites.push(`jeton de session dans le corps de ${e.url}`);
      for (const [nom, valeur] of Object.entries(e.entetes)) {
        if (!valeur.includes(jeton)) continue;
        if (nom.toLowerCase() !== 'authorization' || valeur !== `Bearer ${jeton}`)
          fuites.push(`jeton de session dans l’en-tête ${nom} de ${e.url}`);
        else if (origine !== emetteur)
          fuites.push(`jeton de session envoyé à ${origine}, qui ne l’a pas émis`);
      }
    }
  }

  for (const jeton of jetons.keys())
    if ((stockage ?? []).some((t) => t.includes(jeton)))
      fuites.push('jeton de session lisible dans le stockage du navigateur');

  // Seeds and unknown keys. Only a few calls carry 32-byte values: keys are looked at only then.
  const textes = (e: Envoi) => [decoder(e.url), e.corps, ...Object.values(e.entetes)];
  const candidats = envois.flatMap((e) =>
    textes(e)
      .flatMap(valeurs32)
      .map((v) => ({ ...v, e })),
  );
  const enStock = (stockage ?? []).flatMap(valeurs32);
  if (candidats.length === 0 && enStock.length === 0) return [...new Set(fuites)];

  const origines = new Set(
    suivi.envois
      .filter((e) => e.genre === 'http' && new URL(e.url).pathname.startsWith('/api/'))
      .map((e) => new URL(e.url).origin),
  );
  await Promise.all([...origines].map((o) => relever(o, cleConsole)));
  const tenues = new Set([...origines].flatMap((o) => [...(clesVues.get(o) ?? [])]));
  const envoyees = new Set(candidats.map((c) => c.octets.toString('base64')));

  const graine = (octets: Buffer) => {
    const p = publiqueDeGraine(octets);
    return tenues.has(p) || envoyees.has(p);
  };
  for (const c of candidats) {
    if (graine(c.octets)) fuites.push(`graine de l’appareil envoyée (${c.e.genre} ${c.e.url})`);
    else if (c.strict && !tenues.has(c.texte))
      fuites.push(
        `valeur de 32 octets en base64 qui n’est pas une clé publique du serveur envoyée à ${c.e.url} : ${c.texte}`,
      );
  }
  for (const c of enStock)
    if (graine(c.octets))
      fuites.push('graine de l’appareil lisible dans le stockage du navigateur');
  return [...new Set(fuites)];
}
