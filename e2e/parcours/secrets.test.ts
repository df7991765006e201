// The secrets check that ends every journey, shown to catch each leak it looks for: a page that
// sends or keeps a secret where it must not fails, and the app's own traffic does not.
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { after, before, test } from 'node:test';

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
let autre: Serveur;
let n: Navigateur;
let jeton: string;
// A device key of this account: its public key is deposited, its seed must never travel.
const { privateKey } = generateKeyPairSync('ed25519');
const graine = privateKey.export({ format: 'der', type: 'pkcs8' }).subarray(-32);
const publique = publiqueDeGraine(graine);

before(async () => {
  [s, autre] = await Promise.all([serveur(), serveur()]);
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
  await n?.fermer().catch(() => {});
  await Promise.all([s.arreter(), autre.arreter()]);
  nettoyer();
});

/** Runs `faire` in the page, then the check over what it sent and what the storage holds. */
async function fuites(faire: string, args: Record<string, string> = {}): Promise<string[]> {
  await n.page.evaluate(
    async ({ faire, args }) => {
      await new Function('a', `return (async () => { ${faire} })()`)(args);
    },
    { faire, args },
  );
  await n.page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  const stockage = await stockageLisible(n.page);
  const vues = await verifierSecrets(suiviDe(n.contexte), stockage, CLE_CONSOLE);
  await n.page.evaluate(() => localStorage.clear());
  return vues;
}

const hex = graine.toString('hex');
const b64 = graine.toString('base64');

test('each leak is caught, and only leaks', async () => {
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
  for (const [nom, faire, args, attendu] of cas) {
    const vues = await fuites(faire, args);
    if (attendu === null) assert.deepEqual(vues, [], nom);
    else
      assert.ok(
        vues.some((v) => attendu.test(v)) && vues.length === 1,
        `${nom} : ${vues.join(' / ')}`,
      );
  }
});

test('the end of a journey fails on a leak', async () => {
  await n.page.evaluate((t) => fetch(`/api/sante?t=${t}`), jeton);
  // The refusals that the cases above provoked on purpose (405, CORS, sockets) are not the point.
  n.erreurs.length = 0;
  const fin = terminer(n, 'secrets');
  await assert.rejects(fin, /Secrets exposés :\njeton de session dans l’adresse/);
});
