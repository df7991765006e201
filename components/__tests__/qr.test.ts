/*
 * Pins down how the text of a QR code is sorted into one class, and which sentence a refused class
 * gives the user. reconnaitre takes the raw text and the address of the configured server, and
 * returns an object whose genre says which other fields it carries. direRefus turns such an object
 * into French text. Tables of exact examples come first, then generated input checks that neither
 * function throws whatever it receives.
 */
import * as fc from 'fast-check';

import { direRefus, GENRES_QR, reconnaitre, type ClasseQr } from '../qr';

/**
 * The configured server for the cases that name no other. Codes are judged relative to it, so the
 * same path on another origin gets another class.
 */
const S = 'https://orve.test';
/**
 * One repeat is 10 characters, so four make exactly 40 and the cut falls just after a blank: the
 * preview is not trimmed again once shortened.
 */
const LONG = 'Bonjour\u00a0! '.repeat(4) + 'et la suite';

// Which rule wins matters as much as each rule. An otpauth address counts only at the start of the
// text, so a web page carrying one in its query stays web. Text that opens like JSON but cannot be
// parsed is unknown, even with a sign-in address inside. An address elsewhere is another server's
// when its path looks like ours, with /p/ or /sesame; a plain page is just web.
describe('reconnaitre', () => {
  // The fourth element of a row is the configured server, S when left out. Some values are not
  // strings on purpose: undefined reads as empty text, while 42 is turned into '42'. Surrounding
  // blanks are dropped before matching, and the returned values come from the trimmed text.
  it.each<[string, unknown, ClasseQr, string?]>([
    // passes
    ['pass link', `${S}/p/lp_0a9f`, { genre: 'laissez-passer', jeton: 'lp_0a9f' }],
    [
      'pass link with more path and a query: the token stops at the last hex digit',
      `${S}/p/lp_abc123/retirer?x=1`,
      { genre: 'laissez-passer', jeton: 'lp_abc123' },
    ],
    // Our own server never reads as another one, whatever follows its address.
    [
      'pass token in capitals is not a pass',
      `${S}/p/lp_ABC`,
      { genre: 'web', url: `${S}/p/lp_ABC` },
    ],
    ['pass with no digit after lp_', `${S}/p/lp_`, { genre: 'web', url: `${S}/p/lp_` }],
    // the token starts right after lp_: digits further on are not one
    [
      'pass token starting with other letters',
      `${S}/p/lp_zz12`,
      { genre: 'web', url: `${S}/p/lp_zz12` },
    ],
    [
      'blanks around a pass are trimmed',
      `  ${S}/p/lp_12\n`,
      { genre: 'laissez-passer', jeton: 'lp_12' },
    ],
    [
      'configured server with a trailing slash',
      `${S}/p/lp_12`,
      { genre: 'laissez-passer', jeton: 'lp_12' },
      `${S}/`,
    ],
    // sign-in links
    ['sign-in link', `${S}/sesame?j=abc&p=1`, { genre: 'sesame', jeton: 'abc', publique: true }],
    [
      'sign-in link, p absent',
      `${S}/sesame?j=abc`,
      { genre: 'sesame', jeton: 'abc', publique: false },
    ],
    [
      'sign-in link, p=true',
      `${S}/sesame?p=true&j=abc`,
      { genre: 'sesame', jeton: 'abc', publique: false },
    ],
    [
      'sign-in link, form-decoded token',
      `${S}/sesame?j=a%2Fb+c&p=1`,
      { genre: 'sesame', jeton: 'a/b c', publique: true },
    ],
    [
      'sign-in link with a stray % keeps it',
      `${S}/sesame?j=a%zz`,
      { genre: 'sesame', jeton: 'a%zz', publique: false },
    ],
    [
      'sign-in link with an empty j',
      `${S}/sesame?j=&p=1`,
      { genre: 'web', url: `${S}/sesame?j=&p=1` },
    ],
    ['sign-in link with nothing after ?', `${S}/sesame?`, { genre: 'web', url: `${S}/sesame?` }],
    [
      'sign-in link on another server',
      'https://autre.test/sesame?j=abc',
      { genre: 'autre-serveur', vise: 'https://autre.test' },
    ],
    // two-factor keys
    [
      'otpauth URI',
      'otpauth://totp/X?secret=AB',
      { genre: 'cle2fa', valeur: 'otpauth://totp/X?secret=AB' },
    ],
    ['otpauth in capitals', 'OTPAUTH://totp/X', { genre: 'cle2fa', valeur: 'OTPAUTH://totp/X' }],
    [
      'a web address that holds an otpauth URI further in',
      'https://exemple.fr/?r=otpauth://totp/X',
      { genre: 'web', url: 'https://exemple.fr/?r=otpauth://totp/X' },
    ],
    [
      'bare key of 16 characters',
      'JBSWY3DPEHPK3PXP',
      { genre: 'cle2fa', valeur: 'JBSWY3DPEHPK3PXP' },
    ],
    [
      'bare key in lower case with spaces, dashes and padding',
      ' jbsw y3dp-ehpk 3pxp== ',
      { genre: 'cle2fa', valeur: 'jbsw y3dp-ehpk 3pxp==' },
    ],
    [
      '15 key characters are not a key',
      'JBSWY3DPEHPK3PX',
      { genre: 'inconnu', apercu: 'JBSWY3DPEHPK3PX' },
    ],
    [
      'digits outside base32 (0, 1, 8, 9)',
      'JBSWY3DPEHPK3PX0',
      { genre: 'inconnu', apercu: 'JBSWY3DPEHPK3PX0' },
    ],
    // JSON
    ['JSON access point', `{"u":"${S}","t":"acces","p":"hall"}`, { genre: 'acces', p: 'hall' }],
    ['JSON access point without u', '{"t":"acces","p":"hall"}', { genre: 'acces', p: 'hall' }],
    [
      'JSON of another server',
      '{"u":"https://x.test","t":"acces","p":"hall"}',
      { genre: 'autre-serveur', vise: 'https://x.test' },
    ],
    [
      'JSON access point with an empty p',
      '{"t":"acces","p":""}',
      { genre: 'inconnu', apercu: '{"t":"acces","p":""}' },
    ],
    [
      'JSON sign-in',
      '{"t":"sesame","j":"abc"}',
      { genre: 'sesame', jeton: 'abc', publique: false },
    ],
    [
      'JSON sign-in, pub true',
      '{"t":"sesame","j":"abc","pub":true}',
      { genre: 'sesame', jeton: 'abc', publique: true },
    ],
    [
      'JSON sign-in, pub 1',
      '{"t":"sesame","j":"abc","pub":1}',
      { genre: 'sesame', jeton: 'abc', publique: true },
    ],
    [
      'JSON sign-in, pub "oui"',
      '{"t":"sesame","j":"abc","pub":"oui"}',
      { genre: 'sesame', jeton: 'abc', publique: true },
    ],
    [
      'JSON sign-in, pub 0',
      '{"t":"sesame","j":"abc","pub":0}',
      { genre: 'sesame', jeton: 'abc', publique: false },
    ],
    [
      'JSON sign-in, pub "0"',
      '{"t":"sesame","j":"abc","pub":"0"}',
      { genre: 'sesame', jeton: 'abc', publique: false },
    ],
    // a sign-in needs both its kind and its token
    [
      'JSON of another kind with a token',
      '{"t":"enrolement","j":"abc"}',
      { genre: 'inconnu', apercu: '{"t":"enrolement","j":"abc"}' },
    ],
    [
      'JSON sign-in without a token',
      '{"t":"sesame"}',
      { genre: 'inconnu', apercu: '{"t":"sesame"}' },
    ],
    [
      'JSON sign-in, pub false',
      '{"t":"sesame","j":"abc","pub":false}',
      { genre: 'sesame', jeton: 'abc', publique: false },
    ],
    [
      'JSON of our server with another kind',
      `{"u":"${S}","t":"document","p":"x"}`,
      { genre: 'inconnu', apercu: `{"u":"${S}","t":"document",` },
    ],
    ['broken JSON', '{"t":"acces"', { genre: 'inconnu', apercu: '{"t":"acces"' }],
    [
      'broken JSON naming a sign-in address',
      '{ https://x.test/sesame',
      { genre: 'inconnu', apercu: '{ https://x.test/sesame' },
    ],
    // addresses
    [
      'address of another server with /p/',
      'https://x.test:8443/a/p/b',
      { genre: 'autre-serveur', vise: 'https://x.test:8443' },
    ],
    [
      'http address with /sesame',
      'http://x.test/sesame',
      { genre: 'autre-serveur', vise: 'http://x.test' },
    ],
    [
      'capital scheme is never another server',
      'HTTPS://x.test/sesame?j=a',
      { genre: 'web', url: 'HTTPS://x.test/sesame?j=a' },
    ],
    [
      'plain web address',
      'https://exemple.fr/page',
      { genre: 'web', url: 'https://exemple.fr/page' },
    ],
    ['web address in mixed case', 'Http://exemple.fr', { genre: 'web', url: 'Http://exemple.fr' }],
    // anything else
    ['empty text', '', { genre: 'inconnu', apercu: '' }],
    ['blank text', ' \n\t ', { genre: 'inconnu', apercu: '' }],
    ['absent value', undefined, { genre: 'inconnu', apercu: '' }],
    ['a number', 42, { genre: 'inconnu', apercu: '42' }],
    [
      'a long text keeps its first 40 characters',
      LONG,
      { genre: 'inconnu', apercu: LONG.slice(0, 40) },
    ],
  ])('%s', (_cas, texte, attendu, serveur = S) => {
    // The public flag follows two rules: in a link p=1 sets it and p=true does not, while in JSON
    // true, 1 and "oui" set it and false, 0, "0" or a missing pub do not. A bare key is measured
    // without its spaces, dashes and padding, 16 characters being enough and 15 too few, yet it is
    // handed over with them.
    expect(reconnaitre(texte, serveur)).toEqual(attendu);
  });

  // Each row gives the text, then the configured server. Addresses are compared by scheme, host
  // and port once normalised: capitals in the host and a default port, 443 for https or 80 for
  // http, make no difference, but a changed port or scheme does. When the server has a path, the
  // code's path must sit under it too.
  it.each<[string, string, string, ClasseQr]>([
    // The console's own QR names the server with a trailing "/".
    [
      'u with a trailing slash',
      '{"u":"http://localhost:4100/","t":"acces","p":"hall"}',
      'http://localhost:4100',
      { genre: 'acces', p: 'hall' },
    ],
    [
      'u with capitals and the default port',
      '{"u":"HTTPS://Orve.Test:443","t":"sesame","j":"k"}',
      S,
      { genre: 'sesame', jeton: 'k', publique: false },
    ],
    [
      'pass link with a capital host',
      'https://ORVE.test/p/lp_1f',
      S,
      { genre: 'laissez-passer', jeton: 'lp_1f' },
    ],
    [
      'sign-in link on port 80 of an http server',
      'http://orve.test:80/sesame?j=k',
      'http://orve.test/',
      { genre: 'sesame', jeton: 'k', publique: false },
    ],
    [
      'another port is another server',
      '{"u":"http://localhost:4101","t":"acces","p":"hall"}',
      'http://localhost:4100',
      { genre: 'autre-serveur', vise: 'http://localhost:4101' },
    ],
    [
      'another scheme is another server',
      'http://orve.test/p/lp_1f',
      S,
      { genre: 'autre-serveur', vise: 'http://orve.test' },
    ],
    [
      'a look-alike host is another server',
      'https://orve.test.evil.fr/p/lp_1f',
      S,
      { genre: 'autre-serveur', vise: 'https://orve.test.evil.fr' },
    ],
    [
      'a server with a path: only under that path',
      'https://orve.test:8443/aabc/p/lp_1f',
      'https://orve.test:8443/a+b(c)',
      { genre: 'autre-serveur', vise: 'https://orve.test:8443' },
    ],
    [
      'a server with a path, metacharacters matched literally',
      'https://orve.test:8443/a+b(c)/p/lp_1f',
      'https://orve.test:8443/a+b(c)',
      { genre: 'laissez-passer', jeton: 'lp_1f' },
    ],
  ])('same server by origin: %s', (_cas, texte, serveur, attendu) => {
    // The path a+b(c) is there because, read as a pattern, it would also match aabc; the row with
    // /aabc/p/lp_1f proves it is compared as plain text. The refusal then names the origin alone,
    // without the path.
    expect(reconnaitre(texte, serveur)).toEqual(attendu);
  });

  it('never throws and always answers one of the seven classes', () => {
    // Random strings almost never start like a real code, so the chained generator glues random
    // endings onto known openings to reach the parsing branches; fc.anything adds objects, numbers
    // and null.
    const textes = fc.oneof(
      fc.string(),
      fc.string({ unit: 'grapheme' }),
      fc.json(),
      fc.webUrl(),
      fc
        .constantFrom(`${S}/p/lp_`, `${S}/sesame?`, '{"u":', 'otpauth://', 'https://')
        .chain((debut) => fc.string().map((fin) => debut + fin)),
      fc.anything(),
    );
    // The server varies as well: an address that does not parse as a URL must not throw either.
    fc.assert(
      fc.property(textes, fc.oneof(fc.constant(S), fc.string()), (texte, serveur) => {
        const c = reconnaitre(texte, serveur);
        expect(GENRES_QR).toContain(c.genre);
        expect(typeof direRefus(c, serveur)).toBe('string');
        // The test on genre narrows the union, as only the unknown class carries a preview. The
        // limit counts UTF-16 units, the way length does.
        if (c.genre === 'inconnu') expect(c.apercu.length).toBeLessThanOrEqual(40);
      }),
    );
  });
});

describe('direRefus', () => {
  it.each<[ClasseQr, string]>([
    [
      { genre: 'autre-serveur', vise: 'https://x.test' },
      'Ce QR vise https://x.test — votre application est reliée à https://orve.test.',
    ],
    [
      { genre: 'web', url: 'https://e.fr' },
      'Ce QR contient une adresse web, pas un code ORVE ni une clé 2FA.',
    ],
    [
      { genre: 'inconnu', apercu: 'BONJOUR' },
      'Ce QR n’est ni un code ORVE ni une clé 2FA (il commence par «\u00a0BONJOUR\u00a0»).',
    ],
    [{ genre: 'inconnu', apercu: '' }, 'Ce QR n’est ni un code ORVE ni une clé 2FA.'],
    [{ genre: 'cle2fa', valeur: 'X' }, 'Ce QR n’est ni un code ORVE ni une clé 2FA.'],
  ])('%j', (classe, texte) => {
    // The configured server shows up only in the sentence about another server, next to the
    // address the code aims at. An empty preview drops the whole parenthesis instead of quoting
    // nothing, and a class with no sentence of its own gets the general one.
    expect(direRefus(classe, S)).toBe(texte);
  });
});
