import { router } from 'expo-router';
import { useReducer } from 'react';

import { ntfyBase } from '../core/config';
import { cles } from '../core/lecture';
import { alerter } from '../core/plateforme/alertes';
import { copier } from '../core/presse-papiers';
import { estEnrole } from '../core/session';
import {
  definirSimple,
  definirTheme,
  modeSimple,
  themeActuel,
  type Preference,
} from '../core/theme';
import { lienTopic, ligneAppareil } from './preferences';
import { ligneCompte } from './profil';
import { useAppareil, useCircuits, useMoi } from './ressources';
import { deconnecter, reenroler } from './sortie';

/**
 * The preferences screen's reads and actions: the account, server and device lines, the
 * appearance, the circuits and their ntfy links, enrolment and sign-out.
 */
export function useReglages() {
  const moi = useMoi();
  const circuits = useCircuits().donnees ?? [];
  const { base, numero } = useAppareil();
  // The stored choices are read at each render: a change redraws the screen itself, since the
  // preference can change without the palette changing (auto → clair by day).
  const [, redessiner] = useReducer((n: number) => n + 1, 0);

  const choisirTheme = (p: Preference) => {
    definirTheme(p);
    redessiner();
  };

  const demanderReenrolement = () =>
    alerter(
      'Ré-enrôler cet appareil',
      "La clé actuelle sera effacée localement. Pensez à révoquer l'ancien appareil dans la console.",
      [
        { texte: 'Annuler', style: 'cancel' },
        { texte: 'Effacer et ré-enrôler', style: 'destructive', onPress: () => void reenroler() },
      ],
    );

  const copierTopic = async (topic: string) => {
    try {
      await copier(lienTopic(ntfyBase(), topic));
    } catch {
      alerter('Copie impossible', 'Le presse-papiers n’a pas répondu — réessayez.');
      return;
    }
    alerter(
      'Copié',
      `Lien du topic ntfy «\u00a0${topic}\u00a0» copié — collez-le dans votre app ntfy pour vous abonner.`,
    );
  };

  const enrole = estEnrole(numero ?? null);
  const simple = modeSimple();
  const clesCircuits = cles(circuits.map((ci) => ci.slug));
  return {
    compte: ligneCompte(moi.donnees ?? null),
    base,
    appareil: numero === undefined ? '' : ligneAppareil(numero, enrole),
    /** Undefined until the device number is read: neither enrolment button shows meanwhile. */
    enrole: numero === undefined ? undefined : enrole,
    demanderReenrolement,
    enroler: () => router.replace('/enroler'),
    theme: themeActuel(),
    choisirTheme,
    simple,
    basculerSimple: () => {
      definirSimple(!simple);
      redessiner();
    },
    circuits: circuits.map((ci, i) => ({ cle: clesCircuits[i]!, nom: ci.nom, topic: ci.topic })),
    copierTopic: (topic: string) => void copierTopic(topic),
    deconnecter: () => void deconnecter(),
  };
}
