/*
 * Follows a pass from the link that names it to the vault: fetching it, showing it, withdrawing it
 * once and reporting the result. The route keys are built from one sample token, and each test
 * scripts the answer to the GET, to the POST or to both. The recorded requests then show what was
 * sent and how often. Separate tables cover the wording, the passes that cannot be withdrawn and
 * the links or answers that cannot be used. The property test ends by checking that one of the
 * screen's known states is showing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { haptiques } from '../../jest/fakes';
import { fauxFetch, type Reponse } from '../../jest/fetch';
import { avancer, rendreRoute } from '../../jest/routes';
import { RECUL_MIN_MS } from '../../shell/requetes';
import { enrole } from '../../jest/signature';
import { dateBillet } from '../../titres/billets';

/**
 * The "lp_" prefix matters to the table of bad links below, which uses it to tell the addresses
 * that may fetch from those that must not.
 */
const J = 'lp_00ff';
const ECHEANCE = '2026-12-23T13:05:00.000Z';
const PASSE = {
  jeton: J,
  objet: 'Concert du 23 décembre',
  details: 'Placement libre',
  emetteur: 'Salle Pleyel',
  echeance: ECHEANCE,
  restant: 2,
  etat: 'actif',
};

/**
 * Keeps only the withdrawal requests for this exact token, so the profile of requests made by
 * other parts of the app does not disturb the counts.
 */
const retraits = (f: ReturnType<typeof fauxFetch>) =>
  f.requetes.filter((r) => r.chemin === `/api/p/${J}/retirer-en-droit`);
const BOUTON = '🎫 Mettre mon billet au coffre';

async function retirer() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: BOUTON })));
  await avancer(0);
}

beforeEach(async () => {
  await enrole();
});

describe('pass withdrawal', () => {
  it('shows the pass and puts it in the vault', async () => {
    const f = fauxFetch({
      [`GET /api/p/${J}`]: { corps: PASSE },
      [`POST /api/p/${J}/retirer-en-droit`]: {
        corps: { id: 9, objet: 'Concert du 23 décembre', echeance: ECHEANCE },
      },
    });
    await rendreRoute(`/retirer?jeton=${J}`);
    expect(screen.getByText('Laissez-passer')).toBeTruthy();
    expect(screen.getByText('Concert du 23 décembre')).toBeTruthy();
    expect(screen.getByText('Placement libre')).toBeTruthy();
    expect(
      screen.getByText(
        `Émis par Salle Pleyel · valable jusqu'au ${dateBillet(ECHEANCE)} · 2 places restantes`,
      ),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'Le billet devient un droit nominatif de votre compte — compté, tracé, révocable.',
      ),
    ).toBeTruthy();

    await retirer();
    // One comparison covers two things: a single withdrawal was sent, and its body was an empty
    // object.
    expect(retraits(f).map((r) => r.corps)).toEqual([{}]);
    expect(haptiques).toEqual(['succes']);
    expect(screen.getByText('Dans votre coffre')).toBeTruthy();
    expect(screen.getByText(`Valable jusqu'au ${dateBillet(ECHEANCE)}.`)).toBeTruthy();
    expect(screen.getByText(/^Pour l'utiliser : scannez le QR du point d'accès/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Voir mon coffre' })).toBeTruthy();
  });

  it('writes the date in the medium style with the time', () => {
    // The hour is left open because it depends on the machine's time zone, while the minutes hold
    // for zones at whole-hour offsets. The optional comma and "à" allow for the different ways ICU
    // data joins a French date and time.
    expect(dateBillet('2026-12-23T13:05:00.000Z')).toMatch(/^23 déc\. 2026,? (à )?\d\d:05$/);
    // A missing or unreadable date gives an empty string, not "Invalid Date" and not an exception.
    expect(dateBillet('')).toBe('');
    expect(dateBillet('pas une date')).toBe('');
  });

  // French keeps the singular for 0 as well as 1. A null count drops its part of the line,
  // separator included, whereas 0 is still shown, so the two must not be treated alike. A missing
  // issuer reads "ORVE".
  it.each([
    [{ restant: 1 }, 'Émis par Salle Pleyel · 1 place restante'],
    [{ restant: 0 }, 'Émis par Salle Pleyel · 0 place restante'],
    [{ restant: null }, 'Émis par Salle Pleyel'],
    [{ emetteur: undefined, restant: undefined }, 'Émis par ORVE'],
  ])('%j reads "%s"', async (champs, ligne) => {
    // The sample's date is removed to leave the line with just issuer and places, and the case's
    // fields come last so that they win over the sample.
    fauxFetch({ [`GET /api/p/${J}`]: { corps: { ...PASSE, echeance: undefined, ...champs } } });
    await rendreRoute(`/retirer?jeton=${J}`);
    expect(screen.getByText(ligne)).toBeTruthy();
  });

  // A pass without a state gets the same text as a full one: an unknown state is never taken for
  // an active one. The last case shows that deja_retire blocks the withdrawal even while the state
  // is still "actif".
  it.each([
    ['revoque', {}, 'Ce laissez-passer a été annulé.'],
    ['expire', {}, 'Ce laissez-passer a expiré.'],
    ['complet', {}, 'Plus de place disponible.'],
    [undefined, {}, 'Plus de place disponible.'],
    [
      'actif',
      { deja_retire: true },
      'Vous avez déjà retiré ce laissez-passer\u00a0: il est dans votre coffre.',
    ],
  ])(
    'a pass "%s" %j cannot be withdrawn: it says why, with the way to the vault',
    async (etat, plus, texte) => {
      fauxFetch({ [`GET /api/p/${J}`]: { corps: { ...PASSE, etat, ...plus } } });
      await rendreRoute(`/retirer?jeton=${J}`);
      expect(screen.getByText(texte)).toBeTruthy();
      expect(screen.queryByRole('button', { name: BOUTON })).toBeNull();
      await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Voir mon coffre' })));
      expect(screen).toHavePathname('/coffre');
    },
  );

  it('a refused withdrawal keeps the pass and the button, without fetching it again', async () => {
    const f = fauxFetch({
      [`GET /api/p/${J}`]: { corps: PASSE },
      [`POST /api/p/${J}/retirer-en-droit`]: {
        status: 409,
        corps: { erreur: 'Vous avez déjà retiré ce laissez-passer' },
      },
    });
    await rendreRoute(`/retirer?jeton=${J}`);
    await retirer();
    expect(screen.getByText('Vous avez déjà retiré ce laissez-passer')).toBeTruthy();
    // The refusal leaves the button usable, so the user can try again without reopening the link.
    expect(screen.getByRole('button', { name: BOUTON })).toBeEnabled();
    // The single GET shows that the pass on screen is the one already loaded and not a fresh copy.
    expect(f.requetes.filter((r) => r.methode === 'GET')).toHaveLength(1);
    expect(haptiques).toEqual([]);
  });

  // A 2xx is the server's yes: calling it a failure would invite a second withdrawal.
  it.each<[string, Reponse, string | null]>([
    ['cut short', { texte: '{"objet": "Concert' }, null],
    ['empty', { texte: '' }, null],
    ['without the right', { corps: { echeance: ECHEANCE } }, ECHEANCE],
  ])('a withdrawal answer %s is a success told from the pass', async (_cas, reponse, fin) => {
    const f = fauxFetch({
      [`GET /api/p/${J}`]: { corps: PASSE },
      [`POST /api/p/${J}/retirer-en-droit`]: reponse,
    });
    await rendreRoute(`/retirer?jeton=${J}`);
    await retirer();
    expect(screen.getByText('Dans votre coffre')).toBeTruthy();
    expect(screen.getByText(PASSE.objet)).toBeTruthy();
    // The sample pass has an end date, yet the first two cases expect no validity line. The title
    // may be borrowed from the pass, but the date is shown only when the withdrawal answer itself
    // gives one.
    expect(screen.queryByText(/^Valable jusqu'au/) !== null).toBe(fin !== null);
    expect(screen.queryByText('Retrait impossible')).toBeNull();
    expect(haptiques).toEqual(['succes']);
    // An unreadable success must not be sent again: the one POST has already been accepted by the
    // server.
    expect(f.requetes.filter((r) => r.methode === 'POST')).toHaveLength(1);
  });

  it('withdraws once at a time, and shows no validity line when the right has none', async () => {
    let repondre: (r: Reponse) => void = () => {};
    const f = fauxFetch({
      [`GET /api/p/${J}`]: { corps: PASSE },
      // The answer stays pending until repondre is called, which holds the screen in its
      // "Retrait…" state long enough to press again.
      [`POST /api/p/${J}/retirer-en-droit`]: () => new Promise<Reponse>((r) => (repondre = r)),
    });
    await rendreRoute(`/retirer?jeton=${J}`);
    await retirer();
    expect(screen.getByRole('button', { name: 'Retrait…' })).toBeDisabled();
    // This press on the disabled button must send nothing, as the count of one withdrawal below
    // confirms.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retrait…' })));
    // The answer has a title but no end date, so the screen must not fill the gap with the date of
    // the pass.
    await act(async () => repondre({ corps: { objet: 'Concert du 23 décembre' } }));
    await avancer(0);
    expect(retraits(f)).toHaveLength(1);
    expect(screen.getByText('Dans votre coffre')).toBeTruthy();
    expect(screen.queryByText(/^Valable jusqu'au/)).toBeNull();
  });

  // Each case gives a name, an address, the routes and the expected text. The last three are built
  // from a list of bad answers, and the tuple type on the map keeps TypeScript from widening each
  // row into a loose array. Among them, a pass with a state and a count but no title is refused
  // like a broken one.
  it.each<[string, string, Record<string, Reponse>, string]>([
    ['no token in the link', '/retirer', {}, 'QR incomplet — rescannez'],
    // a name that would move through the API's paths
    ['a name ".."', '/retirer?jeton=..', {}, 'Identifiant invalide'],
    ['a name "."', '/retirer?jeton=.', {}, 'Identifiant invalide'],
    [
      'an unknown pass',
      `/retirer?jeton=${J}`,
      { [`GET /api/p/${J}`]: { status: 404, corps: { erreur: 'Laissez-passer inconnu' } } },
      'Laissez-passer inconnu',
    ],
    [
      'an answer that is not a pass',
      `/retirer?jeton=${J}`,
      { [`GET /api/p/${J}`]: { corps: 'oui' } },
      'Laissez-passer injoignable',
    ],
    // Unreadable answers: not offered as a pass.
    ...[
      { texte: '{"objet": "Concert du 23 d' },
      { texte: '' },
      { corps: { etat: 'actif', restant: 2 } },
    ].map((r): [string, string, Record<string, Reponse>, string] => [
      `the unreadable answer ${JSON.stringify(r)}`,
      `/retirer?jeton=${J}`,
      { [`GET /api/p/${J}`]: r },
      'Laissez-passer injoignable',
    ]),
  ])('%s shows why, with a way back', async (_cas, url, routes, texte) => {
    const f = fauxFetch(routes);
    await rendreRoute(url);
    expect(screen.getByText(texte)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeTruthy();
    // nothing fetched without a usable name
    if (!url.includes('=lp_')) expect(f.requetes).toHaveLength(0);
    expect(screen.queryByRole('button', { name: BOUTON })).toBeNull();
  });

  it('a pass on its way shows a spinner; a failed one is tried again by itself, then shown', async () => {
    let repondre: (r: Reponse) => void = () => {};
    const f = fauxFetch({
      // The promise keeps the first request open, so the spinner can be seen before the test
      // chooses how it ends.
      [`GET /api/p/${J}`]: () => new Promise<Reponse>((ok) => (repondre = ok)),
    });
    await rendreRoute(`/retirer?jeton=${J}`);
    expect(screen.getByTestId('retirer-attente-attente')).toBeTruthy();
    await act(async () => repondre({ status: 503, texte: '<html>' }));
    await avancer(10);
    expect(screen.getByText('Erreur 503')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeTruthy();
    // From here the same route answers with the pass. Nothing is pressed afterwards, so the button
    // can only appear through the automatic retry.
    f.routes[`GET /api/p/${J}`] = { corps: PASSE };
    await avancer(RECUL_MIN_MS);
    await avancer(10);
    expect(screen.getByRole('button', { name: BOUTON })).toBeTruthy();
  });

  it('survives any answer of the server', async () => {
    // Listing 200 twice makes successes more frequent, which sends more runs as far as the
    // withdrawal. No key is required, so each field may be missing as well as wrong. Invalid dates
    // are generated too and mapped to "x", because toISOString throws on them.
    const reponse = fc.record({
      status: fc.constantFrom(200, 200, 404, 409, 500),
      corps: fc.oneof(
        fc.anything(),
        fc.record(
          {
            objet: fc.anything(),
            details: fc.anything(),
            emetteur: fc.anything(),
            echeance: fc.oneof(
              fc.anything(),
              fc
                .date({ noInvalidDate: false })
                .map((d) => (Number.isNaN(d.getTime()) ? 'x' : d.toISOString())),
            ),
            restant: fc.oneof(fc.anything(), fc.integer()),
            etat: fc.oneof(fc.constantFrom('actif', 'revoque', 'expire'), fc.anything()),
          },
          { requiredKeys: [] },
        ),
      ),
    });
    await fc.assert(
      fc.asyncProperty(reponse, reponse, async (passe, retrait) => {
        fauxFetch({ [`GET /api/p/${J}`]: passe, [`POST /api/p/${J}/retirer-en-droit`]: retrait });
        const r = await rendreRoute(`/retirer?jeton=${J}`);
        // The button exists only when the generated pass was accepted as one that can be
        // withdrawn. Other runs skip the press and check the first screen alone.
        const b = screen.queryByRole('button', { name: BOUTON });
        if (b) await act(async () => fireEvent.press(b));
        await avancer(0);
        // queryByTestId throws when several elements match, so exactly one of the three states
        // must be showing. The anchors keep longer ids, such as that of the spinner, from
        // matching.
        expect(screen.queryByTestId(/^retirer-(resultat|passe|attente)$/)).toBeTruthy();
        // Each run removes its screen, or the next one would search a tree that still holds the
        // previous state.
        r.unmount();
      }),
      { numRuns: 30 },
    );
  });
});
