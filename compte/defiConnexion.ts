// Sign-in by a QR that an enrolled phone signs. It runs before any session exists, so it talks
// to the server with its own requests and never sends a token, even one left in the store.
import { ErreurApi, ErreurReseau } from '../core/api';
import { succes } from '../core/haptique';
import { objet as lireObjet, type Objet } from '../core/lecture';
import {
  ADRESSE_NON_CHIFFREE,
  confierServeur,
  definirServeur,
  exigerTransportSur,
  serveur,
  serveurConfie,
} from '../core/session';
import { ouvrirSession } from './ouverture';

export const DUREE_PAR_DEFAUT_S = 120;
export const PERIODE_MS = 1000;

export const REFUS_CREATION = 'Le serveur a refusé la demande';
export const INJOIGNABLE =
  'Serveur injoignable — vérifiez l’adresse dans «\u00a0Changer de serveur\u00a0».';
export const ECHANGE_REFUSE = 'Échange refusé';
const REFUSEE = 'Adresse refusée';
export const SESSION_IMPOSSIBLE = 'La session n’a pas pu s’ouvrir';

// An answer that is no object reads as one without fields.
const objet = (v: unknown): Objet => lireObjet(v) ?? {};

const ok = (r: { status: number }) => r.status >= 200 && r.status <= 299;

/** One request and its whole body; a transport failure becomes the app's French one. */
async function envoyer(url: string, init: RequestInit): Promise<{ status: number; texte: string }> {
  try {
    const r = await fetch(url, init);
    return { status: r.status, texte: await r.text() };
  } catch {
    throw new ErreurReseau();
  }
}

const cheminDefi = (base: string, jeton: string) =>
  `${base}/api/sesame/defi/${encodeURIComponent(jeton)}`;

export const adresseQr = (base: string, jeton: string) => `${cheminDefi(base, jeton)}/qr.png`;

/** The challenge's life in whole seconds: absent, 0 or unreadable means two minutes. */
export function dureeDe(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.ceil(v) : DUREE_PAR_DEFAUT_S;
}

/** Creates a challenge; a refusal is an `ErreurApi`, anything else means unreachable. */
export async function creerDefi(base: string): Promise<{ jeton: string; secondes: number }> {
  const r = await envoyer(`${base}/api/sesame/defi`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  if (!ok(r)) throw new ErreurApi(r.status, REFUS_CREATION);
  const v = objet(JSON.parse(r.texte));
  if (typeof v.jeton !== 'string' || v.jeton === '') throw new Error('réponse illisible');
  return { jeton: v.jeton, secondes: dureeDe(v.expire_dans) };
}

/** Where the challenge stands: gone (404), signed, or still waiting. */
export async function sonderDefi(
  base: string,
  jeton: string,
): Promise<'expire' | 'signe' | 'attente'> {
  const r = await envoyer(cheminDefi(base, jeton), { method: 'GET' });
  if (r.status === 404) return 'expire';
  return objet(JSON.parse(r.texte)).statut === 'signe' ? 'signe' : 'attente';
}

/** Exchanges a signed challenge for a session token. */
export async function echangerDefi(base: string, jeton: string): Promise<string> {
  const r = await envoyer(`${base}/api/sesame/echanger`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jeton, porteur: true }),
  });
  let v: Objet = {};
  try {
    v = objet(JSON.parse(r.texte));
  } catch {
    // an unreadable answer carries no token
  }
  if (!ok(r) || typeof v.jeton !== 'string' || v.jeton === '') {
    throw new ErreurApi(
      r.status,
      typeof v.erreur === 'string' && v.erreur ? v.erreur : ECHANGE_REFUSE,
    );
  }
  return v.jeton;
}

export type EtatDefi = 'attente' | 'signe' | 'expire' | 'erreur';

export type Vue = { etat: EtatDefi; image: string | null; secondes: number; erreur: string };

export const VUE_INITIALE: Vue = { etat: 'attente', image: null, secondes: 0, erreur: '' };

type Defi = {
  base: string;
  jeton: string;
  secondes: number;
  /** Seconds ran out: only a signature read by a poll already under way still counts. */
  epuise: boolean;
  /** A 404 or a failure ended the wait. */
  clos: boolean;
  echange: boolean;
};

/**
 * One waiting screen: creates challenges, polls the current one every second and exchanges it
 * once signed. Answers about a challenge that is no longer the current one are dropped.
 */
export class AttenteSignature {
  private defi: Defi | null = null;
  private minuterie: ReturnType<typeof setInterval> | null = null;
  private creation = 0;

  constructor(
    private readonly montrer: (v: Partial<Vue>) => void,
    private readonly ouverte: () => void,
  ) {}

  async creer(): Promise<void> {
    this.arreter();
    this.defi = null;
    const essai = ++this.creation;
    this.montrer({ etat: 'attente', erreur: '', image: null });
    try {
      // the server typed on the sign-in screen, else the app's own
      const base = serveurConfie() ?? (await serveur());
      // The token this code brings back must not cross plain http outside development either.
      exigerTransportSur(base);
      const r = await creerDefi(base);
      if (essai !== this.creation) return;
      const d: Defi = { ...r, base, epuise: false, clos: false, echange: false };
      this.defi = d;
      this.montrer({ image: adresseQr(base, r.jeton), secondes: r.secondes });
      this.minuterie = setInterval(() => this.tic(d), PERIODE_MS);
    } catch (e) {
      if (essai !== this.creation) return;
      this.montrer({
        etat: 'erreur',
        erreur:
          e instanceof ErreurApi
            ? REFUS_CREATION
            : e instanceof Error &&
                (e.message === ADRESSE_NON_CHIFFREE || e.message.startsWith(REFUSEE))
              ? e.message
              : INJOIGNABLE,
      });
    }
  }

  arreter(): void {
    if (this.minuterie !== null) clearInterval(this.minuterie);
    this.minuterie = null;
  }

  /** The screen closes: nothing more is shown, nothing more is sent. */
  fermer(): void {
    this.arreter();
    this.defi = null;
    this.creation++;
  }

  private actif(d: Defi): boolean {
    return this.defi === d && !d.clos && !d.echange;
  }

  private tic(d: Defi): void {
    if (!this.actif(d)) return;
    d.secondes = Math.max(0, d.secondes - 1);
    this.montrer({ secondes: d.secondes });
    if (d.secondes === 0 && !d.epuise) {
      d.epuise = true;
      this.arreter();
      this.montrer({ etat: 'expire' });
    }
    void this.sonder(d);
  }

  private async sonder(d: Defi): Promise<void> {
    let r: 'expire' | 'signe' | 'attente';
    try {
      r = await sonderDefi(d.base, d.jeton);
    } catch (e) {
      if (this.actif(d) && !d.epuise) this.echouer(d, e);
      return;
    }
    if (!this.actif(d)) return;
    if (r === 'signe') {
      d.echange = true;
      this.arreter();
      this.montrer({ etat: 'signe' });
      succes();
      await this.echanger(d);
    } else if (r === 'expire' && !d.epuise) {
      d.clos = true;
      this.arreter();
      this.montrer({ etat: 'expire' });
    }
  }

  private async echanger(d: Defi): Promise<void> {
    try {
      const jeton = await echangerDefi(d.base, d.jeton);
      if (this.defi !== d) return;
      // bound to the server that issued it and to its account
      await ouvrirSession(jeton, d.base);
      if (serveurConfie() !== null) {
        await definirServeur(d.base);
        confierServeur(null);
      }
      if (this.defi !== d) return;
      this.defi = null;
      this.ouverte();
    } catch (e) {
      if (this.defi === d) this.echouer(d, e);
    }
  }

  private echouer(d: Defi, e: unknown): void {
    d.clos = true;
    this.arreter();
    // the server's refusal or the lost connection, in French; anything else (an unreadable
    // answer's parser message) reads as the fallback
    this.montrer({
      etat: 'erreur',
      erreur: e instanceof ErreurApi || e instanceof ErreurReseau ? e.message : SESSION_IMPOSSIBLE,
    });
  }
}
