// The key ring: a device key and a device number belong to one server and one account. A key
// deposited with one server, or for one account, is never used to sign for another: a statement
// names neither, so a signature made for one pair would be worth as much on the other.
//
// The account is the email that the server's /api/moi gives for the session, trimmed and
// lower-cased: every server speaks that field, for a session opened by password or by QR alike,
// whereas a sign-in answer carries only the token and the typed email may differ in case.
import { useEffect, useSyncExternalStore } from 'react';

import { coffre } from './coffre';
import { memeOrigine, origine } from './origine';

export type Paire = { readonly origine: string; readonly compte: string };

/** What the ring holds for one pair. Absent fields are absent from the store too. */
export type Entree = { graine?: string; publique?: string; appareil?: string };

// The pair of the open session, stored beside the token.
const CLE_PAIRE = 'orve_paire';
const PREFIXE = 'orve_cle.';

// The single key of earlier versions, and the server it was enrolled on.
const ANCIENNES = ['orve_cle_secrete', 'orve_cle_publique', 'orve_appareil_id'] as const;
const ANCIEN_SERVEUR = 'orve_serveur';

/** The account as compared: the email trimmed and lower-cased. */
export const compteDe = (email: string): string => email.trim().toLowerCase();

/** The store key of a pair: its two parts in hex, so that any server or email makes a valid key. */
export function clePaire(p: Paire): string {
  const octets = new TextEncoder().encode(`${origine(p.origine)}\n${p.compte}`);
  let hex = '';
  for (const o of octets) hex += o.toString(16).padStart(2, '0');
  return PREFIXE + hex;
}

// undefined: not read yet in this run.
let courante: Paire | null | undefined;
let lecture: Promise<Paire | null> | null = null;
const ecouteurs = new Set<() => void>();

function lirePaire(texte: string | null): Paire | null {
  if (!texte) return null;
  try {
    const v: unknown = JSON.parse(texte);
    if (v === null || typeof v !== 'object') return null;
    const { origine: o, compte: c } = v as { origine?: unknown; compte?: unknown };
    return typeof o === 'string' && o && typeof c === 'string' && c
      ? { origine: o, compte: c }
      : null;
  } catch {
    return null;
  }
}

function annoncer(p: Paire | null): void {
  courante = p;
  for (const f of ecouteurs) f();
}

/** The pair of the open session, or null when none is open or its account is not known yet. */
export function paireCourante(): Promise<Paire | null> {
  if (courante !== undefined) return Promise.resolve(courante);
  lecture ??= coffre.lire(CLE_PAIRE).then(
    (t) => {
      lecture = null;
      if (courante === undefined) annoncer(lirePaire(t));
      return courante ?? null;
    },
    (e: unknown) => {
      lecture = null;
      throw e;
    },
  );
  return lecture;
}

/** Binds the session to a pair, or unbinds it (sign-out). Memory first, so screens switch at once. */
export async function definirPaire(p: Paire | null): Promise<void> {
  const net = p ? { origine: origine(p.origine), compte: p.compte } : null;
  annoncer(net);
  if (net) await coffre.ecrire(CLE_PAIRE, JSON.stringify(net));
  else await coffre.effacer(CLE_PAIRE);
}

/** The pair as last known in memory, for a render: undefined until first read. */
export function paireEnMemoire(): Paire | null | undefined {
  return courante;
}

/** The pair of the open session for a screen; it redraws the moment the session changes. */
export function usePaire(): Paire | null | undefined {
  const p = useSyncExternalStore(
    (f) => {
      ecouteurs.add(f);
      return () => ecouteurs.delete(f);
    },
    paireEnMemoire,
    paireEnMemoire,
  );
  useEffect(() => {
    if (p === undefined) void paireCourante().catch(() => undefined);
  }, [p]);
  return p;
}

export async function lireEntree(p: Paire): Promise<Entree> {
  const t = await coffre.lire(clePaire(p));
  if (!t) return {};
  try {
    const v: unknown = JSON.parse(t);
    if (v === null || typeof v !== 'object') return {};
    const e: Entree = {};
    for (const k of ['graine', 'publique', 'appareil'] as const) {
      const x = (v as Record<string, unknown>)[k];
      if (typeof x === 'string' && x) e[k] = x;
    }
    return e;
  } catch {
    return {};
  }
}

export async function ecrireEntree(p: Paire, e: Entree): Promise<void> {
  await coffre.ecrire(clePaire(p), JSON.stringify(e));
}

export async function effacerEntree(p: Paire): Promise<void> {
  await coffre.effacer(clePaire(p));
}

/**
 * Moves the single key of earlier versions into the ring, once its owner is known: it belongs to
 * the server it was stored with, and to the account that lists its device number among its own
 * devices (`appartient`). Another account, or another server, leaves it where it is, unused; a
 * key that never got a number is dropped (a new enrolment makes a new one).
 */
export async function migrerAncienne(
  p: Paire,
  appartient: (appareil: number) => Promise<boolean>,
): Promise<boolean> {
  const [graine, publique, appareil] = await Promise.all(ANCIENNES.map((k) => coffre.lire(k)));
  if (!graine && !publique && !appareil) return false;
  const n = appareil ? Number(appareil) : NaN;
  if (!graine || !Number.isFinite(n) || n === 0) {
    for (const k of ANCIENNES) await coffre.effacer(k);
    return false;
  }
  if (!memeOrigine(await coffre.lire(ANCIEN_SERVEUR), p.origine)) return false;
  const deja = await lireEntree(p);
  if (deja.graine || deja.appareil) return false;
  if (!(await appartient(n))) return false;
  await ecrireEntree(p, { graine, ...(publique ? { publique } : {}), appareil: String(n) });
  for (const k of ANCIENNES) await coffre.effacer(k);
  return true;
}

/** Forgets the in-memory pair; for tests that simulate a new process. */
export function oublierPaire(): void {
  courante = undefined;
  lecture = null;
}
