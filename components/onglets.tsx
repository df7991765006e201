// The tab bar's icons and sizes.
import { StyleSheet, View, type ColorValue, type ViewStyle } from 'react-native';

export type NomIcone = 'a-valider' | 'codes' | 'boite' | 'coffre' | 'menu';

const NOMBRE = 5;
const TAILLE_LABEL = 12;
export const TAILLE_TITRE = 17;
// The longest word of a label ("valider"), in ems of a bold face, with some room to spare: a
// label wraps between its words, never inside one.
const MOT_LE_PLUS_LONG_EM = 7 * 0.66;

/**
 * Text sizes of the tab frame for a window width and a text factor. Five tabs share the width
 * whatever the text size: the labels grow with the text until their longest word fills its tab,
 * and no further (the one place where the text stops growing, since the bar cannot widen).
 */
export function taillesOnglets(largeur: number, echelle: number) {
  const place = largeur / NOMBRE - 12;
  const plafond = Math.max(TAILLE_LABEL, Math.floor(place / MOT_LE_PLUS_LONG_EM));
  const label = Math.min(Math.round(TAILLE_LABEL * echelle), plafond);
  const ligne = Math.round(label * 1.3);
  // "À valider" goes on two lines once it is wider than its tab
  const lignes = label * 9 * 0.62 > place ? 2 : 1;
  return {
    label,
    ligne,
    // icon 28, the label's lines, the item's padding of 5 above and below, and a margin
    barre: 28 + lignes * ligne + 14,
    titre: Math.round(TAILLE_TITRE * Math.min(echelle, 2)),
  };
}

const TRAIT = 2;

/**
 * A tab's icon, drawn in strokes of the tab's tint, the same way for every tab and on every
 * platform (glyphs came from different fonts, some in colour, dimmed when inactive). Decoration
 * only: the label names the tab.
 */
export function IconeOnglet({ nom, couleur }: { nom: NomIcone; couleur: ColorValue }) {
  const trait = (style: ViewStyle): ViewStyle => ({ ...style, borderColor: couleur });
  const plein = (style: ViewStyle): ViewStyle => ({ ...style, backgroundColor: couleur });
  return (
    <View style={s.cadre} aria-hidden accessible={false} testID={`icone-${nom}`}>
      {nom === 'a-valider' ? (
        <>
          <View style={trait(s.rond)} />
          <View style={trait(s.coche)} />
        </>
      ) : nom === 'codes' ? (
        <>
          <View style={trait(s.anse)} />
          <View style={trait(s.cadenas)} />
          <View style={plein(s.serrure)} />
        </>
      ) : nom === 'boite' ? (
        <>
          <View style={trait(s.bac)} />
          <View style={plein(s.rebordGauche)} />
          <View style={plein(s.rebordDroit)} />
        </>
      ) : nom === 'coffre' ? (
        <>
          <View style={trait(s.coffre)} />
          <View style={trait(s.cadran)} />
        </>
      ) : (
        <>
          <View style={plein({ ...s.barre, top: 5 })} />
          <View style={plein({ ...s.barre, top: 11 })} />
          <View style={plein({ ...s.barre, top: 17 })} />
        </>
      )}
    </View>
  );
}

const s = StyleSheet.create({
  cadre: { width: 24, height: 24 },
  rond: { position: 'absolute', inset: 1, borderWidth: TRAIT, borderRadius: 11 },
  // a check mark: two sides of a square turned by 45°
  coche: {
    position: 'absolute',
    left: 8,
    top: 5,
    width: 7,
    height: 12,
    borderRightWidth: TRAIT,
    borderBottomWidth: TRAIT,
    transform: [{ rotate: '45deg' }],
  },
  anse: {
    position: 'absolute',
    left: 7,
    top: 1,
    width: 10,
    height: 12,
    borderWidth: TRAIT,
    borderRadius: 5,
  },
  cadenas: {
    position: 'absolute',
    left: 3,
    top: 10,
    width: 18,
    height: 13,
    borderWidth: TRAIT,
    borderRadius: 3,
  },
  serrure: { position: 'absolute', left: 11, top: 14, width: 2, height: 5, borderRadius: 1 },
  bac: {
    position: 'absolute',
    left: 2,
    top: 4,
    width: 20,
    height: 17,
    borderWidth: TRAIT,
    borderRadius: 3,
  },
  rebordGauche: { position: 'absolute', left: 2, top: 13, width: 7, height: TRAIT },
  rebordDroit: { position: 'absolute', left: 15, top: 13, width: 7, height: TRAIT },
  coffre: {
    position: 'absolute',
    left: 2,
    top: 3,
    width: 20,
    height: 18,
    borderWidth: TRAIT,
    borderRadius: 3,
  },
  cadran: {
    position: 'absolute',
    left: 8,
    top: 8,
    width: 8,
    height: 8,
    borderWidth: TRAIT,
    borderRadius: 4,
  },
  barre: { position: 'absolute', left: 3, width: 18, height: TRAIT, borderRadius: 1 },
});
