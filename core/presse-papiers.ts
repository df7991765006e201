// Loaded at the first copy: on the web the module is a tenth of what sign-in loads, for a screen
// long after it.
const pressePapiers = () => import('expo-clipboard');

/** How long a copied secret stays on the clipboard. */
export const EFFACEMENT_MS = 30_000;

let effacement: ReturnType<typeof setTimeout> | null = null;

export async function copier(texte: string): Promise<void> {
  await (await pressePapiers()).setStringAsync(texte);
}

/**
 * Copies a secret (a two-factor code) and clears it after 30 s if it is still what the clipboard
 * holds: something the user copied since is left alone. Where the platform does not let the app
 * read the clipboard back, the secret stays; nothing fails.
 */
export async function copierSecret(texte: string): Promise<void> {
  const Clipboard = await pressePapiers();
  await Clipboard.setStringAsync(texte);
  if (effacement) clearTimeout(effacement);
  effacement = setTimeout(() => {
    effacement = null;
    void (async () => {
      try {
        if ((await Clipboard.getStringAsync()) === texte) await Clipboard.setStringAsync('');
      } catch {
        // the clipboard cannot be read back here
      }
    })();
  }, EFFACEMENT_MS);
}
