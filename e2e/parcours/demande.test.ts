import assert from 'node:assert/strict';
import { test } from 'node:test';

import { controle, terminer } from '../outils';
import { parcours } from '../fixture';

type Verification = { genre: string; enonce: string; verifiee: boolean };
type Fiche = { id: number; statut: string };

const { s, n } = parcours({ nom: 'demande', enrole: {} });

async function nouvelleDemande(corps: Record<string, unknown>): Promise<number> {
  return (await controle<Fiche>(s, 'demande', corps)).id;
}

/** From the À valider tab, opens the request by its row. */
async function ouvrir(id: number, titre: string): Promise<void> {
  const p = n.page;
  if (!/\/a-valider$/.test(p.url())) {
    await p.goBack();
    await p.waitForURL(/\/a-valider$/);
  }
  await p.getByRole('button', { name: titre }).click();
  await p.waitForURL(new RegExp(`/demande/${id}$`));
  await p.getByRole('heading', { name: titre }).waitFor();
}

async function statut(texte: string): Promise<void> {
  await n.page.getByTestId('statut').getByText(texte, { exact: true }).waitFor();
}

async function journal(texte: string): Promise<void> {
  await n.page.getByTestId('journal').getByText(texte).waitFor();
}

/** The server's checks of the decisions signed on request `id`. */
async function verifiees(id: number): Promise<string[]> {
  const v = await controle<Verification[]>(s, 'decisions');
  return v
    .filter((x) => x.genre === 'decision' && x.enonce.startsWith(`decision|${id}|`) && x.verifiee)
    .map((x) => x.enonce.split('|').slice(2, 4).join('|'));
}

test('approval: nothing is sent when the prompt fails; "Approuver — signer" then records a verified signature', async () => {
  const p = n.page;
  const id = await nouvelleDemande({
    circuit: 'achats',
    titre: 'Bon de commande — 12 écrans',
    app_nom: 'Achats Sirius',
    contexte: { Montant: '3 480 €', Fournisseur: 'Nordis' },
    texte: 'Renouvellement du parc de la salle de crise.',
  });
  await ouvrir(id, 'Bon de commande — 12 écrans');
  await p.getByText('ACHATS SIRIUS · Achats et engagements · créée').waitFor();
  await p.getByTestId('contexte').getByText('Nordis').waitFor();

  await n.verifier(false);
  await p.getByRole('button', { name: 'Approuver — signer' }).click();
  await p.getByTestId('erreur').getByText('Authentification biométrique annulée').waitFor();
  assert.deepEqual(await verifiees(id), []);
  assert.equal((await controle<Fiche>(s, `demandes/${id}`)).statut, 'en_attente');

  await n.verifier(true);
  await p.getByRole('button', { name: 'Approuver — signer' }).click();
  await statut('Approuvée');
  await p.getByTestId('decisions').getByText('✅ Claire Fontaine').waitFor();
  await journal('Décision signée : approuvée');
  assert.equal(await p.getByRole('button', { name: 'Approuver — signer' }).count(), 0);
  assert.deepEqual(await verifiees(id), ['approuve|']);
});

test('refusal with a reason', async () => {
  const p = n.page;
  const id = await nouvelleDemande({
    circuit: 'achats',
    titre: 'Note de frais — taxi',
    app_nom: 'Notes de frais',
  });
  await ouvrir(id, 'Note de frais — taxi');
  await p.getByText('Émission à sens unique — aucun interlocuteur à qui répondre.').waitFor();
  await p.getByRole('button', { name: 'Retoquer…' }).click();
  await p
    .getByPlaceholder('Motif (obligatoire) — renvoyé au demandeur')
    .fill('  Justificatif manquant ');
  await p.getByRole('button', { name: 'Retoquer — signer' }).click();
  await statut('Retoquée');
  await p
    .getByTestId('decisions')
    .getByText('⛔ Claire Fontaine — « Justificatif manquant »')
    .waitFor();
  await journal('Décision signée : retoquée : « Justificatif manquant »');
  assert.deepEqual(await verifiees(id), ['retoque|Justificatif manquant']);
});

test('a question through "⏸", the answer and the proof arriving live', async () => {
  const p = n.page;
  const id = await nouvelleDemande({
    circuit: 'acces-si',
    titre: 'Accès VPN — prestataire',
    app_nom: 'Portail Accès',
    demandeur: 'Sophie Leroy',
  });
  await ouvrir(id, 'Accès VPN — prestataire');
  await p.getByText('🟢 Sophie Leroy en ligne').waitFor();
  await p.getByPlaceholder('Écrire à Sophie Leroy…').fill('Pour quel contrat ?');
  await p.getByRole('button', { name: 'Demander des précisions au demandeur' }).click();
  await statut('Précisions');
  await p.getByTestId('fil').getByText('Pour quel contrat ?').waitFor();
  assert.equal(await p.getByPlaceholder('Écrire à Sophie Leroy…').inputValue(), '');
  await journal('Décision signée : précisions demandées : « Pour quel contrat ? »');
  assert.deepEqual(await verifiees(id), ['precisions|Pour quel contrat ?']);

  // The requester answers and films herself: the page follows through the live channel.
  await controle(s, `demandes/${id}/message`, { texte: 'Le contrat Nordis 2026.' });
  await p.getByTestId('fil').getByText('Le contrat Nordis 2026.').waitFor({ timeout: 3000 });
  // Her own message is headed by her name, once.
  await p.getByTestId('fil').getByText('Sophie Leroy', { exact: true }).waitFor();
  assert.equal(await p.getByText('Sophie Leroy — Sophie Leroy').count(), 0);
  await statut('En attente');
  await controle(s, `demandes/${id}/preuve`, { lisible: true });
  await p
    .getByTestId('preuve')
    .getByText('🎥 Preuve vidéo du demandeur scellée')
    .waitFor({ timeout: 3000 });
  const video = p.getByTestId('preuve').locator('video');
  await video.waitFor();
  assert.match(
    (await video.evaluate((v: HTMLVideoElement) => v.currentSrc || v.src)) ?? '',
    new RegExp(`/medias/preuve-${id}\\.`),
  );
  await journal('Preuve vidéo scellée');
});

test('a grant approved then revoked; the journal shows each decision and stays intact', async () => {
  const p = n.page;
  const id = await nouvelleDemande({
    circuit: 'acces-si',
    titre: 'Droits administrateur — 8 h',
    app_nom: 'Portail Accès',
    demandeur: 'Marc Petit',
    bail_heures: 8,
  });
  await ouvrir(id, 'Droits administrateur — 8 h');
  await p.getByRole('button', { name: 'Approuver — signer' }).click();
  await statut('Octroi actif');
  await p
    .getByTestId('octroi')
    .getByText(/Octroi actif — bail jusqu'au \d\d\/\d\d\u00a0à\u00a0\d\d:\d\d/)
    .waitFor();
  await p
    .getByText("La révocation exécutera le démantèlement : l'accès du demandeur sera coupé.")
    .waitFor();

  await p.getByRole('button', { name: "Révoquer l'octroi — signer…" }).click();
  await p
    .getByPlaceholder("Motif (obligatoire) — l'accès du demandeur sera démantelé")
    .fill('Fin de mission');
  await p.getByRole('button', { name: 'Révoquer — signer' }).click();
  await statut('Révoquée');
  await journal("Démantèlement exécuté : l'accès du demandeur est coupé");
  await p.getByTestId('decisions').getByText('💬 Claire Fontaine — « Fin de mission »').waitFor();
  assert.deepEqual(await verifiees(id), ['approuve|', 'revoque|Fin de mission']);
  assert.equal((await controle<{ intact: boolean }>(s, 'journal')).intact, true);
  await terminer(n, 'demande');
});
