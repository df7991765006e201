/*
 * Checks the reports screen against a fake server: how groups are listed and dated, what a failed
 * load shows, how one group or all of them are acknowledged, and how live events cause reloads.
 * The fake's handlers read the shared variables reponse and vus at call time, so a test changes
 * the server's mind by assigning them, before or after the screen opens. Acknowledging one group
 * hides it at once but holds the request for an undo delay, which is why helpers move the clock
 * before counting requests. The last test feeds generated answers through the same path to show
 * that the screen stays up.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { router } from 'expo-router';

import { alertes, appuyer, haptiques } from '../../jest/fakes';
import { enrole } from '../../jest/signature';
import { fauxFetch, type Reponse, type Requete } from '../../jest/fetch';
import { emettre, installerPrises } from '../../jest/prise';
import { avancer, rendreRoute } from '../../jest/routes';

/**
 * Months count from 0, so 11 is December. The date is built in local time and only then turned
 * into ISO text, so the day shown is the same in any time zone; a fixed UTC text for 2 a.m. on the
 * 18th would read 17/12 in zones behind UTC.
 */
const local = (jour: number, h: number) => new Date(2026, 11, jour, h, 0).toISOString();
/**
 * Several reports over several days: 3 between the 18th and the 20th, shown as "3 fois du 18/12 au
 * 20/12".
 */
const SAUVEGARDE = {
  app_nom: 'Supervision SI',
  titre: 'Échec de la sauvegarde nocturne',
  total: 3,
  premier: local(18, 2),
  dernier: local(20, 2),
};
/**
 * A single report whose first and last dates differ on purpose: the screen is expected to show "le
 * 21/12", the day from dernier, with neither a count nor a range.
 */
const BADGE = {
  app_nom: 'Sûreté du siège',
  titre: 'Badge perdu',
  total: 1,
  premier: local(1, 9),
  dernier: local(21, 9),
};
/**
 * Several reports within one day: 8 h and 17 h on the 21st give "2 fois le 21/12", a count without
 * a range.
 */
const DISQUE = {
  app_nom: 'Supervision SI',
  titre: 'Disque plein',
  total: 2,
  premier: local(21, 8),
  dernier: local(21, 17),
};

/**
 * What the next read answers. It is looked up on each GET, so assigning it in the middle of a test
 * changes the following reload.
 */
let reponse: Reponse;
/**
 * Answers an acknowledgement, and receives the request so that a test can reply by group.
 */
let vus: (req: Requete) => Reponse | Promise<Reponse>;
let r: ReturnType<typeof fauxFetch>;

// The variables are set anew before each test, so an answer replaced by one test does not leak
// into the next.
beforeEach(async () => {
  installerPrises();
  await enrole();
  // a_voir agrees with the groups: 3 + 1 + 2 = 6. The bulk confirmation quotes this number.
  reponse = {
    corps: { resume: '6 signalements à voir', a_voir: 6, groupes: [SAUVEGARDE, BADGE, DISQUE] },
  };
  vus = () => ({ corps: { acquittes: 1 } });
  // Both handlers are wrapped in arrows. Passing vus itself would fix the function of this moment
  // and ignore later assignments.
  r = fauxFetch({
    'GET /api/signalements': () => reponse,
    'POST /api/signalements/vus': (q) => vus(q),
  });
});

/**
 * The path is compared whole, so posts to '/api/signalements/vus' are not counted as reads.
 */
const lectures = () => r.requetes.filter((q) => q.chemin === '/api/signalements').length;
const posts = () => r.requetes.filter((q) => q.methode === 'POST').map((q) => q.corps);
/** "Vu" on group i, then the time to undo it runs out. */
async function vu(i: number) {
  await act(async () => fireEvent.press(screen.getByTestId(`groupe-${i}-vu`)));
  // Long enough for the undo delay to end: the undo button is still there after 4000 ms, and the
  // request has gone by 5000 ms.
  await avancer(5000);
}
async function ouvrir() {
  await rendreRoute('/signalements');
  await avancer(10);
}

describe('reports', () => {
  it('shows the summary, each group with when it happened, and the bulk button', async () => {
    await ouvrir();
    expect(screen.getByText('6 signalements à voir')).toBeTruthy();
    expect(
      screen.getByText('Un signalement informe — il ne se décide pas. Glissez pour l’acquitter.'),
    ).toBeTruthy();
    expect(screen.getByText('Supervision SI · 3 fois du 18/12 au 20/12')).toBeTruthy();
    expect(screen.getByText('Sûreté du siège · le 21/12')).toBeTruthy();
    expect(screen.getByText('Supervision SI · 2 fois le 21/12')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tout acquitter' })).toBeTruthy();
    expect(screen.queryByTestId('rien-a-voir')).toBeNull();
  });

  it('shows a spinner until the first answer', async () => {
    let liberer: () => void = () => {};
    // The answer is held until liberer is called, which keeps the screen in its waiting state for
    // as long as the test needs.
    r.routes['GET /api/signalements'] = () =>
      new Promise<Reponse>((ok) => (liberer = () => ok(reponse)));
    await ouvrir();
    expect(screen.getByTestId('signalements-attente')).toBeTruthy();
    await act(async () => liberer());
    expect(screen.queryByTestId('signalements-attente')).toBeNull();
  });

  it('has no bulk button for a single group, and says when there is nothing', async () => {
    reponse = { corps: { resume: '', a_voir: 1, groupes: [BADGE] } };
    await ouvrir();
    expect(screen.queryByRole('button', { name: 'Tout acquitter' })).toBeNull();
    reponse = { corps: { resume: 'Aucun', a_voir: 0, groupes: [] } };
    // An event without a type is enough to make the screen read again and pick up the new reponse.
    await act(async () => emettre({}));
    await avancer(10);
    // The title and the sentence are separate texts that the matcher joins without a space, hence
    // "voirTout".
    expect(screen.getByTestId('rien-a-voir')).toHaveTextContent(
      'Rien à voirTout ce qui est arrivé a été acquitté. Rien n’a été effacé.',
    );
  });

  // The last column is the start of the line shown above old data when the failure follows a good
  // load. Null means that the old data must go instead of being kept under such a line.
  it.each([
    [
      'a network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Signalements injoignables — vérifiez votre connexion.',
      'Hors ligne — dernières données de',
    ],
    // what the server withdrew goes from the screen
    [
      'a server refusal',
      () => ({ status: 403, corps: { erreur: 'Accès refusé' } }),
      'Accès refusé',
      null,
    ],
    // An unreadable answer is no proof that everything was acknowledged.
    [
      'an answer cut short',
      () => ({ texte: '{"resume": "6 signalements", "groupes": [{"app_nom": "Sup' }),
      'Signalements injoignables — vérifiez votre connexion.',
      'Serveur en panne — dernières données de',
    ],
    [
      'an empty body',
      () => ({ texte: '' }),
      'Signalements injoignables — vérifiez votre connexion.',
      'Serveur en panne — dernières données de',
    ],
    [
      'an answer without groups',
      () => ({ corps: { resume: 'r', a_voir: 0 } }),
      'Signalements injoignables — vérifiez votre connexion.',
      'Serveur en panne — dernières données de',
    ],
  ])(
    'on %s: says why, never "Rien à voir"; a later failure as its cause says',
    async (_cas, panne, texte, ligne) => {
      // The working handler is set aside so that each case can fail, recover and fail again on one
      // screen.
      const bonne = r.routes['GET /api/signalements']!;
      r.routes['GET /api/signalements'] = panne as () => Reponse;
      await ouvrir();
      // First phase: nothing was ever loaded, so there is no old data to fall back on and the
      // cause takes its place with a retry button.
      expect(screen.getByRole('alert')).toHaveTextContent(texte);
      expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
      expect(screen.queryByTestId('groupe-0')).toBeNull();
      expect(screen.queryByTestId('rien-a-voir')).toBeNull();

      r.routes['GET /api/signalements'] = bonne;
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
      await avancer(10);
      expect(screen.queryByRole('alert')).toBeNull();
      r.routes['GET /api/signalements'] = panne as () => Reponse;
      // Second phase: the same failure, but this time after a good load.
      await act(async () => emettre({}));
      await avancer(10);
      // A 403 clears the groups and shows the server's text as an alert. The other failures say
      // nothing about the user's rights, so the last groups stay, down to the third.
      if (ligne === null) {
        expect(screen.getByRole('alert')).toHaveTextContent(texte);
        expect(screen.queryByTestId('groupe-0')).toBeNull();
        expect(screen.queryByTestId('hors-ligne')).toBeNull();
      } else {
        // The line must end in a time as two digits, a colon and two digits. The hour itself is
        // left open because it depends on the clock.
        expect(screen.getByTestId('hors-ligne')).toHaveTextContent(
          new RegExp(`^${ligne} \\d\\d:\\d\\d$`),
        );
        expect(screen.getByTestId('groupe-2')).toBeTruthy();
      }
      expect(screen.queryByTestId('rien-a-voir')).toBeNull();
    },
  );
});

describe('acknowledging one group', () => {
  it('sends the group, drops it at once, lowers the count and reloads', async () => {
    await ouvrir();
    // Assigned before the acknowledgement because the reload that follows it will serve this list.
    reponse = { corps: { resume: 'après', a_voir: 3, groupes: [SAUVEGARDE, DISQUE] } };
    let liberer: () => void = () => {};
    // The reload is held back so that what the screen did by itself can be told from what the
    // server's new list brought.
    r.routes['GET /api/signalements'] = () =>
      new Promise<Reponse>((ok) => (liberer = () => ok(reponse)));
    vus = () => ({ corps: { acquittes: 1 } });
    // Index 1 is the lost badge, the group with a single report: 6 less 1 leaves the 5 quoted
    // further down, 3 backups and 2 full disks.
    await vu(1);
    expect(posts()).toEqual([{ app_nom: 'Sûreté du siège', titre: 'Badge perdu' }]);
    expect(haptiques).toEqual(['succes']);
    // gone before the reload answers
    expect(screen.queryByText('Badge perdu')).toBeNull();
    // One read from opening the screen and one from the reload, which has been asked for but not
    // answered yet.
    expect(lectures()).toBe(2);
    // the count was lowered: the bulk confirmation says 5 in 2 groups
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tout acquitter' })));
    expect(alertes.at(-1)?.message).toBe(
      '5 signalements en 2 groupes. Ils resteront au registre — seul leur état change.',
    );
    await act(async () => liberer());
    expect(screen.getByText('après')).toBeTruthy();
  });

  it('a second group waits for the first one in flight, never sent beside it', async () => {
    let liberer: () => void = () => {};
    vus = () => new Promise<Reponse>((ok) => (liberer = () => ok({ corps: { acquittes: 3 } })));
    await ouvrir();
    await vu(0);
    // The second group's own undo delay ends here while the first request is still unanswered, so
    // its request has to queue.
    await vu(1);
    expect(posts()).toHaveLength(1);
    // Swapped before the release so that the queued request is answered straight away. The one in
    // flight keeps the promise it already has.
    vus = () => ({ corps: { acquittes: 1 } });
    await act(async () => liberer());
    await avancer(10);
    expect(posts()).toHaveLength(2);
  });

  it.each([
    ['the swipe action', 'groupe-0-action'],
    ['the visible "Vu"', 'groupe-0-vu'],
  ])('with %s, the group goes at once; "Annuler" brings it back, nothing sent', async (_, id) => {
    await ouvrir();
    // The swipe action is looked up with hidden elements included, as it may not be exposed while
    // the row is closed; the plain lookup would then miss it.
    await act(async () => fireEvent.press(screen.getByTestId(id, { includeHiddenElements: true })));
    expect(screen.queryByText('Échec de la sauvegarde nocturne')).toBeNull();
    expect(screen.getByText('Signalement acquitté —')).toBeTruthy();
    // Still inside the undo delay, so nothing has been sent and the button is still offered.
    await avancer(4000);
    expect(posts()).toHaveLength(0);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Annuler\u00a0: Signalement acquitté' })),
    );
    expect(screen.getByText('Échec de la sauvegarde nocturne')).toBeTruthy();
    // Twice the time that normally sends the request: the undo must have cancelled it, not merely
    // put it off.
    await avancer(10_000);
    expect(posts()).toHaveLength(0);
  });

  it('leaving the screen sends the held acknowledgement at once', async () => {
    await ouvrir();
    await act(async () => fireEvent.press(screen.getByTestId('groupe-0-vu')));
    act(() => router.replace('/menu'));
    // Just 10 ms pass, far less than the undo delay, so the request can only come from leaving the
    // screen.
    await avancer(10);
    expect(posts()).toHaveLength(1);
  });

  it.each([
    [
      'the server’s message',
      () => ({ status: 404, corps: { erreur: 'Aucun signalement à acquitter dans ce groupe' } }),
      'Aucun signalement à acquitter dans ce groupe',
    ],
    [
      'a retry for anything else',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Réessayez.',
    ],
  ])('on failure, warns with %s and keeps the group', async (_cas, panne, texte) => {
    vus = panne as () => Reponse;
    await ouvrir();
    await vu(0);
    expect(haptiques).toEqual(['alerte']);
    expect(alertes.at(-1)).toMatchObject({ titre: 'Non acquitté', message: texte });
    expect(screen.getByText('Échec de la sauvegarde nocturne')).toBeTruthy();
    // A failure causes no reload: the group returns from what the screen already held, and the one
    // read is that of the opening.
    expect(lectures()).toBe(1);
  });
});

describe('acknowledging all', () => {
  it('asks first, then sends each group in turn, past failures, and reloads', async () => {
    await ouvrir();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tout acquitter' })));
    const a = alertes.at(-1)!;
    expect(a.titre).toBe('Tout acquitter');
    expect(a.message).toBe(
      '6 signalements en 3 groupes. Ils resteront au registre — seul leur état change.',
    );
    // Order and style both matter here: the cancel choice comes first and carries the 'cancel'
    // style, while the confirming one has none.
    expect(a.boutons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Tout acquitter', undefined],
    ]);
    await act(async () => appuyer('Annuler'));
    expect(posts()).toHaveLength(0);

    // each call waits for the one before; the second fails
    const enAttente: (() => void)[] = [];
    // Each request parks its own release function, so the test decides when it is answered. The
    // badge gets a bare 500, the others succeed.
    vus = (q) =>
      new Promise<Reponse>((ok) =>
        enAttente.push(() =>
          ok(
            (q.corps as { titre: string }).titre === 'Badge perdu'
              ? { status: 500 }
              : { corps: {} },
          ),
        ),
      );
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tout acquitter' })));
    await act(async () => appuyer('Tout acquitter'));
    // On pass i exactly i + 1 requests may have left. Sent side by side, all three would already
    // be there on the first pass. The second pass releases the 500, and the third request must
    // still follow.
    for (let i = 0; i < 3; i++) {
      expect(posts()).toHaveLength(i + 1);
      // the list does not change while they run
      expect(screen.getAllByTestId(/^groupe-\d$/)).toHaveLength(3);
      await act(async () => enAttente[i]!());
    }
    expect(posts().map((b) => (b as { titre: string }).titre)).toEqual([
      SAUVEGARDE.titre,
      BADGE.titre,
      DISQUE.titre,
    ]);
    // the one that did not go is said beside the button, not passed over as a success
    expect(haptiques).toEqual(['alerte']);
    // The 500 came without a body, so the text falls back to the status number.
    expect(screen.getByTestId('echec-tout-acquitter')).toHaveTextContent(
      '1 groupe non acquitté : Erreur 500',
    );
    // One reload for the whole batch, in addition to the opening read, and not one per group.
    expect(lectures()).toBe(2);
  });
});

describe('live events', () => {
  // Timeline from the first reload: two events at 1 s, nothing yet at 2.9 s, one reload at 3 s.
  // Dropping the events inside the gap would leave the screen out of date.
  it('reload at most once per 3 seconds; an event inside the gap reloads once at its end', async () => {
    await ouvrir();
    expect(lectures()).toBe(1);
    await act(async () => emettre({ type: 'signalement' }));
    await avancer(0);
    expect(lectures()).toBe(2);
    await avancer(1000);
    await act(async () => emettre({ type: 'signalement' }));
    await act(async () => emettre({ type: 'signalement' }));
    await avancer(1900);
    expect(lectures()).toBe(2);
    // the change announced inside the gap still shows: one reload, 3 s after the first
    reponse = { corps: { resume: 'changé', a_voir: 0, groupes: [] } };
    await avancer(100);
    expect(lectures()).toBe(3);
    expect(screen.getByText('changé')).toBeTruthy();
    // The two events inside the gap were merged into one reload, so five more quiet seconds bring
    // no further read.
    await avancer(5000);
    expect(lectures()).toBe(3);
    // 3.5 s after the last reload: at once
    await act(async () => emettre({ type: 'signalement' }));
    await avancer(0);
    expect(lectures()).toBe(4);
  });
});

describe('robustness', () => {
  it('never breaks on generated answers', async () => {
    // Stands in for any field with a value of the wrong type: text, number, boolean, null or a
    // small object.
    const valeur = fc.oneof(
      fc.string({ maxLength: 5 }),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.object({ maxDepth: 1, maxKeys: 2 }),
    );
    // Invalid dates are excluded because toISOString throws a RangeError on them, which would
    // break the generator and not the screen.
    const date = fc.date({ noInvalidDate: true }).map((d) => d.toISOString());
    // With no required keys, any field may be missing altogether, besides having an odd value.
    const groupe = fc.record(
      {
        app_nom: valeur,
        titre: valeur,
        total: fc.oneof(fc.integer({ min: 0, max: 9 }), valeur),
        premier: fc.oneof(date, valeur),
        dernier: fc.oneof(date, valeur),
      },
      { requiredKeys: [] },
    );
    const corps = fc.oneof(
      fc.record(
        {
          resume: valeur,
          a_voir: valeur,
          groupes: fc.oneof(fc.array(fc.oneof(groupe, valeur), { maxLength: 5 }), valeur),
        },
        { requiredKeys: [] },
      ),
      valeur,
    );
    // nor makes React complain (repeated keys, bad children)
    const plaintes = jest.spyOn(console, 'error');
    // Many renders share this one test, so each is cleaned up before the next. Otherwise earlier
    // screens would stay mounted, and queries could find their elements.
    await fc.assert(
      fc
        .asyncProperty(
          corps,
          fc.constantFrom(200, 200, 404, 500),
          valeur,
          async (c, status, acquittes) => {
            // Assigned to the shared r, not to a local, so that the helpers look at the current
            // run's requests.
            r = fauxFetch({
              'GET /api/signalements': { status, corps: c },
              'POST /api/signalements/vus': { corps: { acquittes } },
            });
            await ouvrir();
            // When a group could be drawn, the acknowledgement is tried too, so a generated value
            // in acquittes also reaches the code that handles its answer.
            if (screen.queryByTestId('groupe-0')) await vu(0);
            expect(screen.getByTestId('signalements')).toBeTruthy();
          },
        )
        .afterEach(() => cleanup()),
      { numRuns: 25 },
    );
    expect(plaintes).not.toHaveBeenCalled();
  }, 60_000);
});
