import { Tabs } from 'expo-router';
import { Text } from 'react-native';

import { useC } from '../../core/theme';
import { useCompteur } from '../../shell/navigation';

const ONGLETS = [
  { nom: 'a-valider', titre: 'À valider', label: 'À valider', glyphe: '✅' },
  { nom: 'codes', titre: 'Codes 2FA', label: 'Codes', glyphe: '🔐' },
  { nom: 'boite', titre: 'ORVE — Boîte', label: 'Boîte', glyphe: '📥' },
  { nom: 'coffre', titre: 'Coffre', label: 'Coffre', glyphe: '🗝' },
  { nom: 'menu', titre: 'Menu', label: 'Menu', glyphe: '☰' },
] as const;

/** The tab frame; the À valider tab carries the pending counter as its badge. */
export default function Onglets() {
  const c = useC();
  const compteur = useCompteur();
  return (
    <Tabs
      screenOptions={{
        headerStyle: { backgroundColor: c.chrome, borderBottomWidth: 2, borderBottomColor: c.or },
        headerTintColor: '#fff',
        headerTitleStyle: { fontWeight: '700', letterSpacing: 0.5, color: '#fff' },
        tabBarStyle: { backgroundColor: c.carte, borderTopColor: c.bord },
        tabBarActiveTintColor: c.or,
        tabBarInactiveTintColor: c.gris,
        tabBarLabelStyle: { fontWeight: '700', fontSize: 11.5 },
        sceneStyle: { backgroundColor: c.fond },
      }}
    >
      {ONGLETS.map((o) => (
        <Tabs.Screen
          key={o.nom}
          name={o.nom}
          options={{
            title: o.titre,
            tabBarLabel: o.label,
            tabBarButtonTestID: `onglet-${o.nom}`,
            tabBarIcon: ({ focused }) => <Icone glyphe={o.glyphe} actif={focused} />,
            ...(o.nom === 'a-valider'
              ? {
                  tabBarBadge: compteur !== 0 ? compteur : undefined,
                  tabBarBadgeStyle: { backgroundColor: c.ko, color: '#fff', fontWeight: '800' },
                }
              : null),
          }}
        />
      ))}
    </Tabs>
  );
}

function Icone({ glyphe, actif }: { glyphe: string; actif: boolean }) {
  return <Text style={{ fontSize: 20, opacity: actif ? 1 : 0.45 }}>{glyphe}</Text>;
}
