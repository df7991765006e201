/*
 * Checks which callers the server accepts and what it withholds from the others: the console
 * cookie by the origin of the request, the console key, sign-in cost and throttling, sessions
 * after a password change, and framing of the app's page. One server with a small web folder is
 * shared, along with a console cookie obtained once at the start. Tests that exhaust the sign-in
 * allowance or change a password start a server of their own and stop it in a finally block,
 * because those effects would reach the tests that follow.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REFUS_ECOUTE, demarrerServeur, type ServeurDev } from '../serveur';
import {
  appel,
  connecter,
  demarrer,
  EMAIL_ADMIN,
  EMAIL_APPROBATEUR,
  MDP_APPROBATEUR,
} from './aide';

let s: ServeurDev;
let cookie: string;
beforeAll(async () => {
  // A folder with a bare index.html gives the server a web app to serve, which the framing test at
  // the end asks for.
  const web = mkdtempSync(join(tmpdir(), 'orve-web-'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>ORVE</title>');
  s = await demarrer({ dossierWeb: web });
  // Redirects are not followed: the cookie is set on this first answer, and following would leave
  // only the headers of the last one.
  const entree = await fetch(`${s.urlLocale}/console?cle=console-dev`, { redirect: 'manual' });
  // Keeps the name=value part alone; attributes such as Path belong to Set-Cookie and have no
  // place in a Cookie header.
  cookie = entree.headers.get('set-cookie')!.split(';')[0]!;
});
afterAll(() => s.arreter());

describe('the console cookie', () => {
  // A function, since the port is known only once beforeAll has run, while the table below is
  // built earlier, when the tests are declared. For the same reason the table holds the word
  // ORIGINE, replaced inside the test.
  const ici = () => new URL(s.urlLocale).host;
  test.each<[string, Record<string, string>, number]>([
    ['a page of the console itself', { Origin: 'ORIGINE', 'Sec-Fetch-Site': 'same-origin' }, 200],
    ['an address typed by the user', { 'Sec-Fetch-Site': 'none' }, 200],
    ['a client that is no browser', {}, 200],
    // Cookies are shared by every port of localhost: the port must be checked by the server.
    [
      'another port of this machine',
      { Origin: 'http://localhost:1', 'Sec-Fetch-Site': 'same-site' },
      401,
    ],
    ['another site', { Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site' }, 401],
    ['a same-site request without an origin', { 'Sec-Fetch-Site': 'same-site' }, 401],
    ['a sandboxed page', { Origin: 'null' }, 401],
  ])('%s', async (_cas, entetes, statut) => {
    const avec = Object.fromEntries(
      Object.entries(entetes).map(([k, v]) => [k, v === 'ORIGINE' ? `http://${ici()}` : v]),
    );
    // The same headers go to an address that acts and then to the console page, and both must
    // agree. Every row sends a valid cookie, so a 401 can come only from Origin or Sec-Fetch-Site.
    const r = await appel(s, '/dev/enrolement', {
      corps: { email: EMAIL_APPROBATEUR },
      entetes: { cookie, ...avec },
    });
    expect(r.statut).toBe(statut);
    const page = await fetch(`${s.urlLocale}/console`, { headers: { cookie, ...avec } });
    expect(page.status).toBe(statut);
  });

  test('the key in its header works from anywhere: a page elsewhere cannot set that header', async () => {
    // The same foreign origin that is refused with the cookie above passes here, because the key
    // itself is in the request.
    const r = await appel(s, '/dev/utilisateurs', {
      entetes: { 'X-Console-Cle': 'console-dev', Origin: 'http://localhost:1' },
    });
    expect(r.statut).toBe(200);
  });
});

test('refuses to listen beyond this machine with the default console key', async () => {
  await expect(demarrerServeur({ port: 0, hote: '0.0.0.0' })).rejects.toThrow(REFUS_ECOUTE);
  await expect(demarrerServeur({ port: 0, hote: '::' })).rejects.toThrow(REFUS_ECOUTE);
});

test('an unknown account costs the same scrypt work as a wrong password', async () => {
  // the module object itself, which the server's named imports read from
  const scrypt = jest.spyOn(
    jest.requireActual<typeof import('node:crypto')>('node:crypto'),
    'scryptSync',
  );
  // Returns the key length of each scrypt call made during one failed sign-in. The spy still runs
  // the real function; clearing it first keeps earlier calls out of the list.
  const essai = async (email: string) => {
    scrypt.mockClear();
    const r = await appel(s, '/api/connexion-mobile', { corps: { email, mdp: 'pas-le-bon' } });
    expect(r.corps.erreur).toBe('Email ou mot de passe incorrect');
    return scrypt.mock.calls.map((c) => (c[2] as number) ?? 0);
  };
  // Not measured: whatever a first sign-in to an unknown account might do once only stays out of
  // the comparison.
  await essai('personne@orve.example');
  const inconnu = await essai('personne-2@orve.example');
  const connu = await essai(EMAIL_ADMIN);
  expect(inconnu).toEqual(connu);
  // Without this, two empty lists would also be equal, and the test would pass with no hashing
  // seen at all.
  expect(connu).toHaveLength(1);
  scrypt.mockRestore();
});

test('sign-in failures are counted per address too: one address cannot try account after account', async () => {
  const t = await demarrer();
  try {
    const statuts: number[] = [];
    // Each account is tried once, so no limit per account comes into play. Attempts 0 to 19 get
    // 401 and the 21st, at index 20, gets 429.
    for (let i = 0; i < 21; i++)
      statuts.push(
        (
          await appel(t, '/api/connexion-mobile', {
            corps: { email: `x${i}@orve.example`, mdp: 'x' },
          })
        ).statut,
      );
    expect(statuts.slice(0, 20).every((x) => x === 401)).toBe(true);
    expect(statuts[20]).toBe(429);
    // Even the right password waits: the address is what is throttled.
    const r = await appel(t, '/api/connexion-mobile', {
      corps: { email: EMAIL_APPROBATEUR, mdp: MDP_APPROBATEUR },
    });
    expect(r.statut).toBe(429);
  } finally {
    await t.arreter();
  }
});

test('a password change ends the account’s other sessions, and only those', async () => {
  const t = await demarrer();
  try {
    // Two sessions of one account and one of another. The session that makes the change must
    // survive, its sister must be cut, and the other account's must be left alone.
    const ici = await connecter(t);
    const ailleurs = await connecter(t);
    const autreCompte = await connecter(t, EMAIL_ADMIN, 'orve-admin');
    const r = await appel(t, '/api/moi/mdp', {
      jeton: ici,
      corps: { ancien: MDP_APPROBATEUR, nouveau: 'un-nouveau-mot-de-passe' },
    });
    expect(r.statut).toBe(200);
    expect((await appel(t, '/api/moi', { jeton: ici })).statut).toBe(200);
    const coupe = await appel(t, '/api/moi', { jeton: ailleurs });
    expect([coupe.statut, coupe.corps.erreur]).toEqual([401, 'Session coupée — reconnectez-vous']);
    expect((await appel(t, '/api/moi', { jeton: autreCompte })).statut).toBe(200);
  } finally {
    await t.arreter();
  }
});

test('the app’s page may not be framed by another site', async () => {
  for (const chemin of ['/', '/connexion', '/index.html']) {
    const r = await fetch(`${s.urlLocale}${chemin}`);
    // A missing header becomes an empty string, so the failure shows as a plain mismatch.
    const csp = r.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    // Scripts may come only from the server itself; 'wasm-unsafe-eval' lets WebAssembly compile
    // without allowing eval for JavaScript.
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(r.headers.get('x-frame-options')).toBe('DENY');
  }
});
