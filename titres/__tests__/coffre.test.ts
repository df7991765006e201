/*
 * Covers how the vault turns server answers into records, and records into status texts and sheet
 * fields. The readers turn loose input into fixed shapes, with an empty string or null for what is
 * absent, and the text builders then rely on those shapes alone. The sheet tests skip the readers
 * and build records with small factories, each row overriding just the fields it is about. Field
 * order matters throughout, because the expected lists are compared as arrays.
 */
import {
  appareilDe,
  champsDroit,
  champsIdentite,
  champsSession,
  lireAcces,
  lireAppareils,
  lireDetails,
  lireDroits,
  nombreActifs,
  origineSession,
  statutDroit,
  statutSession,
  texteActifs,
  type DetailsDroit,
  type DroitCoffre,
  type SessionAcces,
} from '../coffre';

// Instants built in the local zone, where the sheet reads them.
const local = (jour: number, h: number, m: number) => new Date(2026, 11, jour, h, m).toISOString();

/**
 * The overrides are spread last, so an explicit null such as restant: null replaces the default 3
 * instead of falling back to it.
 */
const droit = (o: Partial<DroitCoffre> = {}): DroitCoffre => ({
  id: 1,
  objet: 'Carnet',
  etat: 'actif',
  restant: 3,
  emetteur: '',
  echeance: '',
  ...o,
});
const session = (o: Partial<SessionAcces> = {}): SessionAcces => ({
  id: 1,
  service: 'Intranet RH',
  etat: 'actif',
  courante: false,
  appareil: '',
  ouverte: local(20, 9, 5),
  echeance: '',
  ...o,
});
const details = (o: Partial<DetailsDroit> = {}): DetailsDroit => ({
  restant: 3,
  usageMax: 10,
  empreinte: '',
  passages: [],
  ...o,
});

describe('status texts', () => {
  // The remaining count is looked at for active rights only, where null means no limit and 0 keeps
  // the singular. 'revoquee' is the sessions' word, so here it falls through to the default, as an
  // empty state does.
  it.each<[string, number | null, string, string]>([
    ['actif', null, 'illimité', 'ok'],
    ['actif', 0, '0 restant', 'ok'],
    ['actif', 1, '1 restant', 'ok'],
    ['actif', 2, '2 restants', 'ok'],
    ['revoque', 2, 'révoqué', 'grenat'],
    ['revoquee', 2, 'expiré', 'gris'],
    ['epuise', 0, 'épuisé', 'gris'],
    ['expire', 2, 'expiré', 'gris'],
    ['', null, 'expiré', 'gris'],
  ])('a right %p with %p left reads %p in %s', (etat, restant, texte, couleur) => {
    expect(statutDroit({ etat, restant })).toEqual({ texte, couleur });
  });

  it.each([
    ['actif', 'actif', 'ok'],
    ['revoquee', 'révoqué', 'grenat'],
    // the rights' word is not the sessions' one
    ['revoque', 'expiré', 'gris'],
    ['expiree', 'expiré', 'gris'],
  ])('a session %p reads %p in %s', (etat, texte, couleur) => {
    expect(statutSession(etat)).toEqual({ texte, couleur });
  });
});

describe('the count of accesses in progress', () => {
  it.each<[number, string[], string]>([
    [0, [], ''],
    [0, ['revoquee', 'expiree'], ''],
    [1, [], '  1 actif'],
    [0, ['actif'], '  1 actif'],
    [2, ['actif', 'revoquee', 'actif'], '  4 actifs'],
  ])('%p grants and sessions %p: %p', (octrois, etats, texte) => {
    // Grants carry no state and count as they are, while sessions count only when 'actif'. In the
    // last row 2 grants and 2 active sessions make 4.
    const acces = {
      octrois: Array.from({ length: octrois }, (_, i) => ({ id: i, titre: 't', service: 's' })),
      sessions: etats.map((etat, i) => session({ id: i, etat })),
    };
    expect(texteActifs(nombreActifs(acces))).toBe(texte);
  });
});

describe('the sheet', () => {
  it('fills a right from its details once they arrive', () => {
    const d = droit({ emetteur: 'Accueil', echeance: local(23, 18, 0) });
    expect(champsDroit(d, null)).toEqual([
      { cle: 'Restantes', valeur: '3 restants' },
      { cle: 'Émis par', valeur: 'Accueil' },
      { cle: "Valable jusqu'au", valeur: '23/12/2026\u00a0à\u00a018:00' },
    ]);
    // Once loaded, the count from the details replaces the one in the list: 2 out of 10, although
    // the right itself still says 3. The fingerprint is cut to its first 16 characters, dropping
    // the final 0123.
    expect(champsDroit(d, details({ restant: 2, empreinte: '0123456789abcdef0123' }))).toEqual([
      { cle: 'Restantes', valeur: '2 sur 10' },
      { cle: 'Émis par', valeur: 'Accueil' },
      { cle: "Valable jusqu'au", valeur: '23/12/2026\u00a0à\u00a018:00' },
      { cle: 'Empreinte', valeur: '0123456789abcdef…' },
    ]);
  });

  // Details without a count fall back to the status text, so a revoked right still says so in this
  // field rather than showing a blank or a dash.
  it.each<[string, DroitCoffre, DetailsDroit | null, string]>([
    ['unlimited, before details', droit({ restant: null }), null, 'illimité'],
    ['unlimited, after details', droit({ restant: null }), details({ restant: null }), 'illimité'],
    [
      'revoked, after details without a count',
      droit({ etat: 'revoque' }),
      details({ restant: null }),
      'révoqué',
    ],
  ])('Restantes of a right %s', (_cas, d, det, valeur) => {
    expect(champsDroit(d, det)[0]).toEqual({ cle: 'Restantes', valeur });
  });

  it('shows a short fingerprint whole, then the ellipsis', () => {
    // Slicing 3 characters to 16 returns them unchanged, and the ellipsis is appended whatever the
    // length. The fingerprint is pushed last, hence at(-1).
    expect(champsDroit(droit(), details({ empreinte: 'abc' })).at(-1)).toEqual({
      cle: 'Empreinte',
      valeur: 'abc…',
    });
  });

  // 'Expire' and 'Ouverte' exclude each other: the end is shown only for an active session that
  // has one, and the opening time otherwise. That is why the cut session ignores its end date. The
  // device and 'celle-ci' lines appear only when they apply.
  it.each<[string, Partial<SessionAcces>, [string, string][]]>([
    [
      'active, current, with an end',
      { courante: true, appareil: 'Pixel 8', echeance: local(21, 7, 30) },
      [
        ['État', 'actif'],
        ['Appareil', 'Pixel 8'],
        ['Session', 'celle-ci'],
        ['Expire', '21/12/2026\u00a0à\u00a007:30'],
      ],
    ],
    [
      'active without an end',
      {},
      [
        ['État', 'actif'],
        ['Ouverte', '20/12/2026\u00a0à\u00a009:05'],
      ],
    ],
    [
      'cut, with an end',
      { etat: 'revoquee', echeance: local(21, 7, 30) },
      [
        ['État', 'révoqué'],
        ['Ouverte', '20/12/2026\u00a0à\u00a009:05'],
      ],
    ],
  ])('a session %s', (_cas, o, champs) => {
    expect(champsSession(session(o)).map((f) => [f.cle, f.valeur])).toEqual(champs);
  });

  // The main account ignores its label; other identities use it, or 'Identité' when it is empty.
  it.each([
    [{ principale: true, libelle: 'ignoré', verifieVia: '' }, [['Type', 'Compte ORVE']]],
    [{ principale: false, libelle: '', verifieVia: '' }, [['Type', 'Identité']]],
    [
      { principale: false, libelle: 'Préfecture', verifieVia: 'entra' },
      [
        ['Type', 'Préfecture'],
        ['Vérifiée', 'Microsoft / Entra'],
      ],
    ],
  ])('an identity %p', (i, champs) => {
    expect(champsIdentite(i).map((f) => [f.cle, f.valeur])).toEqual(champs);
  });

  it.each([
    [{ courante: true, appareil: 'Pixel' }, 'cette session'],
    [{ courante: false, appareil: 'Pixel' }, 'Pixel'],
    [{ courante: false, appareil: '' }, 'session'],
  ])('the line under a session %p is %p', (x, texte) => {
    expect(origineSession(x)).toBe(texte);
  });
});

describe('reading the sources', () => {
  it('keeps records with an identifier, fields of the wrong type as absent', () => {
    expect(
      lireDroits([
        { id: 1, objet: 'Siège', etat: 'actif', restant: null, emetteur: 'RH', echeance: 'x' },
        { objet: 'sans id' },
        { id: 'b', objet: 7, etat: null, restant: '3' },
        null,
      ]),
    ).toEqual([
      { id: 1, objet: 'Siège', etat: 'actif', restant: null, emetteur: 'RH', echeance: 'x' },
      { id: 'b', objet: '7', etat: '', restant: null, emetteur: '', echeance: '' },
    ]);
    // Only a literal true marks the current session, so the text 'oui' reads as false.
    expect(
      lireAcces({
        octrois: [{ id: 105, titre: 'Accès VPN', service: 'Portail' }, 'x'],
        sessions: [{ id: 1, service: 'Intranet', etat: 'actif', courante: 'oui' }],
      }),
    ).toEqual({
      octrois: [{ id: 105, titre: 'Accès VPN', service: 'Portail' }],
      sessions: [
        {
          id: 1,
          service: 'Intranet',
          etat: 'actif',
          courante: false,
          appareil: '',
          ouverte: '',
          echeance: '',
        },
      ],
    });
    // An empty object is still a passage, with blank fields and not refused, whereas the number 3
    // is dropped. Note the change of name from usage_max to usageMax.
    expect(
      lireDetails({ restant: 2, usage_max: 10, passages: [{ statut: 'refuse' }, {}, 3] }),
    ).toEqual({
      restant: 2,
      usageMax: 10,
      empreinte: '',
      passages: [
        { at: '', lieu: '', refuse: true },
        { at: '', lieu: '', refuse: false },
      ],
    });
  });

  // A device list of the wrong shape read as empty would offer to enrol again: a failed load.
  it.each([null, {}, 'texte', 4])('reads %p as no answer, details as empty', (v) => {
    // The two lists return null so that callers can tell a failure from an empty list. Details
    // have no such signal: they come back blank, and champsDroit then falls back to the right
    // itself.
    expect(lireAppareils(v)).toBeNull();
    expect(lireDroits(v)).toBeNull();
    expect(lireDetails(v)).toEqual({ restant: null, usageMax: null, empreinte: '', passages: [] });
  });

  // An array is refused here because the answer must be an object, yet each list inside it may be
  // missing.
  it.each([null, [], 'texte', 4])('reads accesses %p as no answer; {} as none open', (v) => {
    expect(lireAcces(v)).toBeNull();
    expect(lireAcces({})).toEqual({ octrois: [], sessions: [] });
  });

  it("finds this phone's record by its number", () => {
    const appareils = lireAppareils([
      { id: 3, nom: 'Autre' },
      { id: 4, nom: 'Pixel 8' },
    ])!;
    // Both sides are compared as strings, so an id sent as text would match too. A null number
    // returns early and matches no device.
    expect(appareilDe(appareils, 4)).toEqual({ id: 4, nom: 'Pixel 8' });
    expect(appareilDe(appareils, 5)).toBeNull();
    expect(appareilDe(appareils, null)).toBeNull();
  });
});
