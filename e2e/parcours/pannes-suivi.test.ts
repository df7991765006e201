// The inbox, the register and the reports under a failing server: the inbox says why above the
// list it keeps and heals on the next live event, the register keeps its rows and the search
// typed, the reports say why and never claim that nothing is left, a failed acknowledgement says so.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { attendreTouchees, panne, reparer } from '../pannes';
import { controle, terminer } from '../outils';
import { apresReponse, attendreSockets, glisser, parcours } from '../fixture';

const { s, n, email } = parcours({ nom: 'pannes-suivi', enrole: {}, pannes: true });

/** A request posted by the console: its live event makes the inbox reload. */
const evenement = (titre: string) =>
  controle<{ id: number }>(s, 'demande', { circuit: 'achats', titre });

test('the inbox: each failed load says why over the rows it keeps (a refusal drops them); the next live event heals it', async () => {
  const p = n.page;
  await p.getByTestId('onglet-boite').click();
  await p.waitForURL(/\/boite$/);
  const ligne = p.getByTestId('boite-liste').getByTestId('demande-101');
  await ligne.waitFor();
  // this tab's line or failure: À valider, behind it, keeps its own
  const erreur = p
    .getByTestId('boite')
    .locator('[data-testid="hors-ligne"], [data-testid="boite-echec"]');
  for (const [mode, texte, garde] of [
    ['html500', /^Serveur en panne — dernières données de \d\d:\d\d$/, true],
    ['403', /^Accès refusé par le serveurRéessayer$/, false],
    ['json-casse', /^Serveur en panne — /, true],
    ['vide', /^Serveur en panne — /, true],
    ['coupure', /^Hors ligne — dernières données de \d\d:\d\d$/, true],
  ] as const) {
    await panne(s, { chemin: '/api/demandes$', methode: 'GET', mode });
    await evenement(`Pendant la panne (${mode})`);
    await erreur.waitFor({ timeout: 5000 });
    assert.match(await erreur.innerText().then((t) => t.replace(/\n/g, '')), texte, mode);
    assert.equal(await ligne.isVisible(), garde, `${mode} : la liste ${garde ? 'reste' : 'part'}`);
    // Healed before the next fault: its text cannot be the one this fault left.
    await reparer(s);
    await evenement(`Entre deux pannes (${mode})`);
    await erreur.waitFor({ state: 'detached', timeout: 5000 });
  }
  await reparer(s);
  const { id } = await evenement('Après la panne');
  await p.getByTestId('boite-liste').getByText('Après la panne').waitFor({ timeout: 5000 });
  await erreur.waitFor({ state: 'detached' });
  assert.ok(id > 0);
});

/** In the register view: a search under each fault leaves the rows and what was typed. */
async function chercherEnPanne(modes: ('html500' | 'coupure' | 'json-casse' | 'vide')[]) {
  const p = n.page;
  // The list draws its rows by batches: the first row stands for what is shown.
  const premiere = p.locator('[data-testid^="evenement-"]').first();
  await premiere.waitFor();
  const avant = await premiere.innerText();
  const recherche = p.getByPlaceholder('Rechercher…');
  for (const mode of modes) {
    await panne(s, { chemin: '/api/registre', mode });
    const vue = apresReponse(p, '/api/registre');
    await recherche.fill(`sauvegarde ${mode}`);
    await attendreTouchees(s, 1);
    await vue;
    assert.equal(await premiere.innerText(), avant, `${mode} : les lignes restent`);
    assert.equal(await p.getByText('Aucun évènement.').count(), 0, `${mode} : liste vidée`);
    assert.equal(await recherche.inputValue(), `sauvegarde ${mode}`);
    assert.equal(await p.getByRole('alert').count(), 0, `${mode} : rien n’est dit`);
    await reparer(s);
    const toutes = p.waitForResponse((r) => r.url().endsWith('/api/registre'));
    await recherche.fill('');
    await toutes;
  }
}

test('the register: a failed search keeps the rows and what was typed; the next keystroke finds', async () => {
  const p = n.page;
  await p.getByRole('tab', { name: 'Registre' }).click();
  await chercherEnPanne(['html500', 'coupure']);
  await p.getByPlaceholder('Rechercher…').fill('sauvegarde');
  await p.waitForFunction(() => {
    const l = Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="evenement-"]'));
    return l.length > 0 && l.every((e) => e.innerText.includes('sauvegarde'));
  });
  const toutes = p.waitForResponse((r) => new URL(r.url()).pathname === '/api/registre');
  await p.getByPlaceholder('Rechercher…').fill('');
  await toutes;
});

test('the register: an unreadable answer does not empty it', async () => {
  await chercherEnPanne(['json-casse', 'vide']);
});

test('the reports: a failed load says why, an acknowledgement that fails says "Non acquitté"', async () => {
  const p = n.page;
  await p.goto(`${s.base}/signalements`);
  const lignes = p.locator('[data-testid^="groupe-"]:not([data-testid$="-action"])');
  await lignes.first().waitFor();
  const nombre = await lignes.count();

  // A swipe to the left shows "Vu"; the server fails it: nothing changes but the alert.
  await panne(s, { chemin: '/api/signalements/vus', mode: 'html500' });
  await glisser(p, lignes.first());
  await p.getByTestId('groupe-0-action').click({ timeout: 3000 });
  const alerte = p.getByRole('alertdialog', { name: 'Non acquitté' });
  await alerte.getByText('Erreur 500').waitFor();
  await alerte.getByRole('button', { name: 'OK' }).click();
  assert.equal(await lignes.count(), nombre);

  for (const [mode, texte] of [
    ['html500', 'Erreur 500'],
    ['coupure', 'Signalements injoignables — vérifiez votre connexion.'],
  ] as const) {
    await panne(s, { chemin: '/api/signalements', methode: 'GET', mode });
    await p.reload();
    await p.getByText(texte, { exact: true }).waitFor({ timeout: 5000 });
    assert.equal(await p.getByText('Rien à voir').count(), 0, `${mode} : « Rien à voir » affiché`);
  }
  // The server back: a new report's live event reloads the list.
  await reparer(s);
  await controle(s, 'signalements', { app_nom: 'Supervision SI', titre: 'Disque plein' });
  await p.getByText('Disque plein').waitFor({ timeout: 5000 });
});

test('the reports: an unreadable answer is no proof that everything was acknowledged', async () => {
  const p = n.page;
  for (const mode of ['json-casse', 'vide'] as const) {
    await panne(s, { chemin: '/api/signalements', methode: 'GET', mode });
    await p.goto(`${s.base}/signalements`);
    await attendreTouchees(s, 1);
    await p
      .getByText('Signalements injoignables — vérifiez votre connexion.', { exact: true })
      .waitFor({ timeout: 5000 });
    assert.equal(await p.getByText('Rien à voir').count(), 0, `${mode} : « Rien à voir » affiché`);
  }
  await reparer(s);
});

test('the inbox answered 401: the sign-in screen opens', async () => {
  const p = n.page;
  await p.goto(`${s.base}/boite`);
  await p.getByTestId('boite-liste').waitFor();
  // The list can show before the live socket opens: an event sent earlier would reach no one.
  assert.equal(await attendreSockets(s, email, 1), 1);
  await panne(s, { chemin: '/api/demandes$', methode: 'GET', mode: '401' });
  await evenement('Session refusée');
  await p.waitForURL(/\/connexion$/, { timeout: 5000 });
  await p.getByRole('button', { name: 'Se connecter' }).waitFor();
  await reparer(s);
  await terminer(n, 'pannes-suivi');
});
