import { useEffect, useState } from 'react';

import { api } from '../core/api';
import { signer } from '../core/cle';
import { useDernier } from '../core/dernier';
import { enonceAcces, horodatage } from '../core/enonces';
import { succes } from '../core/haptique';
import { authentifier } from '../core/plateforme/biometrie';
import { appareilId, estEnrole } from '../core/session';
import { useAction } from '../shell/action';
import { lirePassage, lirePoint, type Droit, type Point } from './passages';
import { useFicheQr } from './useFicheQr';

export type ResultatPassage = { objet: string; restant: number | null };

/** The access point `p` names, and a passage through it signed with one of its rights. */
export function useAcces(p: string | undefined) {
  const { sansFiche: sansPoint, fiche: point } = useFicheQr('/api/acces/', p, lirePoint);
  const [resultat, setResultat] = useState<ResultatPassage | null>(null);
  // The point as last loaded, for the steps that run after an await.
  const pointCourant = useDernier<Point | null>(point.donnees ?? null);
  const passage = useAction(
    async (droit: Droit) => {
      const pt = pointCourant.current;
      if (!pt) throw new Error('Défi perdu — rescannez');
      const appareil = await appareilId();
      if (!estEnrole(appareil)) {
        throw new Error("Appareil non enrôlé — enrôlez-le d'abord (Coffre)");
      }
      if (!(await authentifier(`Utiliser «\u00a0${droit.objet}\u00a0»`, 'Annuler'))) {
        throw new Error('Authentification biométrique annulée');
      }
      const heure = horodatage();
      const signature = await signer(enonceAcces(pt.defi, droit.id, heure));
      const r = lirePassage(
        await api('/api/acces/valider', {
          defi: pt.defi,
          droit_id: droit.id,
          appareil_id: appareil,
          horodatage: heure,
          signature,
        }),
      );
      succes();
      setResultat({ objet: r.objet || droit.objet, restant: r.restant });
    },
    {
      repli: 'Validation impossible',
      // The point's challenge may be spent: the next try signs a fresh one, with fresh counts.
      // A failed reload keeps the rights shown.
      apresEchec: () => point.recharger(),
    },
  );
  const { erreur, occupe, definirErreur } = passage;

  // Another point opened in place of this one starts over.
  useEffect(() => {
    setResultat(null);
    definirErreur('');
  }, [p, definirErreur]);

  return {
    /** Why no point can be loaded (a missing or impossible name); null when one can. */
    sansPoint,
    point,
    resultat,
    erreur,
    occupe,
    utiliser: passage.lancer,
  };
}
