import { useEffect } from 'react';

import { useDernier } from '../core/dernier';
import { canalApp, type CanalPartage } from './canal';

type Options = {
  /** Called each time the channel is open again (after a loss, or once signed in). */
  ouverture?: () => void;
  /** False: not subscribed (the screen has nothing live to hear for now). */
  actif?: boolean;
  /** For tests: another channel than the app's. */
  canal?: CanalPartage;
};

/**
 * Subscribes the calling screen to the app's live channel for as long as it exists. It never
 * opens a socket itself: the channel holds one for all its subscribers.
 */
export function useTempsReel(gestionnaire: (evenement: unknown) => void, options?: Options): void {
  // The channel always calls the handlers of the last render.
  const dernier = useDernier({ gestionnaire, ouverture: options?.ouverture });
  const canal = options?.canal ?? canalApp;
  const actif = options?.actif ?? true;

  useEffect(() => {
    if (!actif) return;
    return canal.abonner({
      evenement: (v) => dernier.current.gestionnaire(v),
      ouverture: () => dernier.current.ouverture?.(),
    });
  }, [canal, actif, dernier]);
}
