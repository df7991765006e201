// An action held back for a few seconds so that a slip can be undone: nothing is sent until the
// time is up, or at once when the screen that holds it is left; undone, nothing is sent at all.

/** How long "Annuler" is offered. */
export const DELAI_ANNULATION_MS = 5000;

export type EnAttente<T> = { cle: string; valeur: T; texte: string };

type Minuterie = {
  poser: (f: () => void, ms: number) => unknown;
  effacer: (t: unknown) => void;
};

const MINUTERIE: Minuterie = {
  poser: (f, ms) => setTimeout(f, ms),
  effacer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
};

/**
 * One held action at a time: holding a second sends the first at once. Sends run one after the
 * other, in the order they were released, each failure its sender's business.
 */
export class Differe<T> {
  private attente: EnAttente<T> | null = null;
  private minuteur: unknown = null;
  private file: Promise<void> = Promise.resolve();
  private readonly ecouteurs = new Set<() => void>();

  constructor(
    private envoyer: (valeur: T) => Promise<void>,
    private readonly delai = DELAI_ANNULATION_MS,
    private readonly minuterie: Minuterie = MINUTERIE,
  ) {}

  /** The sender of the latest render (a screen's callbacks change). */
  definirEnvoi(envoyer: (valeur: T) => Promise<void>): void {
    this.envoyer = envoyer;
  }

  enAttente(): EnAttente<T> | null {
    return this.attente;
  }

  abonner(e: () => void): () => void {
    this.ecouteurs.add(e);
    return () => this.ecouteurs.delete(e);
  }

  /** Holds `valeur`, to be sent when the delay is up. */
  differer(cle: string, valeur: T, texte: string): void {
    this.liberer();
    this.attente = { cle, valeur, texte };
    this.minuteur = this.minuterie.poser(() => this.liberer(), this.delai);
    this.notifier();
  }

  /** Drops the held action, unsent; gives it back. */
  annuler(): EnAttente<T> | null {
    const a = this.attente;
    if (!a) return null;
    this.arreter();
    this.notifier();
    return a;
  }

  /** Sends the held action now (its delay is up, or its screen is being left). */
  liberer(): Promise<void> {
    const a = this.attente;
    if (!a) return this.file;
    this.arreter();
    const envoyer = this.envoyer;
    this.file = this.file.then(() => envoyer(a.valeur)).catch(() => {});
    this.notifier();
    return this.file;
  }

  private arreter(): void {
    if (this.minuteur !== null) this.minuterie.effacer(this.minuteur);
    this.minuteur = null;
    this.attente = null;
  }

  private notifier(): void {
    for (const e of [...this.ecouteurs]) e();
  }
}
