import { createHash } from 'node:crypto';

export interface EntreeJournal {
  n: number;
  at: string;
  acteur: string;
  evenement: string;
  /** The request the entry belongs to, when it belongs to one. */
  demande: number | null;
  precedent: string;
  empreinte: string;
}

const ORIGINE = '0'.repeat(64);

function empreinteDe(e: Omit<EntreeJournal, 'empreinte'>): string {
  // Length-prefixed fields: no choice of texts can make two different entries hash alike.
  const champs = [
    String(e.n),
    e.at,
    e.acteur,
    e.evenement,
    e.demande === null ? '' : String(e.demande),
    e.precedent,
  ];
  const h = createHash('sha256');
  for (const c of champs) h.update(`${Buffer.byteLength(c)}:${c};`);
  return h.digest('hex');
}

/** Append-only journal where each entry carries the SHA-256 of its content and of the previous entry. */
export class Journal {
  readonly entrees: EntreeJournal[] = [];

  ajouter(
    at: string,
    acteur: string,
    evenement: string,
    demande: number | null = null,
  ): EntreeJournal {
    const dernier = this.entrees[this.entrees.length - 1];
    const base = {
      n: this.entrees.length + 1,
      at,
      acteur,
      evenement,
      demande,
      precedent: dernier?.empreinte ?? ORIGINE,
    };
    const entree = { ...base, empreinte: empreinteDe(base) };
    this.entrees.push(entree);
    return entree;
  }

  pour(demande: number): EntreeJournal[] {
    return this.entrees.filter((e) => e.demande === demande);
  }

  /** The number of the first entry that does not match its chain, or null when the whole chain holds. */
  premiereRupture(): number | null {
    let precedent = ORIGINE;
    for (const e of this.entrees) {
      const { empreinte, ...reste } = e;
      if (e.precedent !== precedent || empreinteDe(reste) !== empreinte) return e.n;
      precedent = empreinte;
    }
    return null;
  }
}
