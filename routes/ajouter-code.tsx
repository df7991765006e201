/*
 * Adds an authentication code by one of three ways: a link that carries it, a QR read by the
 * camera, or a key typed by hand. The state and the actions live in useAjoutCode; the screen draws
 * the view that fits, testing the link first, then typing, then the camera permission, and
 * scanning last. Each view shows the hook's error, so a failure is told where it happened.
 */
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Ecran } from '../components/Ecran';
import { Scanner, usePermissionCamera } from '../components/Scanner';
import { useProtectionCapture } from '../core/capture';
import { UI, useStyles, type Palette } from '../core/theme';
import { decrireCle } from '../titres/ajout';
import {
  BoutonAjouter,
  ChampsCle,
  Consigne,
  FicheCle,
  LigneErreur,
  Lien,
} from '../titres/BlocsAjout';
import { useAjoutCode } from '../titres/useAjoutCode';

export default function AjouterCode() {
  // A parameter repeated in an address arrives as an array. The first value is kept below:
  // ?qr=a&qr=b gives a, and no parameter gives undefined.
  const { qr } = useLocalSearchParams<{ qr?: string | string[] }>();
  const s = useStyles(faireS);
  // Called above every early return, as hooks must be, so it covers all the views, the typed key
  // included.
  useProtectionCapture('ajout-code');
  const camera = usePermissionCamera();
  const a = useAjoutCode(Array.isArray(qr) ? qr[0] : qr);

  // A link adds nothing by itself: it waits here until the user accepts with the button or sets it
  // aside with "Annuler".
  if (a.propose !== null) {
    const { emetteur, nom } = decrireCle(a.propose);
    return (
      <Ecran testID="ajout-lien">
        <Text style={s.titre} role="heading">
          Ajouter ce compte ?
        </Text>
        <Consigne texte="Un lien propose d'ajouter ce code d'authentification. Ajoutez-le seulement si vous venez de le demander à ce service." />
        <FicheCle emetteur={emetteur} nom={nom} />
        <LigneErreur erreur={a.erreur} />
        <BoutonAjouter occupe={a.occupe} onPress={a.ajouterPropose} testID="ajout-lien-ajouter" />
        <Lien texte="Annuler" onPress={a.ecarterLien} />
      </Ecran>
    );
  }

  // Comes before the permission test, so a user who refuses the camera can still type the key.
  if (a.mode === 'saisie') {
    return (
      <Ecran testID="ajout-saisie">
        <Consigne
          texte={
            'Entrez la clé («\u00a0secret\u00a0» / «\u00a0setup key\u00a0») fournie par le service.'
          }
        />
        <ChampsCle service={a.service} surService={a.setService} cle={a.cle} surCle={a.setCle} />
        <LigneErreur erreur={a.erreur} />
        <BoutonAjouter occupe={a.occupe} onPress={a.ajouterManuel} testID="ajout-valider" />
        <Lien texte="Scanner un QR à la place" onPress={a.scanner} />
      </Ecran>
    );
  }

  // Shown until the permission is granted; the link to typing stays within reach meanwhile.
  if (!camera.accordee) {
    return (
      <Ecran testID="ajout-permission">
        <Consigne texte="Autorisez la caméra pour scanner le QR du service." />
        <Bouton texte="Autoriser la caméra" onPress={() => void camera.demander()} />
        <LigneErreur erreur={a.erreur} />
        <Lien texte="Saisir la clé à la main" onPress={a.saisir} />
      </Ecran>
    );
  }

  // The scanner is mounted in this view alone, so it goes away as soon as the user switches to
  // typing or a proposal takes the screen.
  return (
    <Ecran testID="ajout-scan">
      <Consigne texte="Scannez le QR de code d'authentification (2FA) affiché par le service." />
      <View style={s.cadre}>
        <Scanner surCode={a.surScan} consigne="Le QR de code d’authentification (2FA)" />
      </View>
      <LigneErreur erreur={a.erreur} />
      <Lien texte="Saisir la clé à la main" onPress={a.saisir} />
    </Ecran>
  );
}

/**
 * The frame has a fixed height for the camera picture, and its hidden overflow cuts the picture to
 * the rounded corners.
 */
function faireS(c: Palette) {
  return StyleSheet.create({
    titre: { color: c.sceau, fontSize: UI.fSection, fontWeight: '800' },
    cadre: { height: 360, borderRadius: UI.r, overflow: 'hidden' },
  });
}
