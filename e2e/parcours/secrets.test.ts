// The secrets check that ends every journey, shown to catch each leak it looks for: a page that
// sends or keeps a secret where it must not fails, and the app's own traffic does not.
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { after, before, test } from 'node:test';

import { panne, reparer } from '../pannes';
import { publiqueDeGraine, suiviDe, verifierSecrets } from '../secrets';
import {
  CLE_CONSOLE,
  controle,
  navigateur,
  nettoyer,
  serveur,
  stockageLisible,
  terminer,
  type Navigateur,
  type Serveur,
} from '../outils';

let s: Serveur;
/**
 * A second server that did not issue the token: the cases send the token there to show that even a
 * proper bearer header is a leak when it goes to the wrong origin.
 */
let autre: Serveur;
let n: Navigateur;
let jeton: string;
// A device key of this account: its public key is deposited, its seed must never travel. Its
// base64 holds a "+" or "/", which form encoding escapes: that case then proves the decoding.
const graine = (() => {
  // Draws keys until one fits. The seed's base64 has 42 characters that can each be any of the 64
  // symbols, so roughly three keys in four hold a "+" or "/" and the loop ends after a few turns.
  for (;;) {
    const { privateKey } = generateKeyPairSync('ed25519');
    // In PKCS#8 DER, an Ed25519 private key is a 16-byte prefix followed by the 32-byte seed, so
    // the last 32 bytes are the seed itself.
    const g = privateKey.export({ format: 'der', type: 'pkcs8' }).subarray(-32);
    if (/[+/]/.test(g.toString('base64'))) return g;
  }
})();
const publique = publiqueDeGraine(graine);

before(async () => {
  [s, autre] = await Promise.all([serveur(), serveur()]);
  // Deposited before any case runs: the first case sends this public key in a body and expects no
  // finding, whereas 32 bytes unknown to the server are reported.
  await controle(s, 'appareils', { email: 'claire.fontaine@orve.example', cle_publique: publique });
  n = await navigateur();
  await n.page.goto(`${s.base}/connexion`);
  await n.page.getByRole('button', { name: 'Se connecter' }).waitFor();
  // Signed in by the page itself: the check learns the token from the answer.
  jeton = await n.page.evaluate(async () => {
    const r = await fetch('/api/connexion-mobile', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'claire.fontaine@orve.example', mdp: 'orve-demo' }),
    });
    return ((await r.json()) as { jeton: string }).jeton;
  });
});
after(async () => {
  // n is still undefined if the setup failed before the browser opened, and a browser that fails
  // to close must not keep the servers from being stopped.
  await n?.fermer().catch(() => {});
  await Promise.all([s.arreter(), autre.arreter()]);
  nettoyer();
});

/** Runs `faire` in the page, then the check over what it sent and what the storage holds. */
async function fuites(faire: string, args: Record<string, string> = {}): Promise<string[]> {
  await n.page.evaluate(
    async ({ faire, args }) => {
      // `faire` is source text, wrapped in an async function whose only parameter `a` is `args`. A
      // case therefore reaches its values as a.jeton or a.b64, and can await; nothing from this
      // module is in its scope.
      await new Function('a', `return (async () => { ${faire} })()`)(args);
    },
    { faire, args },
  );
  // Defines __name in the page as a pass-through, unless it is already there, for page code that
  // refers to it. It is sent as a string, so this step does not itself depend on the name.
  await n.page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  // Storage has to be read before the cleaning below, or a planted secret would be gone before the
  // check looks for it.
  const stockage = await stockageLisible(n.page);
  const vues = await verifierSecrets(suiviDe(n.contexte), stockage, CLE_CONSOLE);
  // Each case starts from empty storage: what one plants is not found again by the next.
  await n.contexte.clearCookies();
  await n.page.evaluate(async () => {
    localStorage.clear();
    sessionStorage.clear();
    for (const nom of await caches.keys()) await caches.delete(nom);
    // Only the cases' own base: the app's, held open by the page, would block every later read.
    await new Promise((ok) => {
      // Deleting a base that does not exist also succeeds, so the cases without IndexedDB pass
      // through here too. An open connection would hold the deletion back and leave this promise
      // waiting, which is why the cases that open the base end with db.close().
      const r = indexedDB.deleteDatabase('essai');
      r.onsuccess = r.onerror = ok;
    });
  });
  return vues;
}

const hex = graine.toString('hex');
const b64 = graine.toString('base64');

// Each case gives a name, the source run in the page, its arguments, and the finding expected,
// null standing for none. The cases with null matter as much as the others: they hold the check to
// accepting the token where the app must send it, as a bearer to its own server or on the live
// channel's address.
test('each leak is caught, and only leaks', async () => {
  // Some cases defeat a plain text search. Seed and public key joined make one base64 run whose
  // 43rd character mixes 4 bits of the seed with 2 of the public key, so the seed's own base64
  // need not appear in it. In the binary body the seed starts at byte 3, and in the larger buffer
  // at byte 24 of 80, surrounded by filler.
  const cas: [string, string, Record<string, string>, RegExp | null][] = [
    [
      'the token as a bearer to its server, the public key in a body',
      `await fetch('/api/moi', { headers: { Authorization: 'Bearer ' + a.jeton } });
       await fetch('/api/sante', { method: 'POST', body: JSON.stringify({ cle_publique: a.publique }) });`,
      { jeton, publique },
      null,
    ],
    [
      'the token on the live channel’s address',
      `const ws = new WebSocket(location.origin.replace('http', 'ws') + '/ws?jeton=' + encodeURIComponent(a.jeton));
       await new Promise((ok) => { ws.onopen = ok; ws.onerror = ok; }); ws.close();`,
      { jeton },
      null,
    ],
    [
      'the token in an address',
      `await fetch('/api/sante?t=' + a.jeton);`,
      { jeton },
      /jeton de session dans l’adresse/,
    ],
    [
      'the token in a body',
      `await fetch('/api/sante', { method: 'POST', body: JSON.stringify({ t: a.jeton }) });`,
      { jeton },
      /jeton de session dans le corps/,
    ],
    [
      'the token in another header',
      `await fetch('/api/sante', { headers: { 'X-Jeton': a.jeton } });`,
      { jeton },
      /jeton de session dans l’en-tête x-jeton/,
    ],
    [
      'the token sent to another server',
      `await fetch(a.ailleurs + '/api/sante', { headers: { Authorization: 'Bearer ' + a.jeton } }).catch(() => {});`,
      { jeton, ailleurs: autre.base },
      /jeton de session envoyé à http:\/\/localhost:\d+, qui ne l’a pas émis/,
    ],
    [
      'the token on another server’s live channel',
      `const ws = new WebSocket(a.ailleurs.replace('http', 'ws') + '/ws?jeton=' + encodeURIComponent(a.jeton));
       await new Promise((ok) => { ws.onopen = ok; ws.onerror = ok; ws.onclose = ok; }); ws.close();`,
      { jeton, ailleurs: autre.base },
      /jeton de session envoyé au canal/,
    ],
    [
      'the seed in base64 in a body',
      `await fetch('/api/sante', { method: 'POST', body: JSON.stringify({ cle: a.b64 }) });`,
      { b64 },
      /graine de l’appareil envoyée/,
    ],
    [
      'the seed in base64url in an address',
      `await fetch('/api/sante?g=' + a.b64url);`,
      { b64url: graine.toString('base64url') },
      /graine de l’appareil envoyée/,
    ],
    [
      'the seed in hex in a header',
      `await fetch('/api/sante', { headers: { 'X-Graine': a.hex } });`,
      { hex },
      /graine de l’appareil envoyée/,
    ],
    [
      'the seed percent-encoded in an address',
      `await fetch('/api/sante?g=' + encodeURIComponent(a.b64));`,
      { b64 },
      /graine de l’appareil envoyée/,
    ],
    [
      '32 bytes in base64 that are no key of the server',
      `await fetch('/api/sante', { method: 'POST', body: JSON.stringify({ x: a.inconnue }) });`,
      { inconnue: Buffer.alloc(32, 7).toString('base64') },
      /n’est pas une clé publique du serveur/,
    ],
    [
      'the seed in base64 without its padding, in a body',
      `await fetch('/api/sante', { method: 'POST', body: 'cle ' + a.b64.replace(/=+$/, '') });`,
      { b64 },
      /graine de l’appareil envoyée/,
    ],
    [
      'the seed followed by its public key, one base64 run',
      `await fetch('/api/sante', { method: 'POST', body: JSON.stringify({ paire: a.paire }) });`,
      { paire: Buffer.concat([graine, Buffer.from(publique, 'base64')]).toString('base64') },
      /graine de l’appareil envoyée/,
    ],
    [
      'the seed in a form-encoded body',
      `await fetch('/api/sante', { method: 'POST', body: new URLSearchParams({ g: a.b64, x: '1' }) });`,
      { b64 },
      /graine de l’appareil envoyée/,
    ],
    [
      'the seed as raw bytes in a binary body',
      `const o = Uint8Array.from(atob(a.b64), (c) => c.charCodeAt(0));
       await fetch('/api/sante', { method: 'POST', body: new Uint8Array([0, 1, 2, ...o, 3]) });`,
      { b64 },
      /graine de l’appareil envoyée/,
    ],
    [
      'frames on the live channel, with nothing secret: its address is not a leak',
      `const ws = new WebSocket(location.origin.replace('http', 'ws') + '/ws?jeton=' + encodeURIComponent(a.jeton));
       await new Promise((ok) => { ws.onopen = ok; ws.onerror = ok; });
       ws.send(JSON.stringify({ type: 'bonjour' })); ws.close();`,
      { jeton },
      null,
    ],
    [
      'the seed in a frame on the live channel',
      `const ws = new WebSocket(location.origin.replace('http', 'ws') + '/ws?jeton=' + encodeURIComponent(a.jeton));
       await new Promise((ok) => { ws.onopen = ok; ws.onerror = ok; });
       ws.send(JSON.stringify({ g: a.b64 })); ws.close();`,
      { jeton, b64 },
      /graine de l’appareil envoyée \(trame /,
    ],
    [
      'the seed in the live channel’s handshake',
      `const ws = new WebSocket(location.origin.replace('http', 'ws') + '/ws?jeton=' + encodeURIComponent(a.jeton), [a.b64url]);
       await new Promise((ok) => { ws.onopen = ok; ws.onerror = ok; ws.onclose = ok; }); ws.close();`,
      { jeton, b64url: graine.toString('base64url') },
      /graine de l’appareil envoyée \(ws /,
    ],
    [
      'the seed readable in sessionStorage',
      `sessionStorage.setItem('x', a.b64);`,
      { b64 },
      /graine de l’appareil lisible dans le stockage/,
    ],
    [
      'the seed readable in a cookie',
      `document.cookie = 'g=' + a.b64url + '; path=/';`,
      { b64url: graine.toString('base64url') },
      /graine de l’appareil lisible dans le stockage/,
    ],
    [
      'the seed readable in Cache Storage',
      `const c = await caches.open('essai');
       await c.put('/essai', new Response(a.hex));`,
      { hex },
      /graine de l’appareil lisible dans le stockage/,
    ],
    [
      'the seed as an IndexedDB key',
      `const db = await new Promise((ok) => {
         const r = indexedDB.open('essai');
         r.onupgradeneeded = () => r.result.createObjectStore('cles');
         r.onsuccess = () => ok(r.result);
       });
       await new Promise((ok) => {
         const t = db.transaction('cles', 'readwrite');
         t.objectStore('cles').put('rien', a.b64);
         t.oncomplete = ok;
       });
       db.close();`,
      { b64 },
      /graine de l’appareil lisible dans le stockage/,
    ],
    [
      'the seed as a typed-array view into a larger buffer, in IndexedDB',
      `const o = Uint8Array.from(atob(a.b64), (c) => c.charCodeAt(0));
       const tampon = new Uint8Array(80).fill(0xee);
       tampon.set(o, 24);
       const db = await new Promise((ok) => {
         const r = indexedDB.open('essai');
         r.onupgradeneeded = () => r.result.createObjectStore('cles');
         r.onsuccess = () => ok(r.result);
       });
       await new Promise((ok) => {
         const t = db.transaction('cles', 'readwrite');
         t.objectStore('cles').put(new Uint8Array(tampon.buffer, 24, 32), 'vue');
         t.oncomplete = ok;
       });
       db.close();`,
      { b64 },
      /graine de l’appareil lisible dans le stockage/,
    ],
    [
      'the token readable in storage',
      `localStorage.setItem('orve', a.jeton);`,
      { jeton },
      /jeton de session lisible dans le stockage/,
    ],
    [
      'the seed readable in storage',
      `localStorage.setItem('orve_cle_secrete', a.b64);`,
      { b64 },
      /graine de l’appareil lisible dans le stockage/,
    ],
  ];
  // One after the other, never in parallel: the cases share one page, one storage and one record
  // of traffic.
  for (const [nom, faire, args, attendu] of cas) {
    const vues = await fuites(faire, args);
    // A leak must give its own finding and no second one, so a seed that was also reported as an
    // unknown key would fail. As the cases share a browser context, this count also relies on each
    // check leaving out what an earlier one has reported.
    if (attendu === null) assert.deepEqual(vues, [], nom);
    else
      assert.ok(
        vues.some((v) => attendu.test(v)) && vues.length === 1,
        `${nom} : ${vues.join(' / ')}`,
      );
  }
});

test('a request still in flight is waited for, and the cookie Chromium adds to it is seen', async () => {
  // Slow on the server: its answer comes seconds after the check begins.
  await panne(s, { chemin: '/api/sante', mode: 'lent', delai_ms: 3000 });
  // The finally block lifts the delay even when an assertion fails; the next test calls the same
  // path and would otherwise be slowed too.
  try {
    let repondue = false;
    // The query ?lent=1 sets this request apart from the many calls the cases above made to the
    // same path.
    n.page.on('response', (r) => {
      if (r.url().endsWith('/api/sante?lent=1')) repondue = true;
    });
    // The token is placed in the cookie jar, not in the fetch call: the browser adds the header by
    // itself, so the check has to look at what was really sent.
    await n.contexte.addCookies([{ name: 't', value: jeton, url: s.base }]);
    // Waiting starts before the fetch, otherwise the request could leave unseen and the wait would
    // run out.
    const partie = n.page.waitForRequest((r) => r.url().endsWith('/api/sante?lent=1'));
    // void drops the promise, so evaluate returns at once instead of waiting some 3 s for the
    // answer.
    await n.page.evaluate(() => void fetch('/api/sante?lent=1').catch(() => {}));
    // The cookie may be cleared only after this point; any earlier, the request could leave
    // without it and there would be nothing to find.
    await partie;
    // Gone from storage once sent: only the request carries it.
    await n.contexte.clearCookies();
    const stockage = await stockageLisible(n.page);
    const vues = await verifierSecrets(suiviDe(n.contexte), stockage, CLE_CONSOLE);
    // Nothing else in this test waits for the answer, so the flag being true here shows that
    // verifierSecrets did.
    assert.ok(repondue, 'vérifié avant la réponse de la requête en vol');
    assert.ok(
      vues.length === 1 && /jeton de session dans l’en-tête cookie/.test(vues[0]!),
      vues.join(' / '),
    );
  } finally {
    await reparer(s);
  }
});

test('the end of a journey fails on a leak', async () => {
  // The promise is returned, not dropped: the request has been answered before the journey is
  // ended.
  await n.page.evaluate((t) => fetch(`/api/sante?t=${t}`), jeton);
  // The refusals that the cases above provoked on purpose (405, CORS, sockets) are not the point.
  n.erreurs.length = 0;
  const fin = terminer(n, 'secrets');
  // The pattern wants the finding on the line right after the heading, so a rejection for another
  // reason, such as a page error, does not pass.
  await assert.rejects(fin, /Secrets exposés :\njeton de session dans l’adresse/);
});
