// What a page of another site, or a slow client, can do to a server listening on this machine.
import { request } from 'node:http';
import { connect } from 'node:net';
import WebSocket from 'ws';
import { HOTE_REFUSE, ORIGINE_WS_REFUSEE, type ServeurDev } from '../serveur';
import { appel, connecter, demarrer, dev, EMAIL_APPROBATEUR, MDP_APPROBATEUR } from './aide';

let s: ServeurDev;
/**
 * Read by brut at each call, so a test can aim it at another server by changing this variable, as
 * the throttling test does.
 */
let port: number;
beforeAll(async () => {
  s = await demarrer({ urlPublique: 'https://orve.test', origines: ['http://phone.local:19006'] });
  port = s.port;
});
afterAll(() => s.arreter());

/** One raw request, with the Host header and the local address chosen. */
function brut(
  chemin: string,
  o: { hote?: string; depuis?: string; methode?: string; corps?: unknown; entetes?: object } = {},
) {
  // With no body the request defaults to GET, otherwise to POST with JSON. The console key is sent
  // by default, and o.entetes is spread last so that a caller can override any header.
  const corps = o.corps === undefined ? undefined : JSON.stringify(o.corps);
  return new Promise<{ statut: number; entetes: Record<string, unknown>; corps: any }>((ok, ko) => {
    // node:http is used because fetch doesn't let the caller choose Host or the local address.
    // Having no agent gives each request a connection of its own, opened from the address asked
    // for.
    const r = request(
      {
        host: '127.0.0.1',
        port,
        path: chemin,
        method: o.methode ?? (corps === undefined ? 'GET' : 'POST'),
        agent: false,
        ...(o.depuis ? { localAddress: o.depuis } : {}),
        headers: {
          Host: o.hote ?? `127.0.0.1:${port}`,
          'X-Console-Cle': 'console-dev',
          ...(corps !== undefined ? { 'Content-Type': 'application/json' } : {}),
          ...o.entetes,
        },
      },
      (rep) => {
        let texte = '';
        rep.on('data', (m: Buffer) => (texte += m.toString()));
        rep.on('end', () => {
          let json: unknown = texte;
          try {
            json = JSON.parse(texte);
          } catch {
            /* keep the text */
          }
          ok({ statut: rep.statusCode!, entetes: rep.headers, corps: json });
        });
      },
    );
    r.on('error', ko);
    r.end(corps);
  });
}

describe('Host: only its own names and loopback (DNS rebinding)', () => {
  test.each<[string, string, number]>([
    ['localhost', 'localhost:P', 200],
    ['localhost in capitals', 'LocalHost:P', 200],
    ['a loopback address', '127.0.0.1:P', 200],
    ['another loopback address', '127.8.9.10:P', 200],
    ['IPv6 loopback', '[::1]:P', 200],
    ['the public URL’s host', 'orve.test', 200],
    ['a name re-pointed at 127.0.0.1', 'rebind.evil.example:P', 421],
    ['a name that starts like localhost', 'localhost.evil.example:P', 421],
    ['an address written as a name', '127.0.0.1.nip.io:P', 421],
    ['userinfo before a loopback name', 'evil@localhost:P', 421],
  ])('%s (%s)', async (_cas, hote, statut) => {
    const h = hote.replace('P', String(port));
    // The console's data, read with the key everybody knows: what a rebound page went for.
    const r = await brut('/dev/utilisateurs', { hote: h });
    expect(r.statut).toBe(statut);
    if (statut === 421) expect(r.corps).toEqual({ erreur: HOTE_REFUSE });
    // An address that needs no key must be refused as well, so the check covers the whole server
    // and not the console alone.
    const api = await brut('/api/sante', { hote: h });
    expect(api.statut).toBe(statut);
  });

  test('the live channel refuses the upgrade under another name, before any token is read', async () => {
    // The token is valid, so the name in Host is the only reason left for a refusal.
    const jeton = await connecter(s);
    const statut = await new Promise<number>((ok, ko) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?jeton=${jeton}`, {
        headers: { Host: `rebind.evil.example:${port}` },
      });
      // A refused upgrade arrives as an ordinary HTTP answer, and ws hands it over here with its
      // status. An opened socket rejects the promise, so the test fails at once instead of
      // waiting.
      ws.once('unexpected-response', (_q, r) => ok(r.statusCode!));
      ws.once('open', () => ko(new Error('ouvert')));
      ws.once('error', ko);
    });
    expect(statut).toBe(421);
  });
});

describe('Origin on the live channel', () => {
  // Gives one number for either outcome: 101, the status of an accepted upgrade, or the status of
  // the refusal. The socket is closed as soon as it opens, so none is left for the next row.
  const ouvrir = (jeton: string, origine: string | undefined, hote?: string) =>
    new Promise<number>((ok, ko) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?jeton=${jeton}`, {
        ...(origine !== undefined ? { origin: origine } : {}),
        ...(hote ? { headers: { Host: hote } } : {}),
      });
      ws.once('open', () => {
        ws.close();
        ok(101);
      });
      ws.once('unexpected-response', (_q, r) => ok(r.statusCode!));
      ws.once('error', ko);
    });

  test.each<[string, string | undefined, string | undefined, number]>([
    ['a client that is no browser (no Origin)', undefined, undefined, 101],
    ['a page of this server', 'http://127.0.0.1:P', undefined, 101],
    ['a page of this server under localhost', 'http://localhost:P', 'localhost:P', 101],
    ['the public URL', 'https://orve.test', undefined, 101],
    ['the Expo dev server', 'http://localhost:8081', undefined, 101],
    ['an origin added in the settings', 'http://phone.local:19006', undefined, 101],
    ['another site', 'https://evil.example', undefined, 403],
    ['another port of this machine', 'http://127.0.0.1:1', undefined, 403],
    ['a sandboxed page', 'null', undefined, 403],
    ['a file page', 'file://', undefined, 403],
  ])('%s', async (_cas, origine, hote, statut) => {
    const jeton = await connecter(s);
    // Puts the real port in place of P and leaves undefined as it is, so "no Origin" really sends
    // no such header.
    const p = (x?: string) => x?.replace('P', String(port));
    expect(await ouvrir(jeton, p(origine), p(hote))).toBe(statut);
  });

  test('a refused origin is told why in JSON', async () => {
    const jeton = await connecter(s);
    const corps = await new Promise<string>((ok, ko) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?jeton=${jeton}`, {
        origin: 'https://evil.example',
      });
      // The refusal has a body, which must be read to its end before it can be parsed.
      ws.once('unexpected-response', (_q, r) => {
        let t = '';
        r.on('data', (m: Buffer) => (t += m.toString()));
        r.on('end', () => ok(t));
      });
      ws.once('error', ko);
    });
    expect(JSON.parse(corps)).toEqual({ erreur: ORIGINE_WS_REFUSEE });
  });
});

describe('slow clients', () => {
  let lent: ServeurDev;
  beforeAll(async () => {
    // Limits short enough to test: 300 ms to receive the headers and 600 ms for the whole request.
    lent = await demarrer({ delais: { entetesMs: 300, requeteMs: 600 } });
  });
  afterAll(() => lent.arreter());

  /** Sends `debut`, then one byte of `reste` every `pasMs`; resolves with what came back and when. */
  function goutte(debut: string, reste: string, pasMs: number) {
    return new Promise<{ reponse: string; octetsEnvoyes: number }>((ok, ko) => {
      const c = connect(lent.port, '127.0.0.1');
      let reponse = '';
      let envoyes = 0;
      let minuterie: NodeJS.Timeout | undefined;
      c.on('connect', () => {
        c.write(debut);
        minuterie = setInterval(() => {
          // Stops writing when the text runs out or the socket is no longer writable; the count
          // then tells how far the client got before being cut off.
          if (envoyes < reste.length && c.writable) c.write(reste[envoyes++]!);
        }, pasMs);
      });
      c.on('data', (m) => (reponse += m.toString()));
      // Writing to a connection the server has just closed can raise an error, and without a
      // listener Node would throw it. The close event follows and settles the promise.
      c.on('error', () => {});
      c.on('close', () => {
        clearInterval(minuterie);
        ok({ reponse, octetsEnvoyes: envoyes });
      });
      // Fails the test if the server leaves the connection open. Once the promise is settled this
      // rejection has no effect, and unref keeps the timer from holding the process open.
      setTimeout(() => ko(new Error(`toujours ouvert ; reçu : ${reponse}`)), 20_000).unref();
    });
  }

  // In the first row the headers arrive whole, so only the limit on the full request can act; the
  // two spaces after the JSON bring the body to the announced 60 bytes. In the second row the
  // headers themselves are never completed in time.
  test.each([
    [
      'a body trickled a byte at a time',
      `POST /api/connexion-mobile HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n`,
      '{"email":"claire.fontaine@orve.example","mdp":"orve-demo"}  ',
    ],
    [
      'headers trickled a byte at a time',
      'GET /api/sante HTTP/1.1\r\n',
      'Host: 127.0.0.1\r\nX-A: 1\r\n\r\n',
    ],
  ])('%s is cut off with 408 long before it ends', async (_cas, debut, reste) => {
    // At 200 ms a byte, the body would need 12 seconds and the 27 bytes of headers 5.4. Fewer than
    // half the bytes may leave, so the cut must come before 6 and 2.7 seconds.
    const r = await goutte(debut, reste, 200);
    expect(r.reponse).toMatch(/^HTTP\/1\.1 408/);
    // The whole trickle would take 60 × 200 ms; the server gave up within its limit.
    expect(r.octetsEnvoyes).toBeLessThan(reste.length / 2);
  });

  test('the limit is on receiving the request: a slow answer still arrives', async () => {
    // The wait is twice the 600 ms request limit, so a limit that also covered the answer would
    // cut this request off.
    await dev(lent, '/dev/pannes', { chemin: '/api/sante', mode: 'lent', delai_ms: 1200 });
    expect((await appel(lent, '/api/sante')).statut).toBe(200);
  });
});

describe('sign-in throttling slows an address, not the account', () => {
  test('five failures from one address hold that address back; the owner elsewhere signs in', async () => {
    const t = await demarrer();
    // brut takes its port from the shared variable, so it is pointed at this test's own server and
    // put back in finally; otherwise later calls would go to a stopped server.
    const p = port;
    port = t.port;
    try {
      const essai = (depuis: string, mdp: string) =>
        brut('/api/connexion-mobile', { depuis, corps: { email: EMAIL_APPROBATEUR, mdp } });
      const statuts = [];
      for (let i = 0; i < 5; i++) statuts.push((await essai('127.0.0.2', 'devine')).statut);
      expect(statuts).toEqual([401, 401, 401, 401, 401]);
      // The guessing address waits, even with the right password...
      const bloque = await essai('127.0.0.2', MDP_APPROBATEUR);
      expect(bloque.statut).toBe(429);
      expect(Number(bloque.entetes['retry-after'])).toBeGreaterThan(60);
      // The wait is given twice, in the header and in the body, and the two must be the same
      // number of seconds.
      expect(bloque.corps.reessayer_dans).toBe(Number(bloque.entetes['retry-after']));
      // ...while the account's owner, from their own address, is not locked out.
      expect((await essai('127.0.0.3', MDP_APPROBATEUR)).statut).toBe(200);
      // A typing error from the owner's address is refused as a wrong password, not throttled: the
      // five failures made elsewhere are not added to it.
      expect((await essai('127.0.0.3', 'faute de frappe')).statut).toBe(401);
      expect((await essai('127.0.0.3', MDP_APPROBATEUR)).statut).toBe(200);
    } finally {
      port = p;
      await t.arreter();
    }
  });
});
