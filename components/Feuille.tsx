import { memo, useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useMouvementReduit } from '../core/mouvement';
import { UI, useStyles, type Palette } from '../core/theme';

type Props = {
  visible: boolean;
  titre?: string;
  sousTitre?: string;
  onFermer: () => void;
  children?: ReactNode;
  testID?: string;
};

/** How long the sheet takes to slide in or out, and its veil to fade. */
export const DUREE_FEUILLE = 240;

/**
 * A bottom sheet that slides in over a veil fading in behind it, and out again; its owner hides it
 * by setting `visible` to false in `onFermer`.
 */
export function Feuille({ visible, titre, sousTitre, onFermer, children, testID }: Props) {
  const s = useStyles(faireS);
  const { height: hauteurFenetre } = useWindowDimensions();
  const [hauteur, setHauteur] = useState<number | null>(null);
  const [monte, setMonte] = useState(visible);
  const [progression] = useState(() => new Animated.Value(0));
  const immobile = useMouvementReduit();
  if (visible && !monte) setMonte(true);

  useEffect(() => {
    if (!monte) return;
    // Reduced motion: the sheet and its veil are there, or gone, at once.
    if (immobile) {
      progression.setValue(visible ? 1 : 0);
      if (!visible) setMonte(false);
      return;
    }
    const animation = Animated.timing(progression, {
      toValue: visible ? 1 : 0,
      duration: DUREE_FEUILLE,
      easing: visible ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      // a short movement on an idle screen: the JS driver keeps it the same on every platform
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setMonte(false);
    });
    return () => animation.stop();
  }, [visible, monte, progression, immobile]);

  const decalage = progression.interpolate({
    inputRange: [0, 1],
    outputRange: [hauteur ?? hauteurFenetre, 0],
  });

  return (
    <Modal
      visible={monte}
      transparent
      animationType="none"
      aria-label={titre}
      statusBarTranslucent
      onRequestClose={onFermer}
    >
      <View style={s.cadre}>
        <Animated.View style={[s.voile, { opacity: progression }]} testID="feuille-fond">
          <Pressable
            style={s.plein}
            onPress={onFermer}
            aria-label="Fermer"
            role="button"
            testID="feuille-voile"
          />
        </Animated.View>
        {/* Closing, it is already gone for a screen reader and for whoever looks for it. */}
        <Animated.View
          style={[s.feuille, { transform: [{ translateY: decalage }] }]}
          onLayout={(e) => setHauteur(e.nativeEvent.layout.height)}
          testID={visible ? testID : undefined}
          role={visible ? 'dialog' : undefined}
          aria-label={visible ? titre : undefined}
          aria-hidden={!visible}
        >
          <Contenu visible={visible} titre={titre} sousTitre={sousTitre} s={s}>
            {children}
          </Contenu>
        </Animated.View>
      </View>
    </Modal>
  );
}

type PropsContenu = Pick<Props, 'visible' | 'titre' | 'sousTitre' | 'children'> & {
  s: ReturnType<typeof faireS>;
};

// While it closes the sheet keeps what it last showed, so that it slides out whole rather than
// emptied by its owner, who clears its content as it hides it.
const Contenu = memo(
  function Contenu({ titre, sousTitre, children, s }: PropsContenu) {
    return (
      <>
        <View style={s.poignee} />
        {titre ? (
          <Text style={s.titre} role="heading" aria-level={2}>
            {titre}
          </Text>
        ) : null}
        {sousTitre ? <Text style={s.sousTitre}>{sousTitre}</Text> : null}
        <View style={titre || sousTitre ? s.contenuApresTextes : undefined}>{children}</View>
      </>
    );
  },
  (_avant, apres) => !apres.visible,
);

function faireS(c: Palette) {
  return StyleSheet.create({
    cadre: { flex: 1, justifyContent: 'flex-end' },
    voile: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(8,26,43,0.42)' },
    plein: { flex: 1 },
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
