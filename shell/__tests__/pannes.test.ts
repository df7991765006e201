/*
 * Checks the path from a failure to what the screen does about it: causeDe sorts an error into a
 * cause, CONDUITES says whether the rows stay, delaiReessai gives the wait before the next
 * automatic try, and ligneGardee and texteSansDonnees word it. One table puts the same error
 * through these functions, so a row reads as a whole behaviour. A second table covers lireReessai,
 * which turns a Retry-After header into the kind of seconds count that ErreurApi holds.
 */
import { texteSansDonnees, ligneGardee } from '../../components/Etat';
import { ErreurApi, ErreurReseau, lireReessai } from '../../core/api';
import { CONDUITES, causeDe, delaiReessai, ErreurLecture, type Cause } from '../requetes';

/**
 * The last argument is the wait in seconds, null when the server named none; 0 is a real value,
 * not an absence.
 */
const api = (http: number, message = `Erreur ${http}`, reessai: number | null = null) =>
  new ErreurApi(http, message, {}, reessai);
/**
 * The screen's own wording. Rows that end with this text show that texteSansDonnees handed over to
 * the screen; the others show that it chose the words itself.
 */
const dire = () => 'texte de l’écran';

// Every cause from the failure that brings it to what the screen does: whether the rows shown
// stay, when the layer tries again by itself (first and fifth failure in a row), and the words.
describe('the failure table', () => {
  it.each<[string, unknown, Cause, boolean, number | null, number | null, string | null, string]>([
    [
      '401',
      api(401, 'Session inconnue'),
      'session',
      false,
      null,
      null,
      null,
      'Session expirée — reconnectez-vous',
    ],
    [
      '403 with a reason',
      api(403, 'Accréditation retirée'),
      'refus',
      false,
      null,
      null,
      null,
      'Accréditation retirée',
    ],
    ['404 without one', api(404), 'refus', false, null, null, null, 'Erreur 404'],
    ['410', api(410, 'Billet expiré'), 'refus', false, null, null, null, 'Billet expiré'],
    ['422', api(422, 'Champ manquant'), 'refus', false, null, null, null, 'Champ manquant'],
    [
      '429 with Retry-After',
      api(429, 'Trop de requêtes', 12),
      'occupe',
      true,
      12_000,
      12_000,
      'Serveur occupé — nouvel essai dans 5 s',
      'Serveur occupé — nouvel essai dans 5 s',
    ],
    [
      '429 without Retry-After',
      api(429),
      'occupe',
      true,
      2000,
      30_000,
      'Serveur occupé — nouvel essai dans 5 s',
      'Serveur occupé — nouvel essai dans 5 s',
    ],
    [
      '503 with Retry-After',
      api(503, 'Maintenance', 0),
      'occupe',
      true,
      1000,
      1000,
      'Serveur occupé — nouvel essai dans 5 s',
      'Serveur occupé — nouvel essai dans 5 s',
    ],
    [
      '503 without',
      api(503, 'Maintenance'),
      'panne',
      true,
      2000,
      30_000,
      'Serveur en panne — dernières données de 14:05',
      'texte de l’écran',
    ],
    [
      '500',
      api(500),
      'panne',
      true,
      2000,
      30_000,
      'Serveur en panne — dernières données de 14:05',
      'texte de l’écran',
    ],
    [
      'an unreadable body',
      new ErreurLecture(),
      'panne',
      true,
      2000,
      30_000,
      'Serveur en panne — dernières données de 14:05',
      'texte de l’écran',
    ],
    [
      'no network',
      new ErreurReseau(),
      'injoignable',
      true,
      2000,
      30_000,
      'Hors ligne — dernières données de 14:05',
      'texte de l’écran',
    ],
    [
      'anything else',
      new TypeError('x'),
      'panne',
      true,
      2000,
      30_000,
      'Serveur en panne — dernières données de 14:05',
      'texte de l’écran',
    ],
  ])('%s', (_c, e, cause, garde, premier, cinquieme, ligne, sans) => {
    // A 503 is 'occupe' when it names a wait, even 0 seconds, and 'panne' when it names none, so a
    // truthiness test on the wait would sort the 0 row wrongly.
    expect(causeDe(e)).toBe(cause);
    expect(CONDUITES[cause].garde).toBe(garde);
    // The second argument counts the failures before this one, so 0 is the first and 4 the fifth.
    // A server's wait wins over the backoff: 12 s gives 12,000 both times, and 0 s is raised to
    // 1000.
    expect(delaiReessai(e, 0)).toBe(premier);
    expect(delaiReessai(e, 4)).toBe(cinquieme);
    // The 5 is the seconds left to show, passed separately from the delay, which is why the row
    // with a 12 s wait still reads "5 s".
    expect(ligneGardee(cause, '14:05', 5)).toBe(ligne);
    expect(texteSansDonnees(cause, e, 5, dire)).toBe(sans);
  });

  it('backs off 2, 4, 8, 16 s, then holds at 30 s', () => {
    const e = new ErreurReseau();
    // Doubling from 2000 would give 32,000 at n = 4, hence the cap at 30,000; n = 40 checks that a
    // long outage stays there.
    expect([0, 1, 2, 3, 4, 5, 40].map((n) => delaiReessai(e, n))).toEqual([
      2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000,
    ]);
  });
});

describe('Retry-After', () => {
  // A fixed present for the date form: 10:00:30 is 30 s ahead, while 09:00:00 is already past and
  // gives 0 rather than a negative wait.
  const maintenant = Date.parse('2026-12-25T10:00:00Z');
  it.each<[string | null, number | null]>([
    ['120', 120],
    [' 7 ', 7],
    ['Fri, 25 Dec 2026 10:00:30 GMT', 30],
    ['Fri, 25 Dec 2026 09:00:00 GMT', 0],
    ['-1', null],
    ['1.5', null],
    ['demain', null],
    ['', null],
    [null, null],
  ])('%j → %j', (v, s) => {
    expect(lireReessai(v, maintenant)).toBe(s);
  });
});
