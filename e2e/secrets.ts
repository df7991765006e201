// What every journey's browser sends, kept so that its end can check that no secret left the
// phone: the device seed nowhere, the session token only in the Authorization header of its own
// server and in the live channel's address, neither readable in the browser's storage.
import { createPrivateKey, createPublicKey } from 'node:crypto';

import type { BrowserContext, Page, Request, Response } from 'playwright-core';

export type Envoi = {
  /**
   * "http" for a request, "ws" for a live-channel address and its handshake's headers, "trame"
   * for a frame the page sent.
   */
  genre: 'http' | 'ws' | 'trame';
  url: string;
  entetes: Record<string, string>;
  corps: string;
  /** The bytes sent, when they are not text (a binary frame or body). */
  octets?: Buffer;
};

export type Suivi = {
  envois: Envoi[];
  /** Envois already checked by an earlier end of journey. */
  vus: number;
  /** Captures still being read (headers, sign-in answers, key snapshots). */
  enCours: Promise<unknown>[];
  /** Addresses of the requests still in flight. */
  enVol(): string[];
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

// Runs of at least 32 bytes in the encodings a key could take: base64 (padded or not), base64url,
// hex. A seed may sit inside a longer run (seed ‖ public key): every 32-byte window is a candidate.
const B64 = /(?<![A-Za-z0-9+/])[A-Za-z0-9+/]{43,}={0,2}/g;
const B64URL = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{43,}/g;
const HEX = /(?<![0-9a-fA-F])[0-9a-fA-F]{64,}(?![0-9a-fA-F])/g;
// Longer runs are code or data, not keys: only their head is looked at.
const FENETRES_MAX = 1024;

type Valeur = { octets: Buffer; texte: string; strict: boolean };

/** Every 32-byte window of `octets`. */
function fenetres(octets: Buffer, texte: string): Valeur[] {
  const vues: Valeur[] = [];
  const fin = Math.min(octets.length, FENETRES_MAX) - 32;
  for (let i = 0; i <= fin; i++)
    vues.push({ octets: octets.subarray(i, i + 32), texte, strict: false });
  return vues;
}

/**
 * Every 32-byte value written in the text; `strict` for a whole padded-base64 run of exactly 32
 * bytes (what a key looks like on this server's wire).
 */
function valeurs32(texte: string): Valeur[] {
  const vues: Valeur[] = [];
  for (const m of texte.matchAll(B64)) {
    const octets = Buffer.from(m[0], 'base64');
    if (m[0].length === 44 && m[0].endsWith('=') && octets.length === 32)
      vues.push({ octets, texte: m[0], strict: true });
    else vues.push(...fenetres(octets, m[0]));
  }
  // A run without "-" or "_" was read above already.
  for (const m of texte.matchAll(B64URL))
    if (/[_-]/.test(m[0])) vues.push(...fenetres(Buffer.from(m[0], 'base64url'), m[0]));
  for (const m of texte.matchAll(HEX)) vues.push(...fenetres(Buffer.from(m[0], 'hex'), m[0]));
  return vues;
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

/** A body as the server would read it: itself, and its fields when it is form-encoded. */
function lectures(corps: string): string[] {
  if (!/^[^=&\s]+=[^&]*(&[^=&\s]+=[^&]*)*$/.test(corps)) return [corps];
  return [corps, ...[...new URLSearchParams(corps)].flatMap(([k, v]) => [k, v])];
}

/** Removes the token from a live-channel address: the one place it may travel. */
function sansJetonDuCanal(url: string, jeton: string): string {
  if (!/^wss?:/.test(url) || !URL.canParse(url)) return url;
  const u = new URL(url);
  if (u.searchParams.get('jeton') !== jeton) return url;
  u.searchParams.delete('jeton');
  return u.toString();
}

/** Starts recording what the browser of `contexte` sends. */
export function suivreSecrets(contexte: BrowserContext, cleConsole: string): Suivi {
  const enVol = new Map<Request, () => void>();
  const suivi: Suivi = {
    envois: [],
    vus: 0,
    enCours: [],
    enVol: () => [...enVol.keys()].map((r) => r.url()),
  };
  suivis.set(contexte, suivi);

  contexte.on('request', (r: Request) => {
    const url = r.url();
    if (!/^https?:/.test(url)) return;
    const brut = r.postDataBuffer();
    const corps = brut?.toString('latin1') ?? '';
    const texte = brut ? !brut.some((o) => o < 9 || (o > 13 && o < 32)) : true;
    const envoi: Envoi = {
      genre: 'http',
      url,
      entetes: r.headers(),
      corps,
      ...(texte ? {} : { octets: brut! }),
    };
    suivi.envois.push(envoi);
    // A redirect ends the hop before it (which gets no end of its own).
    const avant = r.redirectedFrom();
    if (avant) finie(avant);
    // Its headers on the wire are known once it is answered: until then it is a capture pending.
    suivi.enCours.push(
      new Promise<void>((ok) => {
        enVol.set(r, ok);
      }),
    );
  });
  function finie(r: Request) {
    enVol.get(r)?.();
    enVol.delete(r);
  }
  contexte.on('requestfailed', finie);
  // Answered, its headers are all known (a body the page never reads may never "finish").
  contexte.on('response', (rep: Response) => finie(rep.request()));
  // A closed browser ends what it had in flight.
  contexte.on('close', () => [...enVol.values()].forEach((ok) => ok()));
  contexte.on('requestfinished', (r: Request) => {
    const url = new URL(r.url());
    finie(r);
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
  const surPage = (p: Page) => {
    p.on('websocket', (ws) => {
      suivi.envois.push({ genre: 'ws', url: ws.url(), entetes: {}, corps: '' });
      ws.on('framesent', (f) =>
        suivi.envois.push({
          genre: 'trame',
          url: ws.url(),
          entetes: {},
          corps: typeof f.payload === 'string' ? f.payload : f.payload.toString('latin1'),
          ...(typeof f.payload === 'string' ? {} : { octets: f.payload }),
        }),
      );
    });
    suivi.enCours.push(
      contexte
        .newCDPSession(p)
        .then(async (cdp) => {
          const adresses = new Map<string, string>();
          cdp.on('Network.webSocketCreated', (e) => adresses.set(e.requestId, e.url));
          // Chromium adds headers (cookies) after the page's call: the ones on the wire are
          // noted as a send of their own, whichever of the two events comes first.
          const requetes = new Map<string, string>();
          const attente = new Map<string, Record<string, string>>();
          const filaire = (url: string, h: Record<string, string>) => {
            if (/^https?:/.test(url))
              suivi.envois.push({ genre: 'http', url, entetes: h, corps: '' });
          };
          cdp.on('Network.requestWillBeSent', (e) => {
            requetes.set(e.requestId, e.request.url);
            const h = attente.get(e.requestId);
            if (h) filaire(e.request.url, h);
            attente.delete(e.requestId);
          });
          cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
            const h = Object.fromEntries(
              Object.entries(e.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
            );
            const url = requetes.get(e.requestId);
            if (url) filaire(url, h);
            else attente.set(e.requestId, h);
          });
          cdp.on('Network.webSocketWillSendHandshakeRequest', (e) => {
            // The handshake's headers (protocols, cookies): a send of their own.
            const entetes = Object.fromEntries(
              Object.entries(e.request.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
            );
            suivi.envois.push({
              genre: 'ws',
              url: adresses.get(e.requestId) ?? '',
              entetes,
              corps: '',
            });
          });
          await cdp.send('Network.enable');
        })
        .catch(() => {}),
    );
  };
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
  // Every capture still being read is waited for (each may add more); one that never ends is a
  // fault of the check, said as such, not a pass.
  const fin = Date.now() + 30_000;
  while (suivi.enCours.length > 0) {
    let minuterie: NodeJS.Timeout | undefined;
    const borne = new Promise<'borne'>((ok) => {
      minuterie = setTimeout(() => ok('borne'), Math.max(0, fin - Date.now()));
    });
    const r = await Promise.race([Promise.all(suivi.enCours.splice(0)), borne]);
    clearTimeout(minuterie);
    if (r === 'borne')
      throw new Error(
        `vérification des secrets : une capture ne s’achève pas (${suivi.enVol().join(', ')})`,
      );
  }
  const envois = suivi.envois.slice(suivi.vus);
  suivi.vus = suivi.envois.length;

  // Token: nowhere but "Authorization: Bearer …" to its own server and the /ws address of it.
  for (const e of envois) {
    const origine = URL.canParse(e.url) ? new URL(e.url).origin : '';
    for (const [jeton, emetteur] of jetons) {
      const encode = encodeURIComponent(jeton);
      let url = e.url;
      if (e.genre === 'ws' && URL.canParse(e.url)) {
        const u = new URL(e.url);
        const attendue = emetteur.replace(/^http/, 'ws');
        if (
          u.searchParams.get('jeton') === jeton &&
          (u.origin !== attendue || u.pathname !== '/ws')
        )
          fuites.push(`jeton de session envoyé au canal ${e.url}`);
      }
      // A frame and a handshake go to the channel's own address: that is not where they leak.
      if (e.genre !== 'http') url = sansJetonDuCanal(url, jeton);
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
  const textes = (e: Envoi) => [decoder(e.url), ...lectures(e.corps), ...Object.values(e.entetes)];
  const candidats = envois.flatMap((e) =>
    [...textes(e).flatMap(valeurs32), ...(e.octets ? fenetres(e.octets, '(octets)') : [])].map(
      (v) => ({ ...v, e }),
    ),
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
