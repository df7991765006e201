/*
 * Decides how much of a zone a user sees, and opens zones for individual users. `etatZone` gives
 * the verdict from the user's level and the `levees` set, and `vueZone` turns it into the answer's
 * fields. `leverZone` settles a pending request through `leverPour`, which adds the key that
 * `etatZone` finds on the next read.
 */
import { diffuser } from '../commun/diffusion';
import type { Document, Etat, Utilisateur, Zone } from '../etat';
import { refus } from '../http';

export const cleLevee = (u: number, doc: number, zone: string) => `${u}:${doc}:${zone}`;

export function etatZone(
  etat: Etat,
  u: Utilisateur,
  doc: Document,
  z: Zone,
): 'ouvert' | 'resume' | 'masque' {
  // Full access is tested before the summary. With a zone at level 3 and its summary at 1, a level
  // 2 user gets 'resume', or 'ouvert' once the zone is lifted for them.
  if (u.niveau >= z.niveau || etat.levees.has(cleLevee(u.id, doc.id, z.zone))) return 'ouvert';
  if (z.resume && u.niveau >= z.resume.niveau) return 'resume';
  return 'masque';
}

export function vueZone(etat: Etat, u: Utilisateur, doc: Document, z: Zone) {
  const e = etatZone(etat, u, doc, z);
  // A masked zone never carries its content, not even a summary.
  const contenu =
    e === 'ouvert' ? { contenu: z.contenu } : e === 'resume' ? { contenu: z.resume!.texte } : {};
  return {
    id: z.id,
    zone: z.zone,
    label: z.label,
    etat: e,
    ...contenu,
    niveau: z.niveau,
    baseLegaleRequise: z.baseLegaleRequise,
  };
}

export function leverZone(etat: Etat, demandeId: number) {
  const dl = etat.demandesLevee.find((x) => x.id === demandeId);
  if (!dl) throw refus(404, "Demande d'accès inconnue");
  if (dl.etat !== 'attente') throw refus(409, "Demande d'accès déjà traitée");
  dl.etat = 'accordee';
  return leverPour(etat, dl.utilisateurId, dl.docId, dl.zone);
}

export function leverPour(etat: Etat, utilisateurId: number, docId: number, zone: string) {
  const doc = etat.documents.find((d) => d.id === docId);
  if (!doc || !doc.zones.some((z) => z.zone === zone)) throw refus(404, 'Zone inconnue');
  etat.levees.add(cleLevee(utilisateurId, docId, zone));
  // Also settles requests still pending when the zone is lifted directly, so `leverZone` then
  // answers 409 for them.
  for (const dl of etat.demandesLevee)
    if (dl.utilisateurId === utilisateurId && dl.docId === docId && dl.zone === zone)
      dl.etat = 'accordee';
  const u = etat.utilisateur(utilisateurId);
  etat.journaliser(
    'Console ORVE',
    `Zone « ${zone} » de ${doc.ref} levée pour ${u?.nom ?? utilisateurId}`,
  );
  diffuser(etat, [utilisateurId], { type: 'voile' });
  return { ok: true, doc: docId, zone };
}
