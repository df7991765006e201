// The held action of a screen and its "— Annuler" line.
import { useAuFocus } from '../core/focalise';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { annoncer, focaliser } from '../core/focus';
import { OMBRE_CARTE, UI, useStyles, type Palette } from '../core/theme';
import { Differe, type EnAttente } from './differe';

/**
 * An action held for a few seconds before it is sent (`differe.differer`), sent at once when the
 * screen loses the focus or goes.
 */
export function useDiffere<T>(envoyer: (valeur: T) => Promise<void>) {
  const [differe] = useState(() => new Differe<T>(envoyer));
  useEffect(() => differe.definirEnvoi(envoyer));
  const lire = useCallback(() => differe.enAttente(), [differe]);
  const attente = useSyncExternalStore(
    useCallback((e: () => void) => differe.abonner(e), [differe]),
    lire,
    lire,
  );
  useAuFocus(
    useCallback(
      () => () => {
        void differe.liberer();
      },
      [differe],
    ),
  );
  useEffect(
    () => () => {
      void differe.liberer();
    },
    [differe],
  );
  return { differe, attente };
}

type Props<T> = {
  attente: EnAttente<T> | null;
  annuler: () => void;
  /** Where the focus goes when the line leaves while it held it. */
  repli: RefObject<unknown>;
};

/**
 * "{texte} — Annuler", over the bottom of the screen while an action is held. It takes the focus
 * when it comes (it is what the action produced) and gives it to `repli` when it goes.
 */
export function BandeauAnnulation<T>({ attente, annuler, repli }: Props<T>) {
  const s = useStyles(faireS);
  const bouton = useRef<View>(null);
  const cle = attente?.cle ?? null;
  const texte = attente?.texte ?? '';
  useEffect(() => {
    if (cle === null) return;
    focaliser(bouton);
    annoncer(`${texte}. Annuler pendant 5 secondes.`);
    return () => {
      // gone with the focus in it, the focus would fall on the page itself
      if (Platform.OS !== 'web' || typeof document === 'undefined') return;
      const actif = document.activeElement;
      if (!actif || actif === document.body) focaliser(repli);
    };
  }, [cle, texte, repli]);
  if (!attente) return null;
  return (
    <View style={s.bandeau} role="status" aria-live="polite" testID="bandeau-annulation">
      <Text style={s.texte}>{`${attente.texte} —`}</Text>
      <Pressable
        ref={bouton}
        role="button"
        aria-label={`Annuler\u00a0: ${attente.texte}`}
        onPress={annuler}
        style={s.bouton}
        testID="annuler-action"
      >
        <Text style={s.boutonTexte}>Annuler</Text>
      </Pressable>
    </View>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    bandeau: {
      position: 'absolute',
      left: 16,
      right: 16,
      bottom: 16,
      maxWidth: 640,
      alignSelf: 'center',
      marginHorizontal: 'auto',
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      columnGap: 12,
      paddingHorizontal: 16,
      paddingVertical: 8,
      borderRadius: UI.r,
      backgroundColor: c.chrome,
      ...OMBRE_CARTE,
    },
    texte: { color: '#fff', fontSize: UI.fCorps, fontWeight: '600', flexShrink: 1 },
    bouton: { minHeight: UI.cible - 8, justifyContent: 'center', paddingHorizontal: 8 },
    boutonTexte: {
      color: '#fff',
      fontSize: UI.fBouton,
      fontWeight: '800',
      textDecorationLine: 'underline',
    },
  });
}
