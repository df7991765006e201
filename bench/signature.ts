// Signing cost: the app's own signer (core/cle.ts, run under Node with a stand-in secure store)
// against Node's Ed25519 on the same seed, in alternating batches so that both see the same
// machine; and the first key creation of a fresh process, when the curve's tables are cold.
import { execFileSync } from 'node:child_process';
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { clePublique, depuisB64, effacerCles, signer } from '../core/cle';
import { enonceDecision, horodatage } from '../core/enonces';
import { definirPaire, lireEntree } from '../core/trousseau';
import { dispersion, facteur, ligne, mediane, ms, rapide, rendre } from './stats';

// PKCS#8 wrapping of a raw Ed25519 seed (RFC 8410), the form Node imports.
const PKCS8_ED25519 = Buffer.from('302e020100300506032b657004220420', 'hex');

const cleNode = (seed: Uint8Array) =>
  createPrivateKey({ key: Buffer.concat([PKCS8_ED25519, seed]), format: 'der', type: 'pkcs8' });

const signerNode = (cle: KeyObject, enonce: string) =>
  sign(null, Buffer.from(enonce, 'utf8'), cle).toString('base64');

async function lot(n: number, faire: () => unknown): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await faire();
  return (performance.now() - t0) / n;
}

/** The first clePublique of this process, in ms. */
async function premiereCle(): Promise<number> {
  const t0 = performance.now();
  await clePublique();
  return performance.now() - t0;
}

// The key belongs to a server and account: one stands in for both.
const PAIRE = { origine: 'https://bench.test', compte: 'bench@bench.test' };

async function principal() {
  await definirPaire(PAIRE);
  if (process.argv.includes('--froid')) {
    process.stdout.write(`${await premiereCle()}\n`);
    return;
  }
  const court = rapide();
  const tours = court ? 3 : 15;
  const parLot = court ? 20 : 200;
  const processus = court ? 1 : 7;

  // Cold: one fresh process per measure, the way a phone enrols once.
  const froids: number[] = [];
  for (let i = 0; i < processus; i++) {
    const sortie = execFileSync(
      process.execPath,
      ['--require', require.resolve('./faux/alias.cjs'), '--import', 'tsx', __filename, '--froid'],
      { encoding: 'utf8', env: { ...process.env, BENCH_SORTIE: '' } },
    );
    froids.push(Number(sortie.trim()));
  }

  const chauds: number[] = [];
  for (let i = 0; i < tours; i++) {
    await effacerCles();
    chauds.push(await lot(1, clePublique));
  }

  await effacerCles();
  await clePublique();
  const seed = depuisB64((await lireEntree(PAIRE)).graine!);
  const enonce = enonceDecision(
    101,
    'retoque',
    'Budget dépassé — revoir | ligne 6063',
    horodatage(),
  );
  const cle = cleNode(seed);
  // Deterministic signatures: both sides must give the very same bytes, or the race is void.
  if ((await signer(enonce)) !== signerNode(cle, enonce))
    throw new Error('signatures différentes entre l’application et Node');

  // Node with its key object kept (its own Ed25519 at its best), and Node deriving the key from
  // the seed at each signature, which is what the app does.
  const cotes = {
    app: () => signer(enonce),
    node: () => signerNode(cle, enonce),
    nodeDerive: () => signerNode(cleNode(seed), enonce),
  };
  const temps = { app: [] as number[], node: [] as number[], nodeDerive: [] as number[] };
  const ordre = Object.keys(cotes) as (keyof typeof cotes)[];
  for (let i = 0; i < tours; i++) {
    // Rotate who goes first, so that no side always gets the warmer machine.
    for (let j = 0; j < ordre.length; j++) {
      const k = ordre[(i + j) % ordre.length]!;
      temps[k].push(await lot(parLot, cotes[k]));
    }
  }
  const rapport = (k: 'node' | 'nodeDerive') => mediane(temps.app.map((a, i) => a / temps[k][i]!));

  rendre([
    ligne(
      '5',
      'Signature d’un énoncé de décision (`signer`)',
      ms(mediane(temps.app)),
      '— (relevé)',
      `${facteur(rapport('node'))} Node (${ms(mediane(temps.node))})`,
      null,
      `Node dérivant la clé de la graine à chaque signature, comme l’app : ` +
        `${ms(mediane(temps.nodeDerive))}, rapport ${facteur(rapport('nodeDerive'))} ; ` +
        `${tours} tours de lots de ${parLot}, ordre tournant ; mêmes octets signés des deux côtés`,
      `app ${dispersion(temps.app, ms)} ; rapport à Node ${dispersion(
        temps.app.map((a, i) => a / temps.node[i]!),
        facteur,
      )}`,
    ),
    ligne(
      '5',
      'Première `clePublique` (création de la clé, processus neuf)',
      ms(mediane(froids)),
      '— (relevé)',
      `suivantes : ${ms(mediane(chauds))}`,
      null,
      `${processus} processus neufs`,
      dispersion(froids, ms),
    ),
  ]);
}

void principal().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
