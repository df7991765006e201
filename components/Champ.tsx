/*
 * Draws one read-only row of text from its props and keeps no state; the colours come from the
 * palette that faireS receives.
 */
import { StyleSheet, Text, View } from 'react-native';

import { UI, useStyles, type Palette } from '../core/theme';

/**
 * A numeric 0 still shows, because the value is rendered without a truthiness test.
 */
type Props = { cle: string; valeur: string | number; testID?: string };

/** A label and its value on one line, separated from the row above by a thin line. */
export function Champ({ cle, valeur, testID }: Props) {
  const s = useStyles(faireS);
  return (
    <View style={s.ligne} testID={testID}>
      <Text style={s.cle}>{cle}</Text>
      <Text style={s.valeur}>{valeur}</Text>
    </View>
  );
}

/**
 * The value may shrink, so a long one wraps against the right edge instead of running out of the
 * row.
 */
function faireS(c: Palette) {
  return StyleSheet.create({
    ligne: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      gap: 14,
      paddingVertical: 10,
      borderTopWidth: 1,
      borderTopColor: c.bordFin,
    },
    cle: { color: c.gris, fontSize: UI.fCorps },
    valeur: {
      color: c.encre,
      fontSize: UI.fCorps,
      fontWeight: '600',
      textAlign: 'right',
      flexShrink: 1,
    },
  });
}
