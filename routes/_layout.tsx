import { QueryClientProvider } from '@tanstack/react-query';
import { Stack, router, useGlobalSearchParams, usePathname, type Href } from 'expo-router';
import { HeaderBackButton, type HeaderBackButtonProps } from 'expo-router/react-navigation';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { HoteAlertes } from '../core/plateforme/alertes';
import { configurerPresentation, ecouterTaps } from '../core/plateforme/notifications';
import { chargerTheme, useC } from '../core/theme';
import { destinationDe, marquerTraite, noterPosition } from '../shell/navigation';
import { creerClientRequetes } from '../shell/requetes';

// Before anything is drawn: how a notification shows while the app is in front.
configurerPresentation();

/** The root frame: the stack of screens, the tap listener and the dialog host. */
export default function Racine() {
  const c = useC();
  // One cache of server state for the app's life; a new one after a restart of the frame.
  const [client] = useState(creerClientRequetes);
  useEffect(() => () => client.clear(), [client]);

  const chemin = usePathname();
  const parametres = useGlobalSearchParams();
  useEffect(() => noterPosition(avecParametres(chemin, parametres)), [chemin, parametres]);

  useEffect(() => {
    void chargerTheme();
    return ecouterTaps((r) => {
      if (!marquerTraite(r.id)) return;
      const destination = destinationDe(r.donnees);
      if (destination) router.push(destination as Href);
    });
  }, []);

  return (
    <QueryClientProvider client={client}>
      <View style={[s.racine, { backgroundColor: c.fond }]}>
        <StatusBar style="light" />
        <Stack
          screenOptions={{
            headerStyle: { backgroundColor: c.chrome },
            headerTintColor: '#fff',
            headerTitleStyle: { fontWeight: '700', color: '#fff' },
            headerBackButtonDisplayMode: 'minimal',
            headerBackTitle: 'Retour',
            // the default hairline is the light theme's border: a pale line under a dark bar
            headerShadowVisible: false,
            // on web the stock back button is named "Retour, back"; the native ones say "Retour"
            ...(Platform.OS === 'web' ? { headerLeft: BoutonRetour } : null),
            contentStyle: { backgroundColor: c.fond },
          }}
        >
          <Stack.Screen name="index" options={{ headerShown: false }} />
          <Stack.Screen name="connexion" options={{ headerShown: false }} />
          <Stack.Screen name="enroler" options={{ title: 'Enrôler cet appareil' }} />
          <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
          <Stack.Screen name="demande/[id]" options={{ title: 'Décision' }} />
          <Stack.Screen name="sesame-connexion" options={{ headerShown: false }} />
          <Stack.Screen name="signalements" options={{ title: 'Signalements' }} />
          <Stack.Screen name="mon-compte" options={{ title: 'Mon compte' }} />
          <Stack.Screen name="voile" options={{ title: 'Le Voile' }} />
          <Stack.Screen name="reglages" options={{ title: 'Préférences' }} />
          <Stack.Screen name="apropos" options={{ title: 'À propos' }} />
          <Stack.Screen name="sesame" options={{ title: 'Scanner un QR ORVE' }} />
          <Stack.Screen name="ajouter-code" options={{ title: 'Ajouter un compte' }} />
          <Stack.Screen name="acces" options={{ title: "Point d'accès" }} />
          <Stack.Screen name="retirer" options={{ title: 'Retirer un billet' }} />
        </Stack>
        <HoteAlertes />
      </View>
    </QueryClientProvider>
  );
}

/** The route with the parameters that its path does not already carry, as a link back to it. */
function avecParametres(chemin: string, parametres: Record<string, string | string[]>): string {
  const segments = new Set(chemin.split('/').map((x) => decodeURIComponent(x)));
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(parametres))
    for (const x of Array.isArray(v) ? v : [v]) if (!segments.has(x)) q.append(k, x);
  const texte = q.toString();
  return texte ? `${chemin}?${texte}` : chemin;
}

/** The web header's back button, with its name in French alone. */
function BoutonRetour(p: HeaderBackButtonProps & { canGoBack?: boolean }) {
  if (!p.canGoBack) return null;
  return <HeaderBackButton {...p} accessibilityLabel="Retour" />;
}

const s = StyleSheet.create({ racine: { flex: 1 } });
