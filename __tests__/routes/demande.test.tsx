/*
 * Mounts the `/demande/...` route on fakes for the network, live events, alerts, biometrics,
 * haptics and video, then checks what the screen shows and which requests went out. The record
 * `fiche` is shared by the tests and the scripted server: the GET handler reads it when a request
 * arrives, so a test changes the page by reassigning it and emitting a live event that triggers a
 * reload. The server must be scripted before the route is mounted, since mounting already loads
 * the record. Signed decisions are checked against the public key obtained before each test. The
 * last block feeds generated records and answers to one mounted page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { alertes, appuyer, fauxBiometrie, haptiques } from '../../jest/fakes';
import { fauxFetch, type Requete, type Reponse } from '../../jest/fetch';
import { emettre, installerPrises } from '../../jest/prise';
import { avancer, rendreRoute } from '../../jest/routes';
import { enrole, sansGraine, sansNumero, signatureValide } from '../../jest/signature';
import { lecteursCrees } from '../../jest/video';

// Jest hoists this call above the imports, so the factory may not use imported names; the fake is
// therefore loaded inside it. It has to be the same module that exports `lecteursCrees`, or the
// tests would look at a list the page never fills.
jest.mock('expo-video', () => jest.requireActual('../../jest/video'));

/**
 * Base record of an open request that fills every block of the page. Its `contact` requirement is
 * unmet, so approval is locked by default: a test that wants to approve must set `exigence_ok:
 * true`. Tests spread it and override fields. The spread is shallow, so nested objects such as
 * `preuve` are shared between tests and must be replaced, not mutated.
 */
const FICHE = {
  id: 7,
  titre: 'Accès VPN prestataire',
  statut: 'en_attente',
  app_nom: 'Portail Accès',
  circuit_nom: 'Accès au SI',
  cree: '2026-03-05T09:07:00',
  contexte: { Demandeur: 'Julien Moreau', Durée: 30 },
  texte: 'Accès nécessaire pour la migration.',
  action_presente: true,
  exigence: 'contact',
  exigence_ok: false,
  preuve: { lisible: true, url: 'https://orve.test/medias/preuve-7.mp4', hash: 'ab'.repeat(32) },
  decisions: [{ type: 'precisions', nom: 'Hélène Marchand', motif: 'Quel prestataire ?' }],
  peut_decider: true,
  peut_revoquer: false,
  canal: 'vivant',
  interlocuteur: { genre: 'humain', nom: 'Julien Moreau', presence: 'vivant' },
  fil: [
    { genre: 'message', auteur: 'Julien', texte: 'La société Nordis.', de_app: true },
    { genre: 'evenement', auteur: 'ORVE', texte: 'Exigence posée : preuve_video', de_app: false },
    { genre: 'message', auteur: 'Claire Fontaine', texte: 'Merci.', de_app: false },
  ],
  journal: [
    { at: '2026-03-05T09:07:00', acteur: 'Portail Accès', evenement: 'Demande reçue' },
    { at: '2026-03-05T10:30:00', acteur: 'ORVE', evenement: 'Exigence posée : contact' },
  ],
};

/**
 * What the server currently holds. Handlers close over the variable, not over a value, so an
 * assignment made after mounting is served by the next GET.
 */
let fiche: Record<string, unknown>;
/**
 * Public half of the key enrolled for the current test; only signatures made by that enrolment
 * verify against it.
 */
let publique: string;

/** The server: the record, and what each action answers (success by default). */
function serveurScripte(actions: Record<string, (r: Requete) => Reponse | Promise<Reponse>> = {}) {
  // The entries built from `actions` are spread last, so an override with the same path replaces
  // the default handler whole. An overridden `decision-signee` therefore no longer changes
  // `fiche`, and a test that needs the new status must set it itself.
  return fauxFetch({
    'GET /api/demandes/7': () => ({ corps: fiche }),
    'POST /api/demandes/7/decision-signee': (r) => {
      // The record moves on before the answer is returned, so the reload that follows a decision
      // already sees the new status. For example `approuve` gives `approuvee`.
      const corps = r.corps as { type: string };
      const suite: Record<string, string> = {
        approuve: 'approuvee',
        retoque: 'retoquee',
        revoque: 'revoquee',
        precisions: 'precisions',
      };
      // Only `precisions` leaves the request open to a decision; after the three other types
      // `peut_decider` is false and the decision buttons go away.
      fiche = { ...fiche, statut: suite[corps.type], peut_decider: corps.type === 'precisions' };
      return { corps: { ok: true } };
    },
    'POST /api/demandes/7/exiger': { corps: { ok: true } },
    'POST /api/demandes/7/messages': { corps: { ok: true } },
    ...Object.fromEntries(
      Object.entries(actions).map(([k, v]) => [`POST /api/demandes/7/${k}`, v]),
    ),
  });
}

/**
 * Matches on the end of the path, so it also works for an id that is not 7, such as the encoded
 * one in the last loading test.
 */
const posts = (f: ReturnType<typeof fauxFetch>, fin: string) =>
  f.requetes.filter((r) => r.methode === 'POST' && r.chemin.endsWith(fin));
/**
 * Counts GETs on every path since the server was scripted, the initial load included. Tests take
 * the count before acting and compare the difference.
 */
const lectures = (f: ReturnType<typeof fauxFetch>) =>
  f.requetes.filter((r) => r.methode === 'GET').length;
/**
 * Throws when no button, or more than one, has this accessible name, so calling it is already an
 * assertion.
 */
const bouton = (nom: string) => screen.getByRole('button', { name: nom });
/**
 * The press runs in an async `act` so that state updates and promises it starts are flushed. The
 * zero advance then lets the follow-up work, such as the reload, settle before the test reads
 * requests or screen.
 */
const presser = async (nom: string) => {
  await act(async () => fireEvent.press(bouton(nom)));
  await avancer(0);
};

/** Every text of the screen, in reading order. */
function textes(): string[] {
  const sortie: string[] = [];
  // Depth-first walk in child order, which is what makes the result follow the reading order. The
  // tree may be a string, an array when there are several roots, or null when nothing is rendered;
  // null is skipped by the truthiness test, needed because `typeof null` is `'object'`.
  const visiter = (n: unknown): void => {
    if (typeof n === 'string') sortie.push(n);
    else if (Array.isArray(n)) n.forEach(visiter);
    else if (n && typeof n === 'object' && 'children' in n)
      visiter((n as { children: unknown }).children);
  };
  visiter(screen.toJSON());
  return sortie;
}

// Enrolment comes before each test, so a test that removes the device number or key does not
// affect the next one.
beforeEach(async () => {
  installerPrises();
  publique = await enrole();
  // A fresh copy, because handlers and tests replace `fiche` during a test and `FICHE` must stay
  // as the starting point.
  fiche = { ...FICHE };
  // Emptied in place: an imported binding cannot be reassigned, and the fake keeps pushing to this
  // same array.
  lecteursCrees.length = 0;
});

describe('the page', () => {
  it('shows every block of an open request, in order', async () => {
    serveurScripte();
    await rendreRoute('/demande/7');
    const t = textes();
    // Expected texts in reading order, each matched as a whole string. They also pin the
    // conversions: `2026-03-05T09:07:00` becomes `05/03 à 09:07` with no-break spaces, the
    // 64-character hash is cut to its first 24, and the raw words `preuve_video` and `contact` in
    // the thread and journal are replaced by phrases.
    const ordre = [
      'PORTAIL ACCÈS · Accès au SI · créée 05/03\u00a0à\u00a009:07',
      'Accès VPN prestataire',
      'En attente',
      'Demandeur',
      'Julien Moreau',
      'Durée',
      '30',
      'Accès nécessaire pour la migration.',
      "🔒 Action séquestrée\u00a0: ORVE exécutera l'action convenue à l'approbation.",
      '🔒 Exigence envers le demandeur non satisfaite — attestation à cocher au moment d’approuver (console) ou contact vérifié.',
      '🎥 Preuve vidéo du demandeur scellée',
      `SHA-256 ${'ab'.repeat(12)}…`,
      '💬 Hélène Marchand — « Quel prestataire ? »',
      'Approuver — signer',
      'Retoquer…',
      '🎥 Exiger une preuve vidéo…',
      'Fil de la demande',
      '  🟢 Julien Moreau en ligne',
      'Julien — Julien Moreau',
      'La société Nordis.',
      'ORVE',
      'Exigence posée : une preuve vidéo (selfie scellé)',
      'Claire Fontaine',
      'Merci.',
      '⏸',
      'Journal chaîné',
      '05/03\u00a0à\u00a009:07 · Portail Accès — Demande reçue',
      '05/03\u00a0à\u00a010:30 · ORVE — Exigence posée : une vérification par contact direct',
    ];
    // `indexOf` gives the first occurrence, or -1 for a text that is not on the screen.
    const positions = ordre.map((x) => t.indexOf(x));
    // Compared with an empty list instead of a boolean so that a failure prints the missing texts
    // themselves.
    expect(ordre.filter((_, i) => positions[i]! < 0)).toEqual([]);
    // If the positions already equal their sorted copy, the blocks are in order. The copy is
    // needed because `sort` works in place, and the comparator because the default sort compares
    // as text and would put 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(screen.getByPlaceholderText('Écrire à Julien Moreau…')).toBeTruthy();
    expect(bouton('Envoyer le message')).toBeTruthy();
    expect(bouton('Demander des précisions au demandeur')).toBeTruthy();
  });

  it('shows a grant with its lease, and one without end', async () => {
    fiche = {
      ...FICHE,
      statut: 'octroyee',
      peut_decider: false,
      peut_revoquer: true,
      revocation_presente: true,
      octroi_expire: '2026-04-01T18:00:00',
    };
    serveurScripte();
    await rendreRoute('/demande/7');
    expect(screen.getByText("Octroi actif — bail jusqu'au 01/04\u00a0à\u00a018:00")).toBeTruthy();
    expect(
      screen.getByText(
        "La révocation exécutera le démantèlement : l'accès du demandeur sera coupé.",
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Approuver — signer')).toBeNull();
    // The record still carries the unmet `contact` requirement from `FICHE`, yet it must not be
    // announced once the request has been granted.
    expect(screen.queryByTestId('exigence')).toBeNull();
    expect(screen.getByText('Demande close — échanges en lecture seule.')).toBeTruthy();

    // Same grant without an end date and without a dismantling action: the lease text changes and
    // the revocation warning disappears on the reload.
    fiche = { ...fiche, octroi_expire: undefined, revocation_presente: false };
    // An event that names no request counts for this page too, so the empty object is enough to
    // force a reload.
    await act(async () => emettre({}));
    await avancer(0);
    expect(screen.getByText('Octroi actif — bail sans échéance, révocable')).toBeTruthy();
    expect(screen.queryByText(/démantèlement/)).toBeNull();
  });

  it('on a one-way request: no proof requirement, no reply, no "Rien encore."', async () => {
    // The thread is empty here, as in the next test, but there the page says "Rien encore." and
    // here it must not: with nobody on the other side, nothing is to be expected.
    fiche = { ...FICHE, canal: 'absent', interlocuteur: undefined, fil: [], exigence: 'aucune' };
    serveurScripte();
    await rendreRoute('/demande/7');
    expect(screen.getByText('Émetteur automatique — personne en face')).toBeTruthy();
    expect(screen.queryByText('🎥 Exiger une preuve vidéo…')).toBeNull();
    expect(screen.queryByText('Rien encore.')).toBeNull();
    expect(
      screen.getByText('Émission à sens unique — aucun interlocuteur à qui répondre.'),
    ).toBeTruthy();
  });

  it('from a service this user may not decide: no compose area and no closing text', async () => {
    // The status is still `en_attente` while `peut_decider` is false. The request is neither open
    // to this user nor closed, so both the compose area and the closing line would be wrong.
    fiche = { ...FICHE, canal: 'api', interlocuteur: undefined, fil: [], peut_decider: false };
    serveurScripte();
    await rendreRoute('/demande/7');
    expect(screen.getByText('Fil de la demande Portail Accès — service émetteur')).toBeTruthy();
    expect(screen.getByText('Rien encore.')).toBeTruthy();
    expect(screen.queryByText(/service émetteur : posez/)).toBeNull();
    expect(screen.queryByText(/Demande close/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Demander' })).toBeNull();
  });
  it.each([
    // The browser resolves "%2E%2E" itself; escaped once more, it reaches the router, which
    // decodes it to "..".
    ['..', '/demande/%252E%252E'],
    ['.', '/demande/%252E'],
  ])(
    'an id "%s" from a link is refused in words, and nothing is asked of the server',
    async (_id, lien) => {
      const f = serveurScripte();
      await rendreRoute(lien);
      expect(screen.getByText('Identifiant invalide')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Retour' })).toBeTruthy();
      // Checked on the requests as well as on the screen, because percent-encoding leaves dots
      // untouched: an id of `..` put into `/api/demandes/..` would resolve to another address of
      // the server.
      expect(f.requetes.filter((r) => r.chemin.startsWith('/api/'))).toEqual([]);
    },
  );
});

describe('proof video', () => {
  it('shows the preparation text and no player while the copy is not readable', async () => {
    // The hash is shorter than the 24 characters normally shown, so it appears whole, still
    // followed by the ellipsis.
    fiche = {
      ...FICHE,
      preuve: { lisible: false, url: 'https://orve.test/p.mp4', hash: 'c0ffee' },
    };
    serveurScripte();
    await rendreRoute('/demande/7');
    expect(
      screen.getByText("Copie de visionnage en préparation… (elle apparaîtra ici d'elle-même)"),
    ).toBeTruthy();
    expect(screen.getByText('SHA-256 c0ffee…')).toBeTruthy();
    expect(screen.queryByTestId('lecteur-preuve')).toBeNull();
  });

  it('plays the address alone, fitted whole with native controls, and keeps its first address', async () => {
    serveurScripte();
    await rendreRoute('/demande/7');
    const vue = await screen.findByTestId('lecteur-preuve');
    expect(vue.props).toMatchObject({ nativeControls: true, contentFit: 'contain' });
    // `toEqual` on the whole entry: the player gets the address and nothing beside it.
    expect(lecteursCrees).toEqual([{ source: 'https://orve.test/medias/preuve-7.mp4' }]);
    // The reload brings another address for the same proof. The list must stay at one entry, since
    // a second player would interrupt a playback in progress.
    fiche = { ...FICHE, preuve: { ...FICHE.preuve, url: 'https://orve.test/autre.mp4' } };
    await act(async () => emettre({ demande: '7' }));
    await avancer(0);
    expect(lecteursCrees).toHaveLength(1);
  });
});

describe('signed decisions', () => {
  it('approves: prompt, signed statement with an empty reason, success cue, reload', async () => {
    // With the requirement met, the approval goes straight to the biometric prompt instead of the
    // locked alert.
    fiche = { ...FICHE, exigence_ok: true };
    const f = serveurScripte();
    await rendreRoute('/demande/7');
    await presser('Approuver — signer');
    expect(fauxBiometrie.demandes).toEqual([
      expect.objectContaining({ promptMessage: 'Signer l’approbation', cancelLabel: 'Annuler' }),
    ]);
    const [envoi] = posts(f, '/decision-signee');
    const corps = envoi!.corps as Record<string, string>;
    expect(corps).toMatchObject({ appareil_id: 4, type: 'approuve', motif: '' });
    // The signed statement is `decision|id|type|motif|horodatage`. An approval has an empty
    // reason, hence the two bars side by side. The timestamp is read back from the body, since the
    // server can verify the signature only with the very value that was signed.
    expect(
      signatureValide(publique, `decision|7|approuve||${corps.horodatage}`, corps.signature!),
    ).toBe(true);
    expect(haptiques).toEqual(['succes']);
    // This label comes from the reload: the scripted server turned the status into `approuvee`
    // when it took the decision.
    expect(screen.getByText('Approuvée')).toBeTruthy();
    expect(screen.queryByText('Approuver — signer')).toBeNull();
    // Carried out: the escrowed action is no longer announced as to come.
    expect(screen.getByTestId('action')).toHaveTextContent(
      "✔ Action exécutée\u00a0: ORVE a exécuté l'action convenue à l'approbation.",
    );
  });

  it.each([
    [
      'contact',
      {},
      'Vérification par contact direct du demandeur à attester. Attestez le contact dans la console au moment d’approuver, ou attendez qu’il soit vérifié.',
    ],
    [
      'proof',
      { exigence: 'preuve_video', exigence_attente: '' },
      'Exigence envers le demandeur non satisfaite. Vous pourrez approuver dès que le demandeur se sera filmé.',
    ],
  ])(
    'says why an approval is locked (%s) before any prompt, and sends nothing',
    async (_cas, champs, texte) => {
      // `champs` is spread last so that the proof row can blank `exigence_attente`. The contact
      // row keeps it, and the alert starts with that sentence; with the empty string the alert
      // falls back to the general "Exigence envers le demandeur non satisfaite".
      fiche = {
        ...FICHE,
        exigence_attente: 'Vérification par contact direct du demandeur à attester',
        ...champs,
      };
      const f = serveurScripte();
      await rendreRoute('/demande/7');
      // Taken after the initial load, so the later `avant + 1` is exactly the one reload caused by
      // the locked press.
      const avant = lectures(f);
      await presser('Approuver — signer');
      expect(alertes.map((a) => [a.titre, a.message])).toEqual([
        ['Approbation verrouillée', texte],
      ]);
      expect(fauxBiometrie.demandes).toEqual([]);
      expect(posts(f, '/decision-signee')).toHaveLength(0);
      // The record is looked at afresh: once the server says the requirement is met, it signs.
      expect(lectures(f)).toBe(avant + 1);
      // The lock follows the record on screen: after the event reloads it with `exigence_ok` true,
      // the same button prompts and sends. The count of one covers the whole test, as the first
      // press produced neither a prompt nor a request.
      fiche = { ...fiche, exigence_ok: true };
      await act(async () => emettre({ demande: '7' }));
      await avancer(0);
      await presser('Approuver — signer');
      expect(fauxBiometrie.demandes).toHaveLength(1);
      expect(posts(f, '/decision-signee')).toHaveLength(1);
    },
  );

  it('leaves a requirement word it has no rule for to the server: signs, sends, shows the answer', async () => {
    // `exigence_ok` is still false here, so what lets the approval through is that `dialogue` is
    // neither `contact` nor `preuve_video`. The page does not lock on a word it does not know; the
    // server's 409 decides and its text lands in the error line.
    fiche = { ...FICHE, exigence: 'dialogue', exigence_attente: 'Dialogue à tenir' };
    const f = serveurScripte({
      'decision-signee': () => ({
        status: 409,
        corps: { erreur: 'Dialogue non tenu : approbation refusée' },
      }),
    });
    await rendreRoute('/demande/7');
    await presser('Approuver — signer');
    expect(alertes).toEqual([]);
    expect(fauxBiometrie.demandes).toHaveLength(1);
    expect(posts(f, '/decision-signee').map((r) => r.corps)).toEqual([
      expect.objectContaining({ type: 'approuve', motif: '' }),
    ]);
    expect(screen.getByTestId('erreur')).toHaveTextContent(
      'Dialogue non tenu : approbation refusée',
    );
  });

  it('refuses with a trimmed reason, which cannot be blank', async () => {
    const f = serveurScripte();
    await rendreRoute('/demande/7');
    await presser('Retoquer…');
    // The reason sheet takes the place of the other actions while it is open.
    expect(screen.queryByText('Approuver — signer')).toBeNull();
    const champ = screen.getByPlaceholderText('Motif (obligatoire) — renvoyé au demandeur');
    // Three spaces trim to nothing, so the button must stay disabled although the field is not
    // empty.
    fireEvent.changeText(champ, '   ');
    expect(bouton('Retoquer — signer')).toBeDisabled();
    // Only the outer spaces are removed. The inner bar and the accented letter stay, and the
    // signed text below must hold exactly the same trimmed reason as the `motif` that is sent.
    fireEvent.changeText(champ, '  Hors | budget é  ');
    await presser('Retoquer — signer');
    expect(fauxBiometrie.demandes[0]?.promptMessage).toBe('Signer la décision');
    const corps = posts(f, '/decision-signee')[0]!.corps as Record<string, string>;
    expect(corps).toMatchObject({ type: 'retoque', motif: 'Hors | budget é' });
    expect(
      signatureValide(
        publique,
        `decision|7|retoque|Hors | budget é|${corps.horodatage}`,
        corps.signature!,
      ),
    ).toBe(true);
    // A refusal gives the `alerte` cue where an approval gives `succes`.
    expect(haptiques).toEqual(['alerte']);
    expect(screen.getByText('Retoquée')).toBeTruthy();
    expect(screen.queryByTestId('feuille-motif')).toBeNull();
  });

  it('says what the decision did, alone where the actions were, before the new ones come', async () => {
    // the approved request becomes a grant this user may revoke: a red button where the green was
    fiche = { ...FICHE, exigence_ok: true, peut_revoquer: false };
    // Scripted by hand because the shared server would answer an approval with `approuvee` and no
    // right to revoke; here the approval has to become a revocable grant.
    fauxFetch({
      'GET /api/demandes/7': () => ({ corps: fiche }),
      'POST /api/demandes/7/decision-signee': () => {
        fiche = { ...fiche, statut: 'octroyee', peut_decider: false, peut_revoquer: true };
        return { corps: { ok: true } };
      },
    });
    await rendreRoute('/demande/7');
    await presser('Approuver — signer');
    const dit = screen.getByText('✓ Demande approuvée — votre décision signée est enregistrée.');
    expect(dit.props.role).toBe('status');
    // At this point the reloaded record already allows revoking, but the button is held back so
    // that a further touch on the same spot cannot hit it. After 1600 ms it is there, and the
    // confirmation is still displayed.
    expect(screen.queryByText("Révoquer l'octroi — signer…")).toBeNull();
    await avancer(1600);
    expect(screen.getByText("Révoquer l'octroi — signer…")).toBeTruthy();
    expect(screen.getByText(/^✓ Demande approuvée/)).toBeTruthy();
  });

  it('revokes a grant through the motif sheet', async () => {
    // Revoking hangs on `peut_revoquer`, apart from `peut_decider`, which is false for a grant.
    fiche = { ...FICHE, statut: 'octroyee', peut_decider: false, peut_revoquer: true };
    const f = serveurScripte();
    await rendreRoute('/demande/7');
    await presser("Révoquer l'octroi — signer…");
    fireEvent.changeText(
      screen.getByPlaceholderText("Motif (obligatoire) — l'accès du demandeur sera démantelé"),
      'Fin de mission',
    );
    await presser('Révoquer — signer');
    expect(posts(f, '/decision-signee')[0]!.corps).toMatchObject({
      type: 'revoque',
      motif: 'Fin de mission',
    });
    expect(screen.getByText('Révoquée')).toBeTruthy();
    expect(screen.getByText('✓ Octroi révoqué — l’accès du demandeur est retiré.')).toBeTruthy();
  });

  // Each row gives the case, what to break, the expected error line, the number of prompts and the
  // number of sends. Together they fix the order of the steps: the device number is checked before
  // the prompt (0 and 0), the key is needed after it (1 and 0), and the server comes last (1 and
  // 1). An empty error line means the case is reported by an alert instead.
  it.each([
    [
      'the prompt is not passed',
      () => (fauxBiometrie.reponse = false),
      'Authentification biométrique annulée',
      1,
      0,
    ],
    ['the device has no number', () => sansNumero(), '', 0, 0],
    [
      'the device has no key',
      () => sansGraine(),
      "Aucune clé d'appareil — enrôlez d'abord cet appareil",
      1,
      0,
    ],
    ['the server refuses', () => {}, 'Signature invalide', 1, 1],
  ])('keeps the sheet and its reason when %s', async (_cas, preparer, ligne, invites, envois) => {
    const f = serveurScripte({
      'decision-signee': () => ({ status: 403, corps: { erreur: 'Signature invalide' } }),
    });
    await rendreRoute('/demande/7');
    // Run after mounting, so the page was loaded on an enrolled device and the failure shows up
    // only when signing.
    preparer();
    await presser('Retoquer…');
    fireEvent.changeText(screen.getByPlaceholderText(/Motif/), 'Hors budget');
    await presser('Retoquer — signer');
    expect(fauxBiometrie.demandes).toHaveLength(invites);
    expect(posts(f, '/decision-signee')).toHaveLength(envois);
    if (ligne) expect(screen.getByTestId('erreur')).toHaveTextContent(ligne);
    else
      expect(alertes.map((a) => [a.titre, a.message])).toEqual([
        ['Appareil non enrôlé', 'Enrôlez cet appareil pour signer vos décisions.'],
      ]);
    // Nothing was recorded, so the sheet stays open with the typed reason for another try, and no
    // haptic cue is given.
    expect(screen.getByPlaceholderText(/Motif/).props.value).toBe('Hors budget');
    expect(haptiques).toEqual([]);
  });

  it('sends a busy decision once, whatever is touched meanwhile', async () => {
    fiche = { ...FICHE, exigence_ok: true };
    // Filled in by the handler with the function that resolves the pending answer. Until the test
    // calls it, the decision stays in flight.
    let finir: () => void = () => {};
    const f = serveurScripte({
      'decision-signee': () => new Promise((ok) => (finir = () => ok({ corps: { ok: true } }))),
    });
    await rendreRoute('/demande/7');
    // Typed beforehand on purpose: with an empty field the later press for details would stop at
    // the missing question, and the test would not show that the running decision blocks it.
    fireEvent.changeText(screen.getByPlaceholderText('Écrire à Julien Moreau…'), 'Pourquoi ?');
    // Both presses happen inside one `act`, before the page renders again, so the button is not
    // yet disabled for the second. The guard must take effect synchronously at the first press,
    // not through rendered state.
    await act(async () => {
      fireEvent.press(bouton('Approuver — signer'));
      fireEvent.press(bouton('Approuver — signer'));
    });
    await avancer(0);
    expect(bouton('Signature…')).toBeDisabled();
    await presser('Demander des précisions au demandeur');
    // The counts are read after the decision has finished, which also shows that the blocked
    // touches were not queued and sent later.
    await act(async () => finir());
    await avancer(0);
    expect(posts(f, '/decision-signee')).toHaveLength(1);
    expect(fauxBiometrie.demandes).toHaveLength(1);
  });
});

describe('the thread', () => {
  it('turns the typed question into a request for details, and asks for one first', async () => {
    const f = serveurScripte();
    await rendreRoute('/demande/7');
    await presser('Demander des précisions au demandeur');
    expect(screen.getByTestId('erreur')).toHaveTextContent(
      'Écrivez d’abord votre question, puis «\u00a0⏸\u00a0»\u00a0: elle devient la demande de précisions officielle.',
    );
    expect(posts(f, '/decision-signee')).toHaveLength(0);
    const champ = screen.getByPlaceholderText('Écrire à Julien Moreau…');
    // The surrounding spaces must not reach the signed reason: `motif` is `Quel contrat ?`.
    fireEvent.changeText(champ, ' Quel contrat ? ');
    await presser('Demander des précisions au demandeur');
    expect(posts(f, '/decision-signee')[0]!.corps).toMatchObject({
      type: 'precisions',
      motif: 'Quel contrat ?',
    });
    // The request stays open after `precisions`, so the field is still there, emptied; the earlier
    // error line is gone as well.
    expect(screen.getByPlaceholderText('Écrire à Julien Moreau…').props.value).toBe('');
    expect(screen.queryByTestId('erreur')).toBeNull();
  });

  it('asks a service through "Demander"', async () => {
    // For a service the message field and its button are replaced by "Demander", with its own
    // wording for an empty question, but what is sent is the same signed `precisions` decision.
    fiche = { ...FICHE, canal: 'api', interlocuteur: undefined };
    const f = serveurScripte();
    await rendreRoute('/demande/7');
    expect(
      screen.getByText(
        '« Portail Accès » est un service émetteur : posez une précision — elle lui est transmise et met la demande en attente de sa réponse.',
      ),
    ).toBeTruthy();
    await presser('Demander');
    expect(screen.getByTestId('erreur')).toHaveTextContent('Écrivez la précision à demander.');
    fireEvent.changeText(
      screen.getByPlaceholderText('Demander une précision au service…'),
      'Budget ?',
    );
    await presser('Demander');
    expect(posts(f, '/decision-signee')[0]!.corps).toMatchObject({
      type: 'precisions',
      motif: 'Budget ?',
    });
  });

  it('sends a trimmed message, and keeps the text when it fails', async () => {
    // Read by the handler at each request, so flipping it later makes the same server refuse.
    let refuser = false;
    const f = serveurScripte({
      messages: () =>
        refuser
          ? { status: 409, corps: { erreur: 'Demande close — échanges en lecture seule' } }
          : { corps: { ok: true } },
    });
    await rendreRoute('/demande/7');
    // A function, so that each use finds the field as currently rendered instead of a stale
    // element.
    const champ = () => screen.getByPlaceholderText('Écrire à Julien Moreau…');
    await presser('Envoyer le message');
    expect(posts(f, '/messages')).toHaveLength(0);
    fireEvent.changeText(champ(), '  Bien reçu  ');
    const avant = lectures(f);
    // Two presses before any new render must give a single message and a single reload, which the
    // counts below check.
    await act(async () => {
      fireEvent.press(bouton('Envoyer le message'));
      fireEvent.press(bouton('Envoyer le message'));
    });
    await avancer(0);
    expect(posts(f, '/messages')).toHaveLength(1);
    expect(posts(f, '/messages')[0]!.corps).toEqual({ texte: 'Bien reçu' });
    expect(champ().props.value).toBe('');
    expect(lectures(f)).toBe(avant + 1);

    refuser = true;
    fireEvent.changeText(champ(), 'Encore');
    await presser('Envoyer le message');
    // The field is emptied only on success; after the 409 the user still has the text.
    expect(champ().props.value).toBe('Encore');
    expect(screen.getByTestId('erreur')).toHaveTextContent(
      'Demande close — échanges en lecture seule',
    );
  });

  it('requires a proof video after a destructive confirmation', async () => {
    const f = serveurScripte();
    await rendreRoute('/demande/7');
    await presser('🎥 Exiger une preuve vidéo…');
    const a = alertes[0]!;
    expect([a.titre, a.message]).toEqual([
      'Exiger une preuve vidéo',
      "L'approbation sera verrouillée tant que le demandeur ne se sera pas filmé.",
    ]);
    expect(a.boutons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Exiger', 'destructive'],
    ]);
    const avant = lectures(f);
    // `appuyer` presses the named button of the recorded alert. The requirement is posted from
    // that choice, and one reload follows so the page shows the new lock.
    await act(async () => appuyer('Exiger'));
    await avancer(0);
    expect(posts(f, '/exiger')[0]!.corps).toEqual({ exigence: 'preuve_video' });
    expect(lectures(f)).toBe(avant + 1);
  });
});

describe('loading', () => {
  it('reloads on live events that name no request or this one, as text or number', async () => {
    const f = serveurScripte();
    await rendreRoute('/demande/7');
    const avant = lectures(f);
    // Of the four events, the number 7 and the one without a `demande` concern this page; 8 is
    // ignored both as text and as number. That makes the two reloads expected below.
    for (const e of [{ demande: 7 }, { demande: '8' }, { demande: 8 }, { type: 'mfa' }]) {
      await act(async () => emettre(e));
      await avancer(0);
    }
    expect(lectures(f)).toBe(avant + 2);
    // The number's reload shows what the server now says.
    fiche = { ...FICHE, statut: 'precisions' };
    await act(async () => emettre({ demande: 7 }));
    await avancer(0);
    expect(screen.getByTestId('statut')).toHaveTextContent('Précisions');
    // Once a record is loaded, the page does not poll: ten seconds add no read, and the total
    // stays at the two earlier reloads plus the one just made.
    await avancer(10_000);
    expect(lectures(f)).toBe(avant + 3);
  });

  it('shows a spinner, never the page, until the first answer', async () => {
    // Holds the first answer back, so the waiting state can be examined for as long as the test
    // needs.
    let repondre: (r: Reponse) => void = () => {};
    fauxFetch({ 'GET /api/demandes/7': () => new Promise<Reponse>((ok) => (repondre = ok)) });
    await rendreRoute('/demande/7');
    expect(screen.getByTestId('demande-attente')).toBeTruthy();
    expect(screen.queryByTestId('demande')).toBeNull();
    await act(async () => repondre({ corps: fiche }));
    await avancer(0);
    expect(screen.getByText('Accès VPN prestataire')).toBeTruthy();
    expect(screen.queryByTestId('demande-attente')).toBeNull();
  });

  it('after a failed first load, tries again by itself and on "Réessayer"', async () => {
    let panne = true;
    const f = fauxFetch({
      'GET /api/demandes/7': () => (panne ? { status: 502, corps: {} } : { corps: fiche }),
    });
    await rendreRoute('/demande/7');
    // Both children's texts are joined without a separator, hence the error and the button label
    // run together.
    expect(screen.getByTestId('demande-echec')).toHaveTextContent('Erreur 502Réessayer');
    const avant = lectures(f);
    await presser('Réessayer');
    expect(lectures(f)).toBe(avant + 1);
    // No press here: the further read can only come from the page's own retry. Once the fault is
    // lifted, the next automatic retry brings the record in and removes the failure view.
    await avancer(5000);
    expect(lectures(f)).toBeGreaterThan(avant + 1);
    panne = false;
    await avancer(5000);
    expect(screen.getByText('Accès VPN prestataire')).toBeTruthy();
    expect(screen.queryByTestId('demande-echec')).toBeNull();
  });

  // The second row answers with success but with an array, which is no record. There is no
  // `erreur` text to show, so the general message is used.
  it.each([
    [
      'the server’s text',
      { status: 404, corps: { erreur: 'Demande introuvable' } },
      'Demande introuvable',
    ],
    ['the fallback', { corps: [1, 2] }, 'Chargement impossible'],
  ])('shows a failed first load alone, with %s', async (_cas, reponse, texte) => {
    fauxFetch({ 'GET /api/demandes/7': reponse });
    await rendreRoute('/demande/7');
    expect(textes()).toContain(texte);
    expect(screen.queryByText('Chargement…')).toBeNull();
    expect(screen.queryByTestId('demande')).toBeNull();
  });

  it('keeps the record when a reload fails, with the line of its cause, cleared on the next success', async () => {
    // Null means the server works; a `Reponse` is served as it is, and an `Error` is thrown to
    // imitate a request that got no answer at all.
    let panne: Reponse | Error | null = null;
    fauxFetch({
      'GET /api/demandes/7': () => {
        if (panne instanceof Error) throw panne;
        return panne ?? { corps: fiche };
      },
    });
    await rendreRoute('/demande/7');
    // The two causes are worded differently: an answer with status 500 is the server's fault,
    // while a rejected fetch means the device is offline.
    for (const [p, texte] of [
      [{ status: 500, corps: {} }, 'Serveur en panne'],
      [new TypeError('Failed to fetch'), 'Hors ligne'],
    ] as const) {
      panne = p;
      await act(async () => emettre({}));
      await avancer(0);
      // the line of the kept record says it; the actions' error line stays theirs
      expect(screen.queryByTestId('erreur')).toBeNull();
      expect(screen.getByTestId('hors-ligne')).toHaveTextContent(
        new RegExp(`^${texte} — dernières données de \\d\\d:\\d\\d$`),
      );
      expect(screen.getByText('Accès VPN prestataire')).toBeTruthy();
    }
    panne = null;
    await act(async () => emettre({}));
    await avancer(0);
    expect(screen.queryByTestId('erreur')).toBeNull();
    expect(screen.queryByTestId('hors-ligne')).toBeNull();
  });

  it('clears an action’s error line on the next successful load', async () => {
    serveurScripte();
    await rendreRoute('/demande/7');
    // An easy way to get an action error without any request: the question field is empty.
    await presser('Demander des précisions au demandeur');
    expect(screen.getByTestId('erreur')).toBeTruthy();
    await act(async () => emettre({ demande: '7' }));
    await avancer(0);
    expect(screen.queryByTestId('erreur')).toBeNull();
  });

  it('takes an unreadable answer (cut short, empty, a record without id) for a failed load', async () => {
    let panne: Reponse | null = null;
    fauxFetch({ 'GET /api/demandes/7': () => panne ?? { corps: fiche } });
    await rendreRoute('/demande/7');
    // `texte` gives the raw body: cut JSON and an empty string cannot be parsed, while the third
    // answer parses but lacks the `id` that makes it a record. None of them may replace the record
    // on screen or take its actions away.
    for (const r of [
      { texte: '{"id": 7, "titre": "Acc' },
      { texte: '' },
      { corps: { titre: 'x' } },
    ]) {
      panne = r;
      await act(async () => emettre({}));
      await avancer(0);
      expect(screen.getByTestId('hors-ligne')).toHaveTextContent(/^Serveur en panne — /);
      expect(screen.getByText('Accès VPN prestataire')).toBeTruthy();
      expect(bouton('Approuver — signer')).toBeTruthy();
    }
  });

  it('encodes the route id in paths and signs it as written', async () => {
    // The id is `a/../b` once decoded. In paths its slashes must stay encoded, or it would split
    // into segments and reach another address; the signed statement carries the decoded form.
    const f = fauxFetch({
      'GET /api/demandes/a%2F..%2Fb': { corps: { ...FICHE, exigence_ok: true } },
      'POST /api/demandes/a%2F..%2Fb/decision-signee': { corps: {} },
    });
    await rendreRoute('/demande/a%2F..%2Fb');
    await presser('Approuver — signer');
    const corps = posts(f, '/decision-signee')[0]!.corps as Record<string, string>;
    expect(
      signatureValide(publique, `decision|a/../b|approuve||${corps.horodatage}`, corps.signature!),
    ).toBe(true);
  });
});

describe('robustness', () => {
  // Mixes well-formed values with arbitrary ones, field by field, so that many records are nearly
  // right and get past the first checks into rendering.
  const champ = <T,>(a: fc.Arbitrary<T>) => fc.oneof(a, fc.anything());
  // With `requiredKeys: []` any field may also be absent. Unknown words such as `zzz` and
  // `dialogue` are included, since the page must cope with values it has no rule for.
  const enregistrement = fc.record(
    {
      id: champ(fc.constant(7)),
      titre: champ(fc.string()),
      statut: champ(fc.constantFrom('en_attente', 'precisions', 'octroyee', 'approuvee', 'zzz')),
      app_nom: champ(fc.string()),
      circuit_nom: champ(fc.string()),
      cree: champ(fc.constant('2026-03-05T09:07:00')),
      contexte: fc.anything(),
      texte: champ(fc.string()),
      action_presente: fc.anything(),
      exigence: champ(fc.constantFrom('aucune', 'contact', 'preuve_video', 'dialogue')),
      exigence_ok: fc.anything(),
      exigence_attente: fc.anything(),
      preuve: champ(
        fc.record(
          { lisible: fc.boolean(), url: champ(fc.webUrl()), hash: fc.anything() },
          { requiredKeys: [] },
        ),
      ),
      octroi_expire: fc.anything(),
      revocation_presente: fc.anything(),
      decisions: champ(
        fc.array(
          fc.record(
            { type: fc.anything(), nom: fc.anything(), motif: fc.anything() },
            { requiredKeys: [] },
          ),
        ),
      ),
      peut_decider: champ(fc.boolean()),
      peut_revoquer: champ(fc.boolean()),
      canal: champ(fc.constantFrom('absent', 'vivant', 'vu', 'api')),
      interlocuteur: fc.anything(),
      fil: champ(
        fc.array(
          fc.record(
            {
              genre: champ(fc.constant('message')),
              auteur: fc.anything(),
              texte: fc.anything(),
              de_app: fc.anything(),
            },
            { requiredKeys: [] },
          ),
        ),
      ),
      journal: champ(
        fc.array(
          fc.record(
            { at: fc.anything(), acteur: fc.anything(), evenement: fc.anything() },
            { requiredKeys: [] },
          ),
        ),
      ),
    },
    { requiredKeys: [] },
  );
  const reponse = fc.record({
    status: fc.constantFrom(200, 204, 400, 403, 409, 500),
    corps: fc.anything(),
  });

  it('never breaks on generated records and decision answers', async () => {
    let rep: Reponse = { corps: {} };
    fauxFetch({
      'GET /api/demandes/7': () => ({ corps: fiche }),
      'POST /api/demandes/7/decision-signee': () => rep,
    });
    // Mounted once, with the valid `FICHE`, and kept for all runs: state left by one generated
    // record carries over into the next.
    await rendreRoute('/demande/7');
    // Besides the shaped records, entirely arbitrary values are served, such as null or a bare
    // number.
    await fc.assert(
      fc.asyncProperty(fc.oneof(enregistrement, fc.anything()), reponse, async (f, r) => {
        fiche = f as Record<string, unknown>;
        rep = r;
        await act(async () => emettre({}));
        await avancer(0);
        const approuver = screen.queryByRole('button', { name: 'Approuver — signer' });
        // The button is there only for some records. When it is, the press goes through the lock
        // check or through signing and the generated answer, and neither may crash the page.
        if (approuver) await presser('Approuver — signer');
        // The page must still be in one of its two regular states. `getByTestId` throws if neither
        // is found, which fails the run and lets fast-check shrink the record.
        expect(
          screen.queryByTestId('demande') ?? screen.getByTestId('demande-attente'),
        ).toBeTruthy();
      }),
      { numRuns: 60 },
    );
  });
});
