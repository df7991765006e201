/*
 * Exercises the rules for showing and timing one-time codes, then the two checks made when an
 * account is added. Entries go through lireCodes first, and the seconds left are worked out from
 * two tick numbers rather than stored anew each second. Time is driven by hand: avancer moves the
 * clock and peutRelancer takes the current time as an argument, so no test waits on a real timer.
 * The last group feeds the result of reconnaitre to refusScan, tying the QR classification to the
 * refusal shown.
 */
import { reconnaitre } from '../../components/qr';
import { REFUS_QR_ORVE, corpsSaisi, refusScan } from '../ajout';
import {
  RELANCE_INITIALE,
  creerHorloge,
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

  // The text stops at zero, but the red test compares the raw count with 5, inclusive. Negative
  // counts do occur, since restantA keeps subtracting past the end.
  it.each([
    [6, '6\u00a0s', false],
    [5, '5\u00a0s', true],
    [1, '1\u00a0s', true],
    [0, '0\u00a0s', true],
    [-3, '0\u00a0s', true],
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
    // With 3 seconds left at tick 5, tick 8 gives 3 - (8 - 5) = 0, which already counts as run
    // out.
    expect([5, 6, 7, 8, 9].map((tic) => restantA(e!, 5, tic))).toEqual([3, 2, 1, 0, -1]);
    expect(unEpuise([e!], 5, 7)).toBe(false);
    expect(unEpuise([e!], 5, 8)).toBe(true);
  });
});

describe('reading the codes', () => {
  // The key joins the position in the raw answer to the id. The dropped second entry still uses up
  // position 1, hence '2-b', and the repeated id 1 stays distinct as '3-1'.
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
  it.each([
    // [load in flight, ms since the last reload started, may reload]
    [false, Infinity, true],
    [false, 999, false],
    [false, 1000, true],
    [true, 60_000, false],
  ])('in flight %p, %p ms after the last: %p', (enVol, depuis, attendu) => {
    // The initial state holds -Infinity as its last start, so the gap is infinite at any clock
    // value and the first reload never waits.
    const r = depuis === Infinity ? RELANCE_INITIALE : { dernierDepart: 10_000 };
    expect(peutRelancer(r, enVol, 10_000 + (depuis === Infinity ? 0 : depuis))).toBe(attendu);
  });

  it('keeps a one-second gap after any number of failures', () => {
    // Failures leave no trace in the spacing: the next reload is always one second away.
    let r = RELANCE_INITIALE;
    const ecarts: number[] = [];
    let t = 0;
    for (let i = 0; i < 6; i++) {
      let attente = 0;
      // Steps of 250 ms find the first moment allowed: at once on the first pass, then after four
      // steps.
      while (!peutRelancer(r, false, t + attente)) attente += 250;
      ecarts.push(attente);
      t += attente;
      r = { dernierDepart: t };
    }
    expect(ecarts).toEqual([0, 1000, 1000, 1000, 1000, 1000]);
  });
});

describe('adding an account', () => {
  it.each([
    ['JBSW Y3DP\tEHPK 3PXP\n', '  GitHub ', { secret: 'JBSWY3DPEHPK3PXP', emetteur: 'GitHub' }],
    ['abc-def', '', { secret: 'abc-def', emetteur: '' }],
    ['   ', 'GitHub', null],
    ['', '', null],
  ])('typed key %p and service %p send %p', (cle, service, corps) => {
    // Inner white space is stripped but the hyphen stays, and a service name alone is not enough
    // to send.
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
