/*
 * Drives the À valider tab in one enrolled browser: a challenge or request is raised on the server
 * through `controle`, the page must show it, and the answer given in the page is then read back
 * from the server. The three tests share the same server, page and account, so each starts from
 * what the previous one left. `terminer` is called once, at the end of the last test, after the
 * refusal provoked on purpose has been declared with `admettre`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { admettre, controle, echecDe, terminer } from '../outils';
import { attendreSockets, parcours, parLeDirect } from '../fixture';

type Defi = { id: number; service: string; choix: number[]; nombre: number };
type Verification = { genre: string; enonce: string; verifiee: boolean };
type Fiche = { id: number; statut: string; circuit_slug: string };

const { s, n, email } = parcours({ nom: 'a-valider', enrole: {} });

/** The next answer of the challenge list the app asks for (a poll, a focus, a live event). */
function prochainChargement(p: Page) {
  // Sees only responses that arrive after the call, so two calls in a row wait for two separate
  // loads.
  return p.waitForResponse((r) => r.url().endsWith('/api/mfa/attente'), { timeout: 10_000 });
}

/** Drops the page's messages that the journey provoked on purpose (and only those). */
/** The number on the badge of the À valider tab, or 0 without a badge. */
async function badge(p: Page): Promise<number> {
  const texte = (await p.getByTestId('onglet-a-valider').textContent()) ?? '';
  // The tab's text holds its label and its badge together; the first run of digits is the count,
  // so a text ending in "12" gives 12.
  const m = /\d+/.exec(texte);
  return m ? Number(m[0]) : 0;
}

async function attendreBadge(p: Page, attendu: number): Promise<void> {
  // Reads every 100 ms for up to 8 s. The assertion sits after the loop, so a timeout reports the
  // last number seen.
  const fin = Date.now() + 8000;
  let vu = await badge(p);
  while (vu !== attendu && Date.now() < fin) {
    await p.waitForTimeout(100);
    vu = await badge(p);
  }
  assert.equal(vu, attendu, 'nombre affiché sur l’onglet À valider');
}

/** What waits for the approver on the server: her open requests and pending challenges. */
async function enAttenteSurLeServeur(): Promise<number> {
  const [moi] = (await controle<{ email: string; circuits: string[] }[]>(s, 'utilisateurs')).filter(
    (u) => u.email === email,
  );
  const demandes = await controle<Fiche[]>(s, 'demandes');
  const ouvertes = demandes.filter(
    (d) =>
      moi!.circuits.includes(d.circuit_slug) &&
      (d.statut === 'en_attente' || d.statut === 'precisions'),
  );
  return ouvertes.length;
}

test('a challenge arrives through the live channel and the right number is accepted, signed', async () => {
  const p = n.page;
  // Raised with the poll held off: only the live channel (its event, then the reload it asks
  // for) can bring the card.
  assert.equal(await attendreSockets(s, email, 1), 1, 'canal en direct ouvert');
  // Lets a load finish before the challenge exists, so the page starts from a list without it.
  await prochainChargement(p);
  let leve: Defi | undefined;
  await parLeDirect(n, async () => {
    leve = await controle<Defi>(s, 'defi', {
      email,
      service: 'Intranet RH',
      contexte: 'Chrome · Lyon',
    });
    // Awaited inside the callback: once it returns, a poll could bring the card too and the test
    // would prove nothing about the live channel.
    await p.getByTestId(`defi-${leve.id}`).waitFor({ timeout: 10_000 });
  });
  const d = leve!;
  const carte = p.getByTestId(`defi-${d.id}`);
  await carte.getByText('Connexion à Intranet RH').waitFor();
  await carte.getByText('Chrome · Lyon').waitFor();
  // `all()` does not wait; the two texts awaited above ensure the card is drawn. The comparison
  // also checks the order of the choices.
  const boutons = await carte.getByRole('button', { name: /^Confirmer avec le nombre/ }).all();
  assert.deepEqual(
    await Promise.all(boutons.map((b) => b.getAttribute('aria-label'))),
    d.choix.map((x) => `Confirmer avec le nombre ${x}`),
  );

  await carte.getByRole('button', { name: `Confirmer avec le nombre ${d.nombre}` }).click();
  await carte.waitFor({ state: 'detached' });
  // The card leaving is not proof of approval, since a wrong number removes it too.
  assert.equal((await controle<{ etat: string }>(s, `defi/${d.id}`)).etat, 'approuve');
  const verifs = await controle<Verification[]>(s, 'decisions');
  assert.ok(
    verifs.some(
      (v) =>
        v.genre === 'mfa' && v.verifiee && v.enonce.startsWith(`mfa|${d.id}|approuve|${d.nombre}|`),
    ),
    'signature mfa vérifiée par le serveur',
  );
});

test('a wrong number is reported with the server’s text', async () => {
  const p = n.page;
  const d = await controle<Defi>(s, 'defi', { email, service: 'Messagerie' });
  const carte = p.getByTestId(`defi-${d.id}`);
  await carte.waitFor({ timeout: 4000 });
  // With choices 12, 47, 83 and 12 as the right one, this picks 47.
  const faux = d.choix.find((x) => x !== d.nombre)!;
  await carte.getByRole('button', { name: `Confirmer avec le nombre ${faux}` }).click();
  const dialogue = p.getByRole('alertdialog', { name: 'Non validé' });
  await dialogue.getByText('Mauvais nombre — la connexion est bloquée').waitFor();
  await dialogue.getByRole('button', { name: 'OK' }).click();
  await carte.waitFor({ state: 'detached' });
  assert.equal((await controle<{ etat: string }>(s, `defi/${d.id}`)).etat, 'bloque');
  admettre(n, echecDe(`/api/mfa/defi/${d.id}/repondre`, '403 (Forbidden)'), 1);
  // Blocked on the server: it does not come back with the next loads.
  await prochainChargement(p);
  // `count()` reads the page at once, so the second load leaves time for the first to be drawn.
  await prochainChargement(p);
  assert.equal(await carte.count(), 0);
});

test('the tab badge follows the count of what waits', async () => {
  const p = n.page;
  // Counts requests alone; the earlier tests' challenges are already answered. With a base of 2,
  // the badge goes 2, 3, 4, then 3.
  const base = await enAttenteSurLeServeur();
  await attendreBadge(p, base);

  const d = await controle<Defi>(s, 'defi', { email, service: 'Portail RH' });
  await attendreBadge(p, base + 1);
  const demande = await controle<{ id: number }>(s, 'demande', {
    circuit: 'achats',
    titre: 'Carte carburant — véhicule de service',
    app_nom: 'Notes de frais',
  });
  await p.getByTestId('a-valider').getByTestId(`demande-${demande.id}`).waitFor();
  await attendreBadge(p, base + 2);

  await p
    .getByTestId(`defi-${d.id}`)
    .getByRole('button', { name: "Ce n'est pas moi — bloquer" })
    .click();
  await attendreBadge(p, base + 1);
  // Declining gives `refuse`, distinct from the `bloque` of a wrong number.
  assert.equal((await controle<{ etat: string }>(s, `defi/${d.id}`)).etat, 'refuse');
  await terminer(n, 'a-valider');
});
