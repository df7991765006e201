// What a tab of the bar is touched through: a Pressable on the phone.
import { Pressable } from 'react-native';

import type { PropsTouche } from './touche.types';

export function Touche(p: PropsTouche) {
  return <Pressable {...p} />;
}
