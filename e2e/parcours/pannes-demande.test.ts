// The request detail under a failing server: each failed load says why and keeps the record, a
// failed decision keeps the sheet and its reason, a decision is sent once, a lost answer heals
// through the live channel, a failed message keeps its text.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { attendreTouchees, panne, reparer, touchees, verifications } from '../pannes';
import { controle, terminer } from '../outils';
import { attendreSockets, parcours, toucherDeuxFois } from '../fixture';

/**
 * The tests run in order on one page and one server, sharing `s`, `n` and `email`. Each creates
 * its own request with `nouvelle`, opens `/demande/<id>`, sets a fault with `panne`, acts on the
 * page, then checks the screen, and where a decision is signed also what `signees` finds on the
 * server. Faults are set on the shared server, so each test calls `reparer` after its last one.
 * The final test hands `n` to `terminer`, so a new test belongs above it.
 */
const { s, n, email } = parcours({ nom: 'pannes-demande', enrole: {}, pannes: true });

/**
 * The `demandeur` key is left out of the body altogether when no name is given, and an empty name
 * counts as none. The message test depends on the name, since the field's placeholder contains it.
 */
async function nouvelle(titre: string, demandeur?: string): Promise<number> {
  return (
    await controle<{ id: number }>(s, 'demande', {
      circuit: 'achats',
      titre,
      ...(demandeur ? { demandeur } : {}),
    })
  ).id;
}

/** The server's verified decisions on request `id`, as "type|motif". */
async function signees(id: number): Promise<string[]> {
  // The bar after the id keeps request 4 from matching request 42. A statement starting
  // `decision|42|retoque|Doublon` splits into fields, and fields 2 and 3 give `retoque|Doublon`;
  // an approval has an empty reason and gives `approuve|`. A reason that held a bar would be cut
  // there.
  return (await verifications(s, 'decision'))
    .filter((v) => v.verifiee && v.enonce.startsWith(`decision|${id}|`))
    .map((v) => v.enonce.split('|').slice(2, 4).join('|'));
}

/**
 * The match is exact and waits up to 6 s, which leaves room for the 2 s delay of the slow decision
 * below.
 */
const statut = (texte: string) =>
  n.page.getByTestId('statut').getByText(texte, { exact: true }).waitFor({ timeout: 6000 });

test('a failed first load says why, alone; a failed reload keeps the record; both heal by themselves', async () => {
  const p = n.page;
  const id = await nouvelle('Licences de cartographie', 'Marc Lefèvre');
  // The closing `$` stops the pattern at the id, so the fault spares longer paths such as
  // `/messages`.
  const lecture = `/api/demandes/${id}$`;
  for (const [mode, texte] of [
    ['html500', 'Erreur 500'],
    ['403', 'Accès refusé par le serveur'],
    ['coupure', 'Serveur injoignable — vérifiez votre connexion.'],
  ] as const) {
    await panne(s, { chemin: lecture, methode: 'GET', mode });
    // Each mode gets a full navigation, so the page holds no record when the read fails and has
    // only the reason to show.
    await p.goto(`${s.base}/demande/${id}`);
    await p.getByTestId('demande-echec').getByText(texte, { exact: true }).waitFor();
  }
  // The server back: the next live event about this request brings it in.
  await reparer(s);
  await controle(s, `demandes/${id}/message`, { texte: 'Le devis est joint.' });
  // Nothing navigates after the last cut load: the heading can appear only if the page fetches the
  // request again by itself.
  await p.getByRole('heading', { name: 'Licences de cartographie' }).waitFor({ timeout: 5000 });

  await panne(s, { chemin: lecture, methode: 'GET', mode: 'html500' });
  await controle(s, `demandes/${id}/message`, { texte: 'Relance.' });
  // With a record already on screen, the same HTTP 500 gives a dated line instead of
  // `demande-echec`.
  await p
    .getByTestId('hors-ligne')
    .getByText(/^Serveur en panne — dernières données de \d\d:\d\d$/)
    .waitFor({ timeout: 5000 });
  // `isVisible` answers at once without waiting, so it comes after the line that shows the reload
  // has failed.
  assert.ok(await p.getByRole('heading', { name: 'Licences de cartographie' }).isVisible());
  await reparer(s);
  await controle(s, `demandes/${id}/message`, { texte: 'Seconde relance.' });
  // This message was posted after the repair, so seeing it in the thread shows a fresh read and
  // not the kept copy.
  await p.getByTestId('fil').getByText('Seconde relance.').waitFor({ timeout: 5000 });
  assert.equal(await p.getByTestId('erreur').count(), 0);
});

test('an unreadable answer (JSON cut short, empty body) is not taken for the request', async () => {
  const p = n.page;
  const id = await nouvelle('Véhicule de pool', 'Marc Lefèvre');
  const lecture = `/api/demandes/${id}$`;
  await p.goto(`${s.base}/demande/${id}`);
  const titre = p.getByRole('heading', { name: 'Véhicule de pool' });
  await titre.waitFor();
  // The request can show before the live socket opens: an event sent earlier would reach no one.
  assert.equal(await attendreSockets(s, email, 1), 1);
  for (const mode of ['json-casse', 'vide'] as const) {
    await panne(s, { chemin: lecture, methode: 'GET', mode });
    await controle(s, `demandes/${id}/message`, { texte: `Relance (${mode}).` });
    // The server is not repaired between the two modes, so the line left by `json-casse` may still
    // be showing in the `vide` round. Waiting for the fault to be hit ties the check to this
    // round's read.
    await attendreTouchees(s, 1);
    await p
      .getByTestId('hors-ligne')
      .getByText(/^Serveur en panne — dernières données de/)
      .waitFor({ timeout: 5000 });
    assert.ok(await titre.isVisible(), `${mode} : la demande affichée reste`);
    // The record must stay usable as well as visible: the decision button is still offered.
    assert.ok(await p.getByRole('button', { name: 'Approuver — signer' }).isVisible());
  }
  await reparer(s);
});

test('a failed decision keeps the sheet and its reason; signed again, it is recorded once', async () => {
  const p = n.page;
  const id = await nouvelle('Abonnement presse');
  await p.goto(`${s.base}/demande/${id}`);
  await p.getByRole('button', { name: 'Retoquer…' }).click();
  const motif = p.getByPlaceholder('Motif (obligatoire) — renvoyé au demandeur');
  // The reason is typed once, before the loop. Each round, and the final signature, uses what the
  // previous failure left in the field.
  await motif.fill('Doublon avec le marché existant');
  for (const [mode, texte] of [
    ['html500', 'Erreur 500'],
    ['403', 'Accès refusé par le serveur'],
    ['coupure', 'Serveur injoignable — vérifiez votre connexion.'],
  ] as const) {
    await panne(s, { chemin: `/api/demandes/${id}/decision-signee`, mode });
    await p.getByRole('button', { name: 'Retoquer — signer' }).click();
    // The three texts differ, so an error left over from the round before cannot satisfy this
    // wait.
    await p.getByTestId('erreur').getByText(texte, { exact: true }).waitFor();
    assert.equal(await motif.inputValue(), 'Doublon avec le marché existant');
  }
  // Read before the repair: none of the three failed attempts may have left a verified decision.
  assert.deepEqual(await signees(id), []);
  await reparer(s);
  await p.getByRole('button', { name: 'Retoquer — signer' }).click();
  await statut('Retoquée');
  // Comparing the whole list catches a lost decision, a duplicate and an altered reason together.
  assert.deepEqual(await signees(id), ['retoque|Doublon avec le marché existant']);
});

test('touched twice while the server is slow, a decision is sent once', async () => {
  const p = n.page;
  const id = await nouvelle('Mobilier de bureau');
  await p.goto(`${s.base}/demande/${id}`);
  const approuver = p.getByRole('button', { name: 'Approuver — signer' });
  await approuver.waitFor();
  // The 2 s delay keeps the first request pending while the second touch lands.
  await panne(s, { chemin: `/api/demandes/${id}/decision-signee`, mode: 'lent', delai_ms: 2000 });
  await toucherDeuxFois(p, approuver);
  await statut('Approuvée');
  // One fault is set, so the list holds one figure: two touches, one request. It is read before
  // `reparer`.
  assert.deepEqual(await touchees(s), [1]);
  assert.deepEqual(await signees(id), ['approuve|']);
  await reparer(s);
});

test('a decision whose answer is lost: the error shows, then the live channel shows it taken', async () => {
  const p = n.page;
  const id = await nouvelle('Prestation de nettoyage');
  await p.goto(`${s.base}/demande/${id}`);
  // With `apres` the server handles the decision before the connection is cut, which is why
  // `signees` finds it below although the page got no answer.
  await panne(s, { chemin: `/api/demandes/${id}/decision-signee`, mode: 'coupure', apres: true });
  await p.getByRole('button', { name: 'Approuver — signer' }).click();
  await attendreTouchees(s, 1);
  // The fault is still in place here, but it covers only the decision route, so the page can still
  // read the new status.
  await statut('Approuvée');
  assert.equal(await p.getByRole('button', { name: 'Approuver — signer' }).count(), 0);
  assert.deepEqual(await signees(id), ['approuve|']);
  await reparer(s);
});

test('a message that fails keeps its text, and goes once when the server is back', async () => {
  const p = n.page;
  const id = await nouvelle('Accès salle serveurs', 'Julien Moreau');
  await p.goto(`${s.base}/demande/${id}`);
  const champ = p.getByPlaceholder('Écrire à Julien Moreau…');
  await champ.fill('Pour quelle intervention ?');
  await panne(s, { chemin: `/api/demandes/${id}/messages`, mode: 'html500' });
  await p.getByRole('button', { name: 'Envoyer le message' }).click();
  await p.getByTestId('erreur').getByText('Erreur 500').waitFor();
  assert.equal(await champ.inputValue(), 'Pour quelle intervention ?');
  await reparer(s);
  await p.getByRole('button', { name: 'Envoyer le message' }).click();
  await p.getByTestId('fil').getByText('Pour quelle intervention ?').waitFor();
  // The field is checked after the message shows in the thread, because `inputValue` reads the
  // current value without waiting for it to clear.
  assert.equal(await champ.inputValue(), '');
  const fiche = await controle<{ fil?: { texte: string }[] }>(s, `demandes/${id}`);
  // The server's own thread is counted, since the page could hide a duplicate. A missing `fil`
  // gives `undefined`, which fails the comparison too.
  assert.equal(fiche.fil?.filter((m) => m.texte === 'Pour quelle intervention ?').length, 1);
  await terminer(n, 'pannes-demande');
});
