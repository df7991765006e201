/*
 * Checks the key module against Node as an independent judge: its base64 and UTF-8 helpers against
 * `Buffer`, its signatures through `verifieParNode`. The key tests start from a session with no
 * device number and inspect the fake vault directly, because `clePublique` creates the pair on
 * first use while `signer` refuses to work without one. The statement builders are tested here
 * too, since the signature covers their exact text.
 */
import { createPublicKey, verify } from 'node:crypto';

import { fauxCoffre } from '../../jest/fakes';
import { ecrireEntreeTest, ecrireSession, entreeTest } from '../../jest/signature';
import { clePublique, depuisB64, effacerCles, signer, utf8, versB64 } from '../cle';
import {
  enonceAcces,
  enonceDecision,
  enonceEnrolement,
  enonceMfa,
  enonceSesame,
  horodatage,
} from '../enonces';
import { appareilId, definirAppareilId } from '../session';

/**
 * Node imports a public key only in a wrapped form, so the raw 32 bytes get a fixed DER prefix to
 * make an `spki` key.
 */
function verifieParNode(publique: string, texte: string, signature: string): boolean {
  const cle = createPublicKey({
    key: Buffer.concat([
      Buffer.from('302a300506032b6570032100', 'hex'),
      Buffer.from(publique, 'base64'),
    ]),
    format: 'der',
    type: 'spki',
  });
  // The `null` algorithm leaves the digest to the key type; the text is passed whole, not hashed
  // beforehand.
  return verify(null, Buffer.from(texte, 'utf8'), cle, Buffer.from(signature, 'base64'));
}

describe('encoders', () => {
  // In the last row three bytes fill the group `//79` and the fourth, 0xfc, gives `/A` plus two
  // `=`.
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xff, 0xfe, 0xfd, 0xfc], '//79/A=='],
  ])('versB64(%j) = %s', (octets, texte) => {
    expect(versB64(Uint8Array.from(octets))).toBe(texte);
    // Decoding the expected text with Node checks the row itself, so a mistyped expectation cannot
    // pass.
    expect(Buffer.from(texte, 'base64')).toEqual(Buffer.from(octets));
  });

  // 32 bytes are ten groups of three plus two bytes: 40 + 3 characters and one `=`. 64 bytes are
  // 21 groups plus one byte: 84 + 2 and `==`.
  it('gives 44 and 88 characters for 32 and 64 bytes', () => {
    expect(versB64(new Uint8Array(32))).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(versB64(new Uint8Array(64))).toMatch(/^[A-Za-z0-9+/]{86}==$/);
  });

  // Decoding is lenient: line breaks and missing padding are accepted, and characters outside the
  // standard alphabet are skipped, so `_-79` reads as `79`, one byte. A lone last character still
  // yields a byte, its six bits on the high side: `Y` is 24, shifted to 0x60.
  it.each([
    ['Zm9v', [0x66, 0x6f, 0x6f]],
    ['Zm9v\nYmFy', [...Buffer.from('foobar')]],
    ['Zg==', [0x66]],
    ['Zm8', [0x66, 0x6f]],
    ['Zm9vY', [0x66, 0x6f, 0x6f, 0x60]],
    ['//79', [0xff, 0xfe, 0xfd]],
    ['_-79', [0xef]],
  ])('depuisB64(%j) reads %j', (texte, octets) => {
    expect([...depuisB64(texte)]).toEqual(octets);
  });

  // each length's first and last code point: U+007F/U+0080, U+07FF/U+0800, U+FFFF/U+10000
  it.each([
    '',
    'a',
    'é',
    '€',
    '😀',
    'mfa|1|approuve|42|é😀|x',
    '\u{10FFFF}',
    '\u007f',
    '\u0080',
    '\u07ff',
    '\u0800',
    '\uffff',
    '\u{10000}',
  ])('utf8(%j) matches the platform', (t) => {
    expect(Buffer.from(utf8(t))).toEqual(Buffer.from(t, 'utf8'));
  });

  // Kept apart from the comparison above because Node would write U+FFFD (ef bf bd) here instead.
  it('writes a lone surrogate half in three bytes of its own value', () => {
    expect([...utf8('\ud83d')]).toEqual([0xed, 0xa0, 0xbd]);
    expect([...utf8('a\udc00')]).toEqual([0x61, 0xed, 0xb0, 0x80]);
  });
});

describe('device key', () => {
  // a signed-in session, not enrolled yet: the key is its pair's
  beforeEach(() => ecrireSession({ appareil: null }));

  it('creates the key once and keeps it', async () => {
    const a = await clePublique();
    const graine = entreeTest().graine;
    expect(graine).toHaveLength(44);
    expect(a).toHaveLength(44);
    expect(await clePublique()).toBe(a);
    expect(entreeTest()).toEqual({ graine, publique: a });
  });

  // Only the seed is put back, so the second call must both recompute the same public key and
  // store it again.
  it('derives a missing public key from the stored seed', async () => {
    const a = await clePublique();
    const { graine } = entreeTest();
    ecrireEntreeTest({ graine });
    expect(await clePublique()).toBe(a);
    expect(entreeTest().publique).toBe(a);
  });

  it('says so in French when the curve cannot be loaded, and loads it at the next try', async () => {
    // the web app fetches the curve's file on first use: a network failure on that fetch
    let injoignable = true;
    // `doMock` is not hoisted, so its factory can read `injoignable` at the time the curve is
    // requested.
    jest.doMock('../courbe', () => {
      if (injoignable) throw new Error('Loading chunk failed');
      return jest.requireActual('../courbe');
    });
    try {
      let cle!: typeof import('../cle');
      // A fresh registry gives a copy of the module that has not loaded the curve yet.
      await jest.isolateModulesAsync(async () => {
        cle = await import('../cle');
      });
      await expect(cle.clePublique()).rejects.toThrow(
        'Module de signature indisponible — vérifiez la connexion et réessayez.',
      );
      // The same module instance is used again, so a failed load must not be remembered.
      injoignable = false;
      const publique = await cle.clePublique();
      expect(verifieParNode(publique, 'x', await cle.signer('x'))).toBe(true);
    } finally {
      jest.dontMock('../courbe');
    }
  });

  it.each([
    ['without a key', () => undefined],
    ['signed out', () => fauxCoffre.valeurs.delete('orve_paire')],
  ])('refuses to sign %s', async (_cas, preparer) => {
    preparer();
    await expect(signer('x')).rejects.toThrow(
      "Aucune clé d'appareil — enrôlez d'abord cet appareil",
    );
  });

  it('erases the key pair and the device number, not the session', async () => {
    const a = await clePublique();
    await definirAppareilId(7);
    fauxCoffre.valeurs.set('orve_jeton', 't');
    await effacerCles();
    expect(await appareilId()).toBeNull();
    expect(fauxCoffre.valeurs.get('orve_jeton')).toBe('t');
    // A different key shows that the old seed is really gone and not merely hidden.
    expect(await clePublique()).not.toBe(a);
  });

  const h = '2026-12-23T09:15:00.123Z';
  // An empty reason leaves two adjacent bars, a bar inside a reason is not escaped, and the
  // address is appended only when given.
  it.each([
    ['mfa', enonceMfa(17, 42, h), `mfa|17|approuve|42|${h}`],
    ['decision', enonceDecision(5, 'approuve', '', h), `decision|5|approuve||${h}`],
    [
      'decision with a tricky reason',
      enonceDecision('5', 'retoque', 'Budget é 😀 | hors cadre', h),
      `decision|5|retoque|Budget é 😀 | hors cadre|${h}`,
    ],
    ['acces', enonceAcces('d-9', 3, h), `acces|d-9|3|${h}`],
    ['sesame', enonceSesame('jt', h), `sesame|jt|${h}`],
    ['sesame as an identity', enonceSesame('jt', h, 'b@x.fr'), `sesame|jt|${h}|b@x.fr`],
    ['enrolement', enonceEnrolement('je', 'C7-K2'), 'enrolement|je|C7-K2'],
  ])('%s is signed over its exact UTF-8 text', async (_nom, enonce, attendu) => {
    expect(enonce).toBe(attendu);
    const publique = await clePublique();
    const sig = await signer(enonce);
    expect(sig).toHaveLength(88);
    expect(verifieParNode(publique, attendu, sig)).toBe(true);
    // One added space must break the signature, which also shows that the verifier can say no.
    expect(verifieParNode(publique, `${attendu} `, sig)).toBe(false);
  });

  it('takes the time in the 24-character UTC form', () => {
    expect(horodatage(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)))).toBe('2026-01-02T03:04:05.006Z');
  });
});
