// Figures taken in Chromium against the development server, with a browser enrolled through the
// real screens: live latency of a challenge (on loopback, and with every answer of the server
// late as a phone's network makes it), browser heap over quiet polls and under a stream of live
// events, and the inbox's first render and reload at 100, 1,000 and 10,000 requests with the
// À valider tab mounted beside it, as a user has them.
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { appareilEnrole, DEMO } from '../e2e/appareil';
import { CLE_CONSOLE, controle, nettoyer } from '../e2e/outils';
import { creerDemande } from '../serveur-dev/approbations/demandes';
import { demarrerServeur } from '../serveur-dev/serveur';
import { exporterWeb } from '../scripts/exporter.mjs';
import {
  dispersion,
  facteur,
  ligne,
  mediane,
  ms,
  octets,
  pourcent,
  rapide,
  rendre,
  type Ligne,
} from './stats';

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

/** The wait that the slow network adds to every answer of the server. */
const DELAI_MS = 50;

async function mesurerLatence(s: Banc, page: Page, email: string, lent: boolean): Promise<Ligne> {
  const n = rapide() ? 3 : 25;
  const mesures: number[] = [];
  // Every answer of the API late (the live channel itself is not an answer and goes at once).
  if (lent)
    await controle(s, 'pannes', { regles: [{ chemin: '/api', mode: 'lent', delai_ms: DELAI_MS }] });
  try {
    for (let i = 0; i < n; i++) {
      // Out of step with the 3 s poll, so that the live channel, not the poll, is measured.
      await pause(300 + Math.random() * 900);
      const { id, ms: t } = await latence(page, email);
      mesures.push(t);
      const carte = page.getByTestId(`defi-${id}`);
      await carte.getByRole('button', { name: /^Ce n.est pas moi — bloquer$/ }).click();
      await carte.waitFor({ state: 'detached', timeout: 10_000 });
    }
  } finally {
    if (lent) await controle(s, 'pannes', undefined, 'DELETE');
  }
  const m = mediane(mesures);
  const borne = lent ? DELAI_MS + 100 : 100;
  return ligne(
    '1',
    lent
      ? `Latence en direct, chaque réponse du serveur retardée de ${DELAI_MS} ms (panne « lent ») : évènement envoyé → carte peinte, rechargement compris`
      : 'Latence en direct : défi levé par la console → sa carte peinte (Chromium, boucle locale)',
    ms(m),
    lent ? `≤ ${DELAI_MS} ms de retard + 100 ms` : '< 100 ms',
    `${pourcent(m / POLL_MS)} de la borne du poll (3 000 ms)`,
    lent ? m <= borne : m < borne,
    `médiane de ${n} défis, départ quand la console lève le défi (l’évènement part dans la même milliseconde)`,
    dispersion(mesures, ms),
  );
}

// ——— 6. Memory over quiet polls ———

/** The heap after a full collection: median of three readings, and the readings. */
async function tas(page: Page): Promise<{ m: number; lectures: number[] }> {
  const cdp = await page.context().newCDPSession(page);
  const lectures: number[] = [];
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    lectures.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
  }
  await cdp.detach();
  return { m: mediane(lectures), lectures };
}

const lecturesTas = (avant: { lectures: number[] }, apres: { lectures: number[] }) =>
  `lectures avant ${dispersion(avant.lectures, octets)} ; après ${dispersion(apres.lectures, octets)}`;

async function attendrePolls(s: Banc, n: number): Promise<void> {
  const cible = compte(s, 'GET /api/mfa/attente') + n;
  // Generous: a stalled page fails the run instead of holding it.
  const fin = Date.now() + 60_000 + n * POLL_MS;
  while (compte(s, 'GET /api/mfa/attente') < cible) {
    if (Date.now() > fin)
      throw new Error(`la page a cessé d’interroger le serveur (${n} polls attendus)`);
    await pause(50);
  }
}

const ACCELERATION = 20;

/** 50 challenges (that do not expire) and 50 open requests for À valider, and nothing else. */
async function semerAValider(s: Banc, email: string): Promise<void> {
  const u = s.etat.utilisateurParEmail(email)!;
  s.etat.demandes = [];
  for (let i = 0; i < 50; i++) {
    await controle(s, 'defi', { email, service: `Service ${i}` });
    await controle(s, 'demande', { circuit: i % 2 ? 'achats' : 'acces-si', titre: `Banc ${i}` });
  }
  // Nothing may change while the measure runs: the challenges must not expire meanwhile.
  const uneHeure = s.etat.maintenant() + 3_600_000;
  for (const m of s.etat.defisMfa) if (m.utilisateurId === u.id) m.expire = uneHeure;
}

async function socketsOuverts(s: Banc): Promise<number> {
  const { total } = await controle<{ total: number }>(s, 'sockets');
  if (total < 1) throw new Error('aucun canal en direct ouvert : la mesure ne vaudrait rien');
  return total;
}

async function mesurerMemoire(s: Banc, page: Page, email: string): Promise<Ligne> {
  const polls = rapide() ? 40 : 500;
  await semerAValider(s, email);
  // The app's own 3 s poll, run 20 times faster so that 500 polls take a minute and a half.
  await page.addInitScript((k) => {
    const origine = window.setInterval.bind(window);
    window.setInterval = ((f: TimerHandler, ms?: number, ...a: unknown[]) =>
      origine(f, ms === 3000 ? ms / k : ms, ...a)) as typeof window.setInterval;
  }, ACCELERATION);
  await page.goto(`${s.base}/a-valider`);
  await page.getByTestId('defi-' + String(s.etat.defisMfa.at(-1)!.id)).waitFor({ timeout: 20_000 });
  await attendrePolls(s, 30);
  const sockets = await socketsOuverts(s);
  const avant = await tas(page);
  await attendrePolls(s, polls);
  const apres = await tas(page);
  const croissance = (apres.m - avant.m) / avant.m;
  return ligne(
    '6',
    `Mémoire : tas du navigateur avant et après ${polls} polls sans nouveauté, canal en direct ouvert`,
    `${octets(avant.m)} → ${octets(apres.m)}`,
    '< 5 %',
    pourcent(croissance),
    croissance < 0.05,
    `À valider avec 50 défis et 50 demandes ; poll accéléré × ${ACCELERATION} ; ${sockets} socket(s) en direct ouvert(s)`,
    lecturesTas(avant, apres),
  );
}

const PAR_SECONDE = 10;

/** The heap before and after a stream of live events, 10 a second, on a page at its own pace. */
async function mesurerMemoireDirect(s: Banc, page: Page, email: string): Promise<Ligne> {
  const duree = rapide() ? 5_000 : 120_000;
  await semerAValider(s, email);
  await page.goto(`${s.base}/a-valider`);
  await page.getByTestId('defi-' + String(s.etat.defisMfa.at(-1)!.id)).waitFor({ timeout: 20_000 });
  await pause(1000);
  const sockets = await socketsOuverts(s);
  const id = String(s.etat.demandes[0]!.id);
  const avant = await tas(page);
  const chargements = compte(s, 'GET /api/demandes ');
  const debut = Date.now();
  let envoyes = 0;
  // On a fixed beat (not "10 after each other"): a slow answer does not thin the stream.
  while (Date.now() - debut < duree) {
    const due = debut + (envoyes * 1000) / PAR_SECONDE;
    if (due > Date.now()) await pause(due - Date.now());
    await controle(s, 'evenement', { email, evenement: { type: 'demande', demande: id } });
    envoyes++;
  }
  // The last reloads settle before the reading.
  await pause(3500);
  const apres = await tas(page);
  const recharges = compte(s, 'GET /api/demandes ') - chargements;
  const croissance = (apres.m - avant.m) / avant.m;
  return ligne(
    '6',
    `Mémoire : tas du navigateur avant et après ${Math.round(duree / 1000)} s d’évènements en direct, ${PAR_SECONDE} par seconde`,
    `${octets(avant.m)} → ${octets(apres.m)}`,
    '< 5 %',
    pourcent(croissance),
    croissance < 0.05,
    `À valider avec 50 défis et 50 demandes ; ${envoyes} évènements, ${recharges} chargement(s) de /api/demandes ; ${sockets} socket(s) en direct ouvert(s)`,
    lecturesTas(avant, apres),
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

const LISTE_BOITE = '[data-testid="boite-liste"]';
const CARTE = '[data-testid^="demande-"]';
const CARTE_BOITE = `${LISTE_BOITE} ${CARTE}`;

// The observers look only at what each mutation added: a query of the whole document at every
// mutation would walk À valider's rows too (tens of thousands of nodes at 10,000 requests) and
// time the measure itself, not the app.
const SCRIPT_ECHELLE = ({ liste, carte }: { liste: string; carte: string }) => {
  const w = window as unknown as { banc: Record<string, number> };
  w.banc = {};
  // No named function in here: the page does not have the helpers that tsx's output calls.
  const vues = '[data-testid="vue-a_traiter"]';
  // The wait starts at the touch of the tab: the inbox's render, before its first node reaches
  // the page, is part of it.
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (w.banc.touche !== undefined || !(e.target instanceof Element)) return;
      if (e.target.closest('[data-testid="onglet-boite"]')) w.banc.touche = performance.now();
    },
    true,
  );
  new MutationObserver((records) => {
    if (
      w.banc.monte === undefined &&
      records.some((r) =>
        Array.from(r.addedNodes).some(
          (n) => n instanceof Element && (n.matches(vues) || n.querySelector(vues) !== null),
        ),
      )
    )
      w.banc.monte = performance.now();
    if (w.banc.monte === undefined || w.banc.cartes !== undefined) return;
    // The inbox's own cards: À valider, mounted beside it, draws requests under the same testIDs.
    const boite = document.querySelector(liste);
    if (!boite?.querySelector(carte)) return;
    w.banc.cartes = -1;
    requestAnimationFrame(() => {
      w.banc.cartes = performance.now();
      // When the list's last answer before the cards had fully arrived: what follows is the
      // app's own work. None since the inbox mounted: it drew what the app already held.
      const fins = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname === '/api/demandes')
        .map((e) => (e as PerformanceResourceTiming).responseEnd)
        .filter((t) => t >= w.banc.touche! && t <= w.banc.cartes!);
      w.banc.recue = fins.length ? Math.max(...fins) : w.banc.touche!;
      // The inbox's own code, loaded at the first touch of its tab (routes load when needed).
      const code = performance
        .getEntriesByType('resource')
        .filter((e) => /\/boite-[^/]*\.js$/.test(new URL(e.name).pathname))
        .map((e) => (e as PerformanceResourceTiming).responseEnd);
      w.banc.code = code.length ? Math.max(...code) : w.banc.touche!;
    });
  }).observe(document, { childList: true, subtree: true });
};

/**
 * One live reload, a request added to circuit 00 until the inbox's header shows the new count:
 * the whole in ms, and the part after the list's last answer had arrived (the app's own work).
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
      // The header found again only when React has replaced it (see the scale script's note).
      let el: Element | null = enTete;
      const o = new MutationObserver(() => {
        if (!el?.isConnected) el = document.querySelector('[data-testid="section-banc-00"]');
        if (!el || el.textContent === avant) return;
        o.disconnect();
        requestAnimationFrame(() => {
          const t = performance.now();
          const fins = performance
            .getEntriesByType('resource')
            .filter((e) => new URL(e.name).pathname === '/api/demandes')
            .map((e) => (e as PerformanceResourceTiming).responseEnd)
            .filter((f) => f <= t);
          ok({ tout: t - t0, app: t - (fins.length ? Math.max(...fins) : NaN) });
        });
      });
      o.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, CLE_CONSOLE);
}

const compteFr = (v: number) => v.toLocaleString('fr-FR', { maximumFractionDigits: 1 });

/** GET /api/demandes lines of the server's log from index `depuis` on. */
const chargementsListe = (s: Banc, depuis: number) =>
  s.requetes.slice(depuis).filter((l) => l.startsWith('GET /api/demandes '));

async function mesurerEchelle(s: Banc, page: Page): Promise<Ligne[]> {
  const tailles = [100, 1000, 10_000] as const;
  const tours = rapide() ? 1 : 11;
  const vide = (): Record<number, number[]> => ({ 100: [], 1000: [], 10000: [] });
  const premiers = vide();
  const premiersApp = vide();
  const premiersCode = vide();
  const premiersDom = vide();
  const recharges = vide();
  const rechargesApp = vide();
  const parEvenement = vide();
  const serveurMs = vide();
  const cartes = vide();
  await page.addInitScript(SCRIPT_ECHELLE, { liste: LISTE_BOITE, carte: CARTE });
  for (let t = 0; t < tours; t++) {
    // Sizes in turn, starting from a different one each round.
    for (let j = 0; j < tailles.length; j++) {
      const n = tailles[(t + j) % tailles.length]!;
      await page.goto('about:blank');
      semer(s, n);
      const journal = s.requetes.length;
      // À valider first, then the inbox from its tab: both stay mounted, as a user has them.
      await page.goto(`${s.base}/a-valider`);
      await page.getByTestId('a-approuver').waitFor({ timeout: 60_000 });
      await page.getByTestId('onglet-boite').click();
      await page.waitForFunction(
        () => {
          const b = (window as unknown as { banc?: Record<string, number> }).banc;
          return (
            b &&
            b.touche !== undefined &&
            b.monte !== undefined &&
            b.cartes !== undefined &&
            b.cartes > 0
          );
        },
        null,
        { timeout: 60_000, polling: 50 },
      );
      const b = await page.evaluate(
        () => (window as unknown as { banc: Record<string, number> }).banc,
      );
      premiers[n]!.push(b.cartes! - b.touche!);
      premiersCode[n]!.push(b.code! - b.touche!);
      premiersDom[n]!.push(b.cartes! - b.monte!);
      premiersApp[n]!.push(b.cartes! - b.recue!);
      await page.getByTestId('section-banc-00').waitFor();
      await pause(300);
      const avantEvenement = s.requetes.length;
      const r = await rechargement(page);
      recharges[n]!.push(r.tout);
      rechargesApp[n]!.push(r.app);
      // Every fetch the one event brought, by either tab (a poll of À valider may fall in too:
      // the median of the rounds sees through it).
      await pause(1000);
      parEvenement[n]!.push(chargementsListe(s, avantEvenement).length);
      // What the list keeps in the page: a virtualised list holds a window, whatever the size.
      cartes[n]!.push(await page.locator(CARTE_BOITE).count());
      // The server's own time for the list, from its request log ("… (12 ms)").
      const lignes = chargementsListe(s, journal);
      serveurMs[n]!.push(mediane(lignes.map((l) => Number(/\((\d+) ms\)$/.exec(l)?.[1] ?? NaN))));
    }
  }
  const m = (x: Record<number, number[]>, n: number) => mediane(x[n]!);
  // The ratio of each round's pair of sizes, for the spread of the verdict's own figure.
  const ratios = (x: Record<number, number[]>) => x[10_000]!.map((v, i) => v / x[100]![i]!);
  const rPremier = m(premiers, 10_000) / m(premiers, 100);
  const rRecharge = m(recharges, 10_000) / m(recharges, 100);
  const detail = (x: Record<number, number[]>, f: (v: number) => string = ms) =>
    tailles.map((n) => `${n.toLocaleString('fr-FR')} : ${f(m(x, n))}`).join(' ; ');
  const serveur = `serveur (GET /api/demandes) ${detail(serveurMs)}`;
  const app = (x: Record<number, number[]>) =>
    `après la dernière réponse reçue (l’app seule) ${detail(x)}, ${facteur(m(x, 10_000) / m(x, 100))}`;
  const spread = (x: Record<number, number[]>) =>
    `rapport des tours ${dispersion(ratios(x), facteur)} ; 10 000 : ${dispersion(x[10_000]!, ms)}`;
  const fetches = m(parEvenement, 10_000);
  return [
    ligne(
      '3',
      'Échelle : premier rendu de la Boîte, À valider monté (onglet touché → premières cartes peintes), 50 circuits',
      detail(premiers),
      't(10 000)/t(100) ≤ 3',
      facteur(rPremier),
      rPremier <= 3,
      `médianes de ${tours} tours ; ${app(premiersApp)} ; dont le code de l’onglet arrivé ${detail(premiersCode)} après le toucher ; ` +
        `de la première insertion de la Boîte aux cartes peintes ${detail(premiersDom)} ; ${serveur}`,
      spread(premiers),
    ),
    ligne(
      '3',
      'Échelle : un rechargement en direct, Boîte et À valider montés (demande ajoutée → en-tête de la Boîte à jour)',
      detail(recharges),
      't(10 000)/t(100) ≤ 3',
      facteur(rRecharge),
      rRecharge <= 3,
      `médianes de ${tours} tours ; ${app(rechargesApp)} ; cartes dans la page ` +
        detail(cartes, compteFr),
      spread(recharges),
    ),
    ligne(
      '3',
      'Échelle : chargements de /api/demandes par évènement en direct, Boîte et À valider montés',
      detail(parEvenement, compteFr),
      '1',
      '',
      fetches === 1,
      `médiane de ${tours} évènements par taille, comptés au journal du serveur dans la seconde qui suit`,
      `10 000 : ${dispersion(parEvenement[10_000]!, compteFr)}`,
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
      // A name on the command line runs that measure alone (latence, echelle, memoire).
      const seul = process.argv[2];
      if (!seul || seul === 'latence') {
        lignes.push(await mesurerLatence(s, n.page, email, false));
        lignes.push(await mesurerLatence(s, n.page, email, true));
      }
      // Before the polls are sped up, which would count as reloads.
      if (!seul || seul === 'echelle') lignes.push(...(await mesurerEchelle(s, n.page)));
      if (!seul || seul === 'memoire') {
        lignes.push(await mesurerMemoire(s, n.page, email));
        // A page of its own, at the app's own pace, the other one closed.
        const page = await n.page.context().newPage();
        await n.page.close();
        lignes.push(await mesurerMemoireDirect(s, page, email));
      }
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
