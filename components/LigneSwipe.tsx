import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';

import { UI, useC, useStyles, type Palette } from '../core/theme';
import { LARGEUR_ACTION, decalage, estGlissement, ouvertApres } from './glisse';

type Props = {
  children: ReactNode;
  label: string;
  couleur?: string;
  onAction: () => void;
  testID?: string;
};

const RESSORT = { bounciness: 0, speed: 20, useNativeDriver: false } as const;

/** A row that slides left to reveal one action. */
export function LigneSwipe({ children, label, couleur, onAction, testID }: Props) {
  const c = useC();
  const s = useStyles(faireS);
  const [g] = useState(creerGestes);
  const action = useRef(onAction);
  useEffect(() => {
    action.current = onAction;
  });
  // the action runs at once, without waiting for the row to close
  const declencher = () => {
    g.aller(false);
    action.current();
  };

  return (
    <View style={s.conteneur} testID={testID}>
      <Pressable
        style={[s.action, { backgroundColor: couleur ?? c.ko }]}
        onPress={declencher}
        role="button"
        aria-label={label}
        testID={testID ? `${testID}-action` : undefined}
      >
        <Text style={s.label}>{label}</Text>
      </Pressable>
      <Animated.View
        style={[s.ligne, { transform: [{ translateX: g.x }] }]}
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
    label: { color: '#fff', fontWeight: '800', fontSize: UI.fSecondaire },
    ligne: { backgroundColor: c.carte },
  });
}
