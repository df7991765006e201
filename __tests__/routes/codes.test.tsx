/*
 * Drives the `/codes` screen through its route against a faked server, checking what is shown,
 * copied, deleted and reloaded as time moves. A test sets the answer in `codes`, installs the fake
 * with `serveur`, renders the route, then steps the clock with `avancer`, in milliseconds.
 * Assertions read the screen, the fake's list of requests, or the shared arrays that collect
 * clipboard, haptic and alert effects. The routes have to be in place before the render, since the
 * first load starts with the screen. The last test swaps the fixed accounts for generated answers.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import * as fc from 'fast-check';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { CLAIR } from '../../core/theme';
import { alertes, haptiques, pressePapiers } from '../../jest/fakes';
import { fauxFetch, type Reponse } from '../../jest/fetch';
import { avancer, rendreRoute } from '../../jest/routes';
import { enrole } from '../../jest/signature';

// Counts the rows drawn: the clock must redraw the counts, not the rows around them.
const rendus = { lignes: 0 };
// Wraps the real row instead of replacing it, so swiping and its action still work while each
// render adds one to `rendus.lignes`.
jest.mock('../../components/LigneSwipe', () => {
  const vrai = jest.requireActual('../../components/LigneSwipe');
  return {
    LigneSwipe: (p: Parameters<typeof vrai.LigneSwipe>[0]) => {
      rendus.lignes++;
      return vrai.LigneSwipe(p);
    },
  };
});

/**
 * The remaining seconds are chosen to fall apart: `BANQUE` runs out at 6 s, `GITHUB` at 12 s,
 * `SANS_NOM` at 20 s. A test that stays under 6 s therefore sees no reload caused by an expired
 * code.
 */
const GITHUB = { id: 1, emetteur: 'GitHub', libelle: 'claire@orve', code: '123456', restant: 12 };
const BANQUE = { id: 'b', emetteur: 'Banque', libelle: 'Banque', code: '87654321', restant: 6 };
const SANS_NOM = { id: 3, libelle: 'VPN', code: '', restant: 20 };

/**
 * Read again on each request, so a test can reassign it after the render and change only the
 * answers that follow.
 */
let codes: () => Reponse;
/**
 * The caller's routes are spread last, so one given here replaces the default of the same name.
 */
function serveur(routes: Record<string, Reponse | (() => Reponse | Promise<Reponse>)> = {}) {
  return fauxFetch({
    'GET /api/totp': () => codes(),
    'DELETE /api/totp/1': { corps: { ok: true } },
    ...routes,
  });
}
/**
 * Counts loads of the list alone; the first one made by the render is included, so one reload
 * gives 2.
 */
const chargements = (f: ReturnType<typeof fauxFetch>) =>
  f.requetes.filter((r) => r.methode === 'GET' && r.chemin === '/api/totp').length;
/**
 * A key is the row's position, then the account's id: `BANQUE`, second in the list with id `b`, is
 * `1-b`.
 */
const valeur = (cle: string) => screen.getByTestId(`code-${cle}-valeur`);
const secondes = (cle: string) => screen.getByTestId(`code-${cle}-secondes`).props.children;
/**
 * Flattened because the style may be a nested array, where the last colour wins.
 */
const couleur = (cle: string) => StyleSheet.flatten(valeur(cle).props.style).color;

/** A tap: pressed in, released where it began. */
async function taper(el: ReactTestInstance, dx = 0) {
  // The press is released `dx` away from where it went in, which lets a test turn the tap into a
  // slide.
  await act(async () => {
    fireEvent(el, 'pressIn', { nativeEvent: { pageX: 100, pageY: 50 } });
    fireEvent.press(el, { nativeEvent: { pageX: 100 + dx, pageY: 50 } });
  });
  await avancer(0);
}

beforeEach(async () => {
  await enrole();
  codes = () => ({ corps: [GITHUB, BANQUE, SANS_NOM] });
});

describe('the codes', () => {
  it('shows each account with its grouped code and the seconds left', async () => {
    serveur();
    await rendreRoute('/codes');
    expect(screen.getByText('GitHub')).toBeTruthy();
    expect(screen.getByText('claire@orve')).toBeTruthy();
    // a label equal to the issuer shows once
    expect(screen.getAllByText('Banque')).toHaveLength(1);
    expect(screen.getByText('VPN')).toBeTruthy();
    // The space comes after the third digit whatever the length: six digits give 3 + 3, eight give
    // 3 + 5. An empty code shows dots instead.
    expect([valeur('0-1'), valeur('1-b'), valeur('2-3')].map((t) => t.props.children)).toEqual([
      '123 456',
      '876 54321',
      '••• •••',
    ]);
    expect([secondes('0-1'), secondes('1-b'), secondes('2-3')]).toEqual([
      '12\u00a0s',
      '6\u00a0s',
      '20\u00a0s',
    ]);
    expect(
      screen.getByText('Touchez un code pour le copier · glissez vers la gauche pour supprimer.'),
    ).toBeTruthy();
    expect(screen.queryByText(/^Aucun compte/)).toBeNull();
  });

  it('counts down every second and turns red at 5 s, also on another tab', async () => {
    serveur();
    await rendreRoute('/codes');
    // At 6 s the code still has its normal colour; one tick later it reaches 5 and turns red, so
    // the limit itself counts as red.
    expect(couleur('1-b')).toBe(CLAIR.sceau);
    await avancer(1000);
    expect(secondes('1-b')).toBe('5\u00a0s');
    expect(couleur('1-b')).toBe(CLAIR.ko);
    expect(couleur('0-1')).toBe(CLAIR.sceau);
    // The count must go on while the tab is hidden: 12 less 1 s here and 3 s away leaves the 8
    // expected below. `BANQUE` is then at 2, so no code has run out.
    act(() => router.navigate('/boite'));
    await avancer(3000);
    // the reload on return fails: what shows is the count kept while away
    codes = () => ({ status: 500, corps: {} });
    act(() => router.navigate('/codes'));
    await avancer(0);
    expect(secondes('0-1')).toBe('8\u00a0s');
  });

  it('redraws only the counts on a tick', async () => {
    serveur();
    await rendreRoute('/codes');
    // Taken after the first render, so only redraws caused by the three ticks could raise it.
    // `BANQUE` passes from 6 to 3 meanwhile, so even the change to red must happen without drawing
    // the row again.
    const avant = rendus.lignes;
    await avancer(3000);
    expect(secondes('0-1')).toBe('9\u00a0s');
    expect(couleur('1-b')).toBe(CLAIR.ko);
    expect(rendus.lignes).toBe(avant);
  });

  it("replaces a code that runs out by the server's next one", async () => {
    const f = serveur();
    await rendreRoute('/codes');
    expect(chargements(f)).toBe(1);
    // Set after the first load, so it serves only the reload. `GITHUB` comes back with 6, which is
    // what 12 would have reached after the same 6 s.
    codes = () => ({
      corps: [
        { ...GITHUB, restant: 6 },
        { ...BANQUE, code: '11112222', restant: 30 },
      ],
    });
    // One second short of the end: the count reads 1 and no request may have left yet.
    await avancer(5000);
    expect(secondes('1-b')).toBe('1\u00a0s');
    expect(chargements(f)).toBe(1);
    await avancer(1000);
    // the answer's few hops through the query layer
    await avancer(10);
    expect(chargements(f)).toBe(2);
    expect(valeur('1-b').props.children).toBe('111 12222');
    expect(secondes('1-b')).toBe('30\u00a0s');
    expect(secondes('0-1')).toBe('6\u00a0s');
  });

  it('keeps one reload in flight while the server is slow, and shows 0s meanwhile', async () => {
    let repondre: (r: Reponse) => void = () => {};
    codes = () => ({ corps: [{ ...BANQUE, restant: 1 }] });
    const f = serveur();
    await rendreRoute('/codes');
    // The request hangs until the test calls `repondre`. The cast is needed because `codes` is
    // typed as synchronous, though the route itself accepts a promise.
    codes = () => new Promise<Reponse>((ok) => (repondre = ok)) as unknown as Reponse;
    await avancer(1000);
    expect(chargements(f)).toBe(2);
    // Four more ticks pass with the code at zero. None may add a request while the first is
    // pending, and the count stops at 0 instead of going negative.
    await avancer(4000);
    expect(secondes('0-b')).toBe('0\u00a0s');
    expect(chargements(f)).toBe(2);
    await act(async () => repondre({ corps: [{ ...BANQUE, code: '99990000', restant: 25 }] }));
    await avancer(0);
    expect(valeur('0-b').props.children).toBe('999 90000');
  });

  // No growing gap: a dead code stays on screen about a second once the server is back.
  it('after failed reloads, asks again on every tick, a second apart, and stops once fresh', async () => {
    codes = () => ({ corps: [{ ...BANQUE, restant: 1 }] });
    const f = serveur();
    await rendreRoute('/codes');
    codes = () => ({ status: 503, corps: { erreur: 'Indisponible' } });
    const vus: number[] = [];
    for (let s = 1; s <= 40; s++) {
      await avancer(1000);
      // The 1 stands for the first load. At second 3, `vus` holds two entries, so more than 3
      // loads are needed to record it; a tick without a reload would leave a gap in the list.
      if (chargements(f) > vus.length + 1) vus.push(s);
    }
    expect(vus).toEqual(Array.from({ length: 40 }, (_x, i) => i + 1));
    // the codes shown stay, said to be old
    expect(screen.getByText('Banque')).toBeTruthy();
    expect(screen.getByTestId('hors-ligne')).toBeTruthy();

    codes = () => ({ corps: [{ ...BANQUE, code: '55556666', restant: 3 }] });
    await avancer(1000);
    // the answer's few hops through the query layer
    await avancer(10);
    expect(valeur('0-b').props.children).toBe('555 56666');
    expect(screen.queryByTestId('hors-ligne')).toBeNull();
    const apres = chargements(f);
    // The fresh code lasts 3 s: two ticks leave it at 1 with no request, and the third brings it
    // to 0 and asks again.
    await avancer(2000);
    expect(chargements(f)).toBe(apres);
    await avancer(1000);
    expect(chargements(f)).toBe(apres + 1);
  });

  it('an answer still run out is asked again once a second, not faster', async () => {
    // Reloading straight from such an answer would loop as fast as the server replies; the next
    // request has to wait for the tick.
    codes = () => ({ corps: [{ ...BANQUE, restant: 0 }] });
    const f = serveur();
    await rendreRoute('/codes');
    await avancer(10_000);
    // the first load, then one on each of the ten ticks
    expect(chargements(f)).toBe(11);
    expect(secondes('0-b')).toBe('0\u00a0s');
  });

  it('before any answer: a spinner; a failure with nothing to show says so, never the empty text', async () => {
    let repondre: (r: Reponse) => void = () => {};
    codes = () => new Promise<Reponse>((ok) => (repondre = ok)) as unknown as Reponse;
    const f = serveur();
    await rendreRoute('/codes');
    expect(screen.getByTestId('codes-attente')).toBeTruthy();
    expect(screen.queryByText(/^Aucun compte/)).toBeNull();
    // The body is not JSON and carries no `erreur`, so the message shown is built from the status.
    await act(async () => repondre({ status: 502, texte: '<html>Bad gateway</html>' }));
    await avancer(0);
    expect(screen.getByText('Erreur 502')).toBeTruthy();
    expect(screen.queryByText(/^Aucun compte/)).toBeNull();
    codes = () => ({ corps: [] });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
    await avancer(0);
    // The failed load and the pressed retry make two. The empty text may now appear, because the
    // server really answered with an empty list.
    expect(chargements(f)).toBe(2);
    expect(screen.getByText(/^Aucun compte pour l'instant/)).toBeTruthy();
  });
});

describe('copying', () => {
  it('copies the code without its space, with a cue and an alert', async () => {
    serveur();
    await rendreRoute('/codes');
    await taper(screen.getByTestId('code-1-b'));
    await avancer(0);
    // The screen shows `876 54321`; the clipboard must get the raw code, as a space would be
    // pasted with it.
    expect(pressePapiers).toEqual(['87654321']);
    expect(haptiques).toEqual(['contact']);
    expect(alertes.at(-1)).toMatchObject({
      titre: 'Copié',
      message: 'Le code de Banque est copié.',
    });
  });

  it('takes a press that slid the row, or that never began on it, for no tap', async () => {
    serveur();
    await rendreRoute('/codes');
    // Pressed at 100 and released at -20, which is a slide. The press after it has no `pressIn` of
    // its own, so it has no starting point to compare with.
    await taper(screen.getByTestId('code-1-b'), -120);
    await act(async () => fireEvent.press(screen.getByTestId('code-1-b')));
    await avancer(0);
    expect(pressePapiers).toEqual([]);
    expect(alertes).toEqual([]);
  });

  it('names the label when there is no issuer, and does nothing without a code', async () => {
    codes = () => ({ corps: [{ id: 4, libelle: 'Intranet', code: '4242', restant: 9 }, SANS_NOM] });
    serveur();
    await rendreRoute('/codes');
    // The row without a code is tapped first, while both arrays are still empty, so any effect it
    // had would show.
    await taper(screen.getByTestId('code-1-3'));
    await avancer(0);
    expect(pressePapiers).toEqual([]);
    expect(alertes).toEqual([]);
    await taper(screen.getByTestId('code-0-4'));
    await avancer(0);
    expect(pressePapiers).toEqual(['4242']);
    expect(alertes.at(-1)?.message).toBe('Le code de Intranet est copié.');
  });
});

describe('deleting', () => {
  // Pairs each deletion's path with its body, which is `null` as the id travels in the path alone.
  const envoyes = (f: ReturnType<typeof serveur>) =>
    f.requetes.filter((r) => r.methode === 'DELETE').map((r) => [r.chemin, r.corps]);

  it.each([
    ['the swipe action', 'ligne-0-1-action'],
    ['the visible control', 'supprimer-0-1'],
  ])(
    'with %s: the row goes at once, the server hears of it only 5 s later',
    async (_, controle) => {
      const f = serveur();
      await rendreRoute('/codes');
      // the revealed action is for the finger alone: hidden from the accessibility tree
      await act(async () =>
        fireEvent.press(screen.getByTestId(controle, { includeHiddenElements: true })),
      );
      expect(screen.queryByText('GitHub')).toBeNull();
      expect(screen.getByText('Compte supprimé —')).toBeTruthy();
      expect(haptiques).toEqual(['alerte']);
      expect(alertes).toEqual([]);
      // The two steps straddle the 5 s hold: nothing at 4.9 s, sent by 5.1 s. Both stay short of
      // the 6 s at which `BANQUE` would reload the list.
      await avancer(4900);
      expect(envoyes(f)).toEqual([]);
      await avancer(200);
      expect(envoyes(f)).toEqual([['/api/totp/1', null]]);
      expect(screen.queryByText('Compte supprimé —')).toBeNull();
      expect(screen.queryByText('GitHub')).toBeNull();
    },
  );

  it('"Annuler" brings the row back and nothing is ever sent', async () => {
    const f = serveur();
    await rendreRoute('/codes');
    await act(async () => fireEvent.press(screen.getByTestId('supprimer-0-1')));
    // Undone 2 s into the hold; the 10 s that follow go well past its end, so a timer left running
    // would have sent the deletion.
    await avancer(2000);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Annuler\u00a0: Compte supprimé' })),
    );
    expect(screen.getByText('GitHub')).toBeTruthy();
    await avancer(10_000);
    expect(envoyes(f)).toEqual([]);
  });

  it('leaving the screen sends the held deletion at once', async () => {
    const f = serveur();
    await rendreRoute('/codes');
    await act(async () => fireEvent.press(screen.getByTestId('supprimer-0-1')));
    act(() => router.navigate('/coffre'));
    // No time passes, so the request can only come from leaving the screen, not from the end of
    // the hold.
    await avancer(0);
    expect(envoyes(f)).toEqual([['/api/totp/1', null]]);
  });

  it('a second deletion sends the first at once and holds its own', async () => {
    const f = serveur();
    await rendreRoute('/codes');
    await act(async () => fireEvent.press(screen.getByTestId('supprimer-0-1')));
    // Takes whichever delete control now comes first and reads its `testID`, as the position
    // inside a key may shift once a row has gone.
    await act(async () =>
      fireEvent.press(screen.getByTestId(screen.getAllByTestId(/^supprimer-/)[0]!.props.testID)),
    );
    await avancer(0);
    expect(envoyes(f)).toEqual([['/api/totp/1', null]]);
    // The second deletion gets a full 5 s of its own, counted from its own press.
    await avancer(5000);
    expect(envoyes(f)).toHaveLength(2);
  });

  it('a failed deletion brings the entry back only through the reload', async () => {
    let garde = true;
    const f = serveur({
      'DELETE /api/totp/1': () => {
        // The server drops the account yet answers 500. The reload then lists only `BANQUE`, so a
        // row put back locally because of the error would show up as `GitHub`.
        garde = false;
        return { status: 500, corps: {} };
      },
    });
    await rendreRoute('/codes');
    codes = () => ({ corps: garde ? [GITHUB, BANQUE] : [BANQUE] });
    await act(async () =>
      fireEvent.press(screen.getByTestId('ligne-0-1-action', { includeHiddenElements: true })),
    );
    await avancer(5000);
    await avancer(0);
    // At 5 s `BANQUE` still has 1 s left, so this second load comes from the failed deletion and
    // not from the clock.
    expect(chargements(f)).toBe(2);
    expect(screen.queryByText('GitHub')).toBeNull();
    expect(screen.getByText('Banque')).toBeTruthy();
  });
});

describe('loading', () => {
  it('with no account, says how to add one; the button opens the add screen', async () => {
    codes = () => ({ corps: [] });
    serveur();
    await rendreRoute('/codes');
    expect(
      screen.getByText("Aucun compte pour l'instant. Ajoutez-en un en scannant son QR."),
    ).toBeTruthy();
    expect(screen.queryByText(/^Touchez un code/)).toBeNull();
    expect(screen.getByText('+ Ajouter un compte')).toBeTruthy();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Ajouter un compte' })),
    );
    expect(screen).toHavePathname('/ajouter-code');
  });

  it('reloads on regaining focus; a failed load keeps the list', async () => {
    const f = serveur();
    await rendreRoute('/codes');
    // Set once the list is on screen, so the failure hits only the reload made on return.
    codes = () => ({ status: 500, corps: { erreur: 'Panne' } });
    act(() => router.navigate('/coffre'));
    await avancer(0);
    act(() => router.navigate('/codes'));
    // not in the touch that shows the screen: after its frame
    await avancer(0);
    expect(chargements(f)).toBe(1);
    await avancer(20);
    expect(chargements(f)).toBe(2);
    expect(screen.getByText('GitHub')).toBeTruthy();
  });
});

describe('robustness', () => {
  it('never breaks on generated answers', async () => {
    const valeur = fc.oneof(
      fc.string({ maxLength: 9 }),
      fc.integer({ min: -3, max: 40 }),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.object({ maxDepth: 1, maxKeys: 2 }),
    );
    // With `requiredKeys` empty, any field may be missing. The narrow id range makes duplicates
    // likely, and the short `restant` values let codes run out within the 3 s played below.
    const entree = fc.record(
      {
        id: fc.oneof(fc.integer({ min: 0, max: 3 }), fc.constantFrom('a', ''), valeur),
        emetteur: valeur,
        libelle: valeur,
        code: fc.oneof(fc.stringMatching(/^\d{0,8}$/), valeur),
        restant: fc.oneof(fc.integer({ min: -2, max: 8 }), valeur),
      },
      { requiredKeys: [] },
    );
    // Listing 200 three times out of five favours successful answers, so that lists with rows are
    // reached often.
    const reponse = fc.record({
      status: fc.constantFrom(200, 200, 200, 401, 500),
      corps: fc.oneof(fc.array(fc.oneof(entree, valeur), { maxLength: 4 }), valeur),
    });
    // `beforeEach` runs once for the whole property, not for each generated case, so `cleanup` has
    // to unmount the screen between runs.
    await fc.assert(
      fc
        .asyncProperty(fc.array(reponse, { minLength: 1, maxLength: 4 }), async (reponses) => {
          let i = 0;
          // Once the answers are used up the last one repeats: with two answers, a third request
          // gets index 1 again.
          fauxFetch({
            'GET /api/totp': () => reponses[Math.min(i++, reponses.length - 1)]!,
          });
          await rendreRoute('/codes');
          await avancer(3000);
          // The list, or the failure with nothing shown yet: never the empty text without an answer.
          // A lost session (401) leaves for sign-in.
          if (screen.queryByTestId('connexion')) {
            // Holds in one direction only: a 401 further down the list may never be served, so its
            // presence does not imply sign-in.
            expect(reponses.some((r) => r.status === 401)).toBe(true);
          } else if (!screen.queryByTestId('codes')) {
            expect(screen.getByTestId('codes-echec')).toBeTruthy();
            expect(screen.queryByText(/^Aucun compte/)).toBeNull();
          }
          // Matches the row itself, not its `-valeur` or `-secondes` parts, and allows an empty
          // id. An id containing a hyphen, such as -3, is passed over.
          const ligne = screen.queryAllByTestId(/^code-[^-]+-[^-]*$/)[0];
          if (ligne) {
            await taper(ligne);
            await avancer(0);
          }
          // Nothing is asserted after the tap or the deletion: the case passes if neither throws
          // on whatever the row holds.
          const suppr = screen.queryAllByRole('button', { name: /^Supprimer / })[0];
          if (suppr) {
            await act(async () => fireEvent.press(suppr));
            await avancer(0);
          }
        })
        .afterEach(() => cleanup()),
      { numRuns: 30 },
    );
  });
});
