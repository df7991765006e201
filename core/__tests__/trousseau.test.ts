/*
 * Runs the key ring, session opening and signing together over a fake store and a fake server. The
 * current pair of server origin and account decides which key and device number are used, so a
 * test sets a pair or opens a session before it signs. The server names the account at /api/moi
 * and lists its devices at /api/appareils, and these answers decide what becomes of a key stored
 * the old way. Dropping the session's cache while keeping the stored values plays the part of a
 * restart.
 */
import { reprendreSession, ouvrirSession, COMPTE_INCONNU } from '../../compte/ouverture';
import { fauxCoffre } from '../../jest/fakes';
import { fauxFetch, type Requete } from '../../jest/fetch';
import { ecrireSession, entreeTest, signatureValide } from '../../jest/signature';
import { clePublique, effacerCles, signer } from '../cle';
import { appareilId, definirAppareilId, oublierCacheSession } from '../session';
import { clePaire, definirPaire, type Paire } from '../trousseau';

const A = 'https://a.test';
const B = 'https://b.test';
/**
 * Two servers crossed with two accounts: a ring keyed by the server alone, or by the account
 * alone, would make two of these share an entry.
 */
const PAIRES: Paire[] = [
  { origine: A, compte: 'claire@x.test' },
  { origine: A, compte: 'marc@x.test' },
  { origine: B, compte: 'claire@x.test' },
  { origine: B, compte: 'marc@x.test' },
];

describe('key ring: lookup', () => {
  it('gives each server and account its own key and number, and signs for each with its own', async () => {
    const publiques: string[] = [];
    for (const [i, p] of PAIRES.entries()) {
      await definirPaire(p);
      // The previous pair has just received a number, so null here shows that it does not carry
      // over to the next pair.
      expect(await appareilId()).toBeNull();
      publiques.push(await clePublique());
      // The numbers run from 10 to 13, one per pair, so an entry read for the wrong pair shows at
      // once.
      await definirAppareilId(10 + i);
    }
    expect(new Set(publiques).size).toBe(4);
    // back and forth: each pair finds its own again, nothing new is created
    for (const [i, p] of [...PAIRES.entries()].reverse()) {
      await definirPaire(p);
      expect(await appareilId()).toBe(10 + i);
      expect(await clePublique()).toBe(publiques[i]);
      const sig = await signer('decision|5|approuve||t');
      // Each signature is tried against the four public keys and must match its own alone: for i =
      // 2 the expected row is false, false, true, false.
      expect(publiques.map((k) => signatureValide(k, 'decision|5|approuve||t', sig))).toEqual(
        publiques.map((_, j) => j === i),
      );
    }
    // one entry per pair, the same one for an origin written another way
    expect(clePaire({ origine: 'HTTPS://A.test:443/', compte: 'claire@x.test' })).toBe(
      clePaire(PAIRES[0]!),
    );
    expect(new Set(PAIRES.map(clePaire)).size).toBe(4);
  });

  it('signs nothing, and has no number, without an open session', async () => {
    await definirPaire(PAIRES[0]!);
    await clePublique();
    await definirAppareilId(3);
    // The entry just filled stays in the store, so the refusals below come from having no current
    // pair, not from a missing key.
    await definirPaire(null);
    expect(await appareilId()).toBeNull();
    await expect(signer('x')).rejects.toThrow("Aucune clé d'appareil");
    await expect(definirAppareilId(4)).rejects.toThrow('Aucune session ouverte');
  });

  it('erases the current pair only', async () => {
    for (const p of PAIRES) {
      await definirPaire(p);
      await clePublique();
      await definirAppareilId(7);
    }
    await definirPaire(PAIRES[1]!);
    await effacerCles();
    expect(await appareilId()).toBeNull();
    // All four pairs were given the number 7, so finding it in these three shows that erasing goes
    // by pair and not by number.
    for (const p of [PAIRES[0]!, PAIRES[2]!, PAIRES[3]!]) {
      expect(entreeTest(p)).toEqual(expect.objectContaining({ appareil: '7' }));
    }
    expect(fauxCoffre.valeurs.has(clePaire(PAIRES[1]!))).toBe(false);
  });
});

/** A store as an earlier version left it: one key, one number, for the stored server. */
async function ancienStockage(serveur = A): Promise<{ publique: string }> {
  // the key is made by the current code under a pair, then written back the old way
  await definirPaire({ origine: 'https://graine.test', compte: 'x' });
  const publique = await clePublique();
  // The seed has to be read before the store is cleared, since it must be the one that matches the
  // public key handed back to the test.
  const { graine } = entreeTest({ origine: 'https://graine.test', compte: 'x' });
  fauxCoffre.valeurs.clear();
  // Clearing the store does not touch what the session holds in memory; this makes the next read
  // start from the values written below.
  oublierCacheSession();
  for (const [k, v] of Object.entries({
    orve_serveur: serveur,
    orve_jeton: 't',
    orve_jeton_serveur: serveur,
    orve_cle_secrete: graine!,
    orve_cle_publique: publique,
    orve_appareil_id: '4',
  }))
    fauxCoffre.valeurs.set(k, v);
  return { publique };
}

/**
 * What the tests look for afterwards: these entries are gone once the old key is moved or dropped,
 * and all still there when it is left unused.
 */
const ANCIENNES = ['orve_cle_secrete', 'orve_cle_publique', 'orve_appareil_id'];

function serveurDe(appareils: unknown, email = ' Claire@X.test ') {
  return fauxFetch({
    'GET /api/moi': { corps: { nom: 'Claire', email } },
    'GET /api/appareils': { corps: appareils },
  });
}

describe('key ring: the single key of an earlier version', () => {
  it('is moved, once, to the stored server and the account that owns its number', async () => {
    const { publique } = await ancienStockage();
    const { requetes } = serveurDe([{ id: 2 }, { id: 4, nom: 'Pixel' }]);
    expect(await reprendreSession()).toEqual({ origine: A, compte: 'claire@x.test' });
    expect(await appareilId()).toBe(4);
    // The signature is checked with the public key from before the move, which proves that the
    // seed itself was carried over and not replaced by a new one.
    expect(
      signatureValide(publique, 'mfa|1|approuve|2|t', await signer('mfa|1|approuve|2|t')),
    ).toBe(true);
    for (const k of ANCIENNES) expect(fauxCoffre.valeurs.has(k)).toBe(false);
    // a new process reads the ring, asks the server nothing more
    oublierCacheSession();
    const avant = requetes.length;
    expect(await reprendreSession()).toEqual({ origine: A, compte: 'claire@x.test' });
    expect(await appareilId()).toBe(4);
    expect(requetes.length).toBe(avant);
  });

  // In both cases the session opens normally. Only the old key is set aside, because nothing
  // proves that number 4 belongs to this account.
  it.each<[string, unknown, string]>([
    ['another account, whose devices do not include it', [{ id: 9 }], A],
    ['an unreadable device list', { erreur: 'x' }, A],
  ])('stays unused for %s', async (_cas, appareils, serveur) => {
    await ancienStockage(serveur);
    serveurDe(appareils);
    expect(await reprendreSession()).toEqual({ origine: A, compte: 'claire@x.test' });
    expect(await appareilId()).toBeNull();
    await expect(signer('x')).rejects.toThrow("Aucune clé d'appareil");
    for (const k of ANCIENNES) expect(fauxCoffre.valeurs.has(k)).toBe(true);
  });

  it('stays unused when a session opens on another server than the stored one', async () => {
    await ancienStockage(A);
    const { requetes } = serveurDe([{ id: 4 }]);
    await ouvrirSession('t2', B);
    expect(await appareilId()).toBeNull();
    // B's list does contain number 4, but it is never requested: a device number means something
    // only on the server that gave it.
    expect(requetes.map((r: Requete) => r.url)).toEqual([`${B}/api/moi`]);
    for (const k of ANCIENNES) expect(fauxCoffre.valeurs.has(k)).toBe(true);
  });

  it('is dropped when it never got a number', async () => {
    await ancienStockage();
    // Without a number no device list can show whose key this is, so the old entries are removed,
    // even though the server lists a device 4.
    fauxCoffre.valeurs.delete('orve_appareil_id');
    serveurDe([{ id: 4 }]);
    await reprendreSession();
    expect(await appareilId()).toBeNull();
    for (const k of ANCIENNES) expect(fauxCoffre.valeurs.has(k)).toBe(false);
  });
});

describe('opening a session', () => {
  it('binds it to the account the server names, whatever the case of its email', async () => {
    serveurDe([]);
    expect(await ouvrirSession('t', 'https://A.test/')).toEqual({
      origine: A,
      compte: 'claire@x.test',
    });
    // The stored pair is the normalised one too, without the capital or the final slash of the
    // address that was typed.
    expect(JSON.parse(fauxCoffre.valeurs.get('orve_paire')!)).toEqual({
      origine: A,
      compte: 'claire@x.test',
    });
  });

  it.each([
    ['no email', { corps: { nom: 'Claire' } }, COMPTE_INCONNU],
    ['a refusal', { status: 401, corps: { erreur: 'Session expirée' } }, 'Session expirée'],
  ])('opens none when the server gives %s for the account', async (_cas, moi, message) => {
    fauxFetch({ 'GET /api/moi': moi });
    await expect(ouvrirSession('t', A)).rejects.toThrow(message);
    // A failed opening leaves neither token nor pair behind, so the next start has no half-open
    // session to resume.
    expect(fauxCoffre.valeurs.has('orve_jeton')).toBe(false);
    expect(fauxCoffre.valeurs.has('orve_paire')).toBe(false);
  });

  it('closes a stored session that its server no longer knows', async () => {
    ecrireSession({ serveur: A });
    // With its pair stored, a session resumes without a request; removing it forces the call to
    // /api/moi, which is where the 401 arrives.
    fauxCoffre.valeurs.delete('orve_paire');
    fauxFetch({ 'GET /api/moi': { status: 401, corps: {} } });
    expect(await reprendreSession()).toBeNull();
    expect(fauxCoffre.valeurs.has('orve_jeton')).toBe(false);
  });
});
