// The vault: what its four sources send, the status texts of rights and sessions, and the fields
// of its sheet.
import { dateHeure } from '../core/dates';
import type { Palette } from '../core/theme';
import { estId, nombre, objet, texte, type Id } from '../core/lecture';
import { pluriel } from './lecteurs';

export type Appareil = { id: Id; nom: string };
export type Octroi = { id: Id; titre: string; service: string };
export type SessionAcces = {
  id: Id;
  service: string;
  etat: string;
  courante: boolean;
  appareil: string;
  ouverte: string;
  echeance: string;
};
export type DroitCoffre = {
  id: Id;
  objet: string;
  etat: string;
  restant: number | null;
  emetteur: string;
  echeance: string;
};
export type Passage = { at: string; lieu: string; refuse: boolean };
export type DetailsDroit = {
  restant: number | null;
  usageMax: number | null;
  empreinte: string;
  passages: Passage[];
};
export type Acces = { octrois: Octroi[]; sessions: SessionAcces[] };
export type Statut = { texte: string; couleur: keyof Palette };
export type LigneChamp = { cle: string; valeur: string };

/** The objects of an array answer; anything that is not an array reads as empty. */
function elements(v: unknown): Record<string, unknown>[] {
  if (!Array.isArray(v)) return [];
  const r: Record<string, unknown>[] = [];
  for (const x of v) {
    const o = objet(x);
    if (o) r.push(o);
  }
  return r;
}

// Records without an identifier cannot be opened, cut or revoked: they are left out. An answer of
// the wrong shape is null, a failed load: read as empty, a device list would offer to enrol again.

export function lireAppareils(v: unknown): Appareil[] | null {
  if (!Array.isArray(v)) return null;
  return elements(v)
    .filter((o) => estId(o.id))
    .map((o) => ({ id: o.id as Id, nom: texte(o.nom) }));
}

/** This phone's record: the device whose number is the stored one. */
export function appareilDe(appareils: Appareil[], n: number | null): Appareil | null {
  if (n === null) return null;
  return appareils.find((a) => String(a.id) === String(n)) ?? null;
}

export function lireAcces(v: unknown): Acces | null {
  const o = objet(v);
  if (!o) return null;
  return {
    octrois: elements(o?.octrois)
      .filter((x) => estId(x.id))
      .map((x) => ({ id: x.id as Id, titre: texte(x.titre), service: texte(x.service) })),
    sessions: elements(o?.sessions)
      .filter((x) => estId(x.id))
      .map((x) => ({
        id: x.id as Id,
        service: texte(x.service),
        etat: texte(x.etat),
        courante: x.courante === true,
        appareil: texte(x.appareil),
        ouverte: texte(x.ouverte),
        echeance: texte(x.echeance),
      })),
  };
}

export function lireDroits(v: unknown): DroitCoffre[] | null {
  if (!Array.isArray(v)) return null;
  return elements(v)
    .filter((o) => estId(o.id))
    .map((o) => ({
      id: o.id as Id,
      objet: texte(o.objet),
      etat: texte(o.etat),
      restant: nombre(o.restant),
      emetteur: texte(o.emetteur),
      echeance: texte(o.echeance),
    }));
}

export function lireDetails(v: unknown): DetailsDroit {
  const o = objet(v);
  return {
    restant: nombre(o?.restant),
    usageMax: nombre(o?.usage_max),
    empreinte: texte(o?.empreinte),
    passages: elements(o?.passages).map((p) => ({
      at: texte(p.at),
      lieu: texte(p.lieu),
      refuse: p.statut === 'refuse',
    })),
  };
}

/** Rights say "revoque", sessions "revoquee": each is read against its own word. */
export function statutDroit(d: Pick<DroitCoffre, 'etat' | 'restant'>): Statut {
  if (d.etat === 'actif') {
    return {
      texte: d.restant === null ? 'illimité' : `${d.restant} restant${pluriel(d.restant)}`,
      couleur: 'ok',
    };
  }
  if (d.etat === 'revoque') return { texte: 'révoqué', couleur: 'grenat' };
  if (d.etat === 'epuise') return { texte: 'épuisé', couleur: 'gris' };
  return { texte: 'expiré', couleur: 'gris' };
}

export function statutSession(etat: string): Statut {
  if (etat === 'actif') return { texte: 'actif', couleur: 'ok' };
  if (etat === 'revoquee') return { texte: 'révoqué', couleur: 'grenat' };
  return { texte: 'expiré', couleur: 'gris' };
}

/** Every grant, and the sessions still open. */
export function nombreActifs(a: Acces): number {
  return a.octrois.length + a.sessions.filter((x) => x.etat === 'actif').length;
}

/** "  2 actifs" beside the card's title; nothing when none is open. */
export function texteActifs(n: number): string {
  return n === 0 ? '' : `  ${n} actif${pluriel(n)}`;
}

/** The line under a session's service. */
export function origineSession(x: Pick<SessionAcces, 'courante' | 'appareil'>): string {
  if (x.courante) return 'cette session';
  return x.appareil || 'session';
}

export function typeIdentite(i: { principale: boolean; libelle: string }): string {
  return i.principale ? 'Compte ORVE' : i.libelle || 'Identité';
}

export function champsDroit(d: DroitCoffre, details: DetailsDroit | null): LigneChamp[] {
  const champs: LigneChamp[] = [
    {
      cle: 'Restantes',
      valeur:
        details && details.restant !== null
          ? `${details.restant} sur ${details.usageMax ?? '—'}`
          : statutDroit(d).texte,
    },
  ];
  if (d.emetteur) champs.push({ cle: 'Émis par', valeur: d.emetteur });
  const fin = dateHeure(d.echeance);
  if (fin) champs.push({ cle: "Valable jusqu'au", valeur: fin });
  if (details?.empreinte) {
    champs.push({ cle: 'Empreinte', valeur: `${details.empreinte.slice(0, 16)}…` });
  }
  return champs;
}

export function champsIdentite(i: {
  principale: boolean;
  libelle: string;
  verifieVia: string;
}): LigneChamp[] {
  const champs = [{ cle: 'Type', valeur: typeIdentite(i) }];
  if (i.verifieVia === 'entra') champs.push({ cle: 'Vérifiée', valeur: 'Microsoft / Entra' });
  return champs;
}

export function champsSession(x: SessionAcces): LigneChamp[] {
  const champs = [{ cle: 'État', valeur: statutSession(x.etat).texte }];
  if (x.appareil) champs.push({ cle: 'Appareil', valeur: x.appareil });
  if (x.courante) champs.push({ cle: 'Session', valeur: 'celle-ci' });
  const expire = x.etat === 'actif' ? dateHeure(x.echeance) : '';
  if (expire) champs.push({ cle: 'Expire', valeur: expire });
  else champs.push({ cle: 'Ouverte', valeur: dateHeure(x.ouverte) });
  return champs;
}

/** The three ways to cut a session, in the order the dialog offers them. */
export const MOTIFS_COUPURE = [
  { texte: 'Poste public oublié', motif: 'Poste public oublié' },
  { texte: 'Fin de mission', motif: 'Fin de mission' },
  { texte: 'Couper', motif: '' },
] as const;
