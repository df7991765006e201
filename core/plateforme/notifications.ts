import * as N from 'expo-notifications';

import type { Notifications, ReponseNotification } from './notifications.types';

function reponse(r: N.NotificationResponse): ReponseNotification {
  return {
    id: r.notification.request.identifier ?? null,
    donnees: r.notification.request.content.data,
  };
}

export const configurerPresentation: Notifications['configurerPresentation'] = () => {
  N.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
};

export const ecouterTaps: Notifications['ecouterTaps'] = (rappel) => {
  const abonnement = N.addNotificationResponseReceivedListener((r) => rappel(reponse(r)));
  return () => abonnement.remove();
};

export const derniereReponse: Notifications['derniereReponse'] = async () => {
  const r = await N.getLastNotificationResponseAsync();
  return r ? reponse(r) : null;
};

export const permissionAccordee: Notifications['permissionAccordee'] = async () => {
  const actuelle = await N.getPermissionsAsync();
  if (actuelle.granted) return true;
  if (!actuelle.canAskAgain) return false;
  return (await N.requestPermissionsAsync()).granted;
};

export const creerCanal: Notifications['creerCanal'] = async () => {
  await N.setNotificationChannelAsync('orve-demandes', {
    name: 'Demandes ORVE',
    importance: N.AndroidImportance.HIGH,
    sound: 'default',
  });
};

export const jetonPush: Notifications['jetonPush'] = async (projectId) => {
  const t = await N.getExpoPushTokenAsync({ projectId });
  return t.data;
};

export const definirBadge: Notifications['definirBadge'] = async (n) => {
  await N.setBadgeCountAsync(n);
};
