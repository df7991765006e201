import { fauxCoffre } from '../../jest/fakes';
import { fauxFetch } from '../../jest/fetch';
import { ErreurApi, api } from '../api';
import {
  appareilId,
  definirAppareilId,
  definirJeton,
  definirServeur,
  jetonSession,
  oublierCacheSession,
  serveur,
} from '../session';

const BASE = 'https://orve.test';

async function erreurDe(p: Promise<unknown>): Promise<ErreurApi> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ErreurApi) return e;
    throw e;
  }
  throw new Error('aucune erreur levée');
}

describe('api', () => {
  beforeEach(async () => {
    await definirServeur(BASE);
    await definirJeton('jeton-1');
  });

  it.each([
    [204, '', {}],
    [200, '', {}],
    [200, 'pas du json', {}],
    [200, '[1,2]', [1, 2]],
    [201, '"texte"', 'texte'],
    [200, 'null', null],
  ])('%i with body %j gives %j', async (status, texte, attendu) => {
    fauxFetch({ 'GET /api/x': { status, texte } });
    await expect(api('/api/x')).resolves.toEqual(attendu);
  });

  it.each([
    [500, '<html>panne</html>', 'Erreur 500'],
    [403, '{"erreur":"Accès refusé"}', 'Accès refusé'],
    [403, '{"erreur":""}', 'Erreur 403'],
    [400, '["erreur"]', 'Erreur 400'],
    [409, '42', 'Erreur 409'],
    [401, 'null', 'Erreur 401'],
  ])('%i with body %s raises ErreurApi %j', async (status, texte, message) => {
    fauxFetch({ 'GET /api/x': { status, texte } });
    const e = await erreurDe(api('/api/x'));
    expect(e).toBeInstanceOf(Error);
    expect(e.http).toBe(status);
    expect(e.message).toBe(message);
  });

  it('chooses the method and headers from the arguments', async () => {
    const f = fauxFetch({
      'GET /api/a': { corps: {} },
      'POST /api/a': { corps: {} },
      'DELETE /api/a': { corps: {} },
    });
    await api('/api/a');
    await api('/api/a', { x: 1 });
    await api('/api/a', null, 'DELETE');
    await api('/api/a', null);
    const [get, post, del, postNull] = f.espion.mock.calls.map((c) => c[1]!);
    expect(get).toEqual({
      method: 'GET',
      headers: { Authorization: 'Bearer jeton-1' },
      body: undefined,
    });
    expect(post).toMatchObject({ method: 'POST', body: '{"x":1}' });
    expect(post!.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer jeton-1',
    });
    expect(del).toMatchObject({ method: 'DELETE', body: 'null' });
    expect(postNull).toMatchObject({ method: 'POST', body: 'null' });
    expect(f.requetes.map((r) => r.url)).toEqual(Array(4).fill(`${BASE}/api/a`));
  });

  it('lets transport failures through with their own message', async () => {
    fauxFetch({});
    await expect(api('/api/ailleurs')).rejects.toThrow('Network request failed');
  });
});

describe('session', () => {
  it('falls back to the default server and strips one trailing slash', async () => {
    expect(await serveur()).toMatch(/^https?:\/\/[^/]+[^/]$/);
    await definirServeur('https://a.test//');
    expect(await serveur()).toBe('https://a.test/');
    await definirServeur('https://a.test/');
    expect(fauxCoffre.valeurs.get('orve_serveur')).toBe('https://a.test');
    await definirServeur('');
    oublierCacheSession();
    expect(await serveur()).not.toBe('');
  });

  it('reads the token from the store once, then only from memory', async () => {
    fauxCoffre.valeurs.set('orve_jeton', 'stocke');
    expect(await jetonSession()).toBe('stocke');
    fauxCoffre.valeurs.set('orve_jeton', 'autre');
    expect(await jetonSession()).toBe('stocke');
    await definirJeton(null);
    expect(fauxCoffre.valeurs.has('orve_jeton')).toBe(false);
    const lectures = fauxCoffre.lectures;
    expect(await jetonSession()).toBeNull();
    expect(fauxCoffre.lectures).toBe(lectures);
  });

  it('caches an absent token as read: no second store read', async () => {
    expect(await jetonSession()).toBeNull();
    fauxCoffre.valeurs.set('orve_jeton', 'arrive-plus-tard');
    expect(await jetonSession()).toBeNull();
  });

  it('sends no Authorization without a token', async () => {
    await definirServeur(BASE);
    const f = fauxFetch({ 'GET /api/x': { corps: {} } });
    await api('/api/x');
    expect(f.requetes[0]!.entetes).toEqual({});
  });

  it('keeps the token for the server that issued it only', async () => {
    await definirServeur(BASE);
    await definirJeton('secret');
    const f = fauxFetch({ 'GET /api/x': { corps: {} } });
    await definirServeur('https://autre.test');
    await api('/api/x');
    await definirServeur(`${BASE}/`);
    await api('/api/x');
    expect(f.requetes.map((r) => r.entetes.Authorization)).toEqual([undefined, 'Bearer secret']);
  });

  it('compares the issuer as an origin: case, default port and trailing "/" do not count', async () => {
    fauxCoffre.valeurs.set('orve_serveur', 'https://orve.test');
    fauxCoffre.valeurs.set('orve_jeton', 'secret');
    // written by an older version, as typed
    fauxCoffre.valeurs.set('orve_jeton_serveur', 'HTTPS://Orve.Test:443/');
    oublierCacheSession();
    const f = fauxFetch({ 'GET /api/x': { corps: {} } });
    await api('/api/x');
    await definirServeur('https://orve.test:8443');
    await api('/api/x');
    await definirServeur('http://orve.test');
    await api('/api/x');
    expect(f.requetes.map((r) => r.entetes.Authorization)).toEqual([
      'Bearer secret',
      undefined,
      undefined,
    ]);
  });

  it('stores a server in its compared form', async () => {
    await definirServeur('HTTPS://Orve.Test:443/');
    expect(fauxCoffre.valeurs.get('orve_serveur')).toBe('https://orve.test');
  });

  it.each([
    ['12', 12],
    [null, null],
    ['', null],
  ])('device number stored as %j reads back as %j', async (stocke, attendu) => {
    if (stocke !== null) fauxCoffre.valeurs.set('orve_appareil_id', stocke);
    expect(await appareilId()).toBe(attendu);
  });

  it('writes the device number as decimal text', async () => {
    await definirAppareilId(12);
    expect(fauxCoffre.valeurs.get('orve_appareil_id')).toBe('12');
    expect(await appareilId()).toBe(12);
  });
});
