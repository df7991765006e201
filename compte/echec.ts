/** The message of a failure, or the screen's fallback when it carries none. */
export function messageEchec(e: unknown, repli: string): string {
  if (e instanceof Error) return e.message || repli;
  if (e !== null && typeof e === 'object') {
    const m = (e as { message?: unknown }).message;
    if (typeof m === 'string' && m) return m;
  }
  return repli;
}
