import {
  estBoucleLocale,
  estChiffree,
  hoteDe,
  hoteResolu,
  memeOrigine,
  origine,
  refusAdresse,
} from '../origine';

describe('origine', () => {
  it.each([
    ['https://orve.test', 'https://orve.test'],
    ['https://orve.test/', 'https://orve.test'],
    ['HTTPS://ORVE.Test', 'https://orve.test'],
    ['https://orve.test:443/', 'https://orve.test'],
    ['http://orve.test:80', 'http://orve.test'],
    ['WS://orve.test:80/live', 'ws://orve.test/live'],
    ['wss://orve.test:443', 'wss://orve.test'],
    ['ws://orve.test:443', 'ws://orve.test:443'],
    ['wss://orve.test:80', 'wss://orve.test:80'],
    // only the scheme's own default port is dropped
    ['http://orve.test:443', 'http://orve.test:443'],
    ['https://orve.test:80', 'https://orve.test:80'],
    ['http://localhost:8787/', 'http://localhost:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    // a path keeps its case; one trailing "/" only
    ['https://orve.test/Orve/', 'https://orve.test/Orve'],
    ['https://orve.test//', 'https://orve.test/'],
    // not an address: only the trailing "/"
    ['orve.test/', 'orve.test'],
    ['', ''],
  ])('%s → %s', (adresse, attendu) => {
    expect(origine(adresse)).toBe(attendu);
  });

  it.each<[string | null, string | null, boolean]>([
    ['http://localhost:4100/', 'http://localhost:4100', true],
    ['https://Orve.Test:443', 'https://orve.test/', true],
    ['http://localhost:4100', 'http://localhost:4101', false],
    ['http://orve.test', 'https://orve.test', false],
    ['https://orve.test', 'https://orve.test.evil.fr', false],
    ['https://orve.test', 'https://evil.fr/https://orve.test', false],
    ['https://orve.test/a', 'https://orve.test', false],
    // the trailing "/" alone is dropped, never a path's first or last letter
    ['https://orve.test/ab', 'https://orve.test/ac', false],
    ['https://orve.test/ab/', 'https://orve.test/ab', true],
    [null, 'https://orve.test', false],
    ['', '', false],
  ])('%s and %s: same server %s', (a, b, attendu) => {
    expect(memeOrigine(a, b)).toBe(attendu);
    expect(memeOrigine(b, a)).toBe(attendu);
  });

  it.each([
    ['http://localhost:8787', true],
    ['http://LOCALHOST', true],
    ['http://127.0.0.1:9', true],
    // the whole host is a loopback address, not a name that holds one
    ['http://127.0.0.1.evil.example', false],
    ['http://10.127.0.0.1', false],
    ['http://127.0.0', false],
    ['http://[::1]:8787/', true],
    ['http://localhost.evil.fr', false],
    ['http://localhost@evil.fr', false],
    ['http://10.0.0.2:8787', false],
    ['https://orve.test', false],
  ])('%s on this machine: %s', (adresse, attendu) => {
    expect(estBoucleLocale(adresse)).toBe(attendu);
  });

  it.each([
    ['https://orve.test', true],
    ['HTTPS://orve.test', true],
    ['http://orve.test', false],
    // the scheme is the address's first word, not anything further in
    ['http://h/?https://orve.test', false],
    [' https://orve.test', false],
    ['https:orve.test', false],
  ])('%s encrypted: %s', (adresse, attendu) => {
    expect(estChiffree(adresse)).toBe(attendu);
  });

  it('shows the host and port of an address', () => {
    expect(hoteDe('HTTPS://Orve.Test:443/')).toBe('orve.test');
    expect(hoteDe('http://localhost:8787')).toBe('localhost:8787');
  });
});

describe('hosts as they will be reached', () => {
  // the third column is what Node's WHATWG URL parser gives as `host` for the same address
  it.each([
    ['http://localhost:8787', 'localhost:8787', 'localhost:8787'],
    ['https://bücher.de/', 'xn--bcher-kva.de (bücher.de)', 'xn--bcher-kva.de'],
    ['https://пример.рф', 'xn--e1afmkfd.xn--p1ai (пример.рф)', 'xn--e1afmkfd.xn--p1ai'],
    [
      'https://例え.テスト:8443',
      'xn--r8jz45g.xn--zckzah:8443 (例え.テスト:8443)',
      'xn--r8jz45g.xn--zckzah:8443',
    ],
    // full-width letters and an ideographic full stop are read as their plain forms
    ['https://ＯＲＶＥ。test', 'orve.test', 'orve.test'],
    ['https://xn--bcher-kva.de', 'xn--bcher-kva.de', 'xn--bcher-kva.de'],
    [
      'http://l\u043ecalhost:8787',
      'xn--lcalhost-nbh:8787 (l\u043ecalhost:8787)',
      'xn--lcalhost-nbh:8787',
    ],
    ['http://[::1]:8787', '[::1]:8787', '[::1]:8787'],
  ])('%s shows as %s', (adresse, montre, resolu) => {
    expect(hoteDe(adresse)).toBe(montre);
    expect(hoteResolu(adresse)).toBe(resolu);
  });

  it('does not take a look-alike of localhost for this machine', () => {
    expect(estBoucleLocale('http://l\u043ecalhost:8787')).toBe(false);
    expect(estBoucleLocale('http://ＬＯＣＡＬＨＯＳＴ:8787')).toBe(true);
  });

  it.each([
    ['https://orve.test', null],
    ['http://localhost:8787/', null],
    ['https://пример.рф', null],
    ['https://例え.テスト', null],
    ['https://한국.kr', null],
    ['https://bücher.de', null],
    // userinfo: what shows first is not the host
    ['https://orve.test@evil.test', 'identifiant avant «\u00a0@\u00a0»'],
    ['https://a:b@orve.test', 'identifiant avant «\u00a0@\u00a0»'],
    // a backslash is a "/" to some parsers and not to others
    ['https://evil.test\\@orve.test', 'barre oblique inverse'],
    ['https://orve.test\\x', 'barre oblique inverse'],
    // scripts mixed inside one name
    [
      'http://l\u043ecalhost:8787',
      '«\u00a0l\u043ecalhost\u00a0» (xn--lcalhost-nbh) mêle plusieurs alphabets',
    ],
    [
      'https://p\u0430ypal.com',
      '«\u00a0p\u0430ypal\u00a0» (xn--pypal-4ve) mêle plusieurs alphabets',
    ],
    ['https://\u03bfrve.test', '«\u00a0\u03bfrve\u00a0» (xn--rve-8yc) mêle plusieurs alphabets'],
    ['https://例えtest.jp', '«\u00a0例えtest\u00a0» (xn--test-p63cv06p) mêle plusieurs alphabets'],
  ])('%s: %s', (adresse, refus) => {
    const r = refusAdresse(adresse);
    if (refus === null) expect(r).toBeNull();
    else expect(r).toContain(refus);
  });
});
