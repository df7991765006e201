/*
 * Enrols the phone in two requests: a scanned QR gives a token that is deposited with the public
 * key, then a typed code is signed and confirmed. `etape` goes from 'scan' to 'code' to 'fini' and
 * picks the screen, unless `autre` is set by another server's QR and shows a choice instead. The
 * token stays in state between the requests because the signature and the confirmation both need
 * it. Refs block overlapping reads and confirmations, and delayed steps share one timer list that
 * is cleared on unmount.
 */
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Ecran } from '../components/Ecran';
import { Scanner, usePermissionCamera } from '../components/Scanner';
import { messageEchec } from '../compte/echec';
import {
  lireQrEnrolement,
  messageConfirmation,
  nomDeDepot,
  plateformeDeDepot,
} from '../compte/enrolement';
import { codeEnvoye, formaterCode } from '../compte/formaterCode';
import { appareilDeReponse } from '../compte/reponses';
import { api, ErreurApi } from '../core/api';
import { nomAppareil, plateforme } from '../core/appli';
import { clePublique, signer } from '../core/cle';
import { enonceEnrolement } from '../core/enonces';
import { succes } from '../core/haptique';
import { hoteDe, memeOrigine, origine } from '../core/origine';
import { definirAppareilId, definirServeur, proposerServeur, serveur } from '../core/session';
import { UI, useStyles, type Palette } from '../core/theme';
import { enregistrerPush } from '../shell/push';

/**
 * Wait before the scanner's lock reopens after a failed read or a cancelled choice. Without it, a
 * QR still in front of the camera would bring the same outcome back at once.
 */
const RELACHE_MS = 1500;
/**
 * How long the success screen stays up before the app moves on to the tabs.
 */
const FIN_MS = 1200;

type Etape = 'scan' | 'code' | 'fini';
/** A QR of another server: what it names and what the app is bound to, as shown. */
type AutreServeur = { vise: string; hoteVise: string; hoteActuel: string };

/** The two hosts as the user tells them apart: with their schemes when the hosts alone match. */
function autreServeur(vise: string, actuel: string): AutreServeur {
  const [a, b] = [hoteDe(vise), hoteDe(actuel)];
  // Both branches reduce `vise` to its origin, the value later proposed to the sign-in screen;
  // only the two labels differ.
  return a === b
    ? { vise: origine(vise), hoteVise: origine(vise), hoteActuel: origine(actuel) }
    : { vise: origine(vise), hoteVise: a, hoteActuel: b };
}

/** Binds this phone to the account as a signing device: QR of the console, then the code. */
export default function Enroler() {
  const s = useStyles(faireS);
  const camera = usePermissionCamera();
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
  // A ref, because `occupe` changes only at the next render: a keyboard submit and a press landing
  // before it would both see false.
  const enCours = useRef(false);
  const minuteries = useRef<ReturnType<typeof setTimeout>[]>([]);

  // The cleanup holds the array itself, not a copy, so it also clears timers pushed after mount.
  // `plusTard` must therefore keep pushing into this array and never replace it. Leaving during a
  // delay then cancels the pending navigation.
  useEffect(() => {
    const m = minuteries.current;
    return () => m.forEach(clearTimeout);
  }, []);

  // Fired timers stay in the list, since clearing one that has already run does nothing.
  const plusTard = (ms: number, f: () => void) => {
    minuteries.current.push(setTimeout(f, ms));
  };

  const lireQr = async (texte: string) => {
    // Tested and set before the first await, so a second camera report cannot slip in between. The
    // lock stays closed after a deposit, a 401 or another server's QR; other failures reopen it
    // after `RELACHE_MS`.
    if (verrou.current) return;
    verrou.current = true;
    setErreur('');
    try {
      const qr = lireQrEnrolement(texte);
      // Nothing is stored or sent until the QR has been parsed and its origin compared with this
      // one.
      const actuel = await serveur();
      // A QR never rebinds the app: another server's QR deposits nothing and waits for a choice.
      if (!memeOrigine(qr.u, actuel)) {
        // The lock is left closed behind the choice screen; `annulerAutre` is what reopens it.
        setAutre(autreServeur(qr.u, actuel));
        return;
      }
      await definirServeur(qr.u);
      const cle = await clePublique();
      await api('/api/appareils/enroler', {
        jeton: qr.j,
        cle_publique: cle,
        nom: nomDeDepot(await nomAppareil()),
        plateforme: plateformeDeDepot(plateforme()),
      });
      // Kept for `confirmer`, which signs and sends this same token. It is set with the step, so
      // the code screen does not appear without it.
      setJeton(qr.j);
      setEtape('code');
    } catch (e) {
      setErreur(messageEchec(e, 'Scan impossible'));
      // A 401 keeps the lock closed and adds the button back to sign-in. Any other error falls
      // through to the timed release.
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
      // The signature and the request must carry the same `envoye`: signing the raw field text
      // while sending the converted one could leave a signature over a different statement.
      const signature = await signer(enonceEnrolement(jeton, envoye));
      const reponse = await api('/api/appareils/confirmer', { jeton, code: envoye, signature });
      // The device number comes from the server's answer, so it is stored only after the
      // confirmation call has returned.
      await definirAppareilId(appareilDeReponse(reponse));
      await enregistrerPush();
      succes();
      setEtape('fini');
      // `replace` takes this screen out of the history, so going back does not lead to a finished
      // enrolment.
      plusTard(FIN_MS, () => router.replace('/a-valider'));
    } catch (e) {
      setErreur(messageConfirmation(e, 'Confirmation impossible'));
    } finally {
      // Released on success and failure alike, so a mistyped code can be corrected and sent again
      // with the same token.
      enCours.current = false;
      setOccupe(false);
    }
  };

  const annulerAutre = () => {
    // `etape` is still 'scan' here, so clearing the choice brings the scanner back while the lock
    // stays closed for another 1.5 s.
    setAutre(null);
    plusTard(RELACHE_MS, () => {
      verrou.current = false;
    });
  };

  const allerVers = (vise: string) => {
    // Proposed before the route changes, because the sign-in screen takes the proposal in its
    // mount effect. That screen stores it as the app's server only after a successful sign-in.
    proposerServeur(vise);
    router.replace('/connexion');
  };

  // Tested before the steps: `etape` has not moved, so the scanner would otherwise be drawn
  // instead of the choice.
  if (autre) {
    return (
      <Ecran style={s.centre} testID="enroler-autre-serveur">
        <Text style={s.consigne} role="alert">
          {`Ce QR vient de ${autre.hoteVise} — vous êtes connecté à ${autre.hoteActuel}.`}
        </Text>
        <Bouton
          texte={`Se connecter à ${autre.hoteVise}`}
          couleur="ok"
          onPress={() => allerVers(autre.vise)}
          style={s.bouton}
          testID="autre-serveur-connexion"
        />
        <Bouton
          texte="Annuler"
          genre="discret"
          onPress={annulerAutre}
          style={s.lien}
          testID="autre-serveur-annuler"
        />
      </Ecran>
    );
  }

  if (etape === 'fini') {
    return (
      <Ecran style={s.centre} testID="enroler">
        <Text style={s.reussi} role="alert">
          Appareil enrôlé et actif ✓
        </Text>
      </Ecran>
    );
  }

  if (etape === 'code') {
    // The length includes the dash: "C7-K2" is 5 and complete, "C7-K" is 4 and keeps the button
    // inactive.
    const incomplet = code.length < 5;
    return (
      <Ecran style={s.centre} testID="enroler">
        <Text style={s.reussi}>Clé déposée ✓</Text>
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
            // The keyboard's submit key bypasses the button's `inactif`, so completeness is
            // checked here too.
            if (!incomplet) void confirmer();
          }}
          testID="code"
        />
        <LigneErreur texte={erreur} style={s.erreur} />
        <Bouton
          texte={occupe ? 'Signature…' : 'Signer et activer'}
          couleur="ok"
          onPress={() => void confirmer()}
          inactif={occupe || incomplet}
          style={s.bouton}
          testID="signer"
        />
      </Ecran>
    );
  }

  return (
    <Ecran style={s.centre} testID="enroler">
      <Text style={s.consigne}>
        Dans la console ORVE (onglet Appareils), cliquez « Enrôler un appareil » puis scannez le QR
        affiché.
      </Text>
      {camera.accordee ? (
        // The shared scanner: its frame, zoom steps and read cue; it fills this fixed square.
        <View style={s.cadre} testID="camera">
          <Scanner surCode={(t) => void lireQr(t)} />
        </View>
      ) : (
        <Bouton
          texte="Autoriser la caméra"
          couleur="ok"
          onPress={() => void camera.demander()}
          style={s.bouton}
          testID="autoriser-camera"
        />
      )}
      <LigneErreur texte={erreur} style={s.erreur} />
      {expiree ? (
        <Bouton
          texte="Se reconnecter"
          couleur="ok"
          onPress={() => router.replace('/connexion')}
          style={s.bouton}
          testID="se-reconnecter"
        />
      ) : null}
      <Bouton
        texte="Plus tard (consultation seule)"
        genre="discret"
        onPress={() => router.replace('/a-valider')}
        style={s.lien}
        testID="plus-tard"
      />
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

/**
 * `indice` is not applied to an element: its colour is read for `placeholderTextColor`, which
 * takes a colour and not a style.
 */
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
    // each step done: the key deposited, then the device active
    reussi: { color: c.ok, fontSize: UI.fTitre, fontWeight: '800', textAlign: 'center' },
    cadre: { width: 272, height: 272 },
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
    bouton: { minWidth: 240, alignSelf: 'center' },
    lien: { alignSelf: 'center' },
  });
}
