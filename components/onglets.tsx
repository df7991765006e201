// The tab bar: its tabs, icons and sizes, and the bar itself.
import { useIsFocused } from 'expo-router';
import { CommonActions } from 'expo-router/react-navigation';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, Text, View, type ColorValue, type ViewStyle } from 'react-native';

import { apresImage } from '../core/focalise';
import { POLICE } from '../core/theme';
import { Touche } from './touche';

export type NomIcone = 'a-valider' | 'codes' | 'boite' | 'coffre' | 'menu';

/** The tabs in their order: the header's title and the bar's label of each. */
export const ONGLETS: readonly { nom: NomIcone; titre: string; label: string }[] = [
  { nom: 'a-valider', titre: 'À valider', label: 'À valider' },
  { nom: 'codes', titre: 'Codes 2FA', label: 'Codes' },
  { nom: 'boite', titre: 'ORVE — Boîte', label: 'Boîte' },
  { nom: 'coffre', titre: 'Coffre', label: 'Coffre' },
  { nom: 'menu', titre: 'Menu', label: 'Menu' },
];

const NOMBRE = 5;
const TAILLE_LABEL = 12;
export const TAILLE_TITRE = 17;
// The longest word of a label ("valider"), in ems of a bold face, with some room to spare: a
// label wraps between its words, never inside one.
const MOT_LE_PLUS_LONG_EM = 7 * 0.66;

/**
 * Text sizes of the tab frame for a window width and a text factor. Five tabs share the width
 * whatever the text size: the labels grow with the text until their longest word fills its tab,
 * and no further (the one place where the text stops growing, since the bar cannot widen).
 */
export function taillesOnglets(largeur: number, echelle: number) {
  const place = largeur / NOMBRE - 12;
  const plafond = Math.max(TAILLE_LABEL, Math.floor(place / MOT_LE_PLUS_LONG_EM));
  const label = Math.min(Math.round(TAILLE_LABEL * echelle), plafond);
  const ligne = Math.round(label * 1.3);
  // "À valider" goes on two lines once it is wider than its tab
  const lignes = label * 9 * 0.62 > place ? 2 : 1;
  return {
    label,
    ligne,
    // icon 28, the label's lines, the item's padding of 5 above and below, and a margin
    barre: 28 + lignes * ligne + 14,
    titre: Math.round(TAILLE_TITRE * Math.min(echelle, 2)),
  };
}

const TRAIT = 2;

/**
 * A tab's icon, drawn in strokes of the tab's tint, the same way for every tab and on every
 * platform (glyphs came from different fonts, some in colour, dimmed when inactive). Decoration
 * only: the label names the tab.
 */
export function IconeOnglet({ nom, couleur }: { nom: NomIcone; couleur: ColorValue }) {
  const trait = (style: ViewStyle): ViewStyle => ({ ...style, borderColor: couleur });
  const plein = (style: ViewStyle): ViewStyle => ({ ...style, backgroundColor: couleur });
  return (
    <View style={s.cadre} aria-hidden accessible={false} testID={`icone-${nom}`}>
      {nom === 'a-valider' ? (
        <>
          <View style={trait(s.rond)} />
          <View style={trait(s.coche)} />
        </>
      ) : nom === 'codes' ? (
        <>
          <View style={trait(s.anse)} />
          <View style={trait(s.cadenas)} />
          <View style={plein(s.serrure)} />
        </>
      ) : nom === 'boite' ? (
        <>
          <View style={trait(s.bac)} />
          <View style={plein(s.rebordGauche)} />
          <View style={plein(s.rebordDroit)} />
        </>
      ) : nom === 'coffre' ? (
        <>
          <View style={trait(s.coffre)} />
          <View style={trait(s.cadran)} />
        </>
      ) : (
        <>
          <View style={plein({ ...s.barre, top: 5 })} />
          <View style={plein({ ...s.barre, top: 11 })} />
          <View style={plein({ ...s.barre, top: 17 })} />
        </>
      )}
    </View>
  );
}

/** What the bar reads of the navigator: its state, and where to send a touch. */
export type NavigateurOnglets = {
  state: {
    key: string;
    index: number;
    routes: { key: string; name: string; params?: object }[];
  };
  navigation: {
    emit(e: { type: 'tabPress'; target: string; canPreventDefault: true }): {
      defaultPrevented: boolean;
    };
    dispatch(a: ReturnType<typeof CommonActions.navigate> & { target: string }): void;
  };
  insets: { bottom: number };
};

export type CouleursBarre = {
  fond: ColorValue;
  bord: ColorValue;
  actif: ColorValue;
  inactif: ColorValue;
  fondBadge: ColorValue;
  encreBadge: ColorValue;
};

/**
 * The tab bar. A touch redraws the two tabs whose state changed and nothing else: the stock bar
 * drew all five again several times per touch, each icon twice and its press feedback as a
 * script-driven animation, which on a slow phone cost more than the screen shown.
 */
export function BarreOnglets({
  nav,
  compteur,
  label,
  ligne,
  hauteur,
  couleurs,
}: {
  nav: NavigateurOnglets;
  /** The number on À valider's badge; none at 0. */
  compteur: number;
  label: number;
  ligne: number;
  hauteur: number;
  couleurs: CouleursBarre;
}) {
  const courant = useRef(nav);
  useLayoutEffect(() => {
    courant.current = nav;
  });
  // The same function for every render, so that a tab's props change only with its own state.
  const toucher = useCallback((nom: string) => {
    const { state, navigation } = courant.current;
    const route = state.routes.find((r) => r.name === nom);
    if (!route) return;
    const e = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (state.routes[state.index]?.key !== route.key && !e.defaultPrevented)
      navigation.dispatch({ ...CommonActions.navigate(route), target: state.key });
  }, []);
  const actif = nav.state.routes[nav.state.index]?.name;
  return (
    <View
      role="tablist"
      style={[
        s.barreOnglets,
        {
          backgroundColor: couleurs.fond,
          borderTopColor: couleurs.bord,
          height: hauteur + nav.insets.bottom,
          paddingBottom: nav.insets.bottom,
        },
      ]}
    >
      {ONGLETS.map((o) => (
        <Onglet
          key={o.nom}
          nom={o.nom}
          texte={o.label}
          actif={o.nom === actif}
          compteur={o.nom === 'a-valider' ? compteur : 0}
          label={label}
          ligne={ligne}
          teinte={o.nom === actif ? couleurs.actif : couleurs.inactif}
          fondBadge={couleurs.fondBadge}
          encreBadge={couleurs.encreBadge}
          toucher={toucher}
        />
      ))}
    </View>
  );
}

const Onglet = memo(function Onglet({
  nom,
  texte,
  actif,
  compteur,
  label,
  ligne,
  teinte,
  fondBadge,
  encreBadge,
  toucher,
}: {
  nom: NomIcone;
  texte: string;
  actif: boolean;
  compteur: number;
  label: number;
  ligne: number;
  teinte: ColorValue;
  fondBadge: ColorValue;
  encreBadge: ColorValue;
  toucher: (nom: string) => void;
}) {
  return (
    <Touche
      // a tab is not announced as one by VoiceOver: a button that says it is selected is
      role={Platform.OS === 'ios' ? 'button' : 'tab'}
      aria-selected={actif}
      // named by its label alone: the icon and the badge would otherwise be read into it
      aria-label={compteur !== 0 ? `${compteur} ${texte}` : texte}
      testID={`onglet-${nom}`}
      onPress={() => toucher(nom)}
      style={s.onglet}
    >
      <View style={s.place}>
        <IconeOnglet nom={nom} couleur={teinte} />
        {compteur !== 0 ? (
          <Text
            style={[s.badge, { backgroundColor: fondBadge, color: encreBadge }]}
            numberOfLines={1}
            maxFontSizeMultiplier={1}
          >
            {badge(compteur)}
          </Text>
        ) : null}
      </View>
      <Text
        style={[s.label, { fontSize: label, lineHeight: ligne, color: teinte }]}
        // The bar cannot widen: past the size at which "valider" fills its tab, the phone's larger
        // text would cut the word (the size in the style is already the largest that fits).
        maxFontSizeMultiplier={1}
      >
        {texte}
      </Text>
    </Touche>
  );
});

/**
 * A tab's screen. On the web a visited tab stays drawn under the one shown, hidden from screen
 * readers but not from the keyboard, which walked through its controls unseen: it is inert there
 * while another tab is in front (from the frame after the touch). Native tabs behind are detached
 * by the platform. A tab drawn ahead, mounted behind the one shown, is drawn in a background
 * render, in slices: the router's own state is drawn at once, whatever transition it was asked
 * in, so mounted with it the whole screen would be one long task.
 */
export function SceneOnglet({ children }: { children: ReactNode }) {
  const enFace = useIsFocused();
  // (mounted in front there is nothing to defer; touched before that render is done, it is drawn
  // with the touch)
  const dessine = useDeferredValue(true, enFace ? undefined : false) || enFace;
  const [inerte, setInerte] = useState(!enFace);
  // Changed once the touch's frame is drawn: the browser works out again the style of every
  // element below, which that frame does not need (for it, the tab is shown or hidden already).
  useEffect(() => {
    if (Platform.OS !== 'web' || inerte !== enFace) return;
    return apresImage(() => setInerte(!enFace));
  }, [enFace, inerte]);
  if (Platform.OS !== 'web') return dessine ? children : null;
  return (
    // (a property of react-native-web's View that React Native's types do not list)
    <View style={s.scene} {...{ inert: inerte }}>
      {dessine ? children : null}
    </View>
  );
}

/**
 * The badge's number. On web its digits and the label's words are adjacent text in the page, so a
 * checker of names reads "6À valider": zero-width spaces keep them apart without showing.
 */
function badge(n: number): number | string {
  return Platform.OS === 'web' ? `\u200b${n}\u200b` : n;
}

const BADGE = 19;

const s = StyleSheet.create({
  scene: { flex: 1 },
  barreOnglets: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    elevation: 8,
  },
  onglet: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-start',
    padding: 5,
    borderRadius: 10,
  },
  // the icon's place, the badge overlapping its top end corner
  place: { width: 31, height: 28, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    end: -3,
    top: -3,
    height: BADGE,
    minWidth: BADGE,
    borderRadius: BADGE / 2,
    lineHeight: BADGE - 1,
    fontSize: 14,
    fontWeight: '800',
    textAlign: 'center',
    paddingHorizontal: 4,
    overflow: 'hidden',
  },
  label: { fontFamily: POLICE, fontWeight: '700', textAlign: 'center' },
  cadre: { width: 24, height: 24 },
  rond: { position: 'absolute', inset: 1, borderWidth: TRAIT, borderRadius: 11 },
  // a check mark: two sides of a square turned by 45°
  coche: {
    position: 'absolute',
    left: 8,
    top: 5,
    width: 7,
    height: 12,
    borderRightWidth: TRAIT,
    borderBottomWidth: TRAIT,
    transform: [{ rotate: '45deg' }],
  },
  anse: {
    position: 'absolute',
    left: 7,
    top: 1,
    width: 10,
    height: 12,
    borderWidth: TRAIT,
    borderRadius: 5,
  },
  cadenas: {
    position: 'absolute',
    left: 3,
    top: 10,
    width: 18,
    height: 13,
    borderWidth: TRAIT,
    borderRadius: 3,
  },
  serrure: { position: 'absolute', left: 11, top: 14, width: 2, height: 5, borderRadius: 1 },
  bac: {
    position: 'absolute',
    left: 2,
    top: 4,
    width: 20,
    height: 17,
    borderWidth: TRAIT,
    borderRadius: 3,
  },
  rebordGauche: { position: 'absolute', left: 2, top: 13, width: 7, height: TRAIT },
  rebordDroit: { position: 'absolute', left: 15, top: 13, width: 7, height: TRAIT },
  coffre: {
    position: 'absolute',
    left: 2,
    top: 3,
    width: 20,
    height: 18,
    borderWidth: TRAIT,
    borderRadius: 3,
  },
  cadran: {
    position: 'absolute',
    left: 8,
    top: 8,
    width: 8,
    height: 8,
    borderWidth: TRAIT,
    borderRadius: 4,
  },
  barre: { position: 'absolute', left: 3, width: 18, height: TRAIT, borderRadius: 1 },
});
