// The request detail as the user sees it at phone size: what it knows under a slow, failing or
// cut server (spinner, failure with "Réessayer", "Hors ligne" line), a live event that names the
// request by number, a locked approval told before the prompt, the thread and the carried-out
// action in the right words; the register's approvals by their name; and À valider's challenge
// cards answered in place, with their time left.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { attendreSockets, parcours } from '../fixture';
import { panne, reparer, verifications } from '../pannes';
import { ARTEFACTS, controle } from '../outils';

const { s, n, email } = parcours({
  nom: 'detail',
  enrole: {},
  pannes: true,
  ensuite: ({ n }) => n.page.setViewportSize({ width: 390, height: 844 }),
});

async function nouvelle(corps: Record<string, unknown>): Promise<number> {
  return (await controle<{ id: number }>(s, 'demande', { circuit: 'achats', ...corps })).id;
}

/** Pictures of the screen as it stands, light and dark, at phone size. */
async function photos(nom: string): Promise<void> {
  const p = n.page;
  for (const schema of ['light', 'dark'] as const) {
    await p.emulateMedia({ colorScheme: schema });
    // The theme follows the system: wait for the page's background to change with it.
    await p
      .waitForFunction(
        (sombre) => {
          const fond = getComputedStyle(document.body).backgroundColor;
          const [r = 255] = (fond.match(/\d+/g) ?? []).map(Number);
          return sombre ? r < 128 : r >= 128;
        },
        schema === 'dark',
        { timeout: 3000 },
      )
      .catch(() => {});
    await p.screenshot({
      path: join(ARTEFACTS, `${nom}-${schema === 'dark' ? 'sombre' : 'clair'}.png`),
      fullPage: true,
    });
  }
  await p.emulateMedia({ colorScheme: 'light' });
}

const titre = (t: string) => n.page.getByRole('heading', { name: t });

test('the detail under faults: a spinner, the failure with "Réessayer", then the record; a failed reload keeps it, "Hors ligne"', async () => {
  const p = n.page;
  const id = await nouvelle({ titre: 'Licences de cartographie', demandeur: 'Marc Lefèvre' });
  const lecture = { chemin: `/api/demandes/${id}$`, methode: 'GET' };

  // Slow: the spinner, never an empty page nor an error, then the record.
  await panne(s, { ...lecture, mode: 'lent', delai_ms: 2500 });
  await p.goto(`${s.base}/demande/${id}`);
  await p.getByTestId('demande-attente').waitFor();
  assert.equal(await p.getByTestId('demande-echec').count(), 0);
  assert.equal(await titre('Licences de cartographie').count(), 0);
  await titre('Licences de cartographie').waitFor({ timeout: 8000 });

  // A server error: said in French with "Réessayer"; it tries again by itself once mended.
  await panne(s, { ...lecture, mode: 'html500' });
  await p.goto(`${s.base}/demande/${id}`);
  const echec = p.getByTestId('demande-echec');
  await echec.getByText('Erreur 500', { exact: true }).waitFor();
  assert.ok(await echec.getByRole('button', { name: 'Réessayer' }).isVisible());
  assert.equal(await p.getByRole('button', { name: 'Approuver — signer' }).count(), 0);
  await photos('detail-echec');
  await reparer(s);
  await titre('Licences de cartographie').waitFor({ timeout: 8000 });

  // Cut: the French words for an unreachable server; "Réessayer" brings the record.
  await panne(s, { ...lecture, mode: 'coupure' });
  await p.goto(`${s.base}/demande/${id}`);
  await echec
    .getByText('Serveur injoignable — vérifiez votre connexion.', { exact: true })
    .waitFor();
  await reparer(s);
  await echec.getByRole('button', { name: 'Réessayer' }).click();
  await titre('Licences de cartographie').waitFor();

  // Cut while the record is shown: it stays, under a "Hors ligne" line; the actions' error line
  // stays theirs.
  assert.equal(await attendreSockets(s, email, 1), 1);
  await panne(s, { ...lecture, mode: 'coupure' });
  await controle(s, `demandes/${id}/message`, { texte: 'Le devis est joint.' });
  await p
    .getByTestId('hors-ligne')
    .getByText(/^Hors ligne — dernières données de \d\d:\d\d$/)
    .waitFor({ timeout: 6000 });
  assert.equal(await p.getByTestId('erreur').count(), 0);
  assert.ok(await titre('Licences de cartographie').isVisible());
  await photos('detail-hors-ligne');
  await reparer(s);
  await controle(s, `demandes/${id}/message`, { texte: 'Relance.' });
  await p.getByTestId('fil').getByText('Relance.').waitFor({ timeout: 6000 });
  assert.equal(await p.getByTestId('hors-ligne').count(), 0);
  assert.equal(await p.getByTestId('erreur').count(), 0);
});

test('a live event that names the request by number reloads it; another number does not', async () => {
  const p = n.page;
  const id = await nouvelle({ titre: 'Badge visiteur' });
  await p.goto(`${s.base}/demande/${id}`);
  await titre('Badge visiteur').waitFor();
  assert.equal(await attendreSockets(s, email, 1), 1);
  // Changed behind the live channel's back, then announced the way a server with numeric ids does.
  const d = s.etat.demandes.find((x) => x.id === id)!;
  d.titre = 'Badge visiteur — prolongé';
  const trames = () => n.reseau.filter((x) => x.genre === 'trame').length;
  const avant = trames();
  // From before the event: a reload follows its frame within the same tick.
  const depuis = n.reseau.length;
  await controle(s, 'evenement', { email, evenement: { type: 'demande', demande: id + 1000 } });
  for (let i = 0; i < 100 && trames() === avant; i++) await new Promise((ok) => setTimeout(ok, 50));
  assert.ok(trames() > avant, 'l’évènement n’est pas arrivé');
  // The event is in the page: this wait checks that no reload follows it.
  await new Promise((ok) => setTimeout(ok, 500));
  assert.deepEqual(
    n.reseau.slice(depuis).filter((x) => new URL(x.url).pathname === `/api/demandes/${id}`),
    [],
    'another request: no reload',
  );
  assert.ok(await titre('Badge visiteur').isVisible());
  await controle(s, 'evenement', { email, evenement: { type: 'demande', demande: id } });
  await titre('Badge visiteur — prolongé').waitFor({ timeout: 5000 });
});

test('the thread names its author once; a locked approval says why before any prompt; once approved, the action is done', async () => {
  const p = n.page;
  const id = await nouvelle({
    titre: 'Accès au coffre-fort numérique',
    demandeur: 'Marc Lefèvre',
    exigence: 'contact',
    action_presente: true,
  });
  await controle(s, `demandes/${id}/message`, { texte: 'Pour l’audit de mars.' });
  await p.goto(`${s.base}/demande/${id}`);
  const fil = p.getByTestId('fil');
  await fil.getByText('Pour l’audit de mars.').waitFor();
  await fil.getByText('Marc Lefèvre', { exact: true }).waitFor();
  assert.equal(await p.getByText('Marc Lefèvre — Marc Lefèvre').count(), 0);
  await p
    .getByText("🔒 Action séquestrée\u00a0: ORVE exécutera l'action convenue à l'approbation.")
    .waitFor();

  // Any prompt would now fail and say so: none must come.
  await n.verifier(false);
  await p.getByRole('button', { name: 'Approuver — signer' }).click();
  const dialogue = p.getByRole('alertdialog', { name: 'Approbation verrouillée' });
  await dialogue
    .getByText(
      'Vérification par contact direct du demandeur à attester. Attestez le contact dans la console au moment d’approuver, ou attendez qu’il soit vérifié.',
    )
    .waitFor();
  await photos('detail-verrou');
  await dialogue.getByRole('button', { name: 'OK' }).click();
  await dialogue.waitFor({ state: 'detached' });
  assert.equal(await p.getByText('Authentification biométrique annulée').count(), 0);
  const signees = async () =>
    (await verifications(s, 'decision')).filter((v) => v.enonce.startsWith(`decision|${id}|`));
  assert.deepEqual(await signees(), []);

  // Attested at the console: the approval goes through, and the action reads as done.
  await controle(s, `demandes/${id}/exigence-ok`, {});
  await p.getByText('✔ Exigence envers le demandeur satisfaite').waitFor({ timeout: 5000 });
  await n.verifier(true);
  await p.getByRole('button', { name: 'Approuver — signer' }).click();
  await p.getByTestId('statut').getByText('Approuvée', { exact: true }).waitFor();
  await p
    .getByText("✔ Action exécutée\u00a0: ORVE a exécuté l'action convenue à l'approbation.")
    .waitFor();
  assert.equal(await p.getByText(/exécutera l'action/).count(), 0);
  assert.equal((await signees()).length, 1);
  await photos('detail-approuvee');
});

test('the register names approvals "Approbation", its filter "Approbations"', async () => {
  const p = n.page;
  await p.goto(`${s.base}/boite`);
  await p.getByTestId('vue-archives').click();
  const filtre = p.getByRole('checkbox', { name: 'Approbations' });
  await filtre.waitFor();
  assert.equal(await p.getByText('Orves', { exact: true }).count(), 0);
  await filtre.click();
  const liste = p.getByTestId('registre-liste');
  await liste.getByText('Approbation', { exact: true }).first().waitFor({ timeout: 6000 });
  assert.equal(await liste.getByText('Orve', { exact: true }).count(), 0);
  await photos('detail-registre');
});

test('À valider: the time a challenge has left; the right number confirmed in place; a refusal told with what to do next', async () => {
  const p = n.page;
  await p.goto(`${s.base}/a-valider`);
  const d = await controle<{ id: number; nombre: number }>(s, 'defi', {
    email,
    service: 'Messagerie',
  });
  const carte = p.getByTestId(`defi-${d.id}`);
  await carte.getByText(/^Expire dans [23] min \d\d s$/).waitFor({ timeout: 6000 });
  await photos('a-valider-defi');
  await carte.getByRole('button', { name: `Confirmer avec le nombre ${d.nombre}` }).click();
  const confirme = p.getByTestId(`confirme-defi-${d.id}`);
  await confirme.getByText('Connexion à Messagerie confirmée.').waitFor();
  // It lasts a moment only: one picture, not both themes.
  await p.screenshot({ path: join(ARTEFACTS, 'a-valider-confirme-clair.png') });
  await carte.waitFor({ state: 'detached' });
  await confirme.waitFor({ state: 'detached', timeout: 6000 });
  assert.equal((await controle<{ etat: string }>(s, `defi/${d.id}`)).etat, 'approuve');

  const r = await controle<{ id: number }>(s, 'defi', { email, service: 'Intranet RH' });
  await p
    .getByTestId(`defi-${r.id}`)
    .getByRole('button', { name: "Ce n'est pas moi — bloquer" })
    .click();
  const bloque = p.getByTestId(`bloque-defi-${r.id}`);
  await bloque
    .getByText('La connexion à Intranet RH a été refusée : elle ne peut pas aboutir.')
    .waitFor();
  await bloque.getByText(/changez-le et prévenez votre administrateur\.$/).waitFor();
  assert.equal((await controle<{ etat: string }>(s, `defi/${r.id}`)).etat, 'refuse');
  await photos('a-valider-bloque');
  await bloque.getByRole('button', { name: 'Compris' }).click();
  await bloque.waitFor({ state: 'detached' });
});
