// A page has no push token to register: the notifications layer of the web grants none. Without
// this the first focus of the inbox would load the device module (a user-agent parser) for nothing.

/** Nothing to register on the web. */
export async function enregistrerPush(): Promise<void> {}
