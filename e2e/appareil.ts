// A browser signed in and enrolled the way a person does it: the console issues an enrolment,
// the fake camera films its QR, the sign-in screen takes the demo password, the code is typed.
import { EMAIL_ADMIN, EMAIL_APPROBATEUR } from '../serveur-dev/demo';
import { controle, navigateur, type Navigateur } from './outils';

/** The demo accounts of the development server, with the passwords it starts with. */
export const DEMO = {
  approbatrice: { email: EMAIL_APPROBATEUR, mdp: 'orve-demo' },
  administratrice: { email: EMAIL_ADMIN, mdp: 'orve-admin' },
} as const;

export type Enrolement = { qr: string; code: string; jeton: string };

export type OptionsAppareil = {
  /** The account; the approver by default. */
  email?: string;
  /** Its password; the demo one of that account by default. */
  mdp?: string;
  /** Chromium's virtual authenticator; true by default. */
  authentificateur?: boolean;
  /** Profile folder to reuse. */
  profil?: string;
  sombre?: boolean;
};

/** The demo password of a demo account. */
export function mdpDemo(email: string): string {
  return email === DEMO.administratrice.email ? DEMO.administratrice.mdp : DEMO.approbatrice.mdp;
}

/** Signs in on the sign-in screen (already open) and waits for the next screen's address. */
export async function seConnecter(n: Navigateur, email: string, mdp: string): Promise<void> {
  const p = n.page;
  await p.getByPlaceholder('Email').fill(email);
  await p.getByPlaceholder('Mot de passe').fill(mdp);
  await p.getByRole('button', { name: 'Se connecter' }).click();
}

/** On the enrolment screen: lets the camera read its QR (asking for it if needed), then waits for the code step. */
export async function scannerQr(n: Navigateur): Promise<void> {
  const p = n.page;
  const autoriser = p.getByRole('button', { name: 'Autoriser la caméra' });
  const code = p.getByPlaceholder('C7-K2');
  await Promise.race([
    autoriser.waitFor({ timeout: 15_000 }).catch(() => {}),
    code.waitFor({ timeout: 15_000 }).catch(() => {}),
    p
      .getByTestId('camera')
      .waitFor({ timeout: 15_000 })
      .catch(() => {}),
  ]);
  if (await autoriser.isVisible()) await autoriser.click();
  await code.waitFor({ timeout: 20_000 });
}

/**
 * A browser on the À valider tab, signed in with `email` and enrolled as a signing device through
 * the real screens. Gives the browser, its profile folder, the account and the enrolment used.
 */
export async function appareilEnrole(
  s: { base: string },
  opts: OptionsAppareil = {},
): Promise<{ n: Navigateur; profil: string; email: string; enrolement: Enrolement }> {
  const email = opts.email ?? DEMO.approbatrice.email;
  const mdp = opts.mdp ?? mdpDemo(email);
  const e = await controle<Enrolement>(s, 'enrolement', { email });
  const n = await navigateur({
    qr: e.qr,
    authentificateur: opts.authentificateur ?? true,
    ...(opts.profil ? { profil: opts.profil } : {}),
    ...(opts.sombre ? { sombre: true } : {}),
  });
  try {
    const p = n.page;
    await p.goto(`${s.base}/connexion`);
    await seConnecter(n, email, mdp);
    await p.waitForURL(/\/enroler$/, { timeout: 15_000 });
    await scannerQr(n);
    await p.getByPlaceholder('C7-K2').fill(e.code);
    await p.getByRole('button', { name: 'Signer et activer' }).click();
    await p.getByText('Appareil enrôlé et actif ✓').waitFor({ timeout: 15_000 });
    await p.waitForURL(/\/a-valider$/, { timeout: 15_000 });
    await p.getByTestId('onglet-a-valider').waitFor();
  } catch (err) {
    await n.fermer().catch(() => {});
    // What the page said is usually the cause.
    const vu = n.erreurs.length ? `\n${n.erreurs.join('\n')}` : '';
    throw new Error(`${err instanceof Error ? err.message : String(err)}${vu}`);
  }
  return { n, profil: n.profil, email, enrolement: e };
}
