// Tools of the journeys under faults: the server's faults on demand (the browser's reports of the
// loads they fail are let through by path, see `noterPannes`), and what the server saw.
import { controle, noterPannes } from './outils';

export type Regle = {
  chemin: string;
  methode?: string;
  mode: 'html500' | '401' | '403' | '404' | '429' | 'json-casse' | 'vide' | 'lent' | 'coupure';
  fois?: number;
  delai_ms?: number;
  apres?: boolean;
  erreur?: string;
  statut?: number;
  reessai_s?: number;
};

type Serveur = { base: string };

/** Puts these faults in force (they replace any before). */
export async function panne(s: Serveur, ...regles: Regle[]): Promise<void> {
  // Noted before the server applies them: no request under them is sent unnoted.
  noterPannes(s.base, regles);
  await controle(s, 'pannes', { regles });
}

/** Removes every fault: the server answers again. */
export async function reparer(s: Serveur): Promise<void> {
  await controle(s, 'pannes', undefined, 'DELETE');
  // An answer the server sent under the fault can reach the page's console just after the repair
  // (a layer's retry on its way): it stays let through for a moment longer.
  await new Promise((r) => setTimeout(r, APRES_REPARATION_MS));
  noterPannes(s.base, []);
}

const APRES_REPARATION_MS = 500;

/** Runs `faire` (a restart, a stop) with the server at `s` counted as failing on every path. */
export async function sansServeur<T>(s: Serveur, faire: () => Promise<T>): Promise<T> {
  noterPannes(s.base, [{ chemin: '/', mode: 'coupure' }]);
  try {
    return await faire();
  } finally {
    noterPannes(s.base, []);
  }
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
