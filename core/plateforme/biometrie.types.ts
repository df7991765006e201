/** Asks the user to prove presence; true only when the prompt ends in success. */
export type Authentifier = (message: string, annuler: string) => Promise<boolean>;
