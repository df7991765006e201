// With the keyboard alone (Tab, Enter, Escape): a whole approval, the motif sheet, a challenge, a
// report acknowledgement and a code deletion with its undo. After each action the focus is on what
// the action produced, never on the page's body; an undone deletion reaches the server not at all.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { parcours } from '../fixture';
import { controle } from '../outils';

const { s, n, email } = parcours({ nom: 'clavier', enrole: {} });

type Defi = { id: number; choix: number[]; nombre: number };

/** What has the focus: its accessible name (label or text), or "body". */
function focus(p: Page): Promise<string> {
  return p.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return 'body';
    // a scrolling screen takes the focus too: it is not a control, its text is everything
    if (e.tabIndex === 0 && !e.getAttribute('role') && !/^(INPUT|TEXTAREA)$/.test(e.tagName))
      return 'écran';
    return (e.getAttribute('aria-label') ?? e.innerText ?? '').trim();
  });
}

/** Waits for the focus to be on a control whose name matches (it may move on the next frame). */
async function focusSur(p: Page, nom: RegExp, ms = 2000): Promise<void> {
  const fin = Date.now() + ms;
  let vu = await focus(p);
  while (!nom.test(vu) && Date.now() < fin) {
    await p.waitForTimeout(50);
    vu = await focus(p);
  }
  assert.match(vu, nom);
}

/** Presses Tab until the focus is on a control whose name matches (at most `max` presses). */
async function tabuler(p: Page, nom: RegExp, max = 60): Promise<void> {
  for (let i = 0; i < max; i++) {
    await p.keyboard.press('Tab');
    if (nom.test(await focus(p))) return;
  }
  throw new Error(`${nom} jamais atteint au clavier (focus sur « ${await focus(p)} »)`);
}

/** The server's count of calls of `methode chemin` so far. */
async function appels(methode: string, chemin: string): Promise<number> {
  const r = await controle<Record<string, number>>(s, 'requetes');
  return r[`${methode} ${chemin}`] ?? 0;
}

test('a request approved, its motif sheet opened and closed, with the keyboard alone', async () => {
  const p = n.page;
  const d = await controle<{ id: number }>(s, 'demande', {
    circuit: 'achats',
    titre: 'Tablettes pour la salle du conseil',
    app_nom: 'Console ORVE',
  });
  await p.getByTestId('a-valider').getByTestId(`demande-${d.id}`).waitFor();
  await tabuler(p, /Tablettes pour la salle du conseil/);
  await p.keyboard.press('Enter');
  await p.waitForURL(new RegExp(`/demande/${d.id}$`));

  // the motif sheet takes the focus into its field, Escape gives it back to its opener
  await p.getByRole('button', { name: 'Retoquer…' }).waitFor();
  await tabuler(p, /^Retoquer…$/);
  await p.keyboard.press('Enter');
  await p.getByTestId('feuille-motif').waitFor();
  assert.equal(await focus(p), 'Motif');
  await p.keyboard.type('Pas de budget');
  await p.keyboard.press('Escape');
  await p.getByTestId('feuille-motif').waitFor({ state: 'detached' });
  assert.equal(await focus(p), 'Retoquer…');

  await tabuler(p, /^Approuver — signer$/);
  await p.keyboard.press('Enter');
  const confirmation = p.getByTestId('confirmation-decision');
  await confirmation.waitFor({ timeout: 15_000 });
  // said and focused before the actions of the new state come
  assert.match(await focus(p), /Demande approuvée/);
  assert.equal(await confirmation.getByRole('status').count(), 1);
  assert.equal((await controle<{ statut: string }>(s, `demandes/${d.id}`)).statut, 'approuvee');
});

test('a challenge answered with the keyboard alone', async () => {
  const p = n.page;
  await p.goto(`${s.base}/a-valider`);
  const d = await controle<Defi>(s, 'defi', { email, service: 'Intranet RH' });
  const carte = p.getByTestId(`defi-${d.id}`);
  await carte.waitFor({ timeout: 10_000 });
  await tabuler(p, new RegExp(`^Confirmer avec le nombre ${d.nombre}$`));
  await p.keyboard.press('Enter');
  await carte.waitFor({ state: 'detached', timeout: 15_000 });
  assert.equal((await controle<{ etat: string }>(s, `defi/${d.id}`)).etat, 'approuve');
  assert.notEqual(await focus(p), 'body');
});

test('a report group acknowledged with the keyboard: held 5 s, then sent', async () => {
  const p = n.page;
  await p.goto(`${s.base}/signalements`);
  await p.locator('[data-testid^="groupe-"]').first().waitFor();
  const avant = await appels('POST', '/api/signalements/vus');
  await tabuler(p, /^Vu\u00a0: /);
  await p.keyboard.press('Enter');
  // the undo line has the focus; its "Annuler" brings the group back, unsent
  assert.match(await focus(p), /^Annuler\u00a0: Signalement acquitté$/);
  await p.keyboard.press('Enter');
  await p.getByTestId('bandeau-annulation').waitFor({ state: 'detached' });
  // the group comes back first, then its line takes the focus
  await focusSur(p, /^Vu\u00a0: /);
  await p.waitForTimeout(5500);
  assert.equal(await appels('POST', '/api/signalements/vus'), avant);

  await p.keyboard.press('Enter');
  await p.getByTestId('bandeau-annulation').waitFor();
  await p.getByTestId('bandeau-annulation').waitFor({ state: 'detached', timeout: 8000 });
  await p.waitForFunction(() => true);
  assert.equal(await appels('POST', '/api/signalements/vus'), avant + 1);
  assert.notEqual(await focus(p), 'body');
});

test('a code deletion undone sends nothing; done, it sends one DELETE after 5 s', async () => {
  const p = n.page;
  await p.goto(`${s.base}/codes`);
  await p.getByRole('button', { name: /^GitHub/ }).waitFor();
  const id = s.etat.totp.find((c) => c.emetteur === 'GitHub')!.id;
  const chemin = `/api/totp/${id}`;

  await tabuler(p, /^Supprimer GitHub$/);
  await p.keyboard.press('Enter');
  await p.getByRole('button', { name: /^GitHub/ }).waitFor({ state: 'detached' });
  await p.getByText('Compte supprimé —').waitFor();
  assert.equal(await focus(p), 'Annuler\u00a0: Compte supprimé');
  await p.keyboard.press('Enter');
  await p.getByRole('button', { name: /^GitHub/ }).waitFor();
  assert.match(await focus(p), /^GitHub/);
  await p.waitForTimeout(6000);
  assert.equal(await appels('DELETE', chemin), 0, 'rien envoyé après « Annuler »');
  assert.ok(s.etat.totp.some((c) => c.id === id));

  await tabuler(p, /^Supprimer GitHub$/);
  await p.keyboard.press('Enter');
  await p.waitForTimeout(3000);
  assert.equal(await appels('DELETE', chemin), 0, 'rien envoyé avant la fin du délai');
  await p.getByTestId('bandeau-annulation').waitFor({ state: 'detached', timeout: 5000 });
  await p.waitForFunction(() => true);
  for (let i = 0; i < 20 && (await appels('DELETE', chemin)) === 0; i++)
    await p.waitForTimeout(100);
  assert.equal(await appels('DELETE', chemin), 1);
  assert.ok(!s.etat.totp.some((c) => c.id === id));
  assert.notEqual(await focus(p), 'body');
});

test('the vault sheet closes with Escape', async () => {
  const p = n.page;
  await p.goto(`${s.base}/coffre`);
  await p.getByTestId('coffre-droits').waitFor();
  const droit = p.locator('[data-testid^="droit-"]').first();
  await droit.focus();
  await p.keyboard.press('Enter');
  await p.getByTestId('coffre-feuille').waitFor();
  await p.keyboard.press('Escape');
  await p.getByTestId('coffre-feuille').waitFor({ state: 'detached' });
});

test('tabs left behind are out of the keyboard’s way: past the screen shown comes the tab bar', async () => {
  const p = n.page;
  await p.goto(`${s.base}/a-valider`);
  await p.getByTestId('a-approuver').waitFor();
  for (const o of ['codes', 'coffre', 'a-valider']) await p.getByTestId(`onglet-${o}`).click();
  await p.getByTestId('a-approuver').waitFor({ state: 'visible' });
  // from the first control of the screen shown, every control reached is its own or the bar's
  await p.getByTestId('onglet-a-valider').focus();
  const vus: string[] = [];
  for (let i = 0; i < 40; i++) {
    await p.keyboard.press('Tab');
    vus.push(
      await p.evaluate(() => {
        const e = document.activeElement;
        if (e?.closest('[role="tablist"]')) return 'barre';
        return e?.closest('[data-testid="codes"],[data-testid="coffre"]') ? 'derrière' : 'devant';
      }),
    );
  }
  assert.ok(vus.includes('devant'), 'les contrôles d’À valider sont atteints');
  assert.ok(!vus.includes('derrière'), `un onglet caché reçoit le focus : ${vus.join(', ')}`);
});
