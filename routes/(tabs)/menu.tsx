/*
 * Turns a fixed table of titles and routes into the rows of one card, each pushing its route above
 * the tabs, with the sign-out button below. Signing out goes through a dialog first, and
 * deconnecter runs from its destructive choice alone. The screen keeps no state of its own.
 */
import { router, type Href } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Bouton } from '../../components/Bouton';
import { Carte } from '../../components/Carte';
import { Ecran } from '../../components/Ecran';
import { deconnecter } from '../../compte/sortie';
import { alerter } from '../../core/plateforme/alertes';
import { UI, useStyles, type Palette } from '../../core/theme';

/**
 * The order here is the order on screen, and the titles serve as React keys, so two entries must
 * not share one. The header of each screen has its own title in the root frame: renaming an entry
 * here does not rename it there.
 */
const ENTREES: readonly { titre: string; route: Href }[] = [
  { titre: 'Signalements', route: '/signalements' },
  { titre: 'Le Voile', route: '/voile' },
  { titre: 'Mon compte', route: '/mon-compte' },
  { titre: 'Préférences', route: '/reglages' },
  { titre: 'À propos', route: '/apropos' },
];

/** The screens that have no tab, and sign-out. */
export default function Menu() {
  const s = useStyles(faireS);

  // "Annuler" carries no action, so choosing it leaves the session as it is.
  const demanderDeconnexion = () =>
    alerter('Se déconnecter', "Votre clé d'appareil reste en place.", [
      { texte: 'Annuler', style: 'cancel' },
      {
        texte: 'Se déconnecter',
        style: 'destructive',
        // the device number and key stay: signing in again leads straight to the tabs
        onPress: () => void deconnecter(),
      },
    ]);

  return (
    <Ecran>
      <Carte style={s.liste}>
        {ENTREES.map((e, i) => (
          <Entree
            key={e.titre}
            titre={e.titre}
            premier={i === 0}
            onPress={() => router.push(e.route)}
          />
        ))}
      </Carte>
      <Bouton
        texte="Se déconnecter"
        genre="contour"
        couleur="ko"
        onPress={demanderDeconnexion}
        testID="menu-deconnexion"
      />
    </Ecran>
  );
}

function Entree({
  titre,
  premier,
  onPress,
}: {
  titre: string;
  /**
   * The first row has no line above it, since the card's edge is already there: five entries give
   * four separators.
   */
  premier: boolean;
  onPress: () => void;
}) {
  const s = useStyles(faireS);
  return (
    <Pressable
      style={[s.entree, !premier && s.separee]}
      onPress={onPress}
      role="button"
      aria-label={titre}
    >
      <Text style={s.titre}>{titre}</Text>
      <Text style={s.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * The card's padding is set to 0 so that the separators run from edge to edge; each row then
 * brings its own side padding. The hidden overflow keeps the rows inside the card's outline.
 */
function faireS(c: Palette) {
  return StyleSheet.create({
    liste: { padding: 0, overflow: 'hidden' },
    entree: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      minHeight: UI.cible + 4,
      paddingHorizontal: UI.padCarte,
    },
    separee: { borderTopWidth: 1, borderTopColor: c.bordFin },
    titre: { color: c.encre, fontSize: UI.fTitre, fontWeight: '700' },
    chevron: { color: c.gris, fontSize: UI.fSection + 6 },
  });
}
