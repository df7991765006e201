import type { Appareil, Etat, Utilisateur } from '../etat';
import { entier, refus, texte } from '../http';
import { DERIVE_MAX_MS, defautHorodatage, signatureValide } from './enonces';
import { garder } from './traces';

function consigner(
  etat: Etat,
  genre: string,
  enonce: string,
  u: Utilisateur | null,
  appareilId: number | null,
  raison: string | null,
) {
  garder(etat.verifications, {
    at: etat.iso(),
    genre,
    enonce,
    email: u?.email ?? null,
    appareil_id: appareilId,
    verifiee: raison === null,
    raison,
  });
}

/**
 * Checks a statement signed by a device of this user: the device, the timestamp, the signature over the text
 * rebuilt from the request, and that this signature was never accepted before. Gives the device.
 */
export function verifierSigne(
  etat: Etat,
  u: Utilisateur,
  genre: string,
  enonce: string,
  corps: Record<string, unknown>,
): Appareil {
  const appareilId = entier(corps, 'appareil_id');
  const horodatage = texte(corps, 'horodatage');
  const signature = texte(corps, 'signature');
  const echec = (statut: number, raison: string) => {
    consigner(etat, genre, enonce, u, appareilId, raison);
    return refus(statut, raison);
  };
  const appareil = etat.appareils.find((a) => a.id === appareilId);
  if (!appareil) throw echec(403, 'Appareil inconnu — enrôlez cet appareil');
  if (appareil.utilisateurId !== u.id)
    throw echec(403, "Cet appareil n'est pas enrôlé sur votre compte");
  if (appareil.revoque_le !== undefined)
    throw echec(403, 'Appareil révoqué — ré-enrôlez cet appareil');
  const defaut = defautHorodatage(horodatage, etat.maintenant());
  if (defaut) throw echec(400, defaut);
  if (!signatureValide(appareil.cle, enonce, signature)) throw echec(403, 'Signature invalide');
  if (etat.signaturesVues.has(signature))
    throw echec(409, 'Signature déjà utilisée — une décision ne se rejoue pas');
  etat.signaturesVues.set(signature, Date.parse(horodatage) + DERIVE_MAX_MS + 60_000);
  consigner(etat, genre, enonce, u, appareilId, null);
  return appareil;
}

export function consignerEnrolement(
  etat: Etat,
  enonce: string,
  u: Utilisateur,
  raison: string | null,
): void {
  consigner(etat, 'enrolement', enonce, u, null, raison);
}

export function oublierSignatures(etat: Etat, t: number): void {
  // A signature past its window would be refused on its timestamp anyway.
  for (const [sig, fin] of etat.signaturesVues) if (fin <= t) etat.signaturesVues.delete(sig);
}
