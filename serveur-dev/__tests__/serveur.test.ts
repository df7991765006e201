/*
 * Drives the development server from outside, over HTTP and WebSocket, and checks its pages, CORS,
 * compression, live channel, console and control API. One server, started on a temporary web
 * folder, is shared by the describe blocks, so state such as devices, open sockets and demo data
 * carries over from test to test. Tests that need a session sign in for themselves, since the demo
 * reset ends the sessions open at that moment. The last test leaves that server aside and runs the
 * real entry as a child process, because printed output, signals and exit codes can't be seen
 * otherwise.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gunzipSync, inflateSync } from 'node:zlib';
import type { ServeurDev } from '../serveur';
import { appel, connecter, demarrer, dev, ecouter, EMAIL_APPROBATEUR } from './aide';

let s: ServeurDev;
let web: string;
// Builds a miniature web export: a page, a script under the nested asset path and a wasm file. The
// folder name is unique per run, so two runs on one machine don't overwrite each other's files.
beforeAll(async () => {
  web = mkdtempSync(join(tmpdir(), 'orve-web-'));
  mkdirSync(join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>ORVE</title><div id="root"></div>');
  writeFileSync(join(web, '_expo', 'static', 'js', 'web', 'entry-abc123.js'), 'console.log(1)');
  writeFileSync(join(web, 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  // The public URL differs on purpose from the address the tests connect to. A QR text that used
  // the local address by mistake would then fail its check further down.
  s = await demarrer({
    dossierWeb: web,
    origines: ['http://phone.local:19006'],
    urlPublique: 'http://orve.test:8787',
  });
});
afterAll(() => s.arreter());

describe('web export on the same origin', () => {
  // Paths that match no file get the index page, so the app's own router can handle them, but a
  // missing script must stay a 404: HTML sent in its place would fail to parse as JavaScript. The
  // encoded slashes keep "..%2f" from being collapsed by the URL parser in fetch, so the path
  // reaches the server intact.
  test.each([
    ['/', 200, 'text/html; charset=utf-8', 'id="root"'],
    ['/a-valider', 200, 'text/html; charset=utf-8', 'id="root"'],
    ['/demande/101', 200, 'text/html; charset=utf-8', 'id="root"'],
    ['/sesame?j=abc&p=1', 200, 'text/html; charset=utf-8', 'id="root"'],
    ['/_expo/static/js/web/entry-abc123.js', 200, 'text/javascript; charset=utf-8', 'console.log'],
    ['/zxing_reader.wasm', 200, 'application/wasm', 'asm'],
    ['/_expo/static/js/web/absent.js', 404, 'text/plain; charset=utf-8', 'introuvable'],
    ['/..%2f..%2fpackage.json', 404, 'text/plain; charset=utf-8', 'introuvable'],
    ['/p/lp_5e11a9c0ffee2025', 200, 'text/html; charset=utf-8', 'Journée portes ouvertes'],
  ])('GET %s', async (chemin, statut, type, contient) => {
    const r = await fetch(`${s.urlLocale}${chemin}`);
    expect([r.status, r.headers.get('content-type')]).toEqual([statut, type]);
    expect(await r.text()).toContain(contient);
  });

  // Under /api an unknown path is a JSON 404, not the index page, and a known path with the wrong
  // method is a 405. A plain GET on /ws has no upgrade to offer, hence 426.
  test.each([
    ['GET', '/api/inconnue', 404, 'Route inconnue'],
    ['DELETE', '/api/moi', 405, 'Méthode non permise'],
    ['POST', '/a-valider', 405, 'Méthode non permise'],
    ['GET', '/ws', 426, 'Canal temps réel : ouvrez une connexion WebSocket'],
  ])('%s %s answers in JSON', async (methode, chemin, statut, erreur) => {
    const r = await appel(s, chemin, { methode });
    expect([r.statut, r.corps.erreur]).toEqual([statut, erreur]);
  });

  test('a body that is not JSON is refused in words', async () => {
    const jeton = await connecter(s);
    // Uses fetch directly so that the broken text leaves unchanged. The token is valid, so the 400
    // can be put down to the body and not to the session.
    const r = await fetch(`${s.urlLocale}/api/totp`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${jeton}`, 'Content-Type': 'application/json' },
      body: '{oups',
    });
    expect([r.status, ((await r.json()) as { erreur: string }).erreur]).toEqual([
      400,
      'Corps JSON illisible',
    ]);
  });
});

describe('CORS', () => {
  test.each([
    ['the Expo dev server', 'http://localhost:8081', true],
    ['the Expo dev server by address', 'http://127.0.0.1:8081', true],
    ['an origin added in the settings', 'http://phone.local:19006', true],
    ['any other origin', 'http://ailleurs.example', false],
  ])('%s', async (_cas, origine, permis) => {
    // A browser sends its preflight without the Authorization header, so this must be answered
    // with no session. Node's fetch does not enforce CORS, which lets the test read the reply for
    // a refused origin too.
    const pre = await fetch(`${s.urlLocale}/api/demandes`, {
      method: 'OPTIONS',
      headers: {
        Origin: origine,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(pre.status).toBe(204);
    // A permitted origin is echoed exactly, port included. For the others the status stays 204 and
    // the header is simply absent (null here), which is enough for a browser to block the page.
    expect(pre.headers.get('access-control-allow-origin')).toBe(permis ? origine : null);
    if (permis) expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // Refusals too must be readable by the page, to show their text.
    const r = await fetch(`${s.urlLocale}/api/demandes`, { headers: { Origin: origine } });
    expect(r.status).toBe(401);
    expect(r.headers.get('access-control-allow-origin')).toBe(permis ? origine : null);
  });
});

describe('compressed JSON answers', () => {
  // Node's own client, which neither asks for an encoding nor undoes one by itself.
  const brut = (chemin: string, jeton: string, accepte?: string) =>
    new Promise<{ statut: number; entetes: IncomingHttpHeaders; octets: Buffer }>((ok, ko) => {
      // The header is left out altogether when accepte is undefined, which differs from sending an
      // empty one. An HTTP refusal still resolves with its status; the promise rejects on a
      // connection error.
      get(
        `${s.urlLocale}${chemin}`,
        {
          headers: {
            Authorization: `Bearer ${jeton}`,
            Origin: 'http://localhost:8081',
            ...(accepte !== undefined ? { 'Accept-Encoding': accepte } : {}),
          },
        },
        (r) => {
          // Chunks stay as Buffers until the end: turning compressed bytes into strings on the way
          // would corrupt them, and a chunk may stop in the middle of a character.
          const morceaux: Buffer[] = [];
          r.on('data', (m: Buffer) => morceaux.push(m));
          r.on('end', () =>
            ok({ statut: r.statusCode!, entetes: r.headers, octets: Buffer.concat(morceaux) }),
          );
        },
      ).on('error', ko);
    });

  // When several codings are accepted, gzip is chosen. With "gzip;q=0, deflate;q=0.5" the zero
  // rules gzip out, so deflate is used; with "gzip;q=0, *;q=0" nothing is left and the answer goes
  // uncompressed, as it does for "br" alone.
  test.each([
    ['a browser', 'gzip, deflate, br, zstd', 'gzip'],
    ['deflate only', 'deflate', 'deflate'],
    ['gzip refused by q=0', 'gzip;q=0, deflate;q=0.5', 'deflate'],
    ['any coding', '*', 'gzip'],
    ['every coding refused', 'gzip;q=0, *;q=0', undefined],
    ['an unknown coding only', 'br', undefined],
    ['no Accept-Encoding', undefined, undefined],
  ])('%s', async (_cas, accepte, attendu) => {
    const jeton = await connecter(s);
    const reference = (await appel(s, '/api/demandes', { jeton })).corps as unknown[];
    // Small answers are sent uncompressed, so the list must be long for the gzip and deflate cases
    // to mean anything. If the demo data shrank, this line would say so before the encoding check
    // fails.
    expect(JSON.stringify(reference).length).toBeGreaterThan(1024);
    const r = await brut('/api/demandes', jeton, accepte);
    expect(r.statut).toBe(200);
    expect(r.entetes['content-encoding']).toBe(attendu);
    // The length must count the bytes sent, after compression. Giving the size of the original
    // JSON would leave the client waiting for bytes that never come.
    expect(Number(r.entetes['content-length'])).toBe(r.octets.length);
    // The CORS answer's own Vary survives beside the encoding's.
    expect(r.entetes.vary).toBe('Origin, Accept-Encoding, A-IM');
    // inflateSync expects the zlib wrapper, which is what HTTP means by deflate; a raw deflate
    // stream would throw here.
    const texte =
      attendu === 'gzip'
        ? gunzipSync(r.octets)
        : attendu === 'deflate'
          ? inflateSync(r.octets)
          : r.octets;
    expect(JSON.parse(texte.toString('utf8'))).toEqual(reference);
  });

  test('a small answer, a refusal here, goes as it is', async () => {
    const r = await brut('/api/demandes', 'mauvais', 'gzip');
    expect(r.statut).toBe(401);
    expect(r.entetes['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.octets.toString('utf8'))).toHaveProperty('erreur');
  });
});

describe('live channel', () => {
  test('refuses the upgrade with 401 on a bad token', async () => {
    // The refusal comes as an ordinary HTTP status during the handshake, before any socket opens,
    // so it appears as an error from ecouter and not as a close code.
    await expect(ecouter(s, 'mauvais')).rejects.toMatchObject({ statusCode: 401 });
  });

  test('counts open sockets per user and survives a restart of the server with its sessions', async () => {
    const jeton = await connecter(s);
    const a = await ecouter(s, jeton);
    const b = await ecouter(s, jeton);
    // The exact total also requires that earlier tests left no socket open, and that the refused
    // upgrade above was not counted.
    expect(await dev(s, '/dev/sockets')).toEqual({
      par_utilisateur: { [EMAIL_APPROBATEUR]: 2 },
      total: 2,
    });
    // The listener is attached before the restart. Attached afterwards, it could miss a close
    // event that had already fired, and the await would hang.
    const ferme = new Promise((ok) => a.ws.once('close', ok));
    await s.redemarrer(50);
    await ferme;
    // Two means closing and three closed. Only a's close has been awaited, so b may still be in
    // either state.
    expect(b.ws.readyState).toBeGreaterThanOrEqual(2);
    // The token obtained before the restart is used again with no new sign-in, which shows that
    // the session outlived it. The count below is 1, so the two old sockets are gone from it.
    const c = await ecouter(s, jeton);
    expect(await dev(s, '/dev/sockets')).toEqual({
      par_utilisateur: { [EMAIL_APPROBATEUR]: 1 },
      total: 1,
    });
    // Counting the socket is not enough: a challenge raised now must also reach it as an mfa
    // event.
    await dev(s, '/dev/defi', { email: EMAIL_APPROBATEUR });
    await c.attendre((e) => e.type === 'mfa');
    c.ws.close();
  });

  test('a reset of the demo ends the sessions and closes their sockets', async () => {
    const jeton = await connecter(s);
    const live = await ecouter(s, jeton);
    const ferme = new Promise<number>((ok) => live.ws.once('close', (code) => ok(code)));
    await dev(s, '/dev/reinitialiser', {});
    // Codes from 4000 to 4999 are left to applications by the WebSocket protocol, so a client can
    // tell an ended session from a dropped connection. The next line checks that the token is dead
    // over HTTP as well.
    expect(await ferme).toBe(4401);
    expect((await appel(s, '/api/moi', { jeton })).statut).toBe(401);
  });
});

describe('console and control API', () => {
  test.each([
    ['no key', {}, 401],
    ['a wrong key', { 'X-Console-Cle': 'faux' }, 401],
    ['the key', { 'X-Console-Cle': 'console-dev' }, 200],
  ])('/dev with %s', async (_cas, entetes, statut) => {
    const r = await appel(s, '/dev/utilisateurs', { entetes });
    expect(r.statut).toBe(statut);
    if (statut === 401)
      expect(r.corps.erreur).toBe('Clé de console requise (en-tête X-Console-Cle)');
  });

  test('the console takes its key once from the address, then from a cookie, and its forms act', async () => {
    expect((await fetch(`${s.urlLocale}/console`)).status).toBe(401);
    expect((await fetch(`${s.urlLocale}/console?cle=faux`, { redirect: 'manual' })).status).toBe(
      401,
    );
    // Redirects are not followed, because fetch keeps no cookies: following this one would lose
    // the cookie and ask for the console without it. The target address no longer carries the key.
    const entree = await fetch(`${s.urlLocale}/console?cle=console-dev`, { redirect: 'manual' });
    expect([entree.status, entree.headers.get('location')]).toEqual([303, '/console']);
    // Keeps the name=value pair before the first semicolon; the attributes after it are for the
    // browser and are not sent back.
    const cookie = entree.headers.get('set-cookie')!.split(';')[0]!;
    expect(entree.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
    const accueil = await fetch(`${s.urlLocale}/console`, { headers: { cookie } });
    // the enrolment screen sends the user to the console's "Appareils", to « Enrôler un appareil »
    const premiere = (await accueil.text()).match(/<section>(.*?)<\/section>/)?.[1] ?? '';
    expect(premiere).toMatch(/^<h2>Appareils<\/h2>/);
    expect(premiere).toContain('<button>Enrôler un appareil</button>');

    // Submits a console form as a browser would. Redirects are left unfollowed so that tests can
    // read the Location header, where the outcome of an action is found.
    const poster = (action: string, champs: Record<string, string>) =>
      fetch(`${s.urlLocale}/console/${action}`, {
        method: 'POST',
        headers: { cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(champs),
        redirect: 'manual',
      });
    // Enrolment answers with the page itself instead of a redirect, so the code and the QR image
    // are read straight from the response.
    const enrolement = await (await poster('enrolement', { email: EMAIL_APPROBATEUR })).text();
    expect(enrolement).toMatch(/<div class="code">[A-Z2-9]{2}-[A-Z2-9]{2}<\/div>/);
    expect(enrolement).toContain('src="data:image/png;base64,');
    const defi = await poster('defi', {
      email: EMAIL_APPROBATEUR,
      service: 'Intranet RH',
      contexte: '',
    });
    const page = await (
      await fetch(`${s.urlLocale}${defi.headers.get('location')}`, { headers: { cookie } })
    ).text();
    const id = defi.headers.get('location')!.split('/').pop();
    expect(page).toContain(`<div class="nombre">${(await dev(s, `/dev/defi/${id}`)).nombre}</div>`);
    const demande = await poster('demande', {
      circuit: 'achats',
      titre: 'Écrans',
      app_nom: 'Achats Sirius',
      echeance_min: '30',
    });
    // The message travels percent-encoded in the address. decodeURIComponent does not turn "+"
    // into a space, so spaces must be sent as %20 for this text to match.
    expect(decodeURIComponent(demande.headers.get('location')!)).toMatch(
      /Demande n° \d+ créée : Écrans/,
    );
    const refus = await poster('voile/accorder', { demande_id: '999' });
    expect(decodeURIComponent(refus.headers.get('location')!)).toContain(
      "err=Demande d'accès inconnue",
    );
  });

  test('QR texts name the public URL', async () => {
    const e = await dev(s, '/dev/enrolement', { email: EMAIL_APPROBATEUR });
    expect(JSON.parse(e.qr).u).toBe('http://orve.test:8787');
    const [point] = await dev<any[]>(s, '/dev/acces');
    expect(JSON.parse(point.qr)).toEqual({
      u: 'http://orve.test:8787',
      t: 'acces',
      p: 'hall-siege',
    });
    const passes = await dev<any[]>(s, '/dev/laissez-passer');
    // A pass is a bare web address, while the access point above is JSON. The sesame service
    // offers both forms for one token, in qr and qr_json.
    expect(passes[0].qr).toBe('http://orve.test:8787/p/lp_5e11a9c0ffee2025');
    const sesame = await dev(s, '/dev/sesame-service', { service: 'Intranet RH' });
    expect(sesame.qr).toBe(`http://orve.test:8787/sesame?j=${sesame.jeton}`);
    expect(JSON.parse(sesame.qr_json)).toEqual({
      u: 'http://orve.test:8787',
      t: 'sesame',
      j: sesame.jeton,
    });
    const png = await fetch(`${s.urlLocale}/dev/qr.png?texte=${encodeURIComponent(sesame.qr)}`, {
      headers: { 'X-Console-Cle': 'console-dev' },
    });
    expect(png.headers.get('content-type')).toBe('image/png');
  });
});

test('the entry prints its addresses and accounts and stops cleanly on SIGTERM', async () => {
  const racine = resolve(__dirname, '..', '..');
  // Port 0 asks the system for a free port, so the real one has to be read from the output below.
  // The working directory is the project root because the script path is relative to it.
  const p = spawn(process.execPath, ['--import', 'tsx', 'serveur-dev/index.ts'], {
    cwd: racine,
    env: {
      ...process.env,
      ORVE_PORT: '0',
      ORVE_CONSOLE_CLE: 'cle-du-test',
      ORVE_MDP_ADMIN: 'mdp-du-test',
    },
  });
  let sortie = '';
  p.stdout.on('data', (d) => (sortie += String(d)));
  // Output may arrive in pieces, so the accumulated text is searched, not the latest chunk; the
  // listener that appends was added first and runs first. The 20 second limit is shorter than the
  // test's 30, so a failed start reports what was printed instead of a bare timeout.
  await new Promise<void>((ok, ko) => {
    const t = setTimeout(() => ko(new Error(`pas de démarrage : ${sortie}`)), 20_000);
    p.stdout.on('data', () => sortie.includes('X-Console-Cle') && (clearTimeout(t), ok()));
  });
  expect(sortie).toMatch(/Console\s+: http:\/\/localhost:\d+\/console\?cle=cle-du-test/);
  expect(sortie).toContain('helene.marchand@orve.example  mot de passe « mdp-du-test »');
  // The numeric address avoids localhost resolving to IPv6 on some machines.
  const base = /sur (http:\/\/localhost:\d+)/.exec(sortie)![1]!.replace('localhost', '127.0.0.1');
  expect((await fetch(`${base}/api/sante`)).status).toBe(200);
  const code = new Promise((ok) => p.once('exit', ok));
  p.kill('SIGTERM');
  // A process ended by the signal itself reports null as its code, so 0 shows that the entry
  // handled SIGTERM and exited by itself.
  expect(await code).toBe(0);
}, 30_000);
