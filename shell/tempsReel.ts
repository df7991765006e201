import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { CanalTempsReel } from './canal';

/** Subscribes the calling screen to the server's live events for as long as it exists. */
export function useTempsReel(gestionnaire: (evenement: unknown) => void): void {
  const dernier = useRef(gestionnaire);
  // The socket always calls the handler of the last render.
  useEffect(() => {
    dernier.current = gestionnaire;
  });

  useEffect(() => {
    const canal = new CanalTempsReel(() => dernier.current);
    void canal.ouvrir();
    const abonnement = AppState.addEventListener('change', (etat) => {
      if (etat === 'active') canal.premierPlan();
    });
    return () => {
      abonnement.remove();
      canal.arreter();
    };
  }, []);
}
