import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { cles, objet } from '../approbations/champs';
import {
  VIDE,
  cleGroupe,
  lireSignalements,
  quand,
  sansGroupe,
  texteConfirmation,
  type Groupe,
  type ReponseSignalements,
} from '../approbations/signalements';
import { Carte } from '../components/Carte';
import { Ecran } from '../components/Ecran';
import { LigneSwipe } from '../components/LigneSwipe';
import { ErreurApi, api } from '../core/api';
import { alerte, succes } from '../core/haptique';
import { alerter } from '../core/plateforme/alertes';
import { UI, useC, useStyles, type Palette } from '../core/theme';
import { useTempsReel } from '../shell/tempsReel';

// Live events reload at most once per this span; the ones in between are dropped.
const INTERVALLE_MS = 3000;

export default function Signalements() {
  const c = useC();
  const s = useStyles(faireS);
  const [reponse, setReponse] = useState<ReponseSignalements | null>(null);
  const [rafraichit, setRafraichit] = useState(false);
  const [erreur, setErreur] = useState('');
  const [enCours, setEnCours] = useState<string | null>(null);
  const [toutEnCours, setToutEnCours] = useState(false);
  // Guards read synchronously: a second touch in the same frame must see the first.
  const groupeEnCours = useRef(false);
  const toutEnCoursRef = useRef(false);
  const dernierEvenement = useRef<number | null>(null);

  const charger = useCallback(async () => {
    try {
      const r = lireSignalements(await api('/api/signalements'));
      if (!r) throw new Error('Réponse illisible');
      setReponse(r);
      setErreur('');
    } catch (e) {
      setErreur(
        e instanceof ErreurApi
          ? e.message
          : 'Signalements injoignables — vérifiez votre connexion.',
      );
      setReponse(VIDE);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void charger();
    }, [charger]),
  );
  useTempsReel(() => {
    const t = Date.now();
    if (dernierEvenement.current !== null && t - dernierEvenement.current < INTERVALLE_MS) return;
    dernierEvenement.current = t;
    void charger();
  });

  const rafraichir = async () => {
    setRafraichit(true);
    await charger();
    setRafraichit(false);
  };

  const acquitter = async (g: Groupe) => {
    if (groupeEnCours.current) return;
    groupeEnCours.current = true;
    setEnCours(cleGroupe(g));
    try {
      const r = await api('/api/signalements/vus', { app_nom: g.app_nom, titre: g.titre });
      succes();
      setReponse((x) => (x ? sansGroupe(x, g, objet(r)?.acquittes) : x));
      void charger();
    } catch (e) {
      alerte();
      alerter('Non acquitté', e instanceof ErreurApi ? e.message : 'Réessayez.');
    } finally {
      groupeEnCours.current = false;
      setEnCours(null);
    }
  };

  const acquitterTous = async (groupes: Groupe[]) => {
    if (toutEnCoursRef.current) return;
    toutEnCoursRef.current = true;
    setToutEnCours(true);
    for (const g of groupes) {
      try {
        await api('/api/signalements/vus', { app_nom: g.app_nom, titre: g.titre });
      } catch {
        // the reload shows what is left
      }
    }
    toutEnCoursRef.current = false;
    setToutEnCours(false);
    succes();
    void charger();
  };

  const toutAcquitter = () => {
    const groupes = reponse?.groupes ?? [];
    if (groupes.length === 0) return;
    alerter('Tout acquitter', texteConfirmation(reponse?.a_voir ?? 0, groupes.length), [
      { texte: 'Annuler', style: 'cancel' },
      { texte: 'Tout acquitter', onPress: () => void acquitterTous(groupes) },
    ]);
  };

  const groupes = reponse?.groupes ?? [];
  // a server that repeats a group still gets one row per entry
  const clesGroupes = cles(groupes.map(cleGroupe));
  return (
    <Ecran
      refreshControl={<RefreshControl refreshing={rafraichit} onRefresh={rafraichir} />}
      testID="signalements"
    >
      <View style={s.tete}>
        <Text style={s.resume} testID="signalements-resume">
          {reponse ? reponse.resume : ''}
        </Text>
        <Text style={s.aide}>
          Un signalement informe — il ne se décide pas. Glissez pour l’acquitter.
        </Text>
      </View>
      {erreur ? (
        <Text style={s.erreur} role="alert">
          {erreur}
        </Text>
      ) : null}
      {!reponse && !erreur ? (
        <ActivityIndicator color={c.sceau} testID="signalements-attente" />
      ) : null}
      {groupes.map((g, i) => (
        <View key={clesGroupes[i]} style={s.cadre}>
          <LigneSwipe
            label="Vu"
            nomAction={`Vu : ${g.titre}`}
            couleur={c.ok}
            onAction={() => void acquitter(g)}
            testID={`groupe-${i}`}
          >
            <View style={[s.ligne, enCours === cleGroupe(g) && s.ligneEnCours]}>
              <Text style={s.titre} numberOfLines={2}>
                {g.titre}
              </Text>
              <Text style={s.quand}>{`${g.app_nom} · ${quand(g)}`}</Text>
            </View>
          </LigneSwipe>
        </View>
      ))}
      {reponse && groupes.length === 0 && !erreur ? (
        <Carte titre="Rien à voir" testID="rien-a-voir">
          <Text style={s.texte}>Tout ce qui est arrivé a été acquitté. Rien n’a été effacé.</Text>
        </Carte>
      ) : null}
      {groupes.length > 1 ? (
        <Pressable
          style={[s.bouton, toutEnCours && s.boutonOccupe]}
          onPress={toutAcquitter}
          disabled={toutEnCours}
          role="button"
          aria-label={toutEnCours ? 'Acquittement…' : 'Tout acquitter'}
          aria-disabled={toutEnCours}
          testID="tout-acquitter"
        >
          <Text style={s.boutonTexte}>{toutEnCours ? 'Acquittement…' : 'Tout acquitter'}</Text>
        </Pressable>
      ) : null}
    </Ecran>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    tete: { gap: 6 },
    resume: { color: c.sceau, fontSize: UI.fCorps, fontWeight: '700', minHeight: UI.ligne },
    aide: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: 20 },
    erreur: { color: c.ko, fontSize: UI.fSecondaire },
    cadre: { borderRadius: UI.r, borderWidth: 1, borderColor: c.bord, overflow: 'hidden' },
    ligne: { paddingHorizontal: UI.padCarte, paddingVertical: 14, gap: 4 },
    ligneEnCours: { opacity: 0.5 },
    titre: { color: c.encre, fontSize: UI.fCorps, fontWeight: '700' },
    quand: { color: c.gris, fontSize: UI.fSecondaire },
    texte: { color: c.encre, fontSize: UI.fCorps, lineHeight: UI.ligne },
    bouton: {
      minHeight: UI.cible,
      borderRadius: UI.r,
      backgroundColor: c.accent,
      alignItems: 'center',
      justifyContent: 'center',
    },
    boutonOccupe: { opacity: 0.6 },
    boutonTexte: { color: '#fff', fontSize: UI.fBouton, fontWeight: '800' },
  });
}
