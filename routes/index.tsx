import { router } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { appareilId, estEnrole, jetonSession } from '../core/session';
import { useStyles, type Palette } from '../core/theme';
import { conduireVers, destinationDouverture, mettreEnAttente } from '../shell/navigation';

/** The start-up decision: sign-in, enrolment or the tabs, from what is stored. */
export default function Aiguillage() {
  const s = useStyles(faireS);

  useEffect(() => {
    let vivant = true;
    void (async () => {
      const jeton = await jetonSession();
      if (!vivant) return;
      if (!jeton) {
        mettreEnAttente(await destinationDouverture());
        router.replace('/connexion');
        return;
      }
      if (estEnrole(await appareilId())) {
        conduireVers(await destinationDouverture());
      } else {
        router.replace('/enroler');
      }
    })();
    return () => {
      vivant = false;
    };
  }, []);

  return (
    <View style={s.ecran} testID="aiguillage">
      <ActivityIndicator size="large" color={s.couleur.color} aria-label="Chargement" />
    </View>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    ecran: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.fond },
    couleur: { color: c.sceau },
  });
}
