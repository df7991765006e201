// Figures taken in Chromium against the development server, with a browser enrolled through the
// real screens: live latency of a challenge, browser heap over quiet polls with the live channel
// open, and the inbox's first render and reload at 100, 1,000 and 10,000 requests.
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { appareilEnrole, DEMO } from '../e2e/appareil';
import { CLE_CONSOLE, controle, nettoyer } from '../e2e/outils';
import { creerDemande } from '../serveur-dev/actions';
import { demarrerServeur } from '../serveur-dev/serveur';
import { exporterWeb } from '../scripts/exporter.mjs';
import { facteur, ligne, mediane, ms, octets, pourcent, rapide, rendre, type Ligne } from './stats';

const RACINE = resolve(__dirname, '..');
const WEB = join(RACINE, 'bench', 'tmp', 'web-orve');
const POLL_MS = 3000;
const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

type Banc = Awaited<ReturnType<typeof demarrerServeur>> & { base: string; requetes: string[] };

async function serveurBanc(): Promise<Banc> {
  const requetes: string[] = [];
  const s = await demarrerServeur({
    port: 0,
    dossierWeb: WEB,
    cleConsole: CLE_CONSOLE,
    journaliser: (l) => requetes.push(l),
  });
  // WebAuthn refuses 127.0.0.1: the app is opened on localhost, as in the journeys.
  return Object.assign(s, { base: s.url.replace('127.0.0.1', 'localhost'), requetes });
}

const compte = (s: Banc, debut: string) => s.requetes.filter((l) => l.startsWith(debut)).length;

// ——— 1. Live latency ———

/**
 * ms from the console raising a challenge to the first frame after its card entered the page,
 * measured on the page's own clock: the page itself calls the control API.
 */
function latence(page: Page, email: string): Promise<{ id: number; ms: number }> {
  return page.evaluate(
    async ({ cle, email }) => {
      const vus = new Map<string, number>();
      const attente = new Map<string, (t: number) => void>();
      const observateur = new MutationObserver(() => {
        for (const el of Array.from(document.querySelectorAll('[data-testid^="defi-"]'))) {
          const id = el.getAttribute('data-testid')!;
          if (vus.has(id)) continue;
          vus.set(id, -1);
          // The frame that follows the commit is the one that paints the card. Its callbacks
          // read the clock themselves: the time they are given is the frame's start, which may
          // come before a commit that took less than a frame.
          requestAnimationFrame(() => {
            const t = performance.now();
            vus.set(id, t);
            attente.get(id)?.(t);
          });
        }
      });
      for (const el of Array.from(document.querySelectorAll('[data-testid^="defi-"]')))
        vus.set(el.getAttribute('data-testid')!, 0);
      observateur.observe(document.body, { childList: true, subtree: true });
      const t0 = performance.now();
      const r = await fetch('/dev/defi', {
        method: 'POST',
        headers: { 'X-Console-Cle': cle, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, service: 'Banc d’essai' }),
      });
      const { id } = (await r.json()) as { id: number };
      const cle2 = `defi-${id}`;
      // A card that never comes fails the run instead of holding it.
      const t = await new Promise<number>((ok, ko) => {
        const deja = vus.get(cle2);
        if (deja !== undefined && deja > 0) ok(deja);
        else attente.set(cle2, ok);
        setTimeout(() => ko(new Error(`carte ${cle2} jamais affichée`)), 20_000);
      });
      observateur.disconnect();
      return { id, ms: t - t0 };
    },
    { cle: CLE_CONSOLE, email },
  );
}

async function mesurerLatence(page: Page, email: string): Promise<Ligne> {
  const n = rapide() ? 3 : 20;
  const mesures: number[] = [];
  for (let i = 0; i < n; i++) {
    // Out of step with the 3 s poll, so that the live channel, not the poll, is measured.
    await pause(300 + Math.random() * 900);
    const { id, ms: t } = await latence(page, email);
    mesures.push(t);
    const carte = page.getByTestId(`defi-${id}`);
    await carte.getByRole('button', { name: /^Ce n.est pas moi — bloquer$/ }).click();
    await carte.waitFor({ state: 'detached', timeout: 10_000 });
  }
  const m = mediane(mesures);
  return ligne(
    '1',
    'Latence en direct : défi levé par la console → sa carte peinte (Chromium, boucle locale)',
    ms(m),
    '< 100 ms',
    `${pourcent(m / POLL_MS)} de la borne du poll (3 000 ms)`,
    m < 100,
    `médiane de ${n} défis ; min ${ms(Math.min(...mesures))}, max ${ms(Math.max(...mesures))}`,
  );
}

// ——— 6. Memory over quiet polls ———

async function tas(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const lectures: number[] = [];
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    lectures.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
  }
  await cdp.detach();
  return mediane(lectures);
}

async function attendrePolls(s: Banc, n: number): Promise<void> {
  const cible = compte(s, 'GET /api/mfa/attente') + n;
  // Generous: a stalled page fails the run instead of holding it.
  const fin = Date.now() + 60_000 + n * POLL_MS;
  while (compte(s, 'GET /api/mfa/attente') < cible) {
    if (Date.now() > fin) throw new Error(`la page a cessé d’interroger le serveur (${n} polls attendus)`);
    await pause(50);
  }
}

const ACCELERATION = 20;

async function mesurerMemoire(s: Banc, page: Page, email: string): Promise<Ligne> {
  const polls = rapide() ? 40 : 500;
  const u = s.etat.utilisateurParEmail(email)!;
  for (let i = 0; i < 50; i++) {
    await controle(s, 'defi', { email, service: `Service ${i}` });
    await controle(s, 'demande', { circuit: i % 2 ? 'achats' : 'acces-si', titre: `Banc ${i}` });
  }
  // Nothing may change while the polls run: the challenges must not expire meanwhile.
  const uneHeure = s.etat.maintenant() + 3_600_000;
  for (const m of s.etat.defisMfa) if (m.utilisateurId === u.id) m.expire = uneHeure;
  // The app's own 3 s poll, run 20 times faster so that 500 polls take a minute and a half.
  await page.addInitScript((k) => {
    const origine = window.setInterval.bind(window);
    window.setInterval = ((f: TimerHandler, ms?: number, ...a: unknown[]) =>
      origine(f, ms === 3000 ? ms / k : ms, ...a)) as typeof window.setInterval;
  }, ACCELERATION);
  await page.reload();
  await page.getByTestId('defi-' + String(s.etat.defisMfa.at(-1)!.id)).waitFor({ timeout: 20_000 });
  await attendrePolls(s, 30);
  const { total: sockets } = await controle<{ total: number }>(s, 'sockets');
  if (sockets < 1) throw new Error('aucun canal en direct ouvert : la mesure ne vaudrait rien');
  const avant = await tas(page);
  await attendrePolls(s, polls);
  const apres = await tas(page);
  const croissance = (apres - avant) / avant;
  return ligne(
    '6',
    `Mémoire : tas du navigateur avant et après ${polls} polls sans nouveauté, canal en direct ouvert`,
    `${octets(avant)} → ${octets(apres)}`,
    '< 5 %',
    pourcent(croissance),
    croissance < 0.05,
    `À valider avec 50 défis et 50 demandes ; poll accéléré × ${ACCELERATION} ; ${sockets} socket(s) en direct ouvert(s)`,
  );
}

// ——— 3. Scale of the inbox ———

const CIRCUITS = 50;

function semer(s: Banc, n: number): void {
  const e = s.etat;
  const u = e.utilisateurParEmail(DEMO.approbatrice.email)!;
  for (let c = 0; c < CIRCUITS; c++) {
    const slug = `banc-${String(c).padStart(2, '0')}`;
    if (!e.circuit(slug)) e.circuits.push({ slug, nom: `Circuit de banc ${slug.slice(5)}` });
    if (!u.circuits.includes(slug)) u.circuits.push(slug);
  }
  e.demandes = [];
  for (let i = 0; i < n; i++) {
    const c = i % CIRCUITS;
    const d = creerDemande(e, {
      circuit: `banc-${String(c).padStart(2, '0')}`,
      titre: `Demande de banc ${i}`,
      app_nom: i % 3 ? 'Portail Accès' : 'Achats Sirius',
      ...(i % 4 ? { echeance_min: 600 + i } : {}),
      ...(i % 13 ? {} : { priorite: 'haute' as const }),
    });
    if (i % 7 === 3) d.statut = 'precisions';
    // Circuit 00 holds every unread request, so it sorts first and its header stays in view.
    if (c !== 0) d.lus.add(u.id);
  }
}

const SCRIPT_ECHELLE = () => {
  const w = window as unknown as { banc: Record<string, number> };
  w.banc = {};
  new MutationObserver(() => {
    if (w.banc.monte === undefined && document.querySelector('[data-testid="vue-a_traiter"]'))
      w.banc.monte = performance.now();
    if (w.banc.cartes === undefined && document.querySelector('[data-testid^="demande-"]')) {
      w.banc.cartes = -1;
      requestAnimationFrame(() => {
        w.banc.cartes = performance.now();
        // When the list's answer had fully arrived: what follows is the app's own work.
        const liste = performance
          .getEntriesByType('resource')
          .filter(
            (e) => new URL(e.name).pathname === '/api/demandes' && e.startTime >= w.banc.monte!,
          );
        w.banc.recue = (liste[0] as PerformanceResourceTiming | undefined)?.responseEnd ?? NaN;
      });
    }
  }).observe(document, { childList: true, subtree: true });
};

/**
 * One live reload, a request added to circuit 00 until its header shows the new count: the whole
 * in ms, and the part after the list's answer had arrived (the app's own work).
 */
function rechargement(page: Page): Promise<{ tout: number; app: number }> {
  return page.evaluate(async (cle) => {
    const enTete = document.querySelector('[data-testid="section-banc-00"]')!;
    const avant = enTete.textContent;
    performance.clearResourceTimings();
    const t0 = performance.now();
    await fetch('/dev/demande', {
      method: 'POST',
      headers: { 'X-Console-Cle': cle, 'Content-Type': 'application/json' },
      body: JSON.stringify({ circuit: 'banc-00', titre: 'Demande de banc en plus' }),
    });
    // No named function in here: the page does not have the helpers that tsx's output calls.
    return new Promise<{ tout: number; app: number }>((ok, ko) => {
      setTimeout(() => ko(new Error('en-tête jamais rechargé')), 30_000);
      const o = new MutationObserver(() => {
        const el = document.querySelector('[data-testid="section-banc-00"]');
        if (!el || el.textContent === avant) return;
        o.disconnect();
        requestAnimationFrame(() => {
          const t = performance.now();
          const liste = performance
            .getEntriesByType('resource')
            .filter((e) => new URL(e.name).pathname === '/api/demandes');
          const recue = (liste[0] as PerformanceResourceTiming | undefined)?.responseEnd ?? NaN;
          ok({ tout: t - t0, app: t - recue });
        });
      });
      o.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, CLE_CONSOLE);
}

async function mesurerEchelle(s: Banc, page: Page): Promise<Ligne[]> {
  const tailles = [100, 1000, 10_000] as const;
  const tours = rapide() ? 1 : 5;
  const vide = (): Record<number, number[]> => ({ 100: [], 1000: [], 10000: [] });
  const premiers = vide();
  const premiersApp = vide();
  const recharges = vide();
  const rechargesApp = vide();
  const serveurMs = vide();
  const cartes = vide();
  await page.addInitScript(SCRIPT_ECHELLE);
  for (let t = 0; t < tours; t++) {
    // Sizes in turn, starting from a different one each round.
    for (let j = 0; j < tailles.length; j++) {
      const n = tailles[(t + j) % tailles.length]!;
      await page.goto('about:blank');
      semer(s, n);
      const journal = s.requetes.length;
      await page.goto(`${s.base}/boite`);
      await page.waitForFunction(
        () => {
          const b = (window as unknown as { banc?: Record<string, number> }).banc;
          return b && b.monte !== undefined && b.cartes !== undefined && b.cartes > 0;
        },
        null,
        { timeout: 60_000, polling: 50 },
      );
      const b = await page.evaluate(
        () => (window as unknown as { banc: Record<string, number> }).banc,
      );
      premiers[n]!.push(b.cartes! - b.monte!);
      premiersApp[n]!.push(b.cartes! - b.recue!);
      await page.getByTestId('section-banc-00').waitFor();
      await pause(300);
      const r = await rechargement(page);
      recharges[n]!.push(r.tout);
      rechargesApp[n]!.push(r.app);
      // What the list keeps in the page: a virtualised list holds a window, whatever the size.
      cartes[n]!.push(await page.locator('[data-testid^="demande-"]').count());
      // The server's own time for the list, from its request log ("… (12 ms)").
      const lignes = s.requetes.slice(journal).filter((l) => l.startsWith('GET /api/demandes '));
      serveurMs[n]!.push(mediane(lignes.map((l) => Number(/\((\d+) ms\)$/.exec(l)?.[1] ?? NaN))));
    }
  }
  const m = (x: Record<number, number[]>, n: number) => mediane(x[n]!);
  const rPremier = m(premiers, 10_000) / m(premiers, 100);
  const rRecharge = m(recharges, 10_000) / m(recharges, 100);
  const detail = (x: Record<number, number[]>) =>
    tailles.map((n) => `${n.toLocaleString('fr-FR')} : ${ms(m(x, n))}`).join(' ; ');
  const serveur = `serveur (GET /api/demandes) ${detail(serveurMs)}`;
  const app = (x: Record<number, number[]>) =>
    `après la réponse reçue (l’app seule) ${detail(x)}, ${facteur(m(x, 10_000) / m(x, 100))}`;
  return [
    ligne(
      '3',
      'Échelle : premier rendu de la Boîte (écran monté → premières cartes peintes), 50 circuits',
      detail(premiers),
      't(10 000)/t(100) ≤ 3',
      facteur(rPremier),
      rPremier <= 3,
      `médianes de ${tours} tours ; ${app(premiersApp)} ; ${serveur}`,
    ),
    ligne(
      '3',
      'Échelle : un rechargement en direct de la Boîte (demande ajoutée → en-tête à jour)',
      detail(recharges),
      't(10 000)/t(100) ≤ 3',
      facteur(rRecharge),
      rRecharge <= 3,
      `médianes de ${tours} tours ; ${app(rechargesApp)} ; cartes dans la page ` +
        tailles.map((n) => `${n.toLocaleString('fr-FR')} : ${m(cartes, n)}`).join(' ; '),
    ),
  ];
}

async function principal() {
  // The launcher says when the start-up benchmark has just exported the app to the same folder.
  if (process.env.BENCH_WEB_FRAIS !== '1') exporterWeb(WEB);
  const s = await serveurBanc();
  const lignes: Ligne[] = [];
  try {
    const { n, email } = await appareilEnrole(s);
    try {
      await n.page.getByTestId('a-valider').waitFor();
      // A name on the command line runs that measure alone (latence, memoire, echelle).
      const seul = process.argv[2];
      if (!seul || seul === 'latence') lignes.push(await mesurerLatence(n.page, email));
      if (!seul || seul === 'memoire') lignes.push(await mesurerMemoire(s, n.page, email));
      if (!seul || seul === 'echelle') lignes.push(...(await mesurerEchelle(s, n.page)));
    } finally {
      await n.fermer();
    }
  } finally {
    await s.arreter();
    nettoyer();
  }
  rendre(lignes);
}

void principal().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
