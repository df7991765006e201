/*
 * Exercises the screen at /sesame, where an enrolled device approves a sign-in asked for
 * elsewhere. A code arrives through the fake camera or through the j parameter of a link; the
 * screen loads the challenge and the identities, shows the request, asks for biometrics and posts
 * a signature. The fake server is scripted before the route is rendered, and its request log shows
 * what was loaded and signed. Signatures are checked against the public key obtained at enrolment,
 * so the exact signed text is under test, not just the presence of a field.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import * as fc from 'fast-check';

import { fausseCamera, filmerDansLeCadre } from '../../jest/camera';
import { fauxBiometrie, haptiques } from '../../jest/fakes';
import { fauxFetch, type Reponse, type Requete } from '../../jest/fetch';
import { avancer, rendreRoute } from '../../jest/routes';
import { ecrireSession, enrole, sansNumero, signatureValide } from '../../jest/signature';

// jest hoists this call above the imports, so the factory has to load the fake by itself instead
// of using an imported name.
jest.mock('expo-camera', () => jest.requireActual('../../jest/camera'));

const S = 'https://orve.test';
const PRINCIPALE = { id: 1, email: 'alice@orve.test', principale: true };
const PRO = { id: 2, email: 'a.martin@client.fr', principale: false, libelle: 'Mission client' };
const ENTRA = { id: 3, email: 'alice@entra.fr', principale: false, verifie_via: 'entra' };

/**
 * The identities are typed unknown so that a test can send a malformed list. The other two are
 * functions called for each request, which lets an answer be delayed or rejected.
 */
type Scenario = {
  identites?: unknown;
  defi?: (r: Requete) => { status?: number; corps?: unknown };
  signer?: (r: Requete) => { status?: number; corps?: unknown };
};

/**
 * Only an undefined list falls back to the single main identity; a null would be sent to the
 * screen as it is.
 */
function serveurScripte(sc: Scenario = {}) {
  return fauxFetch({
    'GET /api/identites':
      sc.identites === undefined ? { corps: [PRINCIPALE] } : { corps: sc.identites },
    'GET /api/sesame/defi/tok':
      sc.defi ?? (() => ({ corps: { statut: 'attente', service: 'Intranet RH' } })),
    'POST /api/sesame/signer':
      sc.signer ?? (() => ({ corps: { ok: true, service: 'Intranet RH' } })),
  });
}

/**
 * Bodies of the signing requests in the order sent. An empty list is how the tests prove that
 * nothing was signed.
 */
const signatures = (f: ReturnType<typeof fauxFetch>) =>
  f.requetes
    .filter((r) => r.chemin === '/api/sesame/signer')
    .map((r) => r.corps as Record<string, unknown>);
/**
 * Matches on the prefix, so loads are counted whatever the challenge token is.
 */
const chargements = (f: ReturnType<typeof fauxFetch>) =>
  f.requetes.filter((r) => r.chemin.startsWith('/api/sesame/defi/')).length;

/**
 * Presses by exact accessible name, then lets the pending answers settle, so that the caller can
 * check the screen straight away.
 */
const appuyer = async (nom: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: nom })));
  await avancer(0);
};

let publique: string;
// Enrolment comes before any rendering, since the screen refuses to load a challenge on a device
// that has no number. The key it returns is new input for the signature checks of each test.
beforeEach(async () => {
  fausseCamera.reinitialiser();
  publique = await enrole();
});

describe('signing in to a service', () => {
  it('reads the QR, shows who asks, and signs with the main identity', async () => {
    const f = serveurScripte();
    await rendreRoute('/sesame');
    expect(screen.getByText(/^Visez un QR ORVE : « Se connecter avec ORVE »/)).toBeTruthy();
    expect(screen.getByText('Un QR ORVE\u00a0: connexion, point d’accès ou billet')).toBeTruthy();

    // The p=1 in the code is what brings up the shared-computer notice; the same code without it
    // shows none.
    await filmerDansLeCadre(`${S}/sesame?j=tok&p=1`);
    expect(haptiques).toEqual(['contact']);
    expect(screen.getByText('Demande de connexion')).toBeTruthy();
    expect(screen.getByText('Intranet RH')).toBeTruthy();
    expect(screen.getByText('🔒 orve.test')).toBeTruthy();
    expect(screen.getByText('Poste partagé — session courte, effacée à la fermeture')).toBeTruthy();
    // the scanner is gone while a challenge is on show
    expect(fausseCamera.vues.size).toBe(0);
    // Reading a code only displays the request. The signature waits for the button.
    expect(signatures(f)).toHaveLength(0);

    await appuyer('Autoriser (biométrie)');
    expect(fauxBiometrie.demandes).toEqual([
      {
        promptMessage: 'Autoriser la connexion',
        cancelLabel: 'Annuler',
        disableDeviceFallback: false,
      },
    ]);
    const [corps] = signatures(f);
    // The exact key list matters: signing as the main identity sends no identite_email at all.
    expect(Object.keys(corps!).sort()).toEqual(['appareil_id', 'horodatage', 'jeton', 'signature']);
    expect(corps).toMatchObject({ jeton: 'tok', appareil_id: 4 });
    expect(corps!.horodatage).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The signed text is built from the timestamp that was posted. If the screen signed one time
    // and sent another, the server could not rebuild the text and this check would fail.
    expect(
      signatureValide(publique, `sesame|tok|${corps!.horodatage}`, corps!.signature as string),
    ).toBe(true);
    expect(screen.getByText('Connexion autorisée')).toBeTruthy();
    expect(
      screen.getByText(
        "Votre clé a signé la connexion à «\u00a0Intranet RH\u00a0».\nL'écran d'origine est déjà entré.",
      ),
    ).toBeTruthy();
  });

  // After the title come the identities, the button to press in the choice list, and the e-mail
  // expected in the signature. A null choice means that the list must not appear; a null e-mail
  // means signing as the account itself.
  it.each([
    ['one secondary identity: named, no choice', [PRO], null, 'a.martin@client.fr'],
    ['no identity (the list failed): as the main one', null, null, null],
    ['two identities, the main one chosen', [PRINCIPALE, PRO], 'Présenter alice@orve.test', null],
    [
      'two identities, a secondary one chosen',
      [PRINCIPALE, PRO],
      'Présenter a.martin@client.fr',
      'a.martin@client.fr',
    ],
  ])('%s', async (_cas, identites, choix, email) => {
    // Scripted directly because one case needs the identity list to fail with a 500, and
    // serveurScripte only builds successful answers for that route.
    const f = fauxFetch({
      'GET /api/identites': identites ? { corps: identites } : { status: 500, corps: {} },
      'GET /api/sesame/defi/tok': { corps: { statut: 'attente', service: 'Intranet RH' } },
      'POST /api/sesame/signer': { corps: { service: 'Intranet RH' } },
    });
    await rendreRoute('/sesame');
    await filmerDansLeCadre(`${S}/sesame?j=tok`);
    expect(screen.queryByText('Poste partagé — session courte, effacée à la fermeture')).toBeNull();
    await appuyer('Autoriser (biométrie)');
    if (choix) {
      expect(screen.getByText('En tant que qui\u00a0?')).toBeTruthy();
      expect(
        screen.getByText("Choisissez l'identité à présenter à «\u00a0Intranet RH\u00a0»."),
      ).toBeTruthy();
      // With several identities the first button only opens the choice. Nothing is signed until
      // one of them is picked.
      expect(signatures(f)).toHaveLength(0);
      await appuyer(choix);
    } else {
      expect(screen.queryByText('En tant que qui\u00a0?')).toBeNull();
    }
    const corps = signatures(f)[0]!;
    expect(corps.identite_email).toBe(email ?? undefined);
    const enonce = email
      ? `sesame|tok|${corps.horodatage}|${email}`
      : `sesame|tok|${corps.horodatage}`;
    expect(signatureValide(publique, enonce, corps.signature as string)).toBe(true);
    // The biometric prompt names the identity too, so the user confirms the same one that is
    // signed.
    expect(fauxBiometrie.demandes[0]!.promptMessage).toBe(
      email ? `Se connecter en tant que ${email}` : 'Autoriser la connexion',
    );
    expect(screen.getByText('Connexion autorisée')).toBeTruthy();
  });

  // Identities without an e-mail are the user's too: listed, counted, never silently swapped.
  it('counts an identity without an e-mail: the choice shows, and presenting it says why not', async () => {
    const SANS = { id: 4, principale: false, libelle: 'Compte de service' };
    // Two entries, only one with an address. Dropping the other would leave a single identity, and
    // the screen would sign without asking.
    const f = serveurScripte({ identites: [PRINCIPALE, SANS] });
    await rendreRoute('/sesame');
    await filmerDansLeCadre(`${S}/sesame?j=tok`);
    await appuyer('Autoriser (biométrie)');
    expect(screen.getByText('En tant que qui\u00a0?')).toBeTruthy();
    expect(screen.getByText('Sans adresse e-mail')).toBeTruthy();
    await appuyer('Présenter Compte de service, Sans adresse e-mail');
    expect(signatures(f)).toHaveLength(0);
    // The refusal comes before the biometric prompt, so the user is not asked to confirm something
    // that cannot be sent.
    expect(fauxBiometrie.demandes).toHaveLength(0);
    expect(
      screen.getByText(
        'Cette identité n’a pas d’adresse e-mail à présenter — choisissez-en une autre.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Demande de connexion')).toBeTruthy();
  });

  it('waits for the identities before offering to sign; a failed list says so and signs as the account', async () => {
    // Placeholder until the request arrives; the route below then puts the promise's own resolver
    // here, and the test decides when the list answers.
    let repondre: (r: Reponse) => void = () => {};
    const f = serveurScripte();
    f.routes['GET /api/identites'] = () => new Promise<Reponse>((ok) => (repondre = ok));
    await rendreRoute('/sesame');
    await filmerDansLeCadre(`${S}/sesame?j=tok`);
    expect(screen.getByTestId('sesame-identites-attente')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Autoriser (biométrie)' })).toBeDisabled();
    // Pressed on purpose while disabled: signing now would skip a choice that the pending list may
    // require.
    await appuyer('Autoriser (biométrie)');
    expect(signatures(f)).toHaveLength(0);
    await act(async () => repondre({ status: 500, texte: '<html>' }));
    await avancer(10);
    expect(screen.getByTestId('sesame-identites-echec')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
    await appuyer('Autoriser (biométrie)');
    // Without a list, the signature carries no e-mail and stands for the account. The failure is
    // shown beside a retry button, but it does not block signing.
    expect(signatures(f)[0]!.identite_email).toBeUndefined();
    expect(screen.getByText('Connexion autorisée')).toBeTruthy();
  });

  it('lists the identities with their roles, and goes back to the request', async () => {
    serveurScripte({ identites: [PRINCIPALE, PRO, ENTRA] });
    await rendreRoute('/sesame');
    await filmerDansLeCadre(`${S}/sesame?j=tok`);
    await appuyer('Autoriser (biométrie)');
    // One line per source of the role text: the main identity, an identity with its own label, and
    // one without a label that is described by how it was verified.
    expect(screen.getByText('Compte ORVE')).toBeTruthy();
    expect(screen.getByText('Mission client')).toBeTruthy();
    expect(screen.getByText('Identité · vérifiée Microsoft')).toBeTruthy();
    await appuyer('Retour');
    expect(screen.getByText('Demande de connexion')).toBeTruthy();
  });

  it('names "un service" then "le service" when the server names none', async () => {
    serveurScripte({
      // The two fallbacks come from different answers. The request screen takes its name from the
      // challenge, and the final screen takes it from the reply to the signature.
      defi: () => ({ corps: { statut: 'attente', service: '' } }),
      signer: () => ({ corps: { ok: true } }),
    });
    await rendreRoute('/sesame');
    await filmerDansLeCadre(`${S}/sesame?j=tok`);
    expect(screen.getByText('un service')).toBeTruthy();
    await appuyer('Autoriser (biométrie)');
    expect(screen.getByText(/« le service »/)).toBeTruthy();
  });

  // The last column is the number of signing requests. It is 0 for the cancelled prompt because
  // biometrics come before the request, and 1 when the server itself refuses.
  it.each([
    ['a cancelled prompt', false, undefined, 'Authentification biométrique annulée', 0],
    [
      'a refused signature',
      true,
      { status: 409, corps: { erreur: 'Défi déjà utilisé — régénérez le QR' } },
      'Défi déjà utilisé — régénérez le QR',
      1,
    ],
    ['a failure with no message', true, { status: 500, texte: 'oups' }, 'Erreur 500', 1],
  ])('%s leaves the request on show with its reason', async (_cas, bio, reponse, texte, posts) => {
    fauxBiometrie.reponse = bio;
    const f = serveurScripte({
      identites: [PRINCIPALE, PRO],
      // The fallback only fills the cancelled case, where no signing request is expected.
      signer: () => reponse ?? { corps: {} },
    });
    await rendreRoute('/sesame');
    await filmerDansLeCadre(`${S}/sesame?j=tok`);
    await appuyer('Autoriser (biométrie)');
    // The failure happens after an identity was chosen, yet the user must land on the request and
    // not on the choice list.
    await appuyer('Présenter a.martin@client.fr');
    expect(screen.getByText(texte)).toBeTruthy();
    expect(screen.getByText('Demande de connexion')).toBeTruthy();
    expect(signatures(f)).toHaveLength(posts);
  });

  it('signs once however fast the button is touched', async () => {
    let repondre: (v: { corps: unknown }) => void = () => {};
    // The promise stays open until the test resolves it, which keeps the screen in its signing
    // state. The cast is needed because Scenario describes immediate answers only.
    const f = serveurScripte({ signer: () => new Promise((r) => (repondre = r)) as never });
    await rendreRoute('/sesame');
    await filmerDansLeCadre(`${S}/sesame?j=tok`);
    await appuyer('Autoriser (biométrie)');
    expect(screen.getByRole('button', { name: 'Signature…' })).toBeDisabled();
    // The button has changed its name while the signature is pending, so the second touch has to
    // look for the new one.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Signature…' })));
    await act(async () => repondre({ corps: { service: 'Intranet RH' } }));
    await avancer(0);
    expect(signatures(f)).toHaveLength(1);
    expect(screen.getByText('Connexion autorisée')).toBeTruthy();
  });
});

describe('opening the ORVE app on another device', () => {
  // When there is nothing to say about the asking device, the field is left out of the answer
  // instead of being sent as undefined. The porteur flag marks this kind of challenge.
  const ouverture = (demandeur?: unknown) => () => ({
    corps: {
      statut: 'attente',
      service: 'ORVE mobile — ouverture sur un autre appareil',
      porteur: true,
      ...(demandeur === undefined ? {} : { demandeur }),
    },
  });

  it.each([
    [
      'with what the server says of the device that asked',
      { le: '2026-12-24T08:05:00.000Z', adresse: '203.0.113.7', navigateur: 'Firefox 140' },
      ['Adresse\u00a0: 203.0.113.7', 'Navigateur\u00a0: Firefox 140'],
    ],
    ['without it', undefined, [/ne dit rien de l’appareil qui le demande/]],
  ])(
    'says what is handed over, %s, and signs as the account with no choice',
    async (_cas, demandeur, lignes) => {
      // several identities: a service would offer a choice, this kind offers none
      const f = serveurScripte({ identites: [PRINCIPALE, PRO], defi: ouverture(demandeur) });
      await rendreRoute('/sesame');
      await filmerDansLeCadre(`${S}/sesame?j=tok`);
      expect(
        screen.getByText(
          'Vous ouvrez votre session ORVE — codes 2FA, documents, demandes — sur un autre appareil.',
        ),
      ).toBeTruthy();
      for (const l of lignes) expect(screen.getByText(l)).toBeTruthy();
      // Only the start of the line is checked, so the test does not depend on how the date and
      // time are written.
      if (demandeur) expect(screen.getByText(/^Demandé le /)).toBeTruthy();
      await appuyer('Autoriser (biométrie)');
      expect(screen.queryByText('En tant que qui\u00a0?')).toBeNull();
      const [corps] = signatures(f);
      // The session opened belongs to the whole account, so no identity is sent and the signed
      // text has three fields, even though two identities are available.
      expect(corps).not.toHaveProperty('identite_email');
      expect(
        signatureValide(publique, `sesame|tok|${corps!.horodatage}`, corps!.signature as string),
      ).toBe(true);
    },
  );
});

describe('loading a challenge', () => {
  // Three ways for a load to fail: a valid answer in the wrong state, a refusal with a reason, and
  // a rejected request. The rejection has no message of its own, so the text on screen has to come
  // from the app.
  it.each([
    [
      'a challenge already signed',
      () => ({ corps: { statut: 'signe', service: 'X' } }),
      'Défi expiré ou déjà utilisé — régénérez le QR',
    ],
    [
      'an unknown challenge',
      () => ({ status: 404, corps: { erreur: 'Défi inconnu ou expiré' } }),
      'Défi inconnu ou expiré',
    ],
    [
      'a network failure',
      () => Promise.reject(new TypeError('')),
      'Serveur injoignable — vérifiez votre connexion.',
    ],
  ])(
    '%s is refused before any prompt, and the scanner reads again 1200 ms later',
    async (_cas, defi, texte) => {
      // The cast covers the rejecting case, whose promise does not fit the declared answer type.
      const f = serveurScripte({ defi: defi as Scenario['defi'] });
      await rendreRoute('/sesame');
      await filmerDansLeCadre(`${S}/sesame?j=tok`);
      expect(screen.getByText(texte)).toBeTruthy();
      expect(fauxBiometrie.demandes).toHaveLength(0);
      // The same code is still in front of the camera. Reading it at once would reload a refused
      // challenge in a loop, so the count stays at 1 until 1200 ms have passed, then becomes 2.
      await filmerDansLeCadre(`${S}/sesame?j=tok`);
      expect(chargements(f)).toBe(1);
      await avancer(1200);
      await filmerDansLeCadre(`${S}/sesame?j=tok`);
      expect(chargements(f)).toBe(2);
    },
  );

  it('asks for enrolment first, without loading', async () => {
    // Removes the device number after the enrolment done before each test, and before the screen
    // is opened.
    sansNumero();
    const f = serveurScripte();
    await rendreRoute('/sesame');
    await filmerDansLeCadre(`${S}/sesame?j=tok`);
    expect(screen.getByText("Appareil non enrôlé — enrôlez-le d'abord (Coffre)")).toBeTruthy();
    // No request is made, since a device without a number could not sign the challenge anyway.
    expect(chargements(f)).toBe(0);
  });
});

describe('other codes', () => {
  // The three refusals name different causes, so the user learns whether to change server, open
  // the address elsewhere or look for another code.
  it.each([
    [
      'another server',
      '{"u":"https://x.test","t":"acces","p":"hall"}',
      'Ce QR vise https://x.test — votre application est reliée à https://orve.test.',
    ],
    [
      'a web address',
      'https://exemple.fr',
      'Ce QR contient une adresse web, pas un code ORVE ni une clé 2FA.',
    ],
    [
      'anything else',
      'BONJOUR',
      'Ce QR n’est ni un code ORVE ni une clé 2FA (il commence par «\u00a0BONJOUR\u00a0»).',
    ],
  ])(
    '%s is refused with its reason, and reads resume 1600 ms later',
    async (_cas, texte, refus) => {
      serveurScripte();
      await rendreRoute('/sesame');
      await filmerDansLeCadre(texte);
      expect(screen.getByTestId('sesame-erreur')).toHaveTextContent(refus);
      await avancer(1000);
      // A different text is filmed on purpose: the message itself tells whether the second read
      // was taken. At 1000 ms the first reason still stands; at 1000 + 600 = 1600 ms the new text
      // replaces it.
      await filmerDansLeCadre('AUTRE CHOSE');
      expect(screen.getByTestId('sesame-erreur')).toHaveTextContent(refus);
      await avancer(600);
      await filmerDansLeCadre('AUTRE CHOSE');
      expect(screen.getByTestId('sesame-erreur')).toHaveTextContent(
        'Ce QR n’est ni un code ORVE ni une clé 2FA (il commence par «\u00a0AUTRE CHOSE\u00a0»).',
      );
    },
  );

  it.each([
    ['a pass', `${S}/p/lp_00ff`, '/retirer', { jeton: 'lp_00ff' }],
    ['an access point', `{"u":"${S}","t":"acces","p":"hall-siege"}`, '/acces', { p: 'hall-siege' }],
  ])('%s replaces this screen by its own', async (_cas, texte, route, params) => {
    serveurScripte();
    // Opens another screen first and pushes the scanner on top, so that going back at the end has
    // somewhere to land.
    await rendreRoute('/acces');
    await act(async () => router.push('/sesame'));
    await avancer(0);
    await filmerDansLeCadre(texte);
    expect(screen).toHavePathname(route);
    expect(screen).toHaveSearchParams(params);
    // Back leads to /acces. Had the scanner been left in the history, the user would return to a
    // live camera.
    await act(async () => router.back());
    expect(screen).toHavePathname('/acces');
  });
});

it('hands a two-factor key to the add screen in memory, never in the address', async () => {
  const f = serveurScripte();
  // The add screen posts the key as soon as it opens, so this route must exist before the code is
  // filmed.
  f.routes['POST /api/totp'] = () => ({ corps: { ok: true } });
  await rendreRoute('/acces');
  await act(async () => router.push('/sesame'));
  await avancer(0);
  // Spied on after the scanner is open, so only the navigation caused by the scan is recorded. The
  // spy still calls the real function, which the rest of the test needs.
  const remplacer = jest.spyOn(router, 'replace');
  await filmerDansLeCadre('otpauth://totp/X?secret=JBSWY3DP');
  await avancer(0);
  // Exactly one call with a bare path. A secret placed in a parameter would show up here, and
  // would stay in the navigation history.
  expect(remplacer.mock.calls).toEqual([['/ajouter-code']]);
  // Restored inside the test because router is shared with the tests that follow.
  remplacer.mockRestore();
  // The key arrived whole by the other way, and was sent once.
  expect(f.requetes.filter((r) => r.chemin === '/api/totp').map((r) => r.corps)).toEqual([
    { uri: 'otpauth://totp/X?secret=JBSWY3DP' },
  ]);
  expect(screen).toHavePathname('/acces');
});

describe('a sign-in link', () => {
  const PAR_LIEN =
    "Ce lien ouvre une session pour l'appareil qui l'a demandé — autorisez seulement si ce QR s'affiche devant vous.";

  it('warns that a link signs for the device that asked, which a scan in front of the user does not need', async () => {
    serveurScripte();
    await rendreRoute('/sesame?j=tok');
    expect(screen.getByText(PAR_LIEN)).toBeTruthy();
    // Refusing brings back the scanner, and the same challenge token is then filmed. The warning
    // disappears, which shows that it depends on how the code arrived and not on the token.
    await appuyer('Refuser');
    await filmerDansLeCadre(`${S}/sesame?j=tok`);
    expect(screen.getByText('Demande de connexion')).toBeTruthy();
    expect(screen.queryByText(PAR_LIEN)).toBeNull();
  });

  it('shows the padlock for an https server only', async () => {
    // Replaces the https server written at enrolment by a plain http one.
    ecrireSession({ serveur: 'http://localhost:8787' });
    fauxFetch({
      'GET /api/identites': { corps: [] },
      'GET /api/sesame/defi/tok': { corps: { statut: 'attente', service: 'Intranet RH' } },
    });
    await rendreRoute('/sesame?j=tok');
    // The exact match is essential: a partial one would also accept a padlock in front of the
    // host, as shown for orve.test.
    expect(screen.getByTestId('sesame-hote')).toHaveTextContent('localhost:8787', { exact: true });
  });

  it('opens the request without signing, once per link, and again after "Refuser"', async () => {
    const f = serveurScripte();
    await rendreRoute('/sesame?j=tok&p=1');
    expect(screen.getByText('Intranet RH')).toBeTruthy();
    expect(screen.getByText('Poste partagé — session courte, effacée à la fermeture')).toBeTruthy();
    // A link may be opened without the user expecting it, so even after five seconds neither a
    // prompt nor a signature may have started.
    await avancer(5000);
    expect(fauxBiometrie.demandes).toHaveLength(0);
    expect(signatures(f)).toHaveLength(0);

    // Sets the same parameters again, as a new render of the same link would. The challenge is
    // already open, so the count of loads stays at 1.
    await act(async () => router.setParams({ j: 'tok', p: '1' }));
    await avancer(0);
    expect(chargements(f)).toBe(1);

    await appuyer('Refuser');
    expect(screen.getByTestId('sesame-scan')).toBeTruthy();
    expect(signatures(f)).toHaveLength(0);
    // The same parameters as before, but now after a refusal. The link has to work again, and the
    // count goes from 1 to 2.
    await act(async () => router.setParams({ j: 'tok', p: '1' }));
    await avancer(0);
    expect(chargements(f)).toBe(2);
    expect(screen.getByText('Demande de connexion')).toBeTruthy();
  });
});

describe('camera permission', () => {
  it('asks for the camera before showing the scanner', async () => {
    // Has to be set before rendering, and is put back by the camera reset that runs before each
    // test.
    fausseCamera.permission = 'undetermined';
    serveurScripte();
    await rendreRoute('/sesame');
    expect(screen.getByText('La caméra sert à scanner le QR de connexion.')).toBeTruthy();
    expect(screen.queryByTestId('scanner')).toBeNull();
    await appuyer('Autoriser la caméra');
    expect(fausseCamera.demandes).toBe(1);
    expect(screen.getByTestId('scanner')).toBeTruthy();
  });
});

describe('robustness', () => {
  it('survives any answer of the server', async () => {
    // One generator serves the three routes, so a list may answer where a challenge is expected
    // and the reverse. Listing 200 three times among six values makes about half of the answers
    // successes, enough to get beyond the status check.
    const reponse = fc.record({
      status: fc.constantFrom(200, 200, 200, 404, 409, 500),
      corps: fc.oneof(
        fc.anything(),
        fc.record(
          {
            statut: fc.constantFrom('attente', 'signe', 1, null),
            service: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
          },
          { requiredKeys: [] },
        ),
        fc.array(
          fc.record(
            {
              id: fc.anything(),
              email: fc.anything(),
              principale: fc.anything(),
              libelle: fc.anything(),
              verifie_via: fc.anything(),
            },
            { requiredKeys: [] },
          ),
        ),
      ),
    });
    await fc.assert(
      fc.asyncProperty(reponse, reponse, reponse, async (identites, defi, signe) => {
        fauxFetch({
          'GET /api/identites': identites,
          'GET /api/sesame/defi/tok': defi,
          'POST /api/sesame/signer': signe,
        });
        // Opened by link, so the challenge loads without going through the camera.
        const r = await rendreRoute('/sesame?j=tok');
        // In this order because the first press may open the choice list, where the second one
        // picks an identity.
        const boutons = ['Autoriser (biométrie)', 'Présenter'];
        for (const nom of boutons) {
          // The name becomes a regular expression, so its parentheses are escaped: "Autoriser
          // (biométrie)" gives ^Autoriser \(biométrie\). Unescaped, they would form a group and
          // the button would never be found. The prefix match lets "Présenter" find any identity.
          const b = screen.queryAllByRole('button', {
            name: new RegExp(`^${nom.replace(/[()]/g, '\\$&')}`),
          })[0];
          // Depending on the answers, either button may be absent, which is not a failure.
          if (b) await act(async () => fireEvent.press(b));
          await avancer(0);
        }
        // The screen must be in one of its four states. The query throws when several elements
        // match, so two states shown together fail as well as none.
        expect(screen.queryByTestId(/^sesame-(scan|confirmer|choix|fini)$/)).toBeTruthy();
        r.unmount();
      }),
      { numRuns: 25 },
    );
  });
});
