import { StyleSheet } from 'react-native';

import { UI, useStyles } from '../core/theme';
import { Bouton } from './Bouton';

/** A compact red-outlined button beside a row: the actions that end something. */
export function Contour(p: {
  texte: string;
  label?: string;
  onPress: () => void;
  testID?: string;
}) {
  const s = useStyles(faireS);
  return (
    <Bouton
      texte={p.texte}
      label={p.label}
      onPress={p.onPress}
      genre="contour"
      couleur="ko"
      style={s.contour}
      testID={p.testID}
    />
  );
}

function faireS() {
  return StyleSheet.create({
    // a chip beside a row; Bouton gives the outline in the failure colour
    contour: { minHeight: 40, borderRadius: UI.chip, alignSelf: 'auto', marginTop: 4 },
  });
}
