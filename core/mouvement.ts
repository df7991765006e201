// Whether the system asks for reduced motion (the phone's accessibility setting, or
// `prefers-reduced-motion` in a browser): sheets and veils then appear without moving.
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

let reduit = false;
const ecouteurs = new Set<() => void>();
let suivi = false;

function poser(v: boolean): void {
  if (v === reduit) return;
  reduit = v;
  for (const e of [...ecouteurs]) e();
}

function suivre(): void {
  if (suivi) return;
  suivi = true;
  // Unknown until the system answers: movement until then, as before.
  AccessibilityInfo.isReduceMotionEnabled?.()
    .then((v) => poser(Boolean(v)))
    .catch(() => {});
  AccessibilityInfo.addEventListener?.('reduceMotionChanged', (v) => poser(Boolean(v)));
}

function abonner(e: () => void): () => void {
  suivre();
  ecouteurs.add(e);
  return () => ecouteurs.delete(e);
}

const lire = () => reduit;

export function useMouvementReduit(): boolean {
  return useSyncExternalStore(abonner, lire, lire);
}
