/** Keeps the last entries of a trace list, so that a long-running server does not grow without end. */
export function garder<T>(liste: T[], entree: T, max = 2000): void {
  liste.push(entree);
  if (liste.length > max) liste.splice(0, liste.length - max);
}
