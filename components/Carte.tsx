import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { UI, useStyles, type Palette } from '../core/theme';

type Props = {
  titre?: string;
  children?: ReactNode;
  // A coloured edge that says what kind of card this is at a glance: a band across the top (a
  // challenge and its outcome) or a rail down the left side (urgent, the last one received).
  bandeau?: string;
  rail?: string;
  // The whole card is the control when it opens or picks what it shows; its name is then its
  // visible text in order unless a label says otherwise.
  onPress?: () => void;
  label?: string;
  inactif?: boolean;
  // A card that appears as the outcome of an action is announced.
  role?: 'alert' | 'status';
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Carte({
  titre,
  children,
  bandeau,
  rail,
  onPress,
  label,
  inactif,
  role,
  style,
  testID,
}: Props) {
  const s = useStyles(faireS);
  const cadre = [
    s.carte,
    rail ? [s.rail, { borderLeftColor: rail }] : null,
    bandeau ? s.avecBandeau : null,
    inactif && s.inactif,
    style,
  ];
  const contenu = (
    <>
      {titre ? (
        <Text style={s.titre} role="heading" aria-level={2}>
          {titre}
        </Text>
      ) : null}
      {children}
    </>
  );
  const interieur = bandeau ? (
    <>
      <View style={[s.bandeau, { backgroundColor: bandeau }]} />
      <View style={s.corps}>{contenu}</View>
    </>
  ) : (
    contenu
  );
  if (onPress)
    return (
      <Pressable
        role="button"
        aria-label={label}
        aria-disabled={inactif}
        disabled={inactif}
        onPress={onPress}
        style={cadre}
        testID={testID}
      >
        {interieur}
      </Pressable>
    );
  return (
    <View style={cadre} role={role} testID={testID}>
      {interieur}
    </View>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    carte: {
      backgroundColor: c.carte,
      borderWidth: 1,
      borderColor: c.bord,
      borderRadius: UI.r,
      padding: UI.padCarte,
    },
    rail: { borderLeftWidth: 4 },
    // the band runs to the card's rounded edges; the padding moves inside, below it
    avecBandeau: { padding: 0, overflow: 'hidden' },
    bandeau: { height: 4 },
    corps: { padding: UI.padCarte },
    inactif: { opacity: 0.55 },
    titre: { color: c.sceau, fontWeight: '800', fontSize: UI.fSection, marginBottom: 6 },
  });
}
