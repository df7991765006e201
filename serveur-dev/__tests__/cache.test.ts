// What a client may keep: conditional reloads of the API's reads, and the web export compressed
// and cached by the kind of file.
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { ServeurDev } from '../serveur';
import { creerDemande } from '../approbations/demandes';
import { appel, connecter, demarrer, dev, EMAIL_ADMIN, MDP_ADMIN } from './aide';

/**
 * One server for all the tests below, with no reset between them: requests and codes added by one
 * test are still there for the next.
 */
let s: ServeurDev;
/**
 * 400 identical lines, about 22,000 bytes, so that any working compression shrinks it far below
 * the tenth checked later.
 */
const SCRIPT = `/* bundle */\n${'export const ligne = "une ligne de code assez longue";\n'.repeat(400)}`;
/**
 * 32 hexadecimal digits, placed in two file names to make them look like hashed build output; the
 * cache rules tested below depend on it.
 */
const HACHE = 'ab12cd34ef56ab12cd34ef56ab12cd34';
beforeAll(async () => {
  // A small imitation of the web export, written before the server starts because its folder is a
  // start option.
  const web = mkdtempSync(join(tmpdir(), 'orve-web-'));
  mkdirSync(join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), `<!doctype html><title>ORVE</title>${' '.repeat(2000)}`);
  writeFileSync(join(web, '_expo', 'static', 'js', 'web', `entry-${HACHE}.js`), SCRIPT);
  // 4,000 equal bytes would compress very well, so when this image goes out uncompressed it is
  // because of its kind, not its size.
  writeFileSync(join(web, 'assets', `icone.${HACHE}.png`), Buffer.alloc(4000, 7));
  // Only 10 bytes, for the case where compressing gains nothing.
  writeFileSync(join(web, 'petit.js'), 'export {};');
  writeFileSync(join(web, 'zxing_reader.wasm'), Buffer.alloc(5000, 1));
  // The page is dated one day back so that a client date of now is clearly later. HTTP dates have
  // whole seconds, and a file written this very second could otherwise look newer than the
  // client's copy.
  const hier = new Date(Date.now() - 86_400_000);
  utimesSync(join(web, 'index.html'), hier, hier);
  s = await demarrer({ dossierWeb: web });
});
afterAll(() => s.arreter());

/** Node's own client: it asks for no coding and undoes none, so the bytes are the server's. */
const brut = (chemin: string, entetes: Record<string, string> = {}, methode = 'GET') =>
  new Promise<{ statut: number; entetes: IncomingHttpHeaders; octets: Buffer }>((ok, ko) => {
    // `get` ends the request by itself, which also suits the OPTIONS and HEAD calls made through
    // `methode`, as they send no body.
    get(`${s.urlLocale}${chemin}`, { headers: entetes, method: methode }, (r) => {
      const morceaux: Buffer[] = [];
      r.on('data', (m: Buffer) => morceaux.push(m));
      // Resolves only once the body is complete, so its length can be compared with the headers.
      r.on('end', () =>
        ok({ statut: r.statusCode!, entetes: r.headers, octets: Buffer.concat(morceaux) }),
      );
    }).on('error', ko);
  });

describe('conditional reloads of the API', () => {
  let jeton: string;
  beforeAll(async () => {
    jeton = await connecter(s);
  });
  // Asks for gzip unless told otherwise; the given headers come last so that a test can change the
  // coding.
  const lire = (chemin: string, entetes: Record<string, string> = {}) =>
    brut(chemin, { Authorization: `Bearer ${jeton}`, 'Accept-Encoding': 'gzip', ...entetes });

  test.each(['/api/demandes', '/api/demandes?vue=archives', '/api/totp', '/api/moi'])(
    '%s carries a strong ETag, and a matching If-None-Match gets a bodiless 304',
    async (chemin) => {
      const premier = await lire(chemin);
      expect(premier.statut).toBe(200);
      const etag = premier.entetes.etag!;
      // The pattern starts at the quote, so a weak tag with its `W/` prefix would fail.
      expect(etag).toMatch(/^"[\w-]+"$/);
      const r = await lire(chemin, { 'If-None-Match': etag });
      expect([r.statut, r.octets.length, r.entetes.etag]).toEqual([304, 0, etag]);
      // `no-store` keeps HTTP caches from holding the answer, so it is for the client itself to
      // keep the copy and its tag.
      expect(r.entetes['cache-control']).toBe('no-store');
      // `A-IM` is named beside the coding because, as the delta tests show, that header too
      // changes the answer at the same address.
      expect(r.entetes.vary).toBe('Accept-Encoding, A-IM');
    },
  );

  // Each function turns the current tag into the header to send. The last row drops the suffix, so
  // `"abc-gzip"` becomes `"abc"`, the tag of the plain answer; it must not match, since the bytes
  // asked for are different.
  test.each<[string, (etag: string) => string, number]>([
    ['the same tag', (e) => e, 304],
    ['the tag marked weak (the header compares weakly)', (e) => `W/${e}`, 304],
    ['the tag among others', (e) => `"autre", ${e}`, 304],
    ['any tag', () => '*', 304],
    ['another tag', () => '"autre"', 200],
    ['the tag without its quotes', (e) => e.slice(1, -1), 200],
    ['the tag of the plain coding, asked in gzip', (e) => e.replace(/-gzip"$/, '"'), 200],
  ])('If-None-Match with %s', async (_cas, faire, statut) => {
    const etag = (await lire('/api/demandes')).entetes.etag!;
    // Without this suffix the last row's replacement would change nothing, and the tag sent would
    // simply match.
    expect(etag).toMatch(/-gzip"$/);
    expect((await lire('/api/demandes', { 'If-None-Match': faire(etag) })).statut).toBe(statut);
  });

  test('a change gives a new tag, and the old one gets the whole new list', async () => {
    const avant = await lire('/api/demandes');
    await dev(s, '/dev/demande', { titre: 'Nouvelle demande pour le cache' });
    // No `A-IM` is sent, so the changed list comes whole and not as a delta.
    const apres = await lire('/api/demandes', { 'If-None-Match': avant.entetes.etag! });
    expect(apres.statut).toBe(200);
    expect(apres.entetes.etag).not.toBe(avant.entetes.etag);
    expect(gunzipSync(apres.octets).toString()).toContain('Nouvelle demande pour le cache');
  });

  test('the plain and the gzip answer have different tags; a client without the header gets 200', async () => {
    const plain = await lire('/api/demandes', { 'Accept-Encoding': 'identity' });
    const gzip = await lire('/api/demandes');
    expect(plain.entetes['content-encoding']).toBeUndefined();
    // Same content, different bytes: a strong tag must tell the two codings apart.
    expect(plain.entetes.etag).not.toBe(gzip.entetes.etag);
    expect((await lire('/api/demandes')).statut).toBe(200);
  });

  // The first call has no token and is refused. Its `*` matches any tag, so it would give a 304 if
  // refusals took part in the comparison.
  test.each<[string, () => Promise<{ statut: number; entetes: IncomingHttpHeaders }>]>([
    ['a refusal', () => brut('/api/demandes', { 'If-None-Match': '*' })],
    ['a control API answer', () => brut('/dev/demandes', { 'X-Console-Cle': s.cleConsole })],
  ])('%s carries no tag', async (_cas, faire) => {
    const r = await faire();
    expect(r.statut).not.toBe(304);
    expect(r.entetes.etag).toBeUndefined();
  });

  test('a write carries no tag', async () => {
    // `If-None-Match: *` on a POST must neither stop the write nor turn its answer into a 304.
    const r = await appel(s, '/api/totp', {
      jeton,
      corps: { uri: 'otpauth://totp/Cache:claire?secret=JBSWY3DPEHPK3PXP&issuer=Cache' },
      entetes: { 'If-None-Match': '*' },
    });
    expect(r.statut).toBe(200);
    expect(r.entetes.get('etag')).toBeNull();
  });

  test('a page of another allowed origin may send If-None-Match and read ETag', async () => {
    // The question a browser asks before sending the real request: a header not allowed here could
    // not be sent from another origin.
    const pre = await brut(
      '/api/demandes',
      {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization, if-none-match',
      },
      'OPTIONS',
    );
    expect(pre.entetes['access-control-allow-headers']).toMatch(/\bIf-None-Match\b/);
    const r = await lire('/api/demandes', { Origin: 'http://localhost:8081' });
    // A script of another origin can read only the headers exposed to it, and without `ETag` it
    // would have nothing to send back.
    expect(r.entetes['access-control-expose-headers']).toMatch(/\bETag\b/);
  });
});

describe('deltas of a long list', () => {
  let jeton: string;
  // The requests are added straight to the server's state, which lives in the same process, and
  // stay there for all the tests of this block.
  beforeAll(async () => {
    jeton = await connecter(s);
    // enough requests for the list to be sent as deltas
    for (let i = 0; i < 120; i++) creerDemande(s.etat, { titre: `Demande de delta ${i}` });
  });
  const lire = (jt: string, entetes: Record<string, string> = {}) =>
    brut('/api/demandes', { Authorization: `Bearer ${jt}`, 'Accept-Encoding': 'gzip', ...entetes });
  // Expects gzip, as `lire` asks for it; a plain body would make it throw.
  const corps = (r: { octets: Buffer }) => JSON.parse(gunzipSync(r.octets).toString()) as unknown;
  type Ligne = { id: number; statut: string };
  // What a client does with a delta: its order, each row new or changed from the delta, the rest
  // from what it holds.
  const appliquer = (tenu: Ligne[], d: { ordre: number[]; lignes: Ligne[] }) => {
    const anciens = new Map(tenu.map((l) => [l.id, l]));
    const nouveaux = new Map(d.lignes.map((l) => [l.id, l]));
    return d.ordre.map((id) => nouveaux.get(id) ?? anciens.get(id));
  };

  // The last column is how many lines the delta must carry. A removal needs none, because the
  // order alone tells it.
  test.each<[string, () => void | Promise<void>, number]>([
    ['a request added', () => void creerDemande(s.etat, { titre: 'Une de plus' }), 1],
    ['a status changed', () => void (s.etat.demandes.at(-1)!.statut = 'precisions'), 1],
    ['a request gone', () => void s.etat.demandes.splice(3, 1), 0],
  ])('%s: 226 with the order and only what changed', async (_cas, changer, changees) => {
    // Read before the change, since the server sends a delta only against an answer it has already
    // given for this token.
    const avant = await lire(jeton);
    await changer();
    const r = await lire(jeton, { 'If-None-Match': avant.entetes.etag!, 'A-IM': 'liste-par-id' });
    // The whole list after the change, read without a tag, is the reference. The delta must bear
    // this list's tag, so that the client can use it for its next request.
    const entier = await lire(jeton);
    expect([r.statut, r.entetes.im, r.entetes.etag]).toEqual([
      226,
      'liste-par-id',
      entier.entetes.etag,
    ]);
    const d = corps(r) as { base: string; ordre: number[]; lignes: Ligne[] };
    // Names the answer the delta applies to, which lets the client check that it holds the right
    // one.
    expect(d.base).toBe(avant.entetes.etag);
    expect(d.lignes).toHaveLength(changees);
    expect(appliquer(corps(avant) as Ligne[], d)).toEqual(corps(entier));
    expect(r.octets.length).toBeLessThan(entier.octets.length / 3);
  });

  // Three reasons to get no delta: it is not asked for, the tag is well formed but was never
  // issued, or it was issued under another token. They are functions because real tags exist only
  // once the server has answered.
  test.each<[string, () => Promise<Record<string, string>>]>([
    ['no A-IM', async () => ({ 'If-None-Match': (await lire(jeton)).entetes.etag! })],
    [
      'an answer never given',
      async () => ({ 'If-None-Match': `"${'x'.repeat(32)}-gzip"`, 'A-IM': 'liste-par-id' }),
    ],
    [
      'an answer given under another token',
      async () => ({
        'If-None-Match': (await lire(await connecter(s, EMAIL_ADMIN, MDP_ADMIN))).entetes.etag!,
        'A-IM': 'liste-par-id',
      }),
    ],
  ])('%s: the whole list', async (_cas, entetes) => {
    // The headers are built before the request is added, so the tag of the first row is already
    // out of date and cannot give a 304.
    const h = await entetes();
    creerDemande(s.etat, { titre: 'Encore une' });
    const r = await lire(jeton, h);
    expect([r.statut, r.entetes.im]).toEqual([200, undefined]);
    // The whole list is an array, a delta an object.
    expect(Array.isArray(corps(r))).toBe(true);
  });

  test('unchanged is still a bodiless 304, and a short list is never a delta', async () => {
    const avant = await lire(jeton, {});
    const h = { 'If-None-Match': avant.entetes.etag!, 'A-IM': 'liste-par-id' };
    // An unchanged list is answered 304 even when the client accepts deltas.
    expect((await lire(jeton, h)).statut).toBe(304);
    // Both reads of this list ask for no coding, so their tags differ because of the code added in
    // between and not because of the suffix.
    const court = await brut('/api/totp', { Authorization: `Bearer ${jeton}` });
    const etag = court.entetes.etag!;
    const ajout = await appel(s, '/api/totp', {
      jeton,
      corps: { uri: 'otpauth://totp/Delta:claire?secret=GEZDGNBVGY3TQOJQ&issuer=Delta' },
    });
    expect(ajout.statut).toBe(200);
    const r = await brut('/api/totp', {
      Authorization: `Bearer ${jeton}`,
      'If-None-Match': etag,
      'A-IM': 'liste-par-id',
    });
    expect(r.statut).toBe(200);
  });
});

describe('the web export, compressed', () => {
  const ENTREE = `/_expo/static/js/web/entry-${HACHE}.js`;
  // Undoes the coding announced by the server; without one the bytes are returned as they came.
  const decoder = (enc: string | undefined, o: Buffer) =>
    enc === 'br' ? brotliDecompressSync(o) : enc === 'gzip' ? gunzipSync(o) : o;

  // At equal weight brotli is preferred. A coding without `q` weighs 1, so gzip beats `br;q=0.5`,
  // and `q=0` refuses a coding outright. When nothing acceptable is left, the file is sent plain
  // and not refused.
  test.each<[string, string | undefined, string | undefined]>([
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused', 'gzip, br;q=0', 'gzip'],
    ['gzip preferred by weight', 'br;q=0.5, gzip', 'gzip'],
    ['any coding', '*', 'br'],
    ['deflate only (not offered for files)', 'deflate', undefined],
    ['every coding refused', '*;q=0', undefined],
    ['no Accept-Encoding', undefined, undefined],
  ])('%s', async (_cas, accepte, attendu) => {
    const r = await brut(ENTREE, accepte === undefined ? {} : { 'Accept-Encoding': accepte });
    expect(r.statut).toBe(200);
    expect(r.entetes['content-encoding']).toBe(attendu);
    // Present even on a plain answer, because the choice still depended on the request's header
    // and a shared cache must know it.
    expect(r.entetes.vary).toBe('Accept-Encoding');
    // The length announced is that of the bytes sent, after compression.
    expect(Number(r.entetes['content-length'])).toBe(r.octets.length);
    expect(decoder(attendu, r.octets).toString()).toBe(SCRIPT);
    if (attendu) expect(r.octets.length).toBeLessThan(SCRIPT.length / 10);
  });

  // A hash in the name means that the content cannot change under it, so the file may be kept for
  // 31,536,000 seconds, 365 days. A fixed name gets `no-cache`: kept, but checked again before
  // each use. The image has no `Vary` because no coding is considered for it; the small script has
  // one, since its kind is compressible even though its size is not worth it.
  test.each<[string, string, string | undefined, string | undefined, string]>([
    ['a hashed bundle', ENTREE, 'br', 'Accept-Encoding', 'public, max-age=31536000, immutable'],
    [
      'a hashed image',
      `/assets/icone.${HACHE}.png`,
      undefined,
      undefined,
      'public, max-age=31536000, immutable',
    ],
    ['the page', '/index.html', 'br', 'Accept-Encoding', 'no-cache'],
    ['a route of the app (the page)', '/demande/101', 'br', 'Accept-Encoding', 'no-cache'],
    ['the QR decoder (a fixed name)', '/zxing_reader.wasm', 'br', 'Accept-Encoding', 'no-cache'],
    ['a file too small to gain', '/petit.js', undefined, 'Accept-Encoding', 'no-cache'],
  ])('%s', async (_cas, chemin, encodage, vary, cache) => {
    const r = await brut(chemin, { 'Accept-Encoding': 'gzip, br' });
    expect([
      r.statut,
      r.entetes['content-encoding'],
      r.entetes.vary,
      r.entetes['cache-control'],
    ]).toEqual([200, encodage, vary, cache]);
  });

  test('a byte range is served from the plain file', async () => {
    // Brotli is accepted but not used: positions in a range count the bytes of the plain file.
    // 0-11 is 12 bytes, both ends included.
    const r = await brut(ENTREE, { 'Accept-Encoding': 'br', Range: 'bytes=0-11' });
    expect([r.statut, r.entetes['content-encoding'], r.octets.toString()]).toEqual([
      206,
      undefined,
      SCRIPT.slice(0, 12),
    ]);
  });

  test('HEAD gives the compressed length and no body', async () => {
    // This `get` is the answer to a GET and hides the imported function inside this test only.
    // HEAD must announce the length that a GET with the same coding really sends.
    const get = await brut(ENTREE, { 'Accept-Encoding': 'br' });
    const head = await brut(ENTREE, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect([head.statut, head.octets.length, head.entetes['content-length']]).toEqual([
      200,
      0,
      String(get.octets.length),
    ]);
  });

  test('the page, not changed since the copy the client holds, is a 304', async () => {
    // The page is dated yesterday, so a copy from now is current, while one from 1970 is older
    // than the file and gets the page again.
    const r = await brut('/', { 'If-Modified-Since': new Date().toUTCString() });
    expect([r.statut, r.octets.length]).toEqual([304, 0]);
    const ancien = await brut('/', { 'If-Modified-Since': new Date(0).toUTCString() });
    expect(ancien.statut).toBe(200);
  });
});
