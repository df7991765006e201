/*
 * Starts development servers on a free port and drives them over real HTTP and WebSocket, so that
 * a test can play both the phone and the console. `appel` carries the HTTP calls; `dev` adds the
 * console key to it, and `connecter` gives the bearer token that `enroler` and `ecouter` need.
 * Nothing is kept between calls here: server, token and device key are passed in by the caller.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import WebSocket from 'ws';
import { EMAIL_APPROBATEUR } from '../demo';
import { demarrerServeur, type OptionsServeur, type ServeurDev } from '../serveur';

export { EMAIL_ADMIN, EMAIL_APPROBATEUR } from '../demo';
export const MDP_APPROBATEUR = 'orve-demo';
export const MDP_ADMIN = 'orve-admin';

/** A controllable clock: tests move time instead of waiting. */
export function horlogeFixe(depart = Date.now()) {
  let t = depart;
  // The test and the server hold the same function, so a move by `avancer` shows at the server's
  // next reading.
  const f = () => t;
  f.avancer = (ms: number) => {
    t += ms;
  };
  return f;
}

export function demarrer(options: OptionsServeur = {}): Promise<ServeurDev> {
  // Port 0 lets the system choose a free port; the options come after it, so a caller can still
  // fix one.
  return demarrerServeur({ port: 0, ...options });
}

export interface Reponse<T = any> {
  statut: number;
  corps: T;
  entetes: Headers;
}

export async function appel<T = any>(
  s: ServeurDev,
  chemin: string,
  o: { jeton?: string; corps?: unknown; methode?: string; entetes?: Record<string, string> } = {},
): Promise<Reponse<T>> {
  // Without a body the call is a GET, with one a POST, even for `{}`. The caller's headers are
  // spread last and win over the two set here.
  const r = await fetch(`${s.urlLocale}${chemin}`, {
    method: o.methode ?? (o.corps === undefined ? 'GET' : 'POST'),
    headers: {
      ...(o.corps !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(o.jeton ? { Authorization: `Bearer ${o.jeton}` } : {}),
      ...o.entetes,
    },
    ...(o.corps !== undefined ? { body: JSON.stringify(o.corps) } : {}),
    redirect: 'manual',
  });
  // The body can be read only once, so it is taken as text first and then tried as JSON.
  const texte = await r.text();
  let corps: any = texte;
  try {
    corps = JSON.parse(texte);
  } catch {
    /* not JSON: keep the text */
  }
  return { statut: r.status, corps, entetes: r.headers };
}

/** A call of the control API, which must succeed. */
export async function dev<T = any>(s: ServeurDev, chemin: string, corps?: unknown): Promise<T> {
  const r = await appel<T>(s, chemin, { corps, entetes: { 'X-Console-Cle': s.cleConsole } });
  if (r.statut !== 200) throw new Error(`${chemin} → ${r.statut} ${JSON.stringify(r.corps)}`);
  return r.corps;
}

export async function connecter(
  s: ServeurDev,
  email = EMAIL_APPROBATEUR,
  mdp = MDP_APPROBATEUR,
): Promise<string> {
  const r = await appel(s, '/api/connexion-mobile', { corps: { email, mdp } });
  if (r.statut !== 200) throw new Error(`connexion → ${r.statut} ${JSON.stringify(r.corps)}`);
  return r.corps.jeton;
}

/** A device key made with Node's own Ed25519, independent of the app's. */
export function nouvelleCle() {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  // The SPKI export puts a fixed header before the raw Ed25519 key, which is its last 32 bytes.
  const publique = Buffer.from(
    publicKey.export({ format: 'der', type: 'spki' }).subarray(-32),
  ).toString('base64');
  return {
    publique,
    // Ed25519 does its own hashing, hence `null` where a digest name would go.
    signer: (texte: string) =>
      sign(null, Buffer.from(texte, 'utf8'), privateKey).toString('base64'),
  };
}
export type Cle = ReturnType<typeof nouvelleCle>;

/** Enrols a new device through the console and the two enrolment calls, as the phone does. */
export async function enroler(
  s: ServeurDev,
  jeton: string,
  email = EMAIL_APPROBATEUR,
  cle: Cle = nouvelleCle(),
) {
  const e = await dev(s, '/dev/enrolement', { email });
  const depot = await appel(s, '/api/appareils/enroler', {
    jeton,
    corps: {
      jeton: e.jeton,
      cle_publique: cle.publique,
      nom: 'Téléphone de test',
      plateforme: 'android',
    },
  });
  if (depot.statut !== 200)
    throw new Error(`dépôt → ${depot.statut} ${JSON.stringify(depot.corps)}`);
  // The signature proves possession of the key deposited just before; it covers the enrolment
  // token and the code, not the session token.
  const r = await appel(s, '/api/appareils/confirmer', {
    jeton,
    corps: {
      jeton: e.jeton,
      code: e.code,
      signature: cle.signer(`enrolement|${e.jeton}|${e.code}`),
    },
  });
  if (r.statut !== 200) throw new Error(`confirmation → ${r.statut} ${JSON.stringify(r.corps)}`);
  return { appareilId: r.corps.appareil_id as number, cle };
}

export const iso = (t = Date.now()) => new Date(t).toISOString();

/** Opens the live channel and collects what it receives. */
export function ecouter(
  s: ServeurDev,
  jeton: string,
): Promise<{
  ws: WebSocket;
  recus: any[];
  attendre: (f: (e: any) => boolean, ms?: number) => Promise<any>;
}> {
  return new Promise((ok, ko) => {
    // Only the leading `http` is replaced, so `https` becomes `wss`.
    const ws = new WebSocket(
      `${s.urlLocale.replace(/^http/, 'ws')}/ws?jeton=${encodeURIComponent(jeton)}`,
    );
    const recus: any[] = [];
    const attentes: { f: (e: any) => boolean; ok: (e: any) => void }[] = [];
    ws.on('message', (m) => {
      const e = JSON.parse(String(m));
      recus.push(e);
      // Walks a copy, because removing a waiter from the list being walked would skip the next
      // one.
      for (const a of [...attentes])
        if (a.f(e)) {
          attentes.splice(attentes.indexOf(a), 1);
          a.ok(e);
        }
    });
    ws.once('open', () =>
      ok({
        ws,
        recus,
        attendre: (f, ms = 2000) =>
          new Promise((ok2, ko2) => {
            // Events already received count too, so one that came before the call is not missed;
            // an old event may therefore satisfy a new wait.
            const deja = recus.find(f);
            if (deja) return ok2(deja);
            const t = setTimeout(
              () =>
                ko2(
                  new Error(
                    `aucun évènement attendu en ${ms} ms ; reçus : ${JSON.stringify(recus)}`,
                  ),
                ),
              ms,
            );
            attentes.push({ f, ok: (e) => (clearTimeout(t), ok2(e)) });
          }),
      }),
    );
    ws.once('unexpected-response', (_req, res) =>
      ko(Object.assign(new Error(`refus ${res.statusCode}`), { statusCode: res.statusCode })),
    );
    ws.once('error', ko);
  });
}
