// Where the focus goes after an action: to what the action produced, for the keyboard on the web
// and for the screen reader on a phone, rather than nowhere (the page's body).
import type { RefObject } from 'react';
import { AccessibilityInfo, Platform, findNodeHandle } from 'react-native';

/** Moves the focus to the element behind `ref`, if it is still there. */
export function focaliser(ref: RefObject<unknown>): void {
  const cible = ref.current;
  if (!cible) return;
  if (Platform.OS === 'web') {
    (cible as { focus?: () => void }).focus?.();
    return;
  }
  const noeud = findNodeHandle(cible as Parameters<typeof findNodeHandle>[0]);
  if (noeud) AccessibilityInfo.setAccessibilityFocus(noeud);
}

/** Says `texte` to the screen reader (the web's live regions say it on their own). */
export function annoncer(texte: string): void {
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(texte);
}
