import { Tabs } from 'expo-router';
import { useEffect } from 'react';
import { Platform, Text, type ColorValue } from 'react-native';

import { encreSur, useC } from '../../core/theme';
import { useCompteur } from '../../shell/navigation';
import { prechargerOnglets } from '../../shell/prechargement';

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
  // Signed in: the other tabs' code is fetched now, not at their first touch.
  useEffect(prechargerOnglets, []);
  return (
    <Tabs
      screenOptions={{
        headerStyle: { backgroundColor: c.chrome, borderBottomWidth: 2, borderBottomColor: c.or },
        headerTintColor: '#fff',
        headerTitleStyle: { fontWeight: '700', letterSpacing: 0.5, color: '#fff' },
        tabBarStyle: { backgroundColor: c.carte, borderTopColor: c.bord },
        tabBarActiveTintColor: c.or,
        tabBarInactiveTintColor: c.gris,
        // the label's own line box, or the navigator's 10 px one cuts the glyphs' feet
        tabBarLabelStyle: { fontWeight: '700', fontSize: 11.5, lineHeight: 15 },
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
            // named by its label alone: the glyph (drawn twice for the cross-fade) and the badge
            // would otherwise be read into the name
            tabBarAccessibilityLabel:
              o.nom === 'a-valider' && compteur !== 0 ? `${compteur} ${o.label}` : o.label,
            tabBarIcon: ({ focused, color }) => (
              <Icone glyphe={o.glyphe} actif={focused} couleur={color} />
            ),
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

/**
 * A tab's glyph. Text glyphs (☰) take the tab's tint, which reads on the bar; emoji keep their
 * colours and are dimmed when inactive. Decoration only: the label names the tab.
 */
function Icone({
  glyphe,
  actif,
  couleur,
}: {
  glyphe: string;
  actif: boolean;
  couleur: ColorValue;
}) {
  return (
    <Text
      aria-hidden
      style={{
        fontSize: 20,
        lineHeight: 26,
        color: couleur,
        opacity: actif || !emoji(glyphe) ? 1 : 0.45,
      }}
    >
      {glyphe}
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

// Glyphs drawn as colour pictures rather than in the text colour.
const emoji = (g: string) => /\p{Extended_Pictographic}/u.test(g);
