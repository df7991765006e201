/*
 * Checks the object that `configuration` builds from a plain record of settings. Valid values are
 * followed into the iOS, Android and `extra` parts of the result, and malformed ones must throw an
 * error that names the setting at fault. The cases share no state: they pass their settings as an
 * argument.
 */
import { configuration } from '../app.config';

type Filtre = { action: string; autoVerify?: boolean; data: object[]; category: string[] };

describe('app configuration', () => {
  it('opens the server’s sign-in links from the domain setting, on both platforms', () => {
    // The capitals and the trailing space are deliberate: the host must come out trimmed and in
    // lower case in all three places checked below.
    const c = configuration({ ORVE_DOMAINE: 'Approbations.Exemple.fr ' });
    expect(c.ios?.associatedDomains).toEqual(['applinks:approbations.exemple.fr']);
    expect(c.android?.intentFilters as Filtre[]).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: 'approbations.exemple.fr', pathPrefix: '/sesame' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    expect(c.extra?.serveurProduction).toBe('https://approbations.exemple.fr');
  });

  it('without settings: the example domain, and no EAS project', () => {
    const c = configuration({});
    expect(c.ios?.associatedDomains).toEqual(['applinks:orve.example.fr']);
    // `toEqual` compares the whole object, so an `eas` entry with a value would fail here.
    expect(c.extra).toEqual({
      serveurProduction: 'https://orve.example.fr',
      ntfyBase: 'https://ntfy.sh',
    });
  });

  // Only a bare host name is accepted. The values break that in turn with a scheme, a path, a
  // port, a wildcard, a single label, a space and markup characters.
  it.each([
    'https://orve.exemple.fr',
    'orve.exemple.fr/sesame',
    'orve.exemple.fr:8443',
    '*.exemple.fr',
    'localhost',
    'orve exemple.fr',
    'orve.exemple.fr"/><a',
  ])('refuses the domain %p rather than build links that never verify', (d) => {
    expect(() => configuration({ ORVE_DOMAINE: d })).toThrow(/ORVE_DOMAINE/);
  });

  it('gives the EAS project to the push token request, and refuses one that is not an id', () => {
    const id = '0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a';
    expect(configuration({ ORVE_PROJET_EAS: id }).extra?.eas).toEqual({ projectId: id });
    expect(() => configuration({ ORVE_PROJET_EAS: 'mon-projet' })).toThrow(/ORVE_PROJET_EAS/);
  });

  it('points the Android build at its Firebase file when one is given, and refuses one that is not there', () => {
    expect(configuration({}).android?.googleServicesFile).toBeUndefined();
    // `package.json` serves as a file that exists, and the spaces around it must be trimmed before
    // the path is used.
    expect(
      configuration({ ORVE_GOOGLE_SERVICES: ' package.json ' }).android?.googleServicesFile,
    ).toBe('package.json');
    for (const f of ['absent/google-services.json', 'README.md'])
      expect(() => configuration({ ORVE_GOOGLE_SERVICES: f })).toThrow(/ORVE_GOOGLE_SERVICES/);
  });

  it('keeps the template’s storage and overlay permissions out, and one Face ID text', () => {
    const c = configuration({});
    expect(c.android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        // added by expo-screen-capture's manifest; the app only prevents captures
        'android.permission.READ_MEDIA_IMAGES',
      ]),
    );
    // A plugin is either a bare name or a [name, options] pair, and only a pair can carry a text.
    // Two of them do, and the set of size 1 proves that both say the same.
    const faceId = (c.plugins ?? [])
      .filter((p): p is [string, { faceIDPermission?: string }] => Array.isArray(p))
      .map(([, o]) => o.faceIDPermission)
      .filter(Boolean);
    expect(faceId).toHaveLength(2);
    expect(new Set(faceId).size).toBe(1);
    expect(faceId[0]).toMatch(/signer une décision.*clé de signature/);
    expect(c.plugins).toContainEqual([
      'expo-router',
      { root: './routes', asyncRoutes: { web: 'production', default: false } },
    ]);
    expect(c.userInterfaceStyle).toBe('automatic');
  });
});
