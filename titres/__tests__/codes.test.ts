import { reconnaitre } from '../../components/qr';
import { REFUS_QR_ORVE, corpsSaisi, refusScan } from '../ajout';
import {
  ECART_MAX_MS,
  RYTHME_INITIAL,
  arrivee,
  creerHorloge,
  depart,
  ecartApres,
  estPressant,
  grouperCode,
  lireCodes,
  nomsEntree,
  peutRelancer,
  restantA,
  texteSecondes,
  unEpuise,
} from '../codes';

describe('a code on screen', () => {
  it.each([
    ['123456', '123 456'],
    ['12345678', '123 45678'],
    ['1234', '123 4'],
    ['123', '123'],
    ['12', '12'],
    ['', '••• •••'],
  ])('%p shows as %p', (code, vu) => {
    expect(grouperCode(code)).toBe(vu);
  });

  it.each([
    [6, '6s', false],
    [5, '5s', true],
    [1, '1s', true],
    [0, '0s', true],
    [-3, '0s', true],
  ])('%p seconds left: %p, red %p', (restant, texte, rouge) => {
    expect(texteSecondes(restant)).toBe(texte);
    expect(estPressant(restant)).toBe(rouge);
  });

  it.each([
    [
      { emetteur: 'GitHub', libelle: 'claire@orve' },
      { nom: 'GitHub', sous: 'claire@orve' },
    ],
    [
      { emetteur: 'GitHub', libelle: 'GitHub' },
      { nom: 'GitHub', sous: '' },
    ],
    [
      { emetteur: '', libelle: 'claire@orve' },
      { nom: 'claire@orve', sous: '' },
    ],
  ])('%p is named %p', (e, noms) => {
    expect(nomsEntree(e)).toEqual(noms);
  });

  it('counts down from the tick the list arrived at', () => {
    const [e] = lireCodes([{ id: 1, libelle: 'c', code: '123456', restant: 3 }])!;
    expect([5, 6, 7, 8, 9].map((tic) => restantA(e!, 5, tic))).toEqual([3, 2, 1, 0, -1]);
    expect(unEpuise([e!], 5, 7)).toBe(false);
    expect(unEpuise([e!], 5, 8)).toBe(true);
  });
});

describe('reading the codes', () => {
  it('keeps entries with an id, in order; a missing count reads as run out', () => {
    expect(
      lireCodes([
        { id: 1, emetteur: 'GitHub', libelle: 'c', code: '123456', restant: 12 },
        { emetteur: 'sans id', restant: 3 },
        { id: 'b', libelle: 'Banque', code: 42, restant: '9' },
        { id: 1, libelle: 'même id', restant: 4 },
        'x',
      ]),
    ).toEqual([
      { cle: '0-1', id: 1, emetteur: 'GitHub', libelle: 'c', code: '123456', restant: 12 },
      { cle: '2-b', id: 'b', emetteur: '', libelle: 'Banque', code: '42', restant: 0 },
      { cle: '3-1', id: 1, emetteur: '', libelle: 'même id', code: '', restant: 4 },
    ]);
  });

  it.each([null, {}, 'x', 3])('reads %p as no list', (v) => {
    expect(lireCodes(v)).toBeNull();
  });
});

describe('the clock', () => {
  it('tells its listeners each tick, until they leave', () => {
    const h = creerHorloge();
    const vus: number[] = [];
    const quitter = h.abonner(() => vus.push(h.lire()));
    h.avancer();
    h.avancer();
    quitter();
    h.avancer();
    expect(vus).toEqual([1, 2]);
    expect(h.lire()).toBe(3);
  });
});

describe('spacing the reloads of run-out codes', () => {
  it('lets one reload fly at a time, and one per second while answers are fresh', () => {
    let r = depart(RYTHME_INITIAL, 10_000);
    expect(peutRelancer(r, 60_000)).toBe(false);
    r = arrivee(r, true);
    expect(peutRelancer(r, 10_999)).toBe(false);
    expect(peutRelancer(r, 11_000)).toBe(true);
  });

  it('waits twice as long after each failure, up to 30 s, and starts over once fresh', () => {
    let r = RYTHME_INITIAL;
    const ecarts: number[] = [];
    let t = 0;
    for (let i = 0; i < 7; i++) {
      r = arrivee(depart(r, t), false);
      let attente = 0;
      while (!peutRelancer(r, t + attente)) attente += 500;
      ecarts.push(attente);
      t += attente;
    }
    expect(ecarts).toEqual([2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
    r = arrivee(depart(r, t), true);
    expect(peutRelancer(r, t + 1000)).toBe(true);
    expect(ecartApres(1e9)).toBe(ECART_MAX_MS);
  });

  it('counts every load in flight, whatever started it', () => {
    let r = depart(depart(RYTHME_INITIAL, 0), 0);
    r = arrivee(r, true);
    expect(peutRelancer(r, 5000)).toBe(false);
    r = arrivee(r, true);
    expect(peutRelancer(r, 5000)).toBe(true);
  });
});

describe('adding an account', () => {
  it.each([
    ['JBSW Y3DP\tEHPK 3PXP\n', '  GitHub ', { secret: 'JBSWY3DPEHPK3PXP', emetteur: 'GitHub' }],
    ['abc-def', '', { secret: 'abc-def', emetteur: '' }],
    ['   ', 'GitHub', null],
    ['', '', null],
  ])('typed key %p and service %p send %p', (cle, service, corps) => {
    expect(corpsSaisi(cle, service)).toEqual(corps);
  });

  it.each([
    ['https://orve.test/sesame?j=abc', REFUS_QR_ORVE],
    ['{"u":"https://orve.test","t":"acces","p":"hall"}', REFUS_QR_ORVE],
    ['https://orve.test/p/lp_5e11', REFUS_QR_ORVE],
    ['https://exemple.fr', null],
    ['bonjour', null],
  ])('a scanned %p is refused with %p', (texte, refus) => {
    expect(refusScan(reconnaitre(texte, 'https://orve.test'))).toBe(refus);
  });
});
