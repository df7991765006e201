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
    contenu: { padding: 16, paddingBottom: 44, gap: UI.gapEcran },
  });
}
