/*
 * Exercises sign-in, bearer sessions and account settings over HTTP against one real development
 * server. The server takes its time from a clock the tests hold, so a throttle or a twelve-hour
 * session can run out at once. All tests share that server and its data, and run in order: time
 * moved forward stays moved, and the password change near the end is not undone, so tests placed
 * after it have to sign in as the administrator or use the new password. Most checks compare
 * status and message together, because the app shows those messages.
 */
import type { ServeurDev } from '../serveur';
import {
  appel,
  connecter,
  demarrer,
  EMAIL_ADMIN,
  EMAIL_APPROBATEUR,
  horlogeFixe,
  MDP_ADMIN,
  MDP_APPROBATEUR,
} from './aide';

/**
 * Passed to the server as its source of time; avancer moves it by a number of milliseconds, and
 * sessions and throttling follow.
 */
const horloge = horlogeFixe();
let s: ServeurDev;
beforeAll(async () => {
  s = await demarrer({ maintenant: horloge });
});
afterAll(() => s.arreter());

describe('sign-in', () => {
  test('the right password gives a bearer token that the API accepts', async () => {
    // The address goes out in capitals with spaces around it, so sign-in has to trim it and ignore
    // case. The answer must carry the normal form, not what was typed.
    const r = await appel(s, '/api/connexion-mobile', {
      corps: { email: `  ${EMAIL_APPROBATEUR.toUpperCase()} `, mdp: MDP_APPROBATEUR },
    });
    expect(r.statut).toBe(200);
    // toEqual is exact, so a field added to the answer, such as a password hash, would fail here.
    expect(r.corps).toEqual({
      jeton: expect.stringMatching(/^[\w-]{40,}$/),
      expire: expect.any(String),
      utilisateur: { nom: 'Claire Fontaine', email: EMAIL_APPROBATEUR, role: 'approbateur' },
    });
    expect((await appel(s, '/api/moi', { jeton: r.corps.jeton })).statut).toBe(200);
  });

  // The first two rows must give the same status and text, otherwise the answer would reveal which
  // accounts exist. The third shows that a password is compared as typed, with no trimming, unlike
  // the email.
  test.each([
    [
      'wrong password',
      { email: EMAIL_APPROBATEUR, mdp: 'pas-le-bon' },
      401,
      'Email ou mot de passe incorrect',
    ],
    [
      'unknown account (same answer)',
      { email: 'personne@orve.example', mdp: MDP_APPROBATEUR },
      401,
      'Email ou mot de passe incorrect',
    ],
    [
      "password with the spaces it doesn't have",
      { email: EMAIL_ADMIN, mdp: ` ${MDP_ADMIN}` },
      401,
      'Email ou mot de passe incorrect',
    ],
    ['empty fields', { email: '', mdp: '' }, 400, 'Email et mot de passe requis'],
    ['no body', undefined, 400, 'Email et mot de passe requis'],
  ])('%s is refused', async (_cas, corps, statut, erreur) => {
    // The method is spelled out because the "no body" row has no corps to send.
    const r = await appel(s, '/api/connexion-mobile', { methode: 'POST', corps });
    expect([r.statut, r.corps.erreur]).toEqual([statut, erreur]);
  });

  test('repeated failures on one account are throttled, even with the right password', async () => {
    // An address used by no other test, so the hold placed on it doesn't block their sign-ins.
    const email = 'inconnu.bis@orve.example';
    // Five failures use up the allowance; the sixth attempt below is answered 429 instead of 401.
    for (let i = 0; i < 5; i++)
      await appel(s, '/api/connexion-mobile', { corps: { email, mdp: 'x' } });
    const r = await appel(s, '/api/connexion-mobile', { corps: { email, mdp: 'x' } });
    expect([r.statut, r.corps.erreur]).toEqual([
      429,
      'Trop de tentatives — réessayez dans quelques minutes',
    ]);
    // Sixteen minutes later the same attempt gives 401 again, which shows that the hold has ended
    // and the credentials are being checked once more.
    horloge.avancer(16 * 60_000);
    expect((await appel(s, '/api/connexion-mobile', { corps: { email, mdp: 'x' } })).statut).toBe(
      401,
    );
  });
});

describe('bearer token', () => {
  test.each([
    ['no token', undefined, 'Authentification requise — connectez-vous'],
    ['unknown token', 'pas-un-jeton', 'Session inconnue — reconnectez-vous'],
  ])('%s gives 401 on every authenticated family', async (_cas, jeton, erreur) => {
    // One address from each group of routes, so that a group left without the authentication check
    // is noticed.
    for (const chemin of [
      '/api/demandes',
      '/api/moi',
      '/api/mfa/attente',
      '/api/registre',
      '/api/totp',
      '/api/voile/docs',
      '/api/acces',
      '/api/identites',
    ]) {
      const r = await appel(s, chemin, { jeton });
      // The path is part of the compared value only so that a failure names the address at fault.
      expect([chemin, r.statut, r.corps.erreur]).toEqual([chemin, 401, erreur]);
    }
    const post = await appel(s, '/api/demandes/101/decision-signee', { jeton, corps: {} });
    expect(post.statut).toBe(401);
  });

  test('a session expires after twelve hours', async () => {
    const jeton = await connecter(s);
    // One second short of twelve hours: 43,200,000 - 1,000 ms. The next step of 2,000 ms lands one
    // second past the limit, so the two requests bracket it.
    horloge.avancer(12 * 3600_000 - 1000);
    expect((await appel(s, '/api/moi', { jeton })).statut).toBe(200);
    horloge.avancer(2000);
    const r = await appel(s, '/api/demandes', { jeton });
    expect([r.statut, r.corps.erreur]).toEqual([401, 'Session expirée — reconnectez-vous']);
  });

  test('a session cut from the vault stops working', async () => {
    const jeton = await connecter(s);
    const autre = await connecter(s);
    // The list is read with the second token, so the entry marked courante is that second session.
    // Read with the first token, it would be the session that does the cutting.
    const courante = (await appel(s, '/api/acces', { jeton: autre })).corps.sessions.find(
      (x: any) => x.courante,
    );
    const r = await appel(s, `/api/acces/session/${courante.id}/revoquer`, {
      jeton,
      corps: { motif: 'Fin de mission' },
    });
    expect(r.statut).toBe(200);
    // A cut session has its own message, distinct from the expired and unknown ones.
    const apres = await appel(s, '/api/moi', { jeton: autre });
    expect([apres.statut, apres.corps.erreur]).toEqual([401, 'Session coupée — reconnectez-vous']);
  });
});

describe('account', () => {
  test('profile, circuits and health', async () => {
    const jeton = await connecter(s, EMAIL_ADMIN, MDP_ADMIN);
    expect((await appel(s, '/api/moi', { jeton })).corps).toEqual({
      id: 2,
      nom: 'Hélène Marchand',
      email: EMAIL_ADMIN,
      role: 'admin',
      mdp_pose_par_un_tiers: false,
      niveau: 3,
    });
    const circuits = (await appel(s, '/api/mes-circuits', { jeton })).corps;
    expect(circuits).toEqual([
      { slug: 'achats', nom: 'Achats et engagements', ntfy_topic: 'orve-achats' },
      { slug: 'acces-si', nom: "Accès au système d'information", ntfy_topic: 'orve-acces-si' },
      // Without a topic of its own, the app falls back to the default one.
      { slug: 'rh', nom: 'Ressources humaines' },
    ]);
    // Sent without a token: the health address answers anyone.
    expect((await appel(s, '/api/sante')).statut).toBe(200);
  });

  test('changing the password needs the current one and ten characters, then clears the notice', async () => {
    const jeton = await connecter(s);
    expect((await appel(s, '/api/moi', { jeton })).corps.mdp_pose_par_un_tiers).toBe(true);
    // Each row breaks one rule only. The first has a long enough new password but a wrong current
    // one; the second has the right current one but nine characters, one short of the minimum.
    const cas: [Record<string, string>, number, string][] = [
      [{ ancien: 'faux', nouveau: 'un-tout-nouveau' }, 403, 'Mot de passe actuel incorrect'],
      [
        { ancien: MDP_APPROBATEUR, nouveau: 'neuf-char' },
        400,
        'Le nouveau mot de passe doit compter dix caractères au moins',
      ],
      [{ ancien: MDP_APPROBATEUR }, 400, 'Champ « nouveau » manquant ou invalide'],
    ];
    for (const [corps, statut, erreur] of cas) {
      const r = await appel(s, '/api/moi/mdp', { jeton, corps });
      expect([r.statut, r.corps.erreur]).toEqual([statut, erreur]);
    }
    // The spaces count: the new password has 11 characters as typed but 9 once trimmed, so a
    // server that trimmed it would refuse it as too short.
    expect(
      (
        await appel(s, '/api/moi/mdp', {
          jeton,
          corps: { ancien: MDP_APPROBATEUR, nouveau: ' dix chars ' },
        })
      ).statut,
    ).toBe(200);
    expect((await appel(s, '/api/moi', { jeton })).corps.mdp_pose_par_un_tiers).toBe(false);
    // The old password has to stop working at once; from here on this server refuses
    // MDP_APPROBATEUR.
    expect(
      (
        await appel(s, '/api/connexion-mobile', {
          corps: { email: EMAIL_APPROBATEUR, mdp: MDP_APPROBATEUR },
        })
      ).statut,
    ).toBe(401);
    // Signing in with the spaces kept shows that the password was stored exactly as it was sent.
    expect(
      (
        await appel(s, '/api/connexion-mobile', {
          corps: { email: EMAIL_APPROBATEUR, mdp: ' dix chars ' },
        })
      ).statut,
    ).toBe(200);
  });

  test('push registration is kept for the own device only', async () => {
    const jeton = await connecter(s, EMAIL_ADMIN, MDP_ADMIN);
    const ok = await appel(s, '/api/appareils/2/push', {
      jeton,
      corps: { jeton: 'ExponentPushToken[abc]', type: 'expo' },
    });
    expect(ok.statut).toBe(200);
    // Device 1 belongs to the approver.
    const autre = await appel(s, '/api/appareils/1/push', {
      jeton,
      corps: { jeton: 'x', type: 'expo' },
    });
    expect([autre.statut, autre.corps.erreur]).toEqual([404, 'Appareil inconnu']);
    // The registration is read back through the console, which needs its key in a header instead
    // of a bearer token.
    const appareils = await appel(s, '/dev/appareils', {
      entetes: { 'X-Console-Cle': s.cleConsole },
    });
    expect(appareils.corps.find((a: any) => a.id === 2).push).toMatchObject({
      jeton: 'ExponentPushToken[abc]',
      type: 'expo',
    });
  });
});
