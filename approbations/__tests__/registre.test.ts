/*
 * Checks the register's query and its answer: search criteria become a path with just the
 * parameters that narrow the list, and the rows that come back are made uniform. The selection of
 * kinds is a plain list whose order carries through to the address.
 */
import { basculer, cheminRegistre, lireEvenements, natureDe } from '../registre';

describe('register query', () => {
  it.each([
    ['nothing: the bare path', { q: '', natures: [], fenetre: 'tout' }, '/api/registre'],
    ['a blank search is none', { q: '   ', natures: [], fenetre: 'tout' }, '/api/registre'],
    [
      'the search trimmed',
      { q: '  badge ', natures: [], fenetre: 'tout' },
      '/api/registre?q=badge',
    ],
    [
      'kinds in selection order',
      { q: '', natures: ['orve', 'connexion'], fenetre: 'tout' },
      '/api/registre?natures=orve%2Cconnexion',
    ],
    ['a window', { q: '', natures: [], fenetre: '7j' }, '/api/registre?fenetre=7j'],
    [
      'all three, in order, form-encoded',
      { q: "l'accès & co (1)", natures: ['octroi'], fenetre: '24h' },
      '/api/registre?q=l%27acc%C3%A8s+%26+co+%281%29&natures=octroi&fenetre=24h',
    ],
  ] as const)('%s', (_cas, criteres, chemin) => {
    // `as const` makes the lists of kinds readonly, so they are copied to fit the mutable type
    // expected here.
    expect(cheminRegistre({ ...criteres, natures: [...criteres.natures] })).toBe(chemin);
  });

  // A raw '+' would be read back as a space and a raw '&' would end the parameter, so the search
  // has to be encoded to survive the round trip.
  it('reads back what it sends', () => {
    const q = 'a+b=c&d ~*!';
    const chemin = cheminRegistre({ q, natures: ['x'], fenetre: '30j' });
    const p = new URLSearchParams(chemin.split('?')[1]);
    expect([p.get('q'), p.get('natures'), p.get('fenetre')]).toEqual([q, 'x', '30j']);
  });

  it('selects kinds in touch order and deselects them', () => {
    let n = basculer([], 'orve');
    n = basculer(n, 'connexion');
    expect(n).toEqual(['orve', 'connexion']);
    n = basculer(n, 'orve');
    expect(n).toEqual(['connexion']);
    expect(basculer(n, 'connexion')).toEqual([]);
  });
});

describe('register rows', () => {
  // A kind missing from the table, such as the last one, is shown under its own key in grey.
  it.each([
    ['connexion', 'Connexion', 'sceau'],
    ['orve', 'Approbation', 'ok'],
    ['octroi', 'Octroi', 'or'],
    ['retoque', 'Retoque', 'ko'],
    ['revocation', 'Révocation', 'grenat'],
    ['signalement', 'Signalement', 'sceau'],
    ['expiration', 'Expiration', 'gris'],
    ['inventaire', 'inventaire', 'gris'],
  ])('%s → %s in %s', (cle, libelle, couleur) => {
    expect(natureDe(cle)).toMatchObject({ libelle, couleur });
  });

  // Null marks a body of the wrong shape, a bare array included; an object without a usable list
  // is merely empty. Callers can thus tell a failed answer from an empty register.
  it('reads an answer without a list as no events, and wrong fields as empty', () => {
    for (const v of [null, [{ id: 1 }], 'x']) expect(lireEvenements(v)).toBeNull();
    for (const v of [{}, { events: 'x' }, { events: [] }]) expect(lireEvenements(v)).toEqual([]);
    const [e] = lireEvenements({
      events: [1, { id: 3, nature: 2, titre: null, integrable: 'oui', revoquee_le: '' }],
    })!;
    // The entry 1 is dropped. The id stays a number while `cle` is its text. `toEqual` ignores
    // undefined properties, so an empty `revoquee_le` may be absent or undefined.
    expect(e).toEqual({
      cle: '3',
      id: 3,
      nature: '2',
      titre: '',
      service: '',
      at: '',
      integrable: false,
    });
  });
});
