// What the account screens read from the server, each through the server-state layer under its
// path: screens that show the same resource share one query.
import { useEffect, useState } from 'react';

import { appareilId, serveur } from '../core/session';
import { useRessource } from '../shell/requetes';
import { MES_CIRCUITS, MOI } from './chemins';
import { lireCircuits } from './preferences';
import { lireMoi } from './profil';

/** The signed-in user's profile. */
export const useMoi = () => useRessource(MOI, { lire: lireMoi });

/** The user's circuits; an answer that is no list reads as none. */
export const useCircuits = () => useRessource(MES_CIRCUITS, { lire: lireCircuits });

/**
 * The server this app is bound to and its device number, read from the store: the number is
 * undefined until read, null when there is none or the store could not be read.
 */
export function useAppareil(): { base: string; numero: number | null | undefined } {
  const [base, setBase] = useState('');
  const [numero, setNumero] = useState<number | null | undefined>(undefined);
  useEffect(() => {
    let actif = true;
    void (async () => {
      try {
        const b = await serveur();
        if (actif) setBase(b);
        const n = await appareilId();
        if (actif) setNumero(n);
      } catch {
        if (actif) setNumero(null);
      }
    })();
    return () => {
      actif = false;
    };
  }, []);
  return { base, numero };
}
