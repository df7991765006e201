/*
 * Builds the register a user consults: closed requests and reports of their circuits, merged with
 * their own entries from etat.registre. The merged rows pass through the time window, the natures
 * and the search, each narrowing what the one before left, and are sorted last, newest first.
 * Dates stay in milliseconds until the answer is written, so that they can be compared.
 */
import { HEURE } from '../demo';
import type { Etat, Utilisateur } from '../etat';
import { refus } from '../http';
import { visibles } from './demandes';

export const NATURES = [
  'connexion',
  'orve',
  'octroi',
  'retoque',
  'revocation',
  'signalement',
  'expiration',
];
/**
 * Extra words a search can match for each nature: "refus" finds the rows of nature "retoque".
 */
const LIBELLES_NATURE: Record<string, string> = {
  connexion: 'connexion',
  orve: 'orve approbation',
  octroi: 'octroi',
  retoque: 'retoque refus',
  revocation: 'revocation révocation',
  signalement: 'signalement',
  expiration: 'expiration',
};
const FENETRES: Record<string, number> = {
  '24h': 24 * HEURE,
  '7j': 7 * 24 * HEURE,
  '30j': 30 * 24 * HEURE,
};

/**
 * Splits accented letters, drops the marks and lowers the case, so "Révocation" and "revocation"
 * compare equal. Both the query and the row text must go through it.
 */
const plier = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

interface LigneRegistre {
  id: number | string;
  nature: string;
  titre: string;
  service: string;
  at: number;
  revoquee_le?: number;
  integrable: boolean;
}

function lignesDemandes(etat: Etat, u: Utilisateur): LigneRegistre[] {
  const lignes: LigneRegistre[] = [];
  for (const d of visibles(etat, u)) {
    const ligne = (nature: string, at: number, revoquee_le?: number) =>
      lignes.push({
        id: d.id,
        nature,
        titre: d.titre,
        service: d.app_nom,
        at,
        integrable: true,
        ...(revoquee_le !== undefined ? { revoquee_le } : {}),
      });
    const clos = d.clos_le ?? d.cree;
    switch (d.statut) {
      case 'approuvee':
        ligne('orve', clos);
        break;
      case 'octroyee':
        ligne('octroi', clos);
        break;
      case 'revoquee':
        // Stays dated at the closing of the grant; the revocation travels beside it in
        // revoquee_le, which the filter on natures reads.
        ligne('octroi', clos, d.revoquee_le);
        break;
      case 'retoquee':
        ligne('retoque', clos);
        break;
      case 'expiree':
        ligne('expiration', clos);
        break;
      case 'signalement':
        ligne('signalement', d.cree);
        break;
      // Open requests land here and give no row.
      default:
        break;
    }
  }
  return lignes;
}

export function registre(
  etat: Etat,
  u: Utilisateur,
  q: string | null,
  natures: string | null,
  fenetre: string | null,
) {
  let lignes: LigneRegistre[] = [
    ...lignesDemandes(etat, u),
    ...etat.registre
      .filter((e) => e.utilisateurId === u.id)
      .map((e) => ({ ...e, integrable: false })),
  ];
  if (fenetre !== null && fenetre !== '') {
    const duree = FENETRES[fenetre];
    if (duree === undefined) throw refus(400, 'Fenêtre inconnue : 24h, 7j ou 30j');
    const depuis = etat.maintenant() - duree;
    lignes = lignes.filter((l) => l.at >= depuis);
  }
  if (natures) {
    // "octroi, ,retoque" gives two natures, blanks being dropped. A list made only of commas keeps
    // no row.
    const voulues = natures
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean);
    // A revoked grant stays an "octroi" row; it is a revocation too.
    lignes = lignes.filter(
      (l) =>
        voulues.includes(l.nature) ||
        (voulues.includes('revocation') && l.revoquee_le !== undefined),
    );
  }
  const recherche = q?.trim();
  if (recherche) {
    const mots = plier(recherche).split(/\s+/);
    lignes = lignes.filter((l) => {
      const foin = plier(`${l.titre} ${l.service} ${LIBELLES_NATURE[l.nature] ?? l.nature}`);
      // Every word must appear, in any order and even inside a longer word, in the title, service
      // or label taken together.
      return mots.every((m) => foin.includes(m));
    });
  }
  lignes.sort((a, b) => b.at - a.at);
  return {
    events: lignes.map((l) => ({
      id: l.id,
      nature: l.nature,
      titre: l.titre,
      service: l.service,
      at: etat.iso(l.at),
      ...(l.revoquee_le !== undefined ? { revoquee_le: etat.iso(l.revoquee_le) } : {}),
      integrable: l.integrable,
    })),
  };
}
