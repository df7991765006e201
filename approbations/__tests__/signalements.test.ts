/*
 * Checks the screen of grouped reports: the phrase that dates a group, the text that confirms a
 * bulk acknowledgement, the reading of the answer, and the removal of a group once acknowledged.
 * Dates are built and read in local time, so the expected days hold in any zone.
 */
import { lireSignalements, quand, sansGroupe, texteConfirmation } from '../signalements';

// Instants built in the local zone, where dates are read.
const local = (jour: number, h: number, m: number) => new Date(2026, 11, jour, h, m).toISOString();
const g = (total: number, premier: string, dernier: string) => ({
  app_nom: 'Supervision',
  titre: 'Sauvegarde',
  total,
  premier,
  dernier,
});

describe('when a group happened', () => {
  // Days are compared, not durations: 23:59 and 00:01 are two minutes apart but give a range. Two
  // unreadable dates both become empty texts, count as the same day and take the short form.
  it.each([
    [
      'one report: its last date, whatever the first says',
      g(1, local(1, 8, 0), local(3, 10, 0)),
      'le 03/12',
    ],
    ['four on one local day', g(4, local(3, 0, 30), local(3, 23, 10)), '4 fois le 03/12'],
    ['spread over two days', g(4, local(2, 23, 59), local(3, 0, 1)), '4 fois du 02/12 au 03/12'],
    ['unreadable dates give empty texts', g(3, '', 'jamais'), '3 fois le '],
    ['an unreadable first date', g(2, '?', local(3, 10, 0)), '2 fois du  au 03/12'],
  ])('%s', (_cas, groupe, texte) => {
    expect(quand(groupe)).toBe(texte);
  });
});

describe('bulk confirmation', () => {
  const suite = ' Ils resteront au registre — seul leur état change.';
  // Zero takes the singular, as French requires, and the two numbers agree separately.
  it.each([
    [1, 1, '1 signalement en 1 groupe.'],
    [5, 2, '5 signalements en 2 groupes.'],
    [0, 2, '0 signalement en 2 groupes.'],
  ])('%i in %i groups', (aVoir, n, debut) => {
    expect(texteConfirmation(aVoir, n)).toBe(debut + suite);
  });
});

describe('answer', () => {
  // Without a list of groups the whole answer is null. Inside a valid one, the text '3' is not
  // converted and counts as 0, and the null group is dropped.
  it('reads an answer without its groups as none, and wrong types as empty', () => {
    for (const v of [null, {}, { resume: 'r', a_voir: 0 }, { groupes: 'x' }, [[]]])
      expect(lireSignalements(v)).toBeNull();
    expect(lireSignalements({ resume: 1, a_voir: '3', groupes: [null, { total: 'x' }] })).toEqual({
      resume: '1',
      a_voir: 0,
      groupes: [{ app_nom: '', titre: '', total: 0, premier: '', dernier: '' }],
    });
  });

  // The group is passed as a copy, so it is matched by its content. `b` and `c` each differ from
  // it in one name and must stay, which shows that application and title both count. 5 − 2 gives 3
  // and 5 − 9 stops at 0; a missing or negative number leaves 5.
  it('drops an acknowledged group and lowers the count, never below 0', () => {
    const a = g(2, '', '');
    const b = { ...a, titre: 'Autre' };
    const c = { ...a, app_nom: 'Autre' };
    const r = { resume: 'r', a_voir: 5, groupes: [a, b, c] };
    expect(sansGroupe(r, { ...a }, 2)).toEqual({ resume: 'r', a_voir: 3, groupes: [b, c] });
    expect(sansGroupe(r, a, 9).a_voir).toBe(0);
    expect(sansGroupe(r, a, undefined).a_voir).toBe(5);
    expect(sansGroupe(r, a, -4).a_voir).toBe(5);
  });
});
