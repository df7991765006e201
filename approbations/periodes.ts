// Periods of the register. The week and the month slide: fixed spans of milliseconds counted
// back from this morning's local midnight, not calendar days.

export type Periode = { cle: string; nom: string; ordre: number };

export const SEMAINE_MS = 518_400_000; // 6 × 24 h
export const MOIS_MS = 2_505_600_000; // 29 × 24 h

export const PERIODES: readonly Periode[] = [
  { cle: 'aujourdhui', nom: "Aujourd'hui", ordre: 0 },
  { cle: 'semaine', nom: 'Cette semaine', ordre: 1 },
  { cle: 'mois', nom: 'Ce mois-ci', ordre: 2 },
  { cle: 'avant', nom: 'Plus tôt', ordre: 3 },
];

export function minuitLocal(maintenant: number): number {
  const d = new Date(maintenant);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export function periodeDe(at: string, maintenant: number = Date.now()): Periode {
  const t = Date.parse(at);
  const m = minuitLocal(maintenant);
  if (Number.isNaN(t)) return PERIODES[3]!;
  if (t >= m) return PERIODES[0]!;
  if (t >= m - SEMAINE_MS) return PERIODES[1]!;
  if (t >= m - MOIS_MS) return PERIODES[2]!;
  return PERIODES[3]!;
}

export type Groupe<T> = Periode & { total: number; replie: boolean; data: T[] };

/** Whether a period shows folded: the user's choice, else folded from "Ce mois-ci" on. */
export function estReplie(p: Periode, choix: Readonly<Record<string, boolean>>): boolean {
  const c = choix[p.cle];
  return c === undefined ? p.ordre >= 2 : c;
}

/** Events grouped by period in the server's order; groups by increasing order, none empty. */
export function grouper<T extends { at: string }>(
  evenements: T[],
  choix: Readonly<Record<string, boolean>>,
  maintenant: number = Date.now(),
): Groupe<T>[] {
  const tas: T[][] = PERIODES.map(() => []);
  for (const e of evenements) tas[periodeDe(e.at, maintenant).ordre]!.push(e);
  return PERIODES.flatMap((p, i) => {
    const liste = tas[i]!;
    if (liste.length === 0) return [];
    const replie = estReplie(p, choix);
    return [{ ...p, total: liste.length, replie, data: replie ? [] : liste }];
  });
}
