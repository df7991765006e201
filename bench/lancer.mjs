// `npm run bench`: every figure of speed, scale and cost in one table, printed and written to
// bench/RESULTS.md. `--rapide` runs the same paths with few repetitions (to keep the benchmarks
// working) and writes bench/tmp/RESULTS-partiel.md instead, as does a run of some benchmarks only. A figure that misses its goal never
// fails the run; a benchmark that cannot run does.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

const RACINE = join(import.meta.dirname, '..');
const TMP = join(RACINE, 'bench', 'tmp');
const rapide = process.argv.includes('--rapide');
const filtres = process.argv.slice(2).filter((a) => !a.startsWith('--'));

const tsx = (...args) => [process.execPath, '--import', 'tsx', ...args];

const ETAPES = [
  {
    nom: 'signature',
    cmd: [
      process.execPath,
      '--require',
      './bench/faux/alias.cjs',
      '--import',
      'tsx',
      'bench/signature.ts',
    ],
  },
  { nom: 'rendus', cmd: ['npx', 'jest', '--config', 'bench/jest.config.js', '--ci', '--silent'] },
  { nom: 'demarrage', cmd: tsx('bench/demarrage.ts') },
  { nom: 'navigateur', cmd: tsx('bench/navigateur.ts') },
];

mkdirSync(TMP, { recursive: true });
const lignes = [];
const echecs = [];
const reussies = new Set();
const debut = Date.now();

for (const e of ETAPES) {
  if (filtres.length > 0 && !filtres.some((f) => e.nom.includes(f))) continue;
  process.stdout.write(`▶ ${e.nom}\n`);
  const sortie = join(TMP, `${e.nom}.json`);
  rmSync(sortie, { force: true });
  const t0 = Date.now();
  const r = spawnSync(e.cmd[0], e.cmd.slice(1), {
    cwd: RACINE,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      BENCH_SORTIE: sortie,
      BENCH_RAPIDE: rapide ? '1' : '',
      // The start-up benchmark has just exported the app where the browser benchmark serves it.
      BENCH_WEB_FRAIS: reussies.has('demarrage') ? '1' : '',
    },
  });
  let recues = [];
  try {
    recues = JSON.parse(readFileSync(sortie, 'utf8'));
  } catch {
    // nothing written: reported below
  }
  if (r.status !== 0 || recues.length === 0) {
    echecs.push(e.nom);
    lignes.push({
      figure: '!',
      quoi: `${e.nom} n’a pas pu tourner`,
      valeur: `code ${r.status ?? r.signal}`,
      objectif: '',
      ratio: '',
      ok: null,
      note: 'voir la sortie ci-dessus',
      dispersion: '',
    });
  } else reussies.add(e.nom);
  lignes.push(...recues);
  process.stdout.write(`  ${((Date.now() - t0) / 1000).toFixed(0)} s\n`);
}

const ordre = (l) => (l.figure === '!' ? 99 : Number(l.figure));
lignes.sort((a, b) => ordre(a) - ordre(b));

const verdict = (ok) => (ok === true ? '✓' : ok === false ? '✗' : '—');
const cellule = (t) => String(t).replaceAll('|', '\\|');

// The last complete run recorded: each figure's value and verdict, by what it measures, so that
// each figure shows beside the previous one, and the two runs' verdicts can be compared.
const RESULTATS = join(RACINE, 'bench', 'RESULTS.md');
function derniereExecution() {
  let texte = '';
  try {
    texte = readFileSync(RESULTATS, 'utf8');
  } catch {
    return null;
  }
  const debut = texte.indexOf('\n## Exécution');
  if (debut < 0) return null;
  const suite = texte.indexOf('\n## Exécution', debut + 1);
  const section = texte.slice(debut + 1, suite < 0 ? undefined : suite).trimEnd();
  const lignesTableau = section.split('\n').filter((l) => l.startsWith('| '));
  const entete = (lignesTableau[0] ?? '').split(/(?<!\\)\|/).map((c) => c.trim());
  const col = (nom) => entete.indexOf(nom);
  const figures = new Map();
  for (const l of lignesTableau.slice(2)) {
    const c = l.split(/(?<!\\)\|/).map((x) => x.trim().replaceAll('\\|', '|'));
    figures.set(c[col('Mesure')], { valeur: c[col('Valeur (médiane)')], tenu: c[col('Tenu')] });
  }
  return { section, figures };
}
const precedente = derniereExecution();
const avant = (l) => precedente?.figures.get(l.quoi)?.valeur ?? '—';

const tableau = [
  '| Fig. | Mesure | Valeur (médiane) | Dispersion | Objectif | Précédente | Rapport | Tenu | Note |',
  '| --- | --- | --- | --- | --- | --- | --- | --- | --- |',
  ...lignes.map(
    (l) =>
      `| ${[
        l.figure,
        l.quoi,
        l.valeur,
        l.dispersion ?? '',
        l.objectif,
        avant(l),
        l.ratio,
        verdict(l.ok),
        l.note,
      ]
        .map(cellule)
        .join(' | ')} |`,
  ),
].join('\n');

const duree = Math.round((Date.now() - debut) / 1000);
const chromium = spawnSync(process.env.CHROMIUM_PATH || 'chromium', ['--version'], {
  encoding: 'utf8',
}).stdout?.trim();
const entete = [
  `# Bancs d’essai${rapide ? ' (forme rapide)' : ''}${filtres.length ? ` (${filtres.join(', ')})` : ''}`,
  '',
  `- Date : ${new Date().toISOString()}`,
  `- Machine : ${cpus().length} cœurs (${cpus()[0]?.model ?? 'inconnu'}), Node ${process.version}` +
    (chromium ? `, ${chromium}` : ''),
  `- Durée : ${duree} s`,
  '',
  'Chaque rapport est mesuré côte à côte dans la même exécution (alterné ou en tours), en médiane.',
  '',
  'Reproduire : `npm run bench` deux fois de suite (Chromium de Debian, rien d’autre à installer). ' +
    'Les figures « CPU × 4 » et « réseau mobile » sont prises dans le même Chromium par le protocole ' +
    'DevTools, sur la page mesurée : `Emulation.setCPUThrottlingRate` 4 et ' +
    '`Network.emulateNetworkConditions` (150 ms aller-retour, 1,6 Mbit/s descendant, 750 kbit/s ' +
    'montant), contre l’export web de production servi par le serveur de développement. Une mesure ' +
    'seule : `npx tsx bench/navigateur.ts a-valider` (ou `onglets`, `echelle`…), ' +
    '`npx tsx bench/demarrage.ts` ; voir `bench/README.md`.',
  '',
  '',
].join('\n');
// A run where a benchmark could not run does not replace the record either.
const complet = !rapide && filtres.length === 0 && echecs.length === 0;
// Verdicts that differ from the previous complete run's, figure by figure.
const desaccords = precedente
  ? lignes
      .filter(
        (l) =>
          precedente.figures.has(l.quoi) && precedente.figures.get(l.quoi).tenu !== verdict(l.ok),
      )
      .map((l) => `${l.quoi} (${precedente.figures.get(l.quoi).tenu} puis ${verdict(l.ok)})`)
  : [];
const nouvelles = precedente
  ? lignes.filter((l) => !precedente.figures.has(l.quoi)).length
  : lignes.length;
const accord = !precedente
  ? 'Pas d’exécution précédente à comparer.'
  : desaccords.length === 0 && nouvelles === 0
    ? complet
      ? 'Les deux dernières exécutions donnent le même verdict sur chaque figure.'
      : 'Même verdict que la dernière exécution complète sur chaque figure mesurée.'
    : [
        desaccords.length
          ? `Verdicts différents de l’exécution précédente : ${desaccords.join(' ; ')}.`
          : 'Même verdict que l’exécution précédente sur chaque figure qu’elles ont en commun.',
        nouvelles ? `${nouvelles} figure(s) absente(s) de l’exécution précédente.` : '',
      ]
        .filter(Boolean)
        .join(' ');

process.stdout.write(`\n${tableau}\n\n${accord}\n`);
// Only a complete run replaces the recorded results: it goes on top, the previous one below it.
const fichier = complet ? RESULTATS : join(TMP, 'RESULTS-partiel.md');
const texte = complet
  ? [
      '# Bancs d’essai — deux exécutions consécutives',
      '',
      accord,
      '',
      entete.replace(/^# .*\n\n/, '## Exécution la dernière\n\n') + tableau,
      '',
      precedente
        ? precedente.section.replace(/^## Exécution[^\n]*/, '## Exécution précédente')
        : '',
      '',
    ].join('\n')
  : `${entete}${accord}\n\n${tableau}\n`;
writeFileSync(fichier, texte);
process.stdout.write(`Écrit dans ${fichier} (${duree} s)\n`);
if (echecs.length > 0) {
  process.stdout.write(`✗ n’ont pas tourné : ${echecs.join(', ')}\n`);
  process.exit(1);
}
