/*
 * Checks requests, the journal, second-factor challenges, the register and reports by calling a
 * running server as the approver's phone and as the console. One server and one hand-moved clock
 * serve all the tests. Before each test the state is reset, the approver logs in and a device is
 * enrolled, in that order, so the fixed ids and counts below describe the demo data just after a
 * reset. The clock is not put back: time moved by one test stays moved for the next.
 */
import { Journal } from '../journal';
import type { ServeurDev } from '../serveur';
import {
  appel,
  connecter,
  dev,
  ecouter,
  enroler,
  EMAIL_ADMIN,
  EMAIL_APPROBATEUR,
  horlogeFixe,
  iso,
  MDP_ADMIN,
  demarrer,
  type Cle,
} from './aide';

/**
 * Starts at the real time and then stands still, which lets tests compare durations exactly, to
 * the millisecond.
 */
const horloge = horlogeFixe();
let s: ServeurDev;
let jeton: string;
/**
 * The device enrolled for the current test; `decider` sends its id and signs with its key.
 */
let A: { appareilId: number; cle: Cle };

beforeAll(async () => {
  s = await demarrer({ maintenant: horloge });
});
afterAll(() => s.arreter());
beforeEach(async () => {
  // The empty object matters: with a body `dev` sends a POST, without one it would send a GET.
  await dev(s, '/dev/reinitialiser', {});
  jeton = await connecter(s);
  A = await enroler(s, jeton);
});

/**
 * Sends a signed decision on a request as the enrolled device. The signed text repeats the fields
 * of the body in a fixed order, so approving 101 signs `decision|101|approuve||` followed by the
 * timestamp, the empty reason leaving two bars side by side. Returns the raw answer, refusals
 * included, for the test to judge.
 */
function decider(id: number | string, type: string, motif = '') {
  // The clock stands still in these tests: move it so that each decision is a new statement.
  horloge.avancer(1);
  const horodatage = iso(horloge());
  return appel(s, `/api/demandes/${id}/decision-signee`, {
    jeton,
    corps: {
      appareil_id: A.appareilId,
      type,
      motif,
      horodatage,
      signature: A.cle.signer(`decision|${id}|${type}|${motif}|${horodatage}`),
    },
  });
}

describe('requests', () => {
  test('the list holds summaries of the visible circuits, newest first; old closed ones only in the archives', async () => {
    const liste = (await appel(s, '/api/demandes', { jeton })).corps as any[];
    // The comparison is on the whole object, so a field added to the summary fails here. The two
    // optional dates are expected only when the row has them.
    expect(liste[0]).toEqual({
      id: expect.any(Number),
      titre: expect.any(String),
      app_nom: expect.any(String),
      statut: expect.any(String),
      cree: expect.stringMatching(/Z$/),
      lu: expect.any(Boolean),
      priorite: expect.stringMatching(/^(normale|haute)$/),
      circuit_slug: expect.any(String),
      circuit_nom: expect.any(String),
      ...(liste[0].echeance ? { echeance: expect.any(String) } : {}),
      ...(liste[0].vu_le ? { vu_le: expect.any(String) } : {}),
    });
    // `sort` works in place, hence the copy: sorting `cree` itself would compare the array with
    // itself and pass in any order.
    const cree = liste.map((d) => Date.parse(d.cree));
    expect(cree).toEqual([...cree].sort((a, b) => b - a));
    // The approver is not in the HR circuit.
    expect(liste.every((d) => d.circuit_slug !== 'rh')).toBe(true);
    // The default list must show all eight statuses at once, so demo data that loses one of them
    // fails here.
    const statuts = new Set(liste.map((d) => d.statut));
    for (const st of [
      'en_attente',
      'precisions',
      'octroyee',
      'approuvee',
      'retoquee',
      'expiree',
      'revoquee',
      'signalement',
    ])
      expect(statuts).toContain(st);
    // Request 113 is the old closed one: left out of the default view and found only under
    // `vue=archives`. An unknown view is an error, not a fallback to the default.
    expect(liste.some((d) => d.id === 113)).toBe(false);
    const archives = (await appel(s, '/api/demandes?vue=archives', { jeton })).corps as any[];
    expect(archives.some((d) => d.id === 113)).toBe(true);
    expect((await appel(s, '/api/demandes?vue=autre', { jeton })).statut).toBe(400);
  });

  test('the record carries what the detail screen reads, and reading marks it read', async () => {
    // The list is read before the record, since opening the record is what turns `lu` to true; the
    // list is read again further down to see the change.
    const avant = (await appel(s, '/api/demandes', { jeton })).corps.find((d: any) => d.id === 102);
    expect(avant.lu).toBe(false);
    const r = (await appel(s, '/api/demandes/102', { jeton })).corps;
    // Only the fields named here are compared, so the record may carry others. The proof's address
    // is built on `s.url`, whereas the test itself fetches the copy through `s.urlLocale`.
    expect(r).toMatchObject({
      id: 102,
      statut: 'en_attente',
      circuit_nom: "Accès au système d'information",
      contexte: { Compte: 'j.moreau-adm' },
      exigence: 'preuve_video',
      exigence_ok: true,
      preuve: {
        lisible: true,
        url: `${s.url}/medias/preuve-102.mp4`,
        hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      },
      revocation_presente: true,
      peut_decider: true,
      peut_revoquer: false,
      canal: 'vivant',
      interlocuteur: { genre: 'humain', nom: 'Julien Moreau', presence: 'vivant' },
    });
    expect(r.fil[0]).toEqual({
      genre: expect.any(String),
      auteur: expect.any(String),
      texte: expect.any(String),
      de_app: expect.any(Boolean),
      at: expect.any(String),
    });
    expect(r.journal.length).toBeGreaterThan(2);
    expect(r.journal[0]).toEqual({
      at: expect.any(String),
      acteur: 'Portail Accès',
      evenement: 'Demande reçue',
      empreinte: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(
      (await appel(s, '/api/demandes', { jeton })).corps.find((d: any) => d.id === 102).lu,
    ).toBe(true);
    // The proof copy plays from its address alone.
    const video = await fetch(`${s.urlLocale}/medias/preuve-102.mp4`, {
      headers: { Range: 'bytes=0-99' },
    });
    // Both ends of a byte range are included, so 0-99 is 100 bytes, answered with 206 and not 200.
    expect([
      video.status,
      video.headers.get('content-type'),
      (await video.arrayBuffer()).byteLength,
    ]).toEqual([206, 'video/mp4', 100]);
  });

  // A request of a circuit she is not in gets the same answer as one that does not exist, so the
  // reply does not reveal it. `0101` would equal 101 once read as a number; the 404 requires the
  // id to be matched as written.
  test.each([
    ['another circuit', '112'],
    ['no such request', '999'],
    ['an id written differently', '0101'],
  ])('%s is not found', async (_cas, id) => {
    const r = await appel(s, `/api/demandes/${id}`, { jeton });
    expect([r.statut, r.corps.erreur]).toEqual([404, 'Demande introuvable']);
  });

  // Each row gives the id, the decision, the reason and the HTTP status expected. The last column
  // has two meanings: the request's new status when the call succeeds, the error text when it is
  // refused. A reason made only of spaces counts as none, and 400 is for a malformed decision
  // while 409 is for one that the request's state does not allow.
  test.each([
    ['approve a plain request', 101, 'approuve', '', 200, 'approuvee'],
    ['approve a grant: lease starts', 102, 'approuve', '', 200, 'octroyee'],
    ['refuse with a reason', 101, 'retoque', 'Hors budget', 200, 'retoquee'],
    [
      'ask the service for details',
      103,
      'precisions',
      'Pour combien de temps ?',
      200,
      'precisions',
    ],
    ['revoke an active grant', 105, 'revoque', 'Fin de mission', 200, 'revoquee'],
    ['refuse without a reason', 101, 'retoque', '  ', 400, 'Motif obligatoire'],
    ['approve with a reason', 101, 'approuve', 'oui', 400, 'Une approbation ne porte pas de motif'],
    ['unknown decision word', 101, 'valide', '', 400, 'Type de décision inconnu'],
    [
      'decide a closed request',
      108,
      'approuve',
      '',
      409,
      'Demande close — plus aucune décision possible',
    ],
    ['revoke what is not a grant', 101, 'revoque', 'x', 409, 'Aucun octroi actif à révoquer'],
    [
      'approve while the contact check is pending',
      104,
      'approuve',
      '',
      409,
      'Approbation verrouillée : Vérification par contact direct du demandeur à attester',
    ],
    [
      'ask details with nobody on the other side',
      104,
      'precisions',
      'Qui ?',
      409,
      'Aucun interlocuteur à qui demander des précisions',
    ],
  ])('%s', async (_cas, id, type, motif, statut, attendu) => {
    const r = await decider(id, type, motif);
    expect(r.statut).toBe(statut);
    // A refused decision ends here; what follows reads the record back to see the effect of an
    // accepted one.
    if (statut !== 200) return expect(r.corps.erreur).toBe(attendu);
    const d = (await appel(s, `/api/demandes/${id}`, { jeton })).corps;
    expect(d.statut).toBe(attendu);
    // The decision just made must be the last in the list, under the approver's name. The reason
    // is compared only when one was sent.
    expect(d.decisions.at(-1)).toMatchObject({
      type,
      nom: 'Claire Fontaine',
      ...(motif ? { motif } : {}),
    });
    expect(d.journal.at(-1).evenement).toMatch(
      /^(Décision signée|Octroi accordé|Action séquestrée|Démantèlement)/,
    );
    // The lease of request 102 lasts four hours, 14,400,000 ms. The equality can be exact because
    // the clock has not moved since `decider` signed.
    if (type === 'approuve' && id === 102)
      expect(Date.parse(d.octroi_expire) - horloge()).toBe(4 * 3600_000);
    // A revoked grant must no longer be offered for revocation.
    if (type === 'revoque') expect(d.peut_revoquer).toBe(false);
  });

  test('requiring a proof video locks approval until the requester films themself', async () => {
    // Request 101 asks for no proof at first, so this call is what creates the lock checked below.
    const exiger = await appel(s, '/api/demandes/101/exiger', {
      jeton,
      corps: { exigence: 'preuve_video' },
    });
    expect(exiger.statut).toBe(200);
    const d = (await appel(s, '/api/demandes/101', { jeton })).corps;
    expect(d).toMatchObject({
      exigence: 'preuve_video',
      exigence_ok: false,
      exigence_attente: expect.any(String),
    });
    // The refusal must leave the request open, as the same approval has to succeed at the end of
    // the test.
    expect((await decider(101, 'approuve')).statut).toBe(409);
    // Requiring the same proof a second time is a conflict, not a silent success.
    expect(
      (await appel(s, '/api/demandes/101/exiger', { jeton, corps: { exigence: 'preuve_video' } }))
        .statut,
    ).toBe(409);
    // The proof arrives in two steps: first posted but not yet readable, then made ready. The
    // record must follow each step before the approval is tried again.
    await dev(s, '/dev/demandes/101/preuve', { lisible: false });
    expect((await appel(s, '/api/demandes/101', { jeton })).corps.preuve.lisible).toBe(false);
    await dev(s, '/dev/demandes/101/preuve/prete', {});
    expect((await appel(s, '/api/demandes/101', { jeton })).corps.preuve.lisible).toBe(true);
    expect((await decider(101, 'approuve')).statut).toBe(200);
    // Nobody to film on an automatic request.
    const absent = await appel(s, '/api/demandes/104/exiger', {
      jeton,
      corps: { exigence: 'preuve_video' },
    });
    expect(absent.statut).toBe(409);
  });

  test('the thread takes messages to a person, and the answer to a question reopens the request', async () => {
    // Each case gives the request, the text, the HTTP status and the error, or null when the
    // message is accepted. Request 103 comes from a service: the decision table lets her ask it
    // for details, yet a plain message to it is refused.
    const cas: [number, string, number, string | null][] = [
      [101, '  Bien reçu.  ', 200, null],
      [101, '   ', 400, 'Message vide'],
      [103, 'Bonjour', 409, "Personne à qui écrire : l'émetteur n'est pas une personne"],
      [108, 'Bonjour', 409, 'Demande close — échanges en lecture seule'],
    ];
    for (const [id, texte, statut, erreur] of cas) {
      const r = await appel(s, `/api/demandes/${id}/messages`, { jeton, corps: { texte } });
      // The id is part of both arrays so that a failure shows which case broke.
      expect([id, r.statut, r.corps.erreur ?? null]).toEqual([id, statut, erreur]);
    }
    const fil = (await appel(s, '/api/demandes/101', { jeton })).corps.fil;
    // The message was sent with spaces around it and must be stored trimmed: `  Bien reçu.  `
    // becomes `Bien reçu.`.
    expect(fil.at(-1)).toMatchObject({
      genre: 'message',
      auteur: 'Claire Fontaine',
      texte: 'Bien reçu.',
      de_app: false,
    });
    // Asking for details moves 101 to `precisions`. The requester's answer, posted through the
    // console, must bring it back to `en_attente`; without the question first, the status check
    // would prove nothing.
    expect((await decider(101, 'precisions', 'Quel fournisseur ?')).statut).toBe(200);
    await dev(s, '/dev/demandes/101/message', { texte: 'Visiocom SAS.' });
    const d = (await appel(s, '/api/demandes/101', { jeton })).corps;
    expect(d.statut).toBe('en_attente');
    expect(d.fil.at(-1)).toMatchObject({
      texte: 'Visiocom SAS.',
      de_app: true,
      auteur: 'Marc Lefèvre',
    });
  });

  test('deadlines and leases expire with time', async () => {
    // Five days pass at once, 432,000,000 ms on the server's clock.
    horloge.avancer(5 * 24 * 3600_000);
    // The token from `beforeEach` is now five days old for the server, so a new one is taken
    // before reading.
    jeton = await connecter(s);
    const liste = (await appel(s, '/api/demandes?vue=archives', { jeton })).corps as any[];
    // The pending request 101 and the active grant 105 both end as `expiree`, whereas 106 is still
    // granted after the same five days.
    expect(liste.find((d) => d.id === 101).statut).toBe('expiree');
    expect(liste.find((d) => d.id === 105).statut).toBe('expiree');
    expect(liste.find((d) => d.id === 106).statut).toBe('octroyee');
  });

  test('a request created by the console reaches its circuit live, with the id as text', async () => {
    // Both channels are open before the request is created, because a channel collects only what
    // arrives once it is connected.
    const admin = await ecouter(s, await connecter(s, EMAIL_ADMIN, MDP_ADMIN));
    const moi = await ecouter(s, jeton);
    const d = await dev(s, '/dev/demande', { circuit: 'rh', titre: 'Astreinte de Noël' });
    // The exact id holds only while this is the first request created after the reset.
    expect(d.id).toBe(301);
    expect(await admin.attendre((e) => e.type === 'demande')).toEqual({
      type: 'demande',
      demande: String(d.id),
    });
    // An absence cannot be waited for, so a stray event gets 100 ms to arrive. The administrator
    // already has hers by then.
    await new Promise((r) => setTimeout(r, 100));
    // Not in the approver's circuits: nothing for her.
    expect(moi.recus.filter((e) => e.type === 'demande')).toEqual([]);
    // The counterpart of the silence above: a request in a circuit of hers does arrive, which
    // shows that her channel was working.
    await dev(s, '/dev/demande', { circuit: 'achats' });
    await moi.attendre((e) => e.type === 'demande');
    admin.ws.close();
    moi.ws.close();
  });
});

describe('the chained journal', () => {
  test('holds from the demo on and breaks where an entry is altered', async () => {
    // Adds an entry written by a real decision, so the chain is checked beyond the demo's own
    // entries.
    expect((await decider(101, 'approuve')).statut).toBe(200);
    const j = await dev(s, '/dev/journal');
    expect(j.intact).toBe(true);
    // Starts at 1, since the first entry has none before it to be linked to.
    for (let i = 1; i < j.entrees.length; i++)
      expect(j.entrees[i].precedent).toBe(j.entrees[i - 1].empreinte);

    // A separate journal in memory, so that its entries can be altered by hand without touching
    // the server's.
    const journal = new Journal();
    journal.ajouter('2025-01-01T00:00:00.000Z', 'A', 'un', 1);
    journal.ajouter('2025-01-01T00:00:01.000Z', 'B', 'deux', 1);
    journal.ajouter('2025-01-01T00:00:02.000Z', 'C', 'trois', null);
    // Null means that no break was found.
    expect(journal.premiereRupture()).toBeNull();
    journal.entrees[1]!.evenement = 'deux bis';
    // The number returned is the entry's own, counted from 1: altering index 1 gives 2.
    expect(journal.premiereRupture()).toBe(2);
    // The original text is put back first, so the next break can come only from the removal. With
    // entry 2 gone, entry 3 no longer follows its predecessor and is the one reported, although it
    // now sits at index 1.
    journal.entrees[1]!.evenement = 'deux';
    journal.entrees.splice(1, 1);
    expect(journal.premiereRupture()).toBe(3);
  });
});

describe('second-factor challenges', () => {
  test('the pending list offers the numbers but never tells the right one', async () => {
    const d = await dev(s, '/dev/defi', {
      email: EMAIL_APPROBATEUR,
      service: 'Messagerie',
      contexte: 'Firefox · Lyon',
    });
    // The control API returns the right number in `nombre`, which only the console side is given.
    expect(d.choix).toHaveLength(3);
    expect(d.choix).toContain(d.nombre);
    const attente = (await appel(s, '/api/mfa/attente', { jeton })).corps;
    // The whole entry is compared, so a `nombre` field slipping into what the phone receives would
    // fail here.
    expect(attente).toEqual([
      {
        id: d.id,
        service: 'Messagerie',
        contexte: 'Firefox · Lyon',
        choix: d.choix,
        expire: expect.any(String),
      },
    ]);
  });

  // With status 200 the last column is the challenge's final state, read through the control API;
  // otherwise it is the error text. A refusal needs no signature. For the unsigned approval the 12
  // need not be among the numbers offered: the missing signature is what must be reported in
  // either case.
  test.each([
    ['refusal, unsigned', { decision: 'refuse' }, 200, 'refuse'],
    [
      'approval without a signature',
      { decision: 'approuve', nombre: 12 },
      403,
      'Réponse non signée — enrôlez cet appareil pour confirmer une connexion',
    ],
    [
      'unknown answer',
      { decision: 'peut-etre' },
      400,
      'Décision inconnue : « approuve » ou « refuse »',
    ],
  ])('%s', async (_cas, corps, statut, attendu) => {
    const d = await dev(s, '/dev/defi', { email: EMAIL_APPROBATEUR });
    const r = await appel(s, `/api/mfa/defi/${d.id}/repondre`, { jeton, corps });
    expect(r.statut).toBe(statut);
    if (statut === 200) expect((await dev(s, `/dev/defi/${d.id}`)).etat).toBe(attendu);
    else expect(r.corps.erreur).toBe(attendu);
  });

  test('a challenge leaves the list once answered or expired, and answers on it are refused', async () => {
    // Listening starts before the challenge is raised, so its live event is sure to be collected.
    const live = await ecouter(s, jeton);
    const d = await dev(s, '/dev/defi', { email: EMAIL_APPROBATEUR });
    await live.attendre((e) => e.type === 'mfa');
    await appel(s, `/api/mfa/defi/${d.id}/repondre`, { jeton, corps: { decision: 'refuse' } });
    expect((await appel(s, '/api/mfa/attente', { jeton })).corps).toEqual([]);
    const encore = await appel(s, `/api/mfa/defi/${d.id}/repondre`, {
      jeton,
      corps: { decision: 'refuse' },
    });
    // A second answer is a conflict even when it repeats the first.
    expect([encore.statut, encore.corps.erreur]).toEqual([409, 'Défi déjà traité']);
    const vieux = await dev(s, '/dev/defi', { email: EMAIL_APPROBATEUR });
    // Moves 181 seconds, past the life of a challenge raised without `duree_s`. The answer is then
    // 410, distinct from the 409 of a challenge already answered.
    horloge.avancer(181_000);
    expect((await appel(s, '/api/mfa/attente', { jeton })).corps).toEqual([]);
    const expire = await appel(s, `/api/mfa/defi/${vieux.id}/repondre`, {
      jeton,
      corps: { decision: 'refuse' },
    });
    expect([expire.statut, expire.corps.erreur]).toEqual([
      410,
      'Défi expiré — reconnectez-vous sur le service',
    ]);
    // The control API can still read an expired challenge, under its own state.
    expect((await dev(s, `/dev/defi/${vieux.id}`)).etat).toBe('expire');
    // Another user's challenge does not exist for her.
    const autre = await dev(s, '/dev/defi', { email: EMAIL_ADMIN });
    expect(
      (
        await appel(s, `/api/mfa/defi/${autre.id}/repondre`, {
          jeton,
          corps: { decision: 'refuse' },
        })
      ).statut,
    ).toBe(404);
    live.ws.close();
  });
});

describe('development control of a challenge’s life', () => {
  test('a challenge raised with its own life runs out then', async () => {
    const d = await dev(s, '/dev/defi', { email: EMAIL_APPROBATEUR, duree_s: 20 });
    const [attente] = (await appel(s, '/api/mfa/attente', { jeton })).corps as any[];
    // Expiry is counted from the server's clock: 20 seconds give exactly 20,000 ms while it stands
    // still.
    expect(Date.parse(attente.expire) - horloge()).toBe(20_000);
    // Moves exactly to the expiry time and no further: at that very instant the challenge must
    // already be gone from the list.
    horloge.avancer(20_000);
    expect((await appel(s, '/api/mfa/attente', { jeton })).corps).toEqual([]);
    // Leaving the list must not change the stored expiry.
    expect((await dev(s, `/dev/defi/${d.id}`)).expire).toBe(attente.expire);
  });
});

describe('register', () => {
  // Runs a register query and keeps only the ids, in the order received.
  const ids = async (requete: string) =>
    ((await appel(s, `/api/registre${requete}`, { jeton })).corps.events as any[]).map((e) => e.id);

  test('events have their shape, newest first, requests can be opened', async () => {
    const events = (await appel(s, '/api/registre', { jeton })).corps.events as any[];
    // Keys are sorted on both sides because their order does not matter, only their exact set.
    // `revoquee_le` is allowed only on rows that carry a value for it.
    for (const e of events)
      expect(Object.keys(e).sort()).toEqual(
        [
          'at',
          'id',
          'integrable',
          'nature',
          'service',
          'titre',
          ...(e.revoquee_le ? ['revoquee_le'] : []),
        ].sort(),
      );
    const at = events.map((e) => Date.parse(e.at));
    expect(at).toEqual([...at].sort((a, b) => b - a));
    // Rows that come from a request carry its numeric id and can be opened; a login has a text id
    // starting with `e-` and cannot.
    expect(events.find((e) => e.id === 108)).toMatchObject({ nature: 'retoque', integrable: true });
    expect(events.find((e) => e.nature === 'connexion')).toMatchObject({
      integrable: false,
      id: expect.stringMatching(/^e-/),
    });
    // A revoked grant stays a grant row, marked revoked.
    expect(events.find((e) => e.id === 110)).toMatchObject({
      nature: 'octroi',
      revoquee_le: expect.any(String),
    });
  });

  // Filters combine: both the kind and the search must match. Row 110 answers to `revocation`
  // although its own kind is `octroi`, because the grant was revoked. Search words may match in
  // any accentuation, so `acces` finds `accès`.
  test.each([
    ['accent-insensitive search', '?q=FAUTEUIL', [108]],
    ['search on several words', '?q=acces%20finances', [109]],
    ['kinds', '?natures=retoque,expiration', [108, 109]],
    ['revocations include revoked grants', '?natures=revocation&q=base', [110]],
    ['window of 7 days', '?natures=retoque,expiration,orve&fenetre=7j', [107]],
  ])('%s', async (_cas, requete, attendu) => {
    // Text ids belong to events without a request and are dropped. `sort` compares as text by
    // default, which is right here because the ids all have three digits.
    expect((await ids(requete)).filter((x) => typeof x === 'number').sort()).toEqual(attendu);
  });

  test('an unknown window is refused', async () => {
    const r = await appel(s, '/api/registre?fenetre=1an', { jeton });
    expect([r.statut, r.corps.erreur]).toEqual([400, 'Fenêtre inconnue : 24h, 7j ou 30j']);
  });
});

describe('reports', () => {
  test('groups what is not yet acknowledged; acknowledging a group counts and removes it', async () => {
    const r = (await appel(s, '/api/signalements', { jeton })).corps;
    // Counts reports, not groups: 3 in the first group and 1 in the second make 4.
    expect(r.a_voir).toBe(4);
    expect(r.resume).toEqual(expect.any(String));
    expect(r.groupes).toEqual([
      {
        app_nom: 'Supervision SI',
        titre: 'Échec de la sauvegarde nocturne',
        total: 3,
        premier: expect.any(String),
        dernier: expect.any(String),
      },
      {
        app_nom: 'Supervision SI',
        titre: 'Certificat TLS du portail proche de son expiration',
        total: 1,
        premier: expect.any(String),
        dernier: expect.any(String),
      },
    ]);
    // The first group holds three reports, so its two dates must differ and be in the right order.
    expect(Date.parse(r.groupes[0].premier)).toBeLessThan(Date.parse(r.groupes[0].dernier));
    const vu = await appel(s, '/api/signalements/vus', {
      jeton,
      corps: { app_nom: 'Supervision SI', titre: 'Échec de la sauvegarde nocturne' },
    });
    // The whole group goes in one call, named by application and title; the answer says how many
    // reports were acknowledged.
    expect(vu.corps).toEqual({ acquittes: 3 });
    const apres = (await appel(s, '/api/signalements', { jeton })).corps;
    // 4 less the 3 just acknowledged leaves one report, in one group.
    expect([apres.a_voir, apres.groupes.length]).toEqual([1, 1]);
    const liste = (await appel(s, '/api/demandes', { jeton })).corps as any[];
    // Acknowledged reports stay in the request list with the date they were seen: the 3 from this
    // test and 2 that were already seen after the reset.
    expect(liste.filter((d) => d.statut === 'signalement' && d.vu_le).length).toBe(5);
    // The administrator's acknowledgements are her own.
    const admin = await connecter(s, EMAIL_ADMIN, MDP_ADMIN);
    expect((await appel(s, '/api/signalements', { jeton: admin })).corps.a_voir).toBe(7);
  });

  // A well-formed group with nothing to acknowledge is a 404, a missing field a 400 that names the
  // field.
  test.each([
    [
      { app_nom: 'Supervision SI', titre: 'Inconnu' },
      404,
      'Aucun signalement à acquitter dans ce groupe',
    ],
    [{ app_nom: 'Supervision SI' }, 400, 'Champ « titre » manquant ou invalide'],
  ])('acknowledging %j is refused', async (corps, statut, erreur) => {
    const r = await appel(s, '/api/signalements/vus', { jeton, corps });
    expect([r.statut, r.corps.erreur]).toEqual([statut, erreur]);
  });

  test('reports posted by the console arrive live and as a new group', async () => {
    // Opened before the reports are posted, for the same reason as in the live request test.
    const live = await ecouter(s, jeton);
    await dev(s, '/dev/signalements', {
      app_nom: 'Supervision SI',
      titre: 'Disque plein',
      circuit: 'acces-si',
      nombre: 2,
    });
    await live.attendre((e) => e.type === 'signalement');
    const r = (await appel(s, '/api/signalements', { jeton })).corps;
    // The 4 reports of the demo and the 2 just posted make 6. The new group must come first.
    expect(r.a_voir).toBe(6);
    expect(r.groupes[0]).toMatchObject({ titre: 'Disque plein', total: 2 });
    live.ws.close();
  });
});
