/*
 * Checks the functions that turn raw server answers into waiting challenges and open requests, and
 * those that decide whether a displayed list should be replaced. Readers drop unusable entries but
 * return null when the answer is not a list at all. Many checks use `toBe` rather than `toEqual`
 * on purpose: returning the very same object is part of what these functions promise, not only
 * equal content. The end covers subtitles and the making of distinct keys.
 */
import {
  garder,
  lireDefis,
  lireOuvertes,
  memeDefi,
  memeResume,
  resteDefi,
  sans,
  sousTitre,
} from '../attente';
import { cles } from '../../core/lecture';

describe('reading the answers', () => {
  // Only a missing id drops a challenge. Other bad fields are repaired: a numeric service becomes
  // text, choices that are not a list become empty, and null or an object among the choices is
  // removed while '07' keeps its zero.
  it('keeps challenges with an id, their numbers in order and type', () => {
    expect(
      lireDefis([
        { id: 9, service: 'Intranet', choix: [12, '07', 40], contexte: 'Paris' },
        { service: 'sans id', choix: [1] },
        { id: 'b', service: 3, choix: 'non' },
        { id: 'c', choix: [1, null, { n: 2 }, '3'] },
        null,
      ]),
    ).toEqual([
      { id: 9, service: 'Intranet', contexte: 'Paris', choix: [12, '07', 40], expire: null },
      { id: 'b', service: '3', contexte: '', choix: [], expire: null },
      { id: 'c', service: '', contexte: '', choix: [1, '3'], expire: null },
    ]);
  });

  it('reads when a challenge runs out: its date, else seconds from now, else never', () => {
    // The clock is fixed because `expire_dans` counts from the moment of reading: 90 seconds from
    // 09:00:00 gives 09:01:30.
    jest.useFakeTimers({ now: Date.parse('2026-03-05T09:00:00Z') });
    // The cases show the order of preference. A readable date wins over the seconds; an unreadable
    // one falls back to them, and 0 means now. Negative, textual or overflowing seconds give null.
    const fin = (o: Record<string, unknown>) => lireDefis([{ id: 1, choix: [], ...o }])![0]!.expire;
    expect(
      [
        { expire: '2026-03-05T09:03:00Z' },
        { expire: '2026-03-05T09:03:00Z', expire_dans: 30 },
        { expire_dans: 90 },
        { expire: 'bientôt', expire_dans: 0 },
        { expire: 'bientôt' },
        { expire_dans: -5 },
        { expire_dans: '60' },
        { expire_dans: 1e308 },
        {},
      ].map(fin),
    ).toEqual([
      Date.parse('2026-03-05T09:03:00Z'),
      Date.parse('2026-03-05T09:03:00Z'),
      Date.parse('2026-03-05T09:01:30Z'),
      Date.parse('2026-03-05T09:00:00Z'),
      null,
      null,
      null,
      null,
      null,
    ]);
    // Puts the real clock back for the tests that follow.
    jest.useRealTimers();
  });

  it.each([
    [90_061_000, 'Expire dans 25 h 01 min'],
    [3_600_000, 'Expire dans 1 h 00 min'],
    [3_599_000, 'Expire dans 59 min 59 s'],
    [180_000, 'Expire dans 3 min 00 s'],
    [125_000, 'Expire dans 2 min 05 s'],
    [60_000, 'Expire dans 1 min 00 s'],
    [59_001, 'Expire dans 1 min 00 s'],
    [59_000, 'Expire dans 59 s'],
    [1, 'Expire dans 1 s'],
    [0, 'Délai écoulé — relancez la connexion sur le service'],
    [-4000, 'Délai écoulé — relancez la connexion sur le service'],
  ])('time left %p ms reads %p', (ms, texte) => {
    // Seconds are rounded up, so 59,001 ms already reads as one minute and 1 ms still reads as one
    // second; only zero or less is over. From one hour on the seconds are dropped: 90,061,000 ms
    // is 25 h 1 min 1 s and shows 25 h 01 min.
    expect(resteDefi(ms)).toBe(texte);
  });

  it('keeps only open requests, in the order received', () => {
    expect(
      lireOuvertes([
        { id: 1, titre: 'A', app_nom: 'X', statut: 'approuvee' },
        { id: 2, titre: 'B', app_nom: 'X', statut: 'precisions', echeance: '2026-03-05T09:07:00' },
        { id: 3, titre: 'C', app_nom: 'Y', statut: 'en_attente', echeance: 12 },
        { id: 4, statut: 'signalement' },
        // without a usable id a row cannot be opened: it is not listed
        { titre: 'sans id', statut: 'en_attente' },
        { id: '', statut: 'en_attente' },
        { id: null, statut: 'precisions' },
        { id: { n: 5 }, statut: 'en_attente' },
        { id: Infinity, statut: 'en_attente' },
        null,
        7,
        [{ id: 6, statut: 'en_attente' }],
      ])?.map((r) => [r.id, r.statut, r.echeance]),
    ).toEqual([
      [2, 'precisions', '2026-03-05T09:07:00'],
      [3, 'en_attente', ''],
    ]);
  });

  it('reads a row again only when it is another object, and then as it now is', () => {
    const ouverte = { id: 1, titre: 'A', statut: 'en_attente' };
    const close = { id: 2, titre: 'B', statut: 'approuvee' };
    const [a] = lireOuvertes([ouverte, close])!;
    // The same raw object gives back the same row, even from another list and another position,
    // while the closed one stays out.
    expect(lireOuvertes([{ id: 3, statut: 'precisions' }, close, ouverte])![1]).toBe(a);
    // Copies are new objects, so both are read afresh: the title is updated and the request that
    // was closed now appears.
    const [b] = lireOuvertes([
      { ...ouverte, titre: 'A2' },
      { ...close, statut: 'en_attente' },
    ])!;
    expect(b).not.toBe(a);
    expect(
      lireOuvertes([
        { ...ouverte, titre: 'A2' },
        { ...close, statut: 'en_attente' },
      ]),
    ).toEqual([
      { ...b, titre: 'A2' },
      { id: 2, titre: 'B', app_nom: '', statut: 'en_attente', echeance: '' },
    ]);
  });

  // Null keeps a failed load apart from an empty list, which is a valid answer.
  it.each([{}, 'texte', null, 3])('reads %p as a failed load', (v) => {
    expect(lireDefis(v)).toBeNull();
    expect(lireOuvertes(v)).toBeNull();
  });
});

describe('keep rule', () => {
  const d = (id: number | string, choix: number[] = [1]) => ({
    id,
    service: 's',
    contexte: '',
    choix,
    expire: null,
  });
  const r = (id: number, statut: string, titre = 't') => ({
    id,
    titre,
    app_nom: 'a',
    statut,
    echeance: '',
  });

  it('keeps the displayed list when ids match position by position', () => {
    const affiches = [d(1), d(2)];
    // The received choices differ, yet only ids count here, so the displayed list is returned and
    // the new choices are ignored.
    expect(garder(affiches, [d(1, [5, 6]), d(2)], memeDefi)).toBe(affiches);
  });

  it.each([
    ['another order', [d(2), d(1)]],
    ['one more', [d(1), d(2), d(3)]],
    ['one less', [d(1)]],
    ['an id of another type', [d('1'), d(2)]],
  ])('replaces it on %s', (_cas, recus) => {
    // Ids are compared with their type, so '1' does not match 1 and the list is replaced.
    const affiches = [d(1), d(2)];
    const l = garder(affiches, recus, memeDefi);
    expect(l).not.toBe(affiches);
    expect(l).toEqual(recus);
  });

  it('compares requests on ids and statuses only', () => {
    const affichees = [r(1, 'en_attente')];
    // A new title alone does not replace the list; the old title stays until an id or a status
    // changes.
    expect(garder(affichees, [r(1, 'en_attente', 'nouveau titre')], memeResume)).toBe(affichees);
    const recues = [r(1, 'precisions')];
    expect(garder(affichees, recues, memeResume)).toEqual(recues);
    expect(garder(affichees, recues, memeResume)[0]).toBe(recues[0]);
  });

  it('removes a challenge, and keeps the list itself when it is absent', () => {
    const l = [d(1), d(2)];
    expect(sans(l, 1)).toEqual([d(2)]);
    // When the id is absent the same array comes back, so a state update with it changes nothing.
    expect(sans(l, 3)).toBe(l);
  });
});

it.each([
  ['2026-03-05T09:07:00', 'Notes de frais · éch.\u00a005/03\u00a0à\u00a009:07'],
  ['', 'Notes de frais'],
  ['pas une date', 'Notes de frais'],
])('subtitle with deadline %p', (echeance, attendu) => {
  // An empty or unreadable deadline leaves the application's name alone, without the separator.
  expect(
    sousTitre({ id: 1, titre: 't', app_nom: 'Notes de frais', statut: 'en_attente', echeance }),
  ).toBe(attendu);
});

it.each([
  ['repeats', [1, '1', 2, 1], ['1', '1#2', '2', '1#3']],
  ['distinct numbers', [30, 1, 2], ['30', '1', '2']],
  ['distinct texts', ['b', 'a'], ['b', 'a']],
  ['a number and a text of one spelling, each once', ['7', 7], ['7', '7#2']],
  ['zero and minus zero', [0, -0], ['0', '0#2']],
  ['none', [], []],
] as const)('gives ids distinct, stable keys: %s', (_cas, ids, attendu) => {
  // The first use of a spelling keeps it bare and later ones get a rank: 1, '1', 2, 1 become 1,
  // 1#2, 2, 1#3. Comparison is on the text, which is why 7 and '7' collide, as do 0 and -0.
  expect(cles(ids)).toEqual(attendu);
});
