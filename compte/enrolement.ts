// What the enrolment screen reads from the console's QR and sends to the server.

import { ErreurApi } from '../core/api';
import { nombre, objet } from '../core/lecture';
import { exigerAdresseValide } from '../core/origine';

export const QR_INATTENDU = 'QR inattendu — scannez le QR affiché par la console ORVE';

export type QrEnrolement = { j: string; u: string };

/**
 * The enrolment token and the server named by the console's QR. Throws the JSON reader's own
 * error for a text that is not JSON, QR_INATTENDU when `j` or `u` is missing or empty, and the
 * address rule's refusal for a server that is not what it looks like.
 */
export function lireQrEnrolement(texte: string): QrEnrolement {
  const v: unknown = JSON.parse(texte);
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error(QR_INATTENDU);
  const { j, u } = v as { j?: unknown; u?: unknown };
  if (typeof j !== 'string' || !j || typeof u !== 'string' || !u) throw new Error(QR_INATTENDU);
  exigerAdresseValide(u);
  return { j, u };
}

/** The device name as deposited: its first 60 UTF-16 code units, "Appareil" when there is none. */
export function nomDeDepot(nom: string | null | undefined): string {
  return nom ? nom.slice(0, 60) : 'Appareil';
}

/** The platform as deposited: "ios" for Apple's phones and tablets, "android" for any other. */
export function plateformeDeDepot(os: string): 'ios' | 'android' {
  return os.toLowerCase() === 'ios' ? 'ios' : 'android';
}

/**
 * A refused confirmation's text, with the tries left when the server counts them: the user
 * knows whether to type again or to start over from the console.
 */
export function messageConfirmation(e: unknown, repli: string): string {
  const base = e instanceof Error && e.message ? e.message : repli;
  const n = e instanceof ErreurApi ? nombre(objet(e.corps)?.essais_restants) : null;
  if (n === null || n < 0) return base;
  if (n === 0) return `${base} — plus aucun essai\u00a0: relancez l’enrôlement depuis la console.`;
  if (n === 1) return `${base} — dernier essai.`;
  return `${base} — encore ${Math.floor(n)} essais.`;
}
