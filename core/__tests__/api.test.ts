/*
 * Exercises the HTTP client `api` together with the session functions that give it a server and a
 * token. `fetch` is replaced by a table of routes that records each request, and the secure store
 * by an in-memory map, so a case can check both what was sent and what came back. The groups cover
 * reading bodies and errors, the time bound, conditional reloads with tags and list deltas, then
 * the session's own storage and caching. Answers and session values are held in memory between
 * calls, so the order of the calls inside a case is part of what it tests.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { fauxCoffre } from '../../jest/fakes';
import { ecrireSession, entreeTest } from '../../jest/signature';
import { fauxFetch, type Reponse } from '../../jest/fetch';
import {
  DELAI_REPONSE_MS,
  ErreurApi,
  ErreurReseau,
  ILLISIBLE,
  api,
  estIllisible,
  retenirReponse,
} from '../api';
import {
  appareilId,
  definirAppareilId,
  definirJeton,
  definirServeur,
  jetonSession,
  oublierCacheSession,
  serveur,
} from '../session';

/**
 * No trailing slash, which is the form `definirServeur` stores, so expected URLs can be built by
 * plain concatenation.
 */
const BASE = 'https://orve.test';

/**
 * Gives the `ErreurApi` a call rejected with. Any other error is rethrown, so a transport failure
 * fails the case under its own message, and the last throw fails a case whose call unexpectedly
 * succeeded.
 */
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

  // Columns: status, body text, value expected, whether it is the unreadable marker. An empty body
  // and a sent `{}` are both equal to `{}`, so only the last column tells them apart. Valid JSON
  // that is not an object, such as `null` or a string, is passed through as it is.
  it.each([
    [204, '', {}, true],
    [200, '', {}, true],
    [200, 'pas du json', {}, true],
    [200, '{"docs": [', {}, true],
    [200, '{}', {}, false],
    [200, '[1,2]', [1, 2], false],
    [201, '"texte"', 'texte', false],
    [200, 'null', null, false],
  ])('%i with body %j gives %j (unreadable: %s)', async (status, texte, attendu, illisible) => {
    fauxFetch({ 'GET /api/x': { status, texte } });
    const v = await api('/api/x');
    expect(v).toEqual(attendu);
    // an unreadable body is the shared marker, a `{}` the server sent never is
    expect(estIllisible(v)).toBe(illisible);
  });

  it('gives the marker frozen: no caller can change what the next one reads', async () => {
    fauxFetch({ 'GET /api/x': { texte: '' } });
    const v = (await api('/api/x')) as Record<string, unknown>;
    expect(v).toBe(ILLISIBLE);
    expect(() => {
      'use strict';
      // Strict mode is what makes a write to a frozen object throw; otherwise the assignment would
      // be ignored silently and the expected TypeError would not come.
      v.champ = 1;
    }).toThrow(TypeError);
    expect(ILLISIBLE).toEqual({});
  });

  // The message is the body's `erreur` when that is a non-empty text, else "Erreur" and the
  // status. The rows with an array, a number and `null` show that a refusal whose JSON is not a
  // record still ends in an `ErreurApi`, not in a crash while looking for the field.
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
    // An explicit method wins over the one derived from the body. A `null` body still counts as
    // given: it is sent as the text `null`, and without a method it makes a POST, while leaving
    // the argument out makes a GET.
    await api('/api/a', null, 'DELETE');
    await api('/api/a', null);
    const [get, post, del, postNull] = f.espion.mock.calls.map((c) => c[1]!);
    // The signal is taken out so that the remaining options can be compared whole; an unexpected
    // extra header or option on a GET would then fail the case.
    const { signal, ...reste } = get!;
    expect(reste).toEqual({
      method: 'GET',
      headers: { Authorization: 'Bearer jeton-1' },
      body: undefined,
    });
    expect(signal).toBeInstanceOf(AbortSignal);
    expect(post).toMatchObject({ method: 'POST', body: '{"x":1}' });
    expect(post!.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer jeton-1',
    });
    expect(del).toMatchObject({ method: 'DELETE', body: 'null' });
    expect(postNull).toMatchObject({ method: 'POST', body: 'null' });
    expect(f.requetes.map((r) => r.url)).toEqual(Array(4).fill(`${BASE}/api/a`));
  });

  it('turns a transport failure, before or during the answer, into a French error', async () => {
    // With no route declared, this call fails before any status is known; the replacement below
    // fails later, after a status of 200.
    fauxFetch({});
    const avant = await api('/api/ailleurs').catch((x: unknown) => x);
    // the connection drops once the status is in, while the body is read
    global.fetch = (async () =>
      ({
        status: 200,
        text: async () => {
          throw new TypeError('Failed to fetch');
        },
      }) as unknown as Response) as typeof fetch;
    const pendant = await api('/api/coupe').catch((x: unknown) => x);
    for (const e of [avant, pendant]) {
      expect(e).toBeInstanceOf(ErreurReseau);
      // not a server's answer: screens that test for one keep their own wording
      expect(e).not.toBeInstanceOf(ErreurApi);
      expect((e as Error).message).toBe('Serveur injoignable — vérifiez votre connexion.');
    }
  });

  it.each([
    ['a short answer comes in the task that read it', 20, false],
    ['a long answer comes in a task after the one that parsed it', 5000, true],
  ])('%s', async (_quoi, lignes, apres) => {
    const corps = Array.from({ length: lignes }, (_, i) => ({ id: i, titre: `Demande ${i}` }));
    fauxFetch({ 'GET /api/demandes': { corps } });
    let lu: unknown;
    const p = api('/api/demandes').then((v) => (lu = v));
    // every microtask of this task, then one task later
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect(lu === undefined).toBe(apres);
    await new Promise((ok) => setTimeout(ok, 0));
    await p;
    expect(lu).toEqual(corps);
  });
});

describe('a call that never ends', () => {
  beforeEach(async () => {
    await definirServeur(BASE);
    await definirJeton('jeton-1');
    // Timeouts are faked while microtasks and `setImmediate` stay real, so awaited promises still
    // advance while the clock stands still. The fakes are installed after the session is written,
    // which keeps that set-up on real time.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  });
  // Real time must come back even after a failed case, or timeouts awaited by later cases would
  // not fire.
  afterEach(() => jest.useRealTimers());

  // Waits for the abort of the call's own signal, as a real fetch does.
  const jamais = (signal: AbortSignal | null | undefined) =>
    new Promise<never>((_, non) =>
      signal?.addEventListener('abort', () => non(new DOMException('abandon', 'AbortError'))),
    );

  it.each([
    ['before the status', (init?: RequestInit) => jamais(init?.signal)],
    [
      'while the body is read',
      async (init?: RequestInit) =>
        ({
          status: 200,
          headers: { get: () => null },
          // The status has arrived but the body hangs until the abort, so the bound has to cover
          // reading the body as well as waiting for the headers.
          text: () => jamais(init?.signal),
        }) as unknown as Response,
    ],
  ])('is cut at the bound %s, as an unreachable server', async (_, impl) => {
    const f = jest.fn((_u: string, init?: RequestInit) => impl(init));
    global.fetch = f as unknown as typeof fetch;
    let fin: unknown = 'en cours';
    const appel = api('/api/demandes').then(
      (v) => (fin = v),
      (e: unknown) => (fin = e),
    );
    // `api` reads the server and the token asynchronously before it calls `fetch`. The clock is
    // moved only once the request is out, so the milliseconds counted below belong to the request.
    while (f.mock.calls.length === 0) await Promise.resolve();
    // One millisecond short of the bound the call must still be pending; the single millisecond
    // that follows must end it.
    await jest.advanceTimersByTimeAsync(DELAI_REPONSE_MS - 1);
    expect(fin).toBe('en cours');
    await jest.advanceTimersByTimeAsync(1);
    await appel;
    expect(fin).toBeInstanceOf(ErreurReseau);
    expect((fin as Error).message).toBe('Serveur injoignable — vérifiez votre connexion.');
  });

  it('leaves no timer behind an answer or a failure', async () => {
    fauxFetch({ 'GET /api/x': { corps: {} }, 'GET /api/y': { status: 500, texte: '' } });
    await api('/api/x');
    await api('/api/y').catch(() => {});
    await api('/api/ailleurs').catch(() => {});
    // Counts the fake timers still pending. Zero after an answer, a refusal and a transport
    // failure shows that the time bound is cleared on all three paths.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('conditional reloads', () => {
  // The double quotes belong to the tag itself and are sent back with it unchanged.
  const ETAG = '"v1"';
  // A session of its own for each case: what an earlier case held is not this one's.
  let session = 0;
  beforeEach(async () => {
    await definirServeur(BASE);
    await definirJeton(`jeton-c${++session}`);
  });
  // The `If-None-Match` of each request in order, null where none was sent: `[null, ETAG]` reads
  // as a plain load followed by a conditional one.
  const condition = (f: ReturnType<typeof fauxFetch>) =>
    f.requetes.map((r) => r.entetes['If-None-Match'] ?? null);

  it('sends the held tag; a 304 hands back the very value held, its body not read', async () => {
    let changer = false;
    const f = fauxFetch({
      'GET /api/l': (r): Reponse =>
        changer
          ? { corps: [{ id: 2 }], entetes: { etag: '"v2"' } }
          : r.entetes['If-None-Match'] === ETAG
            ? { status: 304, texte: 'pas du json' }
            : { corps: [{ id: 1 }], entetes: { ETag: ETAG } },
    });
    const premiere = await api('/api/l');
    // `toBe` asks for the same object, not an equal one. The 304 carries text that is not JSON, so
    // reading its body would give the unreadable marker instead.
    expect(await api('/api/l')).toBe(premiere);
    changer = true;
    const autre = await api('/api/l');
    expect(autre).toEqual([{ id: 2 }]);
    // The third request still carries `"v1"`, since the change is learnt only from its answer;
    // `"v2"` is sent from the fourth on.
    expect(condition(f)).toEqual([null, ETAG, ETAG]);
    // the new answer's tag is the one sent next, a weak one as well (compared weakly)
    await api('/api/l');
    expect(condition(f).at(-1)).toBe('"v2"');
    // The first of the two loads below still sends `"v2"` and receives the weak tag; the second
    // sends that tag back, with its `W/` prefix kept.
    f.routes['GET /api/l'] = { corps: [3], entetes: { ETag: 'W/"v3"' } };
    await api('/api/l');
    await api('/api/l');
    expect(condition(f).at(-1)).toBe('W/"v3"');
  });

  it('hands back what the caches kept in place of the answer read', async () => {
    const f = fauxFetch({
      'GET /api/l': (r) =>
        r.entetes['If-None-Match'] ? { status: 304 } : { corps: [1], entetes: { ETag: ETAG } },
    });
    const lue = await api('/api/l');
    const gardee = [1];
    // Puts an equal but distinct array in place of the held one, under the same tag. The next 304
    // must return that very array, which `toBe` would not accept if the value first read came
    // back.
    retenirReponse(lue, gardee);
    expect(await api('/api/l')).toBe(gardee);
    expect(condition(f)).toEqual([null, ETAG]);
  });

  // Each answer is asked for twice, and the second request must carry no tag. Two of the rows do
  // send an ETag: holding it would let a later 304 hand back an unreadable or refused answer as if
  // it were good.
  it.each([
    ['a server that ignores tags (200, no ETag)', { corps: [1] }],
    ['an unreadable body', { texte: '<html>', entetes: { ETag: ETAG } }],
    ['a refusal', { status: 500, corps: {}, entetes: { ETag: ETAG } }],
  ])('holds nothing after %s: the next load is a plain one', async (_c, rep) => {
    const f = fauxFetch({ 'GET /api/l': rep });
    for (let i = 0; i < 2; i++) await api('/api/l').catch(() => null);
    expect(condition(f)).toEqual([null, null]);
  });

  it('sends no tag for a change, another path, or another session', async () => {
    const f = fauxFetch({
      'GET /api/l': { corps: [1], entetes: { ETag: ETAG } },
      'GET /api/m': { corps: [1], entetes: { ETag: ETAG } },
      'POST /api/l': { corps: {}, entetes: { ETag: ETAG } },
    });
    await api('/api/l');
    await api('/api/l', { x: 1 });
    await api('/api/m');
    await definirJeton('jeton-autre');
    await api('/api/l');
    // The first load holds a tag for `/api/l`. The POST, the other path and the other token must
    // each go without it, which makes four nulls.
    expect(condition(f)).toEqual([null, null, null, null]);
  });

  it("holds a tag per account: each sends its own, never the other one's", async () => {
    const tags: Record<string, string> = { 'Bearer jeton-a': '"a"', 'Bearer jeton-b': '"b"' };
    const f = fauxFetch({
      'GET /api/l': (r) => ({
        corps: [r.entetes.Authorization],
        entetes: { ETag: tags[r.entetes.Authorization!]! },
      }),
    });
    const a = await definirJeton('jeton-a').then(() => api('/api/l'));
    await definirJeton('jeton-b');
    const b = await api('/api/l');
    await api('/api/l');
    await definirJeton('jeton-a');
    await api('/api/l');
    // Traced: a's first load, b's first load, b again with `"b"`, then a again with `"a"`. Signing
    // in as b does not drop what a held.
    expect(condition(f)).toEqual([null, null, '"b"', '"a"']);
    expect([a, b]).toEqual([['Bearer jeton-a'], ['Bearer jeton-b']]);
  });

  describe('deltas of a list held by id', () => {
    const L1 = [
      { id: 1, t: 'a' },
      { id: 2, t: 'b' },
      { id: 3, t: 'c' },
    ];
    const im = (f: ReturnType<typeof fauxFetch>) =>
      f.requetes.map((r) => r.entetes['A-IM'] ?? null);

    // In a delta, `base` is the tag of the list it applies to, `ordre` gives the ids of the whole
    // new list in order, and `lignes` brings only new or changed rows. Here 4 and 3 come from
    // `lignes`, 1 is taken from the held list, and 2 disappears because `ordre` does not name it.
    it('asks for one; a 226 keeps every row it does not bring as the same object', async () => {
      const f = fauxFetch({ 'GET /api/l': { corps: L1, entetes: { ETag: ETAG } } });
      const tenu = (await api('/api/l')) as typeof L1;
      f.routes['GET /api/l'] = {
        status: 226,
        corps: {
          base: ETAG,
          ordre: [4, 1, 3],
          lignes: [
            { id: 4, t: 'd' },
            { id: 3, t: 'C' },
          ],
        },
        entetes: { ETag: '"v2"', IM: 'liste-par-id' },
      };
      const l = (await api('/api/l')) as typeof L1;
      expect(l).toEqual([
        { id: 4, t: 'd' },
        { id: 1, t: 'a' },
        { id: 3, t: 'C' },
      ]);
      // Row 1 was not sent, so it must be the held object itself and not a copy.
      expect(l[1]).toBe(tenu[0]);
      expect(im(f)).toEqual([null, 'liste-par-id']);
      // the list made of the delta is held under the 226's tag
      f.routes['GET /api/l'] = { status: 304 };
      expect(await api('/api/l')).toBe(l);
      expect(condition(f)).toEqual([null, ETAG, '"v2"']);
    });

    it('a delta of a list made of a delta takes its rows from that list', async () => {
      const f = fauxFetch({ 'GET /api/l': { corps: L1, entetes: { ETag: ETAG } } });
      const tenu = (await api('/api/l')) as typeof L1;
      const entetes = { ETag: '"v2"', IM: 'liste-par-id' };
      f.routes['GET /api/l'] = {
        status: 226,
        corps: { base: ETAG, ordre: [4, 2, 1], lignes: [{ id: 4, t: 'd' }] },
        entetes,
      };
      const l2 = (await api('/api/l')) as typeof L1;
      f.routes['GET /api/l'] = {
        status: 226,
        corps: { base: '"v2"', ordre: [1, 4, 5], lignes: [{ id: 5, t: 'e' }] },
        entetes: { ...entetes, ETag: '"v3"' },
      };
      const l3 = (await api('/api/l')) as typeof L1;
      expect(l3).toEqual([
        { id: 1, t: 'a' },
        { id: 4, t: 'd' },
        { id: 5, t: 'e' },
      ]);
      // Row 1 has passed through two deltas and is still the object of the first load; row 4 is
      // the one the first delta brought.
      expect(l3[0]).toBe(tenu[0]);
      expect(l3[1]).toBe(l2[0]);
      // a row it left is not one it can name again
      f.routes['GET /api/l'] = (r): Reponse =>
        r.entetes['A-IM']
          ? { status: 226, corps: { base: '"v3"', ordre: [2], lignes: [] }, entetes }
          : { corps: [{ id: 6 }], entetes: { ETag: '"v4"' } };
      // The second delta dropped row 2, so a third that names it without sending it cannot be
      // applied, although the very first list had it. The plain load that follows gives the
      // result.
      expect(await api('/api/l')).toEqual([{ id: 6 }]);
    });

    it('a list made of a delta does not keep the list it was made of', async () => {
      // The flag exposes `gc` only to contexts created after it is set, hence the fresh context on
      // the next line.
      setFlagsFromString('--expose-gc');
      const gc = runInNewContext('gc') as () => void;
      const f = fauxFetch({ 'GET /api/l': { corps: L1, entetes: { ETag: ETAG } } });
      // Only a weak reference is kept, because a variable holding the first list would itself
      // prevent its collection and spoil the check.
      const premiere = new WeakRef((await api('/api/l')) as object);
      const delta = (base: string, etag: string, id: number): Reponse => ({
        status: 226,
        corps: { base, ordre: [id, 1], lignes: [{ id }] },
        entetes: { ETag: etag, IM: 'liste-par-id' },
      });
      f.routes['GET /api/l'] = delta(ETAG, '"v2"', 7);
      await api('/api/l');
      f.routes['GET /api/l'] = delta('"v2"', '"v3"', 8);
      const derniere = await api('/api/l');
      for (let i = 0; i < 3; i++) {
        // A weak reference keeps its target alive until the current job ends, so each collection
        // waits for a new turn of the event loop.
        await new Promise((ok) => setImmediate(ok));
        gc();
      }
      expect(derniere).toEqual([{ id: 8 }, L1[0]]);
      // If a list kept its predecessor, each delta would lengthen the chain and no earlier list
      // could be freed.
      expect(premiere.deref()).toBeUndefined();
    });

    it.each<[string, Reponse]>([
      ['against another answer', { status: 226, corps: { base: '"v0"', ordre: [1], lignes: [] } }],
      [
        'naming a row neither held nor sent',
        { status: 226, corps: { base: ETAG, ordre: [1, 9], lignes: [] } },
      ],
      ['with an id twice', { status: 226, corps: { base: ETAG, ordre: [1, 1], lignes: [] } }],
      [
        'with rows that are not a list',
        { status: 226, corps: { base: ETAG, ordre: [1], lignes: {} } },
      ],
      ['unreadable', { status: 226, texte: '{' }],
    ])('a delta %s is not applied: one plain load follows', async (_c, rep) => {
      const f = fauxFetch({ 'GET /api/l': { corps: L1, entetes: { ETag: ETAG } } });
      await api('/api/l');
      // The route answers with the faulty delta as long as one is asked for, and with a whole list
      // otherwise, so the case ends only if the retry stops asking.
      f.routes['GET /api/l'] = (r): Reponse =>
        r.entetes['A-IM']
          ? { ...rep, entetes: { ETag: '"v2"', IM: 'liste-par-id' } }
          : { corps: [{ id: 5 }], entetes: { ETag: '"v3"' } };
      expect(await api('/api/l')).toEqual([{ id: 5 }]);
      // The retry drops the tag along with the delta request: nothing is left in it that a 304 or
      // another 226 could answer.
      expect(condition(f)).toEqual([null, ETAG, null]);
    });

    // A delta is matched by id, so it is asked for only over a list whose rows have distinct ids.
    // The tag does not depend on this: the second load still sends `If-None-Match`, only `A-IM` is
    // missing.
    it.each([
      ['rows without ids', [1, 2]],
      ['an id twice', [{ id: 1 }, { id: 1 }]],
      ['a record', { id: 1 }],
    ])('asks for none over %s', async (_c, corps) => {
      const f = fauxFetch({ 'GET /api/l': { corps, entetes: { ETag: ETAG } } });
      await api('/api/l');
      await api('/api/l');
      expect([condition(f), im(f)]).toEqual([
        [null, ETAG],
        [null, null],
      ]);
    });

    // Nothing is held before this first load, so there is no list to apply the delta to. Its body
    // is valid JSON, yet it must not reach the caller as data.
    it('a 226 to a load that asked no delta is unreadable, never a list', async () => {
      fauxFetch({
        'GET /api/l': {
          status: 226,
          corps: { base: ETAG, ordre: [], lignes: [] },
          entetes: { IM: 'liste-par-id' },
        },
      });
      expect(estIllisible(await api('/api/l'))).toBe(true);
    });
  });

  it('a 304 to a load that sent no tag is a failure, never an empty answer', async () => {
    fauxFetch({ 'GET /api/l': { status: 304 } });
    // There is no held value to hand back, so the bare 304 is raised as an `ErreurApi` with that
    // status.
    expect((await erreurDe(api('/api/l'))).http).toBe(304);
  });
});

describe('session', () => {
  it('falls back to the default server and strips one trailing slash', async () => {
    // The default must be an http or https address with no path and no slash at its end.
    expect(await serveur()).toMatch(/^https?:\/\/[^/]+[^/]$/);
    await definirServeur('https://a.test//');
    // Of two slashes only the last is removed.
    expect(await serveur()).toBe('https://a.test/');
    await definirServeur('https://a.test/');
    expect(fauxCoffre.valeurs.get('orve_serveur')).toBe('https://a.test');
    await definirServeur('');
    // Without this the next read could come from memory; forgetting it makes the fallback start
    // from what the store holds.
    oublierCacheSession();
    expect(await serveur()).not.toBe('');
  });

  it('reads the token from the store once, then only from memory', async () => {
    fauxCoffre.valeurs.set('orve_jeton', 'stocke');
    expect(await jetonSession()).toBe('stocke');
    // Written behind the session's back: reading `stocke` again shows that memory is used and the
    // store is not consulted.
    fauxCoffre.valeurs.set('orve_jeton', 'autre');
    expect(await jetonSession()).toBe('stocke');
    await definirJeton(null);
    expect(fauxCoffre.valeurs.has('orve_jeton')).toBe(false);
    const lectures = fauxCoffre.lectures;
    expect(await jetonSession()).toBeNull();
    // The erased token is remembered as absent, so the count of store reads does not move.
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
    // The exact comparison with `{}` also shows that a GET declares no content type.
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
    // The token is held back from the other server but not erased: returning to the first one,
    // even typed with a trailing slash, sends it again.
    expect(f.requetes.map((r) => r.entetes.Authorization)).toEqual([undefined, 'Bearer secret']);
  });

  it('compares the issuer as an origin: case, default port and trailing "/" do not count', async () => {
    fauxCoffre.valeurs.set('orve_serveur', 'https://orve.test');
    fauxCoffre.valeurs.set('orve_jeton', 'secret');
    // written by an older version, as typed
    fauxCoffre.valeurs.set('orve_jeton_serveur', 'HTTPS://Orve.Test:443/');
    // The three entries above were written straight into the store, so the cached values have to
    // be dropped for them to be read.
    oublierCacheSession();
    const f = fauxFetch({ 'GET /api/x': { corps: {} } });
    await api('/api/x');
    await definirServeur('https://orve.test:8443');
    await api('/api/x');
    await definirServeur('http://orve.test');
    await api('/api/x');
    // The issuer stored in capitals with port 443 matches. Port 8443 and the http scheme are each
    // another origin, so neither gets the token.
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

  // The empty text is the row to watch: a plain `Number('')` would give 0, while the reader must
  // report that there is no number.
  it.each([
    ['12', 12],
    [null, null],
    ['', null],
  ])('device number stored as %j reads back as %j', async (stocke, attendu) => {
    ecrireSession({ appareil: stocke });
    expect(await appareilId()).toBe(attendu);
  });

  it('writes the device number as decimal text, in the open session’s pair', async () => {
    ecrireSession({ appareil: null });
    await definirAppareilId(12);
    // The store holds texts, so 12 is kept as `'12'` and turned back into a number on reading.
    expect(entreeTest()).toEqual({ appareil: '12' });
    expect(await appareilId()).toBe(12);
  });
});
