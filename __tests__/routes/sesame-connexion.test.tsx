/*
 * Exercises the screen at /sesame-connexion, where a device without a session shows a QR code and
 * polls until another device has signed it, then exchanges the challenge for a session token. A
 * fake server answers from a table keyed by method and path and records what it receives. That
 * table has to be in place before the route is rendered, because opening the screen already
 * creates the challenge. Time moves through avancer, and results are read from three places: the
 * text on screen, the recorded requests and the fake vault.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import * as fc from 'fast-check';

import { fauxCoffre, haptiques } from '../../jest/fakes';
import { fauxFetch, type Reponse, type Requete } from '../../jest/fetch';
import { avancer, rendreRoute } from '../../jest/routes';
import { ecrireSession } from '../../jest/signature';
import { confierServeur, serveurConfie } from '../../core/session';
import { mettreEnAttente } from '../../shell/navigation';

const BASE = 'https://orve.test';
const DEFI = '/api/sesame/defi';
const SONDE = '/api/sesame/defi/J1';

type Routes = Parameters<typeof fauxFetch>[0];

/**
 * By default the challenge is created with 30 seconds of life and stays unsigned, so a test
 * overrides only the step it is about. The overrides are spread last, so a route given under the
 * same key replaces the default.
 */
function serveurDe(routes: Routes = {}) {
  return fauxFetch({
    [`POST ${DEFI}`]: { corps: { jeton: 'J1', expire_dans: 30 } },
    [`GET ${SONDE}`]: { corps: { statut: 'attente' } },
    'POST /api/sesame/echanger': { corps: { jeton: 'session-neuve' } },
    // the new session's account, asked with the new token
    'GET /api/moi': { corps: { email: 'claire@orve.test' } },
    ...routes,
  });
}

const sondages = (r: Requete[]) => r.filter((x) => x.chemin === SONDE).length;
const nouveauCode = () =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: 'Nouveau code' })));

beforeEach(() => {
  // an old session of this server: it must never travel with these requests
  ecrireSession({ serveur: BASE, jeton: 'ancien', appareil: null });
});

describe('waiting for the signature', () => {
  it('shows the server’s QR image and counts down from 120 when no life is given', async () => {
    // This answer replaces the default one and leaves out expire_dans, which is what brings the
    // 120-second fallback into play.
    const f = serveurDe({ [`POST ${DEFI}`]: { corps: { jeton: 'J1' } } });
    await rendreRoute('/sesame-connexion');
    const qr = screen.getByLabelText('Code à scanner avec un appareil enrôlé');
    expect(qr.props.source).toEqual({ uri: `${BASE}/api/sesame/defi/J1/qr.png` });
    expect(screen.getByText('Valable encore 120 s')).toBeTruthy();
    const creation = f.requetes[0]!;
    expect(creation).toMatchObject({ methode: 'POST', url: `${BASE}${DEFI}`, corps: {} });
    // toEqual compares the whole header object, so an Authorization header carrying the old token
    // would fail here.
    expect(creation.entetes).toEqual({ 'content-type': 'application/json' });
    await avancer(1000);
    expect(screen.getByText('Valable encore 119 s')).toBeTruthy();
    expect(sondages(f.requetes)).toBe(1);
  });

  it('a waiting status changes only the countdown; after 30 ticks the code has expired', async () => {
    const f = serveurDe();
    await rendreRoute('/sesame-connexion');
    expect(screen.getByText('Valable encore 30 s')).toBeTruthy();
    // One tick per second: 30 - 29 leaves 1 on show, and the next second ends the code.
    await avancer(29_000);
    expect(screen.getByText('Valable encore 1 s')).toBeTruthy();
    await avancer(1000);
    expect(screen.getByText('Code expiré')).toBeTruthy();
    expect(screen.getByText('Un code n’est valable que deux minutes.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Nouveau code' })).toBeTruthy();
    await avancer(5000);
    // Exactly 30 polls, one for each tick including the last. The five seconds after expiry add
    // none, which shows that polling stopped with the countdown.
    expect(sondages(f.requetes)).toBe(30);
  });

  it('a 404 poll means expired at once, and "Nouveau code" starts again', async () => {
    const f = serveurDe({ [`GET ${SONDE}`]: { status: 404, corps: { erreur: 'Défi expiré' } } });
    await rendreRoute('/sesame-connexion');
    await avancer(1000);
    expect(screen.getByText('Code expiré')).toBeTruthy();
    await avancer(3000);
    expect(sondages(f.requetes)).toBe(1);
    // The route table is changed in place, so the next poll gets the new answer without a second
    // fake server and the request log keeps counting.
    f.routes[`GET ${SONDE}`] = { corps: { statut: 'attente' } };
    await nouveauCode();
    await avancer(0);
    expect(screen.getByText('Valable encore 30 s')).toBeTruthy();
    // One creation comes from opening the screen and one from the button.
    expect(f.requetes.filter((r) => r.chemin === DEFI)).toHaveLength(2);
  });

  it.each([
    ['a refusal', { status: 503, corps: { erreur: 'occupé' } }, 'Le serveur a refusé la demande'],
    [
      'an unreachable server',
      null,
      'Serveur injoignable — vérifiez l’adresse dans «\u00a0Changer de serveur\u00a0».',
    ],
    [
      'an unreadable answer',
      { status: 200, texte: '<html>' },
      'Serveur injoignable — vérifiez l’adresse dans «\u00a0Changer de serveur\u00a0».',
    ],
  ])('creation failing on %s says so and offers a new code', async (_cas, reponse, texte) => {
    const f = serveurDe();
    // A null answer stands for a server that cannot be reached: the route is removed, so the
    // request has nothing to answer it.
    if (reponse) f.routes[`POST ${DEFI}`] = reponse as Reponse;
    else delete f.routes[`POST ${DEFI}`];
    await rendreRoute('/sesame-connexion');
    expect(screen.getByText(texte)).toBeTruthy();
    f.routes[`POST ${DEFI}`] = { corps: { jeton: 'J1', expire_dans: 30 } };
    await nouveauCode();
    await avancer(0);
    // The old failure message has to go once a new challenge is running; otherwise it would sit
    // beside a valid countdown.
    expect(screen.queryByText(texte)).toBeNull();
    expect(screen.getByText('Valable encore 30 s')).toBeTruthy();
  });

  it.each([
    ['an unreadable answer', { status: 500, texte: 'panne' }, 'La session n’a pas pu s’ouvrir'],
    // the platform's own words ("Network request failed") never reach the screen
    ['a lost connection', null, 'Serveur injoignable — vérifiez votre connexion.'],
  ])('a poll that fails on %s stops the wait at once', async (_cas, reponse, texte) => {
    const f = serveurDe(reponse ? { [`GET ${SONDE}`]: reponse as Reponse } : {});
    if (!reponse) delete f.routes[`GET ${SONDE}`];
    await rendreRoute('/sesame-connexion');
    await avancer(1000);
    expect(screen.getByText(texte)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Nouveau code' })).toBeTruthy();
    // Unlike a waiting status, a failed poll is final. The count stays at 1 over five more
    // seconds, so there is no silent retry.
    await avancer(5000);
    expect(sondages(f.requetes)).toBe(1);
  });

  it('"Utiliser un mot de passe" stops polling and opens sign-in', async () => {
    const f = serveurDe();
    await rendreRoute('/sesame-connexion');
    await avancer(2000);
    await act(async () => fireEvent.press(screen.getByText('Utiliser un mot de passe')));
    await avancer(5000);
    expect(screen).toHavePathname('/connexion');
    // Two seconds gave two polls, and leaving the screen must stop them: a poll still running
    // could open a session after the user chose a password.
    expect(sondages(f.requetes)).toBe(2);
  });
});

describe('once signed', () => {
  it.each([
    ['the parked destination', '/demande/42', '/demande/42'],
    ['the Inbox tab', null, '/boite'],
  ])('exchanges once, keeps the new token and opens %s', async (_cas, parque, chemin) => {
    // Parked before the screen opens. With null nothing is waiting, and the session opens on
    // /boite.
    mettreEnAttente(parque);
    // a slow poll overlaps the next tick: both read "signe", one exchange is made
    let appels = 0;
    // The first poll leaves at 1000 ms and answers at 2500 ms; the second leaves at 2000 ms and
    // answers at once. The exchange therefore starts from the second, and the late "signe" of the
    // first must not start another one.
    const f = serveurDe({
      [`GET ${SONDE}`]: () =>
        ++appels === 1
          ? new Promise((ok) => setTimeout(() => ok({ corps: { statut: 'signe' } }), 1500))
          : { corps: { statut: 'signe' } },
    });
    // opened from sign-in, as the app does
    await rendreRoute('/connexion');
    // Pushed on top of sign-in, so that the history holds an entry which the last loop of this
    // test can look for.
    await act(async () => router.push('/sesame-connexion'));
    await avancer(0);
    await avancer(1000);
    await avancer(1000);
    await avancer(1000);
    expect(screen).toHavePathname(chemin);
    expect(f.requetes.filter((r) => r.chemin === '/api/sesame/echanger')).toHaveLength(1);
    const echange = f.requetes.find((r) => r.chemin === '/api/sesame/echanger')!;
    // The exchange is identified by the challenge token in its body, not by a session header.
    expect(echange.corps).toEqual({ jeton: 'J1', porteur: true });
    expect(fauxCoffre.valeurs.get('orve_jeton')).toBe('session-neuve');
    // The token is stored together with the server that issued it, so both values have to change
    // in the same opening.
    expect(fauxCoffre.valeurs.get('orve_jeton_serveur')).toBe(BASE);
    expect(haptiques).toEqual(['succes']);
    // the screen that opens afterwards uses the new session; this one sent none
    const siennes = f.requetes.filter((r) => r.chemin.startsWith('/api/sesame'));
    // Creation, polls and exchange are all expected here. The lower bound keeps the loop below
    // from passing on an empty list.
    expect(siennes.length).toBeGreaterThanOrEqual(3);
    for (const r of siennes) expect(Object.keys(r.entetes)).not.toContain('Authorization');
    // sign-in is no longer beneath: going back never returns to it
    for (let i = 0; i < 3 && router.canGoBack(); i++) {
      await act(async () => router.back());
      await avancer(0);
      expect(screen).not.toHavePathname('/connexion');
    }
  });

  it('a signature read in the tick that ends the countdown still opens the session', async () => {
    // With a life of 1, the first tick both brings the countdown to 0 and sends the poll. Its
    // "signe" arrives when the code is already due to expire, and the signature has to win.
    serveurDe({
      [`POST ${DEFI}`]: { corps: { jeton: 'J1', expire_dans: 1 } },
      [`GET ${SONDE}`]: { corps: { statut: 'signe' } },
    });
    await rendreRoute('/sesame-connexion');
    await avancer(1000);
    await avancer(0);
    expect(screen).toHavePathname('/boite');
  });

  it.each([
    [
      'the server’s reason',
      { status: 409, corps: { erreur: 'Défi déjà utilisé' } },
      'Défi déjà utilisé',
    ],
    ['"Échange refusé" without a token', { status: 200, corps: { ok: true } }, 'Échange refusé'],
    [
      '"Échange refusé" for an unreadable refusal',
      { status: 502, texte: '<html>' },
      'Échange refusé',
    ],
  ])('a refused exchange shows %s and stores nothing', async (_cas, reponse, texte) => {
    serveurDe({
      [`GET ${SONDE}`]: { corps: { statut: 'signe' } },
      'POST /api/sesame/echanger': reponse as Reponse,
    });
    await rendreRoute('/sesame-connexion');
    await avancer(1000);
    expect(screen.getByText(texte)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Nouveau code' })).toBeTruthy();
    // The token written before the test is still there: a failed exchange must not cost the user
    // an existing session.
    expect(fauxCoffre.valeurs.get('orve_jeton')).toBe('ancien');
    expect(screen).toHavePathname('/sesame-connexion');
  });
});

describe('a server typed on the sign-in screen', () => {
  it('receives the challenge and the exchange, and is stored once the session is open', async () => {
    const f = serveurDe({ [`GET ${SONDE}`]: { corps: { statut: 'signe' } } });
    // Given with a trailing slash, while the origin stored later has none. It is set before
    // rendering because the challenge is created on opening.
    confierServeur('https://autre.test/');
    await rendreRoute('/sesame-connexion');
    // While the signature is awaited the stored server is still the old one; the typed address is
    // only used for the requests.
    expect(fauxCoffre.valeurs.get('orve_serveur')).toBe(BASE);
    await avancer(1000);
    expect(screen).toHavePathname('/boite');
    expect(new Set(f.requetes.map((r) => new URL(r.url).origin))).toEqual(
      new Set(['https://autre.test']),
    );
    expect(fauxCoffre.valeurs.get('orve_serveur')).toBe('https://autre.test');
    expect(fauxCoffre.valeurs.get('orve_jeton_serveur')).toBe('https://autre.test');
    // Once the address is stored, the temporary one is cleared, so it cannot redirect a later
    // sign-in.
    expect(serveurConfie()).toBeNull();
  });

  it('is not stored when no session opens', async () => {
    serveurDe({ [`GET ${SONDE}`]: { status: 404 } });
    confierServeur('https://autre.test');
    await rendreRoute('/sesame-connexion');
    await avancer(1000);
    expect(screen.getByText('Code expiré')).toBeTruthy();
    expect(fauxCoffre.valeurs.get('orve_serveur')).toBe(BASE);
  });
});

describe('robustness', () => {
  // Three shapes of answer: JSON of any content, raw text that may not parse, and objects close to
  // the real ones. The last kind often carries "J1", which lets a run get past creation to the
  // poll and the exchange.
  const reponse = fc.oneof(
    fc.record({ status: fc.constantFrom(200, 201, 400, 404, 409, 500), corps: fc.anything() }),
    fc.record({ status: fc.constantFrom(200, 404), texte: fc.string() }),
    fc.record({
      corps: fc.record({
        jeton: fc.oneof(fc.constant('J1'), fc.anything()),
        expire_dans: fc.anything(),
        statut: fc.constantFrom('signe', 'attente', 3),
      }),
    }),
  );

  it('generated answers never break the screen', async () => {
    await fc.assert(
      fc.asyncProperty(reponse, reponse, reponse, async (creation, sonde, echange) => {
        fauxFetch({
          [`POST ${DEFI}`]: creation,
          [`GET ${SONDE}`]: sonde,
          'POST /api/sesame/echanger': echange,
        });
        const r = await rendreRoute('/sesame-connexion');
        await avancer(3000);
        // Two outcomes are allowed. Either the screen is still up and offers the password way out,
        // or it has left, and then the vault must hold something other than the old token.
        const ici = screen.queryByTestId('sesame-connexion');
        if (ici) expect(screen.getByText('Utiliser un mot de passe')).toBeTruthy();
        else expect(fauxCoffre.valeurs.get('orve_jeton')).not.toBe('ancien');
        r.unmount();
      }),
      { numRuns: 40 },
    );
  }, 60_000);
});
