import { useCallback, useRef, useState } from 'react';

import { api } from '../core/api';
import { signer } from '../core/cle';
import { useDernier } from '../core/dernier';
import { enonceDecision, horodatage, type TypeDecision } from '../core/enonces';
import { alerte, succes } from '../core/haptique';
import { alerter } from '../core/plateforme/alertes';
import { authentifier } from '../core/plateforme/biometrie';
import { appareilId, estEnrole } from '../core/session';
import { messageOu } from '../core/lecture';

type Options = {
  /** Reloads the request; its failure is its own business. */
  recharger: () => Promise<void>;
  definirErreur: (texte: string) => void;
  /** After a recorded decision: closes the motif sheet, clears its reason, says what was done. */
  apresDecision: (type: TypeDecision) => void;
};

/**
 * Signed decisions on the request `id`: biometric prompt, `decision` statement signed with the
 * device key, then sent. One at a time: the busy mark is a ref, read before anything else, so a
 * second touch in the same frame sends nothing.
 */
export function useDeciderSigne(id: string, { recharger, definirErreur, apresDecision }: Options) {
  const [occupe, setOccupe] = useState(false);
  const enCours = useRef(false);
  const options = useDernier({ recharger, definirErreur, apresDecision });

  const deciderSigne = useCallback(
    async (type: TypeDecision, motif: string): Promise<boolean> => {
      if (enCours.current) return false;
      enCours.current = true;
      setOccupe(true);
      const o = options.current;
      const net = type === 'approuve' ? '' : motif.trim();
      o.definirErreur('');
      try {
        let appareil: number | null;
        try {
          appareil = await appareilId();
        } catch (e) {
          o.definirErreur(messageOu(e, 'Décision impossible'));
          return false;
        }
        if (!estEnrole(appareil)) {
          alerter('Appareil non enrôlé', 'Enrôlez cet appareil pour signer vos décisions.');
          return false;
        }
        let passe = false;
        try {
          passe = await authentifier(
            type === 'approuve' ? 'Signer l’approbation' : 'Signer la décision',
            'Annuler',
          );
        } catch {
          passe = false;
        }
        if (!passe) {
          o.definirErreur('Authentification biométrique annulée');
          return false;
        }
        try {
          const heure = horodatage();
          const signature = await signer(enonceDecision(id, type, net, heure));
          await api(`/api/demandes/${encodeURIComponent(id)}/decision-signee`, {
            appareil_id: appareil,
            type,
            motif: net,
            horodatage: heure,
            signature,
          });
        } catch (e) {
          o.definirErreur(messageOu(e, 'Décision impossible'));
          return false;
        }
        if (type === 'approuve') succes();
        else alerte();
        o.apresDecision(type);
        await o.recharger();
        return true;
      } finally {
        enCours.current = false;
        setOccupe(false);
      }
    },
    [id, options],
  );

  return { deciderSigne, occupe };
}
