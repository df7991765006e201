/*
 * Pins the text rules of enrolling a device: the code as it is shown and as it is sent, what
 * counts as an enrolment QR, the name and platform deposited, and the fields taken from answers.
 * The functions are called directly on literal inputs and share no state, so the tests can run in
 * any order. Deposited values fall back to a default, whereas a bad QR or answer throws.
 */
import { lireQrEnrolement, nomDeDepot, plateformeDeDepot, QR_INATTENDU } from '../enrolement';
import { codeEnvoye, formaterCode } from '../formaterCode';
import { appareilDeReponse, jetonDeReponse } from '../reponses';

describe('formaterCode', () => {
  // The dash shows only once a third character follows it, and at most four characters are kept:
  // "c7k2z9" stops at C7-K2. Accented letters and non-ASCII digits are dropped, not converted.
  it.each([
    ['c7', 'C7'],
    ['c7k', 'C7-K'],
    ['c7 k2x', 'C7-K2'],
    ['c7-k2', 'C7-K2'],
    ['C7-K', 'C7-K'],
    // deleting the last letter of "C7-K" leaves "C7-"
    ['C7-', 'C7'],
    ['', ''],
    ['-', ''],
    ['é', ''],
    ['Cé7', 'C7'],
    ['c7k2z9', 'C7-K2'],
    ['٣4', '4'],
    ['ab12', 'AB-12'],
  ])('%j shows %j', (tape, vu) => {
    expect(formaterCode(tape)).toBe(vu);
  });

  it('is stable: formatting what it shows changes nothing', () => {
    for (const t of ['c7k2', 'x', 'ab1', 'zz-zz9'])
      expect(formaterCode(formaterCode(t))).toBe(formaterCode(t));
  });

  it('sends the code upper-cased without white space', () => {
    expect(codeEnvoye(' c7-k 2\t')).toBe('C7-K2');
  });
});

describe('lireQrEnrolement', () => {
  it('reads j and u and ignores other members', () => {
    expect(lireQrEnrolement('{"j":"enr_1","u":"https://orve.test/","x":1}')).toEqual({
      j: 'enr_1',
      u: 'https://orve.test/',
    });
  });

  it('gives the JSON reader’s own message for a text that is not JSON', () => {
    // The expected message is taken from JSON.parse at run time, because its wording differs
    // between JavaScript engines.
    let attendu = '';
    try {
      JSON.parse('https://orve.test/p/1');
    } catch (e) {
      attendu = (e as Error).message;
    }
    expect(() => lireQrEnrolement('https://orve.test/p/1')).toThrow(attendu);
    // toThrow with an empty string would match any message, so the check above proves something
    // only if this holds.
    expect(attendu).not.toBe('');
  });

  // Every row is valid JSON, so the refusal comes from its shape: a member missing, empty or not a
  // string, or a value that is no object with j and u.
  it.each([
    '{"j":"enr_1"}',
    '{"u":"https://orve.test"}',
    '{"j":"","u":"https://orve.test"}',
    '{"j":"enr_1","u":""}',
    '{"j":4,"u":"https://orve.test"}',
    '{"j":"enr_1","u":null}',
    '["enr_1","https://orve.test"]',
    'null',
    '"texte"',
    '12',
  ])('%s is an unexpected QR', (texte) => {
    expect(() => lireQrEnrolement(texte)).toThrow(QR_INATTENDU);
  });
});

describe('what is deposited', () => {
  it.each([
    ['Téléphone de Claire', 'Téléphone de Claire'],
    ['x'.repeat(61), 'x'.repeat(60)],
    ['', 'Appareil'],
    [null, 'Appareil'],
    [undefined, 'Appareil'],
  ])('name %j → %j', (nom, depose) => {
    expect(nomDeDepot(nom)).toBe(depose);
  });

  it.each([
    ['ios', 'ios'],
    ['iOS', 'ios'],
    ['android', 'android'],
    ['web', 'android'],
    ['windows', 'android'],
  ])('platform %s → %s', (os, depose) => {
    expect(plateformeDeDepot(os)).toBe(depose);
  });
});

describe('fields read from answers', () => {
  it('takes a device number and a token when they are usable', () => {
    expect(appareilDeReponse({ appareil_id: 12, nom: 'x' })).toBe(12);
    expect(jetonDeReponse({ jeton: 'abc' })).toBe('abc');
  });

  // The values are not converted: "12" is refused though 12 is accepted, and 0 is no device
  // number. As the rows are not all arrays, Jest passes each one whole, [] included.
  it.each([{}, null, [], 'x', { appareil_id: '12' }, { appareil_id: 0 }, { appareil_id: null }])(
    'refuses %j as a confirmation answer',
    (r) => {
      expect(() => appareilDeReponse(r)).toThrow();
    },
  );

  it.each([{}, null, { jeton: '' }, { jeton: 5 }, 'jeton'])(
    'refuses %j as a sign-in answer',
    (r) => {
      expect(() => jetonDeReponse(r)).toThrow();
    },
  );
});
