import type { ReactElement } from 'react';

export type StyleBouton = 'default' | 'cancel' | 'destructive';

export type BoutonAlerte = { texte: string; style?: StyleBouton; onPress?: () => void };

export type BoutonSaisie = {
  texte: string;
  style?: StyleBouton;
  onPress?: (valeur: string) => void;
};

export type Alertes = {
  /** An alert with buttons; without buttons, a single "OK". */
  alerter(titre: string, message?: string, boutons?: BoutonAlerte[]): void;
  /** Whether this platform offers a plain-text prompt. */
  saisieDisponible: boolean;
  /** A plain-text prompt; only where `saisieDisponible`. */
  demanderTexte(titre: string, message: string, boutons: BoutonSaisie[]): void;
  /** Mounted once in the root layout; draws the dialogs where the platform has none. */
  HoteAlertes(): ReactElement | null;
};
