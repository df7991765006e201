/*
 * Computes the current codes of one user's stored accounts, and adds accounts from either an
 * otpauth address or a bare base32 key. Both input forms are reduced to the same record, then
 * share one duplicate check and one insertion into `etat.totp`. The secret is stored but left out
 * of what both functions return.
 */
import * as OTPAuth from 'otpauth';
import type { CompteTotp, Etat, Utilisateur } from '../etat';
import { refus } from '../http';

export function codesTotp(etat: Etat, u: Utilisateur) {
  const t = etat.maintenant();
  return etat.totp
    .filter((c) => c.utilisateurId === u.id)
    .map((c) => {
      const code = OTPAuth.TOTP.generate({
        secret: OTPAuth.Secret.fromBase32(c.secret),
        algorithm: c.algorithme,
        digits: c.chiffres,
        period: c.periode,
        timestamp: t,
      });
      // Seconds left, from the full period down to 1: with a period of 30, second 59 gives 30 - 29
      // = 1 and second 60 gives 30.
      const restant = c.periode - (Math.floor(t / 1000) % c.periode);
      return { id: c.id, emetteur: c.emetteur, libelle: c.libelle, code, restant };
    });
}

const BASE32 = /^[A-Z2-7]{16,}$/;

export function ajouterTotp(etat: Etat, u: Utilisateur, corps: Record<string, unknown>) {
  let compte: Omit<CompteTotp, 'id' | 'utilisateurId'>;
  if (typeof corps.uri === 'string') {
    const uri = corps.uri.trim();
    if (/^otpauth:\/\//i.test(uri)) {
      let otp: OTPAuth.HOTP | OTPAuth.TOTP;
      try {
        // The test above ignores case, so the prefix is rewritten: the parser gets a lower-case
        // scheme however it was typed.
        otp = OTPAuth.URI.parse(`otpauth://${uri.slice('otpauth://'.length)}`);
      } catch {
        throw refus(400, 'Adresse otpauth illisible');
      }
      if (!(otp instanceof OTPAuth.TOTP))
        throw refus(400, 'Seuls les codes temporels (TOTP) sont pris en charge');
      compte = {
        emetteur: otp.issuer,
        libelle: otp.label || otp.issuer || 'Compte',
        secret: otp.secret.base32,
        algorithme: otp.algorithm,
        chiffres: otp.digits,
        periode: otp.period,
      };
    } else {
      // Grouping and padding are dropped before the length is judged: `abcd efgh-ijkl mnop==`
      // becomes 16 valid characters.
      const secret = uri.toUpperCase().replace(/[\s=-]+/g, '');
      if (!BASE32.test(secret))
        throw refus(400, 'Clé 2FA invalide — base32 attendu, 16 caractères au moins');
      compte = {
        emetteur: '',
        libelle: 'Compte ajouté par QR',
        secret,
        algorithme: 'SHA1',
        chiffres: 6,
        periode: 30,
      };
    }
  } else if (typeof corps.secret === 'string') {
    const secret = corps.secret.toUpperCase().replace(/[\s=-]+/g, '');
    if (!BASE32.test(secret))
      throw refus(400, 'Clé 2FA invalide — base32 attendu, 16 caractères au moins');
    const emetteur = typeof corps.emetteur === 'string' ? corps.emetteur.trim() : '';
    compte = {
      emetteur,
      libelle: emetteur || 'Compte sans nom',
      secret,
      algorithme: 'SHA1',
      chiffres: 6,
      periode: 30,
    };
  } else throw refus(400, 'Champ « uri » ou « secret » attendu');
  // Only user and secret count: the same key under another label is refused, but another user may
  // hold it.
  if (etat.totp.some((c) => c.utilisateurId === u.id && c.secret === compte.secret))
    throw refus(409, 'Ce compte est déjà enregistré');
  const c = { id: etat.suivant('totp'), utilisateurId: u.id, ...compte };
  etat.totp.push(c);
  return { id: c.id, emetteur: c.emetteur, libelle: c.libelle };
}
