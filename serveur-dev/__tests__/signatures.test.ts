/*
 * Checks that a signed request is accepted when its signature covers what it says, and refused
 * with the right status and words when a detail was changed, replayed or signed by the wrong
 * device. A table crosses four kinds of signed action with shared and specific alterations, and
 * one test body plays each row: build a target, alter, sign, alter again, send. Devices enrolled
 * once at the start are shared by those rows. The register test reads the checks that the rows
 * leave on the server, so it has to run after them. The remaining tests cover signatures made with
 * the app's own library, and the enrolment of a device key.
 */
import * as ed from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';
import { enonceDecision } from '../../core/enonces';
import type { ServeurDev } from '../serveur';
import {
  appel,
  connecter,
  dev,
  enroler,
  EMAIL_APPROBATEUR,
  iso,
  nouvelleCle,
  demarrer,
  type Cle,
} from './aide';

// The library has no synchronous SHA-512 of its own: its synchronous calls throw until one is
// supplied here. The async calls further down use the platform's crypto instead.
ed.hashes.sha512 = sha512;

let s: ServeurDev;
let jeton: string;
let A: { appareilId: number; cle: Cle };
let B: { appareilId: number; cle: Cle };
let revoque: { appareilId: number; cle: Cle };

// All three devices belong to the same signed-in user. A signs by default, B provides a valid key
// that is not A's, and the third is revoked after a complete enrolment, so its key is known but no
// longer accepted.
beforeAll(async () => {
  s = await demarrer();
  jeton = await connecter(s);
  A = await enroler(s, jeton);
  B = await enroler(s, jeton);
  revoque = await enroler(s, jeton);
  await dev(s, `/dev/appareils/${revoque.appareilId}/revoquer`, {});
});
afterAll(() => s.arreter());

type Champs = Record<string, unknown>;
/**
 * Describes one thing to sign. The fields leave out the device number, the time and the signature,
 * which the test body adds for every kind.
 */
interface Cible {
  chemin: string;
  champs: Champs;
  /**
   * Builds the text from the fields as they stand at signing time, so a change made by avant ends
   * up in the signed text.
   */
  enonce: (c: Champs) => string;
  /** A second target of the same kind, or another legal value, for tampering. */
  autre: any;
}

/**
 * These are functions because the server does not exist yet when the table is built, and because a
 * challenge can be used once, so a row needs its own.
 */
const genres: Record<string, () => Promise<Cible>> = {
  async mfa() {
    const d = await dev(s, '/dev/defi', { email: EMAIL_APPROBATEUR });
    const autre = await dev(s, '/dev/defi', { email: EMAIL_APPROBATEUR });
    // The second challenge lends its path, to try a signature on the wrong target. The other
    // number is a wrong choice taken from this same challenge, so it is plausible and fails for
    // its value alone.
    return {
      chemin: `/api/mfa/defi/${d.id}/repondre`,
      champs: { decision: 'approuve', nombre: d.nombre },
      // With challenge 12 and number 47 the text is "mfa|12|approuve|47|" followed by the time.
      enonce: (c) => `mfa|${d.id}|approuve|${c.nombre}|${c.horodatage}`,
      autre: {
        chemin: `/api/mfa/defi/${autre.id}/repondre`,
        nombre: d.choix.find((n: number) => n !== d.nombre),
      },
    };
  },
  async decision() {
    const d = await dev(s, '/dev/demande', { circuit: 'achats', titre: 'Demande à signer' });
    const autre = await dev(s, '/dev/demande', { circuit: 'achats', titre: 'Autre demande' });
    return {
      chemin: `/api/demandes/${d.id}/decision-signee`,
      champs: { type: 'approuve', motif: '' },
      // An empty reason keeps its place: for request 7 the text reads "decision|7|approuve||" and
      // then the time.
      enonce: (c) => `decision|${d.id}|${c.type}|${c.motif}|${c.horodatage}`,
      autre: { chemin: `/api/demandes/${autre.id}/decision-signee` },
    };
  },
  async acces() {
    const p = await appel(s, '/api/acces/hall-siege', { jeton });
    return {
      chemin: '/api/acces/valider',
      champs: { defi: p.corps.defi, droit_id: 1 },
      enonce: (c) => `acces|${c.defi}|${c.droit_id}|${c.horodatage}`,
      autre: {},
    };
  },
  async sesame() {
    const d = await dev(s, '/dev/sesame-service', { service: 'Intranet RH' });
    return {
      chemin: '/api/sesame/signer',
      champs: { jeton: d.jeton },
      // The identity adds a part, with its separator, only when the field is present. Without it
      // the text ends at the time, with no trailing bar.
      enonce: (c) =>
        `sesame|${c.jeton}|${c.horodatage}${c.identite_email === undefined ? '' : `|${c.identite_email}`}`,
      autre: {},
    };
  },
};

interface Cas {
  /** Changes the fields before signing (the signature covers the change). */
  avant?: (c: Champs, x: any) => void;
  /** Changes the request after signing (the signature no longer covers it). */
  apres?: (r: { chemin: string; corps: Champs }, x: any) => void;
  /**
   * Signs with B's key while the request still names A's device.
   */
  cle?: 'B';
  /**
   * Chooses the device number sent; when absent, it is A's.
   */
  appareil?: 'autre-compte' | 'revoque' | 'inconnu';
  /**
   * Sends the same request twice, signature included, and judges the second answer.
   */
  rejeu?: boolean;
}

const signatureInvalide = [403, 'Signature invalide'] as const;
/**
 * Rows run for all four kinds. One millisecond more keeps the time plausible, so only the
 * signature can betray the change, whereas the time six minutes old is signed correctly and
 * refused for its age. Dropping the milliseconds turns 24 characters into 20. Cutting four base64
 * characters removes three bytes, leaving 61 of the 64 in an Ed25519 signature.
 */
const communs: [string, Cas, number, string | RegExp][] = [
  ['valide', {}, 200, ''],
  [
    'horodatage altéré',
    { apres: (r) => (r.corps.horodatage = iso(Date.parse(r.corps.horodatage as string) + 1)) },
    ...signatureInvalide,
  ],
  ["signée par une autre clé de l'utilisateur", { cle: 'B' }, ...signatureInvalide],
  [
    "appareil d'un autre compte",
    { appareil: 'autre-compte' },
    403,
    "Cet appareil n'est pas enrôlé sur votre compte",
  ],
  ['appareil révoqué', { appareil: 'revoque' }, 403, 'Appareil révoqué — ré-enrôlez cet appareil'],
  ['appareil inconnu', { appareil: 'inconnu' }, 403, 'Appareil inconnu — enrôlez cet appareil'],
  [
    'horodatage hors de la forme à 24 caractères',
    { avant: (c) => (c.horodatage = (c.horodatage as string).replace(/\.\d{3}Z$/, 'Z')) },
    400,
    /^Horodatage invalide/,
  ],
  [
    'horodatage trop ancien',
    { avant: (c) => (c.horodatage = iso(Date.now() - 6 * 60_000)) },
    400,
    "Horodatage trop éloigné de l'heure du serveur",
  ],
  [
    'signature tronquée',
    { apres: (r) => (r.corps.signature = (r.corps.signature as string).slice(4)) },
    ...signatureInvalide,
  ],
];
/**
 * Rows that make sense for one kind. A reason changed from empty to a single space must break the
 * signature, which would go unnoticed if the server trimmed it before rebuilding the text. An
 * altered access challenge or sesame token is reported as unusable, not as a bad signature, since
 * it no longer leads to a known challenge.
 */
const propres: Record<string, [string, Cas, number, string | RegExp][]> = {
  mfa: [
    ['nombre altéré', { apres: (r, x) => (r.corps.nombre = x.nombre) }, ...signatureInvalide],
    ['signée pour un autre défi', { apres: (r, x) => (r.chemin = x.chemin) }, ...signatureInvalide],
    [
      'mauvais nombre, bien signé',
      { avant: (c, x) => (c.nombre = x.nombre) },
      403,
      'Mauvais nombre — la connexion est bloquée',
    ],
    ['rejouée', { rejeu: true }, 409, 'Défi déjà traité'],
  ],
  decision: [
    ['type altéré', { apres: (r) => (r.corps.type = 'precisions') }, ...signatureInvalide],
    ['motif altéré', { apres: (r) => (r.corps.motif = ' ') }, ...signatureInvalide],
    [
      'signée pour une autre demande',
      { apres: (r, x) => (r.chemin = x.chemin) },
      ...signatureInvalide,
    ],
    ['rejouée', { rejeu: true }, 409, 'Signature déjà utilisée — une décision ne se rejoue pas'],
  ],
  acces: [
    ['droit altéré', { apres: (r) => (r.corps.droit_id = 2) }, ...signatureInvalide],
    [
      'défi altéré',
      { apres: (r) => (r.corps.defi = `${r.corps.defi}x`) },
      409,
      "Défi du point d'accès périmé — rescannez le QR",
    ],
    ['rejouée', { rejeu: true }, 409, "Défi du point d'accès périmé — rescannez le QR"],
  ],
  sesame: [
    [
      'identité ajoutée après signature',
      { apres: (r) => (r.corps.identite_email = 'claire.fontaine@perso.example') },
      ...signatureInvalide,
    ],
    [
      'identité changée après signature',
      {
        // Here the signed text already has its fourth part, so this covers a swapped identity,
        // while the row above covers one added to a three-part text.
        avant: (c) => (c.identite_email = 'claire.fontaine@perso.example'),
        apres: (r) => (r.corps.identite_email = 'c.fontaine@prefecture-demo.fr'),
      },
      ...signatureInvalide,
    ],
    [
      "identité d'un autre compte, bien signée",
      { avant: (c) => (c.identite_email = 'helene.marchand@orve.example') },
      403,
      "Cette identité n'appartient pas à votre compte",
    ],
    [
      'jeton altéré',
      { apres: (r) => (r.corps.jeton = `${r.corps.jeton}x`) },
      404,
      'Défi introuvable ou expiré',
    ],
    ['rejouée', { rejeu: true }, 409, 'Défi déjà utilisé — régénérez le QR'],
  ],
};

/**
 * Gives one row per kind and case: nine shared cases for four kinds, plus 4, 4, 3 and 5 of their
 * own, 52 in all.
 */
const table = Object.keys(genres).flatMap((g) =>
  [...communs, ...propres[g]!].map(
    ([cas, o, statut, erreur]) => [g, cas, o, statut, erreur] as const,
  ),
);

test.each(table)('%s — %s', async (genre, _cas, o, statut, erreur) => {
  const x = await genres[genre]!();
  // Device 2 stands for one that exists on another account, and 9999 for one that does not exist.
  const appareilId = {
    'autre-compte': 2,
    revoque: revoque.appareilId,
    inconnu: 9999,
    aucun: A.appareilId,
  }[o.appareil ?? 'aucun'];
  const champs: Champs = { ...x.champs, appareil_id: appareilId, horodatage: iso() };
  // The order matters: avant runs before the text is built and signed, apres once the signature is
  // fixed.
  o.avant?.(champs, x.autre);
  // The revoked device signs with its own key, so its refusal can only come from the revocation
  // and not from a mismatched signature.
  const cle = o.appareil === 'revoque' ? revoque.cle : o.cle === 'B' ? B.cle : A.cle;
  // The fields are copied into the body, so apres alters what is sent and leaves the signed fields
  // as they were.
  const requete = {
    chemin: x.chemin,
    corps: { ...champs, signature: cle.signer(x.enonce(champs)) },
  };
  o.apres?.(requete, x.autre);
  const premiere = await appel(s, requete.chemin, { jeton, corps: requete.corps });
  const r = o.rejeu ? await appel(s, requete.chemin, { jeton, corps: requete.corps }) : premiere;
  // A replay proves something only if the first sending was accepted; otherwise the second could
  // be refused for an unrelated reason.
  if (o.rejeu) expect(premiere.statut).toBe(200);
  expect(r.statut).toBe(statut);
  if (statut === 200) expect(r.corps).toMatchObject({ ok: true });
  else if (typeof erreur === 'string') expect(r.corps.erreur).toBe(erreur);
  else expect(r.corps.erreur).toMatch(erreur);
});

// Relies on the rows above having run against this server, both accepted and refused ones; run
// alone, it would find no mfa entry.
test('the register of checks records the rebuilt statement and whether it verified', async () => {
  const verifs = await dev<any[]>(s, '/dev/decisions');
  const mfa = verifs.filter((v) => v.genre === 'mfa');
  // The twelve characters after the T are a time with milliseconds, such as 09:30:00.123.
  expect(
    mfa.some(
      (v) => v.verifiee && /^mfa\|\d+\|approuve\|\d+\|\d{4}-\d\d-\d\dT[\d:.]{12}Z$/.test(v.enonce),
    ),
  ).toBe(true);
  expect(verifs.some((v) => !v.verifiee && v.raison === 'Signature invalide')).toBe(true);
  expect(verifs.every((v) => v.email === EMAIL_APPROBATEUR)).toBe(true);
});

test("the app's statement builder and signing library give signatures the server accepts", async () => {
  const graine = ed.utils.randomSecretKey();
  const publique = Buffer.from(await ed.getPublicKeyAsync(graine)).toString('base64');
  // Signs the UTF-8 bytes of the text and encodes the result in base64, independently of the
  // signing helper used by the other tests.
  const signer = async (t: string) =>
    Buffer.from(await ed.signAsync(new TextEncoder().encode(t), graine)).toString('base64');
  const e = await dev(s, '/dev/enrolement', { email: EMAIL_APPROBATEUR });
  await appel(s, '/api/appareils/enroler', {
    jeton,
    corps: { jeton: e.jeton, cle_publique: publique, nom: 'noble', plateforme: 'ios' },
  });
  // Signing the token and the code with the new key proves that the device holds the private half
  // of the key it deposited.
  const conf = await appel(s, '/api/appareils/confirmer', {
    jeton,
    corps: {
      jeton: e.jeton,
      code: e.code,
      signature: await signer(`enrolement|${e.jeton}|${e.code}`),
    },
  });
  expect(conf.statut).toBe(200);
  const d = await dev(s, '/dev/demande', { circuit: 'achats', demandeur: 'Marc' });
  // Taken once and used in both the statement and the body: a second reading of the clock could
  // differ by a millisecond and invalidate the signature.
  const heure = iso();
  // A reason with an accent, an emoji and a "|" is signed over its UTF-8 bytes, unescaped.
  const motif = 'Déjà vu 🚫 | hors budget';
  const signature = await signer(enonceDecision(String(d.id), 'retoque', motif, heure));
  const r = await appel(s, `/api/demandes/${d.id}/decision-signee`, {
    jeton,
    corps: {
      appareil_id: conf.corps.appareil_id,
      type: 'retoque',
      motif,
      horodatage: heure,
      signature,
    },
  });
  expect(r.statut).toBe(200);
  expect(r.corps.statut).toBe('retoquee');
});

describe('enrolment', () => {
  // Starts an enrolment and deposits a key, stopping before confirmation so that each test can
  // confirm well or badly. The 80-character name is there to be cut: the confirmation returns 60.
  async function lancer(cle = nouvelleCle()) {
    const e = await dev(s, '/dev/enrolement', { email: EMAIL_APPROBATEUR });
    const depot = await appel(s, '/api/appareils/enroler', {
      jeton,
      corps: { jeton: e.jeton, cle_publique: cle.publique, nom: 'x'.repeat(80), plateforme: 'ios' },
    });
    expect(depot.statut).toBe(200);
    return { e, cle };
  }
  // Code and signature are separate arguments, so a test can send a code that differs from the
  // signed one.
  const confirmer = (j: string, code: string, signature: string) =>
    appel(s, '/api/appareils/confirmer', { jeton, corps: { jeton: j, code, signature } });

  test('the console issues a QR naming the server and a code such as C7-K2; confirming gives the device number', async () => {
    const { e, cle } = await lancer();
    expect(JSON.parse(e.qr)).toEqual({ j: e.jeton, u: s.url });
    // The alphabet leaves out I, O, 0 and 1, which are easily confused when read aloud or copied.
    // ZZ-ZZ fits this form, so the tests below see it refused for its value and not its shape.
    expect(e.code).toMatch(/^[A-HJ-NP-Z2-9]{2}-[A-HJ-NP-Z2-9]{2}$/);
    const r = await confirmer(e.jeton, e.code, cle.signer(`enrolement|${e.jeton}|${e.code}`));
    expect(r.statut).toBe(200);
    expect(r.corps).toEqual({ appareil_id: expect.any(Number), nom: 'x'.repeat(60) });
    const mes = await appel(s, '/api/appareils', { jeton });
    // The list also holds the devices enrolled by earlier tests, so the new one is looked for
    // among them instead of comparing the whole list.
    expect(mes.corps).toContainEqual(
      expect.objectContaining({ id: r.corps.appareil_id, plateforme: 'ios', etat: 'actif' }),
    );
    // Single use.
    const encore = await confirmer(e.jeton, e.code, cle.signer(`enrolement|${e.jeton}|${e.code}`));
    expect([encore.statut, encore.corps.erreur]).toEqual([409, "Jeton d'enrôlement déjà utilisé"]);
  });

  // When the code is wrong, the answer speaks of the code even if the signature does not match it
  // either, as in the second row. The signature message appears once the code is right.
  test.each([
    [
      'wrong code, signed',
      (e: any) => ({ code: 'ZZ-ZZ', texte: `enrolement|${e.jeton}|ZZ-ZZ` }),
      403,
      'Code de vérification incorrect',
    ],
    [
      'code altered after signing',
      (e: any) => ({ code: 'ZZ-ZZ', texte: `enrolement|${e.jeton}|${e.code}` }),
      403,
      'Code de vérification incorrect',
    ],
    [
      'signature over another token',
      (e: any) => ({ code: e.code, texte: `enrolement|${e.jeton}x|${e.code}` }),
      403,
      'Signature invalide — le code doit être signé par la clé déposée',
    ],
    [
      'signed by a key other than the deposited one',
      (e: any) => ({ code: e.code, texte: `enrolement|${e.jeton}|${e.code}`, autre: true }),
      403,
      'Signature invalide — le code doit être signé par la clé déposée',
    ],
  ])('%s is refused', async (_cas, faire, statut, erreur) => {
    const { e, cle } = await lancer();
    const f = faire(e);
    // The autre flag signs with a fresh key that was never deposited, over a text that is
    // otherwise correct.
    const r = await confirmer(
      e.jeton,
      f.code,
      ('autre' in f ? nouvelleCle() : cle).signer(f.texte),
    );
    expect([r.statut, r.corps.erreur]).toEqual([statut, erreur]);
  });

  test('five wrong codes burn the token, each refusal counting the tries left; an unknown token is refused', async () => {
    const { e, cle } = await lancer();
    const restants: unknown[] = [];
    for (let i = 0; i < 5; i++) {
      const faux = await confirmer(e.jeton, 'ZZ-ZZ', cle.signer(`enrolement|${e.jeton}|ZZ-ZZ`));
      restants.push(faux.corps.essais_restants);
    }
    expect(restants).toEqual([4, 3, 2, 1, 0]);
    // After five failures even the right code with a valid signature gets 429: the token itself is
    // spent, so a new enrolment is needed.
    const r = await confirmer(e.jeton, e.code, cle.signer(`enrolement|${e.jeton}|${e.code}`));
    expect(r.statut).toBe(429);
    const inconnu = await confirmer('inconnu', 'AB-CD', cle.signer('enrolement|inconnu|AB-CD'));
    expect([inconnu.statut, inconnu.corps.erreur]).toEqual([
      404,
      "Jeton d'enrôlement inconnu — relancez l'enrôlement depuis la console",
    ]);
  });

  test("another account's enrolment token and a malformed key are refused at deposit", async () => {
    // The token is issued for one account and deposited with another's session, so holding a valid
    // token is not enough.
    const e = await dev(s, '/dev/enrolement', { email: 'helene.marchand@orve.example' });
    const cle = nouvelleCle();
    const autre = await appel(s, '/api/appareils/enroler', {
      jeton,
      corps: { jeton: e.jeton, cle_publique: cle.publique, nom: 'x', plateforme: 'android' },
    });
    expect([autre.statut, autre.corps.erreur]).toEqual([
      403,
      'Cet enrôlement a été lancé pour un autre compte',
    ]);
    const mien = await dev(s, '/dev/enrolement', { email: EMAIL_APPROBATEUR });
    // AAAA is well-formed base64 but decodes to 3 bytes instead of 32, so the refusal is about the
    // key's length.
    const courte = await appel(s, '/api/appareils/enroler', {
      jeton,
      corps: { jeton: mien.jeton, cle_publique: 'AAAA', nom: 'x', plateforme: 'android' },
    });
    expect([courte.statut, courte.corps.erreur]).toEqual([
      400,
      'Clé publique invalide — 32 octets Ed25519 en base64 attendus',
    ]);
  });
});
