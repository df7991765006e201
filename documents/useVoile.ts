// What the documents screen knows and does: the list, the document asked for and its answer, and
// the requests to lift a masked zone, each said in a dialog.
import { useCallback, useEffect, useRef, useState } from 'react';

import { api, ErreurApi } from '../core/api';
import { alerte, contact, succes } from '../core/haptique';
import { alerter, demanderTexte, saisieDisponible } from '../core/plateforme/alertes';
import { useRafraichir, useRessource } from '../shell/requetes';
import { DOCUMENTS, cheminDocument, cheminLevee } from './chemins';
import {
  DELAI_TEMPS_REEL_MS,
  MOTIF_SANS_BASE,
  lireDocument,
  lireListe,
  motifBaseLegale,
  zonesOuvertes,
  type DocumentOuvert,
  type Id,
  type ResumeDocument,
  type Zone,
} from './voile';

/** The server's refusal in its words; anything else (no network, an unreadable answer) in ours. */
export function humain(e: unknown, repli: string): string {
  return e instanceof ErreurApi ? e.message : repli;
}

/** Live events reload the list and the open document, at most once per this gap, the last kept. */
const EN_DIRECT = DELAI_TEMPS_REEL_MS;

/** A zone's request: being sent, sent and waiting for a decision, or none. */
export type EtatDemande = 'envoi' | 'attente' | null;

/** A zone's request, as this screen remembers it was sent. */
function cleDemande(doc: Id, z: Zone): string {
  return `${String(doc)}:${String(z.zone)}`;
}

export function useVoile() {
  const liste = useRessource(DOCUMENTS, { lire: lireListe, enDirect: EN_DIRECT });
  const [rafraichit, rafraichir] = useRafraichir(liste);
  // The document asked for; it is shown once its answer is in, the list stays until then.
  const [ouvertId, setOuvertId] = useState<Id | null>(null);
  const lireOuvert = useCallback(
    (v: unknown) => (ouvertId === null ? null : lireDocument(v, ouvertId)),
    [ouvertId],
  );
  const doc = useRessource(ouvertId === null ? null : cheminDocument(ouvertId), {
    lire: lireOuvert,
    enDirect: EN_DIRECT,
  });
  const ouvert = ouvertId !== null ? (doc.donnees ?? null) : null;
  const [erreurLecture, setErreurLecture] = useState('');
  // Zones whose request was sent from here: pending until a reload shows them otherwise.
  const [demandees, setDemandees] = useState<ReadonlySet<string>>(new Set());
  const [envoi, setEnvoi] = useState<string | null>(null);
  const ouvertRef = useRef<DocumentOuvert | null>(null);

  // The first answer opens the document; a later one that opens more zones announces it.
  useEffect(() => {
    const avant = ouvertRef.current;
    ouvertRef.current = ouvert;
    if (!ouvert) return;
    if (!avant || avant.id !== ouvert.id) contact();
    else if (zonesOuvertes(ouvert.zones) > zonesOuvertes(avant.zones)) succes();
  }, [ouvert]);

  // A document that could not be read at all: back to the list, which says why.
  useEffect(() => {
    if (ouvertId === null || doc.donnees !== undefined || doc.erreur === null) return;
    setErreurLecture(humain(doc.erreur, 'Lecture impossible pour le moment.'));
    setOuvertId(null);
  }, [ouvertId, doc.donnees, doc.erreur]);

  const lire = (d: ResumeDocument) => {
    setErreurLecture('');
    setOuvertId(d.id);
  };

  const fermer = () => {
    setOuvertId(null);
    contact();
  };

  const envoyerLevee = async (z: Zone, motif: string, baseLegale: boolean) => {
    const d = ouvertRef.current;
    if (!d || d.id === null || envoi !== null) return;
    const cle = cleDemande(d.id, z);
    setEnvoi(cle);
    try {
      await api(cheminLevee(d.id), { zone: z.zone, motif, baseLegale });
      setDemandees((x) => new Set(x).add(cle));
      succes();
      alerter('Demande envoyée', 'Elle attend une décision. Vous serez notifié.');
    } catch (e) {
      alerte();
      alerter('Demande refusée', humain(e, 'Envoi impossible — réessayez.'));
    } finally {
      setEnvoi(null);
    }
  };

  const demander = (z: Zone) => {
    if (!z.baseLegaleRequise) {
      alerter(
        'Demander l’accès',
        `Zone «\u00a0${z.label}\u00a0» — réservée au niveau N${z.niveau ?? '?'}.`,
        [
          { texte: 'Annuler', style: 'cancel' },
          { texte: 'Demander', onPress: () => void envoyerLevee(z, MOTIF_SANS_BASE, false) },
        ],
      );
      return;
    }
    if (!saisieDisponible) {
      alerter(
        'Base légale exigée',
        'Cette zone nominative demande un motif écrit. Ouvrez le document depuis la console pour formuler votre base légale.',
      );
      return;
    }
    demanderTexte(
      'Base légale exigée',
      `Zone «\u00a0${z.label}\u00a0» — donnée nominative. Sur quelle base la demandez-vous\u00a0? Votre motif sera lu et conservé.`,
      [
        { texte: 'Annuler', style: 'cancel' },
        {
          texte: 'Demander',
          onPress: (saisi) => {
            const motif = motifBaseLegale(saisi);
            if (motif === null) {
              alerter('Motif trop court', 'Une base légale se formule\u00a0: indiquez la vôtre.');
              return;
            }
            void envoyerLevee(z, motif, true);
          },
        },
      ],
    );
  };

  const demandeDe = (z: Zone): EtatDemande => {
    const cle = ouvert === null || ouvert.id === null ? '' : cleDemande(ouvert.id, z);
    return envoi === cle ? 'envoi' : demandees.has(cle) ? 'attente' : null;
  };

  return {
    liste,
    rafraichit,
    rafraichir,
    /** A document is asked for and its answer not in yet. */
    enLecture: ouvertId !== null,
    ouvert,
    doc,
    erreurLecture,
    demandeDe,
    lire,
    fermer,
    demander,
  };
}
