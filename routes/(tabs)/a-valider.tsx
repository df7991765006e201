import { router, useFocusEffect } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import {
  garder,
  lireDefis,
  lireOuvertes,
  memeDefi,
  memeResume,
  sans,
  sousTitre,
  type Defi,
  type Nombre,
  type Resume,
} from '../../approbations/attente';
import { CarteBloquee, CarteConfirmee, CarteDefi, useIssues } from '../../approbations/CarteDefi';
import { repondreDefi, type Reponse } from '../../approbations/defi';
import { cles, messageOu, type Id } from '../../core/lecture';
import { Carte } from '../../components/Carte';
import { Ecran } from '../../components/Ecran';
import { api } from '../../core/api';
import { alerte, succes } from '../../core/haptique';
import { alerter } from '../../core/plateforme/alertes';
import { couleurStatut, libelleStatut, UI, useC, useStyles, type Palette } from '../../core/theme';
import { definirCompteur } from '../../shell/navigation';
import { useTempsReel } from '../../shell/tempsReel';

const PERIODE_MS = 3000;

export default function AValider() {
  const s = useStyles(faireS);
  const c = useC();
  const [defis, setDefis] = useState<Defi[]>([]);
  const [ouvertes, setOuvertes] = useState<Resume[]>([]);
  // The lists as drawn: a load that brings nothing new sets no state, so not even the screen redraws.
  const defisAffiches = useRef(defis);
  const ouvertesAffichees = useRef(ouvertes);
  const [enVol, setEnVol] = useState<Id | null>(null);
  const [rafraichit, setRafraichit] = useState(false);
  // Challenges whose answer is on its way: a second touch must not send a second answer.
  const envoyes = useRef(new Set<Id>());
  const { confirmees, confirmer, bloquee, bloquer, fermerBlocage } = useIssues();

  const afficherDefis = useCallback((suivants: Defi[]) => {
    if (suivants === defisAffiches.current) return;
    defisAffiches.current = suivants;
    setDefis(suivants);
  }, []);
  const afficherOuvertes = useCallback((suivantes: Resume[]) => {
    if (suivantes === ouvertesAffichees.current) return;
    ouvertesAffichees.current = suivantes;
    setOuvertes(suivantes);
  }, []);

  // Loads are not serialised: each applies its own answers when they arrive.
  const charger = useCallback(
    async (visible: boolean) => {
      if (visible) setRafraichit(true);
      let nDefis = 0;
      let nDemandes = 0;
      try {
        const recus = lireDefis(await api('/api/mfa/attente'));
        if (recus) {
          afficherDefis(garder(defisAffiches.current, recus, memeDefi));
          nDefis = recus.length;
        }
      } catch {
        // background load: what is shown stays
      }
      try {
        const recues = lireOuvertes(await api('/api/demandes'));
        if (recues) {
          afficherOuvertes(garder(ouvertesAffichees.current, recues, memeResume));
          nDemandes = recues.length;
        }
      } catch {
        // as above
      }
      definirCompteur(nDefis + nDemandes);
      if (visible) setRafraichit(false);
    },
    [afficherDefis, afficherOuvertes],
  );

  useFocusEffect(
    useCallback(() => {
      void charger(false);
    }, [charger]),
  );
  useTempsReel(() => void charger(false));
  useEffect(() => {
    // Runs for the life of the screen, also while another tab is in front.
    const minuterie = setInterval(() => void charger(false), PERIODE_MS);
    const abonnement = AppState.addEventListener('change', (etat) => {
      if (etat === 'active') void charger(false);
    });
    return () => {
      clearInterval(minuterie);
      abonnement.remove();
    };
  }, [charger]);

  const repondre = useCallback(
    async (defi: Defi, nombre: Nombre | null, decision: Reponse) => {
      if (envoyes.current.has(defi.id)) return;
      envoyes.current.add(defi.id);
      setEnVol(defi.id);
      try {
        await repondreDefi(defi, nombre, decision);
        if (decision === 'approuve') {
          succes();
          confirmer(defi);
        } else {
          alerte();
          bloquer(defi);
        }
      } catch (e) {
        alerter('Non validé', messageOu(e, 'Échec'));
      } finally {
        envoyes.current.delete(defi.id);
        // If the server still holds it, the next load brings it back.
        afficherDefis(sans(defisAffiches.current, defi.id));
        setEnVol(null);
      }
    },
    [afficherDefis, confirmer, bloquer],
  );

  const ouvrir = useCallback((id: Id) => {
    router.push({ pathname: '/demande/[id]', params: { id: String(id) } });
  }, []);

  const rafraichir = useCallback(() => void charger(true), [charger]);
  const clesDefis = cles(defis.map((d) => d.id));
  const clesOuvertes = cles(ouvertes.map((r) => r.id));

  return (
    <Ecran
      testID="a-valider"
      refreshControl={
        <RefreshControl refreshing={rafraichit} onRefresh={rafraichir} tintColor={c.or} />
      }
    >
      {bloquee ? <CarteBloquee defi={bloquee} onFermer={fermerBlocage} /> : null}
      {confirmees.map((d) => (
        <CarteConfirmee key={`confirme-${String(d.id)}`} defi={d} />
      ))}
      {defis.map((d, i) => (
        <CarteDefi key={clesDefis[i]} defi={d} enVol={enVol === d.id} onRepondre={repondre} />
      ))}
      {ouvertes.length > 0 ? (
        <Carte titre="À approuver" testID="a-approuver">
          {ouvertes.map((r, i) => (
            <LigneDemande key={clesOuvertes[i]} demande={r} onOuvrir={ouvrir} />
          ))}
        </Carte>
      ) : null}
      {defis.length === 0 && ouvertes.length === 0 ? (
        <Carte titre="Rien à valider" testID="rien-a-valider">
          <Text style={s.vide}>
            Les demandes d&apos;approbation et les « est-ce bien vous ? » apparaîtront ici.
          </Text>
        </Carte>
      ) : null}
    </Ecran>
  );
}

type PropsLigne = { demande: Resume; onOuvrir: (id: Id) => void };

const LigneDemande = memo(function LigneDemande({ demande, onOuvrir }: PropsLigne) {
  const s = useStyles(faireS);
  const c = useC();
  const [fond, encre] = couleurStatut(demande.statut, c);
  return (
    <Pressable
      style={s.ligne}
      role="button"
      aria-label={demande.titre}
      testID={`demande-${demande.id}`}
      onPress={() => onOuvrir(demande.id)}
    >
      <View style={s.textes}>
        <Text style={s.titreLigne} numberOfLines={1}>
          {demande.titre}
        </Text>
        <Text style={s.sousTitre} numberOfLines={1}>
          {sousTitre(demande)}
        </Text>
      </View>
      <View style={[s.badge, { backgroundColor: fond }]}>
        <Text style={[s.badgeTexte, { color: encre }]}>{libelleStatut(demande.statut)}</Text>
      </View>
    </Pressable>
  );
});

function faireS(c: Palette) {
  return StyleSheet.create({
    ligne: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      paddingVertical: 12,
      minHeight: UI.cible,
      borderTopWidth: 1,
      borderTopColor: c.bordFin,
    },
    textes: { flex: 1, gap: 2 },
    titreLigne: { color: c.encre, fontSize: UI.fCorps, fontWeight: '700' },
    sousTitre: { color: c.gris, fontSize: UI.fSecondaire },
    badge: { borderRadius: UI.chip, paddingHorizontal: 10, paddingVertical: 4 },
    badgeTexte: { fontSize: 12.5, fontWeight: '800' },
    vide: { color: c.gris, fontSize: UI.fCorps, lineHeight: UI.ligne },
  });
}
