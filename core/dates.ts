// Dates in the fr-FR locale, in the phone's time zone.

function date(iso: string | null | undefined): Date | null {
  if (!iso) return null;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
}

const deux = (n: number) => String(n).padStart(2, '0');
// Between a date and its time, as French says it, and kept on one line.
const A = '\u00a0à\u00a0';

/** "23/12 à 14:05": day/month, then hours:minutes, two digits each, 24-hour clock. */
export function jourMoisHeure(iso: string | null | undefined): string {
  const d = date(iso);
  if (!d) return '';
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}${A}${deux(d.getHours())}:${deux(d.getMinutes())}`;
}

/** "14:05". */
export function heureMinute(iso: string | null | undefined): string {
  const d = date(iso);
  return d ? `${deux(d.getHours())}:${deux(d.getMinutes())}` : '';
}

/** "23/12/2026 à 14:05". */
export function dateHeure(iso: string | null | undefined): string {
  const d = date(iso);
  if (!d) return '';
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()}${A}${deux(d.getHours())}:${deux(d.getMinutes())}`;
}

/** "23/12/2026". */
export function jourMoisAn(iso: string | null | undefined): string {
  const d = date(iso);
  return d ? `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()}` : '';
}

export function lireDate(iso: string | null | undefined): Date | null {
  return date(iso);
}
