/*
 * Drives the register through the real inbox route, with a fake server in place of the network and
 * time moved by hand. The tests read two things: the paths the server received, which show how
 * criteria are grouped and encoded, and the screen, which shows grouping, folding, opening and
 * failures. Each test sets `evenements` or `panne` and then calls `ouvrir`, which leaves exactly
 * one register request behind. The last test feeds generated answers to the same screen.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { StyleSheet } from 'react-native';

import { CLAIR } from '../../core/theme';
import { enrole } from '../../jest/signature';
import { fauxFetch, type Reponse } from '../../jest/fetch';
import { installerPrises } from '../../jest/prise';
import { avancer, rendreRoute } from '../../jest/routes';

/**
 * Typed as unknown so that a test can serve anything at all as the event list.
 */
let evenements: unknown;
/**
 * When set, replaces the whole register answer, whether that is a refusal, a broken body or just
 * another valid one.
 */
let panne: Reponse | null;

/**
 * The register route is a function, so it reads `panne` and `evenements` at each request: a test
 * can change them after the screen is up and the next load sees the new value.
 */
function serveur() {
  return fauxFetch({
    'GET /api/demandes': { corps: [] },
    'GET /api/demandes?vue=archives': { corps: [] },
    'GET /api/signalements': { corps: { a_voir: 0 } },
    'POST /api/appareils/4/push': { corps: {} },
    'GET /api/registre': () => panne ?? { corps: { events: evenements } },
  });
}
let r: ReturnType<typeof serveur>;

// `enrole` is awaited before the server is installed, and both variables are reset so that no
// answer leaks from one test to the next.
beforeEach(async () => {
  installerPrises();
  await enrole();
  evenements = [];
  panne = null;
  r = serveur();
});

/**
 * Matches on the start of the path so that requests with a query string count too; the other inbox
 * calls are left out.
 */
const registre = () => r.requetes.filter((q) => q.chemin.startsWith('/api/registre'));
const dernier = () => registre().at(-1)?.chemin;
const toucher = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const taper = (texte: string) =>
  act(async () => fireEvent.changeText(screen.getByPlaceholderText('Rechercher…'), texte));

/** The inbox on its register view, once the first scheduled load has gone. */
async function ouvrir() {
  await rendreRoute('/boite');
  await avancer(10);
  await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Registre' })));
  // Uses up the initial delay, so the first register request has gone and counts in the tests
  // start from one.
  await avancer(300);
}

describe('register criteria', () => {
  it('sends its first load 300 ms after it shows, then one request per burst of typing', async () => {
    await rendreRoute('/boite');
    await avancer(10);
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Registre' })));
    // One millisecond short of the delay: no request yet, and the waiting state is on screen.
    await avancer(299);
    expect(registre()).toHaveLength(0);
    expect(screen.getByTestId('registre-attente')).toBeTruthy();
    await avancer(1);
    expect(registre().map((q) => q.chemin)).toEqual(['/api/registre']);
    expect(screen.getByText('Aucun évènement.')).toBeTruthy();

    // Each letter comes 200 ms after the one before, inside the 300 ms delay, so each one restarts
    // the timer and none of the first three is ever sent.
    for (const t of ['b', 'ba', 'bad', 'badg']) {
      await taper(t);
      await avancer(200);
    }
    expect(registre()).toHaveLength(1);
    // The loop already waited 200 ms after the last letter: 99 more make 299 and nothing leaves,
    // then 1 more makes 300 and a single request carries the full word.
    await avancer(99);
    expect(registre()).toHaveLength(1);
    await avancer(1);
    expect(registre()).toHaveLength(2);
    expect(dernier()).toBe('/api/registre?q=badg');
  });

  it('sends kinds in the order chosen and the window, each only when it applies', async () => {
    await ouvrir();
    await toucher('nature-orve');
    await toucher('nature-connexion');
    await toucher('fenetre-7j');
    await avancer(300);
    // Three touches in one burst add one request to the one made on opening. The kinds keep the
    // order of the touches, and their comma is encoded as %2C.
    expect(registre()).toHaveLength(2);
    expect(dernier()).toBe('/api/registre?natures=orve%2Cconnexion&fenetre=7j');
    expect(screen.getByRole('checkbox', { name: 'Approbations' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '7 j' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Tout' })).not.toBeChecked();

    // Outer spaces are trimmed from the search, and a second touch on a kind removes it while the
    // other kind and the window stay.
    await taper('  sauvegarde  ');
    await toucher('nature-orve');
    await avancer(300);
    expect(dernier()).toBe('/api/registre?q=sauvegarde&natures=connexion&fenetre=7j');

    // Clearing everything must give back the bare path, with no empty parameter left in it.
    await taper('');
    await toucher('nature-connexion');
    await toucher('fenetre-tout');
    await avancer(300);
    expect(dernier()).toBe('/api/registre');
    expect(registre()).toHaveLength(4);
  });

  // Leaving the tab must drop the criteria. The last path is the proof: before the switch it
  // carried a search and a kind, so a bare path can only come from a new load.
  it('starts over with empty criteria when the view is shown again', async () => {
    await ouvrir();
    await taper('badge');
    await toucher('nature-octroi');
    await avancer(300);
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Toutes' })));
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Registre' })));
    await avancer(300);
    expect(dernier()).toBe('/api/registre');
    expect(screen.getByPlaceholderText('Rechercher…').props.value).toBe('');
    expect(screen.getByRole('checkbox', { name: 'Octrois' })).not.toBeChecked();
  });
});

describe('register list', () => {
  const jour = 86_400_000;
  function fixture() {
    // Dates are counted from local midnight today, so the events fall in the intended periods
    // whatever day the tests run. The last one is built from local parts, which makes its
    // displayed hour 07:03 in any time zone.
    const minuit = new Date(Date.now());
    minuit.setHours(0, 0, 0, 0);
    const m = minuit.getTime();
    return [
      {
        id: 11,
        nature: 'orve',
        titre: 'Achat approuvé',
        service: 'Achats Sirius',
        at: new Date(m + 60_000).toISOString(),
        integrable: true,
      },
      {
        id: 12,
        nature: 'inventaire',
        titre: 'Inventaire fait',
        service: 'Stock',
        at: new Date(m - 2 * jour).toISOString(),
        integrable: false,
      },
      {
        id: 13,
        nature: 'octroi',
        titre: 'Accès admin',
        service: 'Portail Accès',
        at: new Date(m - 3 * jour).toISOString(),
        revoquee_le: new Date(m - jour).toISOString(),
        integrable: true,
      },
      {
        id: 14,
        nature: 'connexion',
        titre: 'Connexion ancienne',
        service: 'Intranet',
        at: new Date(2020, 0, 5, 7, 3).toISOString(),
        integrable: false,
      },
    ];
  }
  // the spacing around the dots is part of the text
  const tel = { normalizer: (t: string) => t };
  // Flattens the style first, because the rail's colour comes in an array beside its fixed style.
  const rail = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

  it('groups by period, with the month and earlier folded, and lays out each row', async () => {
    evenements = fixture();
    await ouvrir();
    // A header's text is its arrow, name and count run together, so "▾Cette semaine2" is an open
    // week holding two events.
    expect(screen.getByTestId('periode-aujourdhui')).toHaveTextContent("▾Aujourd'hui1");
    expect(screen.getByTestId('periode-semaine')).toHaveTextContent('▾Cette semaine2');
    expect(screen.getByTestId('periode-avant')).toHaveTextContent('▸Plus tôt1');
    // The folded period keeps its header and count, but its row is not rendered at all.
    expect(screen.queryByText('Connexion ancienne')).toBeNull();

    expect(screen.getByText('Approbation  ·  Achats Sirius', tel)).toBeTruthy();
    expect(rail('rail-11')).toBe(CLAIR.ok);
    // an unknown kind shows its own word on a grey rail
    expect(screen.getByText('inventaire  ·  Stock', tel)).toBeTruthy();
    expect(rail('rail-12')).toBe(CLAIR.gris);
    expect(screen.getByText('Octroi  ·  Portail Accès  ·  révoquée', tel)).toBeTruthy();

    // Touching goes against the default in both directions: the folded period opens and the open
    // one folds.
    await toucher('periode-avant');
    expect(screen.getByTestId('evenement-14')).toHaveTextContent(/05\/01 à 07:03$/);
    await toucher('periode-aujourdhui');
    expect(screen.queryByText('Achat approuvé')).toBeNull();
    expect(screen.getByTestId('periode-aujourdhui')).toHaveTextContent(/^▸/);
  });

  it('opens only the rows that belong to a request', async () => {
    evenements = fixture();
    await ouvrir();
    // This event is not `integrable`, so its row is disabled and the press must leave the path
    // alone.
    await toucher('evenement-12');
    expect(screen).toHavePathname('/boite');
    await toucher('evenement-13');
    expect(screen).toHavePathname('/demande/13');
  });

  it('shows a single folded group with its count, says when empty, keeps its list on failure', async () => {
    // A single old event: periods without events get no header, so exactly one is expected.
    evenements = [fixture()[3]];
    await ouvrir();
    expect(screen.getAllByTestId(/^periode-/)).toHaveLength(1);
    expect(screen.getByTestId('periode-avant')).toHaveTextContent('▸Plus tôt1');

    // A refusal, and unreadable bodies (cut short, empty): the rows and the search stay.
    const pannes: Reponse[] = [
      { status: 500, corps: { erreur: 'panne' } },
      { texte: '{"events": [{"id": 1, "titre": "Sauv' },
      { texte: '' },
    ];
    // Each round types a longer text, since only a new path triggers another load. The rows from
    // the first answer must survive all three failures, with the offline notice shown and no
    // alert.
    for (const [i, p] of pannes.entries()) {
      panne = p;
      await taper('x'.repeat(i + 1));
      await avancer(300);
      expect(screen.getByTestId('periode-avant')).toHaveTextContent('▸Plus tôt1');
      expect(screen.getByPlaceholderText('Rechercher…').props.value).toBe('x'.repeat(i + 1));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByTestId('hors-ligne')).toBeTruthy();
    }

    // An answer without `events` is a register with none, as much as an empty list is.
    for (const [i, corps] of [{ events: [] }, {}].entries()) {
      // The variable serves valid answers here; the offline notice left by the failures has to go
      // once one is read.
      panne = { corps };
      await taper(`y${i}`);
      await avancer(300);
      expect(screen.getByText('Aucun évènement.')).toBeTruthy();
      expect(screen.queryByTestId('hors-ligne')).toBeNull();
    }
  });

  it('never breaks on generated answers', async () => {
    // Any field may hold a value of the wrong type, null and small objects included.
    const valeur = fc.oneof(
      fc.string({ maxLength: 5 }),
      fc.integer(),
      fc.boolean(),
      fc.constant(null),
      fc.object({ maxDepth: 1, maxKeys: 2 }),
    );
    // With no required key, any field may also be missing altogether.
    const evenement = fc.record(
      {
        id: valeur,
        nature: fc.oneof(fc.constantFrom('orve', 'octroi', 'x'), valeur),
        titre: valeur,
        service: valeur,
        at: fc.oneof(
          fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
          valeur,
        ),
        revoquee_le: valeur,
        integrable: valeur,
      },
      { requiredKeys: [] },
    );
    // The body itself may be something other than an object, not just the events inside it.
    const corps = fc.oneof(
      fc.record({
        events: fc.oneof(fc.array(fc.oneof(evenement, valeur), { maxLength: 6 }), valeur),
      }),
      valeur,
    );
    // nor makes React complain (repeated keys, bad children)
    const plaintes = jest.spyOn(console, 'error');
    // The success status is listed twice, so about two runs in three get a 200. Each run unmounts
    // its screen, because `beforeEach` runs once for all twenty and two mounted screens would make
    // the lookups ambiguous.
    await fc.assert(
      fc
        .asyncProperty(corps, fc.constantFrom(200, 200, 500), async (c, status) => {
          r = fauxFetch({ ...r.routes, 'GET /api/registre': { status, corps: c } });
          await ouvrir();
          // Rows of the open periods are drawn at load; touching each header also opens those
          // folded by default, so their rows are drawn as well.
          for (const cle of ['aujourdhui', 'semaine', 'mois', 'avant'])
            if (screen.queryByTestId(`periode-${cle}`)) await toucher(`periode-${cle}`);
          expect(screen.getByTestId('registre-liste')).toBeTruthy();
        })
        .afterEach(() => cleanup()),
      { numRuns: 20 },
    );
    expect(plaintes).not.toHaveBeenCalled();
  }, 60_000);
});
