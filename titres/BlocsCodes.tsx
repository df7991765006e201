// A row of the codes screen, and its count: each takes only what it draws.
import { memo, useRef, useSyncExternalStore } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { LigneSwipe } from '../components/LigneSwipe';
import { UI, useC, useStyles, type Palette } from '../core/theme';
import {
  estDeplacement,
  estPressant,
  grouperCode,
  nomsEntree,
  restantA,
  texteSecondes,
  type EntreeCode,
  type Horloge,
} from './codes';

type PropsLigne = {
  entree: EntreeCode;
  recuA: number;
  horloge: Horloge;
  copier: (e: EntreeCode) => Promise<void>;
  supprimer: (e: EntreeCode) => Promise<void>;
  /** Each row's tap target, by entry, for the focus to come back to. */
  lignes: Map<string, View | null>;
};

// Drawn again only when its entry or the list it came in changes; the ticks reach `Decompte`.
export const LigneCode = memo(function LigneCode({
  entree,
  recuA,
  horloge,
  copier,
  supprimer,
  lignes,
}: PropsLigne) {
  const s = useStyles(faireS);
  const c = useC();
  const { nom, sous } = nomsEntree(entree);
  // On the web a drag that slides the row still ends in a click, with no press-in before it:
  // only a press that began on the row and stayed in place is a tap.
  const appui = useRef<{ x: number; y: number } | null>(null);
  const surAppui = (e: GestureResponderEvent) => {
    appui.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
  };
  const surTap = (e: GestureResponderEvent) => {
    const a = appui.current;
    appui.current = null;
    if (!a || estDeplacement(e.nativeEvent.pageX - a.x, e.nativeEvent.pageY - a.y)) return;
    void copier(entree);
  };
  return (
    <LigneSwipe
      label="Supprimer"
      nomAction={`Supprimer ${nom}`}
      couleur={c.grenat}
      onAction={() => void supprimer(entree)}
      actionVisible
      testID={`ligne-${entree.cle}`}
    >
      {/* Wraps rather than cuts: with large text or a narrow screen the code goes under the
          name, and the delete control under both. */}
      <View style={s.ligne}>
        <Pressable
          ref={(v) => void lignes.set(entree.cle, v)}
          style={s.tap}
          onPressIn={surAppui}
          onPress={surTap}
          role="button"
          testID={`code-${entree.cle}`}
        >
          <View style={s.noms}>
            <Text style={s.nom}>{nom}</Text>
            {sous ? <Text style={s.sous}>{sous}</Text> : null}
          </View>
          <View style={s.decompte}>
            <Decompte entree={entree} recuA={recuA} horloge={horloge} />
          </View>
        </Pressable>
        <Pressable
          style={s.supprimer}
          onPress={() => void supprimer(entree)}
          role="button"
          aria-label={`Supprimer ${nom}`}
          testID={`supprimer-${entree.cle}`}
        >
          <Text style={[s.supprimerTexte, { color: c.grenat }]}>Supprimer</Text>
        </Pressable>
      </View>
    </LigneSwipe>
  );
});

/** The code and its seconds: the only part of a row that the clock redraws. */
function Decompte({ entree, recuA, horloge }: Pick<PropsLigne, 'entree' | 'recuA' | 'horloge'>) {
  const s = useStyles(faireS);
  const c = useC();
  const tic = useSyncExternalStore(horloge.abonner, horloge.lire, horloge.lire);
  const restant = restantA(entree, recuA, tic);
  return (
    <>
      <Text
        style={[s.code, { color: estPressant(restant) ? c.ko : c.sceau }]}
        testID={`code-${entree.cle}-valeur`}
      >
        {grouperCode(entree.code)}
      </Text>
      <Text style={s.secondes} testID={`code-${entree.cle}-secondes`}>
        {texteSecondes(restant)}
      </Text>
    </>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    ligne: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      columnGap: 4,
      paddingHorizontal: UI.padCarte,
      paddingVertical: 6,
      borderBottomWidth: 1,
      borderBottomColor: c.bordFin,
    },
    tap: {
      flexGrow: 1,
      flexShrink: 1,
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      columnGap: 12,
      minHeight: UI.cible + 8,
      paddingVertical: 4,
    },
    noms: { flexGrow: 1, flexShrink: 1, gap: 2 },
    decompte: { flexDirection: 'row', alignItems: 'center', gap: 12, marginLeft: 'auto' },
    supprimer: {
      minHeight: UI.cible - 8,
      justifyContent: 'center',
      paddingHorizontal: 6,
      marginLeft: 'auto',
    },
    supprimerTexte: {
      fontSize: UI.fSecondaire,
      fontWeight: '700',
      textDecorationLine: 'underline',
    },
    nom: { color: c.encre, fontSize: UI.fCorps, fontWeight: '800' },
    sous: { color: c.gris, fontSize: UI.fSecondaire },
    code: {
      fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
      fontSize: 28,
      fontWeight: '700',
      letterSpacing: 1,
      fontVariant: ['tabular-nums'],
    },
    secondes: { color: c.gris, fontSize: UI.fSecondaire, minWidth: 32, textAlign: 'right' },
  });
}
