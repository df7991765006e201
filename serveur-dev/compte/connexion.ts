import { MINUTE } from '../demo';
import { hacherMdp, jetonAleatoire, mdpCorrect, type Etat } from '../etat';
import { refus } from '../http';

const ESSAIS_CONNEXION = 5;
const ESSAIS_PAR_ADRESSE = 20;
const FENETRE_ESSAIS_MS = 15 * MINUTE;

// A hash of nothing anyone knows: an unknown account costs the same scrypt work as a known one,
// so the time of the answer does not tell which accounts exist.
let hacheLeurre: string | null = null;
const leurre = () => (hacheLeurre ??= hacherMdp(jetonAleatoire()));

export function connexion(etat: Etat, email: string, mdp: string, adresse: string) {
  const cle = email.trim().toLowerCase();
  const t = etat.maintenant();
  const recents = (k: string) =>
    (etat.echecsConnexion.get(k) ?? []).filter((x) => x > t - FENETRE_ESSAIS_MS);
  // Failures slow down the address they come from, never the account itself: counted per account
  // alone, anyone who knows an email could keep its owner out by failing five times. An address
  // gets 5 tries at one account and 20 across accounts in the window; the owner, from their own
  // phone, is not held back by someone else's guesses.
  const cleCompte = `compte:${cle}|${adresse}`;
  // A success does not reset the address's count, or one account of one's own would reset it
  // between guesses.
  const cleAdresse = `adresse:${adresse}`;
  const essais = recents(cleCompte);
  const essaisAdresse = recents(cleAdresse);
  const bloquants = [
    ...(essais.length >= ESSAIS_CONNEXION ? [essais[essais.length - ESSAIS_CONNEXION]!] : []),
    ...(essaisAdresse.length >= ESSAIS_PAR_ADRESSE
      ? [essaisAdresse[essaisAdresse.length - ESSAIS_PAR_ADRESSE]!]
      : []),
  ];
  if (bloquants.length) {
    // Free again when the failure that filled the quota leaves the window.
    const libre = Math.max(...bloquants) + FENETRE_ESSAIS_MS;
    throw refus(429, 'Trop de tentatives — réessayez dans quelques minutes', {
      reessayer_dans: Math.max(1, Math.ceil((libre - t) / 1000)),
    });
  }
  const u = etat.utilisateurParEmail(cle);
  const correct = mdpCorrect(mdp, u ? u.hashMdp : leurre());
  // One answer for an unknown account and a wrong password: the sign-in does not tell which accounts exist.
  if (!u || !correct) {
    etat.echecsConnexion.set(cleCompte, [...essais, t]);
    etat.echecsConnexion.set(cleAdresse, [...essaisAdresse, t]);
    throw refus(401, 'Email ou mot de passe incorrect');
  }
  etat.echecsConnexion.delete(cleCompte);
  return u;
}
