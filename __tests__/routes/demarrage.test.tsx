/*
 * Renders the route '/' over a fake store, network and notification source, then checks which
 * screen start-up settles on. A test first seeds those fakes, because the decision reads them as
 * soon as the screen mounts, then calls demarrer and looks at the resulting pathname. Session,
 * account and device number decide the destination, and an opening notification can be followed,
 * parked or dropped on top of that. The last two groups hold the store in failure or in suspense
 * to see what is drawn before a decision exists.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import * as session from '../../core/session';
import { fauxCoffre, fauxNotifications, taperNotification } from '../../jest/fakes';
import { fauxFetch } from '../../jest/fetch';
import { avancer, rendreRoute } from '../../jest/routes';
import { COMPTE_TEST, ecrireEntreeTest, ecrireSession, SERVEUR_TEST } from '../../jest/signature';
import { definirCompteur, reprendreEnAttente } from '../../shell/navigation';

// Every draw of a tab's scene, counted.
const mockScenes = { n: 0 };
// Jest hoists this call above the imports, and lets the factory refer to mockScenes because its
// name starts with "mock". The counter is read when a scene draws, by which time the constant is
// initialised.
jest.mock('../../components/onglets', () => {
  const vrai = jest.requireActual('../../components/onglets');
  return {
    ...vrai,
    // Calling the real component as a plain function keeps its hooks and output inside this
    // wrapper, so one increment equals one draw.
    SceneOnglet: (p: object) => {
      mockScenes.n++;
      return vrai.SceneOnglet(p);
    },
  };
});

async function demarrer() {
  await rendreRoute('/');
  await avancer(10);
}

describe('start-up decision', () => {
  it.each([
    ['nothing stored → sign-in', null, '/connexion'],
    ['a session, no device number for its pair → enrolment', { appareil: null }, '/enroler'],
    ['a session and a stored "0" → enrolment', { appareil: '0' }, '/enroler'],
    ['a session and a device number → À valider', {}, '/a-valider'],
    [
      'a session whose device number is another account’s → enrolment',
      { compte: 'marc@orve.test', appareil: null },
      '/enroler',
    ],
  ])('%s', async (_cas, stocke, route) => {
    // An empty object still writes a session with the helper's defaults, whereas null leaves the
    // store without one.
    if (stocke) ecrireSession(stocke);
    // the other account of the last case, enrolled on the same server
    ecrireEntreeTest({ appareil: '9' }, { origine: SERVEUR_TEST, compte: 'autre@orve.test' });
    // By now another account's entry holds number 9 in each row, so a lookup by server alone would
    // wrongly find a device.
    await demarrer();
    expect(screen).toHavePathname(route);
  });

  it.each([
    ['its own device number → À valider', [{ id: 4 }], '/a-valider'],
    ['another account’s device number → enrolment', [{ id: 8 }], '/enroler'],
  ])(
    'a session of an earlier version learns its account once, and keeps %s',
    async (_c, appareils, route) => {
      // The older layout has flat keys and no account, so start-up has to ask the server who owns
      // the token. The stored number 4 is kept if the device list contains id 4; with only id 8
      // listed, enrolment is due.
      for (const [k, v] of Object.entries({
        orve_serveur: SERVEUR_TEST,
        orve_jeton: 't',
        orve_jeton_serveur: SERVEUR_TEST,
        orve_cle_secrete: 'A'.repeat(43) + '=',
        orve_appareil_id: '4',
      }))
        fauxCoffre.valeurs.set(k, v);
      fauxFetch({
        'GET /api/moi': { corps: { nom: 'Claire', email: COMPTE_TEST } },
        'GET /api/appareils': { corps: appareils },
      });
      await demarrer();
      expect(screen).toHavePathname(route);
      expect(JSON.parse(fauxCoffre.valeurs.get('orve_paire')!)).toEqual({
        origine: SERVEUR_TEST,
        compte: COMPTE_TEST,
      });
    },
  );

  it('says so, with a way to try again, when that account cannot be asked', async () => {
    fauxCoffre.valeurs.set('orve_jeton', 't');
    fauxCoffre.valeurs.set('orve_jeton_serveur', SERVEUR_TEST);
    // With no route declared, the account request fails, and start-up must stay on an error
    // instead of choosing a screen.
    fauxFetch({});
    await demarrer();
    expect(screen.getByText('Serveur injoignable — vérifiez votre connexion.')).toBeTruthy();
    // New routes are installed before the press, so the retry succeeds. The empty device list then
    // leads to enrolment.
    fauxFetch({
      'GET /api/moi': { corps: { email: COMPTE_TEST } },
      'GET /api/appareils': { corps: [] },
    });
    await act(async () => fireEvent.press(screen.getByText('Réessayer')));
    await avancer(10);
    expect(screen).toHavePathname('/enroler');
  });

  it('parks the opening notification when signed out', async () => {
    fauxNotifications.derniere = { id: 'n1', donnees: { type: 'demande', demandeId: 42 } };
    await demarrer();
    expect(screen).toHavePathname('/connexion');
    expect(reprendreEnAttente()).toBe('/demande/42');
  });

  it('opens the notification above the À valider tab when enrolled', async () => {
    ecrireSession();
    // Here the payload sits one level down, under body, and must be understood like the flat form
    // used elsewhere.
    fauxNotifications.derniere = {
      id: 'n2',
      donnees: { body: { type: 'demande', demandeId: 42 } },
    };
    await demarrer();
    expect(screen).toHavePathname('/demande/42');
    expect(screen).toHaveSegments(['demande', '[id]']);
  });

  it('ignores the notification when enrolment is due', async () => {
    ecrireSession({ appareil: null });
    fauxNotifications.derniere = { id: 'n3', donnees: { type: 'mfa' } };
    await demarrer();
    expect(screen).toHavePathname('/enroler');
    // A null here separates a dropped notification from a parked one, which would reappear after
    // enrolment.
    expect(reprendreEnAttente()).toBeNull();
  });

  it('pushes the destination of a tap, once per notification', async () => {
    ecrireSession();
    await demarrer();
    // The genre wins over the number: demandeId 7 opens the list of reports, not '/demande/7'.
    await act(async () =>
      taperNotification('n4', { type: 'demande', demandeId: 7, genre: 'signalement' }),
    );
    expect(screen).toHavePathname('/signalements');
    await act(async () => taperNotification('n5', { type: 'demande', demandeId: 9 }));
    expect(screen).toHavePathname('/demande/9');
    // The id n5 is reused with another payload on purpose; repeating the same payload would leave
    // the path unchanged even if the tap were handled twice.
    await act(async () => taperNotification('n5', { type: 'mfa' }));
    expect(screen).toHavePathname('/demande/9');
  });

  it('shows the pending counter as the badge of the À valider tab', async () => {
    ecrireSession();
    await demarrer();
    expect(screen.queryByText('3')).toBeNull();
    // Taken after start-up, so that the comparison below measures just the draws caused by the
    // counter.
    const scenes = mockScenes.n;
    await act(async () => definirCompteur(3));
    expect(screen.getByText('3')).toBeTruthy();
    // only the bar draws it: no scene is drawn again
    expect(mockScenes.n).toBe(scenes);
    await act(async () => definirCompteur(0));
    expect(screen.queryByText('3')).toBeNull();
  });
});

describe('start-up with an unreadable store', () => {
  it('offers to retry, then goes on once the store answers', async () => {
    fauxCoffre.panne = new Error('verrouillé');
    await demarrer();
    expect(screen.getByText('Le stockage sécurisé de l’appareil est illisible.')).toBeTruthy();
    // The fault must be lifted before the press, since the retry reads the store again. With no
    // session in it, sign-in follows.
    fauxCoffre.panne = null;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
    await avancer(10);
    expect(screen).toHavePathname('/connexion');
  });
});

describe('start-up paints no intermediate screen', () => {
  it('draws only the background while the store answers, a spinner once it is slow', async () => {
    // A placeholder until the mocked read runs and hands over its resolver; the test then decides
    // when the store answers.
    let repondre: (jeton: string | null) => void = () => {};
    const lecture = jest
      .spyOn(session, 'jetonSession')
      .mockImplementation(() => new Promise((ok) => (repondre = ok)));
    try {
      await demarrer();
      expect(screen.getByTestId('aiguillage')).toBeTruthy();
      // About 10 ms in, the wait is still silent; the 600 ms added below carry it past the
      // spinner's delay.
      expect(screen.queryByLabelText('Chargement')).toBeNull();
      await avancer(600);
      expect(screen.getByLabelText('Chargement')).toBeTruthy();
      await act(async () => repondre(null));
      await avancer(10);
      expect(screen).toHavePathname('/connexion');
    } finally {
      // Restored even when an assertion fails, or later reads of the token would stay pending.
      lecture.mockRestore();
    }
  });
});
