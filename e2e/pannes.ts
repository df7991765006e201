// Tools of the journeys under faults: the server's faults on demand, the browser's own network
// messages that a fault provokes, and waiting for the page to come back by itself.
import { controle, type Navigateur } from './outils';

export type Regle = {
  chemin: string;
  methode?: string;
  mode: 'html500' | '401' | '403' | 'json-casse' | 'vide' | 'lent' | 'coupure';
  fois?: number;
  delai_ms?: number;
  apres?: boolean;
  erreur?: string;
  statut?: number;
};

type Serveur = { base: string };

/** Puts these faults in force (they replace any before). */
export async function panne(s: Serveur, ...regles: Regle[]): Promise<void> {
  await controle(s, 'pannes', { regles });
}

/** Removes every fault: the server answers again. */
export async function reparer(s: Serveur): Promise<void> {
  await controle(s, 'pannes', undefined, 'DELETE');
}

/** How many requests each fault in force has hit. */
export async function touchees(s: Serveur): Promise<number[]> {
  return (await controle<{ touchees: number }[]>(s, 'pannes')).map((r) => r.touchees);
}

/** Waits until the faults in force have hit at least `n` requests in all: the page did call. */
export async function attendreTouchees(s: Serveur, n = 1, delai = 10_000): Promise<void> {
  const fin = Date.now() + delai;
  for (;;) {
    const total = (await touchees(s)).reduce((a, b) => a + b, 0);
    if (total >= n) return;
    if (Date.now() > fin) throw new Error(`la panne n’a touché que ${total} requête(s)`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

// Chromium reports on the console each failed load and refused socket: that is the browser
// speaking of the fault, not the page. Anything else the page says still fails the journey.
const RESEAU =
  /^console\.(error|warning) : (Failed to load resource: |WebSocket connection to '[^']*' failed)/;

/**
 * Drops the browser's own messages about failed loads and sockets, those already noted and those
 * still to come (a failed load may be reported after the journey's last step); the page's stay.
 */
export function admettreReseau(n: Navigateur): void {
  const autres = n.erreurs.filter((m) => !RESEAU.test(m));
  n.erreurs.splice(0, n.erreurs.length, ...autres);
  n.erreurs.push = (...m: string[]) =>
    Array.prototype.push.apply(
      n.erreurs,
      m.filter((x) => !RESEAU.test(x)),
    );
}

/** Live sockets of one user, polled until they are `attendu` (or the delay runs out). */
export async function attendreSockets(
  s: Serveur,
  email: string,
  attendu: number,
  delai = 12_000,
): Promise<number> {
  const fin = Date.now() + delai;
  for (;;) {
    const r = await controle<{ par_utilisateur: Record<string, number> }>(s, 'sockets');
    const vu = r.par_utilisateur[email] ?? 0;
    if (vu === attendu || Date.now() > fin) return vu;
    await new Promise((ok) => setTimeout(ok, 200));
  }
}

export type Verification = {
  genre: string;
  enonce: string;
  verifiee: boolean;
  raison: string | null;
};

/** The server's checks of signed statements of one kind. */
export async function verifications(s: Serveur, genre: string): Promise<Verification[]> {
  return (await controle<Verification[]>(s, 'decisions')).filter((v) => v.genre === genre);
}
