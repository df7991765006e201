// The steps of the QR screen as one value and the events that move it: the screen dispatches,
// this decides. Scan locks and their timers stay with the screen; they are not steps.
import type { LigneHote } from './sesame';

export type Etape = 'scan' | 'confirmer' | 'choix' | 'fini';

/** `parLien`: opened from a link, not read by this app's scanner in front of the user. */
export type DefiSesame = { jeton: string; publique: boolean; parLien: boolean };

export type EtatSesame = {
  etape: Etape;
  erreur: string;
  /** The challenge on show, or none. */
  defi: DefiSesame | null;
  /** The service named while confirming and choosing. */
  serviceDefi: string;
  /** The service named on the end screen, from the signing answer. */
  serviceFin: string;
  hote: LigneHote | null;
  /** A signature is under way: the buttons wait. */
  signe: boolean;
};

export type EvenementSesame =
  /** A read or a load starts: the last failure goes. */
  | { type: 'debut' }
  /** A challenge is remembered, before its state is asked for. */
  | { type: 'defi'; defi: DefiSesame; hote: LigneHote | null }
  /** The challenge waits for a signature: it is shown. */
  | { type: 'charge'; service: string }
  /** A read refused or a load failed: back to reading, the challenge forgotten. */
  | { type: 'echec'; message: string }
  /** "Autoriser (biométrie)": the choice when there is one to make. */
  | { type: 'autoriser'; identites: number }
  | { type: 'presentation' }
  | { type: 'signe'; service: string }
  | { type: 'echecSignature'; message: string }
  /** "Retour" from the choice. */
  | { type: 'retour' }
  /** "Refuser": nothing is sent, the challenge is forgotten. */
  | { type: 'refuser' };

export const ETAT_INITIAL: EtatSesame = {
  etape: 'scan',
  erreur: '',
  defi: null,
  serviceDefi: '',
  serviceFin: '',
  hote: null,
  signe: false,
};

export function etapeSuivante(e: EtatSesame, ev: EvenementSesame): EtatSesame {
  switch (ev.type) {
    case 'debut':
      return e.erreur === '' ? e : { ...e, erreur: '' };
    case 'defi':
      return { ...e, erreur: '', defi: ev.defi, hote: ev.hote };
    case 'charge': {
      // A challenge answered after "Refuser" is no longer on show.
      if (!e.defi) return e;
      const service = ev.service || 'un service';
      return { ...e, etape: 'confirmer', serviceDefi: service, serviceFin: service };
    }
    case 'echec':
      return { ...ETAT_INITIAL, erreur: ev.message };
    case 'autoriser':
      if (e.etape !== 'confirmer' || e.signe) return e;
      return ev.identites > 1 ? { ...e, etape: 'choix', erreur: '' } : e;
    case 'presentation':
      return { ...e, signe: true, erreur: '' };
    case 'signe':
      return { ...e, etape: 'fini', signe: false, serviceFin: ev.service || 'le service' };
    case 'echecSignature':
      // From the choice too: the challenge is shown again with why.
      return { ...e, etape: 'confirmer', signe: false, erreur: ev.message };
    case 'retour':
      return e.etape === 'choix' && !e.signe ? { ...e, etape: 'confirmer' } : e;
    case 'refuser':
      return ETAT_INITIAL;
  }
}
