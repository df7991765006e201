/*
 * Drives the /coffre screen through its real route against a fake server, and checks what it
 * shows, what it sends and where it leads. Before a test runs, the hooks install the fake sockets
 * and enrol the phone; the test then calls serveur, which must come before rendreRoute because the
 * screen loads its four lists as it opens. Tests steer later answers by changing f.routes or by
 * holding a promise open, push time on with avancer, and read the outcome from the screen, from
 * f.requetes and from the shared alert and haptic records. Dates are built in the local zone so
 * that the expected texts hold on a machine in another zone. The last test feeds random answers to
 * the same screen.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import * as fc from 'fast-check';
import { StyleSheet } from 'react-native';

import { INJOIGNABLE } from '../../core/api';
import { CLAIR } from '../../core/theme';
import { adressesOuvertes, alertes, appuyer, haptiques } from '../../jest/fakes';
import { fauxFetch, type Requete, type Reponse } from '../../jest/fetch';
import { emettre, installerPrises } from '../../jest/prise';
import { avancer, rendreRoute } from '../../jest/routes';
import { enrole, sansNumero } from '../../jest/signature';
import { RECUL_MIN_MS } from '../../shell/requetes';

// Instants built in the local zone, where the sheet reads them.
const local = (jour: number, h: number, m: number) => new Date(2026, 11, jour, h, m).toISOString();

/**
 * The enrolled phone is expected to be named by the second entry, "Pixel 8 de Claire". With a
 * single device here, a screen that simply took the first of the list would pass as well.
 */
const APPAREILS = [
  { id: 1, nom: 'iPhone 12 (remplacé)' },
  { id: 4, nom: 'Pixel 8 de Claire' },
];
/**
 * One grant and four sessions, one session for each case the card has to tell apart: the current
 * one, an active one elsewhere, a revoked one and an expired one. The badge of 3 comes from 1
 * grant plus sessions 1 and 2. Sessions 3 and 4 leave out courante, appareil and echeance, so the
 * screen has to cope without them.
 */
const ACCES = {
  octrois: [{ id: 105, titre: 'Accès VPN prestataire', service: 'Portail SI' }],
  sessions: [
    { id: 1, service: 'Intranet RH', etat: 'actif', courante: true, ouverte: local(20, 9, 5) },
    {
      id: 2,
      service: 'Messagerie',
      etat: 'actif',
      courante: false,
      appareil: 'Pixel 8',
      ouverte: local(20, 9, 5),
      echeance: local(20, 10, 15),
    },
    { id: 3, service: 'Portail fournisseurs', etat: 'revoquee', ouverte: local(19, 8, 0) },
    { id: 4, service: 'Extranet', etat: 'expiree', ouverte: local(18, 8, 0) },
  ],
};
/**
 * The second identity carries the optional libelle and verifie_via fields that the first one
 * lacks, so the list covers both shapes and the sheet test has something to show.
 */
const IDENTITES = [
  { id: 1, email: 'claire@orve.example', principale: true },
  {
    id: 2,
    email: 'c.fontaine@prefecture.fr',
    principale: false,
    libelle: 'Préfecture',
    verifie_via: 'entra',
  },
];
/**
 * The four rights cover the four labels: restant null reads "illimité", 3 reads "3 restants", and
 * the other two read as their state. Right 4 still has restant 2, which proves that a revoked
 * state wins over the count.
 */
const DROITS = [
  { id: 1, objet: 'Accès permanent — Siège', etat: 'actif', restant: null },
  {
    id: 2,
    objet: 'Carnet de 10 entrées',
    etat: 'actif',
    restant: 3,
    emetteur: 'Accueil',
    echeance: local(31, 18, 0),
  },
  { id: 3, objet: 'Parking visiteurs', etat: 'epuise', restant: 0 },
  { id: 4, objet: 'Salle des archives', etat: 'revoque', restant: 2 },
];
/**
 * The sheet combines restant and usage_max into "3 sur 10". The two passages have different
 * outcomes so that both colours can be checked.
 */
const DETAILS_2 = {
  restant: 3,
  usage_max: 10,
  empreinte: 'sha256:0123456789abcdef',
  passages: [
    { at: local(20, 8, 31), lieu: 'Portique — Hall', statut: 'admis' },
    { at: local(19, 17, 2), lieu: 'Portique — Hall', statut: 'refuse' },
  ],
};

/**
 * A route is either a fixed answer or a function run when the request comes. The function form
 * lets a test hold an answer back with a promise, reject it, or give a different answer next time.
 */
type Routes = Record<string, Reponse | ((r: Requete) => Reponse | Promise<Reponse>)>;
/**
 * The overrides are spread last, so a test replaces one default by naming the same "METHOD path"
 * key and keeps the others. Details exist by default for right 2 alone, and only session 1 can be
 * cut; a test that opens another right must add its route.
 */
function serveur(routes: Routes = {}) {
  return fauxFetch({
    'GET /api/appareils': { corps: APPAREILS },
    'GET /api/acces': { corps: ACCES },
    'GET /api/identites': { corps: IDENTITES },
    'GET /api/mes-droits': { corps: DROITS },
    'GET /api/mes-droits/2': { corps: DETAILS_2 },
    'POST /api/acces/session/1/revoquer': { corps: { ok: true } },
    ...routes,
  });
}
/**
 * Counts loads of the rights list, which stand for full reloads of the vault. The path is compared
 * whole, so opening a sheet, which asks for /api/mes-droits/2, does not raise the count.
 */
const chargements = (f: ReturnType<typeof fauxFetch>) =>
  f.requetes.filter((r) => r.methode === 'GET' && r.chemin === '/api/mes-droits').length;
/**
 * The default card is looked up at each call, not once when the file loads, so it is the one
 * currently on screen. Styles may be nested arrays, hence the flatten before reading the colour.
 */
const couleur = (texte: string, dans = screen.getByTestId('coffre-droits')) =>
  StyleSheet.flatten(within(dans).getByText(texte).props.style).color;

/**
 * The press runs inside an awaited act so that the state changes it causes are applied, and
 * avancer(0) follows so that work already due is done before the caller reads the screen.
 */
const toucher = async (testID: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  await avancer(0);
};

// These hooks sit outside the describe blocks and so run for all of them. A test that needs a
// phone without a number undoes part of this itself, with sansNumero, before it renders.
beforeEach(async () => {
  installerPrises();
  await enrole();
});

// These tests read the vault with a server that answers: the four cards first, then the sheets
// opened from their rows.
describe('the vault', () => {
  it('shows the device, the rights, the identities and the accesses in progress', async () => {
    serveur();
    await rendreRoute('/coffre');
    expect(within(screen.getByTestId('coffre-cle')).getByText('Pixel 8 de Claire')).toBeTruthy();
    expect(screen.queryByText('Aucune clé sur cet appareil.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Scanner un QR' })).toBeTruthy();

    const droits = within(screen.getByTestId('coffre-droits'));
    // The pattern picks out the titles by their first word and leaves the state labels aside.
    // Comparing the whole array checks the order too: the rights stay in the order the server
    // gave.
    expect(
      droits.getAllByText(/^(Accès|Carnet|Parking|Salle)/).map((t) => t.props.children),
    ).toEqual([
      'Accès permanent — Siège',
      'Carnet de 10 entrées',
      'Parking visiteurs',
      'Salle des archives',
    ]);
    // Each colour is paired with its label, so a failure names the label that went wrong. An
    // exhausted right is grey and a revoked one is garnet: the first is simply used up, the second
    // was withdrawn.
    expect([
      ['illimité', couleur('illimité')],
      ['3 restants', couleur('3 restants')],
      ['épuisé', couleur('épuisé')],
      ['révoqué', couleur('révoqué')],
    ]).toEqual([
      ['illimité', CLAIR.ok],
      ['3 restants', CLAIR.ok],
      ['épuisé', CLAIR.gris],
      ['révoqué', CLAIR.grenat],
    ]);
    // All four rows carry the chevron, the exhausted and the revoked right included: a right that
    // no longer works can still be opened and read.
    expect(droits.getAllByText('›')).toHaveLength(4);

    const identites = within(screen.getByTestId('coffre-identites'));
    expect(identites.getByText('claire@orve.example')).toBeTruthy();
    expect(identites.getAllByText('principale')).toHaveLength(1);
    expect(StyleSheet.flatten(identites.getByText('principale').props.style).color).toBe(
      CLAIR.sceau,
    );

    const acces = within(screen.getByTestId('coffre-acces'));
    // one grant and two active sessions; the cut and expired ones are listed but not counted
    expect(acces.getByText('  3 actifs')).toBeTruthy();
    expect(StyleSheet.flatten(acces.getByText('  3 actifs').props.style).color).toBe(CLAIR.ok);
    expect(acces.getByText('octroi · Portail SI')).toBeTruthy();
    expect(acces.getByText('cette session')).toBeTruthy();
    expect(acces.getByText('Pixel 8')).toBeTruthy();
    // The two plain "session" labels belong to sessions 3 and 4. Session 1 says "cette session"
    // and session 2 gives its device instead, so the label is what is left when neither is known.
    expect(acces.getAllByText('session')).toHaveLength(2);
    expect(screen.getByTestId('couper-1')).toBeTruthy();
    expect(screen.getByTestId('couper-2')).toBeTruthy();
    // A session that is already closed has nothing to cut, so its row shows a state where the
    // active ones have a button. The server's feminine "revoquee" is displayed as "révoqué", the
    // same word as for a right.
    expect(screen.queryByTestId('couper-3')).toBeNull();
    expect(screen.getByTestId('session-3-etat').props.children).toBe('révoqué');
    expect(screen.getByTestId('session-4-etat').props.children).toBe('expiré');
    expect(acces.queryByText('Aucun accès ouvert.')).toBeNull();
  });

  it("opens a right's sheet, waits for its details, lists its passages and closes", async () => {
    // Filled in when the details request arrives. Until the test calls it the request stays open,
    // which makes the waiting state observable.
    let repondre: (r: Reponse) => void = () => {};
    const f = serveur({
      'GET /api/mes-droits/2': () => new Promise<Reponse>((ok) => (repondre = ok)),
    });
    await rendreRoute('/coffre');
    await toucher('droit-2');
    const feuille = within(screen.getByTestId('coffre-feuille'));
    // These fields come from the row already loaded with the list, so they are shown while the
    // details are still on their way. Only the part that depends on the details says
    // "Chargement…".
    expect(feuille.getByRole('heading', { name: 'Carnet de 10 entrées' })).toBeTruthy();
    expect(feuille.getByText('3 restants')).toBeTruthy();
    expect(feuille.getByText('Accueil')).toBeTruthy();
    // The deadline was built by local(31, 18, 0), where month 11 is December because JavaScript
    // counts months from zero.
    expect(feuille.getByText('31/12/2026\u00a0à\u00a018:00')).toBeTruthy();
    expect(feuille.getByText('Chargement…')).toBeTruthy();
    // Exactly one request: drawing the sheet again while it waits must not ask for the details a
    // second time.
    expect(f.requetes.filter((r) => r.chemin === '/api/mes-droits/2')).toHaveLength(1);

    await act(async () => repondre({ corps: DETAILS_2 }));
    await avancer(0);
    expect(feuille.getByText('3 sur 10')).toBeTruthy();
    // The fingerprint is cut after 16 characters, "sha256:" plus the first nine digits, and an
    // ellipsis marks the cut.
    expect(feuille.getByText('sha256:012345678…')).toBeTruthy();
    expect(feuille.queryByText('Chargement…')).toBeNull();
    expect(feuille.getByText('20/12/2026\u00a0à\u00a008:31')).toBeTruthy();
    expect(feuille.getByText('19/12/2026\u00a0à\u00a017:02')).toBeTruthy();
    expect(StyleSheet.flatten(feuille.getByText('admis').props.style).color).toBe(CLAIR.ok);
    expect(StyleSheet.flatten(feuille.getByText('refusé').props.style).color).toBe(CLAIR.grenat);

    await toucher('feuille-voile');
    expect(screen.queryByTestId('coffre-feuille')).toBeNull();
  });

  it.each<[string, Reponse, string]>([
    ['no passage yet', { corps: { ...DETAILS_2, passages: [] } }, "Aucun passage pour l'instant."],
  ])('a sheet with %s says the right thing', async (_cas, reponse, texte) => {
    serveur({ 'GET /api/mes-droits/2': reponse });
    await rendreRoute('/coffre');
    await toucher('droit-2');
    expect(within(screen.getByTestId('coffre-feuille')).getByText(texte)).toBeTruthy();
  });

  // A failed details load is said in the passages' place, never a load that never ends.
  it.each<[string, Reponse | undefined, string]>([
    [
      'refused',
      { status: 403, corps: { erreur: 'Accréditation retirée' } },
      'Accréditation retirée',
    ],
    ['a server fault', { status: 500, corps: {} }, INJOIGNABLE],
    // no route: the request fails as a cut connection does
    ['unreachable', undefined, INJOIGNABLE],
  ])('a sheet whose details are %s says so, and "Réessayer" loads them', async (_c, rep, texte) => {
    // The failing answer is put in place after serveur but before rendering. Deleting the key is
    // different from setting an error status: the request then gets no answer at all, and the
    // sheet must show the INJOIGNABLE text.
    const f = serveur();
    if (rep) f.routes['GET /api/mes-droits/2'] = rep;
    else delete f.routes['GET /api/mes-droits/2'];
    await rendreRoute('/coffre');
    await toucher('droit-2');
    await avancer(10);
    const feuille = within(screen.getByTestId('coffre-feuille'));
    expect(feuille.getByRole('alert').props.children).toBe(texte);
    expect(feuille.queryByText('Chargement…')).toBeNull();
    // No figure from the details may appear beside the failure, since none was received.
    expect(feuille.queryByText('3 sur 10')).toBeNull();

    // The server recovers while the sheet stays open, and one press on the retry button must
    // replace the error with the details, without closing the sheet or reloading the list by hand.
    f.routes['GET /api/mes-droits/2'] = { corps: DETAILS_2 };
    await toucher('coffre-details-reessayer');
    await avancer(0);
    expect(feuille.getByText('3 sur 10')).toBeTruthy();
    expect(feuille.getByText('20/12/2026\u00a0à\u00a008:31')).toBeTruthy();
    expect(feuille.queryByRole('alert')).toBeNull();
  });

  it("keeps a late answer for one right out of another right's sheet", async () => {
    // Holds one resolver per right, so that the test can answer the two requests in the order it
    // chooses.
    const attentes: Record<string, (r: Reponse) => void> = {};
    const retarde = (id: string) => () => new Promise<Reponse>((ok) => (attentes[id] = ok));
    serveur({ 'GET /api/mes-droits/2': retarde('2'), 'GET /api/mes-droits/1': retarde('1') });
    await rendreRoute('/coffre');
    await toucher('droit-2');
    await toucher('feuille-voile');
    await toucher('droit-1');
    // Right 2 answers after its sheet was closed and while the sheet of right 1 is open and still
    // waiting. If the answer were stored without checking which right it belongs to, the sheet
    // would show "3 sur 10" for the wrong right.
    await act(async () => attentes['2']!({ corps: DETAILS_2 }));
    await avancer(0);
    const feuille = within(screen.getByTestId('coffre-feuille'));
    expect(feuille.getByText('Chargement…')).toBeTruthy();
    expect(feuille.queryByText('3 sur 10')).toBeNull();
    // The answer for right 1 must still be accepted after the stray one was dropped. It has no
    // usage_max and a null restant, so the sheet says "illimité" instead of "x sur y".
    await act(async () => attentes['1']!({ corps: { restant: null, passages: [] } }));
    await avancer(0);
    expect(feuille.getByText('illimité')).toBeTruthy();
    expect(feuille.getByText("Aucun passage pour l'instant.")).toBeTruthy();
  });

  it("shows a session's and an identity's fields", async () => {
    serveur();
    await rendreRoute('/coffre');
    await toucher('session-2');
    // The queries are bound to one sheet, so they are taken again after each closing and
    // reopening.
    let feuille = within(screen.getByTestId('coffre-feuille'));
    expect(feuille.getByRole('heading', { name: 'Messagerie' })).toBeTruthy();
    expect(feuille.getByText('Expire')).toBeTruthy();
    expect(feuille.getByText('20/12/2026\u00a0à\u00a010:15')).toBeTruthy();
    expect(feuille.getByTestId('feuille-couper')).toBeTruthy();
    await toucher('feuille-voile');

    await toucher('session-3');
    feuille = within(screen.getByTestId('coffre-feuille'));
    expect(feuille.getByText('Ouverte')).toBeTruthy();
    // The sheet follows the same rule as the row: session 3 is revoked, so neither place offers to
    // cut it.
    expect(feuille.queryByTestId('feuille-couper')).toBeNull();
    await toucher('feuille-voile');

    await toucher('identite-2');
    feuille = within(screen.getByTestId('coffre-feuille'));
    expect(feuille.getByRole('heading', { name: 'c.fontaine@prefecture.fr' })).toBeTruthy();
    expect(feuille.getByText('Préfecture')).toBeTruthy();
    // The stored code "entra" is turned into a readable label; the raw value is not what the user
    // sees.
    expect(feuille.getByText('Microsoft / Entra')).toBeTruthy();
  });
});

// Cutting goes through a native alert, which the fakes record in alertes. appuyer then presses one
// of its buttons by label, and the request leaves only after that choice.
describe('cutting a session', () => {
  it('asks with the three reasons in order, the last one destructive', async () => {
    serveur();
    await rendreRoute('/coffre');
    await toucher('couper-1');
    // The message names the service, because the same question is asked from several rows and the
    // user must see which session is meant.
    expect(alertes.at(-1)).toMatchObject({ titre: 'Couper cette session', message: 'Intranet RH' });
    // Text and style are compared together and in order. The style matters because the platform
    // uses it to set the cancel and destructive buttons apart.
    expect(alertes.at(-1)!.boutons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Poste public oublié', 'default'],
      ['Fin de mission', 'default'],
      ['Couper', 'destructive'],
    ]);
  });

  it.each([
    ['Poste public oublié', 'Poste public oublié'],
    ['Fin de mission', 'Fin de mission'],
    ['Couper', ''],
  ])('"%s" cuts it with the reason %p, then reloads', async (bouton, motif) => {
    const f = serveur();
    await rendreRoute('/coffre');
    // This goes through the sheet, whereas the previous test pressed the button on the row. Both
    // ways lead to the same alert.
    await toucher('session-1');
    await toucher('feuille-couper');
    // Fixes the starting count at 1, so the 2 at the end proves that the cut caused exactly one
    // reload.
    expect(chargements(f)).toBe(1);
    await act(async () => appuyer(bouton));
    await avancer(0);
    // The whole list of POSTs is compared, so a second request, or one sent to another session,
    // would fail here.
    expect(f.requetes.filter((r) => r.methode === 'POST').map((r) => [r.chemin, r.corps])).toEqual([
      ['/api/acces/session/1/revoquer', { motif }],
    ]);
    expect(screen.queryByTestId('coffre-feuille')).toBeNull();
    expect(haptiques).toEqual(['alerte']);
    expect(chargements(f)).toBe(2);
  });

  it('Annuler sends nothing; a failed cut closes the sheet and says why in the sessions card', async () => {
    const f = serveur({
      'POST /api/acces/session/1/revoquer': {
        status: 409,
        corps: { erreur: 'Session déjà close' },
      },
    });
    await rendreRoute('/coffre');
    await toucher('couper-1');
    await act(async () => appuyer('Annuler'));
    // Checked before the second attempt, so that the single POST counted further down can only
    // come from "Fin de mission".
    expect(f.requetes.filter((r) => r.methode === 'POST')).toHaveLength(0);

    await toucher('session-1');
    await toucher('feuille-couper');
    await act(async () => appuyer('Fin de mission'));
    await avancer(0);
    expect(f.requetes.filter((r) => r.methode === 'POST')).toHaveLength(1);
    expect(screen.queryByTestId('coffre-feuille')).toBeNull();
    expect(haptiques).toEqual(['alerte']);
    // The part in brackets varies, so the pattern only asks that it is not empty. The text after
    // the colon is the server's own reason, passed on unchanged.
    expect(screen.getByTestId('coupe-echec')).toHaveTextContent(
      /^Session non coupée \(.+\) : Session déjà close$/,
    );
    // only the sessions are asked again, to show what the server holds
    expect(chargements(f)).toBe(1);
    // One load at opening and one after the refusal. The path is compared whole, so the POST under
    // /api/acces/session/ is not counted. A 409 may mean that the list on screen is out of date,
    // which is why it is asked again.
    expect(f.requetes.filter((r) => r.chemin === '/api/acces')).toHaveLength(2);
    // The two alerts are the two confirmations, the cancelled one and the accepted one. The
    // failure itself adds no third: it is told in the card.
    expect(alertes).toHaveLength(2);
  });
});

// What the vault says while its data is missing, late, malformed or old, and what makes it ask
// again.
describe('loading', () => {
  // Re-enrolling erases the key: "no key" and "Enrôler" wait for the server's device list.
  it('never says "no key" before the device list came: a spinner, then each failure in its card', async () => {
    let repondre: (r: Reponse) => void = () => {};
    const panne = { status: 500, corps: { erreur: 'Panne' } };
    // Only the device list is held back; the three other sources fail at once. The key card must
    // therefore wait on its own answer, whatever happened to the rest.
    const f = serveur({
      'GET /api/appareils': () => new Promise<Reponse>((ok) => (repondre = ok)),
      'GET /api/acces': panne,
      'GET /api/identites': panne,
      'GET /api/mes-droits': panne,
    });
    await rendreRoute('/coffre');
    expect(screen.getByTestId('coffre-cle-attente')).toBeTruthy();
    expect(screen.queryByText('Aucune clé sur cet appareil.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Enrôler cet appareil' })).toBeNull();
    // The list now fails instead of arriving. An unknown list is still not an empty one, so the
    // card must report the failure and keep the enrol button away.
    await act(async () => repondre(panne));
    await avancer(0);
    expect(screen.queryByText('Aucune clé sur cet appareil.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Enrôler cet appareil' })).toBeNull();
    for (const id of ['coffre-cle', 'coffre-droits', 'coffre-identites', 'coffre-acces']) {
      expect(within(screen.getByTestId(`${id}-echec`)).getByText('Panne')).toBeTruthy();
    }
    // One button per failed source, 4 in all: a failure is told and retried in its own card.
    expect(screen.getAllByRole('button', { name: 'Réessayer' })).toHaveLength(4);
    // never an empty list either
    expect(screen.queryByText('Aucun accès ouvert.')).toBeNull();
    // the device number is known: the QR screen is still offered
    expect(screen.getByRole('button', { name: 'Scanner un QR' })).toBeTruthy();

    // The server back, the failed sources try again by themselves.
    Object.assign(f.routes, {
      'GET /api/appareils': { corps: APPAREILS },
      'GET /api/acces': { corps: ACCES },
      'GET /api/identites': { corps: IDENTITES },
      'GET /api/mes-droits': { corps: DROITS },
    });
    // Nothing is pressed here. Waiting the shortest retry delay is enough for the sources to ask
    // again, and the further 10 ms leave room for the answers to arrive and be drawn.
    await avancer(RECUL_MIN_MS);
    await avancer(10);
    expect(screen.getByText('Pixel 8 de Claire')).toBeTruthy();
    expect(screen.getByTestId('coffre-droits')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
  });

  it('a failed reload keeps what is shown, with the "Hors ligne" line', async () => {
    const f = serveur();
    await rendreRoute('/coffre');
    expect(screen.queryByTestId('hors-ligne')).toBeNull();
    // Two kinds of failure at once: a 502 with a page instead of JSON, and a rejected request as
    // when the network is cut. Either one may be reported, so the pattern below accepts both
    // wordings.
    f.routes['GET /api/appareils'] = { status: 502, texte: '<html>' };
    f.routes['GET /api/mes-droits'] = () => Promise.reject(new TypeError('Failed to fetch'));
    await act(async () => emettre({ type: 'coffre' }));
    await avancer(10);
    expect(screen.getByText('Pixel 8 de Claire')).toBeTruthy();
    expect(screen.getByTestId('coffre-droits')).toBeTruthy();
    expect(screen.getByTestId('hors-ligne')).toHaveTextContent(
      /^(Hors ligne|Serveur en panne) — dernières données de \d\d:\d\d$/,
    );
    expect(screen.queryByText('Aucune clé sur cet appareil.')).toBeNull();
  });

  // The devices are there, but wrapped in an object where an array is expected. Reading that as an
  // empty list would say "no key" and offer to enrol a phone that already has one.
  it('a device list of the wrong shape is a failure, not "no key"', async () => {
    serveur({ 'GET /api/appareils': { corps: { appareils: APPAREILS } } });
    await rendreRoute('/coffre');
    expect(screen.queryByText('Aucune clé sur cet appareil.')).toBeNull();
    expect(screen.getByTestId('coffre-cle-echec')).toBeTruthy();
  });

  it('lists an identity without an e-mail and opens its sheet', async () => {
    serveur({
      'GET /api/identites': {
        corps: [...IDENTITES, { id: 3, principale: false, libelle: 'Compte de service' }],
      },
    });
    await rendreRoute('/coffre');
    // The row must open although it has no e-mail: its testID is built from the id, and the sheet
    // falls back on the libelle.
    await toucher('identite-3');
    expect(
      within(screen.getByTestId('coffre-identites')).getByText('Sans adresse e-mail'),
    ).toBeTruthy();
    expect(screen.getByText('Compte de service')).toBeTruthy();
  });

  it('without a device number offers enrolment and no QR screen', async () => {
    // Takes away the number that the shared hook has just stored. It has to come before rendering,
    // so that the screen opens without it.
    sansNumero();
    serveur();
    await rendreRoute('/coffre');
    expect(screen.getByText('Aucune clé sur cet appareil.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Scanner un QR' })).toBeNull();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Enrôler cet appareil' })),
    );
    expect(screen).toHavePathname('/enroler');
  });

  it('drawn ahead behind another tab, knows the phone\'s number before its touch', async () => {
    // The tab shown first, /a-valider, reads its own list, so that source needs an answer as well.
    serveur({ 'GET /api/mfa/attente': { corps: [] } });
    await rendreRoute('/a-valider');
    await act(async () => router.prefetch('/coffre'));
    await avancer(10);
    // Queries skip hidden elements by default. Without this option the check that the spinner is
    // absent would pass even if the spinner were there.
    const cache = { includeHiddenElements: true };
    // drawn, hidden, with this phone's key named, not waiting for its number
    expect(screen.getByTestId('coffre', cache)).toBeTruthy();
    expect(screen.queryByTestId('coffre-cle-attente', cache)).toBeNull();
    expect(screen.getByText('Pixel 8 de Claire', cache)).toBeTruthy();
  });

  it('reloads on every live event and on regaining focus, replacing what it showed', async () => {
    let droits: unknown[] = DROITS;
    // The route reads the variable at each request, so the reassignment below changes the next
    // answer without touching the routes.
    const f = serveur({ 'GET /api/mes-droits': () => ({ corps: droits }) });
    await rendreRoute('/coffre');
    expect(chargements(f)).toBe(1);
    droits = [{ id: 9, objet: 'Badge visiteur', etat: 'actif', restant: 1 }];
    await act(async () => emettre({ type: 'coffre' }));
    // The content of a message does not matter: text that the app does not recognise also causes a
    // reload. Counting the first load and the two events gives the 3 below.
    await act(async () => emettre('rien de connu'));
    await avancer(0);
    expect(chargements(f)).toBe(3);
    // A restant of 1 takes the singular. The old rights being gone shows that the new list
    // replaces the former one and is not merged into it.
    expect(screen.getByText('1 restant')).toBeTruthy();
    expect(screen.queryByText('Carnet de 10 entrées')).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Scanner un QR' })));
    expect(screen).toHavePathname('/sesame');
    await act(async () => router.back());
    // (the reload starts after the frame that shows the screen)
    await avancer(20);
    expect(screen).toHavePathname('/coffre');
    expect(chargements(f)).toBe(4);
  });
});

describe('leaving the vault', () => {
  // The row and its button both lead to the same request page, whose address ends in the grant's
  // id. Pressing revoquer-105 here moves to that page and leaves the decision to it.
  it.each(['octroi-105', 'revoquer-105'])("%s opens the grant's request", async (id) => {
    serveur();
    await rendreRoute('/coffre');
    await act(async () => fireEvent.press(screen.getByTestId(id)));
    expect(screen).toHavePathname('/demande/105');
  });

  it("opens the server's address to add an identity", async () => {
    serveur();
    await rendreRoute('/coffre');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Ajouter une identité' })),
    );
    await avancer(0);
    // Comparing the whole array proves that one address was opened, and that it is the server's
    // own.
    expect(adressesOuvertes).toEqual(['https://orve.test']);
  });
});

describe('robustness', () => {
  // Random but nearly plausible answers look for shapes that make the screen throw. The promise is
  // modest: the vault is still drawn, and the first row found can still be opened.
  it('never breaks on generated answers from any source', async () => {
    // A value of the wrong type for nearly any field. By default fc.double also yields NaN and the
    // infinities, which matter where a number is formatted.
    const valeur = fc.oneof(
      fc.string({ maxLength: 5 }),
      fc.integer({ min: -2, max: 12 }),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.object({ maxDepth: 1, maxKeys: 2 }),
    );
    // Invalid dates are excluded because toISOString throws on them, which would break the
    // generator instead of testing the screen.
    const date = fc.date({ noInvalidDate: true }).map((d) => d.toISOString());
    // The range 0 to 3 is kept small on purpose of collisions: lists of up to four items then
    // often hold the same id twice.
    const id = fc.oneof(fc.integer({ min: 0, max: 3 }), fc.constantFrom('a', ''), valeur);
    const etat = fc.oneof(fc.constantFrom('actif', 'revoque', 'revoquee', 'epuise'), valeur);
    // Bad input comes at two levels: a stray value among the items, or something that is not a
    // list in place of the whole list.
    const liste = <T,>(a: fc.Arbitrary<T>) =>
      fc.oneof(fc.array(fc.oneof(a, valeur), { maxLength: 4 }), valeur);
    // With no required key, a field may be missing altogether, which is a different case from a
    // field holding null.
    const rec = (m: Record<string, fc.Arbitrary<unknown>>) => fc.record(m, { requiredKeys: [] });
    // Repeating 200 weights the draw: three in five answers succeed and one in five is a 401. With
    // four sources, about 0.8 to the power 4, or 41 % of the runs, keep their session and get as
    // far as the vault.
    const reponse = (corps: fc.Arbitrary<unknown>) =>
      fc.record({ status: fc.constantFrom(200, 200, 200, 401, 500), corps });
    const sources = fc.record({
      appareils: reponse(liste(rec({ id, nom: valeur }))),
      acces: reponse(
        fc.oneof(
          rec({
            octrois: liste(rec({ id, titre: valeur, service: valeur })),
            sessions: liste(
              rec({
                id,
                service: valeur,
                etat,
                courante: valeur,
                appareil: valeur,
                ouverte: fc.oneof(date, valeur),
                echeance: fc.oneof(date, valeur),
              }),
            ),
          }),
          valeur,
        ),
      ),
      identites: reponse(
        liste(rec({ id, email: valeur, principale: valeur, libelle: valeur, verifie_via: valeur })),
      ),
      droits: reponse(
        liste(
          rec({
            id,
            objet: valeur,
            etat,
            restant: valeur,
            emetteur: valeur,
            echeance: fc.oneof(date, valeur),
          }),
        ),
      ),
      details: reponse(
        fc.oneof(
          rec({
            restant: valeur,
            usage_max: valeur,
            empreinte: valeur,
            passages: liste(rec({ at: fc.oneof(date, valeur), lieu: valeur, statut: valeur })),
          }),
          valeur,
        ),
      ),
    });
    // One test renders up to 30 screens, so cleanup runs after each try; otherwise the earlier
    // screens would still be mounted when the next one is queried. The promise must be awaited, or
    // the test would end before the tries do.
    await fc.assert(
      fc
        .asyncProperty(sources, async (x) => {
          const routes: Record<string, Reponse> = {
            'GET /api/appareils': x.appareils,
            'GET /api/acces': x.acces,
            'GET /api/identites': x.identites,
            'GET /api/mes-droits': x.droits,
          };
          // a right's details answer for whatever id was generated (a " " as well as a 2)
          fauxFetch(
            new Proxy(routes, {
              // The prefix ends with a slash, so the list itself still goes through Reflect.get.
              // The typeof check comes first because a property key can be a symbol, which has no
              // startsWith.
              get: (r, k) =>
                typeof k === 'string' && k.startsWith('GET /api/mes-droits/')
                  ? x.details
                  : Reflect.get(r, k),
            }),
          );
          await rendreRoute('/coffre');
          // a lost session (401 on any source) leaves for sign-in; otherwise the vault stands
          const perdue = [x.appareils, x.acces, x.identites, x.droits].some(
            (r) => r.status === 401,
          );
          if (perdue) {
            expect(screen.getByTestId('connexion')).toBeTruthy();
            return;
          }
          expect(screen.getByTestId('coffre')).toBeTruthy();
          // Undefined when the generated lists gave no row, in which case the try stops at the
          // vault. The pattern also matches inner ids such as session-3-etat, so just the first
          // match is pressed.
          const ligne = screen.queryAllByTestId(/^(droit|session)-/)[0];
          if (ligne) {
            // Only a right's sheet asks for details, so the 401 drawn for them counts only when
            // the pressed row is a right.
            const droit = String(ligne.props.testID).startsWith('droit-');
            await act(async () => fireEvent.press(ligne));
            await avancer(0);
            // a right's details are read like any source: a 401 there is a lost session too
            if (droit && x.details.status === 401) {
              expect(screen.getByTestId('connexion')).toBeTruthy();
              return;
            }
            expect(screen.getByTestId('coffre-feuille')).toBeTruthy();
          }
        })
        .afterEach(() => cleanup()),
      { numRuns: 30 },
    );
  });
});
