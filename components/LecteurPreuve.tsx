import { VideoView, useVideoPlayer } from 'expo-video';
import { useState, type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { useStyles } from '../core/theme';

type Props = { url: string };

/** The sealed proof video; the player keeps the address it was first given. */
export function LecteurPreuve({ url }: Props) {
  const s = useStyles(faireS);
  const [adresse] = useState(url);
  // The viewing copy is fetched by the address alone: no session header travels with it.
  // On web this version types the view's player as its own web class, which this hook does give.
  const lecteur = useVideoPlayer(adresse) as ComponentProps<typeof VideoView>['player'];
  return (
    <VideoView
      player={lecteur}
      nativeControls
      contentFit="contain"
      style={s.video}
      testID="lecteur-preuve"
    />
  );
}

function faireS() {
  return StyleSheet.create({
    video: { width: '100%', height: 210, backgroundColor: '#000', borderRadius: 10 },
  });
}
