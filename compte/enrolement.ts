// What the enrolment screen reads from the console's QR and sends to the server.

export const QR_INATTENDU = 'QR inattendu — scannez le QR affiché par la console ORVE';

export type QrEnrolement = { j: string; u: string };

/**
 * The enrolment token and the server named by the console's QR. Throws the JSON reader's own
 * error for a text that is not JSON, and QR_INATTENDU when `j` or `u` is missing or empty.
 */
export function lireQrEnrolement(texte: string): QrEnrolement {
  const v: unknown = JSON.parse(texte);
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error(QR_INATTENDU);
  const { j, u } = v as { j?: unknown; u?: unknown };
  if (typeof j !== 'string' || !j || typeof u !== 'string' || !u) throw new Error(QR_INATTENDU);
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
