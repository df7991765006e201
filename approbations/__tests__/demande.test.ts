/*
 * Checks how a raw request record is read and what the screen then says about it: the
 * interlocutor, the requirement, the thread, the compose area, the escrowed action and the
 * approval lock. Most cases build their record through `fiche`, which sends a small base plus
 * overrides through `lireFiche`, so the functions under test receive a record normalised the way a
 * server answer would be. A few take plain decisions, interlocutors, messages or live events
 * directly. Texts are compared character for character, non-breaking spaces included, and no state
 * passes from one case to the next.
 */
import {
  concerne,
  enteteMessage,
  exigence,
  exigerPossible,
  ligneAction,
  ligneDecision,
  ligneOrigine,
  lireFiche,
  presence,
  saisie,
  titreFil,
  verrouApprobation,
  type Fiche,
} from '../demande';
import { ligneJournal } from '../journal';

/**
 * The base is an open request with a live person in front, and the overrides are spread last so
 * that they win. A case therefore names just what it changes; fields left out of the base, such as
 * the requirement or the right to decide, test the defaults. The `!` hides the null that
 * `lireFiche` gives for a record without an id.
 */
const fiche = (o: Record<string, unknown> = {}): Fiche =>
  lireFiche({
    id: 7,
    titre: 't',
    statut: 'en_attente',
    app_nom: 'Portail Accès',
    canal: 'vivant',
    ...o,
  })!;

describe('reading the record', () => {
  // The base has no `interlocuteur`, so the result comes from `canal` alone. For `api` the name is
  // taken from `app_nom`, which is why the base's application name turns up in the last row.
  it('derives the interlocutor from the channel when the server sends none', () => {
    expect(
      ['absent', 'vivant', 'vu', 'api'].map((canal) => fiche({ canal }).interlocuteur),
    ).toEqual([
      { genre: 'aucun', nom: '', presence: 'absent' },
      { genre: 'humain', nom: 'le demandeur', presence: 'vivant' },
      { genre: 'humain', nom: 'le demandeur', presence: 'vu' },
      { genre: 'systeme', nom: 'Portail Accès', presence: 'api' },
    ]);
    // An interlocutor sent by the server wins over the channel: `absent` alone would have given
    // the genre `aucun`. Its missing presence is read as an empty text and is not filled in from
    // `canal`.
    expect(
      fiche({ canal: 'absent', interlocuteur: { genre: 'humain', nom: 'Julie' } }).interlocuteur,
    ).toEqual({ genre: 'humain', nom: 'Julie', presence: '' });
  });

  // Values are turned into text without dropping entries: null keeps its key and gets an empty
  // text, so the reader still sees that the field was there.
  it('keeps the context in key order, each value as text', () => {
    expect(
      fiche({ contexte: { montant: 1200, urgent: true, lieu: 'Lyon', rien: null } }).contexte,
    ).toEqual([
      ['montant', '1200'],
      ['urgent', 'true'],
      ['lieu', 'Lyon'],
      ['rien', ''],
    ]);
  });

  it('reads a record with wrong types as one without those blocks', () => {
    // Each override has the wrong type for its field. In `fil`, null and 3 are dropped and the one
    // object stays, hence the length of 1 expected below.
    const f = fiche({
      decisions: 'x',
      fil: [null, 3, { genre: 'message' }],
      journal: {},
      preuve: [1],
      action_presente: 'oui',
    });
    // A list of the wrong type becomes an empty list and a wrong `preuve` becomes null, so callers
    // can loop or test without checking types again. The text 'oui' does not count as true.
    expect([f.decisions, f.fil.length, f.journal, f.preuve, f.action_presente]).toEqual([
      [],
      1,
      [],
      null,
      false,
    ]);
    // What a body cut short or empty becomes, and a record without its id, are no request.
    for (const v of [[], 'x', {}, { titre: 't', statut: 'en_attente' }, { id: '' }])
      expect(lireFiche(v)).toBeNull();
  });
});

// The date carries no offset, so it is parsed as local time and 09:07 comes out in whatever zone
// the tests run.
it('writes the origin line with the application upper-cased, accents included', () => {
  expect(
    ligneOrigine(
      fiche({ app_nom: 'Accès rapide', circuit_nom: 'RH', cree: '2026-03-05T09:07:00' }),
    ),
  ).toBe('ACCÈS RAPIDE · RH · créée 05/03\u00a0à\u00a009:07');
});

// Null means that no block is shown. The status `precisions` still counts as open, whereas
// `approuvee` removes the block even with a requirement set. The server's own words replace the
// general sentence and get the same padlock in front.
describe('requirement block', () => {
  it.each([
    ['none', { exigence: 'aucune' }, null],
    ['closed request', { exigence: 'contact', statut: 'approuvee' }, null],
    [
      'met',
      { exigence: 'preuve_video', exigence_ok: true },
      { ok: true, texte: '✔ Exigence envers le demandeur satisfaite' },
    ],
    [
      'awaited, with the server’s words',
      { exigence: 'preuve_video', exigence_attente: 'En attente de la vidéo' },
      { ok: false, texte: '🔒 En attente de la vidéo' },
    ],
    [
      'awaited, no words',
      { exigence: 'dialogue', statut: 'precisions' },
      { ok: false, texte: '🔒 Exigence envers le demandeur non satisfaite' },
    ],
    [
      'contact',
      { exigence: 'contact' },
      {
        ok: false,
        texte:
          '🔒 Exigence envers le demandeur non satisfaite — attestation à cocher au moment d’approuver (console) ou contact vérifié.',
      },
    ],
  ])('%s', (_cas, o, attendu) => {
    expect(exigence(fiche(o))).toEqual(attendu);
  });
});

// Any type other than `approuve` and `retoque` shown here gets the speech bubble, a revocation
// included. An empty reason drops the dash and the quotation marks along with it.
it.each([
  [{ type: 'approuve', nom: 'Claire', motif: '' }, '✅ Claire'],
  [{ type: 'retoque', nom: 'Claire', motif: 'Hors budget' }, '⛔ Claire — « Hors budget »'],
  [{ type: 'revoque', nom: 'Hélène', motif: 'Fin de mission' }, '💬 Hélène — « Fin de mission »'],
  [{ type: 'precisions', nom: 'Hélène', motif: '' }, '💬 Hélène'],
])('decision line %#', (d, ligne) => {
  expect(ligneDecision(d)).toBe(ligne);
});

// The presence text starts with two spaces because it follows the heading on the same line. Being
// online depends on `vivant`; `vu` means that the follow-up page is open and gives false. The
// genre `robot` stands for an unknown value: it keeps the usual heading but falls back to the
// automatic wording.
describe('thread heading and compose area', () => {
  it.each([
    [
      { genre: 'humain', nom: 'Julie', presence: 'vivant' },
      'Fil de la demande',
      '  🟢 Julie en ligne',
      true,
    ],
    [
      { genre: 'humain', nom: 'Julie', presence: 'vu' },
      'Fil de la demande',
      '  Julie — suivi ouvert',
      false,
    ],
    [
      { genre: 'systeme', nom: 'SIRH', presence: 'api' },
      'Fil de la demande',
      '  SIRH — service émetteur',
      false,
    ],
    [
      { genre: 'aucun', nom: '', presence: 'absent' },
      'Émetteur',
      '  automatique — personne en face',
      false,
    ],
    [
      { genre: 'robot', nom: 'x', presence: '' },
      'Fil de la demande',
      '  automatique — personne en face',
      false,
    ],
  ])('%p', (i, titre, texte, enLigne) => {
    expect([titreFil(i), presence(i)]).toEqual([titre, { texte, enLigne }]);
  });

  // One message is enough to tell the two closed cases apart: with a thread the area says it is
  // closed, without one there is nothing to show.
  const fil = [{ genre: 'message', auteur: 'a', texte: 'b', de_app: true }];
  // The base leaves out `peut_decider`, which then reads as false. With a person the area stays
  // open either way and the right to decide just sets `precisions`; with a service, that right
  // decides whether there is an area at all.
  it.each([
    [
      'open, a person, may decide',
      { canal: 'vivant', peut_decider: true },
      { genre: 'humain', precisions: true },
    ],
    ['open, a person, may not decide', { canal: 'vu' }, { genre: 'humain', precisions: false }],
    ['open, a service, may decide', { canal: 'api', peut_decider: true }, { genre: 'systeme' }],
    ['open, a service, may not decide', { canal: 'api' }, null],
    ['open, nobody', { canal: 'absent', peut_decider: true }, { genre: 'sens-unique' }],
    ['closed with a thread', { statut: 'retoquee', fil }, { genre: 'close' }],
    ['closed without a thread', { statut: 'retoquee' }, null],
  ])('%s', (_cas, o, attendu) => {
    expect(saisie(fiche(o))).toEqual(attendu);
  });

  it('offers the proof requirement only with someone to film and none required yet', () => {
    expect(
      [{ canal: 'vivant' }, { canal: 'absent' }, { canal: 'vivant', exigence: 'preuve_video' }].map(
        (o) => exigerPossible(fiche(o)),
      ),
    ).toEqual([true, false, false]);
  });
});

// An event that names no request, or is not an object, reloads the page, since it might concern
// this one. An empty or null `demande` counts as naming none, but NaN counts as a number that
// matches nothing and gives false.
it.each([
  [{ type: 'demande', demande: '7' }, true],
  [{ type: 'demande', demande: 7 }, true],
  [{ type: 'demande', demande: '8' }, false],
  [{ type: 'demande', demande: 8 }, false],
  [{ type: 'demande', demande: 7.5 }, false],
  [{ type: 'demande', demande: NaN }, false],
  [{ type: 'mfa' }, true],
  [{ demande: '' }, true],
  [{ demande: null }, true],
  ['texte', true],
])('live event %p reloads request 7: %p', (evt, oui) => {
  expect(concerne(evt, '7')).toBe(oui);
});

// The number is compared through its text form, not by converting the id: 7 gives '7', which
// differs from '07', while 1e21 is written '1e+21' by JavaScript and so matches.
it.each([
  [7, '07', false],
  [7, 'abc', false],
  [1e21, '1e+21', true],
])('a number %p names the request written %p: %p', (demande, id, oui) => {
  expect(concerne({ demande }, id)).toBe(oui);
});

describe('escrowed action', () => {
  const SEQUESTREE =
    "🔒 Action séquestrée\u00a0: ORVE exécutera l'action convenue à l'approbation.";
  const EXECUTEE = "✔ Action exécutée\u00a0: ORVE a exécuté l'action convenue à l'approbation.";
  const NON = 'Action séquestrée non exécutée\u00a0: la demande a été close sans approbation.';
  // The flag comes before the spread so that a case can still switch it off, as the last test of
  // this block does.
  const action = (o: Record<string, unknown>) =>
    ligneAction(fiche({ action_presente: true, ...o }));
  const approuve = [{ type: 'approuve', nom: 'Claire' }];

  // Only the status proves that the server ran the action: one approver's "approuve" in the
  // history does not, since the circuit may refuse or let the request run out after it.
  it.each([
    ['en_attente', SEQUESTREE],
    ['precisions', SEQUESTREE],
    ['octroyee', EXECUTEE],
    ['approuvee', EXECUTEE],
    ['revoquee', EXECUTEE],
    ['retoquee', NON],
    ['expiree', NON],
    ['close', NON],
    ['signalement', null],
    ['zzz', null],
  ])('%s, with or without an approval in the history', (statut, attendu) => {
    // Both readings must agree, with the history empty and with an approval in it. `revoquee`
    // stays on the executed text because a revocation comes after the action has run; a report and
    // an unknown status say nothing.
    expect([action({ statut }), action({ statut, decisions: approuve })]).toEqual([
      attendu,
      attendu,
    ]);
  });

  // The status would give the executed text if the flag were set, so null here comes from the flag
  // alone.
  it('says nothing without an escrowed action', () => {
    expect(action({ action_presente: false, statut: 'approuvee' })).toBeNull();
  });
});

// Null means that approving is not locked in advance. Otherwise the text is the server's sentence,
// or the general one, followed by what to do. 'Contact à vérifier. ' is trimmed and keeps its
// single full stop, while the general sentence has none and gets one.
describe('approval lock, told before the prompt', () => {
  it.each([
    ['no requirement', { exigence: 'aucune' }, null],
    ['met', { exigence: 'contact', exigence_ok: true }, null],
    ['closed', { exigence: 'contact', statut: 'approuvee' }, null],
    ['a word whose rule is the server’s', { exigence: 'dialogue', exigence_attente: 'x' }, null],
    ['unmet, no word', { exigence: '', exigence_attente: 'x' }, null],
    [
      'contact, server’s text ending with a full stop',
      { exigence: 'contact', exigence_attente: 'Contact à vérifier. ' },
      'Contact à vérifier. Attestez le contact dans la console au moment d’approuver, ou attendez qu’il soit vérifié.',
    ],
    [
      'proof, no text from the server',
      { exigence: 'preuve_video', statut: 'precisions' },
      'Exigence envers le demandeur non satisfaite. Vous pourrez approuver dès que le demandeur se sera filmé.',
    ],
  ])('%s', (_cas, o, attendu) => {
    expect(verrouApprobation(fiche(o))).toBe(attendu);
  });
});

describe('heading of a message from the requester’s side', () => {
  const humain = { genre: 'humain', nom: 'Marc Lefèvre', presence: 'vu' };
  const m = (auteur: string, de_app = true) => ({ genre: 'message', auteur, texte: 't', de_app });
  // Names are compared without regard to case or outer spaces, yet the author is shown exactly as
  // written, as the second row proves. A different author is followed by the interlocutor's name,
  // or by 'demandeur' when that is empty.
  it.each([
    ['the author is the interlocutor', m('Marc Lefèvre'), humain, 'Marc Lefèvre'],
    ['the same name, other case and spaces', m(' marc lefèvre '), humain, ' marc lefèvre '],
    ['someone else on that side', m('Julie'), humain, 'Julie — Marc Lefèvre'],
    ['no interlocutor name', m('Julie'), { ...humain, nom: '' }, 'Julie — demandeur'],
    ['no author', m(''), humain, 'Marc Lefèvre'],
    ['from this side', m('Marc Lefèvre', false), humain, 'Marc Lefèvre'],
  ])('%s', (_cas, e, i, attendu) => {
    expect(enteteMessage(e, i)).toBe(attendu);
  });
});

it('writes a journal line with the event in plain words', () => {
  expect(
    ligneJournal({
      at: '2026-03-05T09:07:00',
      acteur: 'Claire',
      evenement: 'Exigence posée : preuve_video',
    }),
  ).toBe('05/03\u00a0à\u00a009:07 · Claire — Exigence posée : une preuve vidéo (selfie scellé)');
});
