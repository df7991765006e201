import { Tabs } from 'expo-router';
import { Header, getHeaderTitle } from 'expo-router/react-navigation';
import { memo, useEffect, useMemo, type ComponentProps, type ReactNode } from 'react';
import { Platform, useWindowDimensions } from 'react-native';

import {
  BarreOnglets,
  ONGLETS,
  SceneOnglet,
  TAILLE_TITRE,
  taillesOnglets,
  type CouleursBarre,
} from '../../components/onglets';
import { POLICE, encreSur, useC, useEchelleTotale } from '../../core/theme';
import { useCompteur } from '../../shell/navigation';
import { prechargerOnglets } from '../../shell/prechargement';

/** The tab frame; the À valider tab carries the pending counter as its badge. */
export default function Onglets() {
  const c = useC();
  // Signed in: the other tabs' code is fetched now, not at their first touch.
  useEffect(prechargerOnglets, []);
  const { width, fontScale } = useWindowDimensions();
  // The frame's own sizes follow the simplified mode and the text size like the screens'; native
  // Text scales by the phone's setting on its own, so it only counts for the bar's height.
  const echelle = useEchelleTotale();
  const t = taillesOnglets(width, echelle * (Platform.OS === 'web' ? 1 : fontScale));
  const natif = Platform.OS !== 'web';
  const couleurs = useMemo<CouleursBarre>(
    () => ({
      fond: c.carte,
      bord: c.bord,
      actif: c.or,
      inactif: c.gris,
      fondBadge: c.ko,
      encreBadge: encreSur(c.ko, c),
    }),
    [c],
  );
  return (
    <Tabs
      tabBar={(nav) => (
        <Barre nav={nav} label={t.label} ligne={t.ligne} hauteur={t.barre} couleurs={couleurs} />
      )}
      screenLayout={scene}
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
        sceneStyle: { backgroundColor: c.fond },
        header: enTete,
      }}
    >
      {ONGLETS.map((o) => (
        <Tabs.Screen key={o.nom} name={o.nom} options={{ title: o.titre }} />
      ))}
    </Tabs>
  );
}

// The count is the bar's alone: a new one redraws the bar, not the navigator and every scene.
function Barre(p: Omit<ComponentProps<typeof BarreOnglets>, 'compteur'>) {
  return <BarreOnglets {...p} compteur={useCompteur()} />;
}

const scene = ({ children }: { children: ReactNode }) => <SceneOnglet>{children}</SceneOnglet>;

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
