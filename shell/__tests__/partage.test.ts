import { partagerProfond } from '../partage';

describe('sharing what did not change', () => {
  const a = { id: 1, titre: 'A', tags: ['x'] };
  const b = { id: 2, titre: 'B', tags: ['y'] };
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
    expect(r[1]).toBe(a);
    expect(r[2]).toBe(b);
  });

  it('renews only the changed row, and keeps its unchanged parts', () => {
    const ancien = [a, b];
    const r = partagerProfond(ancien, [{ ...copie(a), titre: 'A2' }, copie(b)]) as (typeof a)[];
    expect(r[0]).not.toBe(a);
    expect(r[0]!.titre).toBe('A2');
    expect(r[0]!.tags).toBe(a.tags);
    expect(r[1]).toBe(b);
  });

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
  ])('%s', (_cas, ancien, nouveau, garde) => {
    const r = partagerProfond(ancien, copie(nouveau)) as unknown[];
    expect(r === ancien).toBe(garde);
    expect(r).toEqual(nouveau);
  });

  it('leaves values that are not plain data as they come', () => {
    class Marque {}
    const m = new Marque();
    expect(partagerProfond({}, m)).toBe(m);
    expect(partagerProfond([1], null)).toBe(null);
  });
});
