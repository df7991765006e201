/*
 * Checks what is read out of an otpauth key, its one-time handover between screens, and the
 * escaping of an identifier placed in a path.
 */
import { decrireCle, remettreCle, reprendreCle } from '../ajout';
import { segment } from '../lecteurs';

describe('decrireCle', () => {
  // The label is decoded before it is split, so %3A works as the colon. Malformed escapes such as
  // %zz are kept as they stand.
  it.each([
    ['otpauth://totp/GitHub:claire?secret=K&issuer=GitHub', 'GitHub', 'claire'],
    // the issuer parameter wins over the label's prefix
    ['otpauth://totp/Faux:claire?issuer=Vrai%20SA&secret=K', 'Vrai SA', 'claire'],
    ['otpauth://totp/Acme%3A%20claire%40acme.fr?secret=K', 'Acme', 'claire@acme.fr'],
    ['OTPAUTH://TOTP/claire?secret=K', '', 'claire'],
    ['otpauth://totp/?secret=K', '', ''],
    ['otpauth://totp/%E0%A4%A?secret=K&issuer=%zz', '%zz', '%E0%A4%A'],
    ['JBSW Y3DP EHPK 3PXP', '', ''],
  ])('%s', (cle, emetteur, nom) => {
    expect(decrireCle(cle)).toEqual({ emetteur, nom });
  });
});

it('hands a key over once', () => {
  remettreCle('otpauth://totp/x?secret=K');
  expect(reprendreCle()).toBe('otpauth://totp/x?secret=K');
  expect(reprendreCle()).toBeNull();
});

describe('segment', () => {
  // A percent sign is itself escaped, so %2E%2E cannot decode back to two dots in one pass.
  it.each([
    ['7', '7'],
    ['lp_0af', 'lp_0af'],
    ['a/b', 'a%2Fb'],
    ['...', '...'],
    ['%2E%2E', '%252E%252E'],
  ])('%s → %s', (v, attendu) => {
    expect(segment(v)).toBe(attendu);
  });

  it.each(['.', '..', ''])('refuses %j: the address would move through the path', (v) => {
    expect(() => segment(v)).toThrow('Identifiant invalide');
  });
});
