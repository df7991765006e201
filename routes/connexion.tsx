import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import { messageEchec } from '../compte/echec';
import { ouvrirSession } from '../compte/ouverture';
import { jetonDeReponse } from '../compte/reponses';
import { apiVers } from '../core/api';
import { serveurParDefaut } from '../core/config';
import { origine, refusAdresse } from '../core/origine';
import {
  appareilId,
  confierServeur,
  definirServeur,
  estEnrole,
  prendreServeurPropose,
  serveur,
} from '../core/session';
import { OMBRE_CARTE, UI, useStyles, type Palette } from '../core/theme';
import { conduireVers, reprendreEnAttente, sessionExpiree } from '../shell/navigation';

const SCEAU = require('../assets/sceau.png');

/** Sign-in with email and password; the only place where another server can be typed. */
export default function Connexion() {
  const s = useStyles(faireS);
  const [email, setEmail] = useState('');
  const [mdp, setMdp] = useState('');
  const [serveurTexte, setServeurTexte] = useState('');
  const [serveurVisible, setServeurVisible] = useState(false);
  const [erreur, setErreur] = useState('');
  const [occupe, setOccupe] = useState(false);
  // Opened because the server forgot the session: said once, above the fields.
  const [expiree] = useState(sessionExpiree);
  // The button is disabled once redrawn; this also stops a second press before that.
  const enCours = useRef(false);

  // Sent here by another server's enrolment QR: that server is shown, filled in, to sign in to.
  useEffect(() => {
    const propose = prendreServeurPropose();
    if (!propose) return;
    setServeurTexte(propose);
    setServeurVisible(true);
  }, []);

  const connecter = async () => {
    if (enCours.current) return;
    enCours.current = true;
    setErreur('');
    setOccupe(true);
    try {
      const adresse = serveurTexte.trim();
      const refus = adresse ? refusAdresse(adresse) : null;
      if (refus) throw new Error(refus);
      const base = adresse ? origine(adresse) : await serveur();
      // A typed server is kept only once it has accepted this sign-in: a mistyped or hostile
      // address never becomes the app's server.
      const reponse = await apiVers(base, '/api/connexion-mobile', { email: email.trim(), mdp });
      const jeton = jetonDeReponse(reponse);
      await ouvrirSession(jeton, base);
      if (adresse) await definirServeur(base);
      // this server's and this account's own device number: another pair's is never borrowed
      if (estEnrole(await appareilId())) conduireVers(reprendreEnAttente());
      // The parked destination waits for the end of enrolment.
      else router.replace('/enroler');
    } catch (e) {
      setErreur(messageEchec(e, 'Connexion impossible'));
    } finally {
      enCours.current = false;
      setOccupe(false);
    }
  };

  // A server typed here goes with the user to the sign-in by QR, in memory: it is stored only
  // once the session it opens is there.
  const sansMotDePasse = () => {
    const adresse = serveurTexte.trim();
    const refus = adresse ? refusAdresse(adresse) : null;
    if (refus) {
      setErreur(refus);
      return;
    }
    setErreur('');
    confierServeur(adresse || null);
    router.push('/sesame-connexion');
  };

  // Both directions reload the current server: hiding the field drops an unsaved edit.
  const basculerServeur = async () => {
    try {
      setServeurTexte(await serveur());
    } catch {
      // an unreadable store leaves the text as it was
    }
    setServeurVisible((v) => !v);
  };

  return (
    <KeyboardAvoidingView
      style={s.fond}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="connexion"
    >
      <ScrollView contentContainerStyle={s.defilement} keyboardShouldPersistTaps="handled">
        <Carte style={s.carte}>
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

          <TextInput
            style={s.saisie}
            value={email}
            onChangeText={setEmail}
            placeholder="Email"
            aria-label="Email"
            placeholderTextColor={s.indice.color}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="username"
            testID="email"
          />
          <TextInput
            style={s.saisie}
            value={mdp}
            onChangeText={setMdp}
            placeholder="Mot de passe"
            aria-label="Mot de passe"
            placeholderTextColor={s.indice.color}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            onSubmitEditing={() => void connecter()}
            testID="mdp"
          />
          {serveurVisible ? (
            <TextInput
              style={s.saisie}
              value={serveurTexte}
              onChangeText={setServeurTexte}
              placeholder={`Serveur (${serveurParDefaut()})`}
              aria-label="Serveur"
              placeholderTextColor={s.indice.color}
              keyboardType="url"
              autoCapitalize="none"
              autoCorrect={false}
              testID="serveur"
            />
          ) : null}

          <View style={s.placeErreur}>
            {erreur ? (
              <Text style={s.erreur} role="alert" testID="erreur">
                {erreur}
              </Text>
            ) : null}
          </View>

          <Bouton
            texte={occupe ? 'Connexion…' : 'Se connecter'}
            onPress={() => void connecter()}
            inactif={occupe}
            style={s.bouton}
            testID="se-connecter"
          />

          <Bouton
            texte="Ouvrir sans mot de passe"
            genre="lien"
            onPress={sansMotDePasse}
            style={s.lien}
            testID="sans-mot-de-passe"
          />
          <Bouton
            texte={serveurVisible ? 'Masquer le serveur' : 'Changer de serveur'}
            genre="souligne"
            onPress={() => void basculerServeur()}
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
    saisie: {
      minHeight: UI.cible,
      borderWidth: 1,
      borderColor: c.gris,
      borderRadius: UI.r - 4,
      paddingHorizontal: 14,
      color: c.encre,
      backgroundColor: c.fond,
      fontSize: UI.fCorps,
    },
    indice: { color: c.gris },
    erreur: { color: c.ko, fontSize: UI.fSecondaire, fontWeight: '600' },
    // the error's line is kept even when empty, so the card does not jump when one appears
    placeErreur: { minHeight: Math.round(UI.fSecondaire * 1.4) },
    bouton: { borderRadius: UI.r - 4, marginTop: 4 },
    lien: { minHeight: 40 },
  });
}
