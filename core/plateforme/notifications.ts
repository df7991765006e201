// The package's index brings every feature it has (scheduling, categories, background tasks,
// topics...), code a phone would carry and never run: the functions used come from their own
// modules. The push token's module still loads the token auto-registration the index starts.
import type { NotificationResponse } from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import {
  addNotificationResponseReceivedListener,
  getLastNotificationResponseAsync,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import { getExpoPushTokenAsync } from 'expo-notifications/build/getExpoPushTokenAsync';
import { setBadgeCountAsync } from 'expo-notifications/build/setBadgeCountAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import type { Notifications, ReponseNotification } from './notifications.types';

/**
 * Gives live taps and the last recorded one the same shape. The data passes through as received,
 * typed unknown, so callers must narrow it before use.
 */
function reponse(r: NotificationResponse): ReponseNotification {
  return {
    id: r.notification.request.identifier ?? null,
    donnees: r.notification.request.content.data,
  };
}

export const configurerPresentation: Notifications['configurerPresentation'] = () => {
  // Expo consults this handler for notifications arriving in the foreground; with none set, they
  // are not shown.
  setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
};

export const ecouterTaps: Notifications['ecouterTaps'] = (rappel) => {
  const abonnement = addNotificationResponseReceivedListener((r) => rappel(reponse(r)));
  // Wrapped in a closure so that remove is still called on its subscription when the caller runs
  // the returned function on its own.
  return () => abonnement.remove();
};

export const derniereReponse: Notifications['derniereReponse'] = async () => {
  const r = await getLastNotificationResponseAsync();
  return r ? reponse(r) : null;
};

export const permissionAccordee: Notifications['permissionAccordee'] = async () => {
  const actuelle = await getPermissionsAsync();
  if (actuelle.granted) return true;
  // Once the system will no longer show its prompt, the answer is false without a request. The
  // prompt therefore appears only when permission is missing and can still be asked for.
  if (!actuelle.canAskAgain) return false;
  return (await requestPermissionsAsync()).granted;
};

export const creerCanal: Notifications['creerCanal'] = async () => {
  // Android fixes a channel's sound when it is created and does not let the app raise its
  // importance later, so editing those values here leaves phones that already have this channel
  // unchanged; a new name does apply.
  await setNotificationChannelAsync('orve-demandes', {
    name: 'Demandes ORVE',
    importance: AndroidImportance.HIGH,
    sound: 'default',
  });
};

export const jetonPush: Notifications['jetonPush'] = async (projectId) => {
  // A failure to obtain the token rejects through to the caller; only the token's text is kept
  // from the result.
  const t = await getExpoPushTokenAsync({ projectId });
  return t.data;
};

export const definirBadge: Notifications['definirBadge'] = async (n) => {
  // Zero clears the badge. The boolean saying whether the count was applied is dropped.
  await setBadgeCountAsync(n);
};
