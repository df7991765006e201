// The one field that a screen needs from an answer; an answer without it is a failure (no
// message: the screen shows its own fallback), never a success with nothing stored.

/** The device number of the confirmation's answer; a missing or unusable one is a failure. */
export function appareilDeReponse(reponse: unknown): number {
  const n =
    reponse !== null && typeof reponse === 'object'
      ? (reponse as { appareil_id?: unknown }).appareil_id
      : undefined;
  if (typeof n !== 'number' || !Number.isFinite(n) || n === 0) throw new Error('');
  return n;
}

/** The session token of the sign-in's answer; a missing or empty one is a failure. */
export function jetonDeReponse(reponse: unknown): string {
  const j =
    reponse !== null && typeof reponse === 'object'
      ? (reponse as { jeton?: unknown }).jeton
      : undefined;
  if (typeof j !== 'string' || !j) throw new Error('');
  return j;
}
