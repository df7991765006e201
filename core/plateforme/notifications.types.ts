/** A tap on a notification: its identifier and the data object the server put in it. */
export type ReponseNotification = { id: string | null; donnees: unknown };

export type Notifications = {
  /** Banner, list, sound and badge for notifications received in the foreground. */
  configurerPresentation(): void;
  /** Calls back on each tap; gives the removal. */
  ecouterTaps(rappel: (r: ReponseNotification) => void): () => void;
  /** The tap that launched or last opened the app, if any. */
  derniereReponse(): Promise<ReponseNotification | null>;
  /** Asks for permission when none is recorded; true when granted. */
  permissionAccordee(): Promise<boolean>;
  /** Creates or updates the Android channel of requests. */
  creerCanal(): Promise<void>;
  /** The device's Expo push token, issued for the given EAS project. */
  jetonPush(projetEas: string): Promise<string>;
  definirBadge(n: number): Promise<void>;
};
