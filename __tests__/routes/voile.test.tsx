/*
 * Checks the screen that lists protected documents and opens one zone by zone, on a fake server.
 * Two modules are replaced: the live channel, so that a test can deliver events by hand, and the
 * flag that says whether a text prompt exists. Most document tests go through ouvrirDocument,
 * which loads the list, opens document 1 and returns the fake for counting requests. From there
 * they follow a request for a masked zone, the reloads caused by events and late or unreadable
 * answers. Mock state is shared by the tests and reset before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { alertes, appuyer, haptiques } from '../../jest/fakes';
import { enrole } from '../../jest/signature';
import { fauxFetch, type Reponse, type Requete } from '../../jest/fetch';
import { avancer, rendreRoute } from '../../jest/routes';

// The live channel's subscribers (the list's and the open document's), each hearing every event.
const mockTempsReel = {
  abonnes: new Set<(e: unknown) => void>(),
  gestionnaire(e: unknown) {
    // Delivers to a copy of the set. A handler may cause subscribers to come or go, and a Set
    // being walked would also visit those added on the way.
    for (const g of [...this.abonnes]) g(e);
  },
};
// Jest lifts this call above the imports, so the factory may refer to outer variables only if
// their names begin with "mock", and it fetches React itself. mockTempsReel is touched later, when
// an effect runs, by which time it has its value.
jest.mock('../../shell/tempsReel', () => {
  const { useEffect, useRef } = jest.requireActual<typeof import('react')>('react');
  return {
    useTempsReel: (g: (e: unknown) => void, o?: { actif?: boolean }) => {
      // Holds the handler of the latest render, so an event never reaches a stale closure.
      const dernier = useRef(g);
      // No dependency list: this runs after each render and refreshes the handler without
      // subscribing again.
      useEffect(() => {
        dernier.current = g;
      });
      // A caller that gives no option is subscribed.
      const actif = o?.actif ?? true;
      // Runs again when actif changes, so switching it off removes the subscription through the
      // cleanup and switching it on adds a new one.
      useEffect(() => {
        if (!actif) return;
        // One function per subscription: the cleanup must delete the very reference that was
        // added.
        const f = (e: unknown) => dernier.current(e);
        mockTempsReel.abonnes.add(f);
        return () => {
          mockTempsReel.abonnes.delete(f);
        };
      }, [actif]);
    },
  };
});

/**
 * An object and not a plain boolean: the getter below reads its field at each access, so a test
 * can flip it after the module was loaded.
 */
const mockSaisie = { dispo: true };
jest.mock('../../core/plateforme/alertes', () => {
  // The real module supplies everything else; saisieDisponible alone is replaced.
  const reel = jest.requireActual('../../core/plateforme/alertes');
  // defined after the copy: a getter in the literal would be read once, by the spread
  return Object.defineProperty({ ...reel }, 'saisieDisponible', { get: () => mockSaisie.dispo });
});

/**
 * One document held here and two that are references. Only the first is listed by title; the other
 * two make up the "2 documents non détenus" sentence.
 */
const LISTE = {
  niveau: 2,
  docs: [
    { id: 1, titre: 'Rapport d’audit', ref: 'AUD-1', etablissement: 'CHU Nord', mode: 'detenu' },
    { id: 2, titre: 'Registre externe', ref: 'EXT-2', mode: 'reference' },
    { id: 3, titre: 'Dossier externe', ref: 'EXT-3', mode: 'reference' },
  ],
};

/**
 * extra is spread last, so it can replace a default: zone c turns its niveau from 3 into 4 this
 * way.
 */
const zone = (id: string, etat: string, extra: object = {}) => ({
  id,
  zone: `zone-${id}`,
  label: `Zone ${id}`,
  etat,
  niveau: 3,
  ...extra,
});

/**
 * One open zone, one summary, two masked and one in a state the screen does not know. Zones c and
 * e carry a content although they must not show it, so a leak would appear as text on the screen.
 */
const DOC = {
  doc: { id: 1, ref: 'AUD-1', titre: 'Rapport d’audit', etablissement: 'CHU Nord' },
  niveau: 3,
  filigrane: 'Copie nominative — Alice',
  zones: [
    zone('a', 'ouvert', { contenu: 'Texte intégral' }),
    zone('b', 'resume', { contenu: 'En bref' }),
    zone('c', 'masque', { niveau: 4, baseLegaleRequise: true, contenu: 'SECRET NOMINATIF' }),
    zone('d', 'masque'),
    zone('e', 'archive', { contenu: 'NE PAS MONTRER' }),
  ],
};

/**
 * Compares whole paths, so reads of the list are not mixed with reads of '/api/voile/docs/1'.
 */
const nb = (requetes: Requete[], chemin: string) =>
  requetes.filter((r) => r.chemin === chemin).length;

/**
 * The caller's routes are spread last and replace the defaults. This is how a test gives document
 * 1 or the request route an answer of its own.
 */
async function ouvrirDocument(routes: Parameters<typeof fauxFetch>[0] = {}) {
  const f = fauxFetch({
    'GET /api/voile/docs': { corps: LISTE },
    'GET /api/voile/docs/1': { corps: DOC },
    'POST /api/voile/docs/1/demander': { corps: { id: 1, etat: 'attente' } },
    ...routes,
  });
  await rendreRoute('/voile');
  await act(async () => fireEvent.press(screen.getByText('Rapport d’audit')));
  await avancer(0);
  return f;
}

// Subscribers and the prompt flag live at module level, so a value left by one test would
// otherwise reach the next.
beforeEach(async () => {
  mockTempsReel.abonnes.clear();
  mockSaisie.dispo = true;
  await enrole();
});

describe('document list', () => {
  it('lists readable documents and counts those held elsewhere', async () => {
    fauxFetch({ 'GET /api/voile/docs': { corps: LISTE } });
    await rendreRoute('/voile');
    expect(screen.getByText('Votre accréditation · N2 · comité')).toBeTruthy();
    expect(screen.getByText('AUD-1 · CHU Nord')).toBeTruthy();
    expect(screen.queryByText('Registre externe')).toBeNull();
    expect(
      screen.getByText(
        '2 documents non détenus par ORVE — ils se lisent depuis leur système d’origine.',
      ),
    ).toBeTruthy();
  });

  // Each missing field has its own default: no niveau reads as level 0, no docs as an empty list.
  // An answer of { niveau: 2 } therefore still shows N2.
  it.each([
    ['without level', { docs: [] }, 'N0 · public'],
    ['without its list', { niveau: 2 }, 'N2 · comité'],
    ['that the server sent as {}', {}, 'N0 · public'],
  ])('an answer %s reads as no documents, at its level', async (_cas, corps, niveau) => {
    fauxFetch({ 'GET /api/voile/docs': { corps } });
    await rendreRoute('/voile');
    expect(screen.getByText(`Votre accréditation · ${niveau}`)).toBeTruthy();
    expect(screen.getByText('Aucun document lisible depuis l’application.')).toBeTruthy();
  });

  it('before the first answer: a spinner, neither a level nor the empty sentence', async () => {
    let repondre: (r: Reponse) => void = () => {};
    // The promise stays open until repondre is called, so the state before any answer can be
    // looked at.
    fauxFetch({ 'GET /api/voile/docs': () => new Promise<Reponse>((ok) => (repondre = ok)) });
    await rendreRoute('/voile');
    expect(screen.getByTestId('voile-attente')).toBeTruthy();
    expect(screen.queryByText(/^Votre accréditation/)).toBeNull();
    expect(screen.queryByText('Aucun document lisible depuis l’application.')).toBeNull();
    await act(async () => repondre({ corps: LISTE }));
    await avancer(10);
    expect(screen.getByText('Votre accréditation · N2 · comité')).toBeTruthy();
  });

  it.each([
    [
      'the server’s text',
      { status: 503, corps: { erreur: 'Voile en maintenance' } },
      'Voile en maintenance',
    ],
    ['the fallback for no network', null, 'Documents injoignables — vérifiez votre connexion.'],
    // Unreadable answers are no empty list.
    [
      'the fallback for an answer cut short',
      { texte: '{"niveau": 2, "docs": [{"id": 1, "titre": "Rapp' },
      'Documents injoignables — vérifiez votre connexion.',
    ],
    [
      'the fallback for an empty body',
      { texte: '' },
      'Documents injoignables — vérifiez votre connexion.',
    ],
  ])('a failed load shows %s and not the empty sentence', async (_cas, reponse, texte) => {
    // A null row declares no route at all, which the fake treats as an unreachable server.
    fauxFetch(reponse ? { 'GET /api/voile/docs': reponse } : {});
    await rendreRoute('/voile');
    expect(screen.getByText(texte)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
    expect(screen.queryByText('Aucun document lisible depuis l’application.')).toBeNull();
    // nor a level that the server never gave
    expect(screen.queryByText(/^Votre accréditation/)).toBeNull();
  });
});

describe('document view', () => {
  it('shows each zone by its state and never a masked content', async () => {
    await ouvrirDocument();
    expect(screen.getByText('N3 · confidentiel')).toBeTruthy();
    // Zones c, d and e make the 3 closed ones: a state that is neither open nor summary counts as
    // closed.
    expect(screen.getByText('1 ouverte · 1 résumée · 3 fermées')).toBeTruthy();
    expect(screen.getByText('Copie nominative — Alice')).toBeTruthy();
    expect(screen.getByText('Cette lecture est inscrite au registre.')).toBeTruthy();
    expect(screen.getByText('Texte intégral')).toBeTruthy();
    expect(screen.getByText('En bref')).toBeTruthy();
    // Zone c has level 4 and needs a legal basis, so both are named; zone d keeps the default
    // level 3 and has no such mention.
    expect(screen.getByText('Réservé au niveau N4 · base légale exigée')).toBeTruthy();
    expect(screen.getByText('Réservé au niveau N3')).toBeTruthy();
    // One button each for the masked zones c and d. Zone e offers none, since its state is not
    // known to be one that can be asked for.
    expect(screen.getAllByText('Demander l’accès')).toHaveLength(2);
    expect(screen.queryByText('SECRET NOMINATIF')).toBeNull();
    // a state outside the table: its label only
    expect(screen.getByText('Zone e')).toBeTruthy();
    expect(screen.queryByText('NE PAS MONTRER')).toBeNull();
    // A single touch cue for the opening, and none for the list that loaded before it.
    expect(haptiques).toEqual(['contact']);
  });

  it('closes back to the list without fetching', async () => {
    const f = await ouvrirDocument();
    // The count is taken after the opening, so the comparison below concerns the closing alone.
    const avant = f.requetes.length;
    await act(async () => fireEvent.press(screen.getByText('‹ Documents')));
    expect(screen.getByText('AUD-1 · CHU Nord')).toBeTruthy();
    expect(f.requetes.length).toBe(avant);
    expect(haptiques).toEqual(['contact', 'contact']);
  });

  // A cut text, an empty body and an object without doc are all successful replies that hold no
  // document, so none of them may open an empty view.
  it.each([[{ texte: '{"doc": {"id": 1, "ref": "AU' }], [{ texte: '' }], [{ corps: {} }]])(
    'an unreadable reading is no document: the list stays with the fallback (%j)',
    async (r) => {
      await ouvrirDocument({ 'GET /api/voile/docs/1': r });
      expect(screen.queryByTestId('voile-document')).toBeNull();
      expect(screen.getByText('Lecture impossible pour le moment.')).toBeTruthy();
      expect(screen.getByText('AUD-1 · CHU Nord')).toBeTruthy();
      // The opening cue belongs to a document that really opened, so here there is none.
      expect(haptiques).toEqual([]);
    },
  );

  it('a refused reading keeps the list with the server’s text', async () => {
    await ouvrirDocument({
      'GET /api/voile/docs/1': { status: 409, corps: { erreur: 'Document non détenu' } },
    });
    expect(screen.getByText('Document non détenu')).toBeTruthy();
    expect(screen.getByText('AUD-1 · CHU Nord')).toBeTruthy();
  });
});

describe('asking for a masked zone', () => {
  // The visible text is the same on each button; the accessible name adds the zone's label, and
  // that is what picks the right one.
  const demanderZone = (label: string) =>
    act(async () =>
      fireEvent.press(screen.getByRole('button', { name: `Demander l’accès — ${label}` })),
    );

  it('says the request is on its way, then waiting for a decision until a reload lifts the zone', async () => {
    let repondre: (r: Reponse) => void = () => {};
    // The handler reads this variable on each call, so assigning it later changes what the next
    // reload brings.
    let docActuel: object = DOC;
    const f = await ouvrirDocument({
      'POST /api/voile/docs/1/demander': () => new Promise<Reponse>((ok) => (repondre = ok)),
      'GET /api/voile/docs/1': () => ({ corps: docActuel }),
    });
    await demanderZone('Zone d');
    // The first press only opened the confirmation; the request leaves when its own button is
    // pressed.
    await act(async () => appuyer('Demander'));
    await avancer(0);
    // on its way: the button says so and cannot send twice
    const bouton = screen.getByRole('button', { name: 'Demander l’accès — Zone d' });
    expect(bouton).toHaveTextContent('Envoi…');
    expect(bouton).toBeDisabled();
    await act(async () => repondre({ corps: { id: 1, etat: 'attente' } }));
    await avancer(0);
    // Zone d is the fourth of DOC.zones, at index 3, which is the number in this test id.
    expect(screen.getByTestId('zone-3:d-attente')).toHaveTextContent(
      'Demande envoyée — en attente de décision',
    );
    expect(screen.queryByRole('button', { name: 'Demander l’accès — Zone d' })).toBeNull();
    // the other masked zone can still be asked for
    expect(screen.getByRole('button', { name: 'Demander l’accès — Zone c' })).toBeEnabled();
    expect(f.requetes.filter((r) => r.methode === 'POST')).toHaveLength(1);

    // Builds a new document with zone d open. DOC itself must stay unchanged, as the other tests
    // share it.
    docActuel = {
      ...DOC,
      zones: DOC.zones.map((z) => (z.id === 'd' ? { ...z, etat: 'ouvert', contenu: 'Lue' } : z)),
    };
    await act(async () => mockTempsReel.gestionnaire({ type: 'voile' }));
    // Covers the full 3 s gap, so the reload has happened whether it ran at once or was put off.
    await avancer(3000);
    expect(screen.getByText('Lue')).toBeTruthy();
    expect(screen.queryByTestId('zone-3:d-attente')).toBeNull();
  });

  it('a refused request leaves the button to try again', async () => {
    await ouvrirDocument({
      'POST /api/voile/docs/1/demander': {
        status: 409,
        corps: { erreur: 'Une demande est déjà en attente pour cette zone' },
      },
    });
    await demanderZone('Zone d');
    await act(async () => appuyer('Demander'));
    await avancer(0);
    // The waiting note must not appear on a refusal: it would take the button away although this
    // attempt was not accepted.
    expect(screen.queryByTestId('zone-3:d-attente')).toBeNull();
    expect(screen.getByRole('button', { name: 'Demander l’accès — Zone d' })).toBeEnabled();
  });

  it('without a legal basis: confirms, then sends the fixed reason', async () => {
    const f = await ouvrirDocument();
    await demanderZone('Zone d');
    expect(alertes.at(-1)).toMatchObject({
      titre: 'Demander l’accès',
      message: 'Zone «\u00a0Zone d\u00a0» — réservée au niveau N3.',
    });
    await act(async () => appuyer('Demander'));
    await avancer(0);
    const envoi = f.requetes.find((r) => r.methode === 'POST')!;
    expect(envoi.chemin).toBe('/api/voile/docs/1/demander');
    // The server is given the zone field, 'zone-d', not the id 'd' or the label. Without a legal
    // basis the user types nothing, so the reason is a fixed sentence.
    expect(envoi.corps).toEqual({
      zone: 'zone-d',
      motif: 'Demandé depuis l’application',
      baseLegale: false,
    });
    expect(alertes.at(-1)).toMatchObject({
      titre: 'Demande envoyée',
      message: 'Elle attend une décision. Vous serez notifié.',
    });
    expect(haptiques.at(-1)).toBe('succes');
  });

  it('with a legal basis: seven characters are refused, eight are sent trimmed', async () => {
    const f = await ouvrirDocument();
    await demanderZone('Zone c');
    expect(alertes.at(-1)).toMatchObject({ titre: 'Base légale exigée', saisie: true });
    expect(alertes.at(-1)!.message).toBe(
      'Zone «\u00a0Zone c\u00a0» — donnée nominative. Sur quelle base la demandez-vous\u00a0? Votre motif sera lu et conservé.',
    );
    // 11 characters as typed but 7 once trimmed. The length is judged after trimming; counted raw,
    // this would have been accepted.
    await act(async () => appuyer('Demander', '  abcdefg  '));
    await avancer(0);
    expect(alertes.at(-1)).toMatchObject({
      titre: 'Motif trop court',
      message: 'Une base légale se formule\u00a0: indiquez la vôtre.',
    });
    expect(nb(f.requetes, '/api/voile/docs/1/demander')).toBe(0);

    // The refusal ended the first attempt, so the zone is asked for again to get a new prompt.
    await demanderZone('Zone c');
    // Also 11 characters as typed, but 9 once trimmed, and it is the trimmed text that must reach
    // the server.
    await act(async () => appuyer('Demander', ' Audit ARS '));
    await avancer(0);
    expect(f.requetes.find((r) => r.methode === 'POST')!.corps).toEqual({
      zone: 'zone-c',
      motif: 'Audit ARS',
      baseLegale: true,
    });
  });

  it('with a legal basis and no text prompt: explains and sends nothing', async () => {
    // Set before the zone is pressed, because the screen looks at the flag when it decides which
    // alert to show.
    mockSaisie.dispo = false;
    const f = await ouvrirDocument();
    await demanderZone('Zone c');
    expect(alertes.at(-1)).toMatchObject({
      titre: 'Base légale exigée',
      message:
        'Cette zone nominative demande un motif écrit. Ouvrez le document depuis la console pour formuler votre base légale.',
      saisie: false,
    });
    // No written reason can be given here, so the alert is an explanation and must not lead to a
    // request without one.
    expect(nb(f.requetes, '/api/voile/docs/1/demander')).toBe(0);
  });

  it.each([
    [
      'the server’s text',
      { status: 409, corps: { erreur: 'Une demande est déjà en attente' } },
      'Une demande est déjà en attente',
    ],
    ['the fallback', { status: 200, texte: '' }, null],
  ])('a refusal shows %s in "Demande refusée"', async (_cas, reponse, message) => {
    // With a null message the route throws instead of answering, as a dead network would, and the
    // expected text becomes the screen's own fallback.
    const routes = message
      ? { 'POST /api/voile/docs/1/demander': reponse }
      : {
          'POST /api/voile/docs/1/demander': () => {
            throw new TypeError('Network request failed');
          },
        };
    await ouvrirDocument(routes);
    await demanderZone('Zone d');
    await act(async () => appuyer('Demander'));
    await avancer(0);
    expect(alertes.at(-1)).toMatchObject({
      titre: 'Demande refusée',
      message: message ?? 'Envoi impossible — réessayez.',
    });
    expect(haptiques.at(-1)).toBe('alerte');
    // the zone stays closed until a reload shows it lifted
    expect(screen.getByText('1 ouverte · 1 résumée · 3 fermées')).toBeTruthy();
  });
});

describe('live events', () => {
  // An open document has two readers on the live channel, the list's and its own, so each reload
  // adds one to both counters. The success cue depends on the number of open zones before and
  // after a reload.
  it('reload at most once per 3 s, an event inside the gap answered at its end; a lifted zone plays the success cue', async () => {
    let docActuel: object = DOC;
    const f = await ouvrirDocument({ 'GET /api/voile/docs/1': () => ({ corps: docActuel }) });
    const evenement = () => act(async () => mockTempsReel.gestionnaire({ type: 'voile' }));
    const listes = () => nb(f.requetes, '/api/voile/docs');
    const lectures = () => nb(f.requetes, '/api/voile/docs/1');

    // Zone c goes from masked to open: 1 open zone becomes 2, and 3 closed ones become 2.
    docActuel = {
      ...DOC,
      zones: DOC.zones.map((z) => (z.id === 'c' ? { ...z, etat: 'ouvert', contenu: 'Levée' } : z)),
    };
    // Counts are taken as differences from here, so the reads made while opening do not matter.
    const [l0, d0] = [listes(), lectures()];
    await evenement();
    await avancer(10);
    // No earlier event opened a gap, so this first one is answered at once by both readers.
    expect([listes(), lectures()]).toEqual([l0 + 1, d0 + 1]);
    expect(screen.getByText('Levée')).toBeTruthy();
    expect(screen.getByText('2 ouvertes · 1 résumée · 2 fermées')).toBeTruthy();
    expect(haptiques.at(-1)).toBe('succes');

    // Two events 2 s later: nothing at once, one reload when the gap ends.
    haptiques.length = 0;
    await avancer(2000);
    await evenement();
    await evenement();
    await avancer(10);
    expect([listes(), lectures()]).toEqual([l0 + 1, d0 + 1]);
    // The clock now stands a little over 3 s after the first reload: 10 + 2000 + 10 + 1000 = 3020
    // ms. Both events are answered by one reload.
    await avancer(1000);
    expect([listes(), lectures()]).toEqual([l0 + 2, d0 + 2]);
    // as many open zones as before: no cue
    expect(haptiques).toEqual([]);

    // fewer open zones: no cue either
    docActuel = DOC;
    // Lets the new gap run out, so that the next event is answered at once.
    await avancer(3000);
    await evenement();
    await avancer(10);
    expect([listes(), lectures()]).toEqual([l0 + 3, d0 + 3]);
    expect(screen.getByText('1 ouverte · 1 résumée · 3 fermées')).toBeTruthy();
    expect(haptiques).toEqual([]);
  });

  it('an unreadable reload keeps the open document as it was', async () => {
    let panne: Reponse | null = null;
    // As long as panne is null the good document is served, which allows the opening; afterwards
    // the reloads meet the bad answer.
    const f = await ouvrirDocument({ 'GET /api/voile/docs/1': () => panne ?? { corps: DOC } });
    for (const r of [{ texte: '{"doc": {"id": 1, "ref": "AU' }, { texte: '' }, { corps: {} }]) {
      panne = r;
      // Ends the gap left by the previous turn. Without this the event below would be put off and
      // the count after 10 ms would not move.
      await avancer(3000);
      // the live event's own reload (the layer's spaced retries aside)
      const avant = nb(f.requetes, '/api/voile/docs/1');
      // The same open document goes through the three bad answers in a row, so each one also has
      // to leave it fit for the next.
      await act(async () => mockTempsReel.gestionnaire({}));
      await avancer(10);
      expect(nb(f.requetes, '/api/voile/docs/1')).toBe(avant + 1);
      expect(screen.getByText('1 ouverte · 1 résumée · 3 fermées')).toBeTruthy();
      expect(screen.getByText('Texte intégral')).toBeTruthy();
    }
  });

  it('a reload that answers after the document was closed does not reopen it', async () => {
    let liberer: () => void = () => {};
    await ouvrirDocument({
      'GET /api/voile/docs/1': () => {
        // Tells the two reads apart by what is on the screen: with no document shown, it is the
        // opening and is answered at once; with one shown, it is the reload and is held.
        if (screen.queryByTestId('voile-document') === null) return { corps: DOC };
        return new Promise((ok) => (liberer = () => ok({ corps: DOC })));
      },
    });
    // The order is the point of the test: the reload starts, the document is closed, and only then
    // does the answer arrive.
    await act(async () => mockTempsReel.gestionnaire({}));
    await act(async () => fireEvent.press(screen.getByText('‹ Documents')));
    await act(async () => liberer());
    await avancer(0);
    expect(screen.queryByTestId('voile-document')).toBeNull();
    expect(screen.getByText('AUD-1 · CHU Nord')).toBeTruthy();
  });
});

describe('robustness', () => {
  // Answers with no respect for the expected shape: any value as a body, under good and bad
  // statuses, or random text in place of JSON.
  const reponse = fc.oneof(
    fc.record({ status: fc.constantFrom(200, 201, 400, 404, 409, 500), corps: fc.anything() }),
    fc.record({ status: fc.constant(200), texte: fc.string() }),
  );
  // The second branch keeps the outline of a real list, so that cards do get drawn. The ids 1 and
  // '1' lead to the same test id, and they may repeat within a list.
  const listeGeneree = fc.oneof(
    reponse,
    fc.record({
      corps: fc.record({
        niveau: fc.anything(),
        docs: fc.array(
          fc.record({
            id: fc.constantFrom(1, '1', null),
            titre: fc.anything(),
            mode: fc.anything(),
          }),
        ),
      }),
    }),
  );
  // Half-plausible documents let runs get past the first check and into the zones. The states
  // include 'x' and the number 3, neither of which is a known state.
  const docGenere = fc.oneof(
    reponse,
    fc.record({
      corps: fc.record({
        doc: fc.oneof(
          fc.anything(),
          fc.record(
            { id: fc.anything(), ref: fc.anything(), titre: fc.anything() },
            { requiredKeys: [] },
          ),
        ),
        niveau: fc.anything(),
        filigrane: fc.anything(),
        zones: fc.oneof(
          fc.anything(),
          fc.array(
            fc.record({
              id: fc.anything(),
              zone: fc.anything(),
              label: fc.anything(),
              etat: fc.constantFrom('ouvert', 'resume', 'masque', 'x', 3),
              contenu: fc.anything(),
              niveau: fc.anything(),
              baseLegaleRequise: fc.anything(),
            }),
          ),
        ),
      }),
    }),
  );

  it('generated answers never break the screen', async () => {
    await fc.assert(
      fc.asyncProperty(listeGeneree, docGenere, async (liste, doc) => {
        // The generated document also serves as the answer to a request for access, so that path
        // gets odd bodies too.
        fauxFetch({
          'GET /api/voile/docs': liste,
          'GET /api/voile/docs/1': doc,
          'POST /api/voile/docs/1/demander': doc,
        });
        const r = await rendreRoute('/voile');
        // the list, or why there is none
        if (!screen.queryByTestId('voile-echec'))
          expect(screen.getByText('Vous ne voyez que ce qu’elle lève.')).toBeTruthy();
        // Several cards may share this test id, and the single-element query throws on more than
        // one match, so the first of the list is taken.
        const carte = screen.queryAllByTestId('voile-doc-1')[0];
        if (carte) {
          await act(async () => fireEvent.press(carte));
          await avancer(0);
          // An unreadable document leaves the list in place, which is a valid outcome; the steps
          // below need an open one.
          if (screen.queryByTestId('voile-document')) {
            expect(screen.getByText('Cette lecture est inscrite au registre.')).toBeTruthy();
            // The reload brings the same generated document, so an open view also has to bear
            // being replaced by it.
            await act(async () => mockTempsReel.gestionnaire({}));
            await avancer(0);
            for (const b of screen.queryAllByText('Demander l’accès')) {
              await act(async () => fireEvent.press(b));
              // Pressing may end in an alert that has no such button, and then there is nothing to
              // confirm. The reason given is 16 characters long, so it passes the length check
              // where a legal basis is required.
              if (alertes.at(-1)?.boutons.some((x) => x.text === 'Demander'))
                await act(async () => appuyer('Demander', 'motif assez long'));
              await avancer(0);
            }
            // Neither the reload nor the requests may have closed the document or brought the view
            // down.
            expect(screen.getByTestId('voile-document')).toBeTruthy();
          }
        }
        // All runs share one test, so the screen is taken down before the next one is rendered.
        r.unmount();
      }),
      { numRuns: 40 },
    );
  }, 60_000);
});
