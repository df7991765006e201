import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import {
  TEXTE_MIN,
  UI,
  contraste,
  encreSur,
  traitSur,
  useC,
  useStyles,
  type Palette,
} from '../core/theme';

type Teinte = 'accent' | 'ok' | 'ko' | 'or' | 'sceau';

type Props = {
  texte: string;
  onPress: () => void;
  // plein: filled with the colour; contour: outlined in it; secondaire: neutral outline;
  // discret: text only, for a way out beside the main action; lien: text only in the colour, for
  // a way on (another screen, another mode); souligne: small underlined text, for an option that
  // must not draw the eye (a refusal kept out of the thumb's way, a setting few need).
  genre?: 'plein' | 'contour' | 'secondaire' | 'discret' | 'lien' | 'souligne';
  couleur?: Teinte;
  // Disabled and dimmed: also how a button shows its action is under way.
  inactif?: boolean;
  // Accessible name when the visible text is only a symbol.
  label?: string;
  // A control that takes the user elsewhere is announced as a link.
  role?: 'button' | 'link';
  // Placement and shape from the screen (margins, a round button in a row).
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** For a screen that puts the focus back on it after an action. */
  ref?: Ref<View>;
};

export function Bouton({
  texte,
  onPress,
  genre = 'plein',
  couleur = 'accent',
  inactif,
  label,
  role = 'button',
  style,
  testID,
  ref,
}: Props) {
  const s = useStyles(faireS);
  const c = useC();
  const teinte = c[couleur];
  // Text on a fill and strokes on a card are chosen for contrast in both palettes: the dark
  // palette's fills are light (dark text on them) and its accent is too dark to draw with.
  const trait = traitSur(teinte, c);
  // A link has no frame: it stands on a card or on the screen itself, and must read on both (the
  // light palette's gold reads on white, not on the grey screen).
  const encreLien = contraste(trait, c.fond) >= TEXTE_MIN ? trait : c.sceau;
  const apparence = {
    plein: { fond: { backgroundColor: teinte }, encre: encreSur(teinte, c), texte: null },
    contour: { fond: [s.contour, { borderColor: trait }], encre: trait, texte: null },
    secondaire: { fond: s.secondaire, encre: c.sceau, texte: null },
    discret: { fond: null, encre: c.gris, texte: null },
    lien: { fond: null, encre: encreLien, texte: s.lien },
    souligne: { fond: null, encre: c.gris, texte: s.souligne },
  }[genre];
  return (
    <Pressable
      ref={ref}
      role={role}
      aria-label={label ?? texte}
      aria-disabled={inactif}
      disabled={inactif}
      onPress={onPress}
      style={[s.bouton, apparence.fond, inactif && s.inactif, style]}
      testID={testID}
    >
      <Text style={[s.texte, apparence.texte, { color: apparence.encre }]}>{texte}</Text>
    </Pressable>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    bouton: {
      minHeight: UI.cible,
      borderRadius: UI.r,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 18,
      alignSelf: 'stretch',
    },
    contour: { borderWidth: 2, backgroundColor: c.carte },
    // the outline is the only edge of the control: it needs 3:1 against the screen
    secondaire: { backgroundColor: 'transparent', borderWidth: 1, borderColor: c.gris },
    inactif: { opacity: 0.6 },
    texte: { fontSize: UI.fBouton, fontWeight: '700' },
    lien: { fontSize: UI.fCorps },
    souligne: { fontSize: UI.fSecondaire, fontWeight: '400', textDecorationLine: 'underline' },
  });
}
