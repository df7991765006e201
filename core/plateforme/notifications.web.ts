import type { Notifications } from './notifications.types';

// A browser registers nothing: no push token, no taps, no badge. Nothing here ever fails.
export const configurerPresentation: Notifications['configurerPresentation'] = () => {};
export const ecouterTaps: Notifications['ecouterTaps'] = () => () => {};
export const derniereReponse: Notifications['derniereReponse'] = async () => null;
export const permissionAccordee: Notifications['permissionAccordee'] = async () => false;
export const creerCanal: Notifications['creerCanal'] = async () => {};
export const jetonPush: Notifications['jetonPush'] = async () => '';
export const definirBadge: Notifications['definirBadge'] = async () => {};
