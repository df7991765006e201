// The exact texts that the device signs; the server rebuilds each from the request's fields.

type Id = number | string;

/** The time of an action, as sent in `horodatage`: ISO 8601 UTC with milliseconds. */
export function horodatage(date: Date = new Date()): string {
  return date.toISOString();
}

export function enonceMfa(defi: Id, nombre: Id, heure: string): string {
  return `mfa|${defi}|approuve|${nombre}|${heure}`;
}

export type TypeDecision = 'approuve' | 'retoque' | 'revoque' | 'precisions';

export function enonceDecision(
  demande: Id,
  type: TypeDecision,
  motif: string,
  heure: string,
): string {
  return `decision|${demande}|${type}|${motif}|${heure}`;
}

export function enonceAcces(defi: Id, droit: Id, heure: string): string {
  return `acces|${defi}|${droit}|${heure}`;
}

/** With an email, the sign-in presents that identity instead of the principal one. */
export function enonceSesame(jeton: string, heure: string, email?: string | null): string {
  return email ? `sesame|${jeton}|${heure}|${email}` : `sesame|${jeton}|${heure}`;
}

export function enonceEnrolement(jeton: string, code: string): string {
  return `enrolement|${jeton}|${code}`;
}
