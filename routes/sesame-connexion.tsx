/*
 * Shows a QR code to be signed by another device and follows its life until a session opens. An
 * AttenteSignature object does the work and reports through two callbacks: one merges partial
 * changes into vue, the other navigates once the session is open. The render depends on vue alone,
 * and its etat decides between code, spinner, success and expiry. The object is closed when the
 * screen goes away or when the user chooses the password instead.
 */
import { router, type Href } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import { AttenteSignature, VUE_INITIALE, type Vue } from '../compte/defiConnexion';
import { UI, useC, useStyles, type Palette } from '../core/theme';
import { reprendreEnAttente } from '../shell/navigation';

/** Opens a session without a password: an enrolled phone signs the QR shown here. */
export default function SesameConnexion() {
  const s = useStyles(faireS);
  const c = useC();
  const [vue, setVue] = useState<Vue>(VUE_INITIALE);
  // The initialiser form creates the object once per mount, and no setter is kept, so renders
  // share the same instance. Its first callback receives partial views and merges them with a
  // functional update: a change of secondes alone leaves image and etat as they were.
  const [attente] = useState(
    () =>
      new AttenteSignature(
        (p) => setVue((v) => ({ ...v, ...p })),
        () => {
          // sign-in, beneath this screen, has nothing more to offer once a session is open
          if (router.canDismiss()) router.dismissAll();
          // Goes to the destination that was waiting, or to the inbox when there is none. It
          // replaces the route, so going back does not return to the spent code.
          router.replace((reprendreEnAttente() ?? '/(tabs)/boite') as Href);
        },
      ),
  );

  // attente keeps its identity, so this asks for one code at mount and closes at unmount.
  useEffect(() => {
    void attente.creer();
    return () => attente.fermer();
  }, [attente]);

  // Closes before navigating, so that a signature arriving during the change of screen does not
  // open a session behind the password form. The effect's cleanup can call fermer again, so it has
  // to tolerate a second call.
  const motDePasse = () => {
    attente.fermer();
    router.replace('/connexion');
  };

  // erreur is displayed apart from etat: during 'attente' it also suppresses the spinner. At
  // secondes 12 the code reads "Valable encore 12 s"; at 0 it reads "Expiré" even if etat has not
  // yet moved to 'expire', which is what brings up "Nouveau code".
  const { etat, image, secondes, erreur } = vue;
  return (
    <View style={s.ecran} testID="sesame-connexion">
      <Carte style={s.carte}>
        <Text style={s.titre} role="heading">
          Ouvrir sans mot de passe
        </Text>
        <Text style={s.texte}>
          Scannez ce code avec un appareil déjà enrôlé. C’est lui qui signe — cet appareil-ci
          n’apprend aucun secret.
        </Text>
        {etat === 'attente' && image ? (
          <View style={s.centre}>
            <Image
              source={{ uri: image }}
              style={s.qr}
              role="img"
              aria-label="Code à scanner avec un appareil enrôlé"
              testID="sesame-qr"
            />
            <Text style={s.compte}>{secondes > 0 ? `Valable encore ${secondes} s` : 'Expiré'}</Text>
          </View>
        ) : null}
        {etat === 'attente' && !image && !erreur ? (
          <ActivityIndicator color={c.sceau} size="large" aria-label="Création du code" />
        ) : null}
        {etat === 'signe' ? (
          <View style={s.centre}>
            <Text style={[s.fort, { color: c.ok }]}>Signature vérifiée</Text>
            <Text style={s.texte}>Ouverture de la session…</Text>
          </View>
        ) : null}
        {etat === 'expire' ? (
          <View style={s.centre}>
            <Text style={[s.fort, { color: c.ambre }]}>Code expiré</Text>
            <Text style={s.texte}>Un code n’est valable que deux minutes.</Text>
          </View>
        ) : null}
        {erreur ? <Text style={s.erreur}>{erreur}</Text> : null}
        {etat === 'expire' || etat === 'erreur' ? (
          <Bouton texte="Nouveau code" onPress={() => void attente.creer()} />
        ) : null}
        <Bouton
          texte="Utiliser un mot de passe"
          genre="lien"
          role="link"
          onPress={motDePasse}
          style={s.lien}
        />
      </Carte>
    </View>
  );
}

/**
 * The QR keeps a white ground whatever the palette, because scanners need the contrast.
 * tabular-nums gives digits equal width, so the countdown does not shift as it runs.
 */
function faireS(c: Palette) {
  return StyleSheet.create({
    ecran: { flex: 1, backgroundColor: c.fond, justifyContent: 'center', padding: 20 },
    carte: { gap: 14, maxWidth: 460, width: '100%', alignSelf: 'center' },
    titre: { color: c.sceau, fontSize: UI.fSection + 4, fontWeight: '800', textAlign: 'center' },
    texte: { color: c.gris, fontSize: UI.fCorps, lineHeight: UI.ligne, textAlign: 'center' },
    centre: { alignItems: 'center', gap: 8 },
    qr: { width: 240, height: 240, backgroundColor: '#fff', borderRadius: 14 },
    compte: { color: c.gris, fontSize: UI.fSecondaire, fontVariant: ['tabular-nums'] },
    fort: { fontSize: UI.fTitre, fontWeight: '800', textAlign: 'center' },
    erreur: { color: c.ko, fontSize: UI.fCorps, fontWeight: '600', textAlign: 'center' },
    lien: { alignSelf: 'center', minHeight: 44 },
  });
}
