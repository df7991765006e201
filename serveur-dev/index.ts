/*
 * Starts the development server from `ORVE_*` environment variables and keeps it running until a
 * signal stops it. `principal` validates the port, fills in defaults, awaits `demarrerServeur`,
 * then prints the addresses and demo accounts. The signal handlers are installed last because they
 * close over the running server.
 */
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { EMAIL_ADMIN, EMAIL_APPROBATEUR } from './demo';
import { CLE_CONSOLE_DEFAUT, demarrerServeur } from './serveur';

/**
 * Gives the first non-internal IPv4 address in the order the system lists interfaces, or null when
 * there is none.
 */
function adresseLan(): string | null {
  for (const liste of Object.values(networkInterfaces())) {
    for (const a of liste ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return null;
}

async function principal() {
  const env = process.env;
  const port = Number(env.ORVE_PORT ?? 8787);
  // "abc" becomes NaN and "80.5" is no integer, so both stop here; 0 passes and lets the system
  // pick a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`ORVE_PORT invalide : ${env.ORVE_PORT}`);
  const hote = env.ORVE_HOTE ?? '127.0.0.1';
  // Open to the LAN without a public URL: name the machine's LAN address, which a phone can reach.
  const lan = hote === '0.0.0.0' ? adresseLan() : null;
  const urlPublique = env.ORVE_URL_PUBLIQUE ?? (lan ? `http://${lan}:${port}` : undefined);
  const mdpApprobateur = env.ORVE_MDP_APPROBATEUR ?? 'orve-demo';
  const mdpAdmin = env.ORVE_MDP_ADMIN ?? 'orve-admin';
  // The default key works only with a loopback `hote`: for any other, `demarrerServeur` throws
  // before listening.
  const cleConsole = env.ORVE_CONSOLE_CLE ?? CLE_CONSOLE_DEFAUT;
  const verbeux = env.ORVE_JOURNAL === '1';

  // The origins text is split on commas, trimmed and stripped of blanks: "a, ,b" gives ["a", "b"],
  // and unset gives an empty list.
  const serveur = await demarrerServeur({
    port,
    hote,
    cleConsole,
    mdpApprobateur,
    mdpAdmin,
    dossierWeb: env.ORVE_WEB ? resolve(env.ORVE_WEB) : undefined,
    origines: (env.ORVE_ORIGINES ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    ...(urlPublique ? { urlPublique } : {}),
    formatPreuve: env.ORVE_PREUVE_FORMAT === 'webm' ? 'webm' : 'mp4',
    ...(verbeux ? { journaliser: (l: string) => console.log(l) } : {}),
  });

  console.log(
    [
      '',
      `ORVE — serveur de développement sur ${serveur.url} (écoute ${hote}:${serveur.port})`,
      `  Console   : ${serveur.url}/console?cle=${encodeURIComponent(cleConsole)}`,
      `  Comptes de démonstration :`,
      `    approbatrice     ${EMAIL_APPROBATEUR}  mot de passe « ${mdpApprobateur} »`,
      `    administratrice  ${EMAIL_ADMIN}  mot de passe « ${mdpAdmin} »`,
      `  API de contrôle : ${serveur.url}/dev/… avec l'en-tête X-Console-Cle`,
      '',
    ].join('\n'),
  );

  let arret = false;
  const arreter = (signal: string) => {
    // A second signal during shutdown is ignored, so `serveur.arreter` runs once.
    if (arret) return;
    arret = true;
    console.log(`\n${signal} reçu — arrêt du serveur ORVE.`);
    serveur.arreter().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => arreter('SIGINT'));
  process.on('SIGTERM', () => arreter('SIGTERM'));
}

// A bad port, a refused host or a failed listen ends here with exit code 1.
principal().catch((e: unknown) => {
  console.error(`Démarrage impossible : ${(e as Error)?.message ?? String(e)}`);
  process.exit(1);
});
