// A stand-in for expo-video: records each player created and the props of each view.
import { createElement, useMemo } from 'react';
import { View } from 'react-native';

export const lecteursCrees: { source: unknown }[] = [];

export function useVideoPlayer(source: unknown) {
  // Like the real hook, a new source makes a new player.
  const cle = JSON.stringify(source);
  return useMemo(() => {
    const lecteur = { source: cle === undefined ? undefined : (JSON.parse(cle) as unknown) };
    lecteursCrees.push(lecteur);
    return lecteur;
  }, [cle]);
}

export function VideoView(props: Record<string, unknown>) {
  return createElement(View, props as object);
}
