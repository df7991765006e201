/*
 * Exercises the sign-in screen through its route: what it shows, what it posts, what it stores and
 * which screen follows. Storage and the parked destination are set up first, then the fake server,
 * and ouvrir renders the screen, since it starts from what is stored at that moment. seConnecter
 * fills both fields and presses the button; the tests then compare the requests sent, the values
 * in fauxCoffre, the error line and the current path. A sign-in posts the credentials and then
 * asks /api/moi which account was opened, so tests that expect success add MOI to their routes.
 * The last part checks failures against a small model of the expected error line.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { fauxCoffre } from '../../jest/fakes';
import { fauxFetch, type Reponse } from '../../jest/fetch';
import { avancer, rendreRoute } from '../../jest/routes';
import { ecrireEntreeTest, ecrireSession } from '../../jest/signature';
import { serveurConfie } from '../../core/session';
import { mettreEnAttente, reprendreEnAttente } from '../../shell/navigation';

/**
 * BASE is the server a test stores; DEFAUT is the one the app falls back on when nothing is
 * stored. They differ so that a test can tell which of the two was used.
 */
const BASE = 'https://orve.test';
const DEFAUT = 'http://localhost:8787';
const CONNEXION = 'POST /api/connexion-mobile';
// The server names the account of the session it opened.
const MOI = { 'GET /api/moi': { corps: { nom: 'Claire', email: 'Claire@orve.test' } } };

/**
 * The fields are found by their placeholder, so changing that text on the screen breaks these
 * helpers. The server field's placeholder includes the default address.
 */
const champ = (indice: string) => screen.getByPlaceholderText(indice);
const taper = (indice: string, texte: string) => fireEvent.changeText(champ(indice), texte);
/**
 * Presses a button drawn on the screen, found by its accessible name. The vault tests import a
 * helper with the same name that answers native alerts instead.
 */
const appuyer = (nom: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: nom })));
/**
 * Gives null when there is no error line, so the tests can compare absence and text in the same
 * way.
 */
const erreur = () => screen.queryByTestId('erreur')?.props.children ?? null;

/**
 * Overwrites both fields, whatever they held, but leaves the server field alone. It returns after
 * a short wait and not upon success, so a test that holds the answer back finds the request still
 * open.
 */
async function seConnecter(email = 'claire@orve.test', mdp = 'secret') {
  taper('Email', email);
  taper('Mot de passe', mdp);
  await appuyer('Se connecter');
  await avancer(10);
}

async function ouvrir() {
  await rendreRoute('/connexion');
}

describe('the screen', () => {
  it('shows the seal hidden from screen readers, the title and empty fields, no server field', async () => {
    await ouvrir();
    // drawn, but out of reach of screen readers
    expect(screen.queryByTestId('sceau')).toBeNull();
    // The option is needed to reach the image at all; the check just above proves that the same
    // query without it finds nothing.
    const sceau = screen.getByTestId('sceau', { includeHiddenElements: true });
    expect(sceau.props.source).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'ORVE' })).toBeTruthy();
    expect(screen.getByText('Chaque décision devient une preuve.')).toBeTruthy();
    expect(champ('Email').props.value).toBe('');
    expect(champ('Mot de passe').props.secureTextEntry).toBe(true);
    // Stops the keyboard from putting a capital at the start of the address.
    expect(champ('Email').props.autoCapitalize).toBe('none');
    expect(screen.queryByTestId('serveur')).toBeNull();
    expect(screen.getByRole('button', { name: 'Changer de serveur' })).toBeTruthy();
  });

  it('opens the sign-in without password on top of itself', async () => {
    await ouvrir();
    await appuyer('Ouvrir sans mot de passe');
    expect(screen).toHavePathname('/sesame-connexion');
  });
});

describe('signing in', () => {
  it('sends the email trimmed and the password as typed, stores the token, then opens enrolment', async () => {
    ecrireSession({ serveur: BASE, jeton: null, appareil: null });
    // A destination parked before sign-in, such as a link opened while signed out. It must survive
    // this step because the phone still has to be enrolled.
    mettreEnAttente('/demande/42');
    const f = fauxFetch({ [CONNEXION]: { corps: { jeton: 'neuf', expire: 'x' } }, ...MOI });
    await ouvrir();
    await seConnecter('  claire@orve.test ', ' mot de passe ');
    // The order matters: the account is asked for with the token that the first answer has just
    // given, which the next line confirms.
    expect(f.requetes.map((r) => r.chemin)).toEqual(['/api/connexion-mobile', '/api/moi']);
    expect(f.requetes[1]!.entetes.Authorization).toBe('Bearer neuf');
    // The spaces around the e-mail are dropped while those around the password are kept, since
    // they may be part of it.
    expect(f.requetes[0]).toMatchObject({
      methode: 'POST',
      url: `${BASE}/api/connexion-mobile`,
      corps: { email: 'claire@orve.test', mdp: ' mot de passe ' },
    });
    expect(f.requetes[0]!.entetes.Authorization).toBeUndefined();
    expect(fauxCoffre.valeurs.get('orve_jeton')).toBe('neuf');
    // The token is stored together with the server that issued it, so that it can be tied to that
    // address later.
    expect(fauxCoffre.valeurs.get('orve_jeton_serveur')).toBe(BASE);
    expect(screen).toHavePathname('/enroler');
    // the parked destination waits for the end of enrolment
    expect(reprendreEnAttente()).toBe('/demande/42');
  });

  it('an enrolled phone lands on the parked destination above the À valider tab', async () => {
    fauxCoffre.valeurs.set('orve_serveur', BASE);
    ecrireEntreeTest({ appareil: '4' }, { origine: BASE, compte: 'claire@orve.test' });
    mettreEnAttente('/demande/42');
    fauxFetch({ [CONNEXION]: { corps: { jeton: 'neuf' } }, ...MOI });
    await ouvrir();
    await seConnecter();
    await avancer(10);
    expect(screen).toHavePathname('/demande/42');
    // The destination has been used up, so a later sign-in would not be sent to the same request
    // again.
    expect(reprendreEnAttente()).toBeNull();
  });

  it('after a 401 the old token goes with the request, and the answer replaces it', async () => {
    fauxCoffre.valeurs.set('orve_serveur', BASE);
    // An expired token left in storage along with its server, as it stands after a 401. With
    // nothing parked, the sign-in ends on the default tab.
    fauxCoffre.valeurs.set('orve_jeton', 'perime');
    fauxCoffre.valeurs.set('orve_jeton_serveur', BASE);
    ecrireEntreeTest({ appareil: '4' }, { origine: BASE, compte: 'claire@orve.test' });
    const f = fauxFetch({ [CONNEXION]: { corps: { jeton: 'neuf' } }, ...MOI });
    await ouvrir();
    await seConnecter();
    expect(f.requetes[0]!.entetes.Authorization).toBe('Bearer perime');
    expect(fauxCoffre.valeurs.get('orve_jeton')).toBe('neuf');
    expect(screen).toHavePathname('/a-valider');
  });

  // Each row changes one half of the enrolment's identity and keeps the other: first the account,
  // then the server. A match on one half alone must not be enough.
  it.each([
    ['another account on the same server', BASE, 'marc@orve.test'],
    ['the same account on another server', 'https://autre.test', 'claire@orve.test'],
  ])('a phone enrolled for %s borrows nothing: enrolment opens', async (_cas, origine, compte) => {
    fauxCoffre.valeurs.set('orve_serveur', BASE);
    ecrireEntreeTest({ appareil: '3' }, { origine, compte });
    fauxFetch({ [CONNEXION]: { corps: { jeton: 'neuf' } }, ...MOI });
    await ouvrir();
    await seConnecter();
    expect(screen).toHavePathname('/enroler');
  });

  it('a server that does not name the account opens no session', async () => {
    fauxCoffre.valeurs.set('orve_serveur', BASE);
    // The credentials are accepted and a token is given, but /api/moi names nobody. Without an
    // account there is no telling whose enrolment applies, so the token is not kept.
    fauxFetch({ [CONNEXION]: { corps: { jeton: 'neuf' } }, 'GET /api/moi': { corps: {} } });
    await ouvrir();
    await seConnecter();
    expect(erreur()).toBe('Le serveur n’a pas indiqué votre compte — réessayez.');
    expect(fauxCoffre.valeurs.has('orve_jeton')).toBe(false);
    expect(screen).toHavePathname('/connexion');
  });

  it('is busy while the server thinks: one request, "Connexion…" disabled, then back', async () => {
    let repondre: (r: Reponse) => void = () => {};
    // The answer is held so that the busy state lasts until the test releases it.
    const f = fauxFetch({ [CONNEXION]: () => new Promise<Reponse>((ok) => (repondre = ok)) });
    await ouvrir();
    await seConnecter();
    const bouton = screen.getByRole('button', { name: 'Connexion…' });
    // The disabled state can be exposed through either property, depending on how the button is
    // built, so both are read.
    expect(bouton.props.accessibilityState?.disabled ?? bouton.props['aria-disabled']).toBe(true);
    // A second press during the wait must not send the credentials twice.
    await act(async () => fireEvent.press(bouton));
    expect(f.requetes).toHaveLength(1);
    // the links stay usable
    expect(screen.getByRole('button', { name: 'Changer de serveur' })).toBeTruthy();
    // Finishing with a refusal keeps the test on this screen, where the button must be usable
    // again.
    await act(async () => repondre({ status: 401, corps: { erreur: 'Non' } }));
    await avancer(10);
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeTruthy();
    expect(erreur()).toBe('Non');
  });
});

describe('failures', () => {
  // The rows follow the fallbacks in turn: the server's own text, then the status number, then a
  // fixed sentence when no answer comes. A success still fails when the token is missing or is not
  // a string, such as the number 12.
  it.each<[string, Parameters<typeof fauxFetch>[0], string]>([
    [
      'a refusal with the server’s text',
      { [CONNEXION]: { status: 401, corps: { erreur: 'Email ou mot de passe incorrect' } } },
      'Email ou mot de passe incorrect',
    ],
    ['a refusal without text', { [CONNEXION]: { status: 500, texte: '<html>' } }, 'Erreur 500'],
    ['an unreachable server', {}, 'Serveur injoignable — vérifiez votre connexion.'],
    ['a success without a token', { [CONNEXION]: { corps: { ok: true } } }, 'Connexion impossible'],
    [
      'a token that is not a text',
      { [CONNEXION]: { corps: { jeton: 12 } } },
      'Connexion impossible',
    ],
  ])(
    '%s: the error line, the fields kept, no token, no navigation',
    async (_cas, routes, texte) => {
      // An empty route table, as in the unreachable row, makes the request fail without an answer.
      fauxFetch(routes);
      await ouvrir();
      await seConnecter('claire@orve.test', 'secret');
      expect(erreur()).toBe(texte);
      expect(champ('Email').props.value).toBe('claire@orve.test');
      expect(champ('Mot de passe').props.value).toBe('secret');
      expect(fauxCoffre.valeurs.has('orve_jeton')).toBe(false);
      expect(screen).toHavePathname('/connexion');
    },
  );

  it('empty fields are sent as they are; a new attempt clears the error line first', async () => {
    let repondre: (r: Reponse) => void = () => {};
    const f = fauxFetch({
      [CONNEXION]: { status: 400, corps: { erreur: 'Email et mot de passe requis' } },
    });
    await ouvrir();
    await appuyer('Se connecter');
    await avancer(10);
    expect(f.requetes[0]!.corps).toEqual({ email: '', mdp: '' });
    expect(erreur()).toBe('Email et mot de passe requis');
    // The second answer is held open on purpose. If it came at once, a new error would replace the
    // old one and the moment when the line is cleared could not be seen.
    f.routes[CONNEXION] = () => new Promise<Reponse>((ok) => (repondre = ok));
    await appuyer('Se connecter');
    expect(erreur()).toBeNull();
    // Releases the pending request, so that it does not outlive the test.
    await act(async () => repondre({ status: 503 }));
  });
});

describe('the server field', () => {
  it('shows the current server and tries an edit without storing it until it accepts', async () => {
    ecrireSession({ serveur: BASE, jeton: null, appareil: null });
    // Read again at each request, so the same route refuses first and accepts later.
    let reponse: Reponse = { status: 401, corps: { erreur: 'Refus' } };
    const f = fauxFetch({ [CONNEXION]: () => reponse });
    await ouvrir();
    await appuyer('Changer de serveur');
    expect(champ(`Serveur (${DEFAUT})`).props.value).toBe(BASE);
    taper(`Serveur (${DEFAUT})`, '  HTTPS://Autre.test/  ');
    await seConnecter();
    expect(f.requetes[0]!.url).toBe('https://autre.test/api/connexion-mobile');
    // Refused: the app is still bound to its server.
    expect(fauxCoffre.valeurs.get('orve_serveur')).toBe(BASE);
    expect(fauxCoffre.valeurs.has('orve_jeton')).toBe(false);
    expect(erreur()).toBe('Refus');
    reponse = { corps: { jeton: 'neuf' } };
    // The account route is added only now, because the refused attempt stops before asking for it.
    Object.assign(f.routes, MOI);
    // The server field is not typed again: the edit stayed in place after the refusal, and it is
    // this success that stores it.
    await seConnecter();
    expect(fauxCoffre.valeurs.get('orve_serveur')).toBe('https://autre.test');
    expect(fauxCoffre.valeurs.get('orve_jeton')).toBe('neuf');
    expect(fauxCoffre.valeurs.get('orve_jeton_serveur')).toBe('https://autre.test');
  });

  it('hiding it drops an unsaved edit: the sign-in then keeps the stored server', async () => {
    fauxCoffre.valeurs.set('orve_serveur', BASE);
    const f = fauxFetch({ [CONNEXION]: { corps: { jeton: 'neuf' } }, ...MOI });
    await ouvrir();
    await appuyer('Changer de serveur');
    taper(`Serveur (${DEFAUT})`, 'https://autre.test');
    await appuyer('Masquer le serveur');
    expect(screen.queryByTestId('serveur')).toBeNull();
    // Opening the field again shows the stored address, which proves that hiding it discarded the
    // edit instead of merely covering it.
    await appuyer('Changer de serveur');
    expect(champ(`Serveur (${DEFAUT})`).props.value).toBe(BASE);
    await appuyer('Masquer le serveur');
    await seConnecter();
    expect(f.requetes[0]!.url).toBe(`${BASE}/api/connexion-mobile`);
    expect(fauxCoffre.valeurs.get('orve_serveur')).toBe(BASE);
  });

  it('with nothing stored it shows the default; spaces only leave the server untouched', async () => {
    const f = fauxFetch({ [CONNEXION]: { corps: { jeton: 'neuf' } }, ...MOI });
    await ouvrir();
    await appuyer('Changer de serveur');
    expect(champ(`Serveur (${DEFAUT})`).props.value).toBe(DEFAUT);
    // Spaces alone count as no address. The request goes to the default, and even a successful
    // sign-in writes no server to storage.
    taper(`Serveur (${DEFAUT})`, '   ');
    await seConnecter();
    expect(f.requetes[0]!.url).toBe(`${DEFAUT}/api/connexion-mobile`);
    expect(fauxCoffre.valeurs.has('orve_serveur')).toBe(false);
  });
});

describe('a server address that is not what it looks like', () => {
  // Each address looks like a familiar host but is not. What comes before an @ is user
  // information, so the first leads to evil.test; URL parsers read a backslash as a slash in https
  // addresses, so the second does too; the third has a Cyrillic letter, written as an escape to
  // keep it visible here.
  it.each([
    ['a name before @', 'https://orve.test@evil.test', 'identifiant avant «\u00a0@\u00a0»'],
    ['a backslash', 'https://evil.test\\@orve.test', 'barre oblique inverse'],
    ['a Cyrillic letter in a Latin name', 'http://l\u043ecalhost:8787', 'mêle plusieurs alphabets'],
  ])('%s is refused before any request, for both ways in', async (_cas, adresse, motif) => {
    const f = fauxFetch({ [CONNEXION]: { corps: { jeton: 'neuf' } }, ...MOI });
    await ouvrir();
    await appuyer('Changer de serveur');
    taper(`Serveur (${DEFAUT})`, adresse);
    await seConnecter();
    expect(erreur()).toContain(motif);
    // The line could still be there from the first attempt, so the unchanged path is what shows
    // that this way in was refused as well.
    await appuyer('Ouvrir sans mot de passe');
    expect(erreur()).toContain(motif);
    expect(screen).toHavePathname('/connexion');
    expect(f.requetes).toHaveLength(0);
    expect(fauxCoffre.valeurs.has('orve_jeton')).toBe(false);
  });

  it('a server typed for the sign-in by QR goes with it, unstored', async () => {
    fauxCoffre.valeurs.set('orve_serveur', BASE);
    await ouvrir();
    await appuyer('Changer de serveur');
    taper(`Serveur (${DEFAUT})`, ' https://autre.test/ ');
    await appuyer('Ouvrir sans mot de passe');
    expect(screen).toHavePathname('/sesame-connexion');
    // The address is handed over in its tidied form for the next screen to use, while storage
    // keeps the old server, since no sign-in has succeeded yet.
    expect(serveurConfie()).toBe('https://autre.test');
    expect(fauxCoffre.valeurs.get('orve_serveur')).toBe(BASE);
  });
});

describe('garbled answers', () => {
  // The listed codes make the usual answers frequent; the full range from 100 to 599 adds the ones
  // nobody thought of.
  const statut = fc.oneof(
    fc.constantFrom(200, 201, 204, 301, 400, 401, 403, 404, 409, 429, 500, 502, 503),
    fc.integer({ min: 100, max: 599 }),
  );
  // Bodies of any JSON-like shape, plus records whose jeton and erreur may be missing or of the
  // wrong type. The last kind gets closest to a real answer.
  const valeur = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.double(),
    fc.string(),
    fc.array(fc.anything(), { maxLength: 3 }),
    fc.record(
      {
        jeton: fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.object()),
        erreur: fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.array(fc.string())),
      },
      { requiredKeys: [] },
    ),
  );
  // Three sorts of outcome: a JSON body, raw text, and null, which stands for a request that gets
  // no answer and is turned into a rejection below.
  const reponse = fc.oneof(
    fc.record({ status: statut, corps: valeur }),
    fc.record({ status: statut, texte: fc.string() }),
    fc.constant(null),
  );

  // A missing status counts as 200, and both ends of the range are included: 299 succeeds, 301
  // does not.
  const succes = (r: Reponse | null) =>
    r !== null && (r.status ?? 200) >= 200 && (r.status ?? 200) <= 299;
  // Null and arrays also have the type "object", so they are ruled out by hand. They, plain values
  // and text answers all end up as an empty record, which spares the callers further checks.
  const corpsObjet = (r: Reponse) =>
    r.corps !== null && typeof r.corps === 'object' && !Array.isArray(r.corps)
      ? (r.corps as Record<string, unknown>)
      : {};
  const jetonDe = (r: Reponse | null) => {
    const j = r ? corpsObjet(r).jeton : undefined;
    return typeof j === 'string' ? j : '';
  };
  /** The error line for an answer that does not sign in. */
  function attendu(r: Reponse | null): string {
    // The order of the tests counts. No answer comes first, as there is no status to read; then a
    // success, which reaches this point only without a usable token; then the refusals. A 404
    // whose erreur is the number 5 gives "Erreur 404", because only a non-empty string is shown as
    // it is.
    if (r === null) return 'Serveur injoignable — vérifiez votre connexion.';
    if (succes(r)) return 'Connexion impossible';
    const e = corpsObjet(r).erreur;
    return typeof e === 'string' && e ? e : `Erreur ${r.status}`;
  }

  it('never throw, never lose what was typed; the line shows the server’s text or a fallback', async () => {
    await fc.assert(
      fc.asyncProperty(reponse, fc.string(), fc.string(), async (r, email, mdp) => {
        // All the tries share one test, so a token or server stored by one would change the next.
        // Storage is emptied and set again each time.
        fauxCoffre.valeurs.clear();
        ecrireSession({ serveur: BASE, jeton: null, appareil: null });
        const f = fauxFetch({
          [CONNEXION]: r ?? (() => Promise.reject(new TypeError('hors ligne'))),
        });
        const vue = await rendreRoute('/connexion');
        await seConnecter(email, mdp);
        expect(f.requetes).toHaveLength(1);
        if (succes(r) && jetonDe(r) !== '') {
          expect(screen).toHavePathname('/enroler');
        } else {
          expect(screen).toHavePathname('/connexion');
          // Compared with the generated text exactly, spaces included: the e-mail is trimmed for
          // sending, not in the field.
          expect(champ('Email').props.value).toBe(email);
          expect(champ('Mot de passe').props.value).toBe(mdp);
          expect(erreur()).toBe(attendu(r));
          expect(screen.getByRole('button', { name: 'Se connecter' })).toBeTruthy();
        }
        // Takes this screen down before the next try draws its own, so that the queries do not
        // meet two sets of fields.
        vue.unmount();
      }),
      { numRuns: 40 },
    );
    // forty screens in a row: slow on a busy machine
  }, 60_000);
});
