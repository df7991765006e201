import type { ServeurDev } from '../serveur';
import {
  appel,
  connecter,
  demarrer,
  dev,
  ecouter,
  EMAIL_ADMIN,
  EMAIL_APPROBATEUR,
  MDP_ADMIN,
} from './aide';

let s: ServeurDev;
let jeton: string;
beforeAll(async () => {
  s = await demarrer();
});
afterAll(() => s.arreter());
beforeEach(async () => {
  await dev(s, '/dev/reinitialiser', {});
  jeton = await connecter(s);
});

const zones = async (j: string, doc = 1) =>
  Object.fromEntries(
    ((await appel(s, `/api/voile/docs/${doc}`, { jeton: j })).corps.zones as any[]).map((z) => [
      z.zone,
      z,
    ]),
  );

test('the list gives the documents with their mode and the user level', async () => {
  const r = (await appel(s, '/api/voile/docs', { jeton })).corps;
  expect(r.niveau).toBe(2);
  expect(r.docs.map((d: any) => [d.id, d.mode])).toEqual([
    [1, 'detenu'],
    [2, 'detenu'],
    [3, 'reference'],
    [4, 'reference'],
  ]);
  expect(r.docs[0]).toEqual({
    id: 1,
    titre: expect.any(String),
    ref: 'PCA-2025-03',
    etablissement: 'Siège',
    mode: 'detenu',
  });
});

test('zones open, summarise or mask by level, and a masked zone never carries its content', async () => {
  const doc = (await appel(s, '/api/voile/docs/1', { jeton })).corps;
  expect(doc).toMatchObject({
    doc: { id: 1, ref: 'PCA-2025-03' },
    niveau: 2,
    filigrane: expect.stringContaining('Claire Fontaine'),
  });
  const z = await zones(jeton);
  expect(z.synthese).toMatchObject({
    etat: 'ouvert',
    contenu: expect.stringContaining('15 jours'),
    niveau: 0,
    baseLegaleRequise: false,
  });
  expect(z['sites-repli']).toMatchObject({
    etat: 'resume',
    contenu: 'Deux sites de repli : un en Île-de-France, un en région.',
    niveau: 3,
  });
  for (const nom of ['astreintes', 'budget']) {
    expect(z[nom].etat).toBe('masque');
    expect(z[nom]).not.toHaveProperty('contenu');
  }
  expect(z.astreintes.baseLegaleRequise).toBe(true);
  // A higher level sees more of the same document.
  const admin = await zones(await connecter(s, EMAIL_ADMIN, MDP_ADMIN));
  expect([admin['sites-repli'].etat, admin.budget.etat, admin.astreintes.etat]).toEqual([
    'ouvert',
    'ouvert',
    'masque',
  ]);
  // Reading is recorded.
  const reg = (await appel(s, '/api/registre?q=lecture', { jeton })).corps.events;
  expect(reg[0]).toMatchObject({ nature: 'lecture', service: 'Le Voile' });
});

test.each([
  [
    'a reference document',
    '/api/voile/docs/3',
    409,
    "Document non détenu par ORVE — lisez-le dans son système d'origine",
  ],
  ['an unknown document', '/api/voile/docs/99', 404, 'Document introuvable'],
])('%s is refused', async (_cas, chemin, statut, erreur) => {
  const r = await appel(s, chemin, { jeton });
  expect([r.statut, r.corps.erreur]).toEqual([statut, erreur]);
});

test.each([
  [
    'a masked zone',
    { zone: 'budget', motif: 'Demandé depuis l’application', baseLegale: false },
    200,
    null,
  ],
  [
    'a zone already readable',
    { zone: 'synthese', motif: 'Demandé depuis l’application', baseLegale: false },
    409,
    'Cette zone vous est déjà lisible',
  ],
  [
    'a nominative zone without a legal basis',
    { zone: 'astreintes', motif: 'Demandé depuis l’application', baseLegale: false },
    400,
    'Base légale exigée : un motif écrit de huit caractères au moins',
  ],
  [
    'a nominative zone with seven characters',
    { zone: 'astreintes', motif: '  Plan B7  ', baseLegale: true },
    400,
    'Base légale exigée : un motif écrit de huit caractères au moins',
  ],
  [
    'a nominative zone with eight characters',
    { zone: 'astreintes', motif: ' Crise 24 ', baseLegale: true },
    200,
    null,
  ],
  ['an unknown zone', { zone: 'nulle', motif: 'x', baseLegale: false }, 404, 'Zone inconnue'],
])('asking for %s', async (_cas, corps, statut, erreur) => {
  const r = await appel(s, '/api/voile/docs/1/demander', { jeton, corps });
  expect([r.statut, r.corps.erreur ?? null]).toEqual([statut, erreur]);
  if (statut === 200) {
    const encore = await appel(s, '/api/voile/docs/1/demander', { jeton, corps });
    expect([encore.statut, encore.corps.erreur]).toEqual([
      409,
      'Une demande est déjà en attente pour cette zone',
    ]);
  }
});

test('the console grants an access request: the zone opens for that user only, announced live', async () => {
  await appel(s, '/api/voile/docs/1/demander', {
    jeton,
    corps: { zone: 'budget', motif: 'Demandé depuis l’application', baseLegale: false },
  });
  const [demande] = await dev<any[]>(s, '/dev/voile/demandes');
  expect(demande).toMatchObject({
    email: EMAIL_APPROBATEUR,
    docId: 1,
    zone: 'budget',
    etat: 'attente',
  });
  const live = await ecouter(s, jeton);
  await dev(s, '/dev/voile/lever', { demande_id: demande.id });
  expect(await live.attendre((e) => e.type === 'voile')).toEqual({ type: 'voile' });
  live.ws.close();
  expect((await zones(jeton)).budget).toMatchObject({
    etat: 'ouvert',
    contenu: expect.stringContaining('240 000'),
  });
  expect((await dev<any[]>(s, '/dev/voile/demandes'))[0].etat).toBe('accordee');
  // Lifting directly, without a request, works as well.
  await dev(s, '/dev/voile/lever', { email: EMAIL_APPROBATEUR, doc: 2, zone: 'fournisseur' });
  expect((await zones(jeton, 2)).fournisseur.etat).toBe('ouvert');
});
