/*
 * Checks how little the tab frame redraws when the user moves between tabs. The real header is
 * wrapped in a mock so that its calls can be counted and their titles read, and the tab buttons
 * are compared by the identity of their props before and after a touch. Both tests set up the
 * fakes, the enrolment and the routes before rendering, since the frame loads data as soon as it
 * opens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Header } from 'expo-router/react-navigation';

import { fauxFetch } from '../../jest/fetch';
import { installerPrises } from '../../jest/prise';
import { avancer, rendreRoute } from '../../jest/routes';
import { enrole } from '../../jest/signature';

// Every header drawn is counted.
jest.mock('expo-router/react-navigation', () => {
  // The factory passes the real module through and keeps the real header as the mock's
  // implementation, so the screen draws as usual. Jest hoists this call above the imports, which
  // is why the Header imported above is already the counted one.
  const vrai = jest.requireActual('expo-router/react-navigation');
  return { ...vrai, Header: jest.fn(vrai.Header) };
});

const toucher = async (onglet: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(`onglet-${onglet}`)));
  await avancer(10);
};

describe('tab frame', () => {
  it('a touch on a tab draws no header again; each visited tab keeps its own title', async () => {
    installerPrises();
    await enrole();
    fauxFetch({
      'GET /api/mfa/attente': { corps: [] },
      'GET /api/demandes': { corps: [] },
      'GET /api/signalements': { corps: { resume: '', a_voir: 0, groupes: [] } },
      'POST /api/appareils/4/push': { corps: { ok: true } },
    });
    await rendreRoute('/a-valider');
    await toucher('boite');
    await toucher('menu');
    const dessins = jest.mocked(Header);
    // A set is used because a header may be drawn several times while its tab opens. Here only the
    // titles count.
    expect(new Set(dessins.mock.calls.map(([p]) => p.title))).toEqual(
      new Set(['À valider', 'ORVE — Boîte', 'Menu']),
    );

    // mockClear forgets the calls but keeps the implementation. A full reset would also remove the
    // drawing itself.
    dessins.mockClear();
    // All three tabs have been opened already, so nothing here is a first visit that would rightly
    // draw a header.
    for (const onglet of ['a-valider', 'boite', 'menu', 'boite']) await toucher(onglet);
    expect(dessins).not.toHaveBeenCalled();
  });

  it('a touch redraws the two tabs that changed; each tab says whether it is the one shown', async () => {
    installerPrises();
    await enrole();
    fauxFetch({
      'GET /api/mfa/attente': { corps: [] },
      'GET /api/demandes': {
        corps: [{ id: 3, titre: 'Accès VPN', app_nom: 'Portail Accès', statut: 'en_attente' }],
      },
      'GET /api/signalements': { corps: { resume: '', a_voir: 0, groupes: [] } },
      'POST /api/appareils/4/push': { corps: { ok: true } },
    });
    await rendreRoute('/a-valider');
    const onglet = (nom: string) => screen.getByTestId(`onglet-${nom}`);
    expect(onglet('a-valider').props.accessibilityState).toMatchObject({ selected: true });
    // The leading 1 is the single waiting request in the list above, as the MFA list is empty.
    expect(onglet('a-valider').props.accessibilityLabel).toBe('1 À valider');
    const avant = Object.fromEntries(
      ['a-valider', 'codes', 'boite', 'coffre', 'menu'].map((n) => [n, onglet(n).props]),
    );

    await toucher('boite');
    expect(screen.getByTestId('boite')).toBeTruthy();
    expect(onglet('boite').props.accessibilityState).toMatchObject({ selected: true });
    expect(onglet('a-valider').props.accessibilityState).toMatchObject({ selected: false });
    // toBe compares references: a tab that had rendered again would carry a new props object, even
    // with equal values inside.
    for (const n of ['codes', 'coffre', 'menu']) expect(onglet(n).props).toBe(avant[n]);

    // the tab shown, touched again, stays as it is
    const boite = onglet('boite').props;
    await toucher('boite');
    expect(onglet('boite').props).toBe(boite);
  });
});
