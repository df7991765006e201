/*
 * Serves the document list, one document with its zones as the caller may see them, and requests
 * to open a masked zone. Zone visibility comes from `etatZone` and `vueZone`, so reading and
 * requesting follow the same rule. A posted request joins `demandesLevee` as 'attente' and opens
 * nothing by itself; `leverZone` or `leverPour` grants it later.
 */
import { refus, texte } from '../http';
import { route, type Route } from '../routeur';
import { etatZone, vueZone } from './voile';

export const routesDocuments: Route[] = [
  route('GET', '/api/voile/docs', 'oui', (c) => ({
    niveau: c.u.niveau,
    docs: c.etat.documents.map((d) => ({
      id: d.id,
      titre: d.titre,
      ref: d.ref,
      ...(d.etablissement ? { etablissement: d.etablissement } : {}),
      mode: d.mode,
    })),
  })),
  route('GET', '/api/voile/docs/{id}', 'oui', (c) => {
    // Ids are compared as text: `7` finds document 7, while `07` matches nothing and gives 404.
    const doc = c.etat.documents.find((d) => String(d.id) === c.param(0));
    if (!doc) throw refus(404, 'Document introuvable');
    if (doc.mode === 'reference')
      throw refus(409, "Document non détenu par ORVE — lisez-le dans son système d'origine");
    // Written only after both refusals, so a missing or 'reference' document leaves no trace of a
    // read.
    c.etat.inscrire(c.u.id, 'lecture', `Lecture : ${doc.titre}`, 'Le Voile');
    c.etat.journaliser(c.u.nom, `Lecture de ${doc.ref}`);
    const date = new Date(c.etat.maintenant()).toLocaleString('fr-FR', {
      dateStyle: 'short',
      timeStyle: 'short',
      timeZone: 'Europe/Paris',
    });
    return {
      doc: {
        id: doc.id,
        ref: doc.ref,
        titre: doc.titre,
        ...(doc.etablissement ? { etablissement: doc.etablissement } : {}),
      },
      niveau: doc.niveau,
      zones: doc.zones.map((z) => vueZone(c.etat, c.u, doc, z)),
      filigrane: `Copie nominative — ${c.u.nom} — ${date}`,
    };
  }),
  route('POST', '/api/voile/docs/{id}/demander', 'oui', async (c) => {
    const doc = c.etat.documents.find((d) => String(d.id) === c.param(0));
    if (!doc) throw refus(404, 'Document introuvable');
    const corps = await c.corps();
    const nomZone = corps.zone;
    if (typeof nomZone !== 'string' && typeof nomZone !== 'number')
      throw refus(400, 'Champ « zone » manquant ou invalide');
    const z = doc.zones.find((x) => x.zone === String(nomZone));
    if (!z) throw refus(404, 'Zone inconnue');
    if (etatZone(c.etat, c.u, doc, z) !== 'masque')
      throw refus(409, 'Cette zone vous est déjà lisible');
    const motif = texte(corps, 'motif').trim();
    const baseLegale = corps.baseLegale === true;
    // The motif is already trimmed, so padding does not count: "urgence" (7 characters) is refused
    // here, yet passes for a zone that needs no legal basis.
    if (z.baseLegaleRequise && (!baseLegale || motif.length < 8))
      throw refus(400, 'Base légale exigée : un motif écrit de huit caractères au moins');
    if (motif === '') throw refus(400, 'Motif obligatoire');
    // Only a pending request blocks a new one. No await separates this check from the push below,
    // so two simultaneous posts cannot both get through.
    if (
      c.etat.demandesLevee.some(
        (x) =>
          x.utilisateurId === c.u.id &&
          x.docId === doc.id &&
          x.zone === z.zone &&
          x.etat === 'attente',
      )
    )
      throw refus(409, 'Une demande est déjà en attente pour cette zone');
    const dl = {
      id: c.etat.suivant('levee'),
      utilisateurId: c.u.id,
      docId: doc.id,
      zone: z.zone,
      motif,
      baseLegale,
      at: c.etat.maintenant(),
      etat: 'attente' as const,
    };
    c.etat.demandesLevee.push(dl);
    // The motif reaches the journal only when a legal basis was claimed; otherwise it stays in the
    // request alone.
    c.etat.journaliser(
      c.u.nom,
      `Accès demandé à la zone « ${z.label} » de ${doc.ref}${baseLegale ? ` — base légale : ${motif}` : ''}`,
    );
    return { id: dl.id, etat: dl.etat };
  }),
];
