import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Bouton } from '../components/Bouton';
import { reprendreSession } from '../compte/ouverture';
import { ErreurApi, ErreurReseau } from '../core/api';
import { appareilId, estEnrole } from '../core/session';
import { UI, useStyles, type Palette } from '../core/theme';
import { conduireVers, destinationDouverture, mettreEnAttente } from '../shell/navigation';

/** The store answers in a few ms as a rule: a spinner shows only when it does not. */
const LENT_MS = 600;

type Etat = 'decision' | 'lente' | 'panne' | 'injoignable';

// The sign-in screen's code is fetched as soon as this route's own code runs: a route whose code
// is already there shows at once, where one still on its way waits behind a suspended frame. React
// reveals this route itself some time after its code arrived, and the fetch fits in that wait.
const connexion = import('./connexion').catch(() => undefined);

/**
 * The start-up decision: sign-in, enrolment or the tabs, from what is stored. Nothing but the
 * background is painted while it is taken, so the first screen a person sees is the one decided.
 */
export default function Aiguillage() {
  const s = useStyles(faireS);
  const [etat, setEtat] = useState<Etat>('decision');

  const decider = useCallback(async () => {
    setEtat('decision');
    const lente = setTimeout(() => setEtat('lente'), LENT_MS);
    try {
      // A session of an earlier version learns its account here, once, from its server.
      const paire = await reprendreSession();
      if (!paire) {
        mettreEnAttente(await destinationDouverture());
        await connexion;
        router.replace('/connexion');
        return;
      }
      if (estEnrole(await appareilId())) conduireVers(await destinationDouverture());
      else router.replace('/enroler');
    } catch (e) {
      // The secure store could not be read (a locked keychain, a blocked browser storage), or
      // the server that must name the session's account did not answer.
      setEtat(e instanceof ErreurReseau || e instanceof ErreurApi ? 'injoignable' : 'panne');
    } finally {
      clearTimeout(lente);
    }
  }, []);

  useEffect(() => {
    void decider();
  }, [decider]);

  return (
    <View style={s.ecran} testID="aiguillage">
      {etat === 'panne' || etat === 'injoignable' ? (
        <>
          <Text style={s.message} role="alert">
            {etat === 'panne'
              ? 'Le stockage sécurisé de l’appareil est illisible.'
              : 'Serveur injoignable — vérifiez votre connexion.'}
          </Text>
          <Bouton texte="Réessayer" onPress={() => void decider()} style={s.bouton} />
        </>
      ) : etat === 'lente' ? (
        <ActivityIndicator size="large" color={s.couleur.color} aria-label="Chargement" />
      ) : null}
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
    bouton: { alignSelf: 'center', paddingHorizontal: 24 },
  });
}
