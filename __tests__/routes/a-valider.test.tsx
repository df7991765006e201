/*
 * Drives the /a-valider screen through the app's routes and checks what it draws and what it
 * sends. `etat` holds the answers of the two GET endpoints: a test changes it, then moves the
 * clock or emits a live event, and the screen reloads from it. Answers to a challenge are read
 * back from the POST requests that the fake fetch records. Enrolment comes before the first
 * render, because the device's number and key decide which fields an approval carries. Later
 * suites cover redraw counts, failing sources and generated data.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import * as fc from 'fast-check';
import { Profiler, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { alertes, haptiques } from '../../jest/fakes';
import { fauxFetch, type Reponse, type Requete } from '../../jest/fetch';
import { emettre, installerPrises } from '../../jest/prise';
import { avancer, rendreRoute } from '../../jest/routes';
import { enrole, sansGraine, sansNumero, signatureValide } from '../../jest/signature';
import { CONFIRMATION_MS } from '../../approbations/CarteDefi';

// Each cell the lists draw, counted.
const mockCellules = { n: 0 };
// Jest hoists this call above the imports and lets its factory use outer variables only when their
// names start with `mock`, hence the counter's name. The counter is read when a cell renders, long
// after it has been initialised.
jest.mock('@react-native/virtualized-lists/Lists/VirtualizedListCellRenderer', () => {
  const Vrai = jest.requireActual(
    '@react-native/virtualized-lists/Lists/VirtualizedListCellRenderer',
  ).default;
  return {
    __esModule: true,
    default: class extends Vrai {
      /**
       * The count goes up before the real render runs, so the lists draw exactly as they would
       * without the subclass.
       */
      render() {
        mockCellules.n++;
        return super.render();
      }
    },
  };
});

/**
 * Both fields are `unknown` so that the tests can also serve malformed answers.
 */
type Serveur = { defis: unknown; demandes: unknown };
let etat: Serveur;

/**
 * The GET handlers read `etat` at each request, so a test may replace its content after the first
 * render and the next load sees it. Only challenge 9 has a POST route, and by default its answer
 * is a success.
 */
function serveurScripte(
  repondre: (r: Requete) => { status?: number; corps?: unknown } = () => ({ corps: { ok: true } }),
) {
  return fauxFetch({
    'GET /api/mfa/attente': () => ({ corps: etat.defis }),
    'GET /api/demandes': () => ({ corps: etat.demandes }),
    'POST /api/mfa/defi/9/repondre': repondre,
  });
}

/**
 * '07' is a string between two numbers: its leading zero must survive in the label, in the body
 * sent and in the signed text.
 */
const DEFI = { id: 9, service: 'Intranet RH', contexte: 'Chrome · Lyon', choix: [12, '07', 40] };
/**
 * `queryAll` returns an empty list when no card is drawn, so the tests can also assert absence.
 * The label is read under either of its two prop names.
 */
const nombres = () =>
  screen
    .queryAllByRole('button', { name: /^Confirmer avec le nombre/ })
    .map((b) => b.props.accessibilityLabel ?? b.props['aria-label']);
/**
 * The bodies come in sending order, which lets the tests check that an approval left before a
 * refusal.
 */
const reponses = (f: ReturnType<typeof fauxFetch>) =>
  f.requetes.filter((r) => r.methode === 'POST').map((r) => r.corps as Record<string, unknown>);
/**
 * The challenges endpoint is asked once per reload, so its request count serves as the number of
 * reloads.
 */
const chargements = (f: ReturnType<typeof fauxFetch>) =>
  f.requetes.filter((r) => r.chemin === '/api/mfa/attente').length;

let publique: string;
// Enrolling gives the device its number and key again for each test, since some tests remove one
// of them. The public key returned is kept to verify signatures.
beforeEach(async () => {
  installerPrises();
  publique = await enrole();
  etat = { defis: [DEFI], demandes: [] };
});

describe('answering a challenge', () => {
  it('offers the server’s numbers in its order and sends the touched one, signed', async () => {
    // The server drops the challenge as it accepts the answer. Otherwise the next poll would bring
    // the card back and the empty state would not show.
    const f = serveurScripte(() => {
      etat.defis = [];
      return { corps: { ok: true } };
    });
    await rendreRoute('/a-valider');
    expect(screen.getByText('Est-ce bien vous\u00a0?')).toBeTruthy();
    expect(screen.getByText('Connexion à Intranet RH')).toBeTruthy();
    expect(screen.getByText('Chrome · Lyon')).toBeTruthy();
    expect(nombres()).toEqual([
      'Confirmer avec le nombre 12',
      'Confirmer avec le nombre 07',
      'Confirmer avec le nombre 40',
    ]);

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Confirmer avec le nombre 07' })),
    );
    await avancer(0);
    const [corps] = reponses(f);
    // The exact list of keys is compared, so an extra field in the body fails as surely as a
    // missing one.
    expect(Object.keys(corps!).sort()).toEqual(
      ['appareil_id', 'decision', 'horodatage', 'nombre', 'signature'].sort(),
    );
    expect(corps).toMatchObject({ decision: 'approuve', nombre: '07', appareil_id: 4 });
    expect(corps!.horodatage).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The signature covers the challenge id, the decision, the number and the timestamp, joined by
    // bars: here `mfa|9|approuve|07|` and then the time. The time is taken from the body, because
    // the verified text must match the signed one character for character.
    expect(
      signatureValide(
        publique,
        `mfa|9|approuve|07|${corps!.horodatage}`,
        corps!.signature as string,
      ),
    ).toBe(true);
    expect(haptiques).toEqual(['succes']);
    expect(screen.queryByText('Est-ce bien vous\u00a0?')).toBeNull();
    expect(screen.getByText('Rien à valider')).toBeTruthy();
    // The touch is answered in place for a moment, and the polls meanwhile do not cut it short.
    expect(screen.getByTestId('confirme-defi-9')).toHaveTextContent(
      '✓ C’était bien vousConnexion à Intranet RH confirmée.',
    );
    // The two steps bracket the limit: the confirmation is still there 100 ms before
    // `CONFIRMATION_MS` and gone once the full time has passed.
    await avancer(CONFIRMATION_MS - 100);
    expect(screen.getByTestId('confirme-defi-9')).toBeTruthy();
    await avancer(100);
    expect(screen.queryByTestId('confirme-defi-9')).toBeNull();
    expect(alertes).toEqual([]);
  });

  it('says in place what a refusal did and what to do next, until closed', async () => {
    serveurScripte();
    await rendreRoute('/a-valider');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: "Ce n'est pas moi — bloquer" })),
    );
    await avancer(0);
    expect(alertes).toEqual([]);
    expect(screen.getByTestId('bloque-defi-9')).toHaveTextContent(
      'Connexion bloquée' +
        'La connexion à Intranet RH a été refusée : elle ne peut pas aboutir.' +
        'Si vous n’avez rien demandé, quelqu’un connaît peut-être votre mot de passe de Intranet RH : changez-le et prévenez votre administrateur.' +
        'Compris',
    );
    // Ten seconds cover three polls, and each still lists challenge 9, since this script never
    // empties `etat.defis`. The notice must stay through them until it is closed.
    await avancer(10_000);
    expect(screen.getByTestId('bloque-defi-9')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Compris' })));
    expect(screen.queryByTestId('bloque-defi-9')).toBeNull();
  });

  it('says nothing was blocked when the refusal did not reach the server', async () => {
    // The body carries no `erreur` text, so the message has to fall back to the status code.
    serveurScripte(() => ({ status: 500, corps: {} }));
    await rendreRoute('/a-valider');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: "Ce n'est pas moi — bloquer" })),
    );
    await avancer(0);
    expect(alertes.map((a) => [a.titre, a.message])).toEqual([['Non validé', 'Erreur 500']]);
    expect(screen.queryByTestId('bloque-defi-9')).toBeNull();
  });

  it('counts down the time a challenge has left, when the server gives it', async () => {
    // 125 s is 2 min 05 s, and the pattern also takes 04 in case a second has ticked during
    // rendering. After 66 s more, 59 or 58 s are left; after another 60 s, 126 s have passed and
    // the deadline is over.
    const fin = new Date(Date.now() + 125_000).toISOString();
    // The second challenge has no expiry, so it must show no countdown at all.
    etat.defis = [
      { ...DEFI, expire: fin },
      { id: 10, service: 'Messagerie', choix: [5] },
    ];
    serveurScripte();
    await rendreRoute('/a-valider');
    const reste = () => screen.getByTestId('reste-9');
    expect(reste()).toHaveTextContent(/^Expire dans 2 min 0[45] s$/);
    expect(screen.queryByTestId('reste-10')).toBeNull();
    await avancer(66_000);
    expect(reste()).toHaveTextContent(/^Expire dans 5[89] s$/);
    await avancer(60_000);
    expect(reste()).toHaveTextContent('Délai écoulé — relancez la connexion sur le service');
  });

  // The columns after the name are the part taken from the device, the decision, the exact sorted
  // keys of the body and the haptic expected. A refusal carries the decision alone even from a
  // fully enrolled device.
  it.each([
    ['a refusal is sent bare and unsigned', null, 'refuse', ['decision'], 'alerte'],
    [
      'a device without a number sends no signature',
      'sans-appareil',
      'approuve',
      ['decision', 'nombre'],
      'succes',
    ],
    [
      'a device without a key sends the answer unsigned',
      'sans-cle',
      'approuve',
      ['appareil_id', 'decision', 'horodatage', 'nombre'],
      'succes',
    ],
  ])('%s', async (_cas, appareil, decision, champs, repere) => {
    // The device was fully enrolled in `beforeEach`; one part is removed here, before the screen
    // is drawn.
    if (appareil === 'sans-appareil') sansNumero();
    if (appareil === 'sans-cle') sansGraine();
    const f = serveurScripte();
    await rendreRoute('/a-valider');
    const bouton =
      decision === 'refuse'
        ? screen.getByRole('button', { name: "Ce n'est pas moi — bloquer" })
        : screen.getByRole('button', { name: 'Confirmer avec le nombre 40' });
    await act(async () => fireEvent.press(bouton));
    await avancer(0);
    const [corps] = reponses(f);
    expect(Object.keys(corps!).sort()).toEqual(champs);
    expect(corps!.decision).toBe(decision);
    // The number goes back in the type the server gave it: 40 stays a number, just as '07' stays a
    // string.
    if (decision === 'approuve') expect(corps!.nombre).toBe(40);
    expect(haptiques).toEqual([repere]);
  });

  it('reports a refused answer, drops the card, and shows it again while it is pending', async () => {
    // The server refuses the answer but keeps listing the challenge, so the poll at 3 s brings the
    // card back after it was dropped.
    serveurScripte(() => ({
      status: 403,
      corps: { erreur: 'Mauvais nombre — la connexion est bloquée' },
    }));
    await rendreRoute('/a-valider');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Confirmer avec le nombre 12' })),
    );
    await avancer(0);
    expect(alertes.map((a) => [a.titre, a.message])).toEqual([
      ['Non validé', 'Mauvais nombre — la connexion est bloquée'],
    ]);
    expect(haptiques).toEqual([]);
    expect(nombres()).toEqual([]);
    await avancer(3000);
    expect(nombres()).toHaveLength(3);
  });

  it('sends one approval for a double touch; the refusal stays usable and is sent meanwhile', async () => {
    // `finir` does nothing until the approval reaches the server; it is then replaced by the
    // function that releases the held response. The test thus decides how long the approval
    // travels.
    let finir: () => void = () => {};
    const f = serveurScripte((r) =>
      (r.corps as { decision: string }).decision === 'approuve'
        ? (new Promise((ok) => (finir = () => ok({ corps: { ok: true } }))) as never)
        : { corps: { ok: true } },
    );
    await rendreRoute('/a-valider');
    const bouton = screen.getByRole('button', { name: 'Confirmer avec le nombre 12' });
    // Both touches fall within one `act`, before a redraw can disable the button. Ignoring the
    // second one therefore cannot rest on the disabled state alone.
    await act(async () => {
      fireEvent.press(bouton);
      fireEvent.press(bouton);
    });
    await avancer(0);
    expect(screen.getByRole('button', { name: 'Confirmer avec le nombre 40' })).toBeDisabled();
    // The approval is still on its way: "not me" must still block the sign-in.
    const bloquer = screen.getByRole('button', { name: "Ce n'est pas moi — bloquer" });
    expect(bloquer).toBeEnabled();
    // The refusal gets the same double touch and must also leave once, although the approval is
    // still unanswered.
    await act(async () => {
      fireEvent.press(bloquer);
      fireEvent.press(bloquer);
    });
    await avancer(0);
    expect(reponses(f).map((c) => c.decision)).toEqual(['approuve', 'refuse']);
    expect(reponses(f)[1]).toEqual({ decision: 'refuse' });
    // The late end of the approval must trigger no further request: the count stays at two.
    await act(async () => finir());
    await avancer(0);
    expect(reponses(f)).toHaveLength(2);
  });
  it('holds every number while a refusal is on its way, and still after an approval ends', async () => {
    // One release function is stored for each POST in order of arrival: index 0 frees the approval
    // and index 1 the refusal.
    const attentes: (() => void)[] = [];
    const f = serveurScripte(
      () => new Promise((ok) => attentes.push(() => ok({ corps: { ok: true } }))) as never,
    );
    await rendreRoute('/a-valider');
    const nombre = (n: number) =>
      screen.getByRole('button', { name: `Confirmer avec le nombre ${n}` });
    // (the handlers' promises stay pending: nothing here awaits them)
    await act(async () => {
      fireEvent.press(nombre(40));
    });
    await avancer(0);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: "Ce n'est pas moi — bloquer" }));
    });
    await avancer(0);
    expect(reponses(f).map((c) => c.decision)).toEqual(['approuve', 'refuse']);
    // The approval ends first and its card goes; the next poll brings the challenge back while
    // the refusal is still travelling, and its numbers stay held.
    await act(async () => attentes[0]!());
    await avancer(3000);
    // Both the number already sent and one never touched are tried. Neither may add a third
    // request, even though the card has just been drawn again.
    for (const n of [12, 40]) {
      expect(nombre(n)).toBeDisabled();
      await act(async () => {
        fireEvent.press(nombre(n));
      });
    }
    expect(reponses(f)).toHaveLength(2);
    // The blocked notice waits for the server to accept the refusal; the touch alone does not
    // bring it up.
    await act(async () => attentes[1]!());
    await avancer(0);
    expect(screen.getByTestId('bloque-defi-9')).toBeTruthy();
  });

  it('holds every number from the touch of "not me"', async () => {
    // A promise that never settles keeps the refusal on its way for the whole test.
    const f = serveurScripte(() => new Promise(() => {}) as never);
    await rendreRoute('/a-valider');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: "Ce n'est pas moi — bloquer" }));
    });
    await avancer(0);
    // The count of three comes first, because a loop over an empty list would pass without
    // checking a thing.
    const boutons = screen.getAllByRole('button', { name: /^Confirmer avec le nombre/ });
    expect(boutons).toHaveLength(3);
    for (const b of boutons) {
      expect(b).toBeDisabled();
      await act(async () => {
        fireEvent.press(b);
      });
    }
    expect(reponses(f)).toEqual([{ decision: 'refuse' }]);
  });
});

describe('loading', () => {
  it('keeps the drawn lists when a poll brings no new ids: nothing is redrawn', async () => {
    serveurScripte();
    // React calls `onRender` when something in the profiled tree commits an update, so an
    // unchanged count means that no part of the screen was redrawn.
    let rendus = 0;
    const compter = ({ children }: { children: ReactNode }) => (
      <Profiler id="ecran" onRender={() => rendus++}>
        {children}
      </Profiler>
    );
    renderRouter('./routes', { initialUrl: '/a-valider', wrapper: compter });
    await avancer(0);
    // the list settles once after its first rows (its window is computed a batch later)
    await avancer(500);
    expect(nombres()).toHaveLength(3);

    const avant = rendus;
    // The id stays 9 while the context and the numbers change. The old text must remain on screen,
    // because the drawn list is replaced only when a new id arrives.
    etat.defis = [{ ...DEFI, contexte: 'Firefox · Nantes', choix: [1, 2] }];
    await avancer(3000);
    await avancer(3000);
    expect(rendus).toBe(avant);
    expect(screen.getByText('Chrome · Lyon')).toBeTruthy();
    expect(nombres()).toHaveLength(3);

    // New ids: the new records show.
    etat.defis = [{ id: 10, service: 'Messagerie', choix: [5] }, ...(etat.defis as object[])];
    // With id 10 the list is renewed as a whole, so the text of challenge 9 that was held back now
    // shows too.
    await avancer(3000);
    expect(rendus).toBeGreaterThan(avant);
    expect(screen.getByText('Connexion à Messagerie')).toBeTruthy();
    expect(screen.getByText('Firefox · Nantes')).toBeTruthy();
  });

  it('draws a window of a long list; an unchanged reload (304) is sent conditional and draws nothing', async () => {
    etat.demandes = Array.from({ length: 2000 }, (_, i) => ({
      id: i + 1,
      titre: `Demande ${i + 1}`,
      app_nom: 'Portail Accès',
      statut: 'en_attente',
    }));
    // The tag is made of the key and the length of the whole state as JSON. A change to `etat`
    // must therefore alter that length to be seen, and it renews the tags of both endpoints at
    // once.
    const version = (cle: string) => `"${cle}-${JSON.stringify(etat).length}"`;
    // Plays the server's side of a conditional request: a matching tag gets a 304 without a body,
    // and anything else gets the body with the current tag.
    const conditionnel =
      (cle: 'defis' | 'demandes') =>
      (r: Requete): Reponse =>
        r.entetes['If-None-Match'] === version(cle)
          ? { status: 304 }
          : { corps: etat[cle], entetes: { ETag: version(cle) } };
    const f = fauxFetch({
      'GET /api/mfa/attente': conditionnel('defis'),
      'GET /api/demandes': conditionnel('demandes'),
    });
    let rendus = 0;
    renderRouter('./routes', {
      initialUrl: '/a-valider',
      wrapper: ({ children }: { children: ReactNode }) => (
        <Profiler id="ecran" onRender={() => rendus++}>
          {children}
        </Profiler>
      ),
    });
    await avancer(0);
    await avancer(500);
    const lignes = () => within(screen.getByTestId('a-valider')).queryAllByTestId(/^demande-/);
    // Some rows must be drawn, yet far fewer than the 2000 loaded. The tab still counts them all:
    // 2000 requests and 1 challenge make 2001, with or without a thousands separator.
    expect(lignes().length).toBeGreaterThan(0);
    expect(lignes().length).toBeLessThan(100);
    expect(screen.getByTestId('onglet-a-valider')).toHaveTextContent(/2\s?001/);

    const avant = rendus;
    const depuis = f.requetes.length;
    await avancer(3000);
    await avancer(3000);
    const recharges = f.requetes.slice(depuis);
    // Two polls of two endpoints make four requests, and each must carry the tag received before.
    expect(recharges.length).toBe(4);
    expect(recharges.every((r) => r.entetes['If-None-Match'] !== undefined)).toBe(true);
    expect(rendus).toBe(avant);

    // A change still shows: the tag no longer matches, the new body is read.
    etat.defis = [];
    await avancer(3000);
    expect(screen.queryByText('Est-ce bien vous ?')).toBeNull();
  });

  it('draws each cell of the list once for a new request, not first again with the rows it had', async () => {
    etat.defis = [];
    etat.demandes = [{ id: 3, titre: 'Accès VPN', app_nom: 'Portail Accès', statut: 'en_attente' }];
    serveurScripte();
    await rendreRoute('/a-valider');
    await avancer(500);
    // The count is taken once the first drawing has settled, so the difference below belongs to
    // the new request alone. Drawing the old rows again first would push it above six.
    const avant = mockCellules.n;
    etat.demandes = [
      { id: 5, titre: 'Achat de licences', app_nom: 'Achats', statut: 'en_attente' },
      ...(etat.demandes as object[]),
    ];
    await act(async () => emettre({ type: 'demande' }));
    await avancer(500);
    expect(screen.getByText('Achat de licences')).toBeTruthy();
    // each cell once: both parts' heads and feet, and the two rows
    expect(mockCellules.n - avant).toBe(6);
  });

  it('behind the inbox, keeps its rows as drawn and counts new ones; in front, shows them', async () => {
    etat.defis = [];
    etat.demandes = [{ id: 3, titre: 'Accès VPN', app_nom: 'Portail Accès', statut: 'en_attente' }];
    // Written out because `serveurScripte` has no answer for `GET /api/signalements`.
    fauxFetch({
      'GET /api/mfa/attente': () => ({ corps: etat.defis }),
      'GET /api/demandes': () => ({ corps: etat.demandes }),
      'GET /api/signalements': () => ({ corps: [] }),
    });
    await rendreRoute('/a-valider');
    // behind the inbox, the screen is hidden from the accessibility tree, not gone
    const cache = { includeHiddenElements: true };
    // the screen's own list: the inbox draws the same requests under the same test ids
    const bloc = () => within(screen.getByTestId('a-valider', cache));
    const onglet = () => within(screen.getByTestId('onglet-a-valider'));
    // The props object itself is kept, not a copy. A row drawn again would get a new object, so
    // the `toBe` at the end proves that this row was left alone.
    const ligne = bloc().getByTestId('demande-3').props;
    await act(async () => fireEvent.press(screen.getByTestId('onglet-boite')));
    await avancer(10);

    etat.demandes = [
      { id: 5, titre: 'Achat de licences', app_nom: 'Achats', statut: 'en_attente' },
      ...(etat.demandes as object[]),
    ];
    await act(async () => emettre({ type: 'demande' }));
    await avancer(10);
    // The tab already counts two requests while the hidden list still holds one: the counter
    // follows the data, the rows wait until the screen is in front.
    expect(onglet().getByText('2')).toBeTruthy();
    expect(bloc().getByText('Accès VPN', cache)).toBeTruthy();
    expect(bloc().queryByText('Achat de licences', cache)).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('onglet-a-valider')));
    await avancer(10);
    expect(bloc().getByText('Achat de licences')).toBeTruthy();
    // the row that did not change is the one drawn before
    expect(bloc().getByTestId('demande-3').props).toBe(ligne);
  });

  it('lists open requests, feeds the badge, and keeps the cards when challenges fail', async () => {
    // Two of the three requests are open, as `approuvee` no longer waits for an answer. With the
    // one challenge the tab shows 3.
    etat.demandes = [
      {
        id: 2,
        titre: 'Achat de licences',
        app_nom: 'Achats Sirius',
        statut: 'precisions',
        echeance: '2026-03-05T09:07:00',
      },
      { id: 3, titre: 'Accès VPN', app_nom: 'Portail Accès', statut: 'en_attente' },
      { id: 4, titre: 'Ancienne', app_nom: 'X', statut: 'approuvee' },
    ];
    // The first load of the challenges succeeds and the later ones answer 500, while the requests
    // keep loading.
    const f = fauxFetch({
      'GET /api/mfa/attente': () =>
        chargements(f) > 1 ? { status: 500, corps: {} } : { corps: etat.defis },
      'GET /api/demandes': () => ({ corps: etat.demandes }),
    });
    await rendreRoute('/a-valider');
    const onglet = () => within(screen.getByTestId('onglet-a-valider'));
    expect(onglet().getByText('3')).toBeTruthy();

    await avancer(3000);
    expect(nombres()).toHaveLength(3);
    // The failed source no longer counts in the tab, which falls from 3 to 2, although its cards
    // are still drawn.
    expect(onglet().getByText('2')).toBeTruthy();
    expect(screen.getByTestId('a-approuver')).toBeTruthy();
    const bloc = within(screen.getByTestId('a-valider'));
    expect(bloc.getByText('Précisions')).toBeTruthy();
    expect(bloc.getByText('En attente')).toBeTruthy();
    // The deadline carries no time zone, and its day and hour must show as the server wrote them.
    expect(bloc.getByText('Achats Sirius · éch.\u00a005/03\u00a0à\u00a009:07')).toBeTruthy();
    expect(bloc.getByText('Portail Accès')).toBeTruthy();
    expect(bloc.queryByText('Ancienne')).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Accès VPN' })));
    await avancer(0);
    expect(screen).toHavePathname('/demande/3');
  });

  it.each([
    ['a live event', async () => act(async () => emettre({ type: 'mfa' }))],
    [
      'a return to the foreground',
      async () => {
        // Takes every callback registered with `AppState` and plays the system's part by calling
        // it with "active".
        const rappels = (AppState.addEventListener as jest.Mock).mock.calls.map((c) => c[1]);
        await act(async () => rappels.forEach((r: (e: string) => void) => r('active')));
      },
    ],
    ['the 3-second timer', async () => avancer(3000)],
  ])('reloads silently on %s', async (_cas, declencher) => {
    // Clearing the earlier calls first leaves only the callbacks that this render registers.
    (AppState.addEventListener as jest.Mock).mockClear();
    const f = serveurScripte();
    await rendreRoute('/a-valider');
    const avant = chargements(f);
    // No poll is due after 2 s. In the timer case 3 s more lead to 5 s, past the poll at 3 s and
    // before the one at 6 s, so exactly one reload is expected.
    await avancer(2000);
    expect(chargements(f)).toBe(avant);
    await declencher();
    await avancer(0);
    expect(chargements(f)).toBe(avant + 1);
    // A reload that the user did not ask for must not turn on the pull indicator.
    expect(screen.getByTestId('a-valider').props.refreshControl.props.refreshing).toBe(false);
  });

  it('shows the refresh indicator while a pull to refresh loads', async () => {
    // The first load is answered at once. When `retenir` is set, the next one hangs until
    // `liberer` is called, which leaves time to look at the indicator.
    let liberer: () => void = () => {};
    let retenir = false;
    fauxFetch({
      'GET /api/mfa/attente': () =>
        retenir
          ? (new Promise((ok) => (liberer = () => ok({ corps: [] }))) as never)
          : { corps: [DEFI] },
      'GET /api/demandes': { corps: [] },
    });
    await rendreRoute('/a-valider');
    retenir = true;
    const indicateur = () => screen.getByTestId('a-valider').props.refreshControl.props;
    await act(async () => indicateur().onRefresh());
    expect(indicateur().refreshing).toBe(true);
    await act(async () => liberer());
    await avancer(0);
    expect(indicateur().refreshing).toBe(false);
    expect(screen.getByText('Rien à valider')).toBeTruthy();
  });
});

describe('what the screen knows', () => {
  it('shows a spinner, never "Rien à valider", until both sources have answered', async () => {
    let liberer: () => void = () => {};
    // One source answers at once and the other is held. An empty list from the first alone does
    // not prove that nothing is waiting.
    fauxFetch({
      'GET /api/mfa/attente': () =>
        new Promise((ok) => (liberer = () => ok({ corps: [] }))) as never,
      'GET /api/demandes': { corps: [] },
    });
    await rendreRoute('/a-valider');
    expect(screen.getByTestId('a-valider-attente')).toBeTruthy();
    expect(screen.queryByText('Rien à valider')).toBeNull();
    await act(async () => liberer());
    await avancer(0);
    expect(screen.queryByTestId('a-valider-attente')).toBeNull();
    expect(screen.getByText('Rien à valider')).toBeTruthy();
  });

  it.each([
    ['a server error', { status: 500, texte: '<html>' }, 'Erreur 500'],
    ['an unreadable body', { status: 200, texte: '<html>' }, 'Chargement impossible'],
    ['no network', null, 'Serveur injoignable — vérifiez votre connexion.'],
  ])(
    '%s with nothing loaded: the failure and "Réessayer", retried by itself',
    async (_c, rep, texte) => {
      const f = serveurScripte();
      // A null entry stands for no network: the fake rejects with a `TypeError`, as `fetch` does
      // when it cannot reach a server.
      f.routes['GET /api/mfa/attente'] = rep ?? (() => Promise.reject(new TypeError('x')));
      await rendreRoute('/a-valider');
      expect(screen.getByText(texte)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
      expect(screen.queryByText('Rien à valider')).toBeNull();
      // the server comes back: within 5 s the screen finds out by itself
      f.routes['GET /api/mfa/attente'] = () => ({ corps: [DEFI] });
      // No button is pressed here; only the clock moves, so the recovery has to come from the
      // screen's own retry.
      await avancer(5000);
      expect(screen.queryByText(texte)).toBeNull();
      expect(nombres()).toHaveLength(3);
    },
  );

  it('"Réessayer" loads at once', async () => {
    const f = serveurScripte();
    f.routes['GET /api/demandes'] = { status: 503, corps: { erreur: 'Maintenance' } };
    await rendreRoute('/a-valider');
    // The route is repaired before the touch and the clock is not moved forward afterwards, so the
    // load can only come from the button.
    f.routes['GET /api/demandes'] = { corps: [] };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
    await avancer(0);
    expect(screen.queryByText('Maintenance')).toBeNull();
    expect(nombres()).toHaveLength(3);
  });

  it('a failed reload keeps the cards, with the time of the data shown', async () => {
    // `Date` counts months from 0, so 11 is December. The clock is set before the first load
    // because the banner must show the hour of the last good data.
    jest.setSystemTime(new Date(2026, 11, 23, 14, 5, 0));
    const f = serveurScripte();
    await rendreRoute('/a-valider');
    f.routes['GET /api/mfa/attente'] = { status: 500, texte: '' };
    await avancer(3000);
    expect(nombres()).toHaveLength(3);
    expect(screen.getByText('Serveur en panne — dernières données de 14:05')).toBeTruthy();
    f.routes['GET /api/mfa/attente'] = () => ({ corps: etat.defis });
    await avancer(3000);
    // One successful poll is enough to remove the banner.
    expect(screen.queryByTestId('hors-ligne')).toBeNull();
  });
});

describe('one source never hides the other', () => {
  it.each([
    ['a server error', { status: 500, texte: '<html>' }, 'Erreur 500'],
    ['a refusal', { status: 404, corps: { erreur: 'Introuvable' } }, 'Introuvable'],
  ])('requests failing with %s: the challenge is drawn and answered', async (_c, rep, texte) => {
    // Only the requests route is overridden; the challenges and the POST keep working, so the card
    // must stay fully usable.
    const f = serveurScripte();
    f.routes['GET /api/demandes'] = rep;
    await rendreRoute('/a-valider');
    expect(nombres()).toHaveLength(3);
    expect(within(screen.getByTestId('a-valider-echec')).getByText(texte)).toBeTruthy();
    expect(screen.queryByText('Rien à valider')).toBeNull();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Confirmer avec le nombre 07' })),
    );
    await avancer(0);
    expect(reponses(f)).toEqual([expect.objectContaining({ decision: 'approuve', nombre: '07' })]);
  });

  it('requests failing while the challenges are on their way: one failure, and the spinner', async () => {
    let liberer: () => void = () => {};
    const f = serveurScripte();
    // The challenges are held back while the requests fail at once, which puts a pending and a
    // failed source on the screen together.
    f.routes['GET /api/mfa/attente'] = () =>
      new Promise((ok) => (liberer = () => ok({ corps: [DEFI] }))) as never;
    f.routes['GET /api/demandes'] = { status: 500, texte: '<html>' };
    await rendreRoute('/a-valider');
    // The failure is shown once, and the spinner stays for the source that has not answered yet.
    expect(screen.getAllByText('Erreur 500')).toHaveLength(1);
    expect(screen.getByTestId('a-valider-attente')).toBeTruthy();
    await act(async () => liberer());
    await avancer(0);
    expect(nombres()).toHaveLength(3);
    expect(screen.queryByTestId('a-valider-attente')).toBeNull();
  });

  it('challenges refused: the requests are drawn, the refusal in its own place', async () => {
    etat.demandes = [{ id: 3, titre: 'Accès VPN', app_nom: 'Portail Accès', statut: 'en_attente' }];
    const f = serveurScripte();
    f.routes['GET /api/mfa/attente'] = { status: 404, corps: { erreur: 'Introuvable' } };
    await rendreRoute('/a-valider');
    expect(screen.getByTestId('a-approuver')).toBeTruthy();
    expect(
      within(screen.getByTestId('a-valider-defis-echec')).getByText('Introuvable'),
    ).toBeTruthy();
    // the refused source is not asked again on the poll's timer; the other one is
    const avant = f.requetes.filter((r) => r.chemin === '/api/mfa/attente').length;
    const demandesAvant = f.requetes.filter((r) => r.chemin === '/api/demandes').length;
    // 30 s hold ten polls of 3 s. The refused source must stay at its count, while the other must
    // gain more than five, a bound that leaves room for timing.
    await avancer(30_000);
    expect(f.requetes.filter((r) => r.chemin === '/api/mfa/attente').length).toBe(avant);
    expect(f.requetes.filter((r) => r.chemin === '/api/demandes').length).toBeGreaterThan(
      demandesAvant + 5,
    );
  });
});

describe('robustness', () => {
  // `anything` also yields null, numbers, arrays and nested objects, where the screen expects
  // text.
  const texte = fc.oneof(fc.string(), fc.anything());
  // With `requiredKeys` empty, any field may be missing. An invalid date is swapped for a plain
  // string first, because `toISOString` throws on it.
  const defi = fc.record(
    {
      id: fc.oneof(fc.integer(), fc.string(), fc.anything()),
      service: texte,
      contexte: texte,
      choix: fc.oneof(fc.array(fc.oneof(fc.integer(), fc.string(), fc.anything())), fc.anything()),
      expire: fc.oneof(
        fc.date().map((d) => (Number.isNaN(d.getTime()) ? 'x' : d.toISOString())),
        fc.anything(),
      ),
      expire_dans: fc.oneof(fc.double(), fc.integer(), fc.anything()),
    },
    { requiredKeys: [] },
  );
  // Ids between 0 and 5 make duplicates likely within a list of up to four, and two of the
  // statuses are outside those that count as open.
  const resume = fc.record(
    {
      id: fc.oneof(fc.integer({ min: 0, max: 5 }), fc.string(), fc.anything()),
      titre: texte,
      app_nom: texte,
      statut: fc.oneof(fc.constantFrom('en_attente', 'precisions', 'close', 'zzz'), fc.anything()),
      echeance: fc.oneof(
        fc.date().map((d) => (Number.isNaN(d.getTime()) ? '' : d.toISOString())),
        fc.anything(),
      ),
    },
    { requiredKeys: [] },
  );

  it('never breaks on generated answers of either endpoint', async () => {
    serveurScripte();
    // The screen is rendered once and kept for all the runs, so each generated answer also tests
    // the passage from the state that the previous one left.
    await rendreRoute('/a-valider');
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.array(defi, { maxLength: 4 }), fc.anything()),
        fc.oneof(fc.array(resume, { maxLength: 4 }), fc.anything()),
        async (defis, demandes) => {
          etat = { defis, demandes };
          // One poll interval makes the screen load the new answers. The list must then still be
          // mounted, whatever they held.
          await avancer(3000);
          expect(screen.getByTestId('a-valider')).toBeTruthy();
        },
      ),
      { numRuns: 60 },
    );
  });
});
