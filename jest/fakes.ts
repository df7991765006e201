// Fakes that behave, for every platform module the app touches. Tests read and script them.
import { randomBytes } from 'node:crypto';

export type AlerteVue = {
  titre: string;
  message?: string;
  boutons: { text?: string; style?: string; onPress?: (v?: string) => void }[];
  saisie: boolean;
};

export const fauxCoffre = {
  valeurs: new Map<string, string>(),
  /** When set, every operation fails with this error. */
  panne: null as Error | null,
  lectures: 0,
};

export const fauxBiometrie = {
  /** The answer of the next prompts. */
  reponse: true,
  demandes: [] as { promptMessage?: string; cancelLabel?: string }[],
};

export const haptiques: string[] = [];
export const alertes: AlerteVue[] = [];
export const pressePapiers: string[] = [];
export const adressesOuvertes: string[] = [];
/** Keys of the screens currently kept out of screen capture. */
export const captureInterdite = new Set<string>();

export const fauxNotifications = {
  permission: 'granted' as 'granted' | 'denied' | 'undetermined',
  demandesPermission: 0,
  jeton: 'ExponentPushToken[faux]',
  /** The EAS project of each push token request. */
  projetsDemandes: [] as (string | undefined)[],
  canaux: [] as { id: string; options: unknown }[],
  derniere: null as null | { id: string | null; donnees: unknown },
  ecouteurs: new Set<(r: unknown) => void>(),
  badge: 0,
  presentation: null as unknown,
};

/** The notification functions the app calls, over `fauxNotifications`. */
export function moduleNotifications() {
  const f = fauxNotifications;
  const etat = () => ({
    granted: f.permission === 'granted',
    canAskAgain: f.permission === 'undetermined',
    status: f.permission,
  });
  return {
    AndroidImportance: { HIGH: 4, DEFAULT: 3 },
    setNotificationHandler: (h: unknown) => {
      f.presentation = h;
    },
    addNotificationResponseReceivedListener: (e: (r: unknown) => void) => {
      f.ecouteurs.add(e);
      return { remove: () => f.ecouteurs.delete(e) };
    },
    getLastNotificationResponseAsync: async () =>
      f.derniere
        ? {
            notification: {
              request: { identifier: f.derniere.id, content: { data: f.derniere.donnees } },
            },
          }
        : null,
    getPermissionsAsync: async () => etat(),
    requestPermissionsAsync: async () => {
      f.demandesPermission++;
      return etat();
    },
    setNotificationChannelAsync: async (id: string, options: unknown) => {
      f.canaux.push({ id, options });
      return null;
    },
    getExpoPushTokenAsync: async (o?: { projectId?: string }) => {
      f.projetsDemandes.push(o?.projectId);
      if (!f.jeton) throw new Error('Pas de jeton');
      return { type: 'expo', data: f.jeton };
    },
    setBadgeCountAsync: async (n: number) => {
      f.badge = n;
      return true;
    },
  };
}

/**
 * The device, and what its build says: the EAS project that EAS wrote into it, and fields laid
 * over the app's configuration (undefined: the real constants' own; null: no configuration).
 */
export const fauxAppareil = {
  physique: true,
  projetEas: 'projet-eas-de-test' as string | null,
  configuration: undefined as object | null | undefined,
};

/** Presses the button named `texte` of the last alert (optionally with a typed value). */
export function appuyer(texte: string, valeur?: string): void {
  const a = alertes[alertes.length - 1];
  if (!a) throw new Error('Aucune alerte affichée');
  const b = a.boutons.find((x) => x.text === texte);
  if (!b) throw new Error(`Pas de bouton « ${texte} » dans « ${a.titre} »`);
  b.onPress?.(valeur);
}

/** Simulates a tap on a notification while the app runs. */
export function taperNotification(id: string | null, donnees: unknown): void {
  const r = { notification: { request: { identifier: id, content: { data: donnees } } } };
  for (const e of [...fauxNotifications.ecouteurs]) e(r);
}

export function octetsAleatoires(n: number): Uint8Array {
  return new Uint8Array(randomBytes(n));
}

export function reinitialiserFakes(): void {
  fauxCoffre.valeurs.clear();
  fauxCoffre.panne = null;
  fauxCoffre.lectures = 0;
  fauxBiometrie.reponse = true;
  fauxBiometrie.demandes.length = 0;
  haptiques.length = 0;
  alertes.length = 0;
  pressePapiers.length = 0;
  captureInterdite.clear();
  adressesOuvertes.length = 0;
  fauxNotifications.permission = 'granted';
  fauxNotifications.demandesPermission = 0;
  fauxNotifications.jeton = 'ExponentPushToken[faux]';
  fauxNotifications.canaux.length = 0;
  fauxNotifications.projetsDemandes.length = 0;
  fauxNotifications.derniere = null;
  fauxNotifications.ecouteurs.clear();
  fauxNotifications.badge = 0;
  fauxAppareil.physique = true;
  fauxAppareil.projetEas = 'projet-eas-de-test';
  fauxAppareil.configuration = undefined;
}
