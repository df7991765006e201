import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { appareilId, estEnrole, jetonSession } from '../core/session';
import { UI, useStyles, type Palette } from '../core/theme';
import { conduireVers, destinationDouverture, mettreEnAttente } from '../shell/navigation';

/** The start-up decision: sign-in, enrolment or the tabs, from what is stored. */
export default function Aiguillage() {
  const s = useStyles(faireS);
  const [panne, setPanne] = useState(false);

  const decider = useCallback(async () => {
    setPanne(false);
    try {
      const jeton = await jetonSession();
      if (!jeton) {
        mettreEnAttente(await destinationDouverture());
        router.replace('/connexion');
        return;
      }
      if (estEnrole(await appareilId())) conduireVers(await destinationDouverture());
      else router.replace('/enroler');
    } catch {
      // The secure store could not be read (a locked keychain, a blocked browser storage).
      setPanne(true);
    }
  }, []);

  useEffect(() => {
    void decider();
  }, [decider]);

  return (
    <View style={s.ecran} testID="aiguillage">
      {panne ? (
        <>
          <Text style={s.message}>Le stockage sécurisé de l’appareil est illisible.</Text>
          <Pressable style={s.bouton} role="button" onPress={() => void decider()}>
            <Text style={s.texteBouton}>Réessayer</Text>
          </Pressable>
        </>
      ) : (
        <ActivityIndicator size="large" color={s.couleur.color} aria-label="Chargement" />
      )}
    </View>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    ecran: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.fond,
      padding: 24,
      gap: 16,
    },
    couleur: { color: c.sceau },
    message: { color: c.encre, fontSize: UI.fCorps, textAlign: 'center' },
    bouton: {
      backgroundColor: c.accent,
      borderRadius: UI.r,
      minHeight: UI.cible,
      paddingHorizontal: 24,
      justifyContent: 'center',
    },
    texteBouton: { color: '#fff', fontWeight: '700', fontSize: UI.fBouton },
  });
}
