import { useEffect, useRef } from 'react';

/**
 * A ref that holds the value of the last render, for callbacks that outlive it (timers, sockets,
 * the steps after an await). Updated after the render is committed, never during it.
 */
export function useDernier<V>(valeur: V): { readonly current: V } {
  const ref = useRef(valeur);
  useEffect(() => {
    ref.current = valeur;
  });
  return ref;
}
