import { act, fireEvent, screen } from '@testing-library/react-native';

import { fauxCoffre } from '../../jest/fakes';
import { fauxFetch } from '../../jest/fetch';
import { installerPrises } from '../../jest/prise';
import { avancer, rendreRoute } from '../../jest/routes';
import { COMPTE_TEST, enrole } from '../../jest/signature';

const PERDUE = { status: 401, corps: { erreur: 'Session inconnue' } };

beforeEach(async () => {
  installerPrises();
  await enrole();
});

// A lost session leads to sign-in from whichever screen hears of it first, and back there after.
describe('a lost session', () => {
  it.each([
    ['the codes', '/codes', 'GET /api/totp', []],
    ['the vault', '/coffre', 'GET /api/mes-droits', []],
    [
      'a request',
      '/demande/7',
      'GET /api/demandes/7',
      { id: 7, titre: 'Accès VPN', statut: 'en_attente' },
    ],
    ['the documents', '/voile', 'GET /api/voile/docs', { niveau: 1, docs: [], references: 0 }],
  ])('on %s: sign-in, said, the token kept; signed in, back there', async (_n, url, route, bon) => {
    const f = fauxFetch({
      'GET /api/mfa/attente': { corps: [] },
      'GET /api/demandes': { corps: [] },
      'GET /api/totp': { corps: [] },
      'GET /api/appareils': { corps: [] },
      'GET /api/acces': { corps: { sessions: [] } },
      'GET /api/identites': { corps: [] },
      'GET /api/mes-droits': { corps: [] },
      [route]: PERDUE,
      'POST /api/connexion-mobile': { corps: { jeton: 'neuf', expire: 'x' } },
      // the account of the new session: the same one, whose device number is kept
      'GET /api/moi': { corps: { email: COMPTE_TEST } },
    });
    await rendreRoute(url);
    await avancer(10);
    expect(screen).toHavePathname('/connexion');
    expect(screen.getByText('Session expirée — reconnectez-vous')).toBeTruthy();
    expect(fauxCoffre.valeurs.get('orve_jeton')).toBe('t');

    f.routes[route] = { corps: bon };
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'claire@orve.test');
    fireEvent.changeText(screen.getByPlaceholderText('Mot de passe'), 'secret');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Se connecter' })));
    await avancer(10);
    expect(screen).toHavePathname(url);
    // the sign-in carried the token the server had forgotten
    const connexion = f.requetes.find((r) => r.chemin === '/api/connexion-mobile');
    expect(connexion?.entetes.Authorization).toBe('Bearer t');
  });

  it('a later loss after signing in again leads to sign-in again', async () => {
    const f = fauxFetch({
      'GET /api/totp': PERDUE,
      'GET /api/mfa/attente': { corps: [] },
      'GET /api/demandes': { corps: [] },
      'POST /api/connexion-mobile': { corps: { jeton: 'neuf', expire: 'x' } },
      // the account of the new session: the same one, whose device number is kept
      'GET /api/moi': { corps: { email: COMPTE_TEST } },
    });
    await rendreRoute('/codes');
    await avancer(10);
    f.routes['GET /api/totp'] = { corps: [] };
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'claire@orve.test');
    fireEvent.changeText(screen.getByPlaceholderText('Mot de passe'), 'secret');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Se connecter' })));
    await avancer(10);
    expect(screen).toHavePathname('/codes');
    f.routes['GET /api/totp'] = PERDUE;
    await act(async () => fireEvent.press(screen.getByTestId('onglet-coffre')));
    await act(async () => fireEvent.press(screen.getByTestId('onglet-codes')));
    await avancer(10);
    expect(screen).toHavePathname('/connexion');
  });
});
