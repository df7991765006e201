/*
 * Checks how events are sorted into four periods counted back from local midnight, then gathered
 * into foldable groups. `periodeDe` places one date, and the `grouper` cases build on the same
 * limits. The current time is passed in, so results do not depend on the day the tests run.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { grouper, periodeDe } from '../periodes';

// Tuesday 31 March 2026, 15:00 local time.
const MAINTENANT = new Date(2026, 2, 31, 15, 0, 0).getTime();
/**
 * The limits are measured from this midnight and not from 15:00, so an event's period does not
 * change in the course of the day.
 */
const M = new Date(2026, 2, 31).getTime();
const iso = (t: number) => new Date(t).toISOString();

describe('periodeDe', () => {
  // The older limit of a period belongs to it: exactly six days back is still the week, and one
  // millisecond more is the month. A future date counts as today and an unreadable one goes to the
  // oldest period, so no event is left without a group.
  it.each([
    ['local midnight today', iso(M), 'aujourdhui'],
    ['a second before midnight', iso(M - 1000), 'semaine'],
    ['exactly M − 6 × 24 h', iso(M - 518_400_000), 'semaine'],
    ['a millisecond earlier', iso(M - 518_400_001), 'mois'],
    ['exactly M − 29 × 24 h', iso(M - 2_505_600_000), 'mois'],
    ['a millisecond earlier still', iso(M - 2_505_600_001), 'avant'],
    ['the future', '2027-01-01T00:00:00Z', 'aujourdhui'],
    ['an unreadable date', 'demain', 'avant'],
    ['no date', '', 'avant'],
  ])('%s → %s', (_cas, at, cle) => {
    expect(periodeDe(at, MAINTENANT).cle).toBe(cle);
  });

  it('counts fixed spans back from midnight, not calendar days, across a change of time', () => {
    // Paris went to summer time on 29 March: M − 6 × 24 h is 24 March 23:00 local, so 23:30
    // that evening is still in the week. The zone is set for a process of its own.
    const code = `
      const { periodeDe } = require(${JSON.stringify(join(__dirname, '..', 'periodes.ts'))});
      const maintenant = new Date(2026, 2, 31, 15).getTime();
      const ete = new Date(2026, 2, 31).getTimezoneOffset() !== new Date(2026, 2, 24).getTimezoneOffset();
      process.stdout.write(JSON.stringify([ete,
        periodeDe(new Date(2026, 2, 24, 23, 30).toISOString(), maintenant).cle,
        periodeDe(new Date(2026, 2, 24, 22, 59).toISOString(), maintenant).cle]));`;
    // `TZ` is set in the child's environment so that it holds from the start without touching this
    // process, and tsx lets Node load the TypeScript module.
    const sortie = execFileSync(process.execPath, ['--import', 'tsx', '-e', code], {
      env: { ...process.env, TZ: 'Europe/Paris' },
      encoding: 'utf8',
    });
    // The first value proves that the zone took effect, since the two offsets must differ. The
    // limit is 23:00 local, so 23:30 falls in the week and 22:59 in the month.
    expect(JSON.parse(sortie)).toEqual([true, 'semaine', 'mois']);
  });

  it('names and orders the four periods', () => {
    expect(
      [iso(M + 36_000_000), iso(M - 1), iso(M - 518_400_001), 'x'].map((at) => {
        const p = periodeDe(at, MAINTENANT);
        return [p.nom, p.ordre];
      }),
    ).toEqual([
      ["Aujourd'hui", 0],
      ['Cette semaine', 1],
      ['Ce mois-ci', 2],
      ['Plus tôt', 3],
    ]);
  });
});

describe('grouping', () => {
  const e = (id: string, at: string) => ({ id, at });
  // The list is out of date order on purpose: 'vieux' comes first but its group must come last.
  const evenements = [
    e('vieux', iso(M - 2_505_600_001)),
    e('matin', iso(M + 3_600_000)),
    e('lundi', iso(M - 86_400_000)),
    e('hier', iso(M - 1000)),
    e('illisible', '?'),
  ];
  // `total` is shown beside the ids because a folded group gives no rows yet must still announce
  // how many it holds.
  const vue = (g: ReturnType<typeof grouper<{ id: string; at: string }>>) =>
    g.map((x) => [x.cle, x.total, x.replie, x.data.map((d) => d.id)]);

  // 'lundi' stays ahead of the more recent 'hier', so nothing is sorted by date. No event falls in
  // the month, and that group is left out.
  it('keeps the server order inside a group and folds the month and earlier by default', () => {
    expect(vue(grouper(evenements, {}, MAINTENANT))).toEqual([
      ['aujourdhui', 1, false, ['matin']],
      ['semaine', 2, false, ['lundi', 'hier']],
      ['avant', 2, true, []],
    ]);
  });

  it('follows the stored choices over the defaults', () => {
    expect(vue(grouper(evenements, { avant: false, semaine: true }, MAINTENANT))).toEqual([
      ['aujourdhui', 1, false, ['matin']],
      ['semaine', 2, true, []],
      ['avant', 2, false, ['vieux', 'illisible']],
    ]);
  });

  it('has no group at all without events', () => {
    expect(grouper([], {}, MAINTENANT)).toEqual([]);
  });
});
