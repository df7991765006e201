// What the vault knows and does: its four sources, this phone's number, the sheet and the open
// right's details, and the cut of a session, answered in the card of the sessions.
import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { apresImage, useAuFocus } from '../core/focalise';
import { api } from '../core/api';
import { alerte } from '../core/haptique';
import { messageOu, type Id } from '../core/lecture';
import { ouvrirAdresse } from '../core/liens';
import { alerter } from '../core/plateforme/alertes';
import { appareilId, estEnrole, serveur } from '../core/session';
import { useAction } from '../shell/action';
import { useRafraichir, useRessource, type Ressource } from '../shell/requetes';
import { ACCES, APPAREILS, DROITS, IDENTITES, cheminCoupure, cheminDroit } from './chemins';
import {
  MOTIFS_COUPURE,
  appareilDe,
  lireAcces,
  lireAppareils,
  lireDetails,
  lireDroits,
  type DroitCoffre,
  type SessionAcces,
} from './coffre';
import type { Selection } from './FeuilleCoffre';
import { lireIdentites, type Identite } from './sesame';

// The vault's four sources, each its own resource: one that fails says so in its own card and
// leaves the others shown.
const SOURCES = { enDirect: true } as const;

export function useCoffre() {
  const appareils = useRessource(APPAREILS, { lire: lireAppareils, ...SOURCES });
  const acces = useRessource(ACCES, { lire: lireAcces, ...SOURCES });
  const identites = useRessource(IDENTITES, { lire: lireIdentites, ...SOURCES });
  const droits = useRessource(DROITS, { lire: lireDroits, ...SOURCES });
  const [rafraichit, rafraichirTout] = useRafraichir(appareils, acces, identites, droits);
  // This phone's number, read from its own store: undefined until read.
  const [numero, setNumero] = useState<number | null | undefined>(undefined);
  const [selection, setSelection] = useState<Selection | null>(null);
  // The open right's details, read once it is open (its path is the key: a late answer for
  // another right is another query's).
  const droitOuvert = selection?.genre === 'droit' ? selection.droit : null;
  const details = useRessource(droitOuvert === null ? null : cheminDroit(droitOuvert.id), {
    lire: lireDetails,
    auFocus: false,
  });

  const lireNumero = useCallback(async () => {
    try {
      const n = await appareilId();
      setNumero(estEnrole(n) ? n : null);
    } catch {
      setNumero(null);
    }
  }, []);

  // Read at the mount: a vault drawn ahead behind another tab is shown with its number, not
  // redrawn whole in the touch that shows it (its key card leaving its spinner then).
  useEffect(() => {
    void lireNumero();
  }, [lireNumero]);
  // Enrolment, pushed above this tab, changes the number: read again on each return, after the
  // frame that shows the tab (the same number draws nothing).
  useAuFocus(useCallback(() => apresImage(() => void lireNumero()), [lireNumero]));

  const rafraichir = () => {
    void lireNumero();
    rafraichirTout();
  };

  const fermer = () => setSelection(null);

  // One cut at a time; a cut the server did not make is said where it was asked, and the list
  // stays as the server last gave it.
  const coupe = useAction(
    async (session: SessionAcces, motif: string) => {
      fermer();
      try {
        await api(cheminCoupure(session.id), { motif });
      } catch (e) {
        throw new Error(
          `Session non coupée (${session.service})\u00a0: ${messageOu(e, 'réessayez.')}`,
        );
      }
      alerte();
      await Promise.all([
        acces.recharger(),
        appareils.recharger(),
        identites.recharger(),
        droits.recharger(),
      ]);
    },
    {
      repli: 'Session non coupée\u00a0: réessayez.',
      apresEchec: () => {
        alerte();
        void acces.recharger();
      },
    },
  );
  const { lancer: lancerCoupe } = coupe;

  const couper = (session: SessionAcces) => {
    alerter('Couper cette session', session.service, [
      { texte: 'Annuler', style: 'cancel' },
      ...MOTIFS_COUPURE.map((m) => ({
        texte: m.texte,
        style: m.motif === '' ? ('destructive' as const) : ('default' as const),
        onPress: () => void lancerCoupe(session, m.motif),
      })),
    ]);
  };

  const ajouterIdentite = async () => {
    try {
      await ouvrirAdresse(await serveur());
    } catch {
      // no browser to open: nothing to do
    }
  };

  // This phone's device: undefined until both its number and the server's devices are known
  // (never "no key" before: re-enrolling erases the key), null when it has none.
  const appareil =
    appareils.donnees === undefined || numero === undefined
      ? undefined
      : appareilDe(appareils.donnees, numero);

  return {
    appareils,
    acces,
    identites,
    droits,
    /** The first source whose reload failed while it still shows data. */
    horsLigne: ([appareils, acces, identites, droits] as Ressource<unknown>[]).find(
      (r) => r.horsLigne !== null,
    ),
    rafraichit,
    rafraichir,
    numero,
    nomAppareil: appareil === undefined ? undefined : (appareil?.nom ?? null),
    selection,
    /** The open right's details: its passages, or its failure in their place. */
    details,
    fermer,
    ouvrirDroit: (droit: DroitCoffre) => setSelection({ genre: 'droit', droit }),
    ouvrirIdentite: (identite: Identite) => setSelection({ genre: 'identite', identite }),
    ouvrirSession: (session: SessionAcces) => setSelection({ genre: 'session', session }),
    ouvrirDemande: (id: Id) =>
      router.push({ pathname: '/demande/[id]', params: { id: String(id) } }),
    couper,
    echecCoupe: coupe.erreur,
    ajouterIdentite: () => void ajouterIdentite(),
  };
}
