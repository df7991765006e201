import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Ecran } from '../components/Ecran';
import { api } from '../core/api';
import { succes } from '../core/haptique';
import { UI, useC, useStyles, type Palette } from '../core/theme';
import {
  dateBillet,
  ligneEmission,
  lirePasse,
  lireRetrait,
  refusPasse,
  type Passe,
} from '../titres/billets';
import { EcranAttente, retourOuAccueil } from '../titres/Attente';
import { messageOu, segment } from '../titres/lecteurs';

type Resultat = { objet: string; echeance: string };

export default function Retirer() {
  const { jeton } = useLocalSearchParams<{ jeton?: string }>();
  const s = useStyles(faireS);
  const c = useC();
  const [passe, setPasse] = useState<Passe | null>(null);
  const [erreur, setErreur] = useState('');
  const [occupe, setOccupe] = useState(false);
  const [resultat, setResultat] = useState<Resultat | null>(null);
  const enCours = useRef(false);

  useEffect(() => {
    setPasse(null);
    setResultat(null);
    if (typeof jeton !== 'string' || !jeton) {
      setErreur('QR incomplet — rescannez');
      return;
    }
    setErreur('');
    // An id refused as a path segment fails here like a refused load.
    Promise.resolve()
      .then(() => api(`/api/p/${segment(jeton)}`))
      .then((r) => {
        const lu = lirePasse(r);
        if (!lu) throw new Error();
        setPasse(lu);
      })
      .catch((e: unknown) => setErreur(messageOu(e, 'Laissez-passer injoignable')));
  }, [jeton]);

  const retirer = async () => {
    if (enCours.current || typeof jeton !== 'string' || !jeton) return;
    enCours.current = true;
    setOccupe(true);
    setErreur('');
    try {
      const r = lireRetrait(await api(`/api/p/${segment(jeton)}/retirer-en-droit`, {}));
      // An answer that names no right (cut short, empty) is no proof the pass reached the vault.
      if (!r.objet) throw new Error();
      succes();
      setResultat({ objet: r.objet, echeance: r.echeance });
    } catch (e) {
      setErreur(messageOu(e, 'Retrait impossible'));
    } finally {
      enCours.current = false;
      setOccupe(false);
    }
  };

  if (resultat) {
    const date = dateBillet(resultat.echeance);
    return (
      <Ecran testID="retirer-resultat" style={s.centre}>
        <Text style={s.grandSigne}>🎫</Text>
        <Text style={[s.etat, { color: c.ok }]}>Dans votre coffre</Text>
        <Text style={s.titre} role="heading">
          {resultat.objet}
        </Text>
        {date ? <Text style={s.texte}>{`Valable jusqu'au ${date}.`}</Text> : null}
        <Text style={s.note}>
          Pour l&apos;utiliser : scannez le QR du point d&apos;accès (la barrière) — votre biométrie
          signera le passage.
        </Text>
        <Bouton texte="Voir mon coffre" onPress={retourOuAccueil} />
      </Ecran>
    );
  }

  if (passe) {
    const refus = refusPasse(passe.etat);
    return (
      <Ecran testID="retirer-passe">
        <View style={s.carte}>
          <Text style={s.surTitre}>Laissez-passer</Text>
          <Text style={s.titre} role="heading">
            {passe.objet}
          </Text>
          {passe.details ? <Text style={s.details}>{passe.details}</Text> : null}
          <Text style={s.ligne}>{ligneEmission(passe)}</Text>
        </View>
        {refus ? (
          <Text style={s.erreur}>{refus}</Text>
        ) : (
          <Bouton
            texte={occupe ? 'Retrait…' : '🎫 Mettre mon billet au coffre'}
            onPress={() => void retirer()}
            inactif={occupe}
            couleur="ok"
          />
        )}
        {erreur ? <Text style={s.erreur}>{erreur}</Text> : null}
        <Text style={s.note}>
          Le billet devient un droit nominatif de votre compte — compté, tracé, révocable.
        </Text>
      </Ecran>
    );
  }

  return <EcranAttente testID="retirer-attente" erreur={erreur} />;
}

function faireS(c: Palette) {
  return StyleSheet.create({
    centre: { alignItems: 'center', paddingTop: 40 },
    grandSigne: { fontSize: 64 },
    etat: { fontSize: UI.fTitre, fontWeight: '800' },
    carte: {
      backgroundColor: c.carte,
      borderWidth: 1,
      borderColor: c.bord,
      borderRadius: UI.r,
      padding: UI.padCarte,
      gap: 6,
    },
    surTitre: {
      color: c.gris,
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 1,
      textTransform: 'uppercase',
    },
    titre: { color: c.sceau, fontSize: 24, fontWeight: '800' },
    details: { color: c.encre, fontSize: UI.fCorps, lineHeight: UI.ligne },
    ligne: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: 20 },
    texte: { color: c.encre, fontSize: UI.fCorps, textAlign: 'center' },
    note: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: 20, textAlign: 'center' },
    erreur: { color: c.ko, fontSize: UI.fSecondaire, fontWeight: '600', textAlign: 'center' },
  });
}
