/*
 * Plays a server that has forgotten the session by answering 401, then checks that the app goes to
 * sign-in, says why, keeps the stored token and comes back to the same address once signed in.
 * Each test renders a route over a fake fetch; where the session must recover or be lost again,
 * the route table is changed while the app runs. The first group hears the loss from a screen's
 * own load, the second from a signed decision. The last case is the exception: a 401 from the
 * sign-in call itself means a wrong password and must not count as a lost session.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fauxCoffre } from '../../jest/fakes';
import { fauxFetch } from '../../jest/fetch';
import { installerPrises } from '../../jest/prise';
import { avancer, rendreRoute } from '../../jest/routes';
import { sessionExpiree } from '../../shell/navigation';
import { COMPTE_TEST, enrole } from '../../jest/signature';

const PERDUE = { status: 401, corps: { erreur: 'Session inconnue' } };

beforeEach(async () => {
  installerPrises();
  await enrole();
});

// A lost session leads to sign-in from whichever screen hears of it first, and back there after.
describe('a lost session', () => {
  // Columns: the case name, the address opened, the route that answers 401, and the body the same
  // route gives once the user has signed in again.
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
    // The computed key comes after the plain entries, so it replaces one of the same name: for
    // '/codes', 'GET /api/totp' is first an empty list and then PERDUE. Moved above them, it would
    // be overwritten and that session would never be lost.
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
    // The stored token must survive the loss, because the sign-in request below still sends it as
    // 'Bearer t'.
    expect(fauxCoffre.valeurs.get('orve_jeton')).toBe('t');

    // Changed before the sign-in is pressed: returning to the screen loads this route again, and a
    // second 401 would send the user straight back to sign-in.
    f.routes[route] = { corps: bon };
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'claire@orve.test');
    fireEvent.changeText(screen.getByPlaceholderText('Mot de passe'), 'secret');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Se connecter' })));
    await avancer(10);
    expect(screen).toHavePathname(url);
    // the sign-in carried the token the server had forgotten
    const connexion = f.requetes.find((r) => r.chemin === '/api/connexion-mobile');
    // If no sign-in request was recorded, the optional chaining gives undefined and the assertion
    // fails plainly instead of throwing.
    expect(connexion?.entetes.Authorization).toBe('Bearer t');
  });

  // Guards against handling that works once: after a successful sign-in, a new 401 has to count as
  // a new loss.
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
    // Nothing is read at this moment; the codes screen stays up until something makes it load
    // again.
    f.routes['GET /api/totp'] = PERDUE;
    // Going to the vault tab and back makes the codes screen read its route again, and that read
    // meets the 401.
    await act(async () => fireEvent.press(screen.getByTestId('onglet-coffre')));
    await act(async () => fireEvent.press(screen.getByTestId('onglet-codes')));
    await avancer(10);
    expect(screen).toHavePathname('/connexion');
  });
});

// An action that hears of the lost session leads to sign-in the same way as a load.
describe('a lost session heard by an action', () => {
  // A pending request that this account may decide, with its requirement met, so that the approve
  // button is there to press.
  const FICHE = {
    id: 7,
    titre: 'Accès VPN',
    statut: 'en_attente',
    app_nom: 'Portail Accès',
    action_presente: true,
    exigence: 'contact',
    exigence_ok: true,
    peut_decider: true,
    peut_revoquer: false,
    decisions: [],
    fil: [],
    journal: [],
  };

  it('a decision answered 401: sign-in, the token kept; signed in, back to the request', async () => {
    // Reading the request works throughout and the signed decision alone gets the 401, so no route
    // has to be repaired before signing in again.
    const f = fauxFetch({
      'GET /api/demandes/7': { corps: FICHE },
      'POST /api/demandes/7/decision-signee': PERDUE,
      'GET /api/mfa/attente': { corps: [] },
      'GET /api/demandes': { corps: [] },
      'POST /api/connexion-mobile': { corps: { jeton: 'neuf', expire: 'x' } },
      'GET /api/moi': { corps: { email: COMPTE_TEST } },
    });
    await rendreRoute('/demande/7');
    await avancer(10);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Approuver — signer' })),
    );
    await avancer(10);
    // Proves that the decision really left. Without this, a loss heard from some other call would
    // satisfy the checks that follow.
    expect(f.requetes.some((r) => r.chemin === '/api/demandes/7/decision-signee')).toBe(true);
    expect(screen).toHavePathname('/connexion');
    expect(screen.getByText('Session expirée — reconnectez-vous')).toBeTruthy();
    expect(fauxCoffre.valeurs.get('orve_jeton')).toBe('t');

    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'claire@orve.test');
    fireEvent.changeText(screen.getByPlaceholderText('Mot de passe'), 'secret');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Se connecter' })));
    await avancer(10);
    expect(screen).toHavePathname('/demande/7');
  });

  it("a sign-in's own 401 is a wrong password: said there, no lost session", async () => {
    fauxFetch({
      'POST /api/connexion-mobile': {
        status: 401,
        corps: { erreur: 'Email ou mot de passe incorrect' },
      },
    });
    await rendreRoute('/connexion');
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'claire@orve.test');
    fireEvent.changeText(screen.getByPlaceholderText('Mot de passe'), 'faux');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Se connecter' })));
    await avancer(10);
    expect(screen.getByText('Email ou mot de passe incorrect')).toBeTruthy();
    // The path cannot tell the two cases apart, since the test starts on '/connexion', so the
    // navigation state is asked directly.
    expect(sessionExpiree()).toBe(false);
  });
});
