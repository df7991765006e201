import { useNavigation } from 'expo-router';
import { useEffect } from 'react';

/**
 * Runs `effet` each time the screen takes the focus (at once if it has it), and its cleanup when
 * it loses it or goes. Pass a memoised function: a new one runs again. The router's own hook
 * holds its navigation in state set after the mount, which draws the whole screen a second time
 * at each first showing; the screen's navigation is already there.
 */
export function useAuFocus(effet: () => void | (() => void)): void {
  const navigation = useNavigation();
  useEffect(() => {
    let fin: void | (() => void);
    let focalise = false;
    const entrer = () => {
      if (focalise) return;
      focalise = true;
      fin = effet();
    };
    const sortir = () => {
      if (!focalise) return;
      focalise = false;
      fin?.();
      fin = undefined;
    };
    if (navigation.isFocused()) entrer();
    const retirerFocus = navigation.addListener('focus', entrer);
    const retirerSortie = navigation.addListener('blur', sortir);
    return () => {
      retirerFocus();
      retirerSortie();
      sortir();
    };
  }, [navigation, effet]);
}

/**
 * Runs `f` once the next frame is drawn, out of the task that asked: for work that a change of
 * screen brings but that the screen's first frame does not need. Returns its cancellation.
 */
export function apresImage(f: () => void): () => void {
  let t: ReturnType<typeof setTimeout> | undefined;
  const image = requestAnimationFrame(() => {
    t = setTimeout(f, 0);
  });
  return () => {
    cancelAnimationFrame(image);
    clearTimeout(t);
  };
}
