import { useCallback } from 'react';

import { api } from '../core/api';
import { signer } from '../core/cle';
import { useDernier } from '../core/dernier';
import { enonceDecision, horodatage, type TypeDecision } from '../core/enonces';
import { alerte, succes } from '../core/haptique';
import { alerter } from '../core/plateforme/alertes';
import { authentifier } from '../core/plateforme/biometrie';
import { appareilId, estEnrole } from '../core/session';
import { useAction } from '../shell/action';
import { cheminDecisionSignee } from './chemins';

type Options = {
  /** Reloads the request; its failure is its own business. */
  recharger: () => Promise<void>;
  definirErreur: (texte: string) => void;
  /** After a recorded decision: closes the motif sheet, clears its reason, says what was done. */
  apresDecision: (type: TypeDecision) => void;
};

/**
 * Signed decisions on the request `id`: biometric prompt, `decision` statement signed with the
 * device key, then sent. One at a time (`useAction`): a second touch in the same frame sends
 * nothing. Every failure is said on the detail's own error line.
 */
export function useDeciderSigne(id: string, { recharger, definirErreur, apresDecision }: Options) {
  const options = useDernier({ recharger, definirErreur, apresDecision });

  const decision = useAction(
    async (type: TypeDecision, motif: string): Promise<boolean> => {
      const o = options.current;
      const net = type === 'approuve' ? '' : motif.trim();
      o.definirErreur('');
      const appareil = await appareilId();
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
      const heure = horodatage();
      const signature = await signer(enonceDecision(id, type, net, heure));
      await api(cheminDecisionSignee(id), {
        appareil_id: appareil,
        type,
        motif: net,
        horodatage: heure,
        signature,
      });
      if (type === 'approuve') succes();
      else alerte();
      o.apresDecision(type);
      await o.recharger();
      return true;
    },
    {
      repli: 'Décision impossible',
      apresEchec: (_e, message) => options.current.definirErreur(message),
    },
  );
  const { lancer } = decision;

  const deciderSigne = useCallback(
    async (type: TypeDecision, motif: string): Promise<boolean> =>
      (await lancer(type, motif)) === true,
    [lancer],
  );

  return { deciderSigne, occupe: decision.occupe };
}
