import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import { Ecran } from '../components/Ecran';
import { Scanner, usePermissionCamera } from '../components/Scanner';
import { direRefus, reconnaitre } from '../components/qr';
import { api } from '../core/api';
import { serveur } from '../core/session';
import { UI, useC, useStyles, type Palette } from '../core/theme';
import { useProtectionCapture } from '../core/capture';
import { corpsSaisi, decrireCle, refusScan, reprendreCle, type CorpsAjout } from '../titres/ajout';
import { messageOu } from '../titres/lecteurs';

type Mode = 'scan' | 'saisie';

export default function AjouterCode() {
  const { qr } = useLocalSearchParams<{ qr?: string | string[] }>();
  const s = useStyles(faireS);
  const c = useC();
  useProtectionCapture('ajout-code');
  const camera = usePermissionCamera();
  // Handed over in memory by the QR screen, where the user scanned it: added at once.
  const [remise] = useState(reprendreCle);
  // Arrived in a link: shown, and added only on the user's touch.
  const [propose, setPropose] = useState<string | null>(null);
  const [mode, setMode] = useState<Mode>('scan');
  const [erreur, setErreur] = useState('');
  const [service, setService] = useState('');
  const [cle, setCle] = useState('');
  const [occupe, setOccupe] = useState(false);
  // Scanner reads come up to four a second and the hand-over may arrive with them: one post.
  const enCours = useRef(false);

  const enregistrer = useCallback(async (corps: CorpsAjout) => {
    if (enCours.current) return;
    enCours.current = true;
    setOccupe(true);
    setErreur('');
    try {
      await api('/api/totp', corps);
    } catch (e) {
      setErreur(messageOu(e, 'Ajout impossible'));
      enCours.current = false;
      setOccupe(false);
      return;
    }
    // Busy stays set: the screen is leaving.
    if (router.canGoBack()) router.back();
    else router.replace('/codes');
  }, []);

  useEffect(() => {
    if (remise) void enregistrer({ uri: remise });
  }, [remise, enregistrer]);

  const lien = Array.isArray(qr) ? qr[0] : qr;
  // The link carries the key itself: it is taken from the address at once, so that the history
  // entry (and the address bar) holds no secret whatever the user does next.
  const [lu, setLu] = useState<string | null>(null);
  useEffect(() => {
    if (typeof lien !== 'string' || lien === '') return;
    setLu(lien);
    router.setParams({ qr: undefined });
  }, [lien]);
  useEffect(() => {
    if (lu === null) return;
    const lien = lu;
    let vivant = true;
    void (async () => {
      let base = '';
      try {
        base = await serveur();
      } catch {
        base = '';
      }
      if (!vivant) return;
      const classe = reconnaitre(lien, base);
      if (classe.genre === 'cle2fa') setPropose(classe.valeur);
      else setErreur(refusScan(classe) ?? direRefus(classe, base));
    })();
    return () => {
      vivant = false;
    };
  }, [lu]);

  const ecarterLien = () => {
    setPropose(null);
    setLu(null);
  };

  const surScan = useCallback(
    async (texte: string) => {
      if (enCours.current) return;
      let base = '';
      try {
        base = await serveur();
      } catch {
        base = '';
      }
      const classe = reconnaitre(texte, base);
      if (classe.genre === 'cle2fa') void enregistrer({ uri: classe.valeur });
      else setErreur(refusScan(classe) ?? direRefus(classe, base));
    },
    [enregistrer],
  );

  const ajouterManuel = () => {
    const corps = corpsSaisi(cle, service);
    if (!corps) setErreur('Entrez la clé fournie par le service.');
    else void enregistrer(corps);
  };

  const ligneErreur = erreur ? (
    <Text style={s.erreur} role="alert" testID="ajout-erreur">
      {erreur}
    </Text>
  ) : null;

  if (propose !== null) {
    const { emetteur, nom } = decrireCle(propose);
    return (
      <Ecran testID="ajout-lien">
        <Text style={s.titre} role="heading">
          Ajouter ce compte ?
        </Text>
        <Text style={s.consigne}>
          Un lien propose d&apos;ajouter ce code d&apos;authentification. Ajoutez-le seulement si
          vous venez de le demander à ce service.
        </Text>
        <Carte style={s.fiche}>
          <Text style={s.etiquette}>Service</Text>
          <Text style={s.valeur} testID="ajout-lien-emetteur">
            {emetteur || 'non indiqué'}
          </Text>
          <Text style={s.etiquette}>Compte</Text>
          <Text style={s.valeur} testID="ajout-lien-nom">
            {nom || 'non indiqué'}
          </Text>
        </Carte>
        {ligneErreur}
        <Bouton
          texte={occupe ? 'Ajout…' : 'Ajouter'}
          inactif={occupe}
          onPress={() => void enregistrer({ uri: propose })}
          testID="ajout-lien-ajouter"
        />
        <Lien texte="Annuler" onPress={ecarterLien} />
      </Ecran>
    );
  }

  if (mode === 'saisie') {
    return (
      <Ecran testID="ajout-saisie">
        <Text style={s.consigne}>
          Entrez la clé (« secret » / « setup key ») fournie par le service.
        </Text>
        <TextInput
          style={s.champ}
          value={service}
          onChangeText={setService}
          placeholder="Nom du service (ex. GitHub)"
          placeholderTextColor={c.gris}
          aria-label="Nom du service"
          autoCapitalize="none"
        />
        <TextInput
          style={[s.champ, s.champCle]}
          value={cle}
          onChangeText={setCle}
          placeholder="Clé (base32)"
          placeholderTextColor={c.gris}
          aria-label="Clé"
          autoCapitalize="characters"
          autoCorrect={false}
          spellCheck={false}
        />
        {ligneErreur}
        <Bouton
          texte={occupe ? 'Ajout…' : 'Ajouter'}
          inactif={occupe}
          onPress={ajouterManuel}
          testID="ajout-valider"
        />
        <Lien
          texte="Scanner un QR à la place"
          onPress={() => {
            setErreur('');
            setMode('scan');
          }}
        />
      </Ecran>
    );
  }

  if (!camera.accordee) {
    return (
      <Ecran testID="ajout-permission">
        <Text style={s.consigne}>Autorisez la caméra pour scanner le QR du service.</Text>
        <Bouton texte="Autoriser la caméra" onPress={() => void camera.demander()} />
        {ligneErreur}
        <Lien texte="Saisir la clé à la main" onPress={() => setMode('saisie')} />
      </Ecran>
    );
  }

  return (
    <Ecran testID="ajout-scan">
      <Text style={s.consigne}>
        Scannez le QR de code d&apos;authentification (2FA) affiché par le service.
      </Text>
      <View style={s.cadre}>
        <Scanner surCode={surScan} consigne="Le QR de code d’authentification (2FA)" />
      </View>
      {ligneErreur}
      <Lien texte="Saisir la clé à la main" onPress={() => setMode('saisie')} />
    </Ecran>
  );
}

function Lien({ texte, onPress }: { texte: string; onPress: () => void }) {
  const s = useStyles(faireS);
  return <Bouton texte={texte} genre="lien" role="link" onPress={onPress} style={s.lien} />;
}

function faireS(c: Palette) {
  return StyleSheet.create({
    consigne: { color: c.encre, fontSize: UI.fCorps, lineHeight: UI.ligne },
    titre: { color: c.sceau, fontSize: UI.fSection, fontWeight: '800' },
    fiche: { gap: 4 },
    etiquette: { color: c.gris, fontSize: UI.fSecondaire, fontWeight: '700' },
    valeur: { color: c.encre, fontSize: UI.fCorps, fontWeight: '700', marginBottom: 6 },
    cadre: { height: 360, borderRadius: UI.r, overflow: 'hidden' },
    champ: {
      minHeight: UI.cible,
      backgroundColor: c.carte,
      borderWidth: 1,
      borderColor: c.gris,
      borderRadius: UI.r,
      paddingHorizontal: 14,
      color: c.encre,
      fontSize: UI.fCorps,
    },
    champCle: {
      fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
      letterSpacing: 1,
    },
    erreur: { color: c.ko, fontSize: UI.fSecondaire, fontWeight: '600' },
    lien: { minHeight: 44 },
  });
}
