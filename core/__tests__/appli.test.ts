import { fauxAppareil } from '../../jest/fakes';
import { buildAppli, versionAppli } from '../appli';

// The installed binary: in Expo Go, Expo Go's own version and build.
jest.mock('expo-application', () => ({
  nativeApplicationVersion: '2.31.2',
  nativeBuildVersion: '1017',
}));

describe('version and build', () => {
  it.each<[string, object | null, string | null, string | null]>([
    [
      'both numbers',
      { version: '1.4.0', ios: { buildNumber: '37' }, android: { versionCode: 12 } },
      '1.4.0',
      '37',
    ],
    [
      'the Android version code alone',
      { version: '1.4.0', android: { versionCode: 12 } },
      '1.4.0',
      '12',
    ],
    ['a version code of 0', { version: '1.4.0', android: { versionCode: 0 } }, '1.4.0', '0'],
    // Expo Go: the configuration is the app's, the binary is not
    ['a configuration without build number', { version: '1.4.0' }, '1.4.0', null],
    ['a configuration without version', { version: '', ios: {} }, null, null],
    ['no configuration at all', null, '2.31.2', '1017'],
  ])('%s', (_cas, configuration, version, build) => {
    fauxAppareil.configuration = configuration && {
      ios: undefined,
      android: undefined,
      ...configuration,
    };
    expect(versionAppli()).toBe(version);
    expect(buildAppli()).toBe(build);
  });
});

describe('device name', () => {
  it.each<[string, object | 'injoignable', string]>([
    [
      'the owner’s name first',
      { deviceName: 'Pixel de Léa', modelName: 'Pixel 8' },
      'Pixel de Léa',
    ],
    ['else the model', { deviceName: null, modelName: 'Pixel 8' }, 'Pixel 8'],
    ['else a plain word', { deviceName: null, modelName: null }, 'Appareil'],
    // the web app fetches the device module when enrolling: a failed fetch does not stop it
    ['a plain word when the module cannot be loaded', 'injoignable', 'Appareil'],
  ])('%s', async (_cas, appareil, nom) => {
    jest.doMock('expo-device', () => {
      if (appareil === 'injoignable') throw new Error('Loading chunk failed');
      return appareil;
    });
    try {
      // the module's lazy load happens inside the isolated registry, with this case's mock
      await jest.isolateModulesAsync(async () => {
        const appli = await import('../appli');
        await expect(appli.nomAppareil()).resolves.toBe(nom);
      });
    } finally {
      jest.dontMock('expo-device');
    }
  });
});
