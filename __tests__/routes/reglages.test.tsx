/*
 * Tests the preferences screen: the account lines, enrolment, appearance, ntfy links and sign-out.
 * Most tests go through one helper that installs default answers for the profile and the circuits,
 * lets a test override them, and renders the route. Effects are then read where they land: the
 * fake vault for stored choices, the recorded alerts and clipboard, and the current path. The
 * property test at the end replaces both answers with generated ones.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import * as fc from 'fast-check';

import { CLAIR, SOMBRE, UI_BASE, modeSimple, themeActuel } from '../../core/theme';
import { alertes, appuyer, fauxCoffre, pressePapiers } from '../../jest/fakes';
import { enrole, entreeTest } from '../../jest/signature';
import { fauxFetch } from '../../jest/fetch';
import { avancer, rendreRoute } from '../../jest/routes';

const MOI = { nom: 'Alice Martin', email: 'alice@orve.test', role: 'approbateur' };
const CIRCUITS = [
  { slug: 'achats', nom: 'Achats', ntfy_topic: 'orve-achats' },
  { slug: 'rh', nom: 'Ressources humaines' },
];
const NTFY = 'https://ntfy.exemple.fr';

/**
 * The caller's routes are spread last, so a test that names an endpoint replaces its default
 * answer and keeps the other one.
 */
async function ouvrir(routes: Parameters<typeof fauxFetch>[0] = {}) {
  const f = fauxFetch({
    'GET /api/moi': { corps: MOI },
    'GET /api/mes-circuits': { corps: CIRCUITS },
    ...routes,
  });
  await rendreRoute('/reglages');
  await avancer(0);
  return f;
}

/**
 * Rebuilds a line as it is read on screen from a text node whose children are strings mixed with
 * nested elements. It expects an array, one level deep, where each nested element holds a plain
 * string. A line reduced to one string child would have no map and would throw.
 */
const texteDe = (id: string) => {
  const enfants = screen.getByTestId(id).props.children as unknown[];
  return enfants
    .map((e) => (typeof e === 'string' ? e : (e as { props: { children: string } }).props.children))
    .join('');
};

// The base address is set before each render and removed afterwards, so the expected links are
// known and the value does not leak past a test.
beforeEach(() => {
  process.env.EXPO_PUBLIC_NTFY_BASE = NTFY;
});
afterEach(() => {
  delete process.env.EXPO_PUBLIC_NTFY_BASE;
});

describe('account, server and device', () => {
  it('shows the three lines of an enrolled device', async () => {
    await enrole();
    await ouvrir();
    expect(texteDe('reglages-compte')).toBe('Compte\u00a0: Alice Martin (alice@orve.test)');
    expect(texteDe('reglages-serveur')).toBe('Serveur\u00a0: https://orve.test');
    expect(texteDe('reglages-appareil')).toBe('Appareil\u00a0: enrôlé (nᵒ 4)');
  });

  it('failed loads leave "—" and "Aucun circuit." without any message', async () => {
    // null enrols without a device number: the session exists, but the screen must read "non
    // enrôlé".
    await enrole(null);
    // One failure has an empty JSON body and the other no body at all. Both must end in the same
    // quiet placeholders.
    await ouvrir({
      'GET /api/moi': { status: 500, corps: {} },
      'GET /api/mes-circuits': { status: 500 },
    });
    expect(texteDe('reglages-compte')).toBe('Compte\u00a0: — (—)');
    expect(texteDe('reglages-appareil')).toBe('Appareil\u00a0: non enrôlé');
    expect(screen.getByText('Aucun circuit.')).toBeTruthy();
    expect(alertes).toHaveLength(0);
  });

  it('a profile without email shows "—" between the brackets', async () => {
    await enrole();
    await ouvrir({ 'GET /api/moi': { corps: { nom: 'Alice Martin' } } });
    expect(texteDe('reglages-compte')).toBe('Compte\u00a0: Alice Martin (—)');
  });
});

describe('enrolment', () => {
  it('re-enrolment asks, erases the key and the number, keeps the session', async () => {
    await enrole();
    await ouvrir();
    await act(async () => fireEvent.press(screen.getByText('Ré-enrôler (nouvelle clé)')));
    expect(alertes.at(-1)).toMatchObject({
      titre: 'Ré-enrôler cet appareil',
      message:
        "La clé actuelle sera effacée localement. Pensez à révoquer l'ancien appareil dans la console.",
    });
    await act(async () => appuyer('Annuler'));
    // The seed is still stored after "Annuler", so the erasing waits for the second button and not
    // for the dialog.
    expect(entreeTest().graine).toBeDefined();

    await act(async () => fireEvent.press(screen.getByText('Ré-enrôler (nouvelle clé)')));
    expect(alertes.at(-1)!.boutons.find((b) => b.text === 'Effacer et ré-enrôler')!.style).toBe(
      'destructive',
    );
    await act(async () => appuyer('Effacer et ré-enrôler'));
    await avancer(0);
    expect(screen).toHavePathname('/enroler');
    // Number and key are both gone, while the token and the server address checked next remain:
    // re-enrolling is not a sign-out.
    expect(entreeTest()).toEqual({});
    expect(fauxCoffre.valeurs.get('orve_jeton')).toBe('t');
    expect(fauxCoffre.valeurs.get('orve_serveur')).toBe('https://orve.test');
  });

  it('without a device number, "Enrôler cet appareil" opens enrolment at once', async () => {
    await enrole(null);
    await ouvrir();
    expect(screen.queryByText('Ré-enrôler (nouvelle clé)')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Enrôler cet appareil')));
    await avancer(0);
    // There is no key in use to lose here, so no confirmation stands between the button and
    // enrolment.
    expect(alertes).toHaveLength(0);
    expect(screen).toHavePathname('/enroler');
  });
});

describe('appearance', () => {
  it('"Sombre" is stored, checked and repaints at once; "Automatique" goes back', async () => {
    await enrole();
    await ouvrir();
    // Each call finds the radio again, since its checked state changes with every press.
    const radio = (nom: string) => screen.getByRole('radio', { name: nom });
    expect(radio('Automatique')).toBeChecked();
    // The system is light in this test, so "Automatique" starts with the light ink.
    expect(screen.getByTestId('reglages-compte')).toHaveStyle({ color: CLAIR.encre });
    await act(async () => fireEvent.press(radio('Sombre')));
    expect(themeActuel()).toBe('sombre');
    expect(fauxCoffre.valeurs.get('orve_theme')).toBe('sombre');
    expect(radio('Sombre')).toBeChecked();
    expect(radio('Automatique')).not.toBeChecked();
    expect(radio('Sombre')).toHaveStyle({ backgroundColor: SOMBRE.accent });
    expect(screen.getByTestId('reglages-compte')).toHaveStyle({ color: SOMBRE.encre });
    // on a light system "Clair" and "Automatique" paint alike: the choice must still move
    await act(async () => fireEvent.press(radio('Clair')));
    expect(radio('Clair')).toBeChecked();
    await act(async () => fireEvent.press(radio('Automatique')));
    expect(radio('Automatique')).toBeChecked();
    expect(radio('Clair')).not.toBeChecked();
    // Going back to automatic stores the word "auto" over the earlier choice instead of leaving
    // "clair" in the vault.
    expect(fauxCoffre.valeurs.get('orve_theme')).toBe('auto');
  });

  it('"Mode simplifié" is a switch: the whole row toggles it and the text grows', async () => {
    await enrole();
    await ouvrir();
    const bascule = screen.getByRole('switch', { name: 'Mode simplifié' });
    expect(bascule).not.toBeChecked();
    expect(bascule.props.accessibilityHint).toBe('Agrandit le texte et les boutons');
    expect(screen.getByText('Mode simplifié')).toHaveStyle({ fontSize: UI_BASE.fCorps });
    // The press targets the label, and fireEvent climbs to the nearest ancestor that handles it.
    // This is what proves that the whole row reacts and not just the switch.
    await act(async () => fireEvent.press(screen.getByText('Mode simplifié')));
    expect(modeSimple()).toBe(true);
    expect(fauxCoffre.valeurs.get('orve_simple')).toBe('1');
    expect(screen.getByRole('switch', { name: 'Mode simplifié' })).toBeChecked();
    // The size is rounded after the 1.2 factor: a base of 16, for example, would give 19.2 and be
    // drawn at 19.
    expect(screen.getByText('Mode simplifié')).toHaveStyle({
      fontSize: Math.round(UI_BASE.fCorps * 1.2),
    });
    await act(async () => fireEvent.press(bascule));
    // Turning the mode off writes "0" and does not remove the entry.
    expect(fauxCoffre.valeurs.get('orve_simple')).toBe('0');
  });
});

describe('circuits', () => {
  // The second circuit has no ntfy_topic, so its link ends in the shared "orve-demandes" and not
  // in its slug "rh".
  it.each([
    ['its own topic', 'Achats', 'orve-achats'],
    ['"orve-demandes" when it has none', 'Ressources humaines', 'orve-demandes'],
  ])('a tap copies the ntfy link of %s', async (_cas, nom, topic) => {
    await enrole();
    await ouvrir();
    expect(screen.getAllByText('toucher pour copier le lien ntfy')).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: nom })));
    await avancer(0);
    // Comparing the whole array also proves that a single tap copies only once.
    expect(pressePapiers).toEqual([`${NTFY}/${topic}`]);
    expect(alertes.at(-1)).toMatchObject({
      titre: 'Copié',
      message: `Lien du topic ntfy «\u00a0${topic}\u00a0» copié — collez-le dans votre app ntfy pour vous abonner.`,
    });
  });
});

describe('sign-out from preferences', () => {
  it('happens without any question, keeps the device and leaves nothing to go back to', async () => {
    await enrole();
    fauxFetch({ 'GET /api/moi': { corps: MOI } });
    // The test starts from the menu so that there is a history to clear. Opened directly,
    // preferences would have nothing behind them and the canGoBack check would prove little.
    await rendreRoute('/menu');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Préférences' })));
    await avancer(0);
    await act(async () => fireEvent.press(screen.getByTestId('reglages-deconnexion')));
    await avancer(0);
    expect(alertes).toHaveLength(0);
    expect(screen).toHavePathname('/connexion');
    expect(router.canGoBack()).toBe(false);
    expect(fauxCoffre.valeurs.has('orve_jeton')).toBe(false);
    // The device number outlives the session here as well, although this sign-out asks nothing
    // first.
    expect(entreeTest().appareil).toBe('4');
  });
});

describe('robustness', () => {
  // Besides arbitrary bodies and raw text, the third shape builds lists whose entries have the
  // right keys with any value, which reaches the code that draws circuit rows.
  const reponse = fc.oneof(
    fc.record({ status: fc.constantFrom(200, 401, 500), corps: fc.anything() }),
    fc.record({ status: fc.constant(200), texte: fc.string() }),
    fc.record({
      corps: fc.array(
        fc.record({ slug: fc.anything(), nom: fc.anything(), ntfy_topic: fc.anything() }),
      ),
    }),
  );

  it('generated answers never break the screen', async () => {
    await enrole();
    await fc.assert(
      fc.asyncProperty(reponse, reponse, async (moi, circuits) => {
        // The clipboard array is shared by all runs. It is emptied in place, keeping the same
        // array, so that entry 0 below belongs to this run.
        pressePapiers.length = 0;
        fauxFetch({ 'GET /api/moi': moi, 'GET /api/mes-circuits': circuits });
        const r = await rendreRoute('/reglages');
        await avancer(0);
        expect(screen.getByText('Apparence')).toBeTruthy();
        const lignes = screen.queryAllByText('toucher pour copier le lien ntfy');
        if (lignes[0]) {
          await act(async () => fireEvent.press(lignes[0]!));
          await avancer(0);
          // At least one character must follow the base address: however odd the circuit's fields
          // are, the copied link still has to name a topic.
          expect(pressePapiers[0]).toMatch(/^https:\/\/ntfy\.exemple\.fr\/.+/);
        } else expect(screen.getByText('Aucun circuit.')).toBeTruthy();
        r.unmount();
      }),
      { numRuns: 40 },
    );
  }, 60_000);
});
