// The blocks of the sign-in screen, each taking only what it draws.
import { Image, StyleSheet, Text, View } from 'react-native';

import { Saisie } from '../components/Saisie';
import { serveurParDefaut } from '../core/config';
import { UI, useStyles, type Palette } from '../core/theme';

const SCEAU = require('../assets/sceau.png');

/** The seal, the name and the motto; the expired session's line when that is why it opened. */
export function EnteteConnexion({ expiree }: { expiree: boolean }) {
  const s = useStyles(faireS);
  return (
    <>
      <Image
        source={SCEAU}
        style={s.sceau}
        accessible={false}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        testID="sceau"
      />
      <Text style={s.titre} role="heading">
        ORVE
      </Text>
      <Text style={s.devise}>Chaque décision devient une preuve.</Text>
      {expiree ? (
        <Text style={s.erreur} role="status" testID="session-expiree">
          Session expirée — reconnectez-vous
        </Text>
      ) : null}
    </>
  );
}

type Champs = {
  email: string;
  surEmail: (t: string) => void;
  mdp: string;
  surMdp: (t: string) => void;
  /** The password's "enter" signs in. */
  surEnvoi: () => void;
};

export function ChampsConnexion({ email, surEmail, mdp, surMdp, surEnvoi }: Champs) {
  return (
    <>
      <Saisie
        value={email}
        onChangeText={surEmail}
        placeholder="Email"
        aria-label="Email"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="username"
        testID="email"
      />
      <Saisie
        value={mdp}
        onChangeText={surMdp}
        placeholder="Mot de passe"
        aria-label="Mot de passe"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        onSubmitEditing={surEnvoi}
        testID="mdp"
      />
    </>
  );
}

/** The server to sign in to, the default one named in its placeholder. */
export function ChampServeur({
  valeur,
  surTexte,
}: {
  valeur: string;
  surTexte: (t: string) => void;
}) {
  return (
    <Saisie
      value={valeur}
      onChangeText={surTexte}
      placeholder={`Serveur (${serveurParDefaut()})`}
      aria-label="Serveur"
      keyboardType="url"
      autoCapitalize="none"
      autoCorrect={false}
      testID="serveur"
    />
  );
}

/** The sign-in's error line; its place is kept even when empty. */
export function PlaceErreur({ erreur }: { erreur: string }) {
  const s = useStyles(faireS);
  return (
    <View style={s.placeErreur}>
      {erreur ? (
        <Text style={s.erreur} role="alert" testID="erreur">
          {erreur}
        </Text>
      ) : null}
    </View>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    sceau: { width: 84, height: 84, alignSelf: 'center' },
    titre: {
      color: c.sceau,
      fontSize: UI.fSection + 12,
      fontWeight: '800',
      letterSpacing: 6,
      textAlign: 'center',
    },
    devise: {
      color: c.gris,
      fontSize: UI.fSecondaire,
      textAlign: 'center',
      fontStyle: 'italic',
      marginBottom: 8,
    },
    erreur: { color: c.ko, fontSize: UI.fSecondaire, fontWeight: '600' },
    // the error's line is kept even when empty, so the card does not jump when one appears
    placeErreur: { minHeight: Math.round(UI.fSecondaire * 1.4) },
  });
}
