import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { UI, useC, useStyles, type Palette } from '../core/theme';

type Props = TextInputProps & {
  /** Shown above the field, and its accessible name unless `aria-label` gives another. */
  libelle?: string;
  /** What is wrong with what was typed, on a line under the field, announced as it appears. */
  erreur?: string | null;
  /** For a screen that puts the focus in the field. */
  ref?: Ref<TextInput>;
};

/** The app's text field: one look in both themes, its label above it, its error line below. */
export function Saisie({ libelle, erreur, style, ref, 'aria-label': nom, ...props }: Props) {
  const s = useStyles(faireS);
  const c = useC();
  const champ = (
    <TextInput
      ref={ref}
      style={[s.champ, style]}
      placeholderTextColor={c.gris}
      aria-label={nom ?? libelle}
      {...props}
    />
  );
  if (!libelle && !erreur) return champ;
  return (
    <View style={s.bloc}>
      {libelle ? <Text style={s.libelle}>{libelle}</Text> : null}
      {champ}
      {erreur ? (
        <Text style={s.erreur} role="alert">
          {erreur}
        </Text>
      ) : null}
    </View>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    bloc: { gap: 6 },
    libelle: { color: c.gris, fontSize: UI.fSecondaire, fontWeight: '600' },
    champ: {
      minHeight: UI.cible,
      borderWidth: 1,
      borderColor: c.gris,
      borderRadius: 12,
      paddingHorizontal: 12,
      paddingVertical: 10,
      color: c.encre,
      backgroundColor: c.fond,
      fontSize: UI.fCorps,
    },
    erreur: { color: c.ko, fontSize: UI.fSecondaire, fontWeight: '600' },
  });
}
