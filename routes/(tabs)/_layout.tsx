import { Tabs } from 'expo-router';
import { Header, getHeaderTitle } from 'expo-router/react-navigation';
import { memo, useEffect, type ComponentProps } from 'react';
import { Platform, Text, useWindowDimensions, type ColorValue } from 'react-native';

import { IconeOnglet, TAILLE_TITRE, taillesOnglets, type NomIcone } from '../../components/onglets';
import { POLICE, encreSur, useC, useEchelleTotale } from '../../core/theme';
import { useCompteur } from '../../shell/navigation';
import { prechargerOnglets } from '../../shell/prechargement';

const ONGLETS: readonly { nom: NomIcone; titre: string; label: string }[] = [
  { nom: 'a-valider', titre: 'À valider', label: 'À valider' },
  { nom: 'codes', titre: 'Codes 2FA', label: 'Codes' },
  { nom: 'boite', titre: 'ORVE — Boîte', label: 'Boîte' },
  { nom: 'coffre', titre: 'Coffre', label: 'Coffre' },
  { nom: 'menu', titre: 'Menu', label: 'Menu' },
];

/** The tab frame; the À valider tab carries the pending counter as its badge. */
export default function Onglets() {
  const c = useC();
  const compteur = useCompteur();
  // Signed in: the other tabs' code is fetched now, not at their first touch.
  useEffect(prechargerOnglets, []);
  const { width, fontScale } = useWindowDimensions();
  // The frame's own sizes follow the simplified mode and the text size like the screens'; native
  // Text scales by the phone's setting on its own, so it only counts for the bar's height.
  const echelle = useEchelleTotale();
  const t = taillesOnglets(width, echelle * (Platform.OS === 'web' ? 1 : fontScale));
  const natif = Platform.OS !== 'web';
  return (
    <Tabs
      screenOptions={{
        headerStyle: { backgroundColor: c.chrome, borderBottomWidth: 2, borderBottomColor: c.or },
        headerTintColor: '#fff',
        headerTitleStyle: {
          fontFamily: POLICE,
          fontWeight: '700',
          letterSpacing: 0.5,
          color: '#fff',
          fontSize: natif ? TAILLE_TITRE * echelle : t.titre,
        },
        tabBarStyle: {
          backgroundColor: c.carte,
          borderTopColor: c.bord,
          height: t.barre,
        },
        // below the icon at every width: five labels side by side keep their words whole
        tabBarLabelPosition: 'below-icon',
        tabBarActiveTintColor: c.or,
        tabBarInactiveTintColor: c.gris,
        sceneStyle: { backgroundColor: c.fond },
        header: enTete,
      }}
    >
      {ONGLETS.map((o) => (
        <Tabs.Screen
          key={o.nom}
          name={o.nom}
          options={{
            title: o.titre,
            tabBarLabel: ({ color }) => (
              <Label texte={o.label} couleur={color} taille={t.label} ligne={t.ligne} />
            ),
            tabBarButtonTestID: `onglet-${o.nom}`,
            // named by its label alone: the icon and the badge would otherwise be read into it
            tabBarAccessibilityLabel:
              o.nom === 'a-valider' && compteur !== 0 ? `${compteur} ${o.label}` : o.label,
            tabBarIcon: ({ color }) => <IconeOnglet nom={o.nom} couleur={color} />,
            ...(o.nom === 'a-valider'
              ? {
                  tabBarBadge: compteur !== 0 ? badge(compteur) : undefined,
                  tabBarBadgeStyle: {
                    backgroundColor: c.ko,
                    color: encreSur(c.ko, c),
                    fontWeight: '800',
                  },
                }
              : null),
          }}
        />
      ))}
    </Tabs>
  );
}

type PropsEnTete = Pick<
  ComponentProps<typeof Header>,
  'title' | 'layout' | 'headerStyle' | 'headerTintColor' | 'headerTitleStyle'
>;

// The navigator draws every visited tab's header again at each touch of a tab, from options it
// builds anew: the header is kept as drawn while its title and styles are the same.
const EnTete = memo(function EnTete(p: PropsEnTete) {
  return <Header {...p} />;
});

function enTete({
  options,
  route,
  layout,
}: {
  options: Omit<PropsEnTete, 'title' | 'layout'> & Parameters<typeof getHeaderTitle>[0];
  route: { name: string };
  layout: PropsEnTete['layout'];
}) {
  return (
    <EnTete
      title={getHeaderTitle(options, route.name)}
      layout={layout}
      headerStyle={options.headerStyle}
      headerTintColor={options.headerTintColor}
      headerTitleStyle={options.headerTitleStyle}
    />
  );
}

function Label({
  texte,
  couleur,
  taille,
  ligne,
}: {
  texte: string;
  couleur: ColorValue;
  taille: number;
  ligne: number;
}) {
  return (
    <Text
      style={{
        fontFamily: POLICE,
        fontWeight: '700',
        fontSize: taille,
        lineHeight: ligne,
        color: couleur,
        textAlign: 'center',
      }}
      // The bar cannot widen: past the size at which "valider" fills its tab, the phone's larger
      // text would cut the word (the size in the style is already the largest that fits).
      maxFontSizeMultiplier={1}
    >
      {texte}
    </Text>
  );
}

/**
 * The badge's number. On web its digits and the label's words are adjacent text in the page, so a
 * checker of names reads "6À valider": zero-width spaces keep them apart without showing.
 */
function badge(n: number): number | string {
  return Platform.OS === 'web' ? `\u200b${n}\u200b` : n;
}
