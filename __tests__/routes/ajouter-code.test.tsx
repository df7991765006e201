/*
 * Runs the screen that adds a two-factor key, fed by the camera, by a key handed over in memory,
 * by a link or by typing. ouvrir draws the codes tab first and pushes the add screen over it, so
 * that a successful add has /codes to go back to. filmerDansLeCadre and appuyer play the user, and
 * envois and erreur read what was posted and what the screen says. The server's answer to the post
 * passes through the variable ajout, which beforeEach sets to a success and a test may replace at
 * any moment, even between two reads.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { fausseCamera, filmerDansLeCadre } from '../../jest/camera';
import { captureInterdite } from '../../jest/fakes';
import { fauxFetch, type Reponse } from '../../jest/fetch';
import { avancer, rendreRoute } from '../../jest/routes';
import { enrole } from '../../jest/signature';
import { remettreCle } from '../../titres/ajout';

// Jest lifts this call above the imports, so the factory loads the fake itself. It is the same
// module as the fausseCamera imported above, and what a test sets there is what the screen sees.
jest.mock('expo-camera', () => jest.requireActual('../../jest/camera'));

const URI = 'otpauth://totp/GitHub:claire?secret=JBSWY3DPEHPK3PXP&issuer=GitHub';
const REFUS_ORVE =
  'Ce QR est un code de connexion ORVE, pas une clé 2FA. Scannez-le depuis Menu → Scanner un QR ORVE.';

/**
 * Called at the time of the post, through an arrow in serveur, so a new value takes effect even
 * after serveur() has run.
 */
let ajout: () => Reponse | Promise<Reponse>;
function serveur() {
  return fauxFetch({
    'GET /api/totp': { corps: [] },
    'POST /api/totp': () => ajout(),
  });
}
/**
 * The method is checked too because the codes tab reads the same path with a GET.
 */
const envois = (f: ReturnType<typeof fauxFetch>) =>
  f.requetes.filter((r) => r.methode === 'POST' && r.chemin === '/api/totp').map((r) => r.corps);

/** Opens the add screen over the codes tab, as its button does. */
async function ouvrir(url = '/ajouter-code') {
  await rendreRoute('/codes');
  // The cast only satisfies the type of push: url may also carry a ?qr= part.
  act(() => router.push(url as '/ajouter-code'));
  await avancer(0);
}

const appuyer = async (nom: string) => {
  // Either role is accepted because the switch to typing is a link while the other controls are
  // buttons.
  await act(async () => fireEvent.press(screen.getByRole(/button|link/, { name: nom })));
  await avancer(0);
};
/**
 * Gives undefined when no error is on show, so a test can check for absence without a query that
 * throws.
 */
const erreur = () => screen.queryByTestId('ajout-erreur')?.props.children;

beforeEach(async () => {
  // The camera fake is shared by the tests of this file; a permission or a count of requests left
  // by one would change the next.
  fausseCamera.reinitialiser();
  await enrole();
  ajout = () => ({ corps: { ok: true } });
});

describe('scanning', () => {
  it('sends a two-factor QR as it was read and goes back to the codes', async () => {
    const f = serveur();
    await ouvrir();
    expect(
      screen.getByText("Scannez le QR de code d'authentification (2FA) affiché par le service."),
    ).toBeTruthy();
    expect(screen.getByText('Le QR de code d’authentification (2FA)')).toBeTruthy();
    await filmerDansLeCadre(URI);
    expect(envois(f)).toEqual([{ uri: URI }]);
    expect(screen).toHavePathname('/codes');
  });

  // Only the ends are trimmed here. A key typed by hand loses its inner white space as well, as
  // the typing tests show.
  it('sends a bare key trimmed at both ends, its inner spaces and dashes kept', async () => {
    const f = serveur();
    await ouvrir();
    await filmerDansLeCadre('  JBSW Y3DP-EHPK 3PXP  ');
    expect(envois(f)).toEqual([{ uri: 'JBSW Y3DP-EHPK 3PXP' }]);
  });

  it.each([
    ['a sign-in QR', 'https://orve.test/sesame?j=abc', REFUS_ORVE],
    ['an access point', '{"u":"https://orve.test","t":"acces","p":"hall"}', REFUS_ORVE],
    ['a pass', 'https://orve.test/p/lp_5e11a9', REFUS_ORVE],
    [
      'another server',
      'https://autre.test/sesame?j=abc',
      'Ce QR vise https://autre.test — votre application est reliée à https://orve.test.',
    ],
    [
      'a web address',
      'https://exemple.fr',
      'Ce QR contient une adresse web, pas un code ORVE ni une clé 2FA.',
    ],
    [
      'some text',
      'bonjour',
      'Ce QR n’est ni un code ORVE ni une clé 2FA (il commence par «\u00a0bonjour\u00a0»).',
    ],
  ])('refuses %s, again at each read, without locking the scanner', async (_cas, texte, refus) => {
    // The same wrong code is filmed twice, then a good one. The refusal must come back and the
    // good key must still go out, so a refused read may not leave the scanner locked.
    const f = serveur();
    await ouvrir();
    await filmerDansLeCadre(texte);
    expect(erreur()).toBe(refus);
    await filmerDansLeCadre(texte);
    expect(erreur()).toBe(refus);
    expect(envois(f)).toEqual([]);
    await filmerDansLeCadre(URI);
    expect(envois(f)).toEqual([{ uri: URI }]);
  });

  it("shows the server's refusal under the scanner and lets the user try again", async () => {
    ajout = () => ({ status: 400, corps: { erreur: 'Adresse otpauth illisible' } });
    const f = serveur();
    await ouvrir();
    await filmerDansLeCadre('otpauth://totp/x');
    expect(erreur()).toBe('Adresse otpauth illisible');
    expect(screen).toHavePathname('/ajouter-code');
    // The first post was refused and the screen stayed; from here the server accepts, and the
    // second read makes the count reach 2 and closes the screen.
    ajout = () => ({ corps: { ok: true } });
    await filmerDansLeCadre(URI);
    expect(envois(f)).toHaveLength(2);
    expect(screen).toHavePathname('/codes');
  });

  it('asks for the camera when it is not granted, and offers typing instead', async () => {
    // Set before the screen opens, so that its first drawing already finds no permission.
    fausseCamera.permission = 'undetermined';
    serveur();
    await ouvrir();
    expect(screen.getByText('Autorisez la caméra pour scanner le QR du service.')).toBeTruthy();
    expect(screen.queryByTestId('scanner')).toBeNull();
    expect(screen.getByRole('link', { name: 'Saisir la clé à la main' })).toBeTruthy();
    await appuyer('Autoriser la caméra');
    // Exactly one request after the press shows that the screen did not ask by itself on opening.
    expect(fausseCamera.demandes).toBe(1);
    expect(screen.getByTestId('scanner')).toBeTruthy();
  });
});

describe('the hand-over of the QR screen', () => {
  it('sends the key handed over in memory at once, only once while reads keep coming', async () => {
    let repondre: (r: Reponse) => void = () => {};
    // The answer is held back so that further reads fall within the request.
    ajout = () => new Promise<Reponse>((ok) => (repondre = ok));
    const f = serveur();
    // Must precede ouvrir: the key waits in memory and the screen takes it when it opens.
    remettreCle(URI);
    await ouvrir();
    expect(envois(f)).toEqual([{ uri: URI }]);
    await filmerDansLeCadre(URI);
    await filmerDansLeCadre(URI);
    // Two more reads of the same key came during the request and neither was posted.
    expect(envois(f)).toHaveLength(1);
    await act(async () => repondre({ corps: { ok: true } }));
    await avancer(0);
    expect(screen).toHavePathname('/codes');
  });
});

it('keeps itself out of screen capture while shown, and the codes tab while it has the focus', async () => {
  serveur();
  await ouvrir();
  // The codes tab is still mounted under the add screen, yet it has given up its own hold; going
  // back swaps the two names. Comparing whole lists shows that neither hold lingers.
  expect([...captureInterdite]).toEqual(['ajout-code']);
  await act(async () => router.back());
  await avancer(0);
  expect([...captureInterdite]).toEqual(['codes']);
});

describe('a key arriving in a link', () => {
  it('shows the account it would add and sends nothing until "Ajouter"', async () => {
    const f = serveur();
    // The key has its own question mark and ampersand; unencoded, the part after the ampersand
    // would be read as another parameter of the link.
    await ouvrir(`/ajouter-code?qr=${encodeURIComponent(URI)}`);
    // Five seconds go by to show that waiting alone does not send the key.
    await avancer(5000);
    expect(envois(f)).toEqual([]);
    expect(screen.getByText('Ajouter ce compte\u00a0?')).toBeTruthy();
    expect(screen.getByTestId('ajout-lien-emetteur')).toHaveTextContent('GitHub');
    expect(screen.getByTestId('ajout-lien-nom')).toHaveTextContent('claire');
    // The key left the address as soon as it was read, not when the screen goes.
    expect(screen).toHavePathname('/ajouter-code');
    expect(screen).not.toHaveSearchParams({ qr: URI });
    await appuyer('Ajouter');
    expect(envois(f)).toEqual([{ uri: URI }]);
    expect(screen).toHavePathname('/codes');
  });

  it('"Annuler" sends nothing and leaves the scanner', async () => {
    const f = serveur();
    await ouvrir(`/ajouter-code?qr=${encodeURIComponent(URI)}`);
    await appuyer('Annuler');
    expect(screen.getByTestId('scanner')).toBeTruthy();
    expect(screen).not.toHaveSearchParams({ qr: URI });
    // Time passes after the cancel as well, in case a delayed send had been left behind.
    await avancer(5000);
    expect(envois(f)).toEqual([]);
  });

  it('refuses a link that carries no two-factor key', async () => {
    const f = serveur();
    // A link goes through the same sorting as the camera: a sign-in code gets the same refusal and
    // no question to confirm.
    await ouvrir(`/ajouter-code?qr=${encodeURIComponent('https://orve.test/sesame?j=abc')}`);
    expect(erreur()).toBe(REFUS_ORVE);
    expect(screen.queryByText('Ajouter ce compte\u00a0?')).toBeNull();
    expect(envois(f)).toEqual([]);
  });
});

describe('typing the key', () => {
  // Fills both fields without submitting, which leaves the test free to look at the form or to
  // press "Ajouter" itself.
  async function saisir(service: string, cle: string) {
    await appuyer('Saisir la clé à la main');
    fireEvent.changeText(screen.getByPlaceholderText('Nom du service (ex. GitHub)'), service);
    fireEvent.changeText(screen.getByPlaceholderText('Clé (base32)'), cle);
  }

  it('sends the key without any white space and the trimmed name', async () => {
    const f = serveur();
    await ouvrir();
    // Spaces and the line break go from the whole key, giving JBSWY3DPEHPK3PXP, while the name
    // loses only its outer spaces.
    await saisir('  GitHub ', 'JBSW Y3DP\nEHPK 3PXP ');
    expect(
      screen.getByText(
        'Entrez la clé («\u00a0secret\u00a0» / «\u00a0setup key\u00a0») fournie par le service.',
      ),
    ).toBeTruthy();
    expect(screen.getByPlaceholderText('Clé (base32)').props.autoCapitalize).toBe('characters');
    expect(screen.getByPlaceholderText('Nom du service (ex. GitHub)').props.autoCapitalize).toBe(
      'none',
    );
    await appuyer('Ajouter');
    expect(envois(f)).toEqual([{ secret: 'JBSWY3DPEHPK3PXP', emetteur: 'GitHub' }]);
    expect(screen).toHavePathname('/codes');
  });

  it('refuses a blank key without sending anything', async () => {
    const f = serveur();
    await ouvrir();
    // Spaces and a tab make the key empty once cleaned, which must stop it before the network.
    await saisir('GitHub', '  \t ');
    await appuyer('Ajouter');
    expect(erreur()).toBe('Entrez la clé fournie par le service.');
    expect(envois(f)).toEqual([]);
  });

  it('keeps one request at a time and shows its failure', async () => {
    let repondre: (r: Reponse) => void = () => {};
    ajout = () => new Promise<Reponse>((ok) => (repondre = ok));
    const f = serveur();
    await ouvrir();
    // An empty service name does not hold the request back; only the key is required.
    await saisir('', 'ABCD');
    await appuyer('Ajouter');
    expect(screen.getByRole('button', { name: 'Ajout…' })).toBeDisabled();
    // Found by its testID because the label has changed to "Ajout…" during the request. This
    // second press must not add a post.
    fireEvent.press(screen.getByTestId('ajout-valider'));
    expect(envois(f)).toHaveLength(1);
    await act(async () =>
      repondre({
        status: 400,
        corps: { erreur: 'Clé 2FA invalide — base32 attendu, 16 caractères au moins' },
      }),
    );
    await avancer(0);
    expect(erreur()).toBe('Clé 2FA invalide — base32 attendu, 16 caractères au moins');
    // The failure gives the button back with its first label, so the user can correct the key and
    // send again.
    expect(screen.getByRole('button', { name: 'Ajouter' })).not.toBeDisabled();
  });

  it('keeps the error when switching to typing, clears it when switching back', async () => {
    serveur();
    await ouvrir();
    await filmerDansLeCadre('bonjour');
    expect(erreur()).toMatch(/^Ce QR n’est ni/);
    await appuyer('Saisir la clé à la main');
    expect(erreur()).toMatch(/^Ce QR n’est ni/);
    await appuyer('Scanner un QR à la place');
    // Going back to the scanner clears the line, otherwise the reason of an old read would stand
    // under a fresh camera.
    expect(erreur()).toBeUndefined();
    expect(screen.getByTestId('scanner')).toBeTruthy();
  });
});
