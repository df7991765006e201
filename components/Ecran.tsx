import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { UI, useStyles, type Palette } from '../core/theme';

type Props = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Pull to refresh, passed through to the scroll view. */
  refreshControl?: React.ComponentProps<typeof ScrollView>['refreshControl'];
  testID?: string;
};

/**
 * Widest a screen's content grows, padding included: about 640 of text per line on a desktop
 * window, centred, instead of buttons and lines across the whole window.
 */
export const LARGEUR_COLONNE = 672;

/** Lays a list's or a scroll view's content out as the one centred column of the app's screens. */
export const COLONNE = { width: '100%', maxWidth: LARGEUR_COLONNE, alignSelf: 'center' } as const;

/** A long word (an address, an identifier) broken where it must, rather than out of its box. */
export const COUPER_MOTS = Platform.select({ web: { wordBreak: 'break-word' } as const, default: {} });

/** A scrolling screen on the background colour. */
export function Ecran({ children, style, refreshControl, testID }: Props) {
  const s = useStyles(faireS);
  return (
    <ScrollView
      style={s.ecran}
      contentContainerStyle={[s.contenu, style]}
      // a tap on a control reaches it with the keyboard open; a tap elsewhere closes it
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      refreshControl={refreshControl}
      // a page that scrolls must be reachable by keyboard even when it holds no control
      tabIndex={Platform.OS === 'web' ? 0 : undefined}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    ecran: { flex: 1, backgroundColor: c.fond },
    contenu: { ...COLONNE, padding: 16, paddingBottom: 44, gap: UI.gapEcran },
  });
}
