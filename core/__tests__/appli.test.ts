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
