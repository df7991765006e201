import { router, type Href } from 'expo-router';
import { useSyncExternalStore } from 'react';

import { objet } from '../core/lecture';
import { derniereReponse } from '../core/plateforme/notifications';

// Pending counter: challenges and open requests waiting for the user, shown as the tab badge.
let compteur = 0;
const ecouteursCompteur = new Set<() => void>();

export function definirCompteur(n: number): void {
  if (n === compteur) return;
  compteur = n;
  for (const e of [...ecouteursCompteur]) e();
}

function abonnerCompteur(e: () => void): () => void {
  ecouteursCompteur.add(e);
  return () => ecouteursCompteur.delete(e);
}

const lireCompteur = () => compteur;

export function useCompteur(): number {
  return useSyncExternalStore(abonnerCompteur, lireCompteur, lireCompteur);
}

function nonVide(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';
}

/**
 * A notification's request id as one path segment: a whole number or a plain word. Anything with
 * a "/", a "." or ".." segment, a query or an escape could send the app to another screen.
 */
export function idSimple(v: unknown): string | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? String(v) : null;
  if (typeof v !== 'string' || !/^[A-Za-z0-9_.:-]{1,64}$/.test(v)) return null;
  return v === '.' || v === '..' ? null : v;
}

/** The route a notification's payload leads to, or null. */
export function destinationDe(donnees: unknown): string | null {
  const haut = objet(donnees);
  if (!haut) return null;
  const corps = objet(haut.body);
  const lu = nonVide(haut.type) ? haut : corps && nonVide(corps.type) ? corps : null;
  if (!lu) return null;
  if (lu.type === 'mfa') return '/a-valider';
  if (lu.type !== 'demande' || !nonVide(lu.demandeId)) return null;
  if (lu.genre === 'signalement') return '/signalements';
  const id = idSimple(lu.demandeId);
  return id ? `/demande/${id}` : null;
}

let dernierTraite: string | null = null;

/** True when the notification is to be acted upon; the same one twice in a row is not. */
export function marquerTraite(id: string | null | undefined): boolean {
  if (!id) return true;
  if (id === dernierTraite) return false;
  dernierTraite = id;
  return true;
}

/** The destination of the tap that opened the app, or null; never fails. */
export async function destinationDouverture(): Promise<string | null> {
  try {
    const r = await derniereReponse();
    if (!r) return null;
    return marquerTraite(r.id) ? destinationDe(r.donnees) : null;
  } catch {
    return null;
  }
}

let enAttente: string | null = null;

export function mettreEnAttente(destination: string | null): void {
  enAttente = destination;
}

export function reprendreEnAttente(): string | null {
  const d = enAttente;
  enAttente = null;
  return d;
}

// Where the user is, as the root frame last saw it: a lost session brings them back there.
let position: string | null = null;
let sessionEnPanne = false;
let surConnexion = false;

export function noterPosition(chemin: string): void {
  // Once sign-in has been shown and left, a later loss of the session leads there again.
  if (chemin.startsWith('/connexion')) surConnexion = sessionEnPanne;
  else if (surConnexion) {
    surConnexion = false;
    sessionEnPanne = false;
  }
  position = chemin;
}

/**
 * The server no longer knows the session: sign-in, once, however many loads heard it, with the
 * screen the user was on parked for after it. The stored token stays (sign-in sends it).
 */
export function sessionPerdue(): void {
  if (sessionEnPanne) return;
  sessionEnPanne = true;
  const ici = position;
  mettreEnAttente(ici && ici !== '/' && !ici.startsWith('/connexion') ? ici : null);
  router.replace('/connexion');
}

/** Whether sign-in was opened for a lost session (its "Session expirée" line). */
export function sessionExpiree(): boolean {
  return sessionEnPanne;
}

/** Opens the À valider tab, then the destination above it. */
export function conduireVers(destination: string | null): void {
  sessionEnPanne = false;
  router.replace('/a-valider');
  if (!destination || destination === '/a-valider') return;
  setTimeout(() => router.push(destination as Href), 0);
}

/** Back to the screen below, or home when the screen was opened by a link. */
export function retourOuAccueil(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/** For tests: a fresh process. */
export function reinitialiserNavigation(): void {
  compteur = 0;
  dernierTraite = null;
  enAttente = null;
  position = null;
  sessionEnPanne = false;
  surConnexion = false;
}
