import { enTexte, liste } from '../lecture';

describe('lenient readers', () => {
  // A field that is not a list is no list at all: never one entry made of the field itself.
  it.each([undefined, null, 'x', 0, {}, { 0: 'a', length: 1 }])('reads %p as no list', (v) => {
    expect(liste(v)).toEqual([]);
  });

  it('keeps a list as it is', () => {
    const l = [1, 'a'];
    expect(liste(l)).toBe(l);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [{ a: 1 }, '{"a":1}'],
    [[1, 'b'], '[1,"b"]'],
    [true, 'true'],
    [12.5, '12.5'],
  ])('writes %p as %p', (v, attendu) => {
    expect(enTexte(v)).toBe(attendu);
  });
});
