/*
 * Tests the faults the development server can be told to produce, so that the app can be tried
 * against broken answers, dropped connections and delays. A test posts rules to the control API
 * under /dev, then sends ordinary requests or opens a live socket and looks at what comes back.
 * Matching of rules is also tested directly, without the network. Rules, request counts and open
 * sockets belong to the one shared server, so before each test the rules are emptied, the data is
 * reset and a new token is taken, in that order.
 */
import WebSocket from 'ws';
import { HTML_500, JSON_CASSE, lireRegle, regleTouche } from '../pannes';
import type { ServeurDev } from '../serveur';
import { appel, connecter, demarrer, dev, ecouter, EMAIL_ADMIN, MDP_ADMIN } from './aide';

let s: ServeurDev;
let jeton: string;
beforeAll(async () => {
  s = await demarrer();
});
afterAll(() => s.arreter());
beforeEach(async () => {
  // Comes first, and directly on the object: a reset leaves the rules in place, and a rule left on
  // "/" or "/api" would also hit the sign-in just below.
  s.pannes.vider();
  await dev(s, '/dev/reinitialiser', {});
  jeton = await connecter(s);
});

/**
 * Calls the control API with the console key and returns the full answer, so that refusals can be
 * checked too.
 */
const controle = (chemin: string, methode: string, corps?: unknown) =>
  appel(s, chemin, { methode, corps, entetes: { 'X-Console-Cle': s.cleConsole } });
/**
 * Each call replaces the whole list, so rules meant to act together must be passed in one call.
 * The status check stops a test whose rules were refused, which would otherwise run with no fault
 * at all.
 */
const poser = async (...regles: unknown[]) => {
  const r = await controle('/dev/pannes', 'POST', { regles });
  expect(r.statut).toBe(200);
  return r.corps;
};
/**
 * Returns the body as text, since a faulted answer may be HTML, cut JSON or nothing. Headers given
 * by the caller come after the token and can replace it.
 */
const brut = async (chemin: string, init: RequestInit = {}) => {
  const r = await fetch(`${s.urlLocale}${chemin}`, {
    ...init,
    headers: { Authorization: `Bearer ${jeton}`, ...init.headers },
  });
  return { statut: r.status, type: r.headers.get('content-type'), texte: await r.text() };
};

describe('what a faulted address answers', () => {
  // Each mode has a default status and message, which the rule can override: "vide" answers 200
  // unless statut says 502, and "403" carries the text given in erreur. The content type is
  // checked too, as "json-casse" and "vide" still announce JSON.
  test.each([
    [{ mode: 'html500' }, 500, 'text/html; charset=utf-8', HTML_500],
    [
      { mode: '401' },
      401,
      'application/json; charset=utf-8',
      '{"erreur":"Session expirée — reconnectez-vous"}',
    ],
    [
      { mode: '403', erreur: 'Appareil non autorisé' },
      403,
      'application/json; charset=utf-8',
      '{"erreur":"Appareil non autorisé"}',
    ],
    [{ mode: '404' }, 404, 'application/json; charset=utf-8', '{"erreur":"Introuvable"}'],
    [{ mode: '429' }, 429, 'application/json; charset=utf-8', '{"erreur":"Trop de requêtes"}'],
    [{ mode: 'json-casse' }, 200, 'application/json; charset=utf-8', JSON_CASSE],
    [{ mode: 'vide' }, 200, 'application/json; charset=utf-8', ''],
    [{ mode: 'vide', statut: 502 }, 502, 'application/json; charset=utf-8', ''],
  ])('%j', async (regle, statut, type, texte) => {
    await poser({ chemin: '/api/demandes', ...regle });
    expect(await brut('/api/demandes')).toEqual({ statut, type, texte });
  });

  test('a busy answer carries its Retry-After', async () => {
    await poser({ chemin: '/api/demandes', mode: '429', reessai_s: 7 });
    const r = await fetch(`${s.urlLocale}/api/demandes`, {
      headers: { Authorization: `Bearer ${jeton}` },
    });
    expect([r.status, r.headers.get('retry-after')]).toEqual([429, '7']);
  });

  test('broken JSON really is broken', () => {
    expect(() => JSON.parse(JSON_CASSE)).toThrow();
  });

  test('a fault on an API address keeps CORS, so a browser on another origin reads it', async () => {
    await poser({ chemin: '/api/moi', mode: '403' });
    // No token is sent, so without the fault this would be a 401; the 403 shows that the fault
    // answers before authentication. Without the CORS header a browser would hide the status from
    // the page and report only a network error.
    const r = await fetch(`${s.urlLocale}/api/moi`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    expect([r.status, r.headers.get('access-control-allow-origin')]).toEqual([
      403,
      'http://localhost:8081',
    ]);
  });

  test('a dropped connection gives the client no answer at all', async () => {
    await poser({ chemin: '/api/moi', mode: 'coupure' });
    // There is no status to check: the connection closes before any answer, so fetch itself
    // rejects.
    await expect(fetch(`${s.urlLocale}/api/moi`)).rejects.toThrow();
    // The server itself is unharmed.
    s.pannes.vider();
    expect((await appel(s, '/api/moi', { jeton })).statut).toBe(200);
  });

  test('a slow answer comes after the wait, and is the real one', async () => {
    await poser({ chemin: '/api/moi', mode: 'lent', delai_ms: 400 });
    const debut = Date.now();
    const r = await appel(s, '/api/moi', { jeton });
    // Ten milliseconds under the delay asked for, to allow for timer and clock rounding.
    expect(Date.now() - debut).toBeGreaterThanOrEqual(390);
    expect([r.statut, r.corps.email]).toEqual([200, 'claire.fontaine@orve.example']);
  });

  const COMPTE = { uri: 'otpauth://totp/Forge:claire?secret=JBSWY3DPEHPK3PXP&issuer=Forge' };
  // Counts the account's codes with a GET; the rules below name POST, so this count is not hit by
  // them.
  const nombreDeCodes = async () => (await appel(s, '/api/totp', { jeton })).corps.length;

  test('"apres": the change is made though its answer is lost or late', async () => {
    const avant = await nombreDeCodes();
    // With apres, the request is carried out first and the fault applies to its answer. The client
    // sees a failure, yet the count has gone up by one: the situation an app meets when it retries
    // a change that was already made.
    await poser({ chemin: '/api/totp', methode: 'POST', mode: 'coupure', apres: true });
    await expect(
      brut('/api/totp', { method: 'POST', body: JSON.stringify(COMPTE) }),
    ).rejects.toThrow();
    expect(await nombreDeCodes()).toBe(avant + 1);

    await poser({ chemin: '/api/totp', methode: 'POST', mode: 'lent', delai_ms: 300, apres: true });
    const debut = Date.now();
    // The second account has another secret, which keeps the two additions distinct and makes the
    // expected total two more than at the start.
    const r = await brut('/api/totp', {
      method: 'POST',
      body: JSON.stringify({
        ...COMPTE,
        uri: COMPTE.uri.replace('JBSWY3DPEHPK3PXP', 'KRSXG5CTMVRXEZLU'),
      }),
    });
    expect(r.statut).toBe(200);
    expect(Date.now() - debut).toBeGreaterThanOrEqual(290);
    expect(await nombreDeCodes()).toBe(avant + 2);
  });
});

describe('which requests a rule hits', () => {
  const touche = (chemin: string, methode: string | undefined, requete: string, m = 'GET') =>
    regleTouche(
      lireRegle({ chemin, mode: 'vide', ...(methode ? { methode } : {}) }),
      m,
      new URL(requete, 'http://x'),
    );
  // A path matches whole segments from the start, so /api/demandes covers /api/demandes/101 but
  // not /api/demandesx, and a final $ asks for the exact path. A query in the rule must be present
  // in the request, where further parameters are allowed. Both {id} and * stand for a segment. The
  // method may be in small letters, a GET rule also covers HEAD, and encoded characters are
  // decoded before comparing.
  test.each([
    ['/api/demandes', undefined, '/api/demandes', 'GET', true],
    ['/api/demandes', undefined, '/api/demandes/101', 'GET', true],
    ['/api/demandes', undefined, '/api/demandes?vue=archives', 'GET', true],
    ['/api/demandes', undefined, '/api/demandesx', 'GET', false],
    ['/api/demandes$', undefined, '/api/demandes/101', 'GET', false],
    ['/api/demandes$', undefined, '/api/demandes', 'GET', true],
    ['/api/demandes?vue=archives', undefined, '/api/demandes', 'GET', false],
    ['/api/demandes?vue=archives', undefined, '/api/demandes?vue=archives&x=1', 'GET', true],
    [
      '/api/demandes/{id}/decision-signee',
      'post',
      '/api/demandes/101/decision-signee',
      'POST',
      true,
    ],
    ['/api/demandes/*/decision-signee', 'POST', '/api/demandes/101/messages', 'POST', false],
    [
      '/api/demandes/{id}/decision-signee',
      'POST',
      '/api/demandes/101/decision-signee',
      'GET',
      false,
    ],
    ['/api/voile/docs/Note interne', undefined, '/api/voile/docs/Note%20interne', 'GET', true],
    ['/api/moi', 'GET', '/api/moi', 'HEAD', true],
    ['/', undefined, '/a-valider', 'GET', true],
  ])('%s (%s) on %s %s: %s', (chemin, methode, requete, m, attendu) => {
    expect(touche(chemin, methode, requete, m)).toBe(attendu);
  });

  test('"fois": the fault hits n requests, then the address answers again; the list shows the count', async () => {
    await poser(
      { chemin: '/api/moi', mode: 'html500', fois: 2 },
      { chemin: '/api/sante', mode: 'vide' },
    );
    expect((await brut('/api/moi')).statut).toBe(500);
    // touchees counts the hits so far, and fois appears only on a rule that has a limit.
    expect((await controle('/dev/pannes', 'GET')).corps).toEqual([
      { chemin: '/api/moi', mode: 'html500', fois: 2, touchees: 1 },
      { chemin: '/api/sante', mode: 'vide', touchees: 0 },
    ]);
    expect((await brut('/api/moi')).statut).toBe(500);
    expect((await brut('/api/moi')).statut).toBe(200);
    // After its second hit the rule has left the list, so the third request got the real answer.
    expect((await controle('/dev/pannes', 'GET')).corps).toEqual([
      { chemin: '/api/sante', mode: 'vide', touchees: 0 },
    ]);
  });

  test('the first matching rule wins; a new list replaces the old; DELETE removes all', async () => {
    // /api/moi fits both rules and takes the 403 of the first. /api/mes-circuits fits only the
    // wider one, so it gets 500. In the other order the wider rule would hide the narrow one.
    await poser({ chemin: '/api/moi', mode: '403' }, { chemin: '/api', mode: 'html500' });
    expect((await brut('/api/moi')).statut).toBe(403);
    expect((await brut('/api/mes-circuits')).statut).toBe(500);
    await poser({ chemin: '/api/mes-circuits', mode: '401' });
    // No DELETE came before this: posting the rule for another address was enough to remove both
    // earlier ones.
    expect((await brut('/api/moi')).statut).toBe(200);
    expect((await controle('/dev/pannes', 'DELETE')).statut).toBe(200);
    expect((await brut('/api/mes-circuits')).statut).toBe(200);
  });

  test('the control API is never faulted, and faults survive a reset and a restart', async () => {
    await poser({ chemin: '/', mode: 'html500' });
    // A rule on "/" covers every path, so unless the control API were exempt, nobody could remove
    // the rule through it any more.
    expect((await controle('/dev/sockets', 'GET')).statut).toBe(200);
    await dev(s, '/dev/reinitialiser', {});
    await s.redemarrer(50);
    // The health address normally answers 200 to anyone, so the 500 can only come from the rule,
    // still there after both the reset and the restart.
    expect((await brut('/api/sante')).statut).toBe(500);
  });

  test.each([
    [
      { chemin: 'api/moi', mode: 'vide' },
      'Champ « chemin » : un chemin commençant par « / » est attendu',
    ],
    [
      { chemin: '/api/moi', mode: 'panne' },
      'Champ « mode » : un de html500, 401, 403, 404, 429, json-casse, vide, lent, coupure est attendu',
    ],
    [{ chemin: '/api/moi', mode: 'vide', fois: 0 }, 'Champ « fois » : au moins 1'],
    [
      { chemin: '/api/moi', mode: 'lent', delai_ms: -1 },
      'Champ « delai_ms » : un entier de 0 à 120000 est attendu',
    ],
    [{ chemin: '/api/moi', mode: 'vide', statut: 100 }, 'Champ « statut » : de 200 à 599'],
    ['/api/moi', 'Chaque règle est un objet { chemin, mode }'],
  ])('a bad rule %j is refused and changes nothing', async (regle, erreur) => {
    // A good rule is set first, so the count of one at the end shows that the refused list neither
    // replaced it nor was added to it.
    await poser({ chemin: '/api/sante', mode: 'vide' });
    const r = await controle('/dev/pannes', 'POST', { regles: [regle] });
    expect([r.statut, r.corps.erreur]).toEqual([400, erreur]);
    expect((await controle('/dev/pannes', 'GET')).corps).toHaveLength(1);
  });

  test('a single rule may be posted on its own; a body with neither is refused', async () => {
    expect(
      (await controle('/dev/pannes', 'POST', { chemin: '/api/moi', mode: '403' })).statut,
    ).toBe(200);
    expect((await brut('/api/moi')).statut).toBe(403);
    // Without a mode, the body isn't taken for a single rule, so the message asks for the list and
    // not for the missing mode.
    const r = await controle('/dev/pannes', 'POST', { chemin: '/api/moi' });
    expect([r.statut, r.corps.erreur]).toEqual([
      400,
      'Champ « regles » : une liste de règles est attendue',
    ]);
  });
});

describe('counting requests', () => {
  test('counts API requests by method, path and query, faulted ones too, until reset', async () => {
    // The sign-in made before each test is an API request too, and would otherwise stand in the
    // count.
    await controle('/dev/requetes', 'DELETE');
    // With fois at 1, the first of the two identical requests is faulted and the second is real.
    // Both are in the expected total of 2.
    await poser({ chemin: '/api/demandes', mode: 'html500', fois: 1 });
    await brut('/api/demandes');
    await brut('/api/demandes');
    await brut('/api/demandes?vue=archives');
    // Neither this OPTIONS request nor the control call after it may appear in the count, so the
    // numbers reflect what the app itself asked for.
    await brut('/api/signalements', { method: 'OPTIONS' });
    await controle('/dev/sockets', 'GET');
    expect((await controle('/dev/requetes', 'GET')).corps).toEqual({
      'GET /api/demandes': 2,
      'GET /api/demandes?vue=archives': 1,
    });
    await controle('/dev/requetes', 'DELETE');
    expect((await controle('/dev/requetes', 'GET')).corps).toEqual({});
  });
});

describe('the live channel', () => {
  // Resolves in every case, with a socket, a status or an error mark, so a row can state the
  // outcome it expects. The default token is read at each call, which gives the one taken for the
  // current test.
  const ouvrir = (t = jeton) =>
    new Promise<{ statut?: number; ws?: WebSocket; erreur?: boolean }>((ok) => {
      const ws = new WebSocket(
        `${s.urlLocale.replace(/^http/, 'ws')}/ws?jeton=${encodeURIComponent(t)}`,
      );
      ws.once('open', () => ok({ ws }));
      ws.once('unexpected-response', (_q, r) => ok({ statut: r.statusCode }));
      ws.once('error', () => ok({ erreur: true }));
    });

  test.each([
    ['html500', { statut: 500 }],
    ['403', { statut: 403 }],
    ['vide', { statut: 200 }],
    ['coupure', { erreur: true }],
  ])('an upgrade faulted with %s is refused', async (mode, attendu) => {
    // Limited to one hit, so the second attempt in the same test finds the channel working again.
    // Even the 200 of "vide" is a refusal here, because an upgrade is accepted only with 101.
    await poser({ chemin: '/ws', mode, fois: 1 });
    expect(await ouvrir()).toEqual(attendu);
    // Once the fault is spent, sockets open again.
    const { ws } = await ouvrir();
    expect(ws?.readyState).toBe(WebSocket.OPEN);
    ws!.close();
  });

  test('a slow upgrade opens after the wait', async () => {
    await poser({ chemin: '/ws', mode: 'lent', delai_ms: 300 });
    const debut = Date.now();
    const { ws } = await ouvrir();
    expect(Date.now() - debut).toBeGreaterThanOrEqual(290);
    ws!.close();
  });

  test('closing sockets: a user’s or all; with a code cleanly, without as a drop', async () => {
    const admin = await connecter(s, EMAIL_ADMIN, MDP_ADMIN);
    const a = await ecouter(s, jeton);
    const b = await ecouter(s, admin);
    // Listens before anything is closed, so the event can't be missed, and is awaited only after
    // the second closing below.
    const fermeA = new Promise<number>((ok) => a.ws.once('close', ok));
    expect(
      (await controle('/dev/sockets/fermer', 'POST', { email: EMAIL_ADMIN, code: 4000 })).corps,
    ).toEqual({ fermes: 1 });
    // The code given in the request reaches the client, so the app can tell this closing from a
    // lost connection.
    expect(await new Promise<number>((ok) => b.ws.once('close', ok))).toBe(4000);
    expect((await dev(s, '/dev/sockets')).par_utilisateur).toEqual({
      'claire.fontaine@orve.example': 1,
    });
    // With no email, all the sockets left are closed, here only the approver's since the
    // administrator's is already gone.
    expect((await controle('/dev/sockets/fermer', 'POST', {})).corps).toEqual({ fermes: 1 });
    // 1006 is never sent on the wire: the client reports it when the connection ends without a
    // close frame, as in a network drop.
    expect(await fermeA).toBe(1006);
    // No socket is open any more, so the refusal comes from the code alone. 1001 is a protocol
    // code outside the ranges allowed here.
    const r = await controle('/dev/sockets/fermer', 'POST', { code: 1001 });
    expect([r.statut, r.corps.erreur]).toEqual([400, 'Champ « code » : 1000 ou de 3000 à 4999']);
  });

  test('an event sent as it is, to one user or to all', async () => {
    const admin = await connecter(s, EMAIL_ADMIN, MDP_ADMIN);
    const [a, b] = await Promise.all([ecouter(s, jeton), ecouter(s, admin)]);
    expect(
      (await controle('/dev/evenement', 'POST', { email: EMAIL_ADMIN, evenement: { type: 'mfa' } }))
        .corps,
    ).toEqual({ envoyes: 1 });
    // The event arrives exactly as posted, with nothing added around it.
    expect(await b.attendre((e) => e.type === 'mfa')).toEqual({ type: 'mfa' });
    // With no email it goes to both sockets, and with no event given a plain "demande" is sent.
    expect((await controle('/dev/evenement', 'POST', {})).corps).toEqual({ envoyes: 2 });
    await a.attendre((e) => e.type === 'demande');
    // Holding that one event also proves that the earlier "mfa", addressed to the administrator,
    // didn't reach this user. Waiting for "demande" first matters, because an empty list would
    // prove nothing.
    expect(a.recus).toEqual([{ type: 'demande' }]);
    a.ws.close();
    b.ws.close();
  });
});
