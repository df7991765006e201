// The set-up every journey file shares, in one call at the top of the file:
//
//   const { s, n, email } = parcours({ nom: 'coffre', enrole: {} });
//
// registers the file's `before` (a fresh development server, then a browser: signed in and
// enrolled through the real screens with `enrole`, opened on nothing with `navigateur`) and its
// `after` (the closing checks of `terminer` on that browser unless a journey ended it itself, the
// browser closed, the server stopped, the temporary folders removed). `pannes: true` also lifts
// every fault after each journey, so that none outlives the journey that set it. `s` and `n`
// stand for the server and browser once `before` has run; read them inside journeys only.
import assert from 'node:assert/strict';
import { after, afterEach, before } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { appareilEnrole, DEMO, type Enrolement, type OptionsAppareil } from './appareil';
import {
  controle,
  fermerTout,
  navigateur,
  nettoyer,
  serveur,
  terminer,
  type Navigateur,
  type Options,
  type Serveur,
} from './outils';
import { reparer } from './pannes';

export type OptionsParcours = {
  /** Name of the closing screenshot (e2e/artefacts/NOM.png). */
  nom: string;
  /** A browser signed in and enrolled, with these options (the approver by default). */
  enrole?: OptionsAppareil;
  /** Or a browser on no page, with these options (or options made once the server runs). */
  navigateur?: Options | ((s: Serveur) => Promise<Options>);
  /** Faults are lifted after each journey. */
  pannes?: boolean;
  /** The file's own set-up, once the server and the browser are ready. */
  ensuite?: (r: Parcours) => Promise<unknown>;
};

export type Parcours = {
  s: Serveur;
  n: Navigateur;
  /** The enrolled account (the approver when none is enrolled). */
  email: string;
  /** The enrolment used; only with `enrole`. */
  enrolement: Enrolement;
};

/** An object that stands for one made later: reading it before then is a mistake of the file. */
function plusTard<T extends object>(
  quoi: string,
): { cible: T; poser(v: T): void; pose(): boolean } {
  let vrai: T | null = null;
  const cible = new Proxy({} as T, {
    get(_, k) {
      if (!vrai) throw new Error(`${quoi} lu avant le before du parcours`);
      const v = Reflect.get(vrai, k, vrai) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(vrai) : v;
    },
    set(_, k, v) {
      if (!vrai) throw new Error(`${quoi} écrit avant le before du parcours`);
      return Reflect.set(vrai, k, v, vrai);
    },
  });
  return { cible, poser: (v) => void (vrai = v), pose: () => vrai !== null };
}

export function parcours(opts: OptionsParcours): Parcours {
  const s = plusTard<Serveur>('le serveur');
  const n = plusTard<Navigateur>('le navigateur');
  const enrolement = plusTard<Enrolement>('l’enrôlement');
  const email = opts.enrole?.email ?? DEMO.approbatrice.email;
  let vrai: Navigateur | null = null;
  let fini = false;

  before(async () => {
    const serv = await serveur();
    s.poser(serv);
    if (opts.enrole) {
      const r = await appareilEnrole(serv, opts.enrole);
      vrai = r.n;
      enrolement.poser(r.enrolement);
    } else if (opts.navigateur)
      vrai = await navigateur(
        typeof opts.navigateur === 'function' ? await opts.navigateur(serv) : opts.navigateur,
      );
    if (vrai) {
      const fermer = vrai.fermer;
      // A journey that ends the browser itself (`terminer`) leaves nothing to check here.
      vrai.fermer = () => ((fini = true), fermer());
      n.poser(vrai);
    }
    await opts.ensuite?.(r);
  });
  if (opts.pannes)
    afterEach(async () => {
      if (s.pose()) await reparer(s.cible);
    });
  after(async () => {
    try {
      if (vrai && !fini) await terminer(vrai, opts.nom);
    } finally {
      await fermerTout();
      if (s.pose()) await s.cible.arreter();
      nettoyer();
    }
  });
  const r = { s: s.cible, n: n.cible, email, enrolement: enrolement.cible };
  return r;
}

/** Drags `ligne` leftwards by `distance` pixels with the mouse, from near its right edge. */
export async function glisser(p: Page, ligne: Locator, distance = 160): Promise<void> {
  const cadre = await ligne.boundingBox();
  if (!cadre) throw new Error('ligne à glisser absente');
  const y = cadre.y + cadre.height / 2;
  await p.mouse.move(cadre.x + cadre.width - 30, y);
  await p.mouse.down();
  await p.mouse.move(cadre.x + cadre.width - 30 - distance, y, { steps: 12 });
  await p.mouse.up();
}

/** Live sockets of one user, polled until they are `attendu` (or the delay runs out). */
export async function attendreSockets(
  s: { base: string },
  email: string,
  attendu: number,
  delai = 12_000,
): Promise<number> {
  const fin = Date.now() + delai;
  for (;;) {
    const r = await controle<{ par_utilisateur: Record<string, number> }>(s, 'sockets');
    const vu = r.par_utilisateur[email] ?? 0;
    if (vu === attendu || Date.now() > fin) return vu;
    await new Promise((ok) => setTimeout(ok, 200));
  }
}

/**
 * Touches `controle`, then the same spot again at once, as a hurried thumb does, and proves that
 * the page received both presses (a press, not a click: a control redrawn between press and
 * release gets no click, yet was touched). The second may land on what replaced the control.
 */
export async function toucherDeuxFois(p: Page, controle: Locator): Promise<void> {
  const cadre = await controle.boundingBox();
  if (!cadre) throw new Error('contrôle à toucher absent');
  await p.evaluate(() => {
    const w = window as unknown as { touches?: number };
    if (w.touches === undefined)
      document.addEventListener('pointerdown', () => void (w.touches = (w.touches ?? 0) + 1), {
        capture: true,
      });
    w.touches = 0;
  });
  await controle.click();
  await p.mouse.click(cadre.x + cadre.width / 2, cadre.y + cadre.height / 2);
  const vues = await p.evaluate(() => (window as unknown as { touches: number }).touches);
  if (vues !== 2) throw new Error(`${vues} touche(s) reçue(s) par la page sur 2`);
}

/**
 * Armed before an action: settles once the page has had the answer (or the failure) of its next
 * request to `chemin` and drawn twice since, so that what the answer changes is on screen. For
 * checks that something did not change, in place of a sleep. With `statut`, only an answer of that
 * status counts: one already on its way when the wait is armed (a fault's, say) is let through.
 */
export function apresReponse(
  p: Page,
  chemin: string | RegExp,
  delai = 10_000,
  statut?: number,
): Promise<void> {
  const vise = (r: { url(): string }) => {
    const vu = new URL(r.url()).pathname;
    return typeof chemin === 'string' ? vu === chemin : chemin.test(vu);
  };
  const fin =
    statut === undefined
      ? Promise.race([
          p.waitForEvent('requestfinished', { predicate: vise, timeout: delai }),
          p.waitForEvent('requestfailed', { predicate: vise, timeout: delai }),
        ])
      : p.waitForEvent('requestfinished', {
          predicate: async (r) => vise(r) && (await r.response())?.status() === statut,
          timeout: delai,
        });
  // The losing wait times out later: nobody listens to it.
  fin.catch(() => {});
  return fin.then(() =>
    p.evaluate(
      () =>
        new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok()))),
    ),
  );
}

/**
 * Armed before a step that asks for the biometric prompt: settles once that prompt has been
 * answered (passed or failed) and the page has drawn twice since.
 */
export async function apresInvite(p: Page): Promise<() => Promise<void>> {
  const avant = await p.evaluate(() => (window as unknown as { invites: number }).invites);
  return async () => {
    await p.waitForFunction((a) => (window as unknown as { invites: number }).invites > a, avant, {
      timeout: 10_000,
    });
    await p.evaluate(
      () =>
        new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok()))),
    );
  };
}

/**
 * The page's traffic since `depuis` (an index in `reseau`) had a live frame, then a load of
 * `chemin` after it, and no load of `chemin` before it. With the polls held off (`parLeDirect`),
 * that load is the reload that the frame asked for.
 */
export function directAvantPoll(
  reseau: Navigateur['reseau'],
  depuis: number,
  chemin = '/api/mfa/attente',
): void {
  const vus = reseau.slice(depuis);
  const trame = vus.findIndex((e) => e.genre === 'trame');
  assert.ok(trame >= 0, 'aucun évènement en direct reçu');
  const de = (e: Navigateur['reseau'][number]) =>
    e.genre === 'requete' && new URL(e.url).pathname === chemin;
  assert.deepEqual(
    vus.slice(0, trame).filter(de),
    [],
    'un poll est parti avant l’évènement en direct',
  );
  assert.ok(vus.slice(trame + 1).some(de), `aucun chargement de ${chemin} après l’évènement`);
}

/** The app in the background, as a hidden browser tab, or back in front. */
export async function arrierePlan(p: Page, oui: boolean): Promise<void> {
  // A plain script: the page must not depend on helpers that the test's compiler adds.
  await p.evaluate(`(() => {
    const v = ${oui ? "'hidden'" : "'visible'"};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/**
 * Runs `f` with every poll of the page held off, then checks that what `f` waited for came
 * through the live channel (`directAvantPoll`). The app is put in the background: a screen's
 * timer reloads only while the app is in front, whereas the live channel stays open and the
 * reloads it asks for still go. Back in front afterwards.
 */
export async function parLeDirect(
  n: Navigateur,
  f: () => Promise<unknown>,
  chemin = '/api/mfa/attente',
): Promise<void> {
  await arrierePlan(n.page, true);
  try {
    // a poll sent just before is answered before anything that `f` makes on the server
    await n.page.waitForTimeout(300);
    const depuis = n.reseau.length;
    await f();
    directAvantPoll(n.reseau, depuis, chemin);
  } finally {
    await arrierePlan(n.page, false);
  }
}
