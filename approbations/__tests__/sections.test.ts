/*
 * Checks the request list from the raw answer to the screen: reading rows, deciding which are new,
 * filtering, grouping by circuit, and the badge and banner. `lireDemandes` comes first, and the
 * other list functions work on its output. `dernierRecu` supplies the id that `sectionner` uses to
 * keep a section open. Several cases compare object identity and not just content, because an
 * unchanged row must stay the same object from one load to the next.
 */
import { partagerProfond } from '../../shell/partage';
import {
  compteBadge,
  dernierRecu,
  estNouvelle,
  filtrer,
  lireDemandes,
  sectionner,
  texteBanniere,
  type ResumeDemande,
} from '../sections';

/**
 * Shared by the whole file so that ids do not repeat by accident. Its value depends on the cases
 * run before, so a test that checks ids sets its own.
 */
let n = 0;
/** A request of the list as the server sends it; unnamed fields take ordinary values. */
function brut(o: Record<string, unknown> = {}) {
  n++;
  return {
    id: n,
    titre: `Demande ${n}`,
    app_nom: 'Achats',
    statut: 'en_attente',
    cree: '2026-12-20T10:00:00.000Z',
    lu: true,
    priorite: 'normale',
    circuit_slug: 'achats',
    circuit_nom: 'Achats',
    ...o,
  };
}
/**
 * Rows pass through the real reader, so these tests see the same defaults and keys as the list
 * itself.
 */
const liste = (...o: Record<string, unknown>[]) => lireDemandes(o.map(brut));
const ids = (l: ResumeDemande[]) => l.map((d) => d.id);

describe('reading the list', () => {
  // Unlike a wrong row, a body that is not a list throws. In the row kept, the text 'true' does
  // not make `lu` true, the number 3 becomes '3', an object gives an empty id, and an empty due
  // date becomes undefined.
  it('refuses an answer that is not a list, drops non-objects and empties wrong types', () => {
    expect(() => lireDemandes({ erreur: 'x' })).toThrow();
    const [d, ...reste] = lireDemandes([
      null,
      7,
      { id: { x: 1 }, titre: ['a'], lu: 'true', echeance: '', vu_le: 3, statut: null },
    ]);
    expect(reste).toEqual([]);
    expect(d).toMatchObject({ id: '', titre: '', lu: false, statut: '', vu_le: '3' });
    expect(d!.echeance).toBeUndefined();
  });

  // Keys are built from the id as text, so 5 and '5' collide and the repeats are numbered by their
  // rank in the list.
  it('gives repeated ids distinct keys that stay the same from one load to the next', () => {
    const a = lireDemandes([{ id: 5 }, { id: '5' }, { id: 5 }]).map((d) => d.cle);
    expect(a).toEqual(['5', '5#2', '5#3']);
    expect(lireDemandes([{ id: 5 }, { id: '5' }, { id: 5 }]).map((d) => d.cle)).toEqual(a);
    // the same row, read before as a repeat, is no longer one
    const premier = { id: 5 };
    // The same object is read twice, first as '5#2' and then alone as '5'. A reading remembered
    // for a row must therefore not bring back the old key.
    const second = { id: 5 };
    lireDemandes([premier, second]);
    expect(lireDemandes([second]).map((d) => d.cle)).toEqual(['5']);
  });

  it('keeps unchanged entries, and the whole list when nothing changed', () => {
    const ancien = liste({ id: 1 }, { id: 2 });
    // `cle` is removed so that the reader has to derive it again; the sharing works only if it
    // comes out equal.
    const pareil = lireDemandes(ancien.map(({ cle: _, ...d }) => d));
    expect(partagerProfond(ancien, pareil)).toBe(ancien);
    // After the reversal the list is 2, 1, and the entry at index 1, request 1, gets a new title.
    const change = lireDemandes([...ancien.map(({ cle: _, ...d }) => d)].reverse());
    change[1] = { ...change[1]!, titre: 'Autre' };
    const r = partagerProfond(ancien, change) as typeof ancien;
    expect(r).not.toBe(ancien);
    // Request 2 moved from the second place to the first and is still the same object, so rows are
    // not matched by position alone.
    expect(r[0]).toBe(ancien[1]);
    expect(r[1]).not.toBe(ancien[0]);
  });
});

describe('reading a reload', () => {
  // Successive answers as the layer keeps them: fresh JSON, unchanged rows shared with the last.
  const base = () =>
    [1, 2, 3, 4].map((id) =>
      brut({ id, circuit_slug: id % 2 ? 'achats' : 'rh', circuit_nom: id % 2 ? 'Achats' : 'RH' }),
    );
  // A JSON round trip gives equal rows with no object in common, as a new answer from the network
  // would.
  const copie = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
  // The last column lists the requests whose read entry must be the very same object as before, in
  // their new order. In the repeated id case the copy of 4 comes first and takes the key '4',
  // which pushes the original to '4#2'; neither matches its earlier entry, so 4 is missing from
  // the list.
  it.each<[string, (l: Record<string, unknown>[]) => Record<string, unknown>[], number[]]>([
    ['one added on top', (l) => [brut({ id: 9, lu: false }), ...l], [1, 2, 3, 4]],
    ['one removed', (l) => l.filter((d) => d.id !== 2), [1, 3, 4]],
    [
      'one moved to another circuit',
      (l) => l.map((d) => (d.id === 3 ? { ...d, circuit_slug: 'rh', circuit_nom: 'RH' } : d)),
      [1, 2, 4],
    ],
    ['one read, one moved up', (l) => [{ ...l[2]!, lu: false }, l[0]!, l[1]!, l[3]!], [1, 2, 4]],
    [
      'an id repeated ahead of its first row',
      (l) => [{ ...l[3]!, titre: 'Copie' }, ...l],
      [1, 2, 3],
    ],
    ['nothing new', (l) => l, [1, 2, 3, 4]],
  ])('%s: the same as a fresh reading, unchanged rows read once', (_cas, changer, gardes) => {
    const brut1 = base();
    const avant = lireDemandes(brut1);
    // Unchanged rows in this answer are the objects of the previous one, which is what allows
    // their earlier reading to be reused.
    const brut2 = partagerProfond(brut1, copie(changer(copie(brut1)))) as unknown[];
    const apres = lireDemandes(brut2);
    // The yardstick: a copy shares no object with earlier answers, so nothing can be reused. Any
    // difference from `apres` would mean that reuse had changed the result.
    const frais = lireDemandes(copie(brut2));
    expect(apres).toEqual(frais);
    expect(sectionner(apres, {}, dernierRecu(apres))).toEqual(
      sectionner(frais, {}, dernierRecu(frais)),
    );
    // Entries are looked up by key and compared with `===`, so an entry with equal content that
    // was built again does not count as kept.
    const parCle = new Map(avant.map((d) => [d.cle, d]));
    expect(apres.filter((d) => d === parCle.get(d.cle)).map((d) => d.id)).toEqual(gardes);
  });
});

describe('new, open, filtered', () => {
  // For a request, being new takes both an open status and `lu` false. For a report `lu` plays no
  // part and `vu_le` decides, as the last two rows show.
  it.each([
    ['unread open request', { statut: 'en_attente', lu: false }, true],
    ['unread request asking for details', { statut: 'precisions', lu: false }, true],
    ['read open request', { statut: 'en_attente', lu: true }, false],
    ['unread closed request', { statut: 'approuvee', lu: false }, false],
    ['report not seen, even if read', { statut: 'signalement', lu: true }, true],
    ['report seen', { statut: 'signalement', lu: false, vu_le: '2026-12-20T11:00:00Z' }, false],
  ])('%s → new: %s', (_cas, o, attendu) => {
    expect(estNouvelle(liste(o)[0]!)).toBe(attendu);
  });

  // 'a_traiter' covers the two open statuses, a status name keeps that status alone, and 'toutes'
  // and 'archives' let the whole list through.
  it('filters each view', () => {
    const l = liste(
      { id: 'a', statut: 'en_attente' },
      { id: 'b', statut: 'octroyee' },
      { id: 'c', statut: 'precisions' },
      { id: 'd', statut: 'signalement' },
    );
    expect(ids(filtrer(l, 'a_traiter'))).toEqual(['a', 'c']);
    expect(ids(filtrer(l, 'octroyee'))).toEqual(['b']);
    expect(ids(filtrer(l, 'toutes'))).toEqual(['a', 'b', 'c', 'd']);
    expect(ids(filtrer(l, 'archives'))).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('last received', () => {
  // Times are compared as instants, not as text: the two spellings of 10:00 are equal, and the
  // first row keeps the place.
  it.each([
    [
      'the latest open one, a later closed one aside',
      [
        { id: 'a', cree: '2026-12-20T10:00:00Z' },
        { id: 'b', cree: '2026-12-20T12:00:00Z', statut: 'approuvee' },
        { id: 'c', cree: '2026-12-20T11:00:00Z', statut: 'precisions' },
      ],
      'c',
    ],
    [
      'the first of equal times',
      [
        { id: 'a', cree: '2026-12-20T10:00:00Z' },
        { id: 'b', cree: '2026-12-20T10:00:00.000Z' },
      ],
      'a',
    ],
    [
      'never an unreadable date, even first',
      [
        { id: 'a', cree: 'hier' },
        { id: 'b', cree: '2026-01-01T00:00:00Z' },
      ],
      'b',
    ],
    ['none when nothing is open', [{ statut: 'octroyee' }, { statut: 'signalement' }], null],
    ['none when no date can be read', [{ cree: '' }], null],
  ])('%s', (_cas, o, attendu) => {
    expect(dernierRecu(liste(...o))).toBe(attendu);
  });
});

describe('sections', () => {
  const resume = (l: ReturnType<typeof sectionner>) =>
    l.map((x) => [x.key, x.nonLus, x.aTraiter, x.total, x.replie, x.data.length]);

  // The keys must not collide when there is little to build them from. The slug '0' and the name
  // '1' are there to catch a fallback key made from a bare position, which could equal one of
  // them.
  it('gives every section a key of its own, also without slug or name', () => {
    const l = liste(
      { circuit_slug: '', circuit_nom: '' },
      { circuit_slug: '0', circuit_nom: 'Zéro' },
      { circuit_slug: '', circuit_nom: '1' },
    );
    const cles = sectionner(l, {}, null).map((x) => x.key);
    expect(cles.every(Boolean)).toBe(true);
    expect(new Set(cles).size).toBe(3);
  });

  // The unseen report counts as new but not as open, which puts 'Étoile' second with 1 and 0. 'b'
  // and 'e' tie on 0 and 2, so the name decides and Bâtiment precedes Été; the closed request
  // raises the total of 'e' to 3 without affecting its rank.
  it('counts per circuit and sorts by new, then open, then name in French order', () => {
    const l = liste(
      { circuit_slug: 'z', circuit_nom: 'Zèbre', lu: false },
      { circuit_slug: 'z', circuit_nom: 'Zèbre', lu: false },
      { circuit_slug: 'e', circuit_nom: 'Été', lu: true },
      { circuit_slug: 'e', circuit_nom: 'Été', lu: true },
      { circuit_slug: 'b', circuit_nom: 'Bâtiment', lu: true },
      { circuit_slug: 'b', circuit_nom: 'Bâtiment', lu: true },
      { circuit_slug: 'a', circuit_nom: 'Archives', statut: 'approuvee' },
      // no slug: the name is the key
      { circuit_slug: '', circuit_nom: 'Étoile', statut: 'signalement' },
      { circuit_slug: 'e', circuit_nom: 'Été', statut: 'close' },
    );
    expect(resume(sectionner(l, {}, null))).toEqual([
      ['z', 2, 2, 2, false, 2],
      ['Étoile', 1, 0, 1, false, 1],
      ['b', 0, 2, 2, false, 2],
      ['e', 0, 2, 3, false, 3],
      ['a', 0, 0, 1, false, 1],
    ]);
  });

  // The third row keeps the default name, and all three share the default slug: the slug groups
  // them, whatever their names.
  it('names a section after its first item and keeps list order inside it', () => {
    const l = liste(
      { id: 1, circuit_nom: 'Premier nom' },
      { id: 2, circuit_nom: 'Autre nom' },
      { id: 3 },
    );
    const [sec] = sectionner(l, {}, null);
    expect(sec!.nom).toBe('Premier nom');
    expect(ids(sec!.data)).toEqual([1, 2, 3]);
  });

  // All three sections are flagged as folded. 'n' stays open for its unread request and 'd'
  // because it holds the last received id; 'c' folds, giving no rows but keeping its total of 1.
  it('folds only a flagged section with no new item and not holding the last received', () => {
    const calme = { circuit_slug: 'c', circuit_nom: 'Calme', lu: true };
    const l = liste(
      { ...calme, id: 'x', statut: 'approuvee' },
      { circuit_slug: 'n', circuit_nom: 'Neuf', lu: false },
      { circuit_slug: 'd', circuit_nom: 'Dernier', id: 'der', lu: true },
    );
    const tout = { c: true, n: true, d: true };
    expect(resume(sectionner(l, tout, 'der'))).toEqual([
      ['n', 1, 1, 1, false, 1],
      ['d', 0, 1, 1, false, 1],
      ['c', 0, 0, 1, true, 0],
    ]);
    // once nothing holds them open, flagged sections fold by themselves
    const lus = l.map((d) => ({ ...d, lu: true }));
    // The flags are the same as before: the section reopened by a new item had not lost its stored
    // choice.
    expect(sectionner(lus, tout, null).map((x) => x.replie)).toEqual([true, true, true]);
    expect(sectionner(lus, {}, null).map((x) => x.replie)).toEqual([false, false, false]);
  });

  // Speed is the benchmarks' business (ratios, medians); here only the result at size.
  it('sections a large list whole', () => {
    const grand = lireDemandes(
      Array.from({ length: 50_000 }, (_, i) => brut({ circuit_slug: `c${i % 50}`, lu: i % 3 > 0 })),
    );
    const l = sectionner(grand, {}, dernierRecu(grand));
    expect(l).toHaveLength(50);
    // The sum of the totals shows that no row was lost or counted twice.
    expect(l.reduce((a, x) => a + x.total, 0)).toBe(50_000);
  });
});

describe('badge and banner', () => {
  // The first two rows count; the read one, the closed one and the report do not. Reports come in
  // through the second argument instead, so 2 + 3 gives 5 and a report is not counted twice.
  it('counts unread open requests and the reports to see, never a report row itself', () => {
    const l = liste(
      { lu: false },
      { lu: false, statut: 'precisions' },
      { lu: true },
      { lu: false, statut: 'octroyee' },
      { lu: false, statut: 'signalement' },
    );
    expect(compteBadge(l, 0)).toBe(2);
    expect(compteBadge(l, 3)).toBe(5);
  });

  it.each([
    [1, '1 signalement à acquitter'],
    [3, '3 signalements à acquitter'],
  ])('%i → %s', (k, texte) => {
    expect(texteBanniere(k)).toBe(texte);
  });
});
