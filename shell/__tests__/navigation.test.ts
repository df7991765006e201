/*
 * Checks how a pushed payload becomes a route inside the app, along with two pieces of module
 * state: the last identifier acted on and a single parked destination. That state outlives a test,
 * so the order of calls within a case matters.
 */
import { destinationDe, marquerTraite, mettreEnAttente, reprendreEnAttente } from '../navigation';

describe('destinationDe', () => {
  // The top-level type is used first, and `body` only when that type is missing or empty. A
  // request needs a usable id: a positive whole number such as 42, or text that forms one plain
  // path segment. A report goes to the list without its id, yet is still refused when the id is
  // missing.
  it.each([
    ['no payload', undefined, null],
    ['null', null, null],
    ['mfa at the top', { type: 'mfa' }, '/a-valider'],
    ['mfa in body', { body: { type: 'mfa' } }, '/a-valider'],
    ['request', { type: 'demande', demandeId: 42 }, '/demande/42'],
    ['request id as text', { type: 'demande', demandeId: 'd-7' }, '/demande/d-7'],
    ['request in body', { body: { type: 'demande', demandeId: 42 } }, '/demande/42'],
    ['report', { type: 'demande', demandeId: 42, genre: 'signalement' }, '/signalements'],
    ['report without id', { type: 'demande', genre: 'signalement' }, null],
    ['request without id', { type: 'demande' }, null],
    ['request id empty', { type: 'demande', demandeId: '' }, null],
    ['request id zero', { type: 'demande', demandeId: 0 }, null],
    ['top level wins over body', { type: 'autre', body: { type: 'mfa' } }, null],
    ['empty top type falls to body', { type: '', body: { type: 'mfa' } }, '/a-valider'],
    ['no type anywhere', { body: {} }, null],
    ['body not an object', { body: 'mfa' }, null],
    ['unknown type', { type: 'promo' }, null],
    // A pushed id is one path segment or nothing: it must not lead anywhere else in the app.
    ['request id with dots inside', { type: 'demande', demandeId: 'd.7' }, '/demande/d.7'],
    ['request id with a slash', { type: 'demande', demandeId: '../mon-compte' }, null],
    ['request id "."', { type: 'demande', demandeId: '.' }, null],
    ['request id ".."', { type: 'demande', demandeId: '..' }, null],
    ['request id with a query', { type: 'demande', demandeId: '7?x=1' }, null],
    ['request id escaped', { type: 'demande', demandeId: '%2E%2E' }, null],
    ['request id with a backslash', { type: 'demande', demandeId: '..\\reglages' }, null],
    ['request id with a space', { type: 'demande', demandeId: '7 ' }, null],
    ['request id as an object', { type: 'demande', demandeId: { toString: () => '7' } }, null],
    ['request id negative', { type: 'demande', demandeId: -3 }, null],
    ['request id fractional', { type: 'demande', demandeId: 4.5 }, null],
  ])('%s', (_cas, donnees, attendu) => {
    // `toBe` is strict, so a refused payload must give null itself; undefined would fail.
    expect(destinationDe(donnees)).toBe(attendu);
  });
});

describe('marquerTraite', () => {
  it('acts once per identifier, remembering only the last', () => {
    // One identifier is remembered: B replaces A, so the A after it counts as new, and only the
    // immediate repeats are refused.
    expect(['A', 'A', 'B', 'A', 'A'].map((id) => marquerTraite(id))).toEqual([
      true,
      false,
      true,
      true,
      false,
    ]);
  });

  it.each([undefined, null, ''])('acts every time without identifier (%j)', (id) => {
    // Called twice because a first call returns true for a new identifier as well; the second
    // shows that a missing one is not remembered.
    expect(marquerTraite(id)).toBe(true);
    expect(marquerTraite(id)).toBe(true);
  });
});

describe('parked destination', () => {
  it('is taken once, and null clears it', () => {
    mettreEnAttente('/demande/1');
    // Replaces the first destination instead of queuing behind it, so the second read finds
    // nothing.
    mettreEnAttente('/signalements');
    expect(reprendreEnAttente()).toBe('/signalements');
    expect(reprendreEnAttente()).toBeNull();
    mettreEnAttente('/demande/2');
    mettreEnAttente(null);
    expect(reprendreEnAttente()).toBeNull();
  });
});
