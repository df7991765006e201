/*
 * Checks the /apropos screen row by row: version, server, health, account and device key, each
 * read with valeur as the text next to its label. The version and build come from a mocked module
 * that reads mockAppli, the rest from the enrolment and the fake server. The last test feeds
 * generated answers and asks only that the rows still hold text.
 */
import { screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { enrole } from '../../jest/signature';
import { fauxFetch } from '../../jest/fetch';
import { avancer, rendreRoute } from '../../jest/routes';

/**
 * The name has to begin with "mock": Jest lifts jest.mock above the imports and rejects a factory
 * that uses outside variables named otherwise.
 */
const mockAppli = { version: null as string | null, build: null as string | null };
jest.mock('../../core/appli', () => ({
  ...jest.requireActual('../../core/appli'),
  // Reads the field at each call, so a test can set the version after the module was loaded.
  versionAppli: () => mockAppli.version,
  buildAppli: () => mockAppli.build,
}));

/** The value shown beside a key: the text that follows it on the page. */
const valeur = (cle: string) => {
  // Takes the texts in page order, so this works as long as a value is drawn right after its
  // label.
  const textes = screen.getAllByText(/.*/).map((t) => t.props.children as unknown);
  return textes[textes.indexOf(cle) + 1];
};

beforeEach(() => {
  mockAppli.version = null;
  mockAppli.build = null;
});

describe('about', () => {
  it('reads version, server, health, account and key from what it finds', async () => {
    mockAppli.version = '1.4.0';
    mockAppli.build = '37';
    await enrole('4');
    // Holding the health answer back leaves time to see "…" before "relié ✓".
    let repondre: () => void = () => {};
    fauxFetch({
      'GET /api/moi': { corps: { nom: 'Alice Martin', email: 'a@orve.test' } },
      'GET /api/sante': () => new Promise((ok) => (repondre = () => ok({ corps: { ok: true } }))),
    });
    await rendreRoute('/apropos');
    expect(valeur('Version')).toBe('1.4.0 (build 37)');
    expect(valeur('Serveur')).toBe('https://orve.test');
    expect(valeur('État')).toBe('…');
    expect(valeur('Compte')).toBe('Alice Martin');
    expect(valeur("Clé d'appareil")).toBe('enrôlée (nᵒ 4)');
    repondre();
    await avancer(0);
    expect(valeur('État')).toBe('relié ✓');
    expect(screen.getByText('Ce qui rend ORVE vérifiable')).toBeTruthy();
    expect(screen.getByText("ORVE — bus d'approbation souverain · Ferlan 3.0")).toBeTruthy();
  });

  it('an unreachable server, a version without build number and no device number', async () => {
    mockAppli.version = '1.4.0';
    // A key without a device number reads as not enrolled.
    await enrole(null);
    fauxFetch({});
    await rendreRoute('/apropos');
    await avancer(0);
    expect(valeur('Version')).toBe('1.4.0');
    expect(valeur('État')).toBe('injoignable ✗');
    expect(valeur('Compte')).toBe('—');
    expect(valeur("Clé d'appareil")).toBe('non enrôlée');
  });

  it('generated answers never break the screen', async () => {
    await enrole('4');
    const reponse = fc.oneof(
      fc.record({ status: fc.constantFrom(200, 204, 401, 500, 503), corps: fc.anything() }),
      fc.record({ status: fc.constant(200), texte: fc.string() }),
      fc.record({ corps: fc.record({ nom: fc.anything(), email: fc.anything() }) }),
    );
    await fc.assert(
      fc.asyncProperty(reponse, reponse, async (moi, sante) => {
        fauxFetch({ 'GET /api/moi': moi, 'GET /api/sante': sante });
        const r = await rendreRoute('/apropos');
        await avancer(0);
        // The waiting sign is not in the list: whatever the answer, the check must have come to an
        // end.
        expect(['relié ✓', 'injoignable ✗']).toContain(valeur('État'));
        expect(typeof valeur('Compte')).toBe('string');
        // Keeps valeur from finding the labels of a previous run.
        r.unmount();
      }),
      { numRuns: 40 },
    );
  }, 60_000);
});
