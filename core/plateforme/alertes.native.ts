/*
 * Hands alerts and text prompts to React Native's own dialogs, translating button fields on the
 * way, so the host component has nothing to draw.
 */
import { Alert, Platform } from 'react-native';

import type { Alertes, BoutonAlerte, BoutonSaisie } from './alertes.types';

export const alerter: Alertes['alerter'] = (titre, message, boutons?: BoutonAlerte[]) => {
  Alert.alert(
    titre,
    message,
    boutons?.map((b) => ({ text: b.texte, style: b.style, onPress: b.onPress })),
  );
};

// Only iOS has a system text prompt.
export const saisieDisponible: boolean = Platform.OS === 'ios';

export const demanderTexte: Alertes['demanderTexte'] = (
  titre,
  message,
  boutons: BoutonSaisie[],
) => {
  Alert.prompt(
    titre,
    message,
    boutons.map((b) => ({
      text: b.texte,
      style: b.style,
      // A missing value becomes '', so the button's callback gets a string even when the prompt
      // passes none.
      onPress: (valeur?: string) => b.onPress?.(valeur ?? ''),
    })),
    'plain-text',
  );
};

export const HoteAlertes: Alertes['HoteAlertes'] = () => null;
