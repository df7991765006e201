import { objet, estId, texte, type Id } from '../core/lecture';

export type Identite = {
  id: Id;
  email: string;
  principale: boolean;
  libelle: string;
  verifieVia: string;
};

/**
 * The identities of an answer, every one of them, with or without an e-mail: the user holds them
 * all and chooses among them all. Null when the answer is not a list (a failed load).
 */
export function lireIdentites(v: unknown): Identite[] | null {
  if (!Array.isArray(v)) return null;
  const r: Identite[] = [];
  v.forEach((x, i) => {
    const o = objet(x);
    if (!o) return;
    const email = texte(o.email);
    const principale = o.principale === true;
    r.push({
      id: estId(o.id) ? o.id : `#${i}`,
      email,
      principale,
      libelle: texte(o.libelle),
      verifieVia: texte(o.verifie_via),
    });
  });
  return r;
}

export const SANS_EMAIL = 'Sans adresse e-mail';

/** How an identity is named on screen; `etRole` adds "principale" for a screen reader. */
export function nomIdentite(i: Pick<Identite, 'email' | 'principale'>, etRole: boolean): string {
  const nom = i.email || SANS_EMAIL;
  return etRole && i.principale ? `${nom}, principale` : nom;
}

export const IDENTITE_SANS_EMAIL =
  'Cette identité n’a pas d’adresse e-mail à présenter — choisissez-en une autre.';

/** The e-mail to present: only a secondary identity names itself to the service. */
export function emailPresente(identite: Identite | null | undefined): string | null {
  return identite && !identite.principale ? identite.email : null;
}

/** "Compte ORVE" for the main identity, else its label, and who verified it. */
export function roleIdentite(identite: Identite): string {
  const role = identite.principale ? 'Compte ORVE' : identite.libelle || 'Identité';
  return identite.verifieVia === 'entra' ? `${role} · vérifiée Microsoft` : role;
}

export type LigneHote = { texte: string; chiffre: boolean };

/** The server's address as shown to the user: without its scheme; the padlock is for https only. */
export function ligneHote(base: string): LigneHote {
  return { texte: base.replace(/^https?:\/\//i, ''), chiffre: /^https:\/\//i.test(base) };
}

export const AVERTISSEMENT_LIEN =
  "Ce lien ouvre une session pour l'appareil qui l'a demandé — autorisez seulement si ce QR s'affiche devant vous.";

/** What the server says of the device that asked for an app sign-in; each part may be missing. */
export type Demandeur = { le: string; adresse: string; navigateur: string };

/** A sign-in to the ORVE app itself on another device (`porteur`), and who asked, if said. */
export type Ouverture = { demandeur: Demandeur | null };

export const OUVERTURE_APPLI =
  'Vous ouvrez votre session ORVE — codes 2FA, documents, demandes — sur un autre appareil.';

function lireDemandeur(v: unknown): Demandeur | null {
  const o = objet(v);
  if (!o) return null;
  const d = { le: texte(o.le), adresse: texte(o.adresse), navigateur: texte(o.navigateur) };
  return d.le || d.adresse || d.navigateur ? d : null;
}

/** Whether a challenge can still be signed, the service that asks, and whether it opens the app. */
export function lireDefiSesame(v: unknown): {
  attente: boolean;
  service: string;
  ouverture: Ouverture | null;
} {
  const o = objet(v);
  return {
    attente: o?.statut === 'attente',
    service: texte(o?.service),
    ouverture: o?.porteur === true ? { demandeur: lireDemandeur(o.demandeur) } : null,
  };
}
