/*
 * Exercises the account screen against scripted answers for two endpoints, the profile read and
 * the password change. Helpers type into the two fields, press the button and read its state,
 * while fauxFetch records each request so that tests can count them or inspect their bodies. Tests
 * that need to look at a waiting state hold the answer in a promise and release it by hand. A last
 * property test feeds both endpoints generated answers and checks that the screen still ends in a
 * known state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { haptiques } from '../../jest/fakes';
import { enrole } from '../../jest/signature';
import { fauxFetch, type Reponse } from '../../jest/fetch';
import { avancer, rendreRoute } from '../../jest/routes';
import { RECUL_MIN_MS } from '../../shell/requetes';

const MOI = {
  nom: 'Alice Martin',
  email: 'alice@orve.test',
  role: 'admin',
  mdp_pose_par_un_tiers: true,
};

beforeEach(async () => {
  await enrole();
});

/**
 * The curly apostrophe belongs to the text. A string query matches the whole text exactly, so a
 * straight one here would find nothing and let the tests that expect the notice to be absent pass
 * for the wrong reason.
 */
const AVIS =
  'Votre mot de passe a été posé par un administrateur. Il le connaît jusqu’à ce que vous le changiez.';

const taper = (id: string, texte: string) =>
  act(async () => fireEvent.changeText(screen.getByTestId(id), texte));
const bouton = () => screen.getByTestId('mdp-changer');
/**
 * A button without any accessibilityState counts as active, since the optional chain then yields
 * undefined.
 */
const actif = () => !bouton().props.accessibilityState?.disabled;
const changer = async () => {
  await act(async () => fireEvent.press(bouton()));
  await avancer(0);
};

describe('profile', () => {
  it.each([
    ['admin', true, 'administrateur', true],
    ['superviseur', false, 'superviseur', false],
  ])(
    'role %s, flag %p: reads its label, and the notice shows only with the flag',
    async (role, tiers, libelle, avis) => {
      fauxFetch({ 'GET /api/moi': { corps: { ...MOI, role, mdp_pose_par_un_tiers: tiers } } });
      await rendreRoute('/mon-compte');
      expect(screen.getByText('Alice Martin')).toBeTruthy();
      expect(screen.getByText('alice@orve.test')).toBeTruthy();
      expect(screen.getByText(libelle)).toBeTruthy();
      // queryByText returns null where getByText would throw, which lets one line check both the
      // shown and the hidden case.
      expect(screen.queryByText(AVIS) !== null).toBe(avis);
    },
  );

  it('a refused profile says the server’s reason and is not asked again on a timer', async () => {
    const f = fauxFetch({ 'GET /api/moi': { status: 404, corps: { erreur: 'Compte inconnu' } } });
    await rendreRoute('/mon-compte');
    expect(screen.getByText('Compte inconnu')).toBeTruthy();
    await avancer(30_000);
    // The bound of two leaves room for one extra request, but a retry timer running through these
    // 30 seconds would go past it.
    expect(f.requetes.filter((r) => r.chemin === '/api/moi').length).toBeLessThanOrEqual(2);
    // "Réessayer" asks at once
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
    await avancer(0);
    expect(f.requetes.filter((r) => r.chemin === '/api/moi').length).toBeGreaterThanOrEqual(2);
  });

  it('a profile on its way shows a spinner; a failed one says so, tries again, and comes back', async () => {
    // The promise's executor runs when the screen sends its request and puts the real resolver
    // here. Until the test calls it, the profile stays on its way.
    let repondre: (r: Reponse) => void = () => {};
    const f = fauxFetch({
      'GET /api/moi': () => new Promise<Reponse>((ok) => (repondre = ok)),
      'POST /api/moi/mdp': { corps: { ok: true } },
    });
    await rendreRoute('/mon-compte');
    expect(screen.getByTestId('profil-attente')).toBeTruthy();
    // A body that is not JSON carries no reason to show, so the message is built from the status
    // alone.
    await act(async () => repondre({ status: 500, texte: '<html>' }));
    await avancer(0);
    expect(screen.getByText('Erreur 500')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
    // Replacing the entry in the same routes object changes what the next request gets, without
    // installing a new fake in the middle of the test.
    f.routes['GET /api/moi'] = { corps: MOI };
    // by itself, a few seconds later
    await avancer(RECUL_MIN_MS);
    await avancer(10);
    expect(screen.getByText('Alice Martin')).toBeTruthy();
    expect(screen.queryByTestId('profil-echec')).toBeNull();
  });

  it('an unreachable profile leaves the form working', async () => {
    // With no route for the profile, its request fails as if the server could not be reached,
    // while the password route still answers.
    const f = fauxFetch({ 'POST /api/moi/mdp': { corps: { ok: true } } });
    await rendreRoute('/mon-compte');
    expect(screen.getByText('Serveur injoignable — vérifiez votre connexion.')).toBeTruthy();
    await taper('mdp-actuel', 'ancien');
    await taper('mdp-nouveau', '0123456789');
    await changer();
    expect(f.requetes.some((r) => r.chemin === '/api/moi/mdp')).toBe(true);
    expect(screen.getByText('Changé. Vous seul le connaissez désormais.')).toBeTruthy();
  });
});

describe('password change', () => {
  it('enables "Changer" only with a current password and ten characters', async () => {
    fauxFetch({ 'GET /api/moi': { corps: MOI } });
    await rendreRoute('/mon-compte');
    expect(screen.getByText('Dix caractères au moins')).toBeTruthy();
    // Nine characters, one short of ten, hence "Encore 1". The tenth, typed further down, turns
    // the hint into "Longueur suffisante".
    await taper('mdp-nouveau', '012345678');
    expect(screen.getByText('Encore 1')).toBeTruthy();
    await taper('mdp-actuel', 'ancien');
    // Both fields are filled by now, so the missing tenth character is what keeps the button off.
    expect(actif()).toBe(false);
    await taper('mdp-nouveau', '0123456789');
    expect(screen.getByText('Longueur suffisante')).toHaveStyle({ color: '#1e7a4c' });
    expect(actif()).toBe(true);
    await taper('mdp-actuel', '');
    expect(actif()).toBe(false);
    expect(bouton()).toHaveStyle({ opacity: 0.5 });
  });

  it('"Voir" shows both fields in clear, "Masquer" hides them again', async () => {
    fauxFetch({ 'GET /api/moi': { corps: MOI } });
    await rendreRoute('/mon-compte');
    // The fields are looked up again at each call, because props kept from before a press would
    // still show the old masking.
    const masques = () =>
      ['mdp-actuel', 'mdp-nouveau'].map((id) => screen.getByTestId(id).props.secureTextEntry);
    expect(masques()).toEqual([true, true]);
    await act(async () => fireEvent.press(screen.getByText('Voir')));
    expect(masques()).toEqual([false, false]);
    await act(async () => fireEvent.press(screen.getByText('Masquer')));
    expect(masques()).toEqual([true, true]);
  });

  it('sends the passwords as typed, then empties, masks and reloads the profile', async () => {
    // The profile route reads this flag at each request. The notice can therefore disappear only
    // if the screen really fetches the profile again after the change.
    let tiers = true;
    let liberer: () => void = () => {};
    const f = fauxFetch({
      'GET /api/moi': () => ({ corps: { ...MOI, mdp_pose_par_un_tiers: tiers } }),
      'POST /api/moi/mdp': () =>
        new Promise((ok) => {
          // The flag is lowered before the answer goes out, so a reload started by that answer
          // already finds the new value.
          liberer = () => {
            tiers = false;
            ok({ corps: { ok: true } });
          };
        }),
    });
    await rendreRoute('/mon-compte');
    expect(screen.getByText(AVIS)).toBeTruthy();
    // The outer spaces are deliberate: they may be part of a password, and trimming either field
    // would send something other than what was typed.
    await taper('mdp-actuel', ' ancien mdp ');
    await taper('mdp-nouveau', ' nouveau mot de passe ');
    await act(async () => fireEvent.press(screen.getByText('Voir')));
    await act(async () => fireEvent.press(bouton()));
    expect(screen.getByText('Changement…')).toBeTruthy();
    expect(actif()).toBe(false);
    // This second press lands while the first request is still waiting, and the count of one
    // request below proves it was ignored.
    await act(async () => fireEvent.press(bouton()));
    await act(async () => liberer());
    await avancer(0);

    const envois = f.requetes.filter((r) => r.chemin === '/api/moi/mdp');
    expect(envois).toHaveLength(1);
    expect(envois[0]!.corps).toEqual({ ancien: ' ancien mdp ', nouveau: ' nouveau mot de passe ' });
    expect(screen.getByText('Changé. Vous seul le connaissez désormais.')).toHaveStyle({
      color: '#1e7a4c',
    });
    expect(screen.getByTestId('mdp-actuel').props.value).toBe('');
    expect(screen.getByTestId('mdp-nouveau').props.value).toBe('');
    // "Voir" was pressed before sending, so a masked field here means the change itself hid it
    // again.
    expect(screen.getByTestId('mdp-nouveau').props.secureTextEntry).toBe(true);
    expect(screen.getByText('Dix caractères au moins')).toBeTruthy();
    expect(screen.queryByText(AVIS)).toBeNull();
    expect(haptiques).toEqual(['succes']);
  });

  it.each([
    [
      'the server’s text',
      { status: 403, corps: { erreur: 'Mot de passe actuel incorrect' } },
      'Mot de passe actuel incorrect',
    ],
    ['"Erreur {status}" without a text', { status: 500, texte: '' }, 'Erreur 500'],
    ['the fallback for a transport failure', null, 'Changement impossible — réessayez.'],
  ])('a failure shows %s and keeps what was typed', async (_cas, reponse, texte) => {
    // A null case adds no password route at all, which is how the fake produces a transport
    // failure instead of an HTTP status.
    fauxFetch({
      'GET /api/moi': { corps: MOI },
      ...(reponse ? { 'POST /api/moi/mdp': reponse } : {}),
    });
    await rendreRoute('/mon-compte');
    await taper('mdp-actuel', 'faux');
    await taper('mdp-nouveau', '0123456789');
    await changer();
    expect(screen.getByText(texte)).toHaveStyle({ color: '#b23a2c' });
    // Unlike a success, a failure must not empty the fields: the user can correct one password
    // without typing both again.
    expect(screen.getByTestId('mdp-actuel').props.value).toBe('faux');
    expect(screen.getByTestId('mdp-nouveau').props.value).toBe('0123456789');
    expect(screen.getByText('Changer')).toBeTruthy();
    expect(haptiques).toEqual(['alerte']);
  });
});

describe('robustness', () => {
  // Three shapes of answer: a status with any body, a 200 with raw text that is rarely JSON, and a
  // profile with the expected keys but arbitrary values. The last has no status, which is why the
  // checks below test for the key first.
  const reponse = fc.oneof(
    fc.record({ status: fc.constantFrom(200, 400, 401, 403, 500), corps: fc.anything() }),
    fc.record({ status: fc.constant(200), texte: fc.string() }),
    fc.record({
      corps: fc.record({
        nom: fc.anything(),
        email: fc.anything(),
        role: fc.anything(),
        mdp_pose_par_un_tiers: fc.anything(),
      }),
    }),
  );

  // Each of the 40 runs mounts the whole screen and types into it, so the test is given a minute.
  it('generated answers never break the screen', async () => {
    await fc.assert(
      fc.asyncProperty(reponse, reponse, async (moi, mdp) => {
        fauxFetch({ 'GET /api/moi': moi, 'POST /api/moi/mdp': mdp });
        const r = await rendreRoute('/mon-compte');
        // a lost session leaves for sign-in
        if ('status' in moi && moi.status === 401) {
          expect(screen.getByTestId('connexion')).toBeTruthy();
          // Every way out of a run unmounts, because the next run renders again within the same
          // test and would otherwise find two screens' worth of state.
          r.unmount();
          return;
        }
        await taper('mdp-actuel', 'ancien');
        await taper('mdp-nouveau', '0123456789');
        await changer();
        // so does a password change that hears of it
        if ('status' in mdp && mdp.status === 401) {
          expect(screen.getByTestId('connexion')).toBeTruthy();
          r.unmount();
          return;
        }
        // Apart from a 401, whatever came back must leave a message and a button that has returned
        // to its resting label, so the user is never stuck on "Changement…".
        expect(screen.getByTestId('mdp-message')).toBeTruthy();
        expect(screen.getByText('Changer')).toBeTruthy();
        r.unmount();
      }),
      { numRuns: 40 },
    );
  }, 60_000);
});
