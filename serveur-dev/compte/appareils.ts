/*
 * Turns a phone into a registered signing device and revokes it later. A launch stores a token, a
 * code and an expiry in etat.enrolements; registration adds the public key to etat.appareils, and
 * revocation only marks that entry with a date. Registering and revoking both record the event
 * through inscrire and send the owner a 'coffre' message.
 */
import { diffuser } from '../commun/diffusion';
import { clePubliqueDepuisB64 } from '../commun/enonces';
import { HEURE, MINUTE } from '../demo';
import {
  codeVerification,
  jetonAleatoire,
  type Appareil,
  type Etat,
  type Utilisateur,
} from '../etat';
import { refus } from '../http';

export const DUREE_ENROLEMENT_MS = 10 * MINUTE;
export const ESSAIS_CODE_MAX = 5;

export function lancerEnrolement(etat: Etat, u: Utilisateur) {
  const jeton = jetonAleatoire(18);
  const code = codeVerification();
  const expire = etat.maintenant() + DUREE_ENROLEMENT_MS;
  etat.enrolements.set(jeton, { jeton, utilisateurId: u.id, code, expire, essais: 0 });
  // The QR leaves out the code, which the user types separately, so scanning alone cannot confirm
  // the enrolment.
  const qr = JSON.stringify({ j: jeton, u: etat.urlPublique });
  return {
    qr,
    code,
    jeton,
    expire: etat.iso(expire),
    expire_dans: DUREE_ENROLEMENT_MS / 1000,
    email: u.email,
  };
}

export function enregistrerAppareil(
  etat: Etat,
  u: Utilisateur,
  cleB64: string,
  nom: string,
  plateforme: string,
): Appareil {
  const cle = clePubliqueDepuisB64(cleB64);
  if (!cle) throw refus(400, 'Clé publique invalide — 32 octets Ed25519 en base64 attendus');
  const a: Appareil = {
    id: etat.suivant('appareil'),
    utilisateurId: u.id,
    nom: nom.slice(0, 60) || 'Appareil',
    plateforme: plateforme === 'ios' ? 'ios' : 'android',
    cle,
    cleB64,
    cree: etat.maintenant(),
  };
  etat.appareils.push(a);
  etat.inscrire(u.id, 'connexion', `Appareil enrôlé : ${a.nom}`, 'ORVE');
  diffuser(etat, [u.id], { type: 'coffre' });
  return a;
}

export function revoquerAppareil(etat: Etat, id: number) {
  const a = etat.appareils.find((x) => x.id === id);
  if (!a) throw refus(404, 'Appareil inconnu');
  // A second revocation is refused, which keeps the first date.
  if (a.revoque_le !== undefined) throw refus(409, 'Appareil déjà révoqué');
  a.revoque_le = etat.maintenant();
  etat.inscrire(a.utilisateurId, 'revocation', `Appareil révoqué : ${a.nom}`, 'ORVE');
  diffuser(etat, [a.utilisateurId], { type: 'coffre' });
  return { ok: true };
}

/**
 * Entries outlive their expiry by one HEURE, so that a late phone is still told 'expired' (410)
 * and not 'unknown' (404).
 */
export function oublierEnrolements(etat: Etat, t: number): void {
  for (const [jeton, e] of etat.enrolements)
    if (e.expire + HEURE <= t) etat.enrolements.delete(jeton);
}
