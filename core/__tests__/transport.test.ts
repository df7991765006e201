// A production build: plain http reaches nothing but this machine.
import { fauxFetch } from '../../jest/fetch';

type Api = typeof import('../api');
type Session = typeof import('../session');
let api: Api['api'];
let definirJeton: Session['definirJeton'];
let definirServeur: Session['definirServeur'];
let jetonPour: Session['jetonPour'];

// The set-up already loaded the session with this run's development settings: load it again.
beforeAll(() => {
  jest.resetModules();
  jest.doMock('../config', () => ({
    estDev: false,
    serveurParDefaut: () => 'https://orve.test',
    ntfyBase: () => 'https://ntfy.sh',
  }));
  ({ api } = jest.requireActual<Api>('../api'));
  ({ definirJeton, definirServeur, jetonPour } = jest.requireActual<Session>('../session'));
});

const NON_CHIFFREE = 'Adresse non chiffrée — utilisez une adresse https://.';

it.each(['http://orve.test', 'http://10.0.0.2:8787', 'http://localhost.evil.fr', 'orve.test'])(
  'refuses %s before any request, token or not',
  async (base) => {
    const f = fauxFetch({ 'POST /api/connexion-mobile': { corps: { jeton: 't' } } });
    await definirServeur(base);
    await definirJeton('secret', base);
    await expect(api('/api/connexion-mobile', { email: 'a', mdp: 'b' })).rejects.toThrow(
      NON_CHIFFREE,
    );
    expect(f.requetes).toEqual([]);
    expect(await jetonPour(base)).toBeNull();
  },
);

it.each(['https://orve.test', 'http://localhost:8787', 'http://127.0.0.1:9', 'http://[::1]:8787'])(
  'lets %s through',
  async (base) => {
    const f = fauxFetch({ 'GET /api/moi': { corps: {} } });
    await definirServeur(base);
    await definirJeton('secret', base);
    await api('/api/moi');
    expect(f.requetes.map((r) => r.entetes.Authorization)).toEqual(['Bearer secret']);
  },
);

it('the sign-in by QR asks nothing of a plain http server, and says why', async () => {
  const { AttenteSignature } = jest.requireActual<typeof import('../../compte/defiConnexion')>(
    '../../compte/defiConnexion',
  );
  const f = fauxFetch({ 'POST /api/sesame/defi': { corps: { jeton: 'j', secondes: 60 } } });
  await definirServeur('http://orve.test');
  const vues: { erreur?: string; etat?: string }[] = [];
  const attente = new AttenteSignature(
    (v) => vues.push(v),
    () => {},
  );
  await attente.creer();
  attente.arreter();
  expect(f.requetes).toEqual([]);
  expect(vues.at(-1)).toMatchObject({ etat: 'erreur', erreur: NON_CHIFFREE });
});
