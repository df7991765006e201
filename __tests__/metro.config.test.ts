import { readFileSync } from 'node:fs';
import { createServer, get, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { RACINE, sourcesDeLApp } from '../jest/sources';

// Expo's defaults load Metro itself, which jest's module system cannot run; the resolver below is
// ours and chains to whatever the defaults set.
jest.mock('expo/metro-config', () => ({ getDefaultConfig: () => ({ resolver: {} }) }));

type Resolu = { type: string; filePath: string };
type Intermediaire = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
/**
 * `requireActual` loads the real configuration file, while its own call to Expo's defaults still
 * gets the mock above. The type lists only the two hooks used here.
 */
const config = jest.requireActual<{
  resolver: { resolveRequest: (c: object, nom: string, p: string | null) => Resolu };
  server: { enhanceMiddleware: (m: Intermediaire, s: unknown) => Intermediaire };
}>('../metro.config.js');

const routeur = path.dirname(require.resolve('expo-router/package.json'));
/**
 * The search starts from the router's folder, so a copy of Expo UI nested under the router is
 * found as the router itself would find it.
 */
const expoUi = path.dirname(require.resolve('@expo/ui/package.json', { paths: [routeur] }));
const optionnel = path.join(expoUi, 'src/State/optionalWorklets.ts');

describe('bundle configuration', () => {
  const metro = jest.fn(() => ({ type: 'sourceFile', filePath: 'metro.js' }));
  const depuis = (origine: string) => ({ originModulePath: origine, resolveRequest: metro });
  // `mockClear` forgets the recorded calls but keeps the implementation, so "not called" and
  // "called with" speak of the current test alone.
  beforeEach(() => metro.mockClear());

  it('leaves worklets out of Expo UI, as a module whose loading fails as a missing package does', () => {
    const r = config.resolver.resolveRequest(depuis(optionnel), 'react-native-worklets', 'android');
    expect(path.relative(path.join(__dirname, '..'), r.filePath)).toBe('metro.absent.js');
    expect(() => jest.requireActual(r.filePath)).toThrow();
    expect(metro).not.toHaveBeenCalled();
  });

  it.each([
    [
      'worklets for any other importer',
      path.join(routeur, 'build/index.js'),
      'react-native-worklets',
    ],
    ['anything else Expo UI imports', optionnel, 'react-native'],
  ])('resolves %s as Metro does', (_, origine, nom) => {
    const c = depuis(origine);
    expect(config.resolver.resolveRequest(c, nom, 'android').filePath).toBe('metro.js');
    expect(metro).toHaveBeenCalledWith(c, nom, 'android');
  });

  it('Expo UI takes its "not installed" path and does not fail', () => {
    // The isolated registry loads the optional module afresh. `doMock` is not hoisted, so it must
    // come before that load; its factory throws when the package is required, as a missing package
    // would.
    jest.isolateModules(() => {
      jest.doMock('react-native-worklets', () => jest.requireActual('../metro.absent.js'));
      const { worklets } = jest.requireActual<{ worklets: unknown }>(optionnel);
      expect(worklets).toBeUndefined();
    });
  });
});

// The app's test environment replaces fetch: Node's own client reads the answer.
const lire = (url: string) =>
  new Promise<{ type: string | undefined; octets: Buffer }>((ok, ko) => {
    get(url, (r) => {
      const m: Buffer[] = [];
      r.on('data', (x: Buffer) => m.push(x));
      r.on('end', () => ok({ type: r.headers['content-type'], octets: Buffer.concat(m) }));
    }).on('error', ko);
  });

describe('the web QR decoder in development', () => {
  it('is served by Metro’s server from the package, every other address going on to Metro', async () => {
    const metro: Intermediaire = (_req, res) => res.end('metro');
    const mw = config.server.enhanceMiddleware(metro, {});
    // A request passed to `next` would answer "suivant", so the test can tell it from one that
    // reached Metro.
    const serveur = createServer((req, res) => mw(req, res, () => res.end('suivant')));
    // Port 0 asks the system for a free port, which is known only once the server listens; hence
    // the wait before the address is read.
    await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
    const base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
    try {
      // The query string is there on purpose: the path must be recognised with it.
      const wasm = await lire(`${base}/zxing_reader.wasm?v=1`);
      expect(wasm.type).toBe('application/wasm');
      const attendu = readFileSync(
        path.join(__dirname, '..', 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'),
      );
      expect(wasm.octets.equals(attendu)).toBe(true);
      expect((await lire(`${base}/index.bundle`)).octets.toString()).toBe('metro');
    } finally {
      serveur.close();
    }
  });
});

// The query layer and the router as the bundles get them: the names the app uses alone. A name
// missing there would be undefined in the built app only (TypeScript and jest read the packages),
// so every value the app's own modules import from them, and every name the query layer's files
// take from its core, must be defined by those modules.
/** The value names a file imports from a package (type-only imports left out). */
function importes(texte: string, paquet: string): string[] {
  // Group 1 is set for a whole `import type`, and group 2 holds the names between the braces. From
  // `import { a as b, type C } from 'p'` the function returns ['a']: the exported name counts, not
  // the local alias.
  const motif = new RegExp(`import\\s+(type\\s+)?\\{([^}]*)\\}\\s+from\\s+['"]${paquet}['"]`, 'g');
  return [...texte.matchAll(motif)].flatMap((m) =>
    m[1]
      ? []
      : m[2]!
          .split(',')
          .map((n) => n.trim())
          .filter((n) => n && !n.startsWith('type '))
          .map((n) => n.split(/\s+as\s+/)[0]!),
  );
}

describe('the query layer and the router in the bundles', () => {
  const metro = jest.fn(() => ({ type: 'sourceFile', filePath: 'metro.js' }));
  const depuis = (origine: string) => ({ originModulePath: origine, resolveRequest: metro });
  const requetesPaquet = path.dirname(require.resolve('@tanstack/react-query/package.json'));
  // The importer matters to the resolver, so a real file of the app is used. Any one under a
  // `shell` folder will do.
  const application = sourcesDeLApp().find((f) => f.includes(`${path.sep}shell${path.sep}`))!;

  it.each([
    ['the app', '@tanstack/react-query', 'metro.requetes.js', application],
    [
      'the query layer itself',
      '@tanstack/query-core',
      'metro.requetes.js',
      path.join(requetesPaquet, 'build/modern/useQuery.cjs'),
    ],
    ['the app', 'expo-router', 'metro.routeur.js', application],
  ])('%s gets %s from %s', (_q, nom, fichier, origine) => {
    const r = config.resolver.resolveRequest(depuis(origine), nom, 'web');
    expect(path.relative(RACINE, r.filePath)).toBe(fichier);
  });

  it("the router's own files get the router as Metro resolves it", () => {
    // Same name, different importer: from inside the router's package the request must reach
    // `metro` instead of the replacement file.
    const c = depuis(path.join(routeur, 'build/index.js'));
    expect(config.resolver.resolveRequest(c, 'expo-router', 'ios').filePath).toBe('metro.js');
  });

  it.each([
    ['@tanstack/react-query', '../metro.requetes.js'],
    ['expo-router', '../metro.routeur.js'],
  ])('defines every name the app imports from %s', (paquet, module) => {
    const m = jest.requireActual<Record<string, unknown>>(module);
    const noms = new Set(sourcesDeLApp().flatMap((f) => importes(readFileSync(f, 'utf8'), paquet)));
    // the app does import from it: an empty list would prove nothing
    expect(noms.size).toBeGreaterThan(2);
    expect([...noms].filter((n) => m[n] === undefined)).toEqual([]);
  });

  it("defines every name the query layer's files take from its core", () => {
    const m = jest.requireActual<Record<string, unknown>>('../metro.requetes.js');
    const texte = readFileSync(path.join(RACINE, 'metro.requetes.js'), 'utf8');
    // The loop below adds to this set while walking it. A Set also visits entries added during its
    // iteration, so files required by required files are followed, and since a path is kept once,
    // circular requires still end.
    const fichiers = new Set(
      [...texte.matchAll(/from '\.\/(node_modules\/@tanstack\/react-query\/[^']+)'/g)].map((x) =>
        path.join(RACINE, x[1]!),
      ),
    );
    // and the files those require, within the package
    for (const f of fichiers)
      for (const x of readFileSync(f, 'utf8').matchAll(/require\("(\.\/[^"]+)"\)/g))
        fichiers.add(path.join(path.dirname(f), x[1]!));
    // The package's files reach the core through a variable of this name, so a property read from
    // it is a name the replacement must define: `_tanstack_query_core.abc` yields `abc`.
    const noms = new Set(
      [...fichiers].flatMap((f) =>
        [...readFileSync(f, 'utf8').matchAll(/_tanstack_query_core\.(\w+)/g)].map((x) => x[1]!),
      ),
    );
    expect(noms.size).toBeGreaterThan(2);
    expect([...noms].filter((n) => m[n] === undefined)).toEqual([]);
  });
});
