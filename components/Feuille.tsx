import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { UI, useStyles, type Palette } from '../core/theme';

type Props = {
  visible: boolean;
  titre?: string;
  sousTitre?: string;
  onFermer: () => void;
  children?: ReactNode;
  testID?: string;
};

/** A bottom sheet; its owner hides it by setting `visible` to false in `onFermer`. */
export function Feuille({ visible, titre, sousTitre, onFermer, children, testID }: Props) {
  const s = useStyles(faireS);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onFermer}
    >
      <View style={s.cadre}>
        <Pressable
          style={s.voile}
          onPress={onFermer}
          aria-label="Fermer"
          role="button"
          testID="feuille-voile"
        />
        <View style={s.feuille} testID={testID} role="dialog" aria-label={titre}>
          <View style={s.poignee} />
          {titre ? (
            <Text style={s.titre} numberOfLines={2} role="heading" aria-level={2}>
              {titre}
            </Text>
          ) : null}
          {sousTitre ? <Text style={s.sousTitre}>{sousTitre}</Text> : null}
          <View style={titre || sousTitre ? s.contenuApresTextes : undefined}>{children}</View>
        </View>
      </View>
    </Modal>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    cadre: { flex: 1, justifyContent: 'flex-end' },
    voile: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(8,26,43,0.42)' },
    feuille: {
      backgroundColor: c.carte,
      borderTopLeftRadius: 26,
      borderTopRightRadius: 26,
      padding: 22,
      paddingBottom: 36,
    },
    poignee: {
      width: 46,
      height: 5,
      borderRadius: 999,
      backgroundColor: c.bord,
      alignSelf: 'center',
      marginBottom: 14,
    },
    titre: { color: c.sceau, fontSize: UI.fSection + 2, fontWeight: '800', lineHeight: 26 },
    sousTitre: { color: c.gris, fontSize: UI.fSecondaire, marginTop: 2 },
    contenuApresTextes: { marginTop: 8 },
  });
}
