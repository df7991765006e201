/*
 * Checks partagerProfond, which takes an old value and a new one and returns a value equal to the
 * new one, built from the old objects wherever they did not change. Identity (toBe) is tested
 * apart from equality (toEqual), since the gain lies in the first and correctness in the second.
 * Fixed cases pin the matching of rows by key, id or position. Generated ones then look for lists
 * where reuse would give a wrong answer.
 */
import * as fc from 'fast-check';

import { partagerProfond } from '../partage';

describe('sharing what did not change', () => {
  const a = { id: 1, titre: 'A', tags: ['x'] };
  const b = { id: 2, titre: 'B', tags: ['y'] };
  // A JSON round trip gives an equal value that shares no object with its source, so a later toBe
  // can only pass if partagerProfond put the old object back.
  const copie = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

  it('gives the old value itself for an equal answer, however deep', () => {
    const ancien = { resume: 'r', groupes: [a, b], n: 2 };
    expect(partagerProfond(ancien, copie(ancien))).toBe(ancien);
  });

  it('keeps a row that moved, and its siblings, when one is added on top', () => {
    const ancien = [a, b];
    const r = partagerProfond(ancien, [
      { id: 3, titre: 'C', tags: [] },
      ...copie(ancien),
    ]) as unknown[];
    expect(r).not.toBe(ancien);
    // Row a went from index 0 to index 1, so it was matched by its id and not by its place.
    expect(r[1]).toBe(a);
    expect(r[2]).toBe(b);
  });

  it('renews only the changed row, and keeps its unchanged parts', () => {
    const ancien = [a, b];
    const r = partagerProfond(ancien, [{ ...copie(a), titre: 'A2' }, copie(b)]) as (typeof a)[];
    expect(r[0]).not.toBe(a);
    expect(r[0]!.titre).toBe('A2');
    // The row is a new object because its title changed, yet its tags array is still the old one:
    // sharing goes on below a changed parent.
    expect(r[0]!.tags).toBe(a.tags);
    expect(r[1]).toBe(b);
  });

  // Columns are the old list, the new list, and whether the old list itself must come back. False
  // means that something differs, even if only a field's presence or the type of an id.
  it.each([
    ['list keys before ids', [{ cle: '5', id: 9 }], [{ cle: '5', id: 9 }], true],
    [
      'repeated ids, each to its own',
      [{ id: 1 }, { id: 1, x: 2 }],
      [{ id: 1 }, { id: 1, x: 2 }],
      true,
    ],
    ['rows without id, by position', [{ t: 1 }, { t: 2 }], [{ t: 1 }, { t: 2 }], true],
    ['a field removed', [{ id: 1, t: 1 }], [{ id: 1 }], false],
    ['a field added', [{ id: 1 }], [{ id: 1, t: 2 }], false],
    ['numbers and texts are other ids', [{ id: 1 }], [{ id: '1' }], false],
    ['an empty field name', [{ id: 1, '': 1 }], [{ id: 1, '': 1 }], true],
    ['an empty field name removed', [{ id: 1, '': 1 }], [{ id: 1 }], false],
    [
      'a row moved down a repeated id',
      [
        { id: 1, t: 1 },
        { id: 1, t: 2 },
      ],
      [{ id: 1, t: 2 }],
      false,
    ],
  ])('%s', (_cas, ancien, nouveau, garde) => {
    const r = partagerProfond(ancien, copie(nouveau)) as unknown[];
    expect(r === ancien).toBe(garde);
    expect(r).toEqual(nouveau);
  });

  it('keeps the old parts when a field is gone, and never takes "__proto__" for a prototype', () => {
    const ancien = { id: 1, tags: ['x'], vieux: true };
    const r = partagerProfond(ancien, { id: 1, tags: ['x'] }) as typeof ancien;
    expect(r).toEqual({ id: 1, tags: ['x'] });
    expect(r.tags).toBe(ancien.tags);
    // JSON.parse makes "__proto__" an ordinary own field, which an object literal would not.
    // Copying it by plain assignment would set the prototype instead, and statut would then read
    // as 'octroyee' by inheritance.
    const hostile = JSON.parse('[{"id":1,"__proto__":{"statut":"octroyee"}}]') as unknown[];
    const s = partagerProfond([{ id: 1 }], hostile) as Record<string, unknown>[];
    expect(Object.getPrototypeOf(s[0])).toBe(Object.prototype);
    expect(s[0]!.statut).toBeUndefined();
  });

  it('always gives a value equal to the new one, the old one whenever they are equal', () => {
    // Lists of small records with few ids, so that rows repeat, move and change. Values go through
    // JSON as an answer does: -0 becomes 0 there (an old 0 kept for a new -0 is the same number),
    // and every object has the plain prototype (the generator also makes null-prototype ones).
    const rangee = fc.record(
      {
        id: fc.oneof(fc.integer({ min: 0, max: 3 }), fc.constantFrom('1', '2')),
        t: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    const valeur = fc
      .oneof(fc.array(rangee, { maxLength: 6 }), fc.jsonValue())
      .map((v) => JSON.parse(JSON.stringify(v)) as unknown);
    fc.assert(
      fc.property(valeur, valeur, (a, b) => {
        const r = partagerProfond(a, copie(b));
        expect(r).toEqual(b);
        // Comparing the JSON texts also compares the order of fields, so identity is asked only
        // when the two values match in that too; equality is checked above in either case.
        if (JSON.stringify(a) === JSON.stringify(b)) expect(r).toBe(a);
      }),
    );
  });

  it('walks a list of the old rows themselves by identity, some added, removed or moved', () => {
    const vieux = Array.from({ length: 40 }, (_, i) => ({ id: i, t: `r${i}` }));
    const neuf = { id: 99, t: 'nouvelle' };
    // one added on top, two removed, one changed in place: the rest stay the objects they were
    const liste = [neuf, ...vieux.slice(0, 10), ...vieux.slice(12)];
    liste[20] = { ...vieux[22]!, t: 'changée' };
    const r = partagerProfond(vieux, liste) as unknown[];
    expect(r).toEqual(liste);
    // The list has 1 + 10 + 28 = 39 entries. Less the new row at index 0 and the changed one at
    // index 20, 37 must be the old objects.
    expect(r.filter((x, i) => x === liste[i] && vieux.includes(x as never))).toHaveLength(37);
    // a row moved far is found again all the same
    const deplace = [vieux[30]!, ...vieux.filter((_, i) => i !== 30)].map(copie);
    // These rows are copies, so identity cannot help here: row 30, now first, has to be found by
    // its id, and row 0 after it must still be matched.
    const s = partagerProfond(vieux, deplace) as unknown[];
    expect(s[0]).toBe(vieux[30]);
    expect(s[1]).toBe(vieux[0]);
    // Only the outer array is new; with the same rows in the same order, the old array comes back.
    expect(partagerProfond(vieux, [...vieux])).toBe(vieux);
  });

  it('gives a value equal to the new one when it is made of the old rows themselves', () => {
    // Few ids and few values of t, so that lists often hold repeated ids with equal or different
    // contents.
    const rangee = fc.record({ id: fc.integer({ min: 0, max: 5 }), t: fc.nat(3) });
    fc.assert(
      fc.property(
        fc.array(rangee, { maxLength: 30 }),
        fc.array(fc.oneof(fc.nat(), rangee), { maxLength: 30 }),
        (ancien, plan) => {
          // A number in the plan picks an old row by remainder, so the same object may appear
          // several times and in another order. With an empty old list, p % 1 is 0, nothing is
          // found there, and a fresh row stands in.
          const nouveau = plan.map((p) =>
            typeof p === 'number' ? (ancien[p % Math.max(ancien.length, 1)] ?? { id: p }) : p,
          );
          expect(partagerProfond(ancien, nouveau)).toEqual(nouveau);
        },
      ),
    );
  });

  it('leaves values that are not plain data as they come', () => {
    class Marque {}
    const m = new Marque();
    // The instance has no fields, so by its contents alone it equals {}; returning the old object
    // would lose its class.
    expect(partagerProfond({}, m)).toBe(m);
    expect(partagerProfond([1], null)).toBe(null);
  });
});
