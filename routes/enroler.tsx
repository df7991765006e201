import { CameraView, useCameraPermissions, type BarcodeSettings } from 'expo-camera';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Ecran } from '../components/Ecran';
import { preparerZxing } from '../components/zxing';
import { messageEchec } from '../compte/echec';
import { lireQrEnrolement, nomDeDepot, plateformeDeDepot } from '../compte/enrolement';
import { codeEnvoye, formaterCode } from '../compte/formaterCode';
import { appareilDeReponse } from '../compte/reponses';
import { api, ErreurApi } from '../core/api';
import { nomAppareil, plateforme } from '../core/appli';
import { clePublique, signer } from '../core/cle';
import { estDev } from '../core/config';
import { enonceEnrolement } from '../core/enonces';
import { succes } from '../core/haptique';
import { hoteDe, memeOrigine, origine } from '../core/origine';
import { definirAppareilId, definirServeur, proposerServeur, serveur } from '../core/session';
import { UI, useStyles, type Palette } from '../core/theme';
import { enregistrerPush } from '../shell/push';

preparerZxing();

const QR_SEUL: BarcodeSettings = { barcodeTypes: ['qr'] };
const RELACHE_MS = 1500;
const FIN_MS = 1200;

type Etape = 'scan' | 'code' | 'fini';
/** A QR of another server: what it names and what the app is bound to, as shown. */
type AutreServeur = { vise: string; hoteVise: string; hoteActuel: string };

/** The two hosts as the user tells them apart: with their schemes when the hosts alone match. */
function autreServeur(vise: string, actuel: string): AutreServeur {
  const [a, b] = [hoteDe(vise), hoteDe(actuel)];
  return a === b
    ? { vise: origine(vise), hoteVise: origine(vise), hoteActuel: origine(actuel) }
    : { vise: origine(vise), hoteVise: a, hoteActuel: b };
}

/** Binds this phone to the account as a signing device: QR of the console, then the code. */
export default function Enroler() {
  const s = useStyles(faireS);
  const [permission, demanderPermission] = useCameraPermissions();
  const [etape, setEtape] = useState<Etape>('scan');
  const [jeton, setJeton] = useState('');
  const [code, setCode] = useState('');
  const [erreur, setErreur] = useState('');
  const [occupe, setOccupe] = useState(false);
  const [autre, setAutre] = useState<AutreServeur | null>(null);
  // A refused session: reading the QR again would only repeat the refusal.
  const [expiree, setExpiree] = useState(false);
  // The camera reports the same code many times a second: one read at a time, none once deposited.
  const verrou = useRef(false);
  const enCours = useRef(false);
  const minuteries = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    const m = minuteries.current;
    return () => m.forEach(clearTimeout);
  }, []);

  const plusTard = (ms: number, f: () => void) => {
    minuteries.current.push(setTimeout(f, ms));
  };

  const lireQr = async (texte: string) => {
    if (verrou.current) return;
    verrou.current = true;
    setErreur('');
    try {
      const qr = lireQrEnrolement(texte);
      const actuel = await serveur();
      // A QR never rebinds the app: another server's QR deposits nothing and waits for a choice.
      if (!memeOrigine(qr.u, actuel)) {
        setAutre(autreServeur(qr.u, actuel));
        return;
      }
      await definirServeur(qr.u);
      const cle = await clePublique();
      await api('/api/appareils/enroler', {
        jeton: qr.j,
        cle_publique: cle,
        nom: nomDeDepot(nomAppareil()),
        plateforme: plateformeDeDepot(plateforme()),
      });
      setJeton(qr.j);
      setEtape('code');
    } catch (e) {
      setErreur(messageEchec(e, 'Scan impossible'));
      if (e instanceof ErreurApi && e.http === 401) {
        setExpiree(true);
        return;
      }
      // A QR still in view is read again after the delay.
      plusTard(RELACHE_MS, () => {
        verrou.current = false;
      });
    }
  };

  const confirmer = async () => {
    if (enCours.current) return;
    enCours.current = true;
    setErreur('');
    setOccupe(true);
    try {
      const envoye = codeEnvoye(code);
      const signature = await signer(enonceEnrolement(jeton, envoye));
      const reponse = await api('/api/appareils/confirmer', { jeton, code: envoye, signature });
      await definirAppareilId(appareilDeReponse(reponse));
      await enregistrerPush();
      succes();
      setEtape('fini');
      plusTard(FIN_MS, () => router.replace('/a-valider'));
    } catch (e) {
      setErreur(messageEchec(e, 'Confirmation impossible'));
    } finally {
      enCours.current = false;
      setOccupe(false);
    }
  };

  const annulerAutre = () => {
    setAutre(null);
    plusTard(RELACHE_MS, () => {
      verrou.current = false;
    });
  };

  const allerVers = (vise: string) => {
    proposerServeur(vise);
    router.replace('/connexion');
  };

  if (autre) {
    return (
      <Ecran style={s.centre} testID="enroler-autre-serveur">
        <Text style={s.consigne} role="alert">
          {`Ce QR vient de ${autre.hoteVise} — vous êtes connecté à ${autre.hoteActuel}.`}
        </Text>
        <Pressable
          style={s.bouton}
          onPress={() => allerVers(autre.vise)}
          role="button"
          aria-label={`Se connecter à ${autre.hoteVise}`}
          testID="autre-serveur-connexion"
        >
          <Text style={s.texteBouton}>{`Se connecter à ${autre.hoteVise}`}</Text>
        </Pressable>
        <Pressable
          style={s.lien}
          onPress={annulerAutre}
          role="button"
          aria-label="Annuler"
          testID="autre-serveur-annuler"
        >
          <Text style={s.texteLien}>Annuler</Text>
        </Pressable>
      </Ecran>
    );
  }

  if (etape === 'fini') {
    return (
      <Ecran style={s.centre} testID="enroler">
        <Text style={s.fini} role="alert">
          Appareil enrôlé et actif ✓
        </Text>
      </Ecran>
    );
  }

  if (etape === 'code') {
    const incomplet = code.length < 5;
    return (
      <Ecran style={s.centre} testID="enroler">
        <Text style={s.depose}>Clé déposée ✓</Text>
        <Text style={s.consigne}>
          Tapez maintenant le code de vérification affiché dans la console (ex. C7-K2). Votre
          appareil le signera avec sa clé privée.
        </Text>
        <TextInput
          style={s.code}
          value={code}
          onChangeText={(t) => setCode(formaterCode(t))}
          placeholder="C7-K2"
          aria-label="Code de vérification"
          placeholderTextColor={s.indice.color}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          maxLength={5}
          onSubmitEditing={() => {
            if (!incomplet) void confirmer();
          }}
          testID="code"
        />
        <LigneErreur texte={erreur} style={s.erreur} />
        <Pressable
          style={[s.bouton, occupe && s.occupe]}
          onPress={() => void confirmer()}
          disabled={occupe || incomplet}
          role="button"
          aria-label={occupe ? 'Signature…' : 'Signer et activer'}
          aria-disabled={occupe || incomplet}
          testID="signer"
        >
          <Text style={s.texteBouton}>{occupe ? 'Signature…' : 'Signer et activer'}</Text>
        </Pressable>
      </Ecran>
    );
  }

  return (
    <Ecran style={s.centre} testID="enroler">
      <Text style={s.consigne}>
        Dans la console ORVE (onglet Appareils), cliquez « Enrôler un appareil » puis scannez le QR
        affiché.
      </Text>
      {permission?.granted ? (
        // On the web the camera view fills its parent: the parent has the fixed size.
        <View style={s.cadre} testID="camera">
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={QR_SEUL}
            onBarcodeScanned={(r) => void lireQr(r.data)}
          />
        </View>
      ) : (
        <Pressable
          style={s.bouton}
          onPress={() => void demanderPermission().catch(() => {})}
          role="button"
          aria-label="Autoriser la caméra"
          testID="autoriser-camera"
        >
          <Text style={s.texteBouton}>Autoriser la caméra</Text>
        </Pressable>
      )}
      {estDev && Platform.OS === 'web' ? <CollerQr lire={(t) => void lireQr(t)} /> : null}
      <LigneErreur texte={erreur} style={s.erreur} />
      {expiree ? (
        <Pressable
          style={s.bouton}
          onPress={() => router.replace('/connexion')}
          role="button"
          aria-label="Se reconnecter"
          testID="se-reconnecter"
        >
          <Text style={s.texteBouton}>Se reconnecter</Text>
        </Pressable>
      ) : null}
      <Pressable
        style={s.lien}
        onPress={() => router.replace('/a-valider')}
        role="button"
        aria-label="Plus tard (consultation seule)"
        testID="plus-tard"
      >
        <Text style={s.texteLien}>Plus tard (consultation seule)</Text>
      </Pressable>
    </Ecran>
  );
}

function LigneErreur({ texte, style }: { texte: string; style: object }) {
  if (!texte) return null;
  return (
    <Text style={style} role="alert" testID="erreur">
      {texte}
    </Text>
  );
}

/** Development builds on a machine without a camera: the QR's text, pasted from the console. */
function CollerQr({ lire }: { lire: (texte: string) => void }) {
  const s = useStyles(faireS);
  const [texte, setTexte] = useState('');
  return (
    <View style={s.aide} testID="aide-developpement">
      <Text style={s.titreAide}>Aide au développement</Text>
      <TextInput
        style={s.saisieAide}
        value={texte}
        onChangeText={setTexte}
        placeholder="Texte du QR"
        aria-label="Texte du QR"
        placeholderTextColor={s.indice.color}
        autoCapitalize="none"
        autoCorrect={false}
        testID="texte-qr"
      />
      <Pressable
        style={s.boutonAide}
        onPress={() => lire(texte)}
        role="button"
        aria-label="Lire ce texte"
        testID="lire-texte-qr"
      >
        <Text style={s.texteBoutonAide}>Lire ce texte</Text>
      </Pressable>
    </View>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 28 },
    consigne: {
      color: c.encre,
      fontSize: UI.fCorps,
      lineHeight: UI.ligne,
      textAlign: 'center',
      maxWidth: 420,
    },
    depose: { color: c.ok, fontSize: UI.fTitre, fontWeight: '800' },
    cadre: {
      width: 272,
      height: 272,
      borderRadius: UI.r,
      overflow: 'hidden',
      backgroundColor: '#000',
    },
    code: {
      width: 240,
      minHeight: UI.cible + 12,
      borderWidth: 2,
      borderColor: c.or,
      borderRadius: UI.r - 4,
      backgroundColor: c.orClair,
      color: c.or,
      fontSize: UI.fSection + 12,
      fontWeight: '800',
      letterSpacing: 8,
      textAlign: 'center',
    },
    indice: { color: c.gris },
    erreur: {
      color: c.ko,
      fontSize: UI.fSecondaire,
      fontWeight: '600',
      textAlign: 'center',
      maxWidth: 420,
    },
    bouton: {
      minHeight: UI.cible,
      minWidth: 240,
      paddingHorizontal: 24,
      borderRadius: UI.r - 4,
      backgroundColor: c.ok,
      alignItems: 'center',
      justifyContent: 'center',
    },
    occupe: { opacity: 0.6 },
    texteBouton: { color: '#fff', fontSize: UI.fBouton, fontWeight: '700' },
    lien: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
    texteLien: { color: c.gris, fontSize: UI.fCorps, textDecorationLine: 'underline' },
    fini: { color: c.ok, fontSize: UI.fTitre, fontWeight: '800', textAlign: 'center' },
    aide: {
      width: '100%',
      maxWidth: 420,
      gap: 8,
      padding: 12,
      borderWidth: 1,
      borderStyle: 'dashed',
      borderColor: c.ambre,
      borderRadius: UI.r - 4,
      backgroundColor: c.ambreClair,
    },
    titreAide: { color: c.ambre, fontSize: UI.fSecondaire, fontWeight: '800' },
    saisieAide: {
      minHeight: 44,
      borderWidth: 1,
      borderColor: c.bord,
      borderRadius: 8,
      paddingHorizontal: 10,
      color: c.encre,
      backgroundColor: c.carte,
      fontSize: UI.fSecondaire,
    },
    boutonAide: {
      minHeight: 40,
      borderRadius: 8,
      backgroundColor: c.ambre,
      alignItems: 'center',
      justifyContent: 'center',
    },
    texteBoutonAide: { color: '#fff', fontSize: UI.fSecondaire, fontWeight: '700' },
  });
}
