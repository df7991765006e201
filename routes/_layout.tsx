import { QueryClientProvider } from '@tanstack/react-query';
import { Stack, router, useGlobalSearchParams, usePathname, type Href } from 'expo-router';
import { HeaderBackButton, type HeaderBackButtonProps } from 'expo-router/react-navigation';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { HoteAlertes } from '../core/plateforme/alertes';
import { configurerPresentation, ecouterTaps } from '../core/plateforme/notifications';
import { POLICE, chargerTheme, useC, useEchelleTotale } from '../core/theme';
import { destinationDe, marquerTraite, noterPosition } from '../shell/navigation';
import { creerClientRequetes } from '../shell/requetes';

// Before anything is drawn: how a notification shows while the app is in front.
configurerPresentation();

/** The root frame: the stack of screens, the tap listener and the dialog host. */
export default function Racine() {
  const c = useC();
  // Titles grow with the text, up to one and a half: a longer title would not fit beside the way
  // back on a narrow phone, where the bar keeps one line.
  const titre = Math.round(17 * Math.min(useEchelleTotale(), 1.5));
  // One cache of server state for the app's life; a new one after a restart of the frame.
  const [client] = useState(creerClientRequetes);
  useEffect(() => () => client.clear(), [client]);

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
        <SuiviPosition />
        <Stack
          screenOptions={{
            headerStyle: { backgroundColor: c.chrome },
            headerTintColor: '#fff',
            headerTitleStyle: {
              fontFamily: POLICE,
              fontWeight: '700',
              color: '#fff',
              fontSize: titre,
            },
            headerBackButtonDisplayMode: 'minimal',
            headerBackTitle: 'Retour',
            // the default hairline is the light theme's border: a pale line under a dark bar
            headerShadowVisible: false,
            // A screen opened by its address has no screen below it: its way back leads to the
            // tabs. On web the stock back button is named "Retour, back": ours says "Retour".
            ...(Platform.OS === 'web'
              ? { headerLeft: BoutonRetour }
              : { headerLeft: RetourSansHistorique, headerBackVisible: true }),
            contentStyle: { backgroundColor: c.fond },
          }}
        >
          <Stack.Screen name="index" options={{ headerShown: false }} />
          <Stack.Screen name="connexion" options={{ headerShown: false }} />
          {/* enrolment comes before the tabs: nothing to go back to */}
          <Stack.Screen
            name="enroler"
            options={{ title: 'Enrôler cet appareil', headerLeft: () => null }}
          />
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

/**
 * Notes where the user is. On its own: the address changes at every navigation, and the frame
 * that read it would redraw the whole stack with it.
 */
function SuiviPosition() {
  const chemin = usePathname();
  const parametres = useGlobalSearchParams();
  useEffect(() => noterPosition(avecParametres(chemin, parametres)), [chemin, parametres]);
  return null;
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

type PropsRetour = HeaderBackButtonProps & { canGoBack?: boolean };

/** The web header's back button, with its name in French alone; to the tabs without history. */
function BoutonRetour(p: PropsRetour) {
  if (!p.canGoBack) return <RetourAccueil />;
  return <HeaderBackButton {...p} accessibilityLabel="Retour" />;
}

/** Native: the system's own back button when there is a screen below, ours otherwise. */
function RetourSansHistorique(p: PropsRetour) {
  return p.canGoBack ? null : <RetourAccueil />;
}

/** "Retour" to À valider, for a screen that was opened first. */
function RetourAccueil() {
  return (
    <Pressable
      role="link"
      aria-label="Retour"
      onPress={() => router.replace('/a-valider')}
      style={s.retour}
      testID="retour-accueil"
    >
      <Text style={s.retourTexte}>‹ Retour</Text>
    </Pressable>
  );
}

const s = StyleSheet.create({
  racine: { flex: 1 },
  retour: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  retourTexte: { color: '#fff', fontFamily: POLICE, fontSize: 17, fontWeight: '600' },
});
