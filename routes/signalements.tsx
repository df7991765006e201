import { useMemo, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';

import {
  cleGroupe,
  lireSignalements,
  quand,
  sansGroupe,
  texteConfirmation,
  type Groupe,
  type ReponseSignalements,
} from '../approbations/signalements';
import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import { Ecran } from '../components/Ecran';
import { Etat } from '../components/Etat';
import { LigneSwipe } from '../components/LigneSwipe';
import { ErreurApi, api } from '../core/api';
import { alerte, succes } from '../core/haptique';
import { cles, objet } from '../core/lecture';
import { alerter } from '../core/plateforme/alertes';
import { UI, useC, useStyles, type Palette } from '../core/theme';
import { useApresChargement, useRafraichir, useRessource } from '../shell/requetes';

// Live events reload at most once per this span; one that lands inside it reloads at its end.
const INTERVALLE_MS = 3000;
const CHEMIN = '/api/signalements';
const INJOIGNABLES = 'Signalements injoignables — vérifiez votre connexion.';
// The server's refusal in its own words; anything else (no network, an unreadable answer) as ours.
const dire = (e: unknown) => (e instanceof ErreurApi ? e.message : INJOIGNABLES);

type Acquis = { groupe: Groupe; acquittes: unknown };

export default function Signalements() {
  const s = useStyles(faireS);
  const r = useRessource(CHEMIN, { lire: lireSignalements, enDirect: INTERVALLE_MS });
  const [rafraichit, rafraichir] = useRafraichir(r);
  // Groups acknowledged here leave the list at once; the next load says what is left.
  const [acquis, setAcquis] = useState<readonly Acquis[]>([]);
  useApresChargement(CHEMIN, () => {
    if (acquis.length > 0) setAcquis([]);
  });
  const [enCours, setEnCours] = useState<string | null>(null);
  const [toutEnCours, setToutEnCours] = useState(false);
  // Guards read synchronously: a second touch in the same frame must see the first.
  const groupeEnCours = useRef(false);
  const toutEnCoursRef = useRef(false);

  const recharger = r.recharger;
  const acquitter = async (g: Groupe) => {
    if (groupeEnCours.current) return;
    groupeEnCours.current = true;
    setEnCours(cleGroupe(g));
    try {
      const reponse = await api('/api/signalements/vus', { app_nom: g.app_nom, titre: g.titre });
      succes();
      setAcquis((a) => [...a, { groupe: g, acquittes: objet(reponse)?.acquittes }]);
      void recharger();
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
    void recharger();
  };

  const toutAcquitter = (reponse: ReponseSignalements) => {
    const groupes = reponse.groupes;
    if (groupes.length === 0) return;
    alerter('Tout acquitter', texteConfirmation(reponse.a_voir, groupes.length), [
      { texte: 'Annuler', style: 'cancel' },
      { texte: 'Tout acquitter', onPress: () => void acquitterTous(groupes) },
    ]);
  };

  const donnees = r.donnees;
  const montree = useMemo(
    () => donnees && acquis.reduce((x, a) => sansGroupe(x, a.groupe, a.acquittes), donnees),
    [donnees, acquis],
  );
  return (
    <Ecran
      refreshControl={<RefreshControl refreshing={rafraichit} onRefresh={rafraichir} />}
      testID="signalements"
    >
      <View style={s.tete}>
        <Text style={s.resume} testID="signalements-resume">
          {montree ? montree.resume : ''}
        </Text>
        <Text style={s.aide}>
          Un signalement informe — il ne se décide pas. Glissez pour l’acquitter.
        </Text>
      </View>
      <Etat
        ressource={{ ...r, donnees: montree }}
        repli={INJOIGNABLES}
        dire={dire}
        testID="signalements"
      >
        {(reponse) => (
          <>
            {r.erreur !== null ? (
              <Text style={s.erreur} role="alert">
                {dire(r.erreur)}
              </Text>
            ) : null}
            <Groupes
              groupes={reponse.groupes}
              enCours={enCours}
              acquitter={(g) => void acquitter(g)}
            />
            {reponse.groupes.length === 0 ? (
              <Carte titre="Rien à voir" testID="rien-a-voir">
                <Text style={s.texte}>
                  Tout ce qui est arrivé a été acquitté. Rien n’a été effacé.
                </Text>
              </Carte>
            ) : null}
            {reponse.groupes.length > 1 ? (
              <Bouton
                texte={toutEnCours ? 'Acquittement…' : 'Tout acquitter'}
                onPress={() => toutAcquitter(reponse)}
                inactif={toutEnCours}
                testID="tout-acquitter"
              />
            ) : null}
          </>
        )}
      </Etat>
    </Ecran>
  );
}

type PropsGroupes = {
  groupes: Groupe[];
  enCours: string | null;
  acquitter: (g: Groupe) => void;
};

function Groupes({ groupes, enCours, acquitter }: PropsGroupes) {
  const c = useC();
  const s = useStyles(faireS);
  // a server that repeats a group still gets one row per entry
  const clesGroupes = cles(groupes.map(cleGroupe));
  return groupes.map((g, i) => (
    <Carte key={clesGroupes[i]} style={s.cadre}>
      <LigneSwipe
        label="Vu"
        nomAction={`Vu : ${g.titre}`}
        couleur={c.ok}
        onAction={() => acquitter(g)}
        testID={`groupe-${i}`}
      >
        <View style={[s.ligne, enCours === cleGroupe(g) && s.ligneEnCours]}>
          <Text style={s.titre}>
            {g.titre}
          </Text>
          <Text style={s.quand}>{`${g.app_nom} · ${quand(g)}`}</Text>
        </View>
      </LigneSwipe>
    </Carte>
  ));
}

function faireS(c: Palette) {
  return StyleSheet.create({
    tete: { gap: 6 },
    resume: { color: c.sceau, fontSize: UI.fCorps, fontWeight: '700', minHeight: UI.ligne },
    aide: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: 20 },
    erreur: { color: c.ko, fontSize: UI.fSecondaire },
    cadre: { padding: 0, overflow: 'hidden' },
    ligne: { paddingHorizontal: UI.padCarte, paddingVertical: 14, gap: 4 },
    ligneEnCours: { opacity: 0.5 },
    titre: { color: c.encre, fontSize: UI.fCorps, fontWeight: '700' },
    quand: { color: c.gris, fontSize: UI.fSecondaire },
    texte: { color: c.encre, fontSize: UI.fCorps, lineHeight: UI.ligne },
  });
}
