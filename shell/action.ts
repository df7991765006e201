// One way for a screen to act on the server: a touch sends once, the screen shows it is busy, and a
// failure leaves one French line.
//
//   const ajout = useAction((corps: CorpsAjout) => api('/api/totp', corps), {
//     repli: 'Ajout impossible',   // the line when the failure has no text of its own
//   });
//   <Bouton texte={ajout.occupe ? 'Ajout…' : 'Ajouter'} inactif={ajout.occupe}
//           onPress={() => void ajout.lancer(corps)} />
//   {ajout.erreur ? <Text role="alert">{ajout.erreur}</Text> : null}
import { useMutation } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import { messageOu } from '../core/lecture';

type Options = {
  /** The error line when the failure carries no text of its own. */
  repli: string;
  /** The screen's own wording of a failure; by default its message, else `repli`. */
  dire?: (e: unknown, repli: string) => string;
  /** Runs after a failure, its line already set, while the action still counts as busy. */
  apresEchec?: (e: unknown, message: string) => unknown;
  /** A success leaves the screen: it stays busy and sends nothing more. */
  finale?: boolean;
  /** Sent with no session to lose (signing in): its 401 is the screen's own refusal. */
  horsSession?: boolean;
};

export type Action<A extends unknown[], R> = {
  /** Sends, unless a send is under way; resolves with the answer, or undefined (busy, failed). */
  lancer: (...args: A) => Promise<R | undefined>;
  /** A send is under way (or, for a final action, has succeeded). */
  occupe: boolean;
  /** Read at once, before a render: for inputs that must not even be looked at meanwhile. */
  enCours: () => boolean;
  /** The failure's line; cleared by each new send. */
  erreur: string;
  /** For the screen's own lines (a refused scan, a missing field). */
  definirErreur: (texte: string) => void;
};

export function useAction<A extends unknown[], R>(
  faire: (...args: A) => Promise<R>,
  { repli, dire = messageOu, apresEchec, finale = false, horsSession = false }: Options,
): Action<A, R> {
  // Read before anything else: the busy flag only shows after a render, and two touches in one
  // frame would both see it unset.
  const pris = useRef(false);
  const [erreur, setErreur] = useState('');
  const [parti, setParti] = useState(false);
  const { mutateAsync, isPending } = useMutation<R, unknown, A>({
    mutationFn: (args) => faire(...args),
    // The server's answer says whether a send went through; a guess about the network never
    // holds one back.
    networkMode: 'always',
    // What was sent (a password, a key) is not kept once the answer is in.
    gcTime: 0,
    // read by the client's mutation cache, which sends a lost session to sign-in
    meta: { horsSession },
    onError: async (e) => {
      const message = dire(e, repli);
      setErreur(message);
      await apresEchec?.(e, message);
    },
  });

  const lancer = useCallback(
    async (...args: A): Promise<R | undefined> => {
      if (pris.current) return undefined;
      pris.current = true;
      setErreur('');
      let garder = false;
      try {
        const r = await mutateAsync(args);
        if (finale) {
          garder = true;
          setParti(true);
        }
        return r;
      } catch {
        // Already worded on the error line.
        return undefined;
      } finally {
        if (!garder) pris.current = false;
      }
    },
    [mutateAsync, finale],
  );

  const enCours = useCallback(() => pris.current, []);
  return { lancer, occupe: isPending || parti, enCours, erreur, definirErreur: setErreur };
}
