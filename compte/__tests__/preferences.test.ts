/*
 * Checks how the preferences screen's data becomes text: circuits read from an answer, the ntfy
 * link, and the device and version lines. Missing fields are replaced or left out and malformed
 * circuits are skipped, without an error.
 */
import { lienTopic, ligneAppareil, ligneVersion, lireCircuits } from '../preferences';

describe('circuits', () => {
  it('keeps the order, defaults the topic and skips what is not a circuit', () => {
    expect(
      lireCircuits([
        { slug: 'achats', nom: 'Achats', ntfy_topic: 'orve-achats' },
        { slug: 'rh', nom: 'RH' },
        { slug: 'it', nom: 'IT', ntfy_topic: '' },
        null,
        { ntfy_topic: 'x' },
        { slug: 'sans-nom' },
      ]),
    ).toEqual([
      { slug: 'achats', nom: 'Achats', topic: 'orve-achats' },
      { slug: 'rh', nom: 'RH', topic: 'orve-demandes' },
      { slug: 'it', nom: 'IT', topic: 'orve-demandes' },
      { slug: 'sans-nom', nom: 'sans-nom', topic: 'orve-demandes' },
    ]);
  });

  // The outer brackets are Jest's row, so the third case receives the string "achats" itself. The
  // last one has an index like an array's but is still a plain object.
  it.each([[{}], [null], ['achats'], [{ 0: { slug: 'a', nom: 'A' } }]])(
    'an answer that is not an array has no circuits: %j',
    (v) => {
      expect(lireCircuits(v)).toEqual([]);
    },
  );

  it('joins the base and the topic without encoding it', () => {
    expect(lienTopic('https://ntfy.exemple.fr', 'orve demandes/é')).toBe(
      'https://ntfy.exemple.fr/orve demandes/é',
    );
  });
});

describe('device and version lines', () => {
  it.each([
    [4, true, false, 'enrôlé (nᵒ 4)'],
    [null, false, false, 'non enrôlé'],
    [4, true, true, 'enrôlée (nᵒ 4)'],
    [0, false, true, 'non enrôlée'],
  ])('device %p enrolled %p (feminine %p) → %s', (n, enrole, feminin, ligne) => {
    expect(ligneAppareil(n, enrole, feminin)).toBe(ligne);
  });

  // An empty string counts as absent, just like null: the version becomes a dash and the build's
  // parentheses disappear.
  it.each([
    ['1.2.0', '45', '1.2.0 (build 45)'],
    ['1.2.0', null, '1.2.0'],
    [null, '45', '— (build 45)'],
    [null, null, '—'],
    ['', '', '—'],
  ])('version %p build %p → %s', (v, b, ligne) => {
    expect(ligneVersion(v, b)).toBe(ligne);
  });
});
