/*
 * Pins the pure rules behind the documents screen: the French wording of counts and levels, how
 * each zone state is drawn, and how server answers are read. The readers get malformed bodies on
 * purpose, since they must fall back to defaults or null and not throw. Nothing is rendered or
 * fetched, and no state passes between cases.
 */
import {
  apparenceZone,
  ligneComptes,
  lireDocument,
  lireListe,
  motifBaseLegale,
  niveauEtLibelle,
  phraseReferences,
  type Zone,
} from '../voile';

/**
 * One zone per state given; the other fields are fillers, as ligneComptes looks only at `etat`.
 */
const zones = (...etats: string[]): Zone[] =>
  etats.map((etat, i) => ({
    cle: String(i),
    zone: i,
    label: `z${i}`,
    etat,
    contenu: '',
    niveau: 0,
    baseLegaleRequise: false,
  }));

// The open count is shown even at zero, the other two only above zero. Plurals start at 2, so 0
// stays singular.
describe('counts line', () => {
  it.each([
    [[], '0 ouverte'],
    [['masque', 'masque', 'masque'], '0 ouverte · 3 fermées'],
    [['ouvert', 'ouvert', 'resume'], '2 ouvertes · 1 résumée'],
    [['ouvert', 'resume', 'resume', 'masque'], '1 ouverte · 2 résumées · 1 fermée'],
    // a state outside the table counts as closed
    [['ouvert', 'inconnu', ''], '1 ouverte · 2 fermées'],
  ])('%j → %s', (etats, ligne) => {
    expect(ligneComptes(zones(...etats))).toBe(ligne);
  });
});

// Level 7 keeps its number but gets no label, and null becomes "?"; the separator stays in both.
describe('levels and plurals', () => {
  it.each([
    [0, 'N0 · public'],
    [2, 'N2 · comité'],
    [4, 'N4 · nominatif'],
    [7, 'N7 · '],
    [null, 'N? · '],
  ])('level %p → %s', (n, texte) => {
    expect(niveauEtLibelle(n)).toBe(texte);
  });

  it.each([
    [0, ''],
    [1, '1 document non détenu par ORVE — ils se lisent depuis leur système d’origine.'],
    [2, '2 documents non détenus par ORVE — ils se lisent depuis leur système d’origine.'],
  ])('%i reference documents', (n, phrase) => {
    expect(phraseReferences(n)).toBe(phrase);
  });
});

// `archive` stands for any state outside the table: no word, the closed colour and no request
// button.
describe('zone states', () => {
  it.each([
    ['ouvert', 'ouvert', 'voileOuvert', 'contenu'],
    ['resume', 'résumé', 'voileResume', 'resume'],
    ['masque', 'fermé', 'voileFerme', 'demande'],
    ['archive', '', 'voileFerme', 'rien'],
  ])('%s', (etat, mot, couleur, montre) => {
    expect(apparenceZone(etat)).toEqual({ mot, couleur, montre });
  });
});

describe('reading the list', () => {
  it('counts reference documents instead of listing them and keeps the order', () => {
    // Of five entries, 5 and `x` are kept, 6 is only counted, and the one without an id and the
    // bare string are skipped. `x` has no `mode`, which is enough to be listed.
    const l = lireListe({
      niveau: 3,
      docs: [
        { id: 5, titre: 'B', ref: 'R-5', mode: 'detenu' },
        { id: 6, titre: 'Réf', ref: 'R-6', mode: 'reference' },
        { id: 'x', titre: 'A', ref: 'R-x', etablissement: 'CHU' },
        { titre: 'sans id', ref: 'R-?' },
        'pas un objet',
      ],
    });
    // Title B stays ahead of A: the server's order is kept, not sorted.
    expect(l!.docs.map((d) => d.id)).toEqual([5, 'x']);
    expect(l!.docs[1]!.etablissement).toBe('CHU');
    expect(l!.references).toBe(1);
    expect(l!.niveau).toBe(3);
  });

  // Only an unreadable body is a failed load, and that never reaches this reader.
  it.each([
    [{}, 0],
    [null, 0],
    [{ docs: 'x', niveau: '2' }, 0],
    [{ niveau: 2 }, 2],
    [[1, 2], 0],
  ])('an answer without its list holds no documents: %j, level %p', (v, niveau) => {
    expect(lireListe(v)).toEqual({ docs: [], references: 0, niveau });
  });

  it('reads a list without a usable level at level 0', () => {
    expect(lireListe({ docs: [], niveau: '2' })).toEqual({ docs: [], references: 0, niveau: 0 });
  });
});

describe('reading a document', () => {
  const doc = { id: 9, ref: 'R-9', titre: 'T' };

  it('reads `blocs` when `zones` is absent, and prefers `zones`', () => {
    const bloc = { id: 1, zone: 'a', label: 'A', etat: 'ouvert', contenu: 'x' };
    // The fallback id can be null here because `doc` carries its own.
    expect(lireDocument({ doc, blocs: [bloc] }, null)!.zones.map((z) => z.label)).toEqual(['A']);
    expect(
      lireDocument({ doc, zones: [{ ...bloc, label: 'Z' }], blocs: [bloc] }, null)!.zones.map(
        (z) => z.label,
      ),
    ).toEqual(['Z']);
    expect(lireDocument({ doc }, null)!.zones).toEqual([]);
  });

  it('keeps zone keys unique when the server repeats an id', () => {
    const z = { id: 1, zone: 'a', label: 'A', etat: 'masque' };
    // The key starts with the position in the array, so two identical zones still differ; the null
    // entry is dropped.
    const cles = lireDocument({ doc, zones: [z, z, null] }, null)!.zones.map((x) => x.cle);
    expect(cles).toHaveLength(2);
    expect(new Set(cles).size).toBe(2);
  });

  it('falls back on the id it was opened with', () => {
    expect(lireDocument({ doc: { ref: 'R' } }, 4)!.id).toBe(4);
    expect(lireDocument({ doc }, 4)!.id).toBe(9);
  });

  it('reads an answer without its document as none', () => {
    // The last value wraps a valid document in an array, which has no `doc` of its own.
    for (const v of ['rien', {}, null, { niveau: 3, zones: [] }, { doc: 'x' }, [{ doc }]])
      expect(lireDocument(v, 4)).toBeNull();
  });
});

// The length is measured after trimming: the first reason is 11 characters as typed but 7 once
// trimmed, one short of the minimum of 8.
describe('legal basis', () => {
  it.each([
    ['  abcdefg  ', null],
    ['abcdefgh', 'abcdefgh'],
    ['  mission de contrôle ', 'mission de contrôle'],
    ['', null],
  ])('reason %j → %p', (saisi, motif) => {
    expect(motifBaseLegale(saisi)).toBe(motif);
  });
});
