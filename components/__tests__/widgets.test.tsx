/*
 * Checks the shared widgets through what a user or a screen reader meets: names, roles, disabled
 * states, colours, text sizes and movement. The swipe arithmetic is tested first as plain
 * functions, then the components are rendered and pressed. The theme is a setting shared by the
 * whole module, so the cases that change it put the light one back when they end. The sheet's
 * animation runs on fake timers, stepped in fractions of DUREE_FEUILLE.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { CLAIR, contraste, definirSimple, definirTheme, SOMBRE } from '../../core/theme';
import { Bouton } from '../Bouton';
import { Carte } from '../Carte';
import { Champ } from '../Champ';
import { DUREE_FEUILLE, Feuille } from '../Feuille';
import { LigneSwipe } from '../LigneSwipe';
import { Saisie } from '../Saisie';
import { decalage, estGlissement, ouvertApres } from '../glisse';

describe('swipe rules', () => {
  it.each([
    [-10, 0, false],
    [-15, 0, true],
    [-30, 18, true],
    [-30, 19, false],
    [20, 5, true],
  ])('a drag of (%i, %i) slides: %s', (dx, dy, attendu) => {
    // Two conditions: enough horizontal travel, 10 being too little and 15 enough, and a mostly
    // horizontal direction. For 30 across, 18 down still slides and 19 does not. Either direction
    // counts, as 20 to the right shows.
    expect(estGlissement(dx, dy)).toBe(attendu);
  });

  it.each([
    // open flag before, horizontal distance, offset while dragging, open after release
    [false, -60, -60, true],
    [false, -40, -40, false],
    [false, -54, -54, false],
    [false, -200, -108, true],
    [false, 30, 0, false],
    [true, 30, -78, true],
    [true, 60, -48, false],
    [true, -30, -108, true],
  ])('from open=%s a drag of %i sits at %i, then open=%s', (ouvert, dx, pos, apres) => {
    // An open row starts at −108, a closed one at 0; the drag is added and the sum kept between
    // the two. Open with +30 gives −78, closed with −200 stops at −108, closed with +30 stays at
    // 0.
    expect(decalage(ouvert, dx)).toBe(pos);
    // The row ends open only past half of 108: −54 exactly closes, −60 opens. From open, +60
    // leaves −48 and closes.
    expect(ouvertApres(ouvert, dx)).toBe(apres);
  });
});

describe('widgets', () => {
  it('calls the swipe action at once from its button', () => {
    const action = jest.fn();
    render(
      <LigneSwipe label="Vu" onAction={action} testID="l">
        <Text>Ligne</Text>
      </LigneSwipe>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Vu' }));
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('offers the hidden action without a swipe, named with its row', () => {
    const action = jest.fn();
    render(
      <LigneSwipe label="Supprimer" nomAction="Supprimer GitHub" onAction={action} testID="l">
        <Text>GitHub</Text>
      </LigneSwipe>,
    );
    // a keyboard or a screen reader reaches the action as a button of that name
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer GitHub' }));
    // and a screen reader's custom action on the row does the same
    const [ligne] = screen.UNSAFE_root.findAll(
      (n) => typeof n.type === 'string' && n.props.accessibilityActions !== undefined,
    );
    // The search above keeps elements whose type is a string, the native ones; components that
    // pass the same prop down would otherwise match too.
    expect(ligne!.props.accessibilityActions).toEqual([
      { name: 'action', label: 'Supprimer GitHub' },
    ]);
    // (called directly: the testing library deems a row that only claims moves untouchable)
    const agir = (actionName: string) =>
      act(() => ligne!.props.onAccessibilityAction({ nativeEvent: { actionName } }));
    agir('action');
    agir('autre');
    // The button press and the known action make two; the unknown action name is ignored.
    expect(action).toHaveBeenCalledTimes(2);
    // the visible word stays short
    expect(screen.getByText('Supprimer')).toBeTruthy();
  });

  it('shows the sheet handle then the children without texts, and closes on the veil', () => {
    const fermer = jest.fn();
    render(
      <Feuille visible onFermer={fermer}>
        <Text>Contenu</Text>
      </Feuille>,
    );
    expect(screen.getByText('Contenu')).toBeTruthy();
    // Without titre there must be no heading at all, as an empty one could still be announced.
    expect(screen.queryByRole('heading')).toBeNull();
    fireEvent.press(screen.getByTestId('feuille-voile'));
    expect(fermer).toHaveBeenCalled();
  });

  it('names the button by its label and makes it inert and marked while disabled', () => {
    const appui = jest.fn();
    // The name comes from label and not from the ➤ sign, which says little when read aloud.
    // Rerendering keeps the same mounted button, so the second half shows that it becomes
    // pressable again.
    const { rerender } = render(<Bouton texte="➤" label="Envoyer" inactif onPress={appui} />);
    const bouton = screen.getByRole('button', { name: 'Envoyer' });
    expect(bouton).toBeDisabled();
    fireEvent.press(bouton);
    expect(appui).not.toHaveBeenCalled();
    rerender(<Bouton texte="➤" label="Envoyer" onPress={appui} />);
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    expect(appui).toHaveBeenCalledTimes(1);
  });

  it('announces a link as a link, and a text-only button still by its text', () => {
    const appui = jest.fn();
    render(
      <>
        <Bouton texte="‹ Documents" genre="lien" role="link" onPress={appui} />
        <Bouton texte="Changer de serveur" genre="souligne" onPress={appui} />
      </>,
    );
    fireEvent.press(screen.getByRole('link', { name: '‹ Documents' }));
    fireEvent.press(screen.getByRole('button', { name: 'Changer de serveur' }));
    expect(appui).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('button', { name: '‹ Documents' })).toBeNull();
  });

  it('makes a whole card the control only when it has an action, inert while disabled', () => {
    const appui = jest.fn();
    // One mounted tree goes through three states: pressable, disabled, then without onPress. The
    // last must lose the button role altogether, since a control that does nothing would mislead a
    // screen reader.
    const { rerender } = render(
      <Carte onPress={appui} label="Présenter claire@orve.example" testID="carte">
        <Text>claire@orve.example</Text>
      </Carte>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Présenter claire@orve.example' }));
    expect(appui).toHaveBeenCalledTimes(1);
    rerender(
      <Carte onPress={appui} label="Présenter claire@orve.example" inactif testID="carte">
        <Text>claire@orve.example</Text>
      </Carte>,
    );
    const carte = screen.getByRole('button', { name: 'Présenter claire@orve.example' });
    expect(carte).toBeDisabled();
    fireEvent.press(carte);
    expect(appui).toHaveBeenCalledTimes(1);
    // an outcome card is announced, and is no control
    rerender(
      <Carte bandeau={CLAIR.ko} role="alert" titre="Connexion bloquée" testID="carte">
        <Text>La connexion a été refusée.</Text>
      </Carte>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByTestId('carte').props.role).toBe('alert');
    expect(screen.getByRole('heading', { name: 'Connexion bloquée' })).toBeTruthy();
  });

  it.each([
    ['clair', CLAIR],
    ['sombre', SOMBRE],
  ] as const)(
    'draws readable text and outlines on every button in the %s theme',
    (theme, palette) => {
      act(() => definirTheme(theme));
      // The finally is needed because a failed assertion would otherwise leave the dark theme on
      // for the cases that follow.
      try {
        for (const couleur of ['accent', 'sceau', 'ok', 'ko', 'or'] as const) {
          const { unmount } = render(
            <>
              <Bouton texte="Plein" couleur={couleur} onPress={() => {}} />
              <Bouton texte="Contour" genre="contour" couleur={couleur} onPress={() => {}} />
            </>,
          );
          const style = (t: string) => StyleSheet.flatten(screen.getByText(t).props.style);
          const cadre = StyleSheet.flatten(
            screen.getByRole('button', { name: 'Contour' }).props.style,
          );
          // the dark theme's fills are light: white on them was 2.3 to 2.9:1
          expect(
            contraste(style('Plein').color as string, palette[couleur]),
          ).toBeGreaterThanOrEqual(4.5);
          // The outlined button's text and border are measured against the card colour, the plain
          // button's text against the palette colour it was given. Text needs 4.5:1 and outlines
          // 3:1, the WCAG AA minimums.
          expect(contraste(style('Contour').color as string, palette.carte)).toBeGreaterThanOrEqual(
            4.5,
          );
          expect(contraste(cadre.borderColor as string, palette.carte)).toBeGreaterThanOrEqual(3);
          unmount();
        }
        // text-only forms stand on a card or on the screen itself
        for (const couleur of ['accent', 'sceau', 'ok', 'ko', 'or'] as const) {
          const { unmount } = render(
            <>
              <Bouton texte="Lien" genre="lien" couleur={couleur} onPress={() => {}} />
              <Bouton texte="Discret" genre="discret" onPress={() => {}} />
              <Bouton texte="Souligné" genre="souligne" onPress={() => {}} />
            </>,
          );
          for (const texte of ['Lien', 'Discret', 'Souligné']) {
            const encre = StyleSheet.flatten(screen.getByText(texte).props.style).color as string;
            // The triple is compared instead of the bare ratio so that a failure prints which text
            // and colour fell short. Discret and Souligné are given no colour and are simply
            // measured again in each round.
            for (const fond of [palette.carte, palette.fond])
              expect([texte, couleur, contraste(encre, fond) >= 4.5]).toEqual([
                texte,
                couleur,
                true,
              ]);
          }
          unmount();
        }
      } finally {
        act(() => definirTheme('clair'));
      }
    },
  );

  describe('text field', () => {
    it('keeps its label in sight as its name, and says what is wrong under it', () => {
      const { rerender } = render(
        <Saisie libelle="Nouveau mot de passe" value="" testID="champ" />,
      );
      expect(screen.getByText('Nouveau mot de passe')).toBeTruthy();
      // The accessible name leads to the field itself and not to the visible label, as the test id
      // proves.
      expect(screen.getByLabelText('Nouveau mot de passe').props.testID).toBe('champ');
      expect(screen.queryByRole('alert')).toBeNull();
      // An aria-label takes over as the name while libelle stays on screen, and the error gets the
      // alert role so that it can be announced when it appears.
      rerender(<Saisie libelle="Code" aria-label="Code reçu" erreur="Code incorrect" value="" />);
      expect(screen.getByText('Code')).toBeTruthy();
      expect(screen.getByLabelText('Code reçu')).toBeTruthy();
      expect(screen.getByRole('alert')).toHaveTextContent('Code incorrect');
    });

    it.each([
      ['clair', CLAIR],
      ['sombre', SOMBRE],
    ] as const)(
      'its text, hint, label and outline read on a card or the screen, %s theme',
      (theme, palette) => {
        act(() => definirTheme(theme));
        try {
          render(<Saisie libelle="Libellé" erreur="Erreur" placeholder="Indice" value="Texte" />);
          const champ = screen.getByDisplayValue('Texte');
          const style = StyleSheet.flatten(champ.props.style);
          const couleur = (t: string) =>
            StyleSheet.flatten(screen.getByText(t).props.style).color as string;
          // Text and hint lie on the field's own background; outline, label and error meet what
          // surrounds it, so they are measured against card and screen below.
          const fond = style.backgroundColor as string;
          expect(contraste(style.color as string, fond)).toBeGreaterThanOrEqual(4.5);
          // The hint's colour is read from the prop, as a placeholder is drawn by the native field
          // and is no text element in the tree.
          expect(contraste(champ.props.placeholderTextColor, fond)).toBeGreaterThanOrEqual(4.5);
          for (const autour of [palette.carte, palette.fond]) {
            expect(contraste(style.borderColor as string, autour)).toBeGreaterThanOrEqual(3);
            expect(contraste(couleur('Libellé'), autour)).toBeGreaterThanOrEqual(4.5);
            expect(contraste(couleur('Erreur'), autour)).toBeGreaterThanOrEqual(4.5);
          }
        } finally {
          act(() => definirTheme('clair'));
        }
      },
    );
  });

  it('enlarges the sheet title and field texts in simplified mode', () => {
    act(() => definirSimple(true));
    render(
      <Feuille visible titre="Titre" onFermer={() => {}}>
        <Champ cle="Clé" valeur="Valeur" />
      </Feuille>,
    );
    const taille = (t: string) => StyleSheet.flatten(screen.getByText(t).props.style).fontSize;
    expect(taille('Titre')).toBe(24);
    expect(taille('Clé')).toBe(19);
    expect(taille('Valeur')).toBe(19);
  });

  describe('sheet movement', () => {
    // The animation advances only with these timers, so each stage can be examined without waiting
    // in real time.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    type Element = ReturnType<typeof screen.getByText>;
    const style = (e: Element | null) => StyleSheet.flatten(e?.props.style) ?? {};
    /** The veil's opacity, and the offset of the sheet that holds the handle's sibling texts. */
    const vue = () => {
      // Climbs from the text to its nearest ancestor with a transform, which is the moving sheet;
      // hidden elements are included because the leaving sheet is hidden from screen readers. y is
      // undefined when no ancestor has a transform. The veil is looked up without that option, so
      // it has to stay within reach of ordinary queries during the exit.
      let feuille: Element | null = screen.getByText('Contenu', { includeHiddenElements: true });
      while (feuille && !style(feuille).transform) feuille = feuille.parent;
      const translation = (style(feuille).transform as { translateY: number }[] | undefined)?.[0];
      return {
        opacite: style(screen.getByTestId('feuille-fond')).opacity as number,
        y: translation?.translateY,
      };
    };
    const laisser = (ms: number) => act(() => jest.advanceTimersByTime(ms));

    it('slides in over a veil fading in, and out again with what it showed', () => {
      const { rerender } = render(
        <Feuille visible={false} titre="Carnet" testID="f" onFermer={() => {}}>
          <Text>Contenu</Text>
        </Feuille>,
      );
      expect(screen.queryByTestId('f')).toBeNull();
      rerender(
        <Feuille visible titre="Carnet" testID="f" onFermer={() => {}}>
          <Text>Contenu</Text>
        </Feuille>,
      );
      // The height is known only through this event; with 300, the sheet starts more than 250
      // down, nearly its whole height out of place.
      fireEvent(screen.getByTestId('f'), 'layout', { nativeEvent: { layout: { height: 300 } } });
      const debut = vue();
      expect(debut.opacite).toBeLessThan(0.2);
      expect(debut.y).toBeGreaterThan(250);
      laisser(DUREE_FEUILLE / 2);
      const milieu = vue();
      // The bounds check movement in the right direction without fixing the curve, so a change of
      // easing need not break them.
      expect(milieu.opacite).toBeGreaterThan(debut.opacite);
      expect(milieu.opacite).toBeLessThan(1);
      expect(milieu.y).toBeLessThan(debut.y!);
      expect(milieu.y).toBeGreaterThan(0);
      // One and a half durations have now passed, beyond the end, hence the exact resting values.
      laisser(DUREE_FEUILLE);
      expect(vue()).toEqual({ opacite: 1, y: 0 });

      // its owner empties it as it hides it: it leaves whole, hidden from a screen reader, then goes
      rerender(<Feuille visible={false} testID="f" onFermer={() => {}} />);
      laisser(DUREE_FEUILLE / 2);
      // Ordinary queries skip hidden elements, so null here means hidden or gone; the
      // includeHiddenElements lookups then prove that title and text are still mounted although
      // the owner now passes neither.
      expect(screen.queryByTestId('f')).toBeNull();
      expect(screen.queryByText('Contenu')).toBeNull();
      expect(screen.getByText('Contenu', { includeHiddenElements: true })).toBeTruthy();
      expect(screen.getByText('Carnet', { includeHiddenElements: true })).toBeTruthy();
      expect(vue().opacite).toBeLessThan(1);
      expect(vue().y).toBeGreaterThan(0);
      laisser(DUREE_FEUILLE);
      // Even a query that includes hidden elements finds no veil: after the exit it is unmounted,
      // not just faded out.
      expect(screen.queryByTestId('feuille-fond', { includeHiddenElements: true })).toBeNull();
    });

    it('shown again while leaving, it comes back and stays', () => {
      const feuille = (visible: boolean) => (
        <Feuille visible={visible} testID="f" onFermer={() => {}}>
          <Text>Contenu</Text>
        </Feuille>
      );
      const { rerender } = render(feuille(true));
      laisser(DUREE_FEUILLE * 2);
      rerender(feuille(false));
      laisser(DUREE_FEUILLE / 2);
      rerender(feuille(true));
      // Long enough for the end of the interrupted exit to have come; if that still removed the
      // sheet, vue() would find no text and throw.
      laisser(DUREE_FEUILLE * 4);
      expect(vue()).toEqual({ opacite: 1, y: 0 });
    });
  });
});
