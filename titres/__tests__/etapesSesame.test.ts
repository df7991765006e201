/*
 * Replays events through etapeSuivante, which takes a state and an event and gives the next state,
 * to pin down the QR sign-in flow. The usual path is 'defi', 'charge', 'autoriser',
 * 'presentation', then 'signe', with a detour through the choice when there are two identities or
 * more. The other rows cover refusals, failures and events that come too late or while a signature
 * is under way.
 */
import {
  ETAT_INITIAL,
  etapeSuivante,
  type EtatSesame,
  type EvenementSesame,
} from '../etapesSesame';

const DEFI = { jeton: 'ses_1', publique: true, parLien: false };
const HOTE = { texte: 'orve.test', chiffre: true };
/**
 * Folds the events from left to right, starting at the initial state, so a row can name its
 * starting point by the events that lead there.
 */
const jouer = (...evs: EvenementSesame[]) => evs.reduce(etapeSuivante, ETAT_INITIAL);

const confirme = jouer({ type: 'defi', defi: DEFI, hote: HOTE }, { type: 'charge', service: '' });
/**
 * This state and the one above are built once and shared by several rows, so etapeSuivante has to
 * return a new state instead of altering the one it is given.
 */
const choix = etapeSuivante(confirme, { type: 'autoriser', identites: 2 });

describe('the QR screen’s steps', () => {
  it.each<[string, EtatSesame, EvenementSesame, Partial<EtatSesame>]>([
    [
      'a loaded challenge is shown, "un service" for an empty name',
      jouer({ type: 'defi', defi: DEFI, hote: HOTE }),
      { type: 'charge', service: '' },
      { etape: 'confirmer', serviceDefi: 'un service', defi: DEFI, hote: HOTE },
    ],
    [
      'a challenge answered after "Refuser" is not shown',
      jouer({ type: 'defi', defi: DEFI, hote: HOTE }, { type: 'refuser' }),
      { type: 'charge', service: 'Intranet' },
      { etape: 'scan', defi: null },
    ],
    [
      'a failed load goes back to reading, the challenge forgotten',
      jouer({ type: 'defi', defi: DEFI, hote: HOTE }),
      { type: 'echec', message: 'Défi introuvable' },
      { etape: 'scan', erreur: 'Défi introuvable', defi: null },
    ],
    [
      'two identities or more: the choice',
      confirme,
      { type: 'autoriser', identites: 2 },
      { etape: 'choix' },
    ],
    [
      'one identity: no choice (the screen presents it)',
      confirme,
      { type: 'autoriser', identites: 1 },
      { etape: 'confirmer' },
    ],
    [
      'no choice while a signature is under way',
      etapeSuivante(confirme, { type: 'presentation' }),
      { type: 'autoriser', identites: 3 },
      { etape: 'confirmer', signe: true },
    ],
    [
      'a failed signature from the choice shows the challenge again with why',
      etapeSuivante(choix, { type: 'presentation' }),
      { type: 'echecSignature', message: 'Authentification biométrique annulée' },
      { etape: 'confirmer', signe: false, erreur: 'Authentification biométrique annulée' },
    ],
    [
      'a signature ends the flow, "le service" for an empty name',
      etapeSuivante(confirme, { type: 'presentation' }),
      { type: 'signe', service: '' },
      { etape: 'fini', serviceFin: 'le service', signe: false },
    ],
    ['"Retour" from the choice', choix, { type: 'retour' }, { etape: 'confirmer' }],
    [
      '"Retour" waits for a signature under way',
      etapeSuivante(choix, { type: 'presentation' }),
      { type: 'retour' },
      { etape: 'choix' },
    ],
    ['"Refuser" forgets everything', confirme, { type: 'refuser' }, ETAT_INITIAL],
    [
      'a new read clears the last failure',
      jouer({ type: 'echec', message: 'Scan impossible' }),
      { type: 'debut' },
      { etape: 'scan', erreur: '' },
    ],
  ])('%s', (_cas, avant, evenement, attendu) => {
    // Only the fields a row lists are compared; the rest of the state may differ unnoticed.
    expect(etapeSuivante(avant, evenement)).toMatchObject(attendu);
  });

  it('a presentation clears the last failure and keeps the challenge', () => {
    // The failure comes first so that there is a message to clear; otherwise the empty erreur
    // would prove nothing.
    const apres = etapeSuivante(
      etapeSuivante(confirme, { type: 'echecSignature', message: 'Signature impossible' }),
      { type: 'presentation' },
    );
    expect(apres).toMatchObject({ etape: 'confirmer', erreur: '', signe: true, defi: DEFI });
  });
});
