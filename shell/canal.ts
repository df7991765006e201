import { AppState } from 'react-native';

import { jetonPour, serveur } from '../core/session';

export const RECONNEXION_MS = 3000;
export const RECREATION_MS = 5000;

type Prise = Pick<WebSocket, 'readyState' | 'close'> & {
  onopen?: ((e: unknown) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onclose: ((e: unknown) => void) | null;
};

export type Fabrique = (adresse: string) => Prise;

const CONNEXION = 0;
const OUVERTE = 1;

/** Address of the live channel for a base URL and a token. */
export function adresseCanal(base: string, jeton: string): string {
  return `${base.replace(/^http/, 'ws')}/ws?jeton=${encodeURIComponent(jeton)}`;
}

/**
 * One subscription to the server's live events: at most one socket, reopened after a close.
 * Openings are serialised by `ouverture` (an opening in progress makes any other a no-op) and an
 * opening always cancels the pending reconnection, so foreground returns and timers can come in
 * any order without a second socket.
 */
export class CanalTempsReel {
  private prise: Prise | null = null;
  private minuterie: ReturnType<typeof setTimeout> | null = null;
  private ouverture = false;
  private arrete = false;

  constructor(
    private readonly gestionnaire: () => (evenement: unknown) => void,
    private readonly fabrique: Fabrique = (a) => new WebSocket(a) as unknown as Prise,
    /** Called each time a socket of this subscription is open. */
    private readonly ouverte: () => void = () => {},
  ) {}

  /** Opens unless stopped, already opening, or holding a live socket. */
  async ouvrir(): Promise<void> {
    if (this.arrete || this.ouverture || this.vivante()) return;
    this.annulerReconnexion();
    this.ouverture = true;
    let base: string;
    let jeton: string | null;
    try {
      base = await serveur();
      jeton = await jetonPour(base);
    } catch {
      return;
    } finally {
      this.ouverture = false;
    }
    if (!jeton || this.arrete || this.vivante()) return;
    let prise: Prise;
    try {
      prise = this.fabrique(adresseCanal(base, jeton));
    } catch {
      this.planifier(RECREATION_MS);
      return;
    }
    this.prise = prise;
    // A close of the previous socket during the waits may have scheduled one: not needed now.
    this.annulerReconnexion();
    prise.onopen = () => {
      if (this.prise !== prise) return;
      try {
        this.ouverte();
      } catch {
        // as for the handler
      }
    };
    prise.onmessage = (e) => {
      if (this.prise !== prise) return;
      let valeur: unknown;
      try {
        valeur = JSON.parse(typeof e.data === 'string' ? e.data : String(e.data));
      } catch {
        return;
      }
      try {
        this.gestionnaire()(valeur);
      } catch {
        // a handler's failure never closes the channel
      }
    };
    prise.onerror = () => {
      try {
        prise.close();
      } catch {
        // already closing
      }
    };
    prise.onclose = () => {
      if (this.prise !== prise) return;
      this.prise = null;
      if (!this.arrete) this.planifier(RECONNEXION_MS);
    };
  }

  /** The app is active again: reopen at once when there is no live socket. */
  premierPlan(): void {
    if (!this.vivante()) void this.ouvrir();
  }

  arreter(): void {
    this.arrete = true;
    this.annulerReconnexion();
    const p = this.prise;
    this.prise = null;
    try {
      p?.close();
    } catch {
      // ignored
    }
  }

  /** For tests and diagnostics. */
  etat(): { prise: boolean; reconnexion: boolean } {
    return { prise: this.prise !== null, reconnexion: this.minuterie !== null };
  }

  private vivante(): boolean {
    const r = this.prise?.readyState;
    return r === CONNEXION || r === OUVERTE;
  }

  private planifier(ms: number): void {
    this.annulerReconnexion();
    this.minuterie = setTimeout(() => {
      this.minuterie = null;
      void this.ouvrir();
    }, ms);
  }

  private annulerReconnexion(): void {
    if (this.minuterie !== null) clearTimeout(this.minuterie);
    this.minuterie = null;
  }
}

/** What a subscriber hears: each event, and each time the channel is open again. */
export type Abonne = {
  evenement: (valeur: unknown) => void;
  ouverture?: () => void;
};

/**
 * The app's one live channel: a single socket shared by every subscriber, opened with the first
 * and closed with the last, and reopened at once when the app comes back to the foreground.
 */
export class CanalPartage {
  private readonly abonnes = new Set<Abonne>();
  // Listeners of the openings only: they hold no socket open by themselves.
  private readonly temoins = new Set<() => void>();
  private canal: CanalTempsReel | null = null;
  private premierPlanRetire: (() => void) | null = null;

  constructor(private readonly fabrique?: Fabrique) {}

  /** Adds a subscriber; gives the function that removes it. */
  abonner(abonne: Abonne): () => void {
    this.abonnes.add(abonne);
    // A screen that subscribes to a channel left closed (signed out then, a failed read of the
    // store) opens it; a live socket is left alone.
    if (!this.canal) this.demarrer();
    else this.canal.premierPlan();
    return () => {
      if (!this.abonnes.delete(abonne) || this.abonnes.size > 0) return;
      this.premierPlanRetire?.();
      this.premierPlanRetire = null;
      this.canal?.arreter();
      this.canal = null;
    };
  }

  /** Hears each opening of the channel while it is held by subscribers; holds nothing open. */
  surOuverture(f: () => void): () => void {
    const temoin = () => f();
    this.temoins.add(temoin);
    return () => this.temoins.delete(temoin);
  }

  /** For tests and diagnostics. */
  etat(): { abonnes: number; prise: boolean; reconnexion: boolean } {
    const c = this.canal?.etat() ?? { prise: false, reconnexion: false };
    return { abonnes: this.abonnes.size, ...c };
  }

  private demarrer(): void {
    // Each subscriber in turn; one that fails does not keep the event from the others.
    const diffuser = (valeur: unknown) => {
      for (const a of [...this.abonnes]) {
        try {
          a.evenement(valeur);
        } catch {
          // a handler's failure never closes the channel
        }
      }
    };
    const ouverte = () => {
      for (const f of [...[...this.abonnes].map((a) => a.ouverture), ...this.temoins]) {
        try {
          f?.();
        } catch {
          // as above
        }
      }
    };
    const canal = new CanalTempsReel(() => diffuser, this.fabrique, ouverte);
    this.canal = canal;
    const abonnement = AppState.addEventListener('change', (etat) => {
      if (etat === 'active') canal.premierPlan();
    });
    this.premierPlanRetire = () => abonnement.remove();
    void canal.ouvrir();
  }
}

export const canalApp = new CanalPartage();
