/*
 * Drives the /acces screen against a fake server: it loads an access point, lists the rights
 * usable there, signs a passage with the enrolled key and shows the result or the reason for a
 * failure. The answers go to fauxFetch before rendreRoute, because the screen asks for its point
 * as soon as it is drawn. utiliser then presses a right, while passages and chargements read back
 * the requests the fake recorded. The enrolment done before each test supplies the public key used
 * to check the signature, and the tests where the server changes its mind do so through local
 * variables read by their route handlers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { fauxBiometrie, haptiques } from '../../jest/fakes';
import { fauxFetch, type Requete, type Reponse } from '../../jest/fetch';
import { avancer, rendreRoute } from '../../jest/routes';
import { enrole, sansNumero, signatureValide } from '../../jest/signature';

/**
 * 10:00 UTC falls on 23 December in zones from UTC-10 to UTC+13, so the expected 23/12/2026 does
 * not hang on the zone of the machine there.
 */
const ABONNEMENT = {
  id: 7,
  objet: 'Abonnement parking',
  details: 'Niveau -2',
  restant: 2,
  echeance: '2026-12-23T10:00:00.000Z',
};
/**
 * A null restant means no limit, unlike 0. The id is a string here and a number in ABONNEMENT, so
 * both kinds go through the screen.
 */
const ILLIMITE = { id: 'badge', objet: 'Badge salarié', restant: null };
const POINT = {
  defi: 'd1',
  point: { id: 'hall', nom: 'Hall du siège' },
  droits: [ABONNEMENT, ILLIMITE],
};

/**
 * Keeps the bodies of the validation posts in the order they were recorded, which lets a test
 * compare the challenge of a first passage with that of the next.
 */
const passages = (f: ReturnType<typeof fauxFetch>) =>
  f.requetes
    .filter((r) => r.chemin === '/api/acces/valider')
    .map((r) => r.corps as Record<string, unknown>);
/**
 * Compares the whole path, so the posts to /api/acces/valider are not counted as loads of the
 * point.
 */
const chargements = (f: ReturnType<typeof fauxFetch>) =>
  f.requetes.filter((r) => r.chemin === '/api/acces/hall').length;

/**
 * The pattern is open at its end, so any text the button carries after the name does not matter.
 * objet enters it unescaped and must hold no character special to a regular expression.
 */
async function utiliser(objet: string) {
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^🎫 ${objet}`) })),
  );
  await avancer(0);
}

/**
 * Replaced by each enrolment; a signature is checked against the key of the running test, not one
 * left by the test before.
 */
let publique: string;
beforeEach(async () => {
  publique = await enrole();
});

describe('access point', () => {
  it('lists the usable rights and signs a passage with the chosen one', async () => {
    const f = fauxFetch({
      'GET /api/acces/hall': { corps: POINT },
      'POST /api/acces/valider': { corps: { ok: true, objet: 'Abonnement parking', restant: 1 } },
    });
    await rendreRoute('/acces?p=hall');
    expect(screen.getByText("Point d'accès")).toBeTruthy();
    expect(screen.getByText('Hall du siège')).toBeTruthy();
    expect(
      screen.getByText('Choisissez le droit à utiliser — votre biométrie signera le passage.'),
    ).toBeTruthy();
    expect(screen.getByText('🎫 Abonnement parking')).toBeTruthy();
    expect(screen.getByText('Niveau -2')).toBeTruthy();
    expect(screen.getByText("2 usages restants · valable jusqu'au 23/12/2026")).toBeTruthy();
    expect(screen.getByText('Usages illimités')).toBeTruthy();

    await utiliser('Abonnement parking');
    expect(fauxBiometrie.demandes[0]).toMatchObject({
      promptMessage: 'Utiliser «\u00a0Abonnement parking\u00a0»',
      cancelLabel: 'Annuler',
    });
    const [corps] = passages(f);
    // Comparing the full sorted list of keys pins the exact body: a field too many fails here,
    // while toMatchObject below would let it pass.
    expect(Object.keys(corps!).sort()).toEqual([
      'appareil_id',
      'defi',
      'droit_id',
      'horodatage',
      'signature',
    ]);
    // The device number is in no answer of this fake server, so it has to come from the enrolment,
    // and it is sent as a number.
    expect(corps).toMatchObject({ defi: 'd1', droit_id: 7, appareil_id: 4 });
    // The signed text joins the kind, challenge, right and time with bars, here acces|d1|7| and
    // then the time. The time is read back from the body because the test cannot know it
    // beforehand; another order or another time would not verify.
    expect(
      signatureValide(publique, `acces|d1|7|${corps!.horodatage}`, corps!.signature as string),
    ).toBe(true);
    // Equality on the whole list also proves that the success vibration came once and with no
    // other.
    expect(haptiques).toEqual(['succes']);
    expect(screen.getByText('Passage autorisé')).toBeTruthy();
    expect(screen.getByText('Il vous reste 1 usage.')).toBeTruthy();
    expect(
      screen.getByText("Passage signé par votre clé d'appareil — tracé et nominatif."),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Terminé' })).toBeTruthy();
  });

  // A row gives the uses left, the line in the list and the line after the passage. French takes
  // the singular for 0 as for 1, so 0 reads "0 usage" and 3 reads "3 usages".
  it.each([
    [0, '0 usage restant', 'Il vous reste 0 usage.'],
    [1, '1 usage restant', 'Il vous reste 1 usage.'],
    [3, '3 usages restants', 'Il vous reste 3 usages.'],
    [null, 'Usages illimités', 'Droit à usages illimités.'],
  ])('restant %p reads "%s", then "%s"', async (restant, liste, apres) => {
    // The answer to the passage repeats the same number instead of one less: with 3 the screen
    // says 3 before and after, so it shows what the server counts and subtracts nothing itself.
    // For the unlimited right the field is left out, and its absence must read like null.
    fauxFetch({
      'GET /api/acces/hall': { corps: { ...POINT, droits: [{ id: 1, objet: 'Entrée', restant }] } },
      'POST /api/acces/valider': {
        corps: restant === null ? { objet: 'Entrée' } : { objet: 'Entrée', restant },
      },
    });
    await rendreRoute('/acces?p=hall');
    expect(screen.getByText(liste)).toBeTruthy();
    await utiliser('Entrée');
    expect(screen.getByText(apres)).toBeTruthy();
  });

  it('says when no right is usable here', async () => {
    fauxFetch({ 'GET /api/acces/hall': { corps: { ...POINT, droits: [] } } });
    await rendreRoute('/acces?p=hall');
    expect(screen.getByText('Aucun droit utilisable ici')).toBeTruthy();
    expect(
      screen.getByText(/^Votre coffre ne contient pas de titre valable pour ce point d'accès\./),
    ).toBeTruthy();
    expect(screen.queryByText(/^Choisissez le droit/)).toBeNull();
  });

  it('after a refused passage, reloads once and signs the new challenge next time', async () => {
    // Both variables are read at each request. The first load gives d1 with 2 uses, the refused
    // post moves to d2 and clears refuser, the reload gives d2 with 1 use, and the second post
    // succeeds.
    let defi = 'd1';
    let refuser = true;
    const f = fauxFetch({
      'GET /api/acces/hall': () => ({
        corps: { ...POINT, defi, droits: [{ ...ABONNEMENT, restant: refuser ? 2 : 1 }] },
      }),
      'POST /api/acces/valider': () => {
        // The challenge changes before the branch, so a refused attempt uses it up just as an
        // accepted one does.
        defi = 'd2';
        if (refuser) {
          refuser = false;
          return { status: 409, corps: { erreur: 'Droit épuisé — plus aucun usage restant' } };
        }
        return { corps: { objet: 'Abonnement parking', restant: 0 } };
      },
    });
    await rendreRoute('/acces?p=hall');
    await utiliser('Abonnement parking');
    expect(screen.getByText('Droit épuisé — plus aucun usage restant')).toBeTruthy();
    // One load to draw the screen and one after the refusal. A third would mean that the screen
    // keeps reloading.
    expect(chargements(f)).toBe(2);
    expect(screen.getByText("1 usage restant · valable jusqu'au 23/12/2026")).toBeTruthy();
    expect(haptiques).toEqual([]);

    await utiliser('Abonnement parking');
    // Signing d1 again would show that the screen held on to the challenge of its first load.
    expect(passages(f).map((c) => c.defi)).toEqual(['d1', 'd2']);
    expect(screen.getByText('Il vous reste 0 usage.')).toBeTruthy();
  });

  // The last number of a row is how many posts are expected. A cancelled prompt and a missing
  // device number stop before the network, while the network failure happens on the post itself
  // and counts 1.
  it.each<[string, () => void, string, number]>([
    [
      'a cancelled prompt',
      () => (fauxBiometrie.reponse = false),
      'Authentification biométrique annulée',
      0,
    ],
    [
      'a device not enrolled',
      () => sansNumero(),
      "Appareil non enrôlé — enrôlez-le d'abord (Coffre)",
      0,
    ],
    ['a network failure', () => {}, 'Serveur injoignable — vérifiez votre connexion.', 1],
  ])('%s keeps the rights on show with its reason', async (_cas, preparer, texte, posts) => {
    // Must come after the enrolment of beforeEach, which it partly undoes, and before the press
    // that asks for the biometrics.
    preparer();
    const f = fauxFetch({
      'GET /api/acces/hall': { corps: POINT },
      'POST /api/acces/valider': () => Promise.reject(new TypeError('')),
    });
    await rendreRoute('/acces?p=hall');
    await utiliser('Badge salarié');
    expect(screen.getByText(texte)).toBeTruthy();
    expect(screen.getByRole('button', { name: /^🎫 Badge salarié/ })).toBeEnabled();
    expect(passages(f)).toHaveLength(posts);
  });

  it('takes one passage at a time', async () => {
    // Does nothing until the post arrives; the route handler then swaps in the function that
    // settles that request, so the test decides when the server answers.
    let repondre: (r: Reponse) => void = () => {};
    const f = fauxFetch({
      'GET /api/acces/hall': { corps: POINT },
      'POST /api/acces/valider': () => new Promise<Reponse>((r) => (repondre = r)),
    });
    await rendreRoute('/acces?p=hall');
    await utiliser('Badge salarié');
    // The right that was not pressed is blocked as well, since the lock covers the screen and not
    // one button.
    expect(screen.getByRole('button', { name: /^🎫 Abonnement parking/ })).toBeDisabled();
    expect(screen.getByTestId('acces-occupe')).toBeTruthy();
    // Pressed on purpose while blocked: the count of one passage below would be two if this touch
    // went through.
    await utiliser('Abonnement parking');
    await act(async () => repondre({ corps: { objet: 'Badge salarié', restant: null } }));
    await avancer(0);
    expect(passages(f)).toHaveLength(1);
    expect(screen.getByText('Droit à usages illimités.')).toBeTruthy();
  });

  it.each<[string, string, Record<string, Reponse | ((r: Requete) => Reponse)>, string]>([
    ['no point in the link', '/acces', {}, 'QR incomplet — rescannez'],
    // a name that would move through the API's paths
    ['a name ".."', '/acces?p=..', {}, 'Identifiant invalide'],
    ['a name "."', '/acces?p=.', {}, 'Identifiant invalide'],
    [
      'an unknown point',
      '/acces?p=hall',
      { 'GET /api/acces/hall': { status: 404, corps: { erreur: "Point d'accès inconnu" } } },
      "Point d'accès inconnu",
    ],
    [
      'an answer that is not a point',
      '/acces?p=hall',
      { 'GET /api/acces/hall': { corps: [1, 2] } },
      "Point d'accès injoignable",
    ],
  ])('%s shows why, with a way back', async (_cas, url, routes, texte) => {
    const f = fauxFetch(routes);
    await rendreRoute(url);
    expect(screen.getByText(texte)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeTruthy();
    // what could be fetched is tried again, by itself or on a touch
    const nomme = url === '/acces?p=hall';
    // A retry makes sense only where the link names a usable point, even one the server does not
    // know. The other rows have nothing to ask for.
    expect(screen.queryByRole('button', { name: 'Réessayer' }) !== null).toBe(nomme);
    // nothing fetched without a usable name
    if (!nomme) expect(f.requetes).toHaveLength(0);
  });

  it('puts the point in the path as one segment', async () => {
    const f = fauxFetch({});
    await rendreRoute('/acces?p=' + encodeURIComponent('../mes-droits?x=1'));
    // The name is encoded again for the path: the slash becomes %2F, the question mark %3F and the
    // equals sign %3D. Dots are left as they are by that encoding, which is why "." and ".." need
    // the refusal tested above.
    expect(f.requetes[0]!.chemin).toBe('/api/acces/..%2Fmes-droits%3Fx%3D1');
  });

  it('survives any answer of the server', async () => {
    // 200 is listed twice so that two answers in five succeed. Half-formed bodies are mixed with
    // arbitrary ones, and any key may be missing, so that some runs get past the first check of
    // the shape and reach the drawing of the rights.
    const reponse = fc.record({
      status: fc.constantFrom(200, 200, 403, 409, 500),
      corps: fc.oneof(
        fc.anything(),
        fc.record(
          {
            defi: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
            point: fc.oneof(fc.anything(), fc.record({ nom: fc.anything() })),
            droits: fc.oneof(
              fc.anything(),
              fc.array(
                fc.record(
                  {
                    id: fc.oneof(fc.integer(), fc.string(), fc.anything()),
                    objet: fc.anything(),
                    details: fc.anything(),
                    restant: fc.anything(),
                    echeance: fc.anything(),
                  },
                  { requiredKeys: [] },
                ),
              ),
            ),
            objet: fc.anything(),
            restant: fc.anything(),
          },
          { requiredKeys: [] },
        ),
      ),
    });
    await fc.assert(
      fc.asyncProperty(reponse, reponse, async (point, valider) => {
        fauxFetch({ 'GET /api/acces/hall': point, 'POST /api/acces/valider': valider });
        const r = await rendreRoute('/acces?p=hall');
        // Many generated answers give no button to press; the run then checks the loaded screen
        // alone.
        const droit = screen.queryAllByRole('button', { name: /^🎫 / })[0];
        if (droit) await act(async () => fireEvent.press(droit));
        await avancer(0);
        // One of the three states has to be on show: waiting, the point or a result. A blank
        // screen or a crash leaves none.
        expect(screen.queryByTestId(/^acces-(resultat|point|attente)$/)).toBeTruthy();
        // Without it the screens of earlier runs would stay mounted and the queries of the next
        // run could find their elements.
        r.unmount();
      }),
      { numRuns: 30 },
    );
  });
});
