/*
 * Runs enregistrerPush against fakes of the device, the notification service, the secure store and
 * the network. A test writes a session with enrole, bends one of the fakes, makes the call, then
 * looks at the requests sent or at what the fakes recorded. Two rules run through the cases: a
 * missing condition stops the registration before a request leaves, and a failure stays silent.
 */
import { fauxAppareil, fauxCoffre, fauxNotifications } from '../../jest/fakes';
import { fauxFetch } from '../../jest/fetch';
import { ecrireEntreeTest, ecrireSession } from '../../jest/signature';
import { enregistrerPush } from '../push';

const PUSH = 'POST /api/appareils/4/push';

/**
 * The default number is the one in the PUSH route; with another, the request would go to a path
 * that the fake network has no answer for.
 */
const enrole = (appareil = '4') => ecrireSession({ appareil });

describe('enregistrerPush', () => {
  it('creates the request channel and sends the Expo token, again at each registration', async () => {
    enrole();
    const { requetes } = fauxFetch({ [PUSH]: { corps: { ok: true } } });
    await enregistrerPush();
    await enregistrerPush();
    expect(fauxNotifications.canaux[0]).toEqual({
      id: 'orve-demandes',
      options: { name: 'Demandes ORVE', importance: 4, sound: 'default' },
    });
    // Two calls give two identical requests, so an earlier success does not hold back a later
    // registration.
    expect(requetes.map((r) => [r.url, r.corps, r.entetes.Authorization])).toEqual([
      [
        'https://orve.test/api/appareils/4/push',
        { jeton: 'ExponentPushToken[faux]', type: 'expo' },
        'Bearer t',
      ],
      [
        'https://orve.test/api/appareils/4/push',
        { jeton: 'ExponentPushToken[faux]', type: 'expo' },
        'Bearer t',
      ],
    ]);
  });

  it.each([
    ['on an emulator', () => (fauxAppareil.physique = false)],
    ['with permission refused', () => (fauxNotifications.permission = 'denied')],
    ['while the user has not answered', () => (fauxNotifications.permission = 'undetermined')],
    ['without a device number', () => ecrireEntreeTest({})],
    ['with a stored "0"', () => ecrireEntreeTest({ appareil: '0' })],
    ['with a number that does not read', () => ecrireEntreeTest({ appareil: 'x' })],
    ['without a push token', () => (fauxNotifications.jeton = '')],
    ['when the build names no EAS project', () => (fauxAppareil.projetEas = null)],
    [
      'when the configured EAS project is not a text',
      () => {
        // The build's project is removed first, so that 42 is the only candidate left and must be
        // turned down for its type.
        fauxAppareil.projetEas = null;
        fauxAppareil.configuration = { extra: { eas: { projectId: 42 } } };
      },
    ],
  ])('sends nothing %s', async (_cas, preparer) => {
    enrole();
    // Runs after enrole, because several cases replace the stored entry that enrole has just
    // written.
    preparer();
    // The route would answer with success, so an empty list of requests means that the call
    // stopped by itself.
    const { requetes } = fauxFetch({ [PUSH]: { corps: {} } });
    await expect(enregistrerPush()).resolves.toBeUndefined();
    expect(requetes).toHaveLength(0);
  });

  it('asks for permission only while no answer is recorded, and not before the device checks', async () => {
    enrole();
    fauxFetch({ [PUSH]: { corps: {} } });
    fauxNotifications.permission = 'denied';
    await enregistrerPush();
    // A refusal counts as a recorded answer, so the user is not asked again; only 'undetermined'
    // below raises the counter to 1.
    expect(fauxNotifications.demandesPermission).toBe(0);
    fauxNotifications.permission = 'undetermined';
    await enregistrerPush();
    expect(fauxNotifications.demandesPermission).toBe(1);
    // The permission is still 'undetermined' from here on. If the question came before the check
    // of the device or of its number, the counter would pass 1.
    fauxAppareil.physique = false;
    await enregistrerPush();
    ecrireEntreeTest({});
    fauxAppareil.physique = true;
    await enregistrerPush();
    expect(fauxNotifications.demandesPermission).toBe(1);
  });

  it('asks the token of the EAS project of the configuration first, else of the build', async () => {
    enrole();
    fauxFetch({ [PUSH]: { corps: {} } });
    fauxAppareil.configuration = { extra: { eas: { projectId: 'projet-de-la-configuration' } } };
    await enregistrerPush();
    fauxAppareil.configuration = undefined;
    await enregistrerPush();
    fauxAppareil.projetEas = null;
    await enregistrerPush();
    // Three calls but two entries: the third finds no project in the configuration or the build,
    // and asks for no token.
    expect(fauxNotifications.projetsDemandes).toEqual([
      'projet-de-la-configuration',
      'projet-eas-de-test',
    ]);
  });

  it.each([
    [
      'a refusal',
      () => fauxFetch({ [PUSH]: { status: 403, corps: { erreur: 'Appareil révoqué' } } }),
    ],
    ['no network', () => fauxFetch({})],
    [
      'an unreadable store',
      () => {
        fauxFetch({ [PUSH]: { corps: {} } });
        fauxCoffre.panne = new Error('verrouillé');
      },
    ],
  ])('is silent on %s', async (_cas, preparer) => {
    // The session is written before the store is made to fail, so the failure is met by
    // enregistrerPush itself.
    enrole();
    preparer();
    // The promise resolves even when the server refuses or the store throws, so a caller can start
    // the registration without handling an error.
    await expect(enregistrerPush()).resolves.toBeUndefined();
  });
});
