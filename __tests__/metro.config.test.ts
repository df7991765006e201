import { readFileSync } from 'node:fs';
import { createServer, get, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

// Expo's defaults load Metro itself, which jest's module system cannot run; the resolver below is
// ours and chains to whatever the defaults set.
jest.mock('expo/metro-config', () => ({ getDefaultConfig: () => ({ resolver: {} }) }));

type Resolu = { type: string; filePath: string };
type Intermediaire = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
const config = jest.requireActual<{
  resolver: { resolveRequest: (c: object, nom: string, p: string | null) => Resolu };
  server: { enhanceMiddleware: (m: Intermediaire, s: unknown) => Intermediaire };
}>('../metro.config.js');

const routeur = path.dirname(require.resolve('expo-router/package.json'));
const expoUi = path.dirname(require.resolve('@expo/ui/package.json', { paths: [routeur] }));
const optionnel = path.join(expoUi, 'src/State/optionalWorklets.ts');

describe('bundle configuration', () => {
  const metro = jest.fn(() => ({ type: 'sourceFile', filePath: 'metro.js' }));
  const depuis = (origine: string) => ({ originModulePath: origine, resolveRequest: metro });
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
    const serveur = createServer((req, res) => mw(req, res, () => res.end('suivant')));
    await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
    const base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
    try {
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
