import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import {
  ChampsConnexion,
  ChampServeur,
  EnteteConnexion,
  PlaceErreur,
} from '../compte/BlocsConnexion';
import { useConnexion } from '../compte/useConnexion';
import { OMBRE_CARTE, UI, useStyles, type Palette } from '../core/theme';

/** Sign-in with email and password; the only place where another server can be typed. */
export default function Connexion() {
  const s = useStyles(faireS);
  const c = useConnexion();
  return (
    <KeyboardAvoidingView
      style={s.fond}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="connexion"
    >
      <ScrollView contentContainerStyle={s.defilement} keyboardShouldPersistTaps="handled">
        <Carte style={s.carte}>
          <EnteteConnexion expiree={c.expiree} />
          <ChampsConnexion
            email={c.email}
            surEmail={c.setEmail}
            mdp={c.mdp}
            surMdp={c.setMdp}
            surEnvoi={c.connecter}
          />
          {c.serveurVisible ? (
            <ChampServeur valeur={c.serveurTexte} surTexte={c.setServeurTexte} />
          ) : null}
          <PlaceErreur erreur={c.erreur} />
          <Bouton
            texte={c.occupe ? 'Connexion…' : 'Se connecter'}
            onPress={c.connecter}
            inactif={c.occupe}
            style={s.bouton}
            testID="se-connecter"
          />
          <Bouton
            texte="Ouvrir sans mot de passe"
            genre="lien"
            onPress={c.sansMotDePasse}
            style={s.lien}
            testID="sans-mot-de-passe"
          />
          <Bouton
            texte={c.serveurVisible ? 'Masquer le serveur' : 'Changer de serveur'}
            genre="souligne"
            onPress={c.basculerServeur}
            style={s.lien}
            testID="basculer-serveur"
          />
        </Carte>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    fond: { flex: 1, backgroundColor: c.chrome },
    defilement: { flexGrow: 1, justifyContent: 'center', padding: 20 },
    carte: {
      ...OMBRE_CARTE,
      alignSelf: 'center',
      width: '100%',
      maxWidth: 420,
      borderRadius: UI.r + 4,
      borderWidth: 0,
      borderTopWidth: 3,
      borderTopColor: c.or,
      padding: UI.padCarte + 6,
      gap: 12,
    },
    bouton: { borderRadius: UI.r - 4, marginTop: 4 },
    lien: { minHeight: 40 },
  });
}
