import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Ecran } from '../components/Ecran';
import { SansDonnees } from '../components/Etat';
import { UI, useC, useStyles, type Palette } from '../core/theme';
import { retourOuAccueil } from '../shell/navigation';
import type { Ressource } from '../shell/requetes';

/** While a QR's screen loads: a spinner, or why it cannot go on with a way back. */
export function EcranAttente({ erreur, testID }: { erreur: string; testID: string }) {
  const c = useC();
  const s = useStyles(faireS);
  return (
    <Ecran testID={testID} style={s.centre}>
      {erreur ? (
        <>
          <Text style={s.erreur}>{erreur}</Text>
          <Bouton texte="Retour" onPress={retourOuAccueil} />
        </>
      ) : (
        <ActivityIndicator size="large" color={c.or} />
      )}
    </Ecran>
  );
}

/**
 * A QR's screen whose record has not come: the spinner, or the failure with "Réessayer" (tried
 * again by itself meanwhile) and a way back.
 */
export function EcranSansDonnees<T>({
  ressource,
  repli,
  testID,
}: {
  ressource: Ressource<T>;
  repli: string;
  testID: string;
}) {
  const s = useStyles(faireS);
  return (
    <Ecran testID={testID}>
      <SansDonnees ressource={ressource} repli={repli} testID={testID} />
      {ressource.erreur !== null ? (
        <Bouton texte="Retour" genre="secondaire" onPress={retourOuAccueil} style={s.retour} />
      ) : null}
    </Ecran>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    centre: { alignItems: 'center', paddingTop: 40 },
    retour: { marginHorizontal: 16 },
    erreur: { color: c.ko, fontSize: UI.fSecondaire, fontWeight: '600', textAlign: 'center' },
  });
}
