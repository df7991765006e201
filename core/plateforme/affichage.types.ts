/** How the platform's text size setting reaches the app's styles. */
export type Affichage = {
  /**
   * The factor the app's styles multiply their text sizes by: 1 where the platform scales text
   * itself (native Text honours the phone's font scale), the user's chosen text size on the web.
   */
  echelleTexte(): number;
  /** Calls back whenever that factor may have changed; gives the removal. */
  abonnerEchelleTexte(rappel: () => void): () => void;
  /** The one font family of headers, tabs and body; none where the system's own is used. */
  POLICE: string | undefined;
};
