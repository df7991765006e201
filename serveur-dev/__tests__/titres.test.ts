import * as OTPAuth from 'otpauth';
import QRCode from 'qrcode';
import type { ServeurDev } from '../serveur';
import {
  appel,
  connecter,
  demarrer,
  dev,
  ecouter,
  enroler,
  horlogeFixe,
  iso,
  type Cle,
} from './aide';

const horloge = horlogeFixe();
let s: ServeurDev;
let jeton: string;
let A: { appareilId: number; cle: Cle };

beforeAll(async () => {
  s = await demarrer({ maintenant: horloge });
});
afterAll(() => s.arreter());
beforeEach(async () => {
  await dev(s, '/dev/reinitialiser', {});
  jeton = await connecter(s);
  A = await enroler(s, jeton);
});

function signerSesame(jetonDefi: string, email?: string) {
  horloge.avancer(1);
  const horodatage = iso(horloge());
  const texte = `sesame|${jetonDefi}|${horodatage}${email ? `|${email}` : ''}`;
  return appel(s, '/api/sesame/signer', {
    jeton,
    corps: {
      jeton: jetonDefi,
      appareil_id: A.appareilId,
      horodatage,
      signature: A.cle.signer(texte),
      ...(email ? { identite_email: email } : {}),
    },
  });
}

describe('sign-in by QR from an enrolled device', () => {
  test('create, show, sign, exchange once; then the challenge is gone', async () => {
    const defi = await appel(s, '/api/sesame/defi', { corps: {} });
    expect(defi.statut).toBe(200);
    expect(defi.corps).toMatchObject({ jeton: expect.any(String), expire_dans: 120 });
    const j = defi.corps.jeton as string;

    // The image encodes the server's /sesame link, exactly.
    const png = await fetch(`${s.urlLocale}/api/sesame/defi/${j}/qr.png`);
    expect(png.headers.get('content-type')).toBe('image/png');
    const attendu = await QRCode.toBuffer(`${s.url}/sesame?j=${j}`, {
      type: 'png',
      margin: 4,
      width: 480,
      errorCorrectionLevel: 'M',
    });
    expect(Buffer.from(await png.arrayBuffer()).equals(attendu)).toBe(true);

    expect((await appel(s, `/api/sesame/defi/${j}`)).corps).toMatchObject({
      statut: 'attente',
      service: expect.any(String),
    });
    const tot = await appel(s, '/api/sesame/echanger', { corps: { jeton: j, porteur: true } });
    expect([tot.statut, tot.corps.erreur]).toEqual([
      409,
      'Défi pas encore signé par un appareil enrôlé',
    ]);

    expect((await signerSesame(j)).statut).toBe(200);
    expect((await appel(s, `/api/sesame/defi/${j}`)).corps.statut).toBe('signe');
    const echange = await appel(s, '/api/sesame/echanger', { corps: { jeton: j, porteur: true } });
    expect(echange.statut).toBe(200);
    expect((await appel(s, '/api/moi', { jeton: echange.corps.jeton })).corps.email).toBe(
      'claire.fontaine@orve.example',
    );

    for (const chemin of [`/api/sesame/defi/${j}`, `/api/sesame/defi/${j}/qr.png`]) {
      const r = await appel(s, chemin);
      expect([r.statut, r.corps.erreur]).toEqual([404, 'Défi introuvable ou expiré']);
    }
    expect(
      (await appel(s, '/api/sesame/echanger', { corps: { jeton: j, porteur: true } })).statut,
    ).toBe(404);
  });

  test('a challenge lives 120 seconds', async () => {
    const j = (await appel(s, '/api/sesame/defi', { corps: {} })).corps.jeton;
    horloge.avancer(119_000);
    expect((await appel(s, `/api/sesame/defi/${j}`)).corps.expire_dans).toBe(1);
    horloge.avancer(1000);
    expect((await appel(s, `/api/sesame/defi/${j}`)).statut).toBe(404);
  });

  test("a service's challenge opens a service session with the chosen identity, not an app session", async () => {
    const svc = await dev(s, '/dev/sesame-service', { service: 'Messagerie', publique: true });
    expect(svc.qr).toBe(`${s.url}/sesame?j=${svc.jeton}&p=1`);
    const r = await signerSesame(svc.jeton, 'c.fontaine@prefecture-demo.fr');
    expect(r.corps).toEqual({ ok: true, service: 'Messagerie' });
    expect(await dev(s, `/dev/sesame/${svc.jeton}`)).toMatchObject({
      statut: 'signe',
      identite: 'c.fontaine@prefecture-demo.fr',
      email: 'claire.fontaine@orve.example',
    });
    const sessions = (await appel(s, '/api/acces', { jeton })).corps.sessions as any[];
    const ouverte = sessions.find((x) => x.service === 'Messagerie');
    expect(ouverte).toMatchObject({
      etat: 'actif',
      courante: false,
      identite: 'c.fontaine@prefecture-demo.fr',
    });
    // A shared workstation gets a short session.
    expect(Date.parse(ouverte.echeance) - horloge()).toBe(30 * 60_000);
    const echange = await appel(s, '/api/sesame/echanger', {
      corps: { jeton: svc.jeton, porteur: true },
    });
    expect([echange.statut, echange.corps.erreur]).toEqual([
      403,
      "Ce défi ouvre une session sur un service, pas dans l'application",
    ]);
  });
});

describe('access point', () => {
  test('lists the usable rights, counts a passage, records it and changes its challenge', async () => {
    const p = (await appel(s, '/api/acces/hall-siege', { jeton })).corps;
    expect(p).toMatchObject({
      defi: expect.any(String),
      point: { id: 'hall-siege', nom: 'Portique — Hall du siège' },
    });
    expect(p.droits.map((d: any) => [d.id, d.restant])).toEqual([
      [1, null],
      [2, 3],
    ]);
    horloge.avancer(1);
    const horodatage = iso(horloge());
    const r = await appel(s, '/api/acces/valider', {
      jeton,
      corps: {
        defi: p.defi,
        droit_id: 2,
        appareil_id: A.appareilId,
        horodatage,
        signature: A.cle.signer(`acces|${p.defi}|2|${horodatage}`),
      },
    });
    expect(r.corps).toEqual({ ok: true, objet: 'Carnet de 10 entrées visiteur', restant: 2 });
    expect((await appel(s, '/api/acces/hall-siege', { jeton })).corps.defi).not.toBe(p.defi);
    const details = (await appel(s, '/api/mes-droits/2', { jeton })).corps;
    expect(details).toMatchObject({
      restant: 2,
      usage_max: 10,
      empreinte: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(details.passages[0]).toEqual({
      at: iso(horloge()),
      lieu: 'Portique — Hall du siège',
      statut: 'admis',
    });
  });

  test.each([
    ['an exhausted right', 3, 409, 'Droit épuisé — plus aucun usage restant'],
    ['a right not valid here', 4, 403, "Ce droit ne vaut pas pour ce point d'accès"],
    ["someone else's right", 5, 404, 'Droit introuvable dans votre coffre'],
  ])('%s is refused, and the refusal is traced', async (_cas, droit, statut, erreur) => {
    const p = (await appel(s, '/api/acces/hall-siege', { jeton })).corps;
    horloge.avancer(1);
    const horodatage = iso(horloge());
    const r = await appel(s, '/api/acces/valider', {
      jeton,
      corps: {
        defi: p.defi,
        droit_id: droit,
        appareil_id: A.appareilId,
        horodatage,
        signature: A.cle.signer(`acces|${p.defi}|${droit}|${horodatage}`),
      },
    });
    expect([r.statut, r.corps.erreur]).toEqual([statut, erreur]);
    if (statut !== 404)
      expect((await appel(s, `/api/mes-droits/${droit}`, { jeton })).corps.passages[0].statut).toBe(
        'refuse',
      );
  });

  test('an unknown point is not found', async () => {
    const r = await appel(s, '/api/acces/nulle-part', { jeton });
    expect([r.statut, r.corps.erreur]).toEqual([404, "Point d'accès inconnu"]);
  });
});

describe('pass', () => {
  test('withdrawing takes a place and gives a right usable at the access point, once', async () => {
    const lp = (await appel(s, '/api/p/lp_5e11a9c0ffee2025', { jeton })).corps;
    expect(lp).toMatchObject({
      objet: 'Journée portes ouvertes — Siège',
      emetteur: 'Direction de la communication',
      restant: 12,
      etat: 'actif',
      echeance: expect.any(String),
    });
    const live = await ecouter(s, jeton);
    const r = await appel(s, '/api/p/lp_5e11a9c0ffee2025/retirer-en-droit', { jeton, corps: {} });
    expect(r.corps).toMatchObject({ objet: lp.objet, echeance: lp.echeance });
    await live.attendre((e) => e.type === 'coffre');
    live.ws.close();
    expect((await appel(s, '/api/p/lp_5e11a9c0ffee2025', { jeton })).corps.restant).toBe(11);
    const point = (await appel(s, '/api/acces/hall-siege', { jeton })).corps;
    expect(point.droits.map((d: any) => d.id)).toContain(r.corps.id);
    const encore = await appel(s, '/api/p/lp_5e11a9c0ffee2025/retirer-en-droit', {
      jeton,
      corps: {},
    });
    expect([encore.statut, encore.corps.erreur]).toEqual([
      409,
      'Vous avez déjà retiré ce laissez-passer',
    ]);
  });

  test.each([
    ['lp_dead0000beef0001', 'revoque', 409, 'Ce laissez-passer a été annulé'],
    ['lp_0000', null, 404, 'Laissez-passer inconnu'],
  ])('%s', async (jp, etat, statut, erreur) => {
    if (etat) expect((await appel(s, `/api/p/${jp}`, { jeton })).corps.etat).toBe(etat);
    const r = await appel(s, `/api/p/${jp}/retirer-en-droit`, { jeton, corps: {} });
    expect([r.statut, r.corps.erreur]).toEqual([statut, erreur]);
  });

  test('a pass without places left reads as full', async () => {
    const { jeton: jp } = await dev(s, '/dev/laissez-passer', { objet: 'Atelier', places: 0 });
    expect((await appel(s, `/api/p/${jp}`, { jeton })).corps.etat).toBe('complet');
    expect(
      (await appel(s, `/api/p/${jp}/retirer-en-droit`, { jeton, corps: {} })).corps.erreur,
    ).toBe('Plus de place disponible');
  });
});

describe('vault', () => {
  test('devices, grants, sessions, identities and rights have the shapes the vault reads', async () => {
    // The first device enrolled after a reset is number 3: journeys may count on it.
    expect(A.appareilId).toBe(3);
    expect((await appel(s, '/api/appareils', { jeton })).corps).toEqual([
      {
        id: 1,
        nom: 'iPhone 12 (remplacé)',
        plateforme: 'ios',
        cree: expect.any(String),
        etat: 'revoque',
      },
      {
        id: A.appareilId,
        nom: 'Téléphone de test',
        plateforme: 'android',
        cree: expect.any(String),
        etat: 'actif',
      },
    ]);
    const acces = (await appel(s, '/api/acces', { jeton })).corps;
    expect(acces.octrois.map((o: any) => o.id).sort()).toEqual([105, 106]);
    expect(acces.octrois[0]).toEqual({
      id: expect.any(Number),
      titre: expect.any(String),
      service: expect.any(String),
      ...(acces.octrois[0].octroi_expire ? { octroi_expire: expect.any(String) } : {}),
    });
    const etats = Object.fromEntries(acces.sessions.map((x: any) => [x.service, x.etat]));
    expect(etats).toMatchObject({
      'Intranet RH': 'actif',
      'Portail fournisseurs': 'revoquee',
      'Extranet partenaires': 'expiree',
      'ORVE mobile': 'actif',
    });
    expect(acces.sessions.filter((x: any) => x.courante)).toHaveLength(1);
    const identites = (await appel(s, '/api/identites', { jeton })).corps;
    expect(identites).toContainEqual({
      id: 1,
      email: 'claire.fontaine@orve.example',
      principale: true,
    });
    expect(identites).toContainEqual(
      expect.objectContaining({
        principale: false,
        verifie_via: 'entra',
        libelle: expect.any(String),
      }),
    );
    const droits = (await appel(s, '/api/mes-droits', { jeton })).corps;
    expect(droits.map((d: any) => d.etat)).toEqual(['actif', 'actif', 'epuise', 'revoque']);
    expect((await appel(s, '/api/mes-droits/5', { jeton })).statut).toBe(404);
  });

  test('cutting a session closes it once, with its reason in the register', async () => {
    const live = await ecouter(s, jeton);
    const r = await appel(s, '/api/acces/session/1/revoquer', {
      jeton,
      corps: { motif: 'Poste public oublié' },
    });
    expect(r.statut).toBe(200);
    await live.attendre((e) => e.type === 'coffre');
    live.ws.close();
    const session = (await appel(s, '/api/acces', { jeton })).corps.sessions.find(
      (x: any) => x.id === 1,
    );
    expect(session.etat).toBe('revoquee');
    const again = await appel(s, '/api/acces/session/1/revoquer', { jeton, corps: { motif: '' } });
    expect([again.statut, again.corps.erreur]).toEqual([409, 'Session déjà close']);
    expect(
      (await appel(s, '/api/acces/session/5/revoquer', { jeton, corps: { motif: '' } })).statut,
    ).toBe(404);
    const reg = (await appel(s, '/api/registre?natures=revocation&q=oublie', { jeton })).corps
      .events;
    expect(reg[0]).toMatchObject({
      titre: 'Session coupée — Poste public oublié',
      service: 'Intranet RH',
    });
  });
});

describe('two-factor codes', () => {
  test('codes are the current TOTP values with the seconds left in the period', async () => {
    const codes = (await appel(s, '/api/totp', { jeton })).corps;
    expect(codes).toHaveLength(2);
    for (const c of codes) {
      expect(c).toEqual({
        id: expect.any(Number),
        emetteur: expect.any(String),
        libelle: expect.any(String),
        code: expect.stringMatching(/^\d{6}$/),
        restant: expect.any(Number),
      });
      expect(c.restant).toBe(30 - (Math.floor(horloge() / 1000) % 30));
    }
    const github = codes.find((c: any) => c.emetteur === 'GitHub');
    expect(github.code).toBe(
      OTPAuth.TOTP.generate({
        secret: OTPAuth.Secret.fromBase32('ORVEDEMOGITHUB2AK3QX7LMN4PZ6WTYC'),
        timestamp: horloge(),
      }),
    );
  });

  test.each([
    [
      'an otpauth URI',
      { uri: 'OTPAUTH://totp/Forge:claire?secret=JBSWY3DPEHPK3PXPJBSWY3DP&issuer=Forge&digits=8' },
      200,
      { emetteur: 'Forge', libelle: 'claire' },
    ],
    ['a bare key with spaces', { uri: 'jbsw y3dp ehpk 3pxp jbsw' }, 200, { emetteur: '' }],
    [
      'a typed key',
      { secret: 'JBSWY3DPEHPK3PXQ', emetteur: '  GitLab ' },
      200,
      { emetteur: 'GitLab', libelle: 'GitLab' },
    ],
    [
      'a counter-based URI',
      { uri: 'otpauth://hotp/X?secret=JBSWY3DPEHPK3PXP&counter=1' },
      400,
      'Seuls les codes temporels (TOTP) sont pris en charge',
    ],
    [
      'a key outside base32',
      { secret: 'JBSWY3DPEHPK3PX1', emetteur: 'X' },
      400,
      'Clé 2FA invalide — base32 attendu, 16 caractères au moins',
    ],
    [
      'a key too short',
      { uri: 'JBSWY3DPEHPK3PX' },
      400,
      'Clé 2FA invalide — base32 attendu, 16 caractères au moins',
    ],
    [
      'a key already there',
      { secret: 'ORVEDEMOGITHUB2AK3QX7LMN4PZ6WTYC', emetteur: 'GitHub' },
      409,
      'Ce compte est déjà enregistré',
    ],
    ['nothing', {}, 400, 'Champ « uri » ou « secret » attendu'],
  ])('adding %s', async (_cas, corps, statut, attendu) => {
    const r = await appel(s, '/api/totp', { jeton, corps });
    expect(r.statut).toBe(statut);
    if (statut !== 200) return expect(r.corps.erreur).toBe(attendu);
    expect(r.corps).toMatchObject(attendu as object);
    const ajoute = (await appel(s, '/api/totp', { jeton })).corps.find(
      (c: any) => c.id === r.corps.id,
    );
    expect(ajoute.code).toMatch(JSON.stringify(corps).includes('digits=8') ? /^\d{8}$/ : /^\d{6}$/);
  });

  test("the console's example account, scanned, gives the codes of its key", async () => {
    const t = await dev(s, '/dev/totp-exemple?emetteur=Démo ORVE&compte=claire');
    const r = await appel(s, '/api/totp', { jeton, corps: { uri: t.qr } });
    expect(r.corps).toMatchObject({ emetteur: 'Démo ORVE', libelle: 'claire' });
    const code = (await appel(s, '/api/totp', { jeton })).corps.find(
      (c: any) => c.id === r.corps.id,
    ).code;
    expect(code).toBe(
      OTPAuth.TOTP.generate({ secret: OTPAuth.Secret.fromBase32(t.secret), timestamp: horloge() }),
    );
  });

  test('deleting with a null body removes the account; a second delete is not found', async () => {
    const d = await appel(s, '/api/totp/1', { jeton, methode: 'DELETE', corps: null });
    expect(d.statut).toBe(200);
    expect((await appel(s, '/api/totp', { jeton })).corps.map((c: any) => c.id)).toEqual([2]);
    const encore = await appel(s, '/api/totp/1', { jeton, methode: 'DELETE', corps: null });
    expect([encore.statut, encore.corps.erreur]).toEqual([404, 'Compte 2FA introuvable']);
    // The administrator's accounts are not hers to delete.
    expect((await appel(s, '/api/totp/3', { jeton, methode: 'DELETE', corps: null })).statut).toBe(
      404,
    );
  });
});
