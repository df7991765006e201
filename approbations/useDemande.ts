// What the request detail knows and does: the record through the server-state layer, the error
// line, the motif sheet, the compose area, and the actions, each answered on the error line.
import { useCallback, useState } from 'react';

import { api } from '../core/api';
import type { TypeDecision } from '../core/enonces';
import { messageOu } from '../core/lecture';
import { alerter } from '../core/plateforme/alertes';
import { useAction } from '../shell/action';
import {
  siSessionPerdue,
  useApresChargement,
  useRessource,
  type Ressource,
} from '../shell/requetes';
import { useTempsReel } from '../shell/tempsReel';
import { cheminDemande, cheminExigence, cheminMessages } from './chemins';
import { useDeciderSigne } from './decision';
import { concerne, lireFiche, verrouApprobation, type Fiche } from './demande';

export type Mode = 'retoque' | 'revoque';

/** What a recorded decision did, said once it is recorded. */
export const CONFIRMATIONS: Readonly<Record<TypeDecision, string>> = {
  approuve: 'Demande approuvée — votre décision signée est enregistrée.',
  retoque: 'Demande retoquée — le motif est renvoyé au demandeur.',
  revoque: 'Octroi révoqué — l’accès du demandeur est retiré.',
  precisions: 'Demande de précisions envoyée.',
};

export type Demande = {
  fiche: Ressource<Fiche>;
  /** The red line between the decisions and the actions: an action's failure. */
  erreur: string;
  mode: Mode | null;
  /** What the last decision did, shown in place of the actions it replaced. */
  confirmation: string;
  ouvrirFeuille: (m: Mode) => void;
  fermerFeuille: () => void;
  motif: string;
  setMotif: (t: string) => void;
  message: string;
  setMessage: (t: string) => void;
  occupe: boolean;
  approuver: () => void;
  confirmerMotif: () => void;
  exiger: () => void;
  envoyerMessage: () => Promise<void>;
  /** The typed message becomes the official request for details; `vide` when there is none. */
  demanderPrecisions: (vide: string) => Promise<void>;
};

export function useDemande(id: string): Demande {
  const chemin = cheminDemande(id);
  // Reloaded on focus and on the live events that concern this request (below), never on a timer.
  const fiche = useRessource(chemin, { lire: lireFiche });
  const { recharger } = fiche;
  useTempsReel((evenement) => {
    if (concerne(evenement, id)) void recharger();
  });

  const [erreurAction, setErreurAction] = useState('');
  useApresChargement(chemin, () => setErreurAction(''));
  const [motif, setMotif] = useState('');
  const [mode, setMode] = useState<Mode | null>(null);
  const [message, setMessage] = useState('');

  const [confirmation, setConfirmation] = useState('');
  const apresDecision = useCallback((type: TypeDecision) => {
    setMode(null);
    setMotif('');
    setConfirmation(CONFIRMATIONS[type]);
  }, []);
  const { deciderSigne, occupe } = useDeciderSigne(id, {
    recharger,
    definirErreur: setErreurAction,
    apresDecision,
  });

  // A proof video or a contact that the record shows awaited is said before the prompt: the
  // server would refuse the signed approval, after the user had passed the prompt for nothing.
  // Any other requirement is the server's to judge: the approval goes, and its answer is shown.
  const approuver = () => {
    const verrou = fiche.donnees ? verrouApprobation(fiche.donnees) : null;
    if (!verrou) {
      void deciderSigne('approuve', '');
      return;
    }
    alerter('Approbation verrouillée', verrou);
    // The record may be behind the server: the next look at it is a fresh one.
    void recharger();
  };

  const confirmerMotif = () => {
    const net = motif.trim();
    if (mode && net) void deciderSigne(mode, net);
  };

  const exiger = () => {
    alerter(
      'Exiger une preuve vidéo',
      "L'approbation sera verrouillée tant que le demandeur ne se sera pas filmé.",
      [
        { texte: 'Annuler', style: 'cancel' },
        {
          texte: 'Exiger',
          style: 'destructive',
          onPress: () => {
            void (async () => {
              try {
                await api(cheminExigence(id), { exigence: 'preuve_video' });
                await recharger();
              } catch (e) {
                siSessionPerdue(e);
                setErreurAction(messageOu(e, 'Exigence impossible'));
              }
            })();
          },
        },
      ],
    );
  };

  // A second touch while the message travels would post it twice: one at a time.
  const envoi = useAction(
    async (texte: string) => {
      await api(cheminMessages(id), { texte });
      setMessage('');
      await recharger();
    },
    { repli: 'Envoi impossible', apresEchec: (_e, m) => setErreurAction(m) },
  );

  const envoyerMessage = async () => {
    const texte = message.trim();
    if (texte) await envoi.lancer(texte);
  };

  const demanderPrecisions = async (vide: string) => {
    const question = message.trim();
    if (!question) {
      setErreurAction(vide);
      return;
    }
    if (await deciderSigne('precisions', question)) setMessage('');
  };

  // A failed reload keeps the record under its own line (`HorsLigne`); this one is the actions'.
  return {
    fiche,
    erreur: erreurAction,
    mode,
    confirmation,
    ouvrirFeuille: (m: Mode) => {
      setConfirmation('');
      setMode(m);
    },
    fermerFeuille: () => setMode(null),
    motif,
    setMotif,
    message,
    setMessage,
    occupe,
    approuver,
    confirmerMotif,
    exiger,
    envoyerMessage,
    demanderPrecisions,
  };
}
