// What a tab of the bar is touched through, in a browser: a plain focusable element that a click,
// Enter or Space activates. A Pressable keeps a hover, a focus and a press state, none of which
// the tab draws, and draws itself again for each: four renders at every touch, before the one
// that shows the screen. Its label is not text to select, as a button's is not: a press would
// otherwise start a selection in the page, a sixth of what the touch costs on a slow phone.
import type { KeyboardEvent } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import type { PropsTouche } from './touche.types';

export function Touche({ onPress, style, ...p }: PropsTouche) {
  const evenements = {
    onClick: onPress,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      // Space would scroll the page
      e.preventDefault();
      onPress();
    },
  };
  return <View {...p} {...(evenements as ViewProps)} tabIndex={0} style={[style, s.pointeur]} />;
}

const s = StyleSheet.create({ pointeur: { cursor: 'pointer', userSelect: 'none' } });
