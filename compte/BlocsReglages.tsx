// The blocks of the preferences screen, each taking only what it draws.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Carte } from '../components/Carte';
import { encreSur, UI, useC, useStyles, type Palette, type Preference } from '../core/theme';
import { CHOIX_THEME } from './preferences';

/**
 * The three values arrive as finished text: nothing here formats them or supplies a fallback, so
 * an empty string leaves its label alone on the line.
 */
type Lignes = { compte: string; serveur: string; appareil: string };

/** Who is signed in, to which server, with which device. */
export function LignesCompte({ compte, serveur, appareil }: Lignes) {
  const s = useStyles(faireS);
  return (
    <Carte style={s.bloc}>
      <Ligne cle={'Compte\u00a0: '} valeur={compte} testID="reglages-compte" />
      <Ligne cle={'Serveur\u00a0: '} valeur={serveur} testID="reglages-serveur" />
      <Ligne cle={'Appareil\u00a0: '} valeur={appareil} testID="reglages-appareil" />
    </Carte>
  );
}

/**
 * The value sits inside the same outer Text as its label, so the two wrap together as one
 * paragraph and the testID covers both. The labels passed in hold a no-break space before the
 * colon and a plain one after it: a long value may start a new line, but the colon never leaves
 * its word.
 */
function Ligne({ cle, valeur, testID }: { cle: string; valeur: string; testID: string }) {
  const s = useStyles(faireS);
  return (
    <Text style={s.ligne} testID={testID}>
      <Text style={s.cle}>{cle}</Text>
      {valeur}
    </Text>
  );
}

/**
 * The block keeps no state: the chosen theme and the switch come in, touches go out. surTheme
 * receives the key that was touched, while surSimple receives nothing, so its owner must work out
 * the new value itself.
 */
type PropsApparence = {
  theme: Preference;
  surTheme: (p: Preference) => void;
  simple: boolean;
  surSimple: () => void;
};

/** The theme's three choices and the simplified mode's switch. */
export function Apparence({ theme, surTheme, simple, surSimple }: PropsApparence) {
  const s = useStyles(faireS);
  // The stylesheet holds what is fixed for a palette; the fills that depend on the current choice
  // are taken from the palette here and laid over it.
  const c = useC();
  // The whole row of the simplified mode is the switch, so touching its words toggles it as well
  // as touching the track. The track and knob are plain views: assistive technology learns the
  // state from aria-checked alone.
  return (
    <Carte style={s.bloc}>
      <Text style={s.titreBloc} role="heading">
        Apparence
      </Text>
      <View style={s.segments} role="radiogroup" aria-label="Apparence">
        {CHOIX_THEME.map((t) => {
          // One comparison drives the fill, the text style and aria-checked, so they cannot
          // disagree. Touching the choice already made still calls surTheme, with the same key.
          const choisi = t.cle === theme;
          return (
            <Pressable
              key={t.cle}
              style={[s.segment, choisi && { backgroundColor: c.accent }]}
              onPress={() => surTheme(t.cle)}
              role="radio"
              aria-checked={choisi}
              aria-label={t.label}
            >
              <Text style={[s.texteSegment, choisi && s.texteChoisi]}>{t.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={s.note}>« Automatique » suit le réglage clair/sombre du téléphone.</Text>
      <Pressable
        style={s.rangeeSimple}
        onPress={surSimple}
        role="switch"
        aria-checked={simple}
        aria-label="Mode simplifié"
        accessibilityHint="Agrandit le texte et les boutons"
        testID="reglages-simple"
      >
        <View style={s.texteSimple}>
          <Text style={s.titreLigne}>Mode simplifié</Text>
          <Text style={s.note}>{"Texte et boutons plus grands, pour lire d'un coup d'œil."}</Text>
        </View>
        <View style={[s.piste, simple && { backgroundColor: c.ok }]}>
          <View style={[s.curseur, simple && s.curseurActif]} />
        </View>
      </Pressable>
    </Carte>
  );
}

/**
 * cle serves as the React key, so it must be unique in the list. topic is handed back untouched to
 * surCopie, and building and copying the link is left to the caller.
 */
type PropsCircuits = {
  circuits: readonly { cle: string; nom: string; topic: string }[];
  surCopie: (topic: string) => void;
};

/** The user's circuits, each touched to copy its ntfy link. */
export function Circuits({ circuits, surCopie }: PropsCircuits) {
  const s = useStyles(faireS);
  // An empty list shows the note in place of rows. The separator is a top border on each row but
  // the first: three circuits get two lines, above the second and the third.
  return (
    <Carte style={s.bloc}>
      <Text style={s.titreBloc} role="heading">
        Mes circuits
      </Text>
      {circuits.length === 0 ? <Text style={s.note}>Aucun circuit.</Text> : null}
      {circuits.map((ci, i) => (
        <Pressable
          key={ci.cle}
          style={[s.circuit, i > 0 && s.separe]}
          onPress={() => surCopie(ci.topic)}
          role="button"
        >
          <Text style={s.titreLigne}>{ci.nom}</Text>
          <Text style={s.note}>toucher pour copier le lien ntfy</Text>
        </Pressable>
      ))}
    </Carte>
  );
}

/**
 * Sizes are read from UI when this runs, not when the module loads. texteChoisi takes its ink from
 * c.accent, the very fill Apparence gives the chosen segment, so the two must change together.
 */
function faireS(c: Palette) {
  // The switch's measures depend on each other: a track 30 high with 3 of padding leaves exactly
  // the knob's 24, and its 50 of width leaves 44, so the knob travels 20 when curseurActif sends
  // it to the far end.
  return StyleSheet.create({
    bloc: { gap: 8 },
    ligne: { color: c.encre, fontSize: UI.fCorps, lineHeight: UI.ligne },
    cle: { color: c.gris },
    titreBloc: { color: c.sceau, fontSize: UI.fSection, fontWeight: '800' },
    segments: {
      flexDirection: 'row',
      borderRadius: 12,
      borderWidth: 1,
      borderColor: c.gris,
      overflow: 'hidden',
    },
    // sized from their words, so "Automatique" keeps its room when the text grows
    segment: {
      flexGrow: 1,
      flexBasis: 'auto',
      paddingHorizontal: 8,
      minHeight: UI.cible - 8,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.fond,
    },
    texteSegment: { color: c.encre, fontSize: UI.fSecondaire + 1, fontWeight: '600' },
    texteChoisi: { color: encreSur(c.accent, c), fontWeight: '800' },
    note: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: UI.ligne - 4 },
    rangeeSimple: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      minHeight: UI.cible,
      marginTop: 4,
    },
    texteSimple: { flex: 1 },
    titreLigne: { color: c.encre, fontSize: UI.fCorps, fontWeight: '700' },
    piste: {
      width: 50,
      height: 30,
      borderRadius: 15,
      // the off track is the switch's only edge: it needs 3:1 against the card
      backgroundColor: c.gris,
      padding: 3,
      justifyContent: 'center',
    },
    curseur: { width: 24, height: 24, borderRadius: 12, backgroundColor: '#fff' },
    curseurActif: { alignSelf: 'flex-end' },
    circuit: { paddingVertical: 8 },
    separe: { borderTopWidth: 1, borderTopColor: c.bordFin },
  });
}
