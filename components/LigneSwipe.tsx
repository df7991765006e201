import { useState, type ReactNode } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDernier } from '../core/dernier';
import { UI, encreSur, useC, useStyles, type Palette } from '../core/theme';
import { LARGEUR_ACTION, decalage, estGlissement, ouvertApres } from './glisse';

type Props = {
  children: ReactNode;
  label: string;
  /** The action's accessible name, saying what it acts on ("Supprimer GitHub"); `label` by default. */
  nomAction?: string;
  couleur?: string;
  onAction: () => void;
  /**
   * The row shows its own control for the action: the revealed one is then for the finger alone,
   * out of the keyboard's and the screen reader's way (they have the visible one).
   */
  actionVisible?: boolean;
  testID?: string;
};

const RESSORT = { bounciness: 0, speed: 20, useNativeDriver: false } as const;

/** A row that slides left to reveal one action. */
export function LigneSwipe({
  children,
  label,
  nomAction,
  couleur,
  onAction,
  actionVisible,
  testID,
}: Props) {
  const c = useC();
  const s = useStyles(faireS);
  const [g] = useState(creerGestes);
  const action = useDernier(onAction);
  // the action runs at once, without waiting for the row to close
  const declencher = () => {
    g.aller(false);
    action.current();
  };
  const nom = nomAction ?? label;
  const fond = couleur ?? c.ko;

  return (
    <View style={s.conteneur} testID={testID}>
      {/* Without a swipe: the action is a real button, named with its row. A keyboard reaches it
          (react-native-web has no accessibility actions) and focusing it slides the row open so
          that what has the focus is seen; a screen reader finds it as the row's custom action. */}
      <Pressable
        style={[s.action, { backgroundColor: fond }]}
        onPress={declencher}
        onFocus={() => g.aller(true)}
        onBlur={() => g.aller(false)}
        role="button"
        aria-label={nom}
        aria-hidden={actionVisible}
        tabIndex={actionVisible ? -1 : undefined}
        focusable={!actionVisible}
        testID={testID ? `${testID}-action` : undefined}
      >
        <Text style={[s.label, { color: encreSur(fond, c) }]}>{label}</Text>
      </Pressable>
      <Animated.View
        style={[s.ligne, { transform: [{ translateX: g.x }] }]}
        accessibilityActions={actionVisible ? undefined : [{ name: 'action', label: nom }]}
        onAccessibilityAction={(e) => {
          if (e.nativeEvent.actionName === 'action') declencher();
        }}
        {...g.responder.panHandlers}
      >
        {children}
      </Animated.View>
    </View>
  );
}

/** The row's offset and its gesture handlers, made once per row. */
function creerGestes() {
  const x = new Animated.Value(0);
  let ouvert = false;
  const aller = (cible: boolean) => {
    ouvert = cible;
    Animated.spring(x, { ...RESSORT, toValue: cible ? -LARGEUR_ACTION : 0 }).start();
  };
  const responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_, e) => estGlissement(e.dx, e.dy),
    onMoveShouldSetPanResponderCapture: (_, e) => estGlissement(e.dx, e.dy),
    onPanResponderTerminationRequest: () => false,
    onPanResponderMove: (_, e) => x.setValue(decalage(ouvert, e.dx)),
    onPanResponderRelease: (_, e) => aller(ouvertApres(ouvert, e.dx)),
    onPanResponderTerminate: () => aller(ouvert),
  });
  return { x, responder, aller };
}

function faireS(c: Palette) {
  return StyleSheet.create({
    conteneur: { backgroundColor: c.carte, overflow: 'hidden' },
    action: {
      position: 'absolute',
      top: 0,
      bottom: 0,
      right: 0,
      width: LARGEUR_ACTION,
      alignItems: 'center',
      justifyContent: 'center',
    },
    label: { fontWeight: '800', fontSize: UI.fSecondaire },
    // a drag with a mouse slides the row; it does not select its text
    ligne: { backgroundColor: c.carte, userSelect: 'none' },
  });
}
