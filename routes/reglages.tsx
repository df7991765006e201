/*
 * Draws the settings screen from two kinds of source. The server address, device number, profile
 * and circuits are read one after another by a single effect at mount and kept in state, each with
 * something to show until it arrives. Theme and simplified mode are read from the theme module
 * during render, so a change there shows when the component renders again. Re-enrolment and
 * sign-out are handed to the account functions, and faireS builds the styles that Ligne receives
 * from its parent.
 */
import { router } from 'expo-router';
import { useEffect, useReducer, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import { Ecran } from '../components/Ecran';
import {
  CHOIX_THEME,
  lienTopic,
  ligneAppareil,
  lireCircuits,
  type Circuit,
} from '../compte/preferences';
import { ligneCompte, lireProfil, type Profil } from '../compte/profil';
import { deconnecter, reenroler } from '../compte/sortie';
import { api } from '../core/api';
import { ntfyBase } from '../core/config';
import { cles } from '../core/lecture';
import { alerter } from '../core/plateforme/alertes';
import { copier } from '../core/presse-papiers';
import { appareilId, estEnrole, serveur } from '../core/session';
import {
  definirSimple,
  definirTheme,
  encreSur,
  modeSimple,
  themeActuel,
  UI,
  useC,
  useStyles,
  type Palette,
  type Preference,
} from '../core/theme';

/** Account, server and device in one place; enrolment, appearance, circuits, sign-out. */
export default function Reglages() {
  const s = useStyles(faireS);
  const c = useC();
  // Empty until serveur() answers, and left empty if it fails, so the "Serveur" row then shows its
  // label alone.
  const [base, setBase] = useState('');
  // undefined until read
  const [numero, setNumero] = useState<number | null | undefined>(undefined);
  // Null covers both "not read yet" and "could not be read"; ligneCompte gets the null and words
  // the row.
  const [profil, setProfil] = useState<Profil | null>(null);
  const [circuits, setCircuits] = useState<Circuit[]>([]);
  // the stored preference can change without the palette changing (auto → clair by day)
  const [, redessiner] = useReducer((n: number) => n + 1, 0);

  // Runs once per mount. The three try blocks are separate so that one failed read does not stop
  // the next: with no network the device row can still be filled from the first block.
  useEffect(() => {
    // Checked after each await, because the screen may be left while a read is pending and its
    // state must not be set after that.
    let actif = true;
    void (async () => {
      try {
        const b = await serveur();
        if (actif) setBase(b);
        // Read in the same block as the server address, so a failure of serveur() skips this step
        // and the catch settles the number as null.
        const n = await appareilId();
        if (actif) setNumero(n);
      } catch {
        // Null, not undefined: undefined means "still reading" and hides both the device text and
        // the enrolment button, so leaving it in place would keep them hidden for good.
        if (actif) setNumero(null);
      }
      try {
        const p = lireProfil(await api('/api/moi'));
        if (actif) setProfil(p);
      } catch {
        // shown as "—"
      }
      try {
        const l = lireCircuits(await api('/api/mes-circuits'));
        if (actif) setCircuits(l);
      } catch {
        // shown as "Aucun circuit."
      }
    })();
    // The reads are not cancelled; their results are simply dropped when they come back.
    return () => {
      actif = false;
    };
  }, []);

  // The preference must be stored before the redraw, since the render reads it back through
  // themeActuel(). In the other order the redraw would not be sure to see the new choice.
  const choisirTheme = (p: Preference) => {
    definirTheme(p);
    redessiner();
  };

  // Nothing is erased by the button itself. reenroler() runs from the destructive answer of the
  // dialog, and "Annuler" has no handler.
  const demanderReenrolement = () =>
    alerter(
      'Ré-enrôler cet appareil',
      "La clé actuelle sera effacée localement. Pensez à révoquer l'ancien appareil dans la console.",
      [
        { texte: 'Annuler', style: 'cancel' },
        { texte: 'Effacer et ré-enrôler', style: 'destructive', onPress: () => void reenroler() },
      ],
    );

  // Copies the link that lienTopic builds from the ntfy base and the topic, not the bare topic.
  // The try block covers building the link as well as the copy.
  const copierTopic = async (topic: string) => {
    try {
      await copier(lienTopic(ntfyBase(), topic));
    } catch {
      // The return after this alert keeps the "Copié" message below from following a failed copy.
      alerter('Copie impossible', 'Le presse-papiers n’a pas répondu — réessayez.');
      return;
    }
    alerter(
      'Copié',
      `Lien du topic ntfy «\u00a0${topic}\u00a0» copié — collez-le dans votre app ntfy pour vous abonner.`,
    );
  };

  // Folds "still reading" into null because estEnrole is given a number or null. The JSX tests
  // numero for undefined first, so this early value is never displayed.
  const enrole = estEnrole(numero ?? null);
  // Read on each render and not held in state, which is why choisirTheme has to force a redraw.
  const theme = themeActuel();
  const simple = modeSimple();
  // Built in the order of circuits, because the list below pairs key and circuit by index.
  // Filtering or sorting one without the other would give rows the wrong keys.
  const clesCircuits = cles(circuits.map((ci) => ci.slug));
  return (
    <Ecran>
      <Carte style={s.bloc}>
        <Ligne cle={'Compte\u00a0: '} valeur={ligneCompte(profil)} s={s} testID="reglages-compte" />
        <Ligne cle={'Serveur\u00a0: '} valeur={base} s={s} testID="reglages-serveur" />
        <Ligne
          cle={'Appareil\u00a0: '}
          valeur={numero === undefined ? '' : ligneAppareil(numero, enrole)}
          s={s}
          testID="reglages-appareil"
        />
      </Carte>

      {numero === undefined ? null : enrole ? (
        <Bouton texte="Ré-enrôler (nouvelle clé)" onPress={demanderReenrolement} />
      ) : (
        <Bouton
          texte="Enrôler cet appareil"
          couleur="ok"
          onPress={() => router.replace('/enroler')}
        />
      )}

      <Carte style={s.bloc}>
        <Text style={s.titreBloc} role="heading">
          Apparence
        </Text>
        <View style={s.segments} role="radiogroup" aria-label="Apparence">
          {CHOIX_THEME.map((t) => {
            // Compares with the stored preference, not with the palette in use, so "auto" stays
            // selected whichever palette it leads to.
            const choisi = t.cle === theme;
            return (
              <Pressable
                key={t.cle}
                style={[s.segment, choisi && { backgroundColor: c.accent }]}
                onPress={() => choisirTheme(t.cle)}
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
          onPress={() => definirSimple(!simple)}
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

      <Carte style={s.bloc}>
        <Text style={s.titreBloc} role="heading">
          Mes circuits
        </Text>
        {circuits.length === 0 ? <Text style={s.note}>Aucun circuit.</Text> : null}
        {circuits.map((ci, i) => (
          <Pressable
            key={clesCircuits[i]}
            style={[s.circuit, i > 0 && s.separe]}
            onPress={() => void copierTopic(ci.topic)}
            role="button"
          >
            <Text style={s.titreLigne}>{ci.nom}</Text>
            <Text style={s.note}>toucher pour copier le lien ntfy</Text>
          </Pressable>
        ))}
      </Carte>

      <Bouton
        texte="Se déconnecter"
        genre="contour"
        couleur="ko"
        onPress={() => void deconnecter()}
        testID="reglages-deconnexion"
      />
    </Ecran>
  );
}

/**
 * Derived from faireS, so a style added or renamed there is type-checked in Ligne without a second
 * list to maintain.
 */
type Styles = ReturnType<typeof faireS>;

/**
 * Nests the label inside the same Text as the value, so both wrap as one paragraph and the testID
 * covers the whole line.
 */
function Ligne({
  cle,
  valeur,
  s,
  testID,
}: {
  /**
   * Carries its own colon and spacing, for example "Compte : "; nothing is inserted between it and
   * valeur.
   */
  cle: string;
  valeur: string;
  s: Styles;
  testID: string;
}) {
  return (
    <Text style={s.ligne} testID={testID}>
      <Text style={s.cle}>{cle}</Text>
      {valeur}
    </Text>
  );
}

/**
 * Reads UI inside the function body, so sizes are taken when it is called and not once when the
 * module loads.
 */
function faireS(c: Palette) {
  // The switch sizes depend on each other: a 50 by 30 track with padding 3 leaves 44 by 24 inside.
  // The 24-pixel knob fills the height and moves 44 - 24 = 20 pixels when curseurActif aligns it
  // to the end. Change one size and the others must follow.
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
