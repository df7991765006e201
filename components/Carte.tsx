import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { UI, useStyles, type Palette } from '../core/theme';

type Props = {
  titre?: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Carte({ titre, children, style, testID }: Props) {
  const s = useStyles(faireS);
  return (
    <View style={[s.carte, style]} testID={testID}>
      {titre ? (
        <Text style={s.titre} role="heading" aria-level={2}>
          {titre}
        </Text>
      ) : null}
      {children}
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
    titre: { color: c.sceau, fontWeight: '800', fontSize: UI.fSection, marginBottom: 6 },
  });
}
