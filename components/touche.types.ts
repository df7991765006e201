import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a tab of the bar is touched through: its role and name, and what a touch does. */
export type PropsTouche = {
  role: 'tab' | 'button';
  'aria-selected': boolean;
  'aria-label': string;
  testID: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
};
