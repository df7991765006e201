/*
 * Walks the user through signing a request found in a link or a scanned QR. useSesame holds the
 * state and the actions, and this component picks one screen from etape: finished, confirm, choose
 * an identity, or otherwise the scanner. The scanner in turn needs camera permission, and a screen
 * asking for it takes its place until then. While signe is true the buttons and cards of the
 * confirm and choice steps are inactive.
 */
import { useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Ecran } from '../components/Ecran';
import { Scanner, usePermissionCamera } from '../components/Scanner';
import { cles } from '../core/lecture';
import { UI, useStyles, type Palette } from '../core/theme';
import {
  AideConnexion,
  CarteDemandeConnexion,
  CarteIdentite,
  EtatIdentites,
  LigneErreur,
  SesameFini,
} from '../titres/BlocsSesame';
import { useSesame } from '../titres/useSesame';

export default function Sesame() {
  // Both parameters are optional and go to useSesame as they are, so the screen also works when
  // opened without a link.
  const { j, p } = useLocalSearchParams<{ j?: string; p?: string }>();
  const s = useStyles(faireS);
  // Called before the early returns although just the last two screens use it, since hooks must
  // run in the same order on each render.
  const camera = usePermissionCamera();
  const x = useSesame(j, p);
  const { etape, erreur, defi, serviceDefi, serviceFin, hote, signe } = x.etat;

  if (etape === 'fini') return <SesameFini service={serviceFin} />;

  // defi may be absent, hence the double negation that turns a missing value into false.
  // "Autoriser" also waits for the identities, except when ouverture is set: identities pending
  // with ouverture false gives an inactive button, with ouverture true an active one. "Refuser" is
  // held back by signing alone.
  if (etape === 'confirmer') {
    return (
      <Ecran testID="sesame-confirmer">
        <CarteDemandeConnexion service={serviceDefi} hote={hote} publique={!!defi?.publique} />
        <AideConnexion parLien={!!defi?.parLien} ouverture={x.ouverture} />
        {x.ouverture ? null : <EtatIdentites identites={x.identites} />}
        <LigneErreur erreur={erreur} />
        <Bouton
          texte={signe ? 'Signature…' : 'Autoriser (biométrie)'}
          onPress={x.autoriser}
          inactif={signe || (x.identitesEnAttente && !x.ouverture)}
        />
        <Bouton texte="Refuser" onPress={x.refuser} genre="secondaire" inactif={signe} />
      </Ecran>
    );
  }

  if (etape === 'choix') {
    // Built in the order of x.liste, because the cards take their key by index.
    const clesListe = cles(x.liste.map((i) => i.id));
    return (
      <Ecran testID="sesame-choix">
        <Text style={s.titre} role="heading">
          En tant que qui ?
        </Text>
        <Text
          style={s.texte}
        >{`Choisissez l'identité à présenter à «\u00a0${serviceDefi}\u00a0».`}</Text>
        {x.liste.map((i, n) => (
          <CarteIdentite
            key={clesListe[n]}
            identite={i}
            n={n}
            inactif={signe}
            surChoix={(choisie) => void x.presenter(choisie)}
          />
        ))}
        {signe ? <ActivityIndicator /> : null}
        <LigneErreur erreur={erreur} />
        <Bouton texte="Retour" onPress={x.retour} genre="secondaire" inactif={signe} />
      </Ecran>
    );
  }

  // Any etape not handled above arrives here, so a new step needs its own branch before this line
  // or it will show the scanner.
  if (camera.accordee) {
    return (
      <View style={s.scan} testID="sesame-scan">
        <Text style={s.consigne}>
          {
            "Visez un QR ORVE\u00a0: «\u00a0Se connecter avec ORVE\u00a0» sur un écran de connexion, ou le QR d'un point d'accès (barrière, entrée) pour utiliser un droit.\nAstuce\u00a0: l'appareil photo de votre téléphone ouvre ORVE directement."
          }
        </Text>
        <View style={s.cadreScanner}>
          <Scanner
            surCode={(t) => void x.surScan(t)}
            consigne={'Un QR ORVE\u00a0: connexion, point d’accès ou billet'}
          />
        </View>
        <LigneErreur erreur={erreur} testID="sesame-erreur" />
      </View>
    );
  }

  // Reached without camera permission. The error line is repeated here because a request opened
  // from a link can fail before the camera was ever allowed.
  return (
    <Ecran testID="sesame-permission">
      <Text style={s.texte}>La caméra sert à scanner le QR de connexion.</Text>
      <LigneErreur erreur={erreur} />
      <Bouton texte="Autoriser la caméra" onPress={() => void camera.demander()} />
    </Ecran>
  );
}

/**
 * cadreScanner takes the height left by the instructions but keeps at least 240, so long text or
 * an error line does not squeeze the camera view away.
 */
function faireS(c: Palette) {
  return StyleSheet.create({
    scan: { flex: 1, backgroundColor: c.fond, padding: 16, gap: 12 },
    cadreScanner: { flex: 1, minHeight: 240 },
    consigne: { color: c.encre, fontSize: UI.fSecondaire, lineHeight: 20 },
    titre: { color: c.sceau, fontSize: UI.fSection, fontWeight: '800', textAlign: 'center' },
    texte: { color: c.encre, fontSize: UI.fCorps, lineHeight: UI.ligne, textAlign: 'center' },
  });
}
