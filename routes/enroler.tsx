import { StyleSheet } from 'react-native';

import { Ecran } from '../components/Ecran';
import { usePermissionCamera } from '../components/Scanner';
import {
  ActionEnrolement,
  CadreScan,
  ChampCode,
  ChoixAutreServeur,
  Consigne,
  LigneErreur,
  Reussi,
} from '../compte/BlocsEnrolement';
import { useEnrolement } from '../compte/useEnrolement';
import { useStyles } from '../core/theme';

/** Binds this phone to the account as a signing device: QR of the console, then the code. */
export default function Enroler() {
  const s = useStyles(faireS);
  const camera = usePermissionCamera();
  const e = useEnrolement();

  if (e.autre) {
    const { vise, hoteVise, hoteActuel } = e.autre;
    return (
      <Ecran style={s.centre} testID="enroler-autre-serveur">
        <ChoixAutreServeur
          hoteVise={hoteVise}
          hoteActuel={hoteActuel}
          surConnexion={() => e.allerVers(vise)}
          surAnnuler={e.annulerAutre}
        />
      </Ecran>
    );
  }

  if (e.etape === 'fini') {
    return (
      <Ecran style={s.centre} testID="enroler">
        <Reussi texte="Appareil enrôlé et actif ✓" annonce />
      </Ecran>
    );
  }

  if (e.etape === 'code') {
    return (
      <Ecran style={s.centre} testID="enroler">
        <Reussi texte="Clé déposée ✓" />
        <Consigne texte="Tapez maintenant le code de vérification affiché dans la console (ex. C7-K2). Votre appareil le signera avec sa clé privée." />
        <ChampCode
          code={e.code}
          surCode={e.surCode}
          surEnvoi={() => {
            if (!e.incomplet) e.confirmer();
          }}
        />
        <LigneErreur texte={e.erreur} />
        <ActionEnrolement
          texte={e.occupe ? 'Signature…' : 'Signer et activer'}
          onPress={e.confirmer}
          inactif={e.occupe || e.incomplet}
          testID="signer"
        />
      </Ecran>
    );
  }

  return (
    <Ecran style={s.centre} testID="enroler">
      <Consigne texte="Dans la console ORVE (onglet Appareils), cliquez « Enrôler un appareil » puis scannez le QR affiché." />
      {camera.accordee ? (
        <CadreScan surCode={e.lireQr} />
      ) : (
        <ActionEnrolement
          texte="Autoriser la caméra"
          onPress={() => void camera.demander()}
          testID="autoriser-camera"
        />
      )}
      <LigneErreur texte={e.erreur} />
      {e.expiree ? (
        <ActionEnrolement texte="Se reconnecter" onPress={e.reconnecter} testID="se-reconnecter" />
      ) : null}
      <ActionEnrolement
        texte="Plus tard (consultation seule)"
        onPress={e.consulter}
        discret
        testID="plus-tard"
      />
    </Ecran>
  );
}

function faireS() {
  return StyleSheet.create({
    centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 28 },
  });
}
