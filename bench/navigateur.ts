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
/** React's delay before it reveals a route that suspended (its fallback throttle). */
const REVEAL_MS = 300;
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
  // The list draws the cards near the screen: the first one says it has loaded.
  await page.locator('[data-testid^="defi-"]').first().waitFor({ timeout: 20_000 });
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
  // The list draws the cards near the screen: the first one says it has loaded.
  await page.locator('[data-testid^="defi-"]').first().waitFor({ timeout: 20_000 });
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
    if (w.banc.touche === undefined || w.banc.cartes !== undefined) return;
    // The inbox's own cards (À valider, mounted beside it, draws requests under the same
    // testIDs), shown: a tab drawn ahead holds them before the touch, behind the one shown and
    // hidden from screen readers until it comes in front.
    const carteBoite = document.querySelector(liste)?.querySelector(carte);
    if (!carteBoite || carteBoite.closest('[aria-hidden="true"]')) return;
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
      // The inbox's own code: fetched ahead once signed in, or at the touch if not yet there.
      const code = performance
        .getEntriesByType('resource')
        .filter((e) => /\/boite-[^/]*\.js$/.test(new URL(e.name).pathname))
        .map((e) => (e as PerformanceResourceTiming).responseEnd);
      w.banc.code = code.length ? Math.max(...code) : w.banc.touche!;
    });
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-hidden'],
  });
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
  const premiersPropre = vide();
  const premiersCode = vide();
  const premiersDom = vide();
  const davance: Record<number, number> = { 100: 0, 1000: 0, 10000: 0 };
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
      // from its first node in the page, or from the touch for an inbox drawn ahead before it
      premiersDom[n]!.push(b.cartes! - Math.max(b.monte!, b.touche!));
      if (b.monte! < b.touche!) davance[n]!++;
      premiersApp[n]!.push(b.cartes! - b.recue!);
      // The app's own part: after its answer, and after its code plus React's reveal delay when
      // the code came only after the touch (the route suspended meanwhile).
      const cadre = b.code! > b.touche! ? Math.max(b.code!, b.touche! + REVEAL_MS) : b.touche!;
      premiersPropre[n]!.push(b.cartes! - Math.max(b.recue!, cadre));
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
      `médianes de ${tours} tours ; part de l’app (après sa réponse, son code et, s’il est venu après le toucher, le délai de révélation de React, ${REVEAL_MS} ms) ${detail(premiersPropre)} ; ${app(premiersApp)} ; dont le code de l’onglet arrivé ${detail(premiersCode)} après le toucher ; ` +
        `de la première insertion de la Boîte (ou du toucher) aux cartes peintes ${detail(premiersDom)} ; ` +
        `Boîte dessinée d’avance avant le toucher ${tailles.map((n) => `${n.toLocaleString('fr-FR')} : ${davance[n]}/${tours}`).join(' ; ')} ; ${serveur}`,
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

// ——— 3. À valider in front, on a slow phone ———

/** Chromium's CPU slowed as a mid-range phone's is, for the page's whole life. */
const CPU_LENT = 4;

async function ralentir(page: Page, taux: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: taux });
  return cdp;
}

// From the navigation on (the page's clock starts there): when À valider's first request row was
// painted, the long tasks, and each row's first paint by its id, for the live +1.
const SCRIPT_A_VALIDER = () => {
  const w = window as unknown as {
    aval: {
      lignes?: number;
      taches: { debut: number; duree: number }[];
      vues: Record<string, number>;
    };
  };
  w.aval = { taches: [], vues: {} };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.aval.taches.push({ debut: e.startTime, duree: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of Array.from(r.addedNodes)) {
        if (!(n instanceof Element)) continue;
        const liste = n.closest('[data-testid="a-valider"]');
        if (!liste && !n.querySelector('[data-testid="a-valider"]')) continue;
        const lignes = n.matches('[data-testid^="demande-"]')
          ? [n]
          : Array.from(n.querySelectorAll('[data-testid^="demande-"]'));
        if (lignes.length === 0 || !(liste ?? n.querySelector('[data-testid="a-valider"]')))
          continue;
        const ids = lignes.map((l) => l.getAttribute('data-testid')!);
        requestAnimationFrame(() => {
          const t = performance.now();
          w.aval.lignes ??= t;
          for (const id of ids) w.aval.vues[id] ??= t;
        });
      }
  }).observe(document, { childList: true, subtree: true });
};

type MesureAValider = {
  lignes: number;
  tache: number;
  tacheListe: number;
  plus1: number;
  plus1App: number;
  plus1Demande: number;
  octets: number | null;
  dom: number;
};

/** One load of À valider in front at a size, on the slowed CPU. */
async function unAValider(
  s: Banc,
  page: Page,
  n: number,
  octetsAussi: boolean,
): Promise<MesureAValider> {
  await page.goto('about:blank');
  semer(s, n);
  await page.goto(`${s.base}/a-valider`);
  await page.waitForFunction(
    () => (window as unknown as { aval?: { lignes?: number } }).aval?.lignes !== undefined,
    null,
    { timeout: 120_000, polling: 100 },
  );
  // What the list goes on drawing around the screen after its first rows belongs to the figure.
  await pause(2000);
  const lu = await page.evaluate(() => {
    const a = (
      window as unknown as { aval: { lignes: number; taches: { debut: number; duree: number }[] } }
    ).aval;
    // The list's own work starts once its answer is in; before it is the app's start-up,
    // which the start-up figures measure.
    const reponse = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname === '/api/demandes')
      .map((e) => (e as PerformanceResourceTiming).responseEnd)
      .filter((t) => t <= a.lignes);
    const depuis = reponse.length ? Math.min(...reponse) : 0;
    const fins = a.taches.filter((t) => t.debut >= depuis);
    return {
      lignes: a.lignes,
      tache: Math.max(0, ...a.taches.map((t) => t.duree)),
      tacheListe: Math.max(0, ...fins.map((t) => t.duree)),
      dom: document.querySelectorAll('[data-testid="a-valider"] *').length,
    };
  });
  let octets: number | null = null;
  if (octetsAussi) {
    // The next poll of a list that did not change: what came over the wire for it.
    await page.evaluate(() => performance.clearResourceTimings());
    await page.waitForFunction(
      () =>
        performance
          .getEntriesByType('resource')
          .some(
            (e) =>
              new URL(e.name).pathname === '/api/demandes' &&
              (e as PerformanceResourceTiming).responseEnd > 0,
          ),
      null,
      { timeout: 20_000, polling: 100 },
    );
    octets = await page.evaluate(() =>
      Math.max(
        ...performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname === '/api/demandes')
          .map((e) => (e as PerformanceResourceTiming).transferSize),
      ),
    );
  }
  // Live +1: a request raised by the console, until its row is painted at the top; and the part
  // after the list's answer had come in (the app's own work). Three a load, each once the app
  // is still again, their median kept: one +1 a load moved with a busy moment of the host.
  const plus1s: { tout: number; app: number; demande: number }[] = [];
  for (let k = 0; k < PLUS1_PAR_CHARGEMENT; k++) {
    if (k > 0) await pause(2000);
    plus1s.push(await unPlus1(page));
  }
  const med = (f: (x: (typeof plus1s)[number]) => number) => mediane(plus1s.map(f));
  return {
    ...lu,
    plus1: med((x) => x.tout),
    plus1App: med((x) => x.app),
    plus1Demande: med((x) => x.demande),
    octets,
  };
}

const PLUS1_PAR_CHARGEMENT = 3;

/** One request raised by the console → its row painted in À valider, shown in front. */
function unPlus1(page: Page) {
  return page.evaluate(async (cle) => {
    const w = window as unknown as { aval: { vues: Record<string, number> } };
    performance.clearResourceTimings();
    const t0 = performance.now();
    const r = await fetch('/dev/demande', {
      method: 'POST',
      headers: { 'X-Console-Cle': cle, 'Content-Type': 'application/json' },
      body: JSON.stringify({ circuit: 'banc-00', titre: 'Demande de banc en plus' }),
    });
    const id = `demande-${String(((await r.json()) as { id: unknown }).id)}`;
    // No named function in here: the page does not have the helpers that tsx's output calls.
    return new Promise<{ tout: number; app: number; demande: number }>((ok, ko) => {
      const debut = performance.now();
      const minuterie = setInterval(() => {
        const t = w.aval.vues[id];
        if (t !== undefined) {
          clearInterval(minuterie);
          const liste = performance
            .getEntriesByType('resource')
            .filter((e) => new URL(e.name).pathname === '/api/demandes')
            .map((e) => e as PerformanceResourceTiming)
            .filter((e) => e.responseEnd <= t);
          const fin = liste.length ? Math.max(...liste.map((e) => e.responseEnd)) : NaN;
          const depart = liste.length ? Math.max(...liste.map((e) => e.startTime)) : NaN;
          ok({ tout: t - t0, app: t - fin, demande: depart - t0 });
        } else if (performance.now() - debut > 60_000) {
          clearInterval(minuterie);
          ko(new Error(`${id} jamais peinte`));
        }
      }, 5);
    });
  }, CLE_CONSOLE);
}

async function mesurerAValider(s: Banc, contexte: Page['context']): Promise<Ligne[]> {
  const tailles = [100, 1000, 10_000] as const;
  const tours = rapide() ? 1 : 7;
  const page = await contexte().newPage();
  await page.addInitScript(SCRIPT_A_VALIDER);
  const cdp = await ralentir(page, CPU_LENT);
  const vide = (): Record<number, MesureAValider[]> => ({ 100: [], 1000: [], 10000: [] });
  const m = vide();
  try {
    // One load first, unmeasured: the browser's first run of the app's code is nobody's.
    await unAValider(s, page, 100, false);
    for (let t = 0; t < tours; t++)
      for (let j = 0; j < tailles.length; j++) {
        const n = tailles[(t + j) % tailles.length]!;
        m[n]!.push(await unAValider(s, page, n, n === 10_000));
      }
  } finally {
    await cdp.detach();
    await page.close();
  }
  const serie = (n: number, f: (x: MesureAValider) => number) => m[n]!.map(f);
  const med = (n: number, f: (x: MesureAValider) => number) => mediane(serie(n, f));
  const detail = (f: (x: MesureAValider) => number, u: (v: number) => string = ms) =>
    tailles.map((n) => `${n.toLocaleString('fr-FR')} : ${u(med(n, f))}`).join(' ; ');
  const ratios = (f: (x: MesureAValider) => number) =>
    m[10_000]!.map((x, i) => f(x) / f(m[100]![i]!));
  const lignes = (x: MesureAValider) => x.lignes;
  const plus1 = (x: MesureAValider) => x.plus1;
  const tache = (x: MesureAValider) => x.tacheListe;
  const rLignes = med(10_000, lignes) / med(100, lignes);
  const rPlus1 = med(10_000, plus1) / med(100, plus1);
  const pire = Math.max(...tailles.map((n) => med(n, tache)));
  const octets10k = serie(10_000, (x) => x.octets ?? NaN).filter(Number.isFinite);
  const oct = mediane(octets10k);
  const spread = (f: (x: MesureAValider) => number) =>
    `rapport des tours ${dispersion(ratios(f), facteur)} ; 10 000 : ${dispersion(serie(10_000, f), ms)}`;
  const cpu = `CPU × ${CPU_LENT}`;
  return [
    ligne(
      '3',
      `À valider devant, ${cpu} : navigation → premières lignes peintes`,
      detail(lignes),
      't(10 000)/t(100) ≤ 3',
      facteur(rLignes),
      rLignes <= 3,
      `médianes de ${tours} tours ; éléments dans la liste ${detail((x) => x.dom, compteFr)} ; avant : 100 : 1,44 s ; 1 000 : 2,8 s ; 10 000 : 13,5 s (ScrollView, 60 000 éléments)`,
      spread(lignes),
    ),
    ligne(
      '3',
      `À valider devant, ${cpu} : tâche la plus longue, de la réponse de la liste aux lignes peintes et 2 s après`,
      detail(tache),
      '< 200 ms à chaque taille',
      `pire médiane ${ms(pire)}`,
      pire < 200,
      `tâches de plus de 50 ms seules (0 : aucune) ; démarrage compris : ${detail((x) => x.tache)} ; avant : 12,2 s à 10 000`,
      tailles
        .map((n) => `${n.toLocaleString('fr-FR')} : ${dispersion(serie(n, tache), ms)}`)
        .join(' ; '),
    ),
    ligne(
      '3',
      `À valider devant, ${cpu} : demande ajoutée en direct → sa ligne peinte`,
      detail(plus1),
      't(10 000)/t(100) ≤ 1,5',
      facteur(rPlus1),
      rPlus1 <= 1.5,
      `médianes de ${tours} tours de ${PLUS1_PAR_CHARGEMENT} demandes ajoutées (leur médiane par chargement) ; après la réponse de la liste (l’app seule) ${detail((x) => x.plus1App)} ; ` +
        `liste demandée ${detail((x) => x.plus1Demande)} après l’ajout ; avant : 123 ms à 100, 544 ms à 10 000`,
      spread(plus1),
    ),
    ligne(
      '3',
      'Octets d’un rechargement sans changement, 10 000 demandes (poll de /api/demandes, en-têtes compris)',
      octets10k.length ? octets(oct) : '—',
      '< 1 Kio',
      '',
      octets10k.length ? oct < 1024 : null,
      'taille transférée lue dans la page (Resource Timing) ; avant : 186 Kio gzip (2,46 Mio de JSON)',
      dispersion(octets10k, octets),
    ),
  ];
}

// ——— 3. The first touch of each tab ———

const ONGLETS = [
  { nom: 'codes', marque: '[data-testid="codes"],[data-testid="codes-chargement"]' },
  { nom: 'boite', marque: '[data-testid="vue-a_traiter"]' },
  { nom: 'coffre', marque: '[data-testid="coffre"]' },
  { nom: 'menu', marque: '[data-testid="menu-deconnexion"]' },
] as const;

/** Touch → the tab's screen painted, and the part of it that is the app's own. */
async function toucher(page: Page, onglet: string, marque: string) {
  type Resultat = { tout: number; app: number; codeApres: boolean };
  // No named function in here: the page does not have the helpers that tsx's output calls.
  await page.evaluate(
    ({ onglet, marque, reveal }) => {
      const w = window as unknown as { toucher?: Promise<Resultat> };
      let t0 = -1;
      document.addEventListener(
        'pointerdown',
        (e) => {
          if (
            t0 < 0 &&
            e.target instanceof Element &&
            e.target.closest(`[data-testid="onglet-${onglet}"]`)
          )
            t0 = performance.now();
        },
        true,
      );
      w.toucher = new Promise<Resultat>((ok, ko) => {
        const fin = setTimeout(() => ko(new Error(`${onglet} jamais peint`)), 30_000);
        const o = new MutationObserver(() => {
          if (t0 < 0) return;
          // Shown: a visited tab's screen (or one drawn ahead) is in the page before the touch,
          // laid out under the one shown and hidden from screen readers; the navigator brings it
          // in front and out of hiding in the same change.
          if (
            !Array.from(document.querySelectorAll(marque)).some(
              (e) => (e as HTMLElement).offsetParent !== null && !e.closest('[aria-hidden="true"]'),
            )
          )
            return;
          o.disconnect();
          requestAnimationFrame(() => {
            const t = performance.now();
            clearTimeout(fin);
            // The tab's own code, if it came after the touch: the route suspended meanwhile,
            // then React waited its reveal delay.
            const code = performance
              .getEntriesByType('resource')
              .filter((e) => new RegExp(`/${onglet}-[^/]*\\.js$`).test(new URL(e.name).pathname))
              .map((e) => (e as PerformanceResourceTiming).responseEnd)
              .filter((x) => x >= t0);
            const attente = code.length > 0 ? Math.max(Math.max(...code), t0 + reveal) - t0 : 0;
            ok({ tout: t - t0, app: t - t0 - attente, codeApres: code.length > 0 });
          });
        });
        o.observe(document.body, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['aria-hidden', 'style', 'class'],
        });
      });
    },
    { onglet, marque, reveal: REVEAL_MS },
  );
  await page.getByTestId(`onglet-${onglet}`).click();
  return page.evaluate(() => (window as unknown as { toucher: Promise<Resultat> }).toucher);
}

async function mesurerPremierToucher(s: Banc, contexte: Page['context']): Promise<Ligne[]> {
  // Nine starts a tab: on a shared host one start in three or four can fall on a busy minute
  // (41–217 ms for one tab within a run of five), and a median of five moved with them.
  const tours = rapide() ? 1 : 9;
  const premiers: Record<string, { tout: number; app: number; codeApres: boolean }[]> = {};
  const seconds: Record<string, number[]> = {};
  const page = await contexte().newPage();
  const cdp = await ralentir(page, CPU_LENT);
  semer(s, 100);
  try {
    // One start first, unmeasured, for the same reason as above.
    await page.goto(`${s.base}/a-valider`);
    await page.getByTestId('a-approuver').waitFor({ timeout: 60_000 });
    for (let t = 0; t < tours; t++)
      for (const o of ONGLETS) {
        // A fresh start of the app each time: the tab has never been shown.
        await page.goto('about:blank');
        await page.goto(`${s.base}/a-valider`);
        await page.getByTestId('a-approuver').waitFor({ timeout: 60_000 });
        // As a person reads the first screen before touching another tab.
        await pause(2000);
        (premiers[o.nom] ??= []).push(await toucher(page, o.nom, o.marque));
        await page.getByTestId('onglet-a-valider').click();
        await page.getByTestId('a-approuver').waitFor({ state: 'visible' });
        await pause(300);
        (seconds[o.nom] ??= []).push((await toucher(page, o.nom, o.marque)).tout);
      }
  } finally {
    await cdp.detach();
    await page.close();
  }
  const pire = Math.max(...ONGLETS.map((o) => mediane(premiers[o.nom]!.map((x) => x.app))));
  const detail = (f: (nom: string) => number) =>
    ONGLETS.map((o) => `${o.nom} : ${ms(f(o.nom))}`).join(' ; ');
  const suspendus = ONGLETS.map(
    (o) => `${o.nom} ${premiers[o.nom]!.filter((x) => x.codeApres).length}/${tours}`,
  ).join(', ');
  return [
    ligne(
      '3',
      `Premier toucher d’un onglet, CPU × ${CPU_LENT} : toucher → écran de l’onglet peint, part de l’app (hors attente du code et délai de révélation de React, ${REVEAL_MS} ms)`,
      detail((nom) => mediane(premiers[nom]!.map((x) => x.app))),
      '≤ 100 ms sur chaque onglet',
      `pire médiane ${ms(pire)}`,
      pire <= 100,
      `médianes de ${tours} démarrages par onglet ; en tout ${detail((nom) => mediane(premiers[nom]!.map((x) => x.tout)))} ; ` +
        `second toucher ${detail((nom) => mediane(seconds[nom]!))} ; code de l’onglet arrivé après le toucher : ${suspendus} ; avant : ≈ 300 ms au premier toucher, 14–94 ms au second`,
      ONGLETS.map(
        (o) =>
          `${o.nom} : ${dispersion(
            premiers[o.nom]!.map((x) => x.app),
            ms,
          )}`,
      ).join(' ; '),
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
      const contexte = () => n.page.context();
      // One page of the app at a time, as a phone has: the enrolled one would poll meanwhile.
      if (!seul || seul === 'a-valider' || seul === 'onglets') await n.page.goto('about:blank');
      if (!seul || seul === 'a-valider') lignes.push(...(await mesurerAValider(s, contexte)));
      if (!seul || seul === 'onglets') lignes.push(...(await mesurerPremierToucher(s, contexte)));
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
