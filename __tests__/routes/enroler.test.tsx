/*
 * Walks the enrolment screen from QR scan to code entry to the done step, against a fake camera,
 * store and server. Before each test the store gets a session on BASE with no device number.
 * ouvrir shows the camera, and jusquAuCode goes on through a successful deposit to the code field.
 * Tests then compare three things: the requests recorded by the fake server, the entry left in the
 * store, and what the screen shows. The closing property test repeats the same path with random
 * answers, checking it against a small model of the expected error line.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Platform } from 'react-native';

import { QR_INATTENDU } from '../../compte/enrolement';
import { clePublique, depuisB64 } from '../../core/cle';
import { fausseCamera, filmer, mesurer } from '../../jest/camera';
import { fauxCoffre, fauxNotifications, haptiques } from '../../jest/fakes';
import { fauxFetch, type Reponse } from '../../jest/fetch';
import { avancer, rendreRoute } from '../../jest/routes';
import {
  ecrireSession,
  entreeTest,
  sansGraine,
  sansNumero,
  signatureValide,
} from '../../jest/signature';

// The factory is hoisted above the imports, so it loads the fake camera itself. The screen and the
// helpers filmer and mesurer thus share one camera module.
jest.mock('expo-camera', () => jest.requireActual('../../jest/camera'));

const BASE = 'https://orve.test';
const DEPOT = 'POST /api/appareils/enroler';
const CONFIRMATION = 'POST /api/appareils/confirmer';
/**
 * The 12 in this path has to match the appareil_id that serveurDe's confirmation returns,
 * otherwise the push registration finds no route.
 */
const PUSH = 'POST /api/appareils/12/push';
/**
 * The trailing slash is deliberate: the tests expect the stored server to equal BASE, without it.
 */
const QR = JSON.stringify({ j: 'enr_1', u: `${BASE}/` });

type Routes = Parameters<typeof fauxFetch>[0];

/**
 * Answers for a fully successful enrolment. The routes passed in are spread last, so a test
 * replaces just the call it wants to fail or delay.
 */
function serveurDe(routes: Routes = {}) {
  return fauxFetch({
    [DEPOT]: { corps: { ok: true } },
    [CONFIRMATION]: { corps: { appareil_id: 12, nom: 'Téléphone de test' } },
    [PUSH]: { corps: { ok: true } },
    ...routes,
  });
}

const appuyer = (nom: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: nom })));
/**
 * Gives null when no error line is drawn, so one helper serves both to read a message and to check
 * its absence.
 */
const erreur = () => screen.queryByTestId('erreur')?.props.children ?? null;
const champCode = () => screen.getByPlaceholderText('C7-K2');
const taperCode = (t: string) => act(async () => fireEvent.changeText(champCode(), t));
/**
 * The comparison with true turns a missing accessibility state into false, so an ordinary button
 * counts as enabled.
 */
const desactive = (nom: string) =>
  screen.getByRole('button', { name: nom }).props.accessibilityState?.disabled === true;

async function ouvrir() {
  await rendreRoute('/enroler');
  await mesurer();
}

/**
 * Leaves the deposit as the first recorded request. The fake server is returned so that a test can
 * inspect later requests or change a route midway.
 */
async function jusquAuCode(routes: Routes = {}) {
  const f = serveurDe(routes);
  await ouvrir();
  await filmer(QR);
  await avancer(10);
  // The scanner's own read cue; the steps' cues are what the tests look at.
  haptiques.length = 0;
  return f;
}

beforeEach(() => {
  fausseCamera.reinitialiser();
  ecrireSession({ serveur: BASE, appareil: null });
});
// This also puts back Platform.OS, which the web test replaces; without it later tests would run
// as web.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('scan step', () => {
  it('shows the instruction and a camera that reads QR codes only', async () => {
    serveurDe();
    await ouvrir();
    expect(
      screen.getByText(
        'Dans la console ORVE (onglet Appareils), cliquez «\u00a0Enrôler un appareil\u00a0» puis scannez le QR affiché.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('camera')).toBeTruthy();
    expect([...fausseCamera.vues][0]!.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    // a development aid of the web only
    expect(screen.queryByText('Aide au développement')).toBeNull();
  });

  it.each([
    ['refused', 'denied' as const],
    ['still being looked up', null],
  ])('camera permission %s: a button asks for it, then the camera shows', async (_cas, etat) => {
    // Both a refusal and a permission not yet known must give the button, not a blank screen or a
    // camera.
    fausseCamera.permission = etat;
    serveurDe();
    await ouvrir();
    expect(screen.queryByTestId('camera')).toBeNull();
    await appuyer('Autoriser la caméra');
    expect(fausseCamera.demandes).toBe(1);
    expect(screen.getByTestId('camera')).toBeTruthy();
  });

  it('"Plus tard" leads to the À valider tab with no device number', async () => {
    serveurDe();
    await ouvrir();
    await appuyer('Plus tard (consultation seule)');
    expect(screen).toHavePathname('/a-valider');
    // Checks that the key is absent, not merely empty: postponing must leave no trace of a number.
    expect('appareil' in entreeTest()).toBe(false);
  });

  it('a read stores the QR’s server, creates the key and deposits it, once, then asks for the code', async () => {
    let repondre: (r: Reponse) => void = () => {};
    // The deposit is held open so that the three reads below arrive while it is in flight; a
    // missing guard would show as extra requests.
    const f = serveurDe({ [DEPOT]: () => new Promise<Reponse>((ok) => (repondre = ok)) });
    await ouvrir();
    // The handler is kept from before the first read, since the camera is gone once the code step
    // shows. Calling it later imitates a read delivered late.
    const lecteur = [...fausseCamera.vues][0]!.onBarcodeScanned!;
    await filmer(QR);
    await filmer(QR);
    await filmer(QR);
    await act(async () => repondre({ corps: {} }));
    await avancer(10);
    expect(fauxCoffre.valeurs.get('orve_serveur')).toBe(BASE);
    const cle = entreeTest().publique;
    expect(depuisB64(cle!)).toHaveLength(32);
    expect(f.requetes).toHaveLength(1);
    expect(f.requetes[0]).toMatchObject({
      url: `${BASE}/api/appareils/enroler`,
      corps: { jeton: 'enr_1', cle_publique: cle, nom: 'Téléphone de test', plateforme: 'ios' },
      entetes: { Authorization: 'Bearer t' },
    });
    expect(screen.getByText('Clé déposée ✓')).toBeTruthy();
    // reads that were already on their way are dropped for good
    await act(async () => lecteur({ type: 'qr', data: QR }));
    // Well past the 1.5 s after which a rejected QR can be read again, so a late read that was
    // merely postponed would have surfaced.
    await avancer(5000);
    expect(f.requetes).toHaveLength(1);
  });

  it('keeps an existing key pair', async () => {
    // The pair exists before the screen opens. Creating a new one during the scan would replace a
    // key that may already be in use.
    const cle = await clePublique();
    const f = await jusquAuCode();
    expect((f.requetes[0]!.corps as { cle_publique: string }).cle_publique).toBe(cle);
  });

  it.each<[string, string, Routes, string]>([
    ['not JSON', 'https://orve.test/p/1', {}, ''],
    ['without u', JSON.stringify({ j: 'enr_1' }), {}, QR_INATTENDU],
    ['with an empty j', JSON.stringify({ j: '', u: BASE }), {}, QR_INATTENDU],
    [
      'naming its server behind a name and "@"',
      JSON.stringify({ j: 'enr_1', u: 'https://orve.test@evil.test' }),
      {},
      'Adresse refusée\u00a0: elle contient un identifiant avant «\u00a0@\u00a0» — saisissez seulement le serveur.',
    ],
    [
      'naming a look-alike server',
      JSON.stringify({ j: 'enr_1', u: 'https://\u043erve.test' }),
      {},
      'Adresse refusée\u00a0: le nom «\u00a0\u043erve\u00a0» (xn--rve-red) mêle plusieurs alphabets, comme le ferait une imitation.',
    ],
  ])(
    'a QR %s changes nothing and is read again 1.5 s later',
    async (_cas, texte, routes, message) => {
      const f = serveurDe(routes);
      await ouvrir();
      await filmer(texte);
      let attendu = message;
      // The text of a JSON syntax error depends on the JavaScript engine, so the expected message
      // comes from the same failing parse and is not written in the table.
      if (!attendu)
        try {
          JSON.parse(texte);
        } catch (e) {
          attendu = (e as Error).message;
        }
      expect(erreur()).toBe(attendu);
      expect(f.requetes).toHaveLength(0);
      // A rejected QR must be refused before any key is created or server stored, not undone
      // afterwards.
      expect('publique' in entreeTest()).toBe(false);
      expect(fauxCoffre.valeurs.get('orve_serveur')).toBe(BASE);
      // At 1.4 s the valid QR is still ignored. The 250 ms added below bring the total to 1.65 s,
      // past the 1.5 s pause and also past the scanner's own interval since that ignored read.
      await avancer(1400);
      await filmer(QR);
      expect(f.requetes).toHaveLength(0);
      // the scanner itself lets a read through every 250 ms at most
      await avancer(250);
      await filmer(QR);
      await avancer(10);
      expect(f.requetes).toHaveLength(1);
      expect(erreur()).toBeNull();
    },
  );

  it.each([
    [
      'a refusal with text',
      { status: 410, corps: { erreur: 'Jeton d’enrôlement expiré' } },
      'Jeton d’enrôlement expiré',
    ],
    ['a refusal without text', { status: 502 }, 'Erreur 502'],
  ])('a deposit failing on %s leaves the server and the new key stored', async (_cas, r, texte) => {
    const f = serveurDe({ [DEPOT]: r });
    // The same server, written another way: the QR is this server's.
    fauxCoffre.valeurs.set('orve_serveur', 'HTTPS://Orve.Test:443');
    await ouvrir();
    await filmer(QR);
    await avancer(10);
    expect(erreur()).toBe(texte);
    expect(fauxCoffre.valeurs.get('orve_serveur')).toBe(BASE);
    // The seed survives the failure, so a later scan can deposit the same key.
    expect('graine' in entreeTest()).toBe(true);
    expect(screen.getByTestId('camera')).toBeTruthy();
    expect(f.requetes).toHaveLength(1);
  });

  it('a refused session says so once and offers to sign in again, without reading the QR again', async () => {
    const f = serveurDe({
      [DEPOT]: { status: 401, corps: { erreur: 'Session expirée — reconnectez-vous' } },
    });
    await ouvrir();
    await filmer(QR);
    // Both waits exceed the 1.5 s pause, so a single request shows that a 401 stops the reading
    // for good, unlike the other refusals. Repeating the deposit with the same dead session could
    // not succeed.
    await avancer(5000);
    await filmer(QR);
    await avancer(5000);
    expect(erreur()).toBe('Session expirée — reconnectez-vous');
    expect(f.requetes).toHaveLength(1);
    await appuyer('Se reconnecter');
    expect(screen).toHavePathname('/connexion');
  });

  it('an unreachable server shows the transport’s message', async () => {
    // A rejected promise with a TypeError is how fetch reports a network failure. The user must
    // see the app's own wording, not the English text of the error.
    serveurDe({ [DEPOT]: () => Promise.reject(new TypeError('Network request failed')) });
    await ouvrir();
    await filmer(QR);
    await avancer(10);
    expect(erreur()).toBe('Serveur injoignable — vérifiez votre connexion.');
  });
});

describe('a QR of another server', () => {
  const AUTRE = JSON.stringify({ j: 'enr_9', u: 'https://autre.test:8443/' });

  it('deposits nothing, keeps the server, and says where the QR comes from', async () => {
    const f = serveurDe();
    await ouvrir();
    await filmer(AUTRE);
    // After this wait an ordinary bad QR would be read again; here the second read still sends
    // nothing, because the screen awaits a choice.
    await avancer(5000);
    await filmer(AUTRE);
    await avancer(10);
    expect(
      screen.getByText('Ce QR vient de autre.test:8443 — vous êtes connecté à orve.test.'),
    ).toBeTruthy();
    expect(f.requetes).toEqual([]);
    expect(fauxCoffre.valeurs.get('orve_serveur')).toBe(BASE);
    expect('publique' in entreeTest()).toBe(false);
  });

  it('"Se connecter à …" opens sign-in on that server without storing it', async () => {
    serveurDe();
    await ouvrir();
    await filmer(AUTRE);
    await avancer(10);
    await appuyer('Se connecter à autre.test:8443');
    await avancer(10);
    expect(screen).toHavePathname('/connexion');
    // The address is carried over to the field without the final slash but with its port. It is a
    // proposal, so the store keeps the current server until sign-in.
    expect(screen.getByLabelText('Serveur').props.value).toBe('https://autre.test:8443');
    expect(fauxCoffre.valeurs.get('orve_serveur')).toBe(BASE);
  });

  it('"Annuler" goes back to the camera; a host reached by another scheme is named with its scheme', async () => {
    const f = serveurDe();
    await ouvrir();
    await filmer(JSON.stringify({ j: 'enr_9', u: 'http://orve.test' }));
    await avancer(10);
    // Both sides have the host orve.test, so naming hosts alone would read as a contradiction; the
    // scheme is what tells them apart.
    expect(
      screen.getByText('Ce QR vient de http://orve.test — vous êtes connecté à https://orve.test.'),
    ).toBeTruthy();
    await appuyer('Annuler');
    expect(screen.getByTestId('camera')).toBeTruthy();
    // Lets the pause after the refused QR run out before the right one is shown.
    await avancer(2000);
    await filmer(QR);
    await avancer(10);
    expect(f.requetes).toHaveLength(1);
    expect(screen.getByText('Clé déposée ✓')).toBeTruthy();
  });
});

describe('code step', () => {
  it('formats what is typed and enables the button at five characters only', async () => {
    await jusquAuCode();
    expect(
      screen.getByText(
        'Tapez maintenant le code de vérification affiché dans la console (ex. C7-K2). Votre appareil le signera avec sa clé privée.',
      ),
    ).toBeTruthy();
    expect(champCode().props.maxLength).toBe(5);
    expect(champCode().props.autoCapitalize).toBe('characters');
    // The dash appears with the third character: "c7k" becomes "C7-K" while "C7" stays as it is.
    // Adding it after two characters would put it back each time the user deletes it. A sixth
    // character is cut, and "é" is dropped, leaving an empty field.
    for (const [tape, vu, inactif] of [
      ['c7', 'C7', true],
      ['c7k', 'C7-K', true],
      ['C7', 'C7', true],
      ['c7-k2', 'C7-K2', false],
      ['C7-K2x', 'C7-K2', false],
      ['é', '', true],
    ] as const) {
      await taperCode(tape);
      expect(champCode().props.value).toBe(vu);
      expect(desactive('Signer et activer')).toBe(inactif);
    }
  });

  it('signs the code with the device key, stores the number, registers push, then lands on À valider', async () => {
    // Starts as null so that the final check for false also fails if the push route is not called
    // at all.
    let cueAvantPush: boolean | null = null;
    const f = await jusquAuCode({
      [PUSH]: () => {
        // jusquAuCode emptied the cues, so an entry here could come only from the confirmation.
        // The success cue has to wait until push registration is finished.
        cueAvantPush = haptiques.length > 0;
        return { corps: {} };
      },
    });
    await taperCode('c7k2');
    await appuyer('Signer et activer');
    await avancer(10);
    const confirmation = f.requetes.find((r) => r.chemin === '/api/appareils/confirmer')!;
    const corps = confirmation.corps as { jeton: string; code: string; signature: string };
    expect(corps.jeton).toBe('enr_1');
    expect(corps.code).toBe('C7-K2');
    const publique = entreeTest().publique!;
    // The signed text joins purpose, token and code with bars. The code goes in as displayed,
    // "C7-K2" and not "c7k2", and must equal the one sent beside it, or the signature would not
    // verify.
    expect(signatureValide(publique, 'enrolement|enr_1|C7-K2', corps.signature)).toBe(true);
    // The answer carries the number 12, the store keeps it as text.
    expect(entreeTest().appareil).toBe('12');
    expect(f.requetes.some((r) => r.chemin === '/api/appareils/12/push')).toBe(true);
    expect(cueAvantPush).toBe(false);
    expect(haptiques).toEqual(['succes']);
    expect(screen.getByText('Appareil enrôlé et actif ✓')).toBeTruthy();
    // The done step must remain readable for a moment: still there after about 1.11 s, gone by
    // about 1.21 s.
    await avancer(1100);
    expect(screen).toHavePathname('/enroler');
    await avancer(100);
    expect(screen).toHavePathname('/a-valider');
  });

  it('with notifications refused it still ends on the done step, then À valider', async () => {
    fauxNotifications.permission = 'denied';
    const f = await jusquAuCode();
    await taperCode('c7k2');
    await appuyer('Signer et activer');
    await avancer(10);
    // Push is optional: without permission no registration is attempted, and the enrolment counts
    // as complete all the same.
    expect(f.requetes.some((r) => r.chemin.endsWith('/push'))).toBe(false);
    expect(screen.getByText('Appareil enrôlé et actif ✓')).toBeTruthy();
    await avancer(1200);
    expect(screen).toHavePathname('/a-valider');
  });

  it('is busy while confirming: "Signature…", one request', async () => {
    let repondre: (r: Reponse) => void = () => {};
    const f = await jusquAuCode({
      [CONFIRMATION]: () => new Promise<Reponse>((ok) => (repondre = ok)),
    });
    await taperCode('c7k2');
    await appuyer('Signer et activer');
    expect(desactive('Signature…')).toBe(true);
    // Pressing the busy button must do nothing, since a second confirmation could use up one of
    // the limited tries.
    await appuyer('Signature…');
    // Filtered by path because the deposit is already among the recorded requests.
    expect(f.requetes.filter((r) => r.chemin === '/api/appareils/confirmer')).toHaveLength(1);
    await act(async () =>
      repondre({ status: 403, corps: { erreur: 'Code de vérification incorrect' } }),
    );
    await avancer(10);
    expect(desactive('Signer et activer')).toBe(false);
  });

  // The remaining tries are worded when the count is a number: 3, 1 and 0 give three different
  // endings, while the text '2' is ignored. The device number is held to the same strictness, so
  // '12' as text is a failed confirmation despite the successful status.
  it.each<[string, Reponse | (() => Promise<Reponse>), string]>([
    [
      'a wrong code',
      { status: 403, corps: { erreur: 'Code de vérification incorrect' } },
      'Code de vérification incorrect',
    ],
    [
      'a wrong code, three tries left',
      { status: 403, corps: { erreur: 'Code de vérification incorrect', essais_restants: 3 } },
      'Code de vérification incorrect — encore 3 essais.',
    ],
    [
      'a wrong code, the last try left',
      { status: 403, corps: { erreur: 'Code de vérification incorrect', essais_restants: 1 } },
      'Code de vérification incorrect — dernier essai.',
    ],
    [
      'a wrong code, no try left',
      { status: 403, corps: { erreur: 'Code de vérification incorrect', essais_restants: 0 } },
      'Code de vérification incorrect — plus aucun essai\u00a0: relancez l’enrôlement depuis la console.',
    ],
    [
      'a count that is not one',
      { status: 403, corps: { erreur: 'Code de vérification incorrect', essais_restants: '2' } },
      'Code de vérification incorrect',
    ],
    ['a refusal without text', { status: 500 }, 'Erreur 500'],
    ['no device number in the answer', { corps: { ok: true } }, 'Confirmation impossible'],
    ['a device number as text', { corps: { appareil_id: '12' } }, 'Confirmation impossible'],
    [
      'no network',
      () => Promise.reject(new TypeError('Network request failed')),
      'Serveur injoignable — vérifiez votre connexion.',
    ],
  ])(
    '%s: the error line, the code kept, nothing stored; a second try works',
    async (_cas, r, texte) => {
      const f = await jusquAuCode({ [CONFIRMATION]: r });
      await taperCode('zz99');
      await appuyer('Signer et activer');
      await avancer(10);
      expect(erreur()).toBe(texte);
      expect(champCode().props.value).toBe('ZZ-99');
      expect('appareil' in entreeTest()).toBe(false);
      // Failure gives no cue here, so the success cue keeps its meaning.
      expect(haptiques).toEqual([]);
      // Changing the route on the same fake server keeps the earlier requests, which lets the test
      // compare both attempts.
      f.routes[CONFIRMATION] = { corps: { appareil_id: 12 } };
      await taperCode('c7k2');
      await appuyer('Signer et activer');
      await avancer(10);
      const envois = f.requetes.filter((x) => x.chemin === '/api/appareils/confirmer');
      // The token from the scan outlives a failed confirmation, so a retry needs no new QR.
      expect(envois.map((x) => (x.corps as { jeton: string }).jeton)).toEqual(['enr_1', 'enr_1']);
      expect(screen.getByText('Appareil enrôlé et actif ✓')).toBeTruthy();
    },
  );

  it('a key erased meanwhile: the signer’s own message', async () => {
    const f = await jusquAuCode();
    // Removes the seed after the deposit, so signing fails on the device before a request can
    // leave.
    sansGraine();
    await taperCode('c7k2');
    await appuyer('Signer et activer');
    await avancer(10);
    expect(erreur()).toBe("Aucune clé d'appareil — enrôlez d'abord cet appareil");
    expect(f.requetes.some((r) => r.chemin === '/api/appareils/confirmer')).toBe(false);
  });
});

describe('development aid on the web', () => {
  it('a development build offers to paste the QR’s text', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const f = serveurDe();
    await ouvrir();
    expect(screen.getByText('Aide au développement')).toBeTruthy();
    const champ = screen.getByPlaceholderText('Texte d’un QR');
    // Valid JSON but without u, so it takes the same refusal as a filmed QR lacking that field.
    fireEvent.changeText(champ, '{"j":"enr_1"}');
    await appuyer('Lire ce texte');
    expect(erreur()).toBe(QR_INATTENDU);
    // the pasted text stays to be corrected
    expect(screen.getByPlaceholderText('Texte d’un QR').props.value).toBe('{"j":"enr_1"}');
    // Pasted text obeys the same pause after a refusal as the camera does.
    await avancer(1500);
    fireEvent.changeText(screen.getByPlaceholderText('Texte d’un QR'), QR);
    await appuyer('Lire ce texte');
    await avancer(10);
    expect(f.requetes).toHaveLength(1);
    expect(screen.getByText('Clé déposée ✓')).toBeTruthy();
  });
});

describe('garbled answers', () => {
  // Common statuses are listed apart so that they come up often; the full range adds the unusual
  // ones.
  const statut = fc.oneof(
    fc.constantFrom(200, 204, 400, 401, 403, 404, 409, 410, 429, 500, 503),
    fc.integer({ min: 100, max: 599 }),
  );
  // Leaving requiredKeys empty lets fields be missing as well as ill-typed, while the other
  // branches give bodies that are not objects at all.
  const valeur = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.double(),
    fc.string(),
    fc.array(fc.anything(), { maxLength: 3 }),
    fc.record(
      {
        appareil_id: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null)),
        erreur: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
        ok: fc.boolean(),
      },
      { requiredKeys: [] },
    ),
  );
  // A null stands for a request that gets no answer; route turns it into a rejection.
  const reponse = fc.oneof(
    fc.record({ status: statut, corps: valeur }),
    fc.record({ status: statut, texte: fc.string() }),
    fc.constant(null),
  );
  const route = (r: Reponse | null) =>
    r ?? (() => Promise.reject(new TypeError('Network request failed')));
  // A missing status counts as 200, and the bounds 200 and 299 are both included.
  const succes = (r: Reponse | null) =>
    r !== null && (r.status ?? 200) >= 200 && (r.status ?? 200) <= 299;

  /** What the error line should say for a failed call of this screen. */
  function attendu(r: Reponse | null, repli: string): string {
    if (r === null) return 'Serveur injoignable — vérifiez votre connexion.';
    // A successful status can still be a failure for the screen, for instance 200 with a textual
    // device number; the caller's fallback is then shown.
    if (succes(r)) return repli;
    const c = 'corps' in r ? r.corps : undefined;
    const objet = c !== null && typeof c === 'object' && !Array.isArray(c);
    const e = objet ? (c as { erreur?: unknown }).erreur : undefined;
    // Only a non-empty string is worth showing. With status 404, an erreur of 5 or an empty one
    // both give "Erreur 404".
    return typeof e === 'string' && e ? e : `Erreur ${r.status}`;
  }

  it('never throw, keep the code typed, and say the server’s text or the fallback', async () => {
    await fc.assert(
      fc.asyncProperty(reponse, reponse, async (depot, confirmation) => {
        // beforeEach runs once for the whole property, so the number stored by one run has to be
        // removed before the next.
        sansNumero();
        const f = serveurDe({ [DEPOT]: route(depot), [CONFIRMATION]: route(confirmation) });
        const vue = await rendreRoute('/enroler');
        await filmer(QR);
        await avancer(10);
        // The body of a deposit is not examined: a status from 200 to 299 is enough to reach the
        // code step, however odd the content.
        if (!succes(depot)) {
          expect(erreur()).toBe(attendu(depot, 'Scan impossible'));
          expect(screen.getByTestId('camera')).toBeTruthy();
        } else {
          await taperCode('c7k2');
          await appuyer('Signer et activer');
          await avancer(10);
          const c = confirmation && 'corps' in confirmation ? confirmation.corps : undefined;
          const n =
            c !== null && typeof c === 'object'
              ? (c as { appareil_id?: unknown }).appareil_id
              : undefined;
          // The model of a usable device number: finite and not zero. So -3 or 0.5 is accepted and
          // stored as text, while 0 is refused, in line with start-up, which treats a stored "0"
          // as not enrolled.
          if (succes(confirmation) && typeof n === 'number' && Number.isFinite(n) && n !== 0) {
            expect(screen.getByText('Appareil enrôlé et actif ✓')).toBeTruthy();
            expect(entreeTest().appareil).toBe(String(n));
          } else {
            expect(erreur()).toBe(attendu(confirmation, 'Confirmation impossible'));
            expect(champCode().props.value).toBe('C7-K2');
            expect('appareil' in entreeTest()).toBe(false);
          }
        }
        expect(f.requetes.length).toBeGreaterThan(0);
        // Unmounted within the run so that its timers and elements do not mix with the next
        // screen.
        vue.unmount();
      }),
      { numRuns: 40 },
    );
    // forty screens in a row: slow on a busy machine
  }, 60_000);
});
