import { estBoucleLocale, estChiffree, hoteDe, memeOrigine, origine } from '../origine';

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
