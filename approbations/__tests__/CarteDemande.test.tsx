import { act, render, screen, within } from '@testing-library/react-native';

import { definirSimple } from '../../core/theme';
import { CarteDemande } from '../CarteDemande';
import type { ResumeDemande } from '../sections';

const DEMANDE: ResumeDemande = {
  cle: 'd1',
  id: 1,
  titre: 'Réinitialisation du second facteur — compte de Sophie Leroy, poste de garde',
  app_nom: 'Portail Accès',
  statut: 'en_attente',
  cree: '2026-12-20T08:05:00Z',
  echeance: '2026-12-22T17:00:00Z',
  lu: true,
  priorite: 'normale',
  circuit_slug: 'acces',
  circuit_nom: 'Accès',
};

const monter = (d: Partial<ResumeDemande> = {}) =>
  render(<CarteDemande demande={{ ...DEMANDE, ...d }} dernier={false} ouvrir={() => {}} />);

afterEach(() => act(() => definirSimple(false)));

describe('request row', () => {
  it('is named by what it shows: title, status, received and deadline', () => {
    monter();
    const ligne = screen.getByRole('button');
    // no label of its own: a label hides the row's texts from a screen reader (and from the
    // label-in-name check), so the name is its texts in order
    expect(ligne.props['aria-label'] ?? ligne.props.accessibilityLabel).toBeUndefined();
    for (const t of [DEMANDE.titre, 'En attente', 'reçue 20/12 à 08:05 · éch. 22/12 à 17:00'])
      expect(within(ligne).getByText(t)).toBeTruthy();
  });

  it('never cuts the title, the source or the deadline, in either mode', () => {
    monter();
    // whole, on as many lines as it takes
    expect(screen.getByText(DEMANDE.titre).props.numberOfLines).toBeUndefined();
    const dates = screen.getByText(/^reçue/);
    expect(dates.props.numberOfLines).toBeUndefined();
    // it may break only between its two pieces, never inside a date
    expect(dates.props.children.split(' ')).toEqual([
      'reçue\u00a020/12\u00a0à\u00a008:05\u00a0·',
      'éch.\u00a022/12\u00a0à\u00a017:00',
    ]);
    act(() => definirSimple(true));
    expect(screen.getByText(DEMANDE.titre).props.numberOfLines).toBeUndefined();
  });

  it('shows no deadline once the request is closed', () => {
    monter({ statut: 'approuvee' });
    expect(screen.queryByText(/éch\./)).toBeNull();
    expect(screen.getByText('reçue 20/12 à 08:05')).toBeTruthy();
    expect(screen.getByText('Approuvée')).toBeTruthy();
  });
});
