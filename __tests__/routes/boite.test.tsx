/*
 * Exercises the /boite inbox: grouping and marking of requests, folding, the four views, the icon
 * badge, live events, failures and how much gets redrawn. The fake server built by serveur reads
 * demandes, archives and signalements at each request, so a test changes the data by assigning
 * them and then calls emettre to make the screen reload. beforeEach puts back the sockets, the
 * enrolment and the data, and ouvrir draws the screen and lets its first load land. cartes,
 * enTetes and gets then tell what is shown, in what order, and how often a list was asked for.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import * as fc from 'fast-check';
import { StyleSheet } from 'react-native';

import { CLAIR } from '../../core/theme';
import { fauxCoffre, fauxNotifications } from '../../jest/fakes';
import { enrole } from '../../jest/signature';
import { fauxFetch, type Reponse } from '../../jest/fetch';
import { FaussePrise, emettre, installerPrises } from '../../jest/prise';
import { avancer, rendreRoute } from '../../jest/routes';

// Instants built in the local zone, where the cards read them.
const local = (jour: number, h: number, m: number) => new Date(2026, 11, jour, h, m).toISOString();

type Brut = Record<string, unknown>;
/**
 * Defaults describe an ordinary open request, already read. The fields passed in come last and
 * win, so a test states just what matters to it.
 */
const demande = (o: Brut): Brut => ({
  app_nom: 'Portail Accès',
  statut: 'en_attente',
  cree: local(19, 8, 0),
  lu: true,
  priorite: 'normale',
  circuit_slug: 'acces-si',
  circuit_nom: "Accès au système d'information",
  ...o,
});

const ACHATS = { circuit_slug: 'achats', circuit_nom: 'Achats et engagements' };
const RH = { circuit_slug: 'rh', circuit_nom: 'Ressources humaines' };
/**
 * A function, so that each test gets fresh objects and an entry replaced in one array does not
 * carry over. The five requests cover the statuses waiting, needing details, granted, approved and
 * report, and two of them, 1 and 5, are unread.
 */
const DEMO = (): Brut[] => [
  demande({
    id: 1,
    titre: 'Achat de serveurs',
    app_nom: 'Achats Sirius',
    cree: local(20, 9, 5),
    echeance: local(22, 18, 0),
    lu: false,
    priorite: 'haute',
    ...ACHATS,
  }),
  demande({ id: 2, titre: 'Accès VPN', statut: 'precisions', cree: local(20, 11, 0) }),
  demande({ id: 3, titre: 'Droit admin', statut: 'octroyee', echeance: local(30, 12, 0) }),
  demande({ id: 4, titre: 'Congés', statut: 'approuvee', echeance: local(21, 9, 0), ...RH }),
  demande({ id: 5, titre: 'Sauvegarde échouée', statut: 'signalement', lu: false }),
];

let demandes: Brut[];
let archives: Brut[];
let signalements: Reponse;

/**
 * The extra routes are spread last and replace the default of the same key. The defaults are
 * functions where the data may change during a test.
 */
function serveur(routes: Record<string, Reponse | (() => Reponse | Promise<Reponse>)> = {}) {
  return fauxFetch({
    'GET /api/demandes': () => ({ corps: demandes }),
    'GET /api/demandes?vue=archives': () => ({ corps: archives }),
    'GET /api/signalements': () => signalements,
    'POST /api/appareils/4/push': { corps: { ok: true } },
    'GET /api/registre': { corps: { events: [] } },
    ...routes,
  });
}

beforeEach(async () => {
  installerPrises();
  await enrole();
  demandes = DEMO();
  // The archives hold the five requests and one closed, which tells the two lists apart by length
  // and by title.
  archives = [...DEMO(), demande({ id: 9, titre: 'Ancienne', statut: 'close' })];
  signalements = { corps: { resume: '', a_voir: 0, groupes: [] } };
  serveur();
});

async function ouvrir() {
  await rendreRoute('/boite');
  await avancer(10);
}

/**
 * Flattened because a style prop may be a nested array, on which toMatchObject would not find the
 * colours.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * Returns the circuits in the order drawn, which makes the sorting of sections testable.
 */
const enTetes = () =>
  screen.queryAllByTestId(/^section-/).map((x) => x.props.testID.replace('section-', ''));
const cartes = () => screen.queryAllByTestId(/^demande-/).map((x) => x.props.testID);
// Hidden elements too: a tab behind another is drawn but hidden.
const CACHES = { includeHiddenElements: true };
/**
 * For a screen drawn behind another tab, whose cards the plain queries may leave out. getByTestId
 * throws if the container itself is missing.
 */
const cartesDe = (testID: string) =>
  within(screen.getByTestId(testID, CACHES))
    .queryAllByTestId(/^demande-/, CACHES)
    .map((x) => x.props.testID);
const vue = (nom: string) =>
  act(async () => fireEvent.press(screen.getByRole('tab', { name: nom })));
/**
 * The query string is part of the comparison, so loads of ?vue=archives do not count as loads of
 * the open list.
 */
const gets = (r: { requetes: { methode: string; chemin: string }[] }, chemin: string) =>
  r.requetes.filter((q) => q.methode === 'GET' && q.chemin === chemin).length;

describe('inbox list', () => {
  it('shows the open requests by circuit, marking new, urgent and last received', async () => {
    await ouvrir();
    // Achats holds a new item, so it comes first whatever the names
    expect(enTetes()).toEqual(['achats', 'acces-si']);
    // The final 11 is two numbers run together: the total of 1 and then 1 for the unread request.
    // The other circuit has nothing unread and ends at its total.
    expect(screen.getByTestId('section-achats')).toHaveTextContent(
      '▾Achats et engagements1 à traiter · 11',
    );
    expect(screen.getByTestId('section-acces-si')).toHaveTextContent(/1 à traiter · 1$/);
    expect(cartes()).toEqual(['demande-1', 'demande-2']);

    expect(screen.getByText('NOUVEAU Achat de serveurs')).toBeTruthy();
    expect(screen.getByText('ACHATS SIRIUS')).toBeTruthy();
    expect(screen.getByText('reçue 20/12 à 09:05 · éch. 22/12 à 18:00')).toBeTruthy();
    // High priority gives the coloured edge alone; the filled background is kept for the last
    // received.
    expect(style('demande-1')).toMatchObject({ borderLeftWidth: 4, borderLeftColor: CLAIR.ko });

    // the last received wins over nothing; its accented name is upper-cased
    expect(
      screen.getByText('PORTAIL ACCÈS  · DERNIER REÇU', { normalizer: (t) => t }),
    ).toBeTruthy();
    expect(screen.getByText('Accès VPN')).toBeTruthy();
    expect(screen.getByText('Précisions')).toBeTruthy();
    expect(screen.getByText('reçue 20/12\u00a0à\u00a011:00')).toBeTruthy();
    // Request 2 came at 11:00 and request 1 at 09:05 on the same day, so this one is the latest
    // and gets the gold look.
    expect(style('demande-2')).toMatchObject({
      borderLeftColor: CLAIR.or,
      backgroundColor: CLAIR.orClair,
    });
  });

  it('gives the last received look to an urgent request that is also the latest', async () => {
    // A lone request is the latest by force, and it is urgent too; both looks apply and the gold
    // one has to win.
    demandes = [demande({ id: 1, titre: 'Seule', priorite: 'haute', lu: false })];
    await ouvrir();
    expect(style('demande-1')).toMatchObject({
      borderLeftColor: CLAIR.or,
      backgroundColor: CLAIR.orClair,
    });
  });

  it('filters the grants and everything, with the banner only on the open view', async () => {
    signalements = { corps: { a_voir: 2, groupes: [] } };
    await ouvrir();
    expect(screen.getByText('2 signalements à acquitter')).toBeTruthy();

    await vue('Octrois');
    // Of the five requests just number 3 is a grant; the approved one does not belong to this
    // view.
    expect(cartes()).toEqual(['demande-3']);
    // a closed or granted request never shows its deadline
    expect(screen.getByText('reçue 19/12\u00a0à\u00a008:00')).toBeTruthy();
    expect(screen.getByText('Octroi actif')).toBeTruthy();
    expect(screen.queryByTestId('banniere-signalements')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Octrois' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'À traiter' })).not.toBeSelected();

    await vue('Toutes');
    // Request 5, an unread report, now puts something new in acces-si as well, so achats loses the
    // first place it had in the open view. rh has nothing new and closes the list.
    expect(enTetes()).toEqual(['acces-si', 'achats', 'rh']);
    // Requests 2, 3 and 5 make the 3, but only number 2 still awaits an answer.
    expect(screen.getByText('1 à traiter · 3')).toBeTruthy();
    expect(screen.getByText('NOUVEAU Sauvegarde échouée')).toBeTruthy();
    expect(screen.getByText('📢 Signalement')).toBeTruthy();
    // Request 4 has a deadline of 21 December but is approved, so the date must stay off its card.
    expect(screen.queryByText(/éch\. 21\/12/)).toBeNull();
    expect(screen.queryByTestId('banniere-signalements')).toBeNull();
  });

  it('shows a spinner until the first answer, then says when a view is empty', async () => {
    // The list is not empty, but its one request is approved, which leaves the open view with
    // nothing.
    demandes = [demande({ id: 1, statut: 'approuvee' })];
    let liberer: () => void = () => {};
    serveur({
      'GET /api/demandes': () =>
        new Promise<Reponse>((ok) => {
          liberer = () => ok({ corps: demandes });
        }) as unknown as Reponse,
    });
    await ouvrir();
    expect(screen.getByTestId('boite-attente')).toBeTruthy();
    // Saying "nothing here" before the first answer would be a claim the screen cannot make yet.
    expect(screen.queryByText('Aucune demande ici.')).toBeNull();
    await act(async () => liberer());
    await avancer(10);
    expect(screen.queryByTestId('boite-attente')).toBeNull();
    expect(screen.getByText('Aucune demande ici.')).toBeTruthy();
  });

  it('opens a request from its card and the reports from the banner', async () => {
    signalements = { corps: { a_voir: 1 } };
    await ouvrir();
    expect(screen.getByText('1 signalement à acquitter')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('demande-2')));
    expect(screen).toHavePathname('/demande/2');
    // The first screen has moved on to the request; it is taken down so that the second half
    // starts from a fresh inbox.
    await act(async () => screen.unmount());

    await ouvrir();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /à acquitter/ })));
    expect(screen).toHavePathname('/signalements');
  });
});

describe('folding', () => {
  it('folds on a touch, opens for a new item and folds again once it is read', async () => {
    // Keeps one request in achats and one in rh, rebuilt at each call. Request 1 is both unread
    // and the last received, which holds achats open.
    const base = () => DEMO().filter((d) => d.id === 1 || d.id === 4);
    demandes = base();
    await ouvrir();
    await vue('Toutes');
    await act(async () => fireEvent.press(screen.getByTestId('section-rh')));
    expect(screen.queryByText('Congés')).toBeNull();
    expect(screen.getByTestId('section-rh')).toHaveTextContent(/^▸Ressources humaines/);

    // a section held open by a new item or the last received ignores its flag
    await act(async () => fireEvent.press(screen.getByTestId('section-achats')));
    expect(screen.getByText('NOUVEAU Achat de serveurs')).toBeTruthy();

    // An unread request arrives in the circuit just folded. The section opens whole, so the older
    // "Congés" comes back with it.
    demandes = [...base(), demande({ id: 6, titre: 'Télétravail', lu: false, ...RH })];
    await act(async () => emettre({ type: 'demande' }));
    await avancer(10);
    expect(screen.getByText('NOUVEAU Télétravail')).toBeTruthy();
    expect(screen.getByText('Congés')).toBeTruthy();

    // The same request, now read and dated 1 December: it is neither new nor the last received, so
    // nothing holds rh open and the earlier fold applies again.
    demandes = [...base(), demande({ id: 6, titre: 'Télétravail', cree: local(1, 0, 0), ...RH })];
    await act(async () => emettre({ type: 'demande' }));
    await avancer(10);
    expect(screen.queryByText('Télétravail')).toBeNull();
    expect(screen.getByTestId('section-rh')).toHaveTextContent(/^▸/);

    // The fold had survived the forced opening, hence a single touch is enough to open.
    await act(async () => fireEvent.press(screen.getByTestId('section-rh')));
    expect(screen.getByText('Télétravail')).toBeTruthy();
  });
});

describe('loading', () => {
  it('loads on focus with a push registration, on live events, and sets the icon badge', async () => {
    signalements = { corps: { a_voir: 3 } };
    const r = serveur();
    await ouvrir();
    expect(gets(r, '/api/demandes')).toBe(1);
    expect(r.requetes.some((q) => q.chemin === '/api/appareils/4/push')).toBe(true);
    // one unread open request (the unread report does not count) and three reports
    expect(fauxNotifications.badge).toBe(4);

    signalements = { status: 500, corps: { erreur: 'panne' } };
    // A type the screen has no special use for still brings a reload.
    await act(async () => emettre({ type: 'autre' }));
    await avancer(10);
    expect(gets(r, '/api/demandes')).toBe(2);
    // The failed reports count for nothing: 1 unread request + 0 reports, where it was 1 + 3. The
    // failure stays silent, without a banner or an alert.
    expect(fauxNotifications.badge).toBe(1);
    expect(screen.queryByTestId('banniere-signalements')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('drawn ahead behind another tab, keeps its cards as drawn; the badge follows meanwhile', async () => {
    serveur({ 'GET /api/mfa/attente': { corps: [] } });
    await rendreRoute('/a-valider');
    await act(async () => router.prefetch('/boite'));
    await avancer(10);
    const dansLaBoite = () => cartesDe('boite-liste');
    // drawn, hidden, with its cards
    expect(dansLaBoite()).toContain('demande-1');
    const toucher = (onglet: string) =>
      act(async () => fireEvent.press(screen.getByTestId(`onglet-${onglet}`)));
    // Read before the change, because only the difference matters: one more unread open request
    // must add 1.
    const badge = fauxNotifications.badge;
    demandes = [demande({ id: 7, titre: 'Nouvelle', lu: false }), ...DEMO()];
    await act(async () => emettre({ type: 'demande' }));
    await avancer(10);
    expect(fauxNotifications.badge).toBe(badge + 1);
    // The badge has moved but the hidden cards have not; they catch up when the tab is touched.
    expect(dansLaBoite()).not.toContain('demande-7');
    await toucher('boite');
    await avancer(10);
    expect(dansLaBoite()).toContain('demande-7');
  });

  it('drawn ahead before its list answers, draws the first answer behind: the touch finds its cards', async () => {
    let repondre = () => {};
    // One promise gates the list, so the screen can be drawn ahead while its first answer is still
    // on the way.
    const attente = new Promise<void>((r) => (repondre = r));
    serveur({
      'GET /api/mfa/attente': { corps: [] },
      'GET /api/demandes': async () => {
        await attente;
        return { corps: demandes };
      },
    });
    await rendreRoute('/a-valider');
    await act(async () => router.prefetch('/boite'));
    await avancer(10);
    // Looks in the whole screen rather than in the list, which need not exist before the first
    // answer.
    const dansLaBoite = () => cartesDe('boite');
    expect(dansLaBoite()).toEqual([]);
    await act(async () => repondre());
    await avancer(10);
    // Unlike a later reload, the first answer is drawn even while hidden, since there are no
    // earlier cards to keep.
    expect(dansLaBoite()).toContain('demande-1');
  });

  it('loads each view at once when touched, the views that share one list included', async () => {
    const r = serveur();
    await ouvrir();
    // The pair counts the loads of the open list and of the archives. "Octrois", "Toutes" and "À
    // traiter" raise the first number, "Registre" the second, and touching "Toutes" twice in a row
    // loads twice.
    const compte = () => [gets(r, '/api/demandes'), gets(r, '/api/demandes?vue=archives')];
    expect(compte()).toEqual([1, 0]);
    const rapports = gets(r, '/api/signalements');
    for (const [nom, attendu] of [
      ['Octrois', [2, 0]],
      ['Toutes', [3, 0]],
      ['Toutes', [4, 0]],
      ['Registre', [4, 1]],
      ['À traiter', [5, 1]],
    ] as const) {
      await vue(nom);
      await avancer(0);
      // The name sits in both sides so that a failure tells which touch went wrong.
      expect([nom, compte()]).toEqual([nom, attendu]);
    }
    // Five touches, five loads of the reports: they are reloaded with any view, the register
    // included.
    expect(gets(r, '/api/signalements')).toBe(rapports + 5);
    // what the last touch loaded is what the view shows
    demandes = [demande({ id: 8, titre: 'Arrivée tardive', lu: false })];
    await vue('Octrois');
    await vue('Toutes');
    await avancer(0);
    expect(cartes()).toEqual(['demande-8']);
  });

  it('keeps loading the archives behind the register, for the badge', async () => {
    // Two unread requests, where the open list has one that counts. A badge of 2 therefore comes
    // from the archives.
    archives = [demande({ id: 7, lu: false }), demande({ id: 8, lu: false })];
    const r = serveur();
    await ouvrir();
    await vue('Registre');
    expect(gets(r, '/api/demandes?vue=archives')).toBe(1);
    expect(screen.getByPlaceholderText('Rechercher…')).toBeTruthy();
    expect(screen.queryByTestId('boite-liste')).toBeNull();
    // the icon's number is counted after the frame
    await avancer(50);
    expect(fauxNotifications.badge).toBe(2);
    await act(async () => emettre({ type: 'demande' }));
    await avancer(10);
    expect(gets(r, '/api/demandes?vue=archives')).toBe(2);
  });

  it('hands a refused session over to sign-in', async () => {
    serveur({ 'GET /api/demandes': { status: 401, corps: { erreur: 'Session expirée' } } });
    await ouvrir();
    expect(screen).toHavePathname('/connexion');
    // The token stays in the store: a refused session leads to the sign-in screen without erasing
    // it.
    expect(fauxCoffre.valeurs.get('orve_jeton')).toBe('t');
  });

  // The last value of a row says whether the cards stay. A fault, an unreadable body or a busy
  // server leaves what was known with a line above it; a 403 withdraws it.
  it.each<[string, Reponse, RegExp | string, boolean]>([
    [
      'a server fault',
      { status: 503, corps: { erreur: 'Serveur en maintenance' } },
      /^Serveur en panne — dernières données de \d\d:\d\d$/,
      true,
    ],
    ['an unreadable body', { texte: '<html>' }, /^Serveur en panne — dernières données de/, true],
    [
      'a busy server',
      { status: 503, corps: {}, entetes: { 'Retry-After': '10' } },
      'Serveur occupé — nouvel essai dans 10 s',
      true,
    ],
    [
      'a refusal',
      { status: 403, corps: { erreur: 'Accréditation retirée' } },
      'Accréditation retirée',
      false,
    ],
  ])('a reload failing with %s: as its cause says', async (_c, rep, texte, garde) => {
    // While null, the list answers normally; assigning it switches the fault on and off between
    // two events without a new server.
    let panne: Reponse | null = null;
    serveur({ 'GET /api/demandes': () => panne ?? { corps: demandes } });
    await ouvrir();
    panne = rep;
    await act(async () => emettre({}));
    await avancer(10);
    if (garde) {
      expect(screen.getByTestId('hors-ligne')).toHaveTextContent(texte);
      expect(cartes()).toEqual(['demande-1', 'demande-2']);
    } else {
      // what the server withdrew goes, and its reason takes the list's place
      expect(screen.getByTestId('boite-echec')).toHaveTextContent(`${String(texte)}Réessayer`);
      expect(cartes()).toEqual([]);
    }
    // The same screen must recover on the next good answer, with the line gone and both cards
    // back, whichever way it failed.
    panne = null;
    await act(async () => emettre({}));
    await avancer(10);
    expect(screen.queryByTestId('hors-ligne')).toBeNull();
    expect(cartes()).toEqual(['demande-1', 'demande-2']);
  });

  it('drops an answer of the other list that lands after a change of view', async () => {
    // The archives are held until the user has moved on to "Toutes", which shows the other list.
    let libererArchives: () => void = () => {};
    serveur({
      'GET /api/demandes?vue=archives': () =>
        new Promise<Reponse>((ok) => {
          libererArchives = () => ok({ corps: archives });
        }) as unknown as Reponse,
    });
    await ouvrir();
    await vue('Registre');
    await vue('Toutes');
    await act(async () => libererArchives());
    await avancer(10);
    expect(screen.queryByText('Ancienne')).toBeNull();
    // Five are the requests of the open list. The late archives would have made six and brought
    // "Ancienne" with them.
    expect(cartes()).toHaveLength(5);
  });
});

describe('what the screen knows', () => {
  it('a list that never loaded: the failure, "Réessayer", and a retry by itself within 5 s', async () => {
    let panne = true;
    // A status of 200 with an empty body is treated as a failure, not as an empty list.
    const r = serveur({
      'GET /api/demandes': () => (panne ? { status: 200, texte: '' } : { corps: demandes }),
    });
    await ouvrir();
    expect(screen.getByText('Chargement impossible')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
    expect(screen.queryByText('Aucune demande ici.')).toBeNull();
    const essais = gets(r, '/api/demandes');
    await avancer(5000);
    // Only the passing of time separates the two counts, so the extra request was made by the
    // screen itself.
    expect(gets(r, '/api/demandes')).toBeGreaterThan(essais);
    panne = false;
    await avancer(5000);
    expect(cartes()).toEqual(['demande-1', 'demande-2']);
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
  });

  it('a failed reload keeps the cards with a "Hors ligne" line', async () => {
    let coupe = false;
    serveur({
      'GET /api/demandes': () => {
        // Thrown as fetch does when there is no network, which gives "Hors ligne" where a 503
        // gives "Serveur en panne".
        if (coupe) throw new TypeError('Network request failed');
        return { corps: demandes };
      },
    });
    await ouvrir();
    coupe = true;
    await act(async () => emettre({}));
    await avancer(10);
    expect(cartes()).toEqual(['demande-1', 'demande-2']);
    expect(screen.getByTestId('hors-ligne')).toHaveTextContent(
      /^Hors ligne — dernières données de \d\d:\d\d$/,
    );
  });

  it('with À valider open too: one socket, and one request of the list per live event', async () => {
    const r = serveur({ 'GET /api/mfa/attente': { corps: [] } });
    await rendreRoute('/a-valider');
    await act(async () => fireEvent.press(screen.getByTestId('onglet-boite')));
    await avancer(10);
    expect(cartes()).toEqual(['demande-1', 'demande-2']);
    // Both tabs are mounted by now and want live events; they have to share one connection.
    expect(FaussePrise.ouvertes).toHaveLength(1);
    const avant = gets(r, '/api/demandes');
    await act(async () => emettre({ type: 'demande' }));
    await avancer(10);
    // Exactly one more: two would mean that each mounted screen asks for the list on its own.
    expect(gets(r, '/api/demandes')).toBe(avant + 1);
  });

  it('a burst of live events during a load: that load lands, then one more shows the last change', async () => {
    // Null until a request is held back. The first load is answered at once, the second is held,
    // and since liberer is then set, the third is answered at once again.
    let liberer: (() => void) | null = null;
    const f = fauxFetch({
      'GET /api/demandes': () =>
        liberer === null && gets(f, '/api/demandes') > 1
          ? new Promise<Reponse>((ok) => (liberer = () => ok({ corps: demandes })))
          : { corps: demandes },
      'GET /api/signalements': () => signalements,
    });
    await ouvrir();
    expect(gets(f, '/api/demandes')).toBe(1);
    await act(async () => emettre({ type: 'demande' }));
    await avancer(10);
    // 50 events, each its own message, while the list is on its way
    for (let i = 0; i < 50; i++) {
      if (i === 40)
        demandes = [...demandes, demande({ id: 77, titre: 'Arrivée pendant la rafale' })];
      await act(async () => emettre({ type: 'demande' }));
      await avancer(1);
    }
    // Still the load started by the event before the loop: none of the 50 events opened another
    // beside it.
    expect(gets(f, '/api/demandes')).toBe(2);
    expect(cartes()).not.toContain('demande-77');
    await act(async () => liberer!());
    await avancer(10);
    // The whole burst is settled by a single further load, not by one for each event.
    expect(gets(f, '/api/demandes')).toBe(3);
    expect(cartes()).toContain('demande-77');
  });
});

describe('rendering cost', () => {
  it('redraws no card on a reload that brings nothing new, and only the changed one otherwise', async () => {
    const r = serveur();
    await ouvrir();
    // A component drawn again gets a new props object, so comparing by identity later tells
    // whether the card was redrawn, even if it looks the same.
    const avant1 = screen.getByTestId('demande-1').props;
    const avant2 = screen.getByTestId('demande-2').props;
    await act(async () => emettre({}));
    await avancer(10);
    // Proves that a reload did happen; otherwise unchanged props would show nothing.
    expect(gets(r, '/api/demandes')).toBe(2);
    expect(screen.getByTestId('demande-1').props).toBe(avant1);
    expect(screen.getByTestId('demande-2').props).toBe(avant2);

    // Replaces the entry by a new object with another title and leaves request 2 alone, so just
    // the first card has a reason to change.
    demandes[0] = { ...demandes[0], titre: 'Achat de serveurs (révisé)' };
    await act(async () => emettre({}));
    await avancer(10);
    expect(screen.getByTestId('demande-1').props).not.toBe(avant1);
    expect(screen.getByTestId('demande-2').props).toBe(avant2);
  });

  it('draws its list again neither when it goes behind another tab nor when it comes back', async () => {
    serveur({ 'GET /api/mfa/attente': { corps: [] } });
    await rendreRoute('/boite');
    await avancer(10);
    // Must find the list while the tab is hidden, hence the option.
    const liste = () => screen.getByTestId('boite-liste', CACHES).props;
    const avant = liste();
    for (const onglet of ['a-valider', 'boite']) {
      await act(async () => fireEvent.press(screen.getByTestId(`onglet-${onglet}`)));
      await avancer(10);
      // Carries the tab's name into the failure message, which a bare identity check would not
      // tell.
      expect({ onglet, redessinee: liste() !== avant }).toEqual({ onglet, redessinee: false });
    }
  });

  it('draws only the first cards of a long list', async () => {
    // Ten thousand requests over 50 circuits, with one in seven unread, so that sections with new
    // items are among them.
    demandes = Array.from({ length: 10_000 }, (_, i) =>
      demande({ id: i, titre: `D${i}`, lu: i % 7 > 0, circuit_slug: `c${i % 50}` }),
    );
    await ouvrir();
    expect(enTetes().length).toBeGreaterThan(0);
    // Guards the limit below, which an empty screen would also meet.
    expect(cartes().length).toBeGreaterThan(0);
    // The upper bound leaves room for the size of the first batch; it fails if the list is drawn
    // whole.
    expect(cartes().length).toBeLessThan(40);
  });
});

describe('robustness', () => {
  // Small values of every simple kind, used where the screen expects text, a date or a flag.
  const valeur = fc.oneof(
    fc.string({ maxLength: 6 }),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.integer(), { maxLength: 2 }),
    fc.object({ maxDepth: 1, maxKeys: 2 }),
  );
  // Invalid dates are excluded because toISOString throws on them; malformed dates come from
  // valeur instead.
  const date = fc.date({ noInvalidDate: true }).map((d) => d.toISOString());
  const statut = fc.constantFrom('en_attente', 'precisions', 'octroyee', 'signalement', 'close');
  // Ids between 0 and 5 make repeats likely, which would show up as repeated keys in React. Any
  // field may be missing, and good values are mixed with bad ones so that many entries get as far
  // as being drawn.
  const resumeBrut = fc.record(
    {
      id: fc.oneof(fc.integer({ min: 0, max: 5 }), valeur),
      titre: valeur,
      app_nom: valeur,
      statut: fc.oneof(statut, valeur),
      cree: fc.oneof(date, valeur),
      echeance: fc.oneof(date, valeur),
      lu: valeur,
      vu_le: fc.oneof(date, valeur),
      priorite: fc.oneof(fc.constant('haute'), valeur),
      circuit_slug: fc.oneof(fc.constantFrom('a', 'b', ''), valeur),
      circuit_nom: valeur,
    },
    { requiredKeys: [] },
  );
  // Arrays are four times as likely as a lone value, since it takes a list to test the cards.
  const corps = fc.oneof(
    { weight: 4, arbitrary: fc.array(fc.oneof(resumeBrut, valeur), { maxLength: 6 }) },
    { weight: 1, arbitrary: valeur },
  );
  const reponse = fc.record({ status: fc.constantFrom(200, 200, 200, 403, 500), corps });

  it('never breaks on generated answers', async () => {
    // nor makes React complain (repeated keys, bad children)
    const plaintes = jest.spyOn(console, 'error');
    // The afterEach of the property takes the screen down after each run, failing ones included,
    // so the next one starts with nothing mounted.
    await fc.assert(
      fc
        .asyncProperty(
          reponse,
          reponse,
          fc.oneof(fc.record({ a_voir: valeur }, { requiredKeys: [] }), valeur),
          async (liste, archivesGen, sig) => {
            fauxFetch({
              'GET /api/demandes': liste,
              'GET /api/demandes?vue=archives': archivesGen,
              'GET /api/signalements': { corps: sig },
              'GET /api/registre': { corps: { events: [] } },
            });
            await ouvrir();
            // Ends on "À traiter", so the checks below concern the open list and its answer, not
            // the archives.
            for (const nom of ['Toutes', 'Octrois', 'Registre', 'À traiter'] as const)
              await vue(nom);
            // a list when the answer is one, else the failure: never an empty list for a refusal
            const lisible = liste.status === 200 && Array.isArray(liste.corps);
            expect(screen.queryByTestId(lisible ? 'boite-liste' : 'boite-echec')).toBeTruthy();
            if (!lisible) expect(screen.queryByText('Aucune demande ici.')).toBeNull();
          },
        )
        .afterEach(() => cleanup()),
      { numRuns: 25 },
    );
    expect(plaintes).not.toHaveBeenCalled();
  }, 60_000);
});
