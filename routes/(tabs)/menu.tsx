import { router, type Href } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ecran } from '../../components/Ecran';
import { deconnecter } from '../../compte/sortie';
import { alerter } from '../../core/plateforme/alertes';
import { UI, useStyles, type Palette } from '../../core/theme';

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
      <View style={s.liste}>
        {ENTREES.map((e, i) => (
          <Entree
            key={e.titre}
            titre={e.titre}
            premier={i === 0}
            onPress={() => router.push(e.route)}
          />
        ))}
      </View>
      <Pressable
        style={s.sortie}
        onPress={demanderDeconnexion}
        role="button"
        testID="menu-deconnexion"
      >
        <Text style={s.texteSortie}>Se déconnecter</Text>
      </Pressable>
    </Ecran>
  );
}

function Entree({
  titre,
  premier,
  onPress,
}: {
  titre: string;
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

function faireS(c: Palette) {
  return StyleSheet.create({
    liste: {
      backgroundColor: c.carte,
      borderRadius: UI.r,
      borderWidth: 1,
      borderColor: c.bord,
      overflow: 'hidden',
    },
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
    sortie: {
      borderWidth: 1.5,
      borderColor: c.ko,
      borderRadius: UI.r,
      minHeight: UI.cible,
      alignItems: 'center',
      justifyContent: 'center',
    },
    texteSortie: { color: c.ko, fontWeight: '700', fontSize: UI.fBouton },
  });
}
