import path from 'node:path';

// Expo's defaults load Metro itself, which jest's module system cannot run; the resolver below is
// ours and chains to whatever the defaults set.
jest.mock('expo/metro-config', () => ({ getDefaultConfig: () => ({ resolver: {} }) }));

type Resolu = { type: string; filePath: string };
const config = jest.requireActual<{
  resolver: { resolveRequest: (c: object, nom: string, p: string | null) => Resolu };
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
