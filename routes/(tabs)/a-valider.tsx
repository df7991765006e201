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
import { lignesTitre } from '../../approbations/CarteDemande';
import { repondreDefi, type Reponse } from '../../approbations/defi';
import { cles, messageDe, type Id } from '../../approbations/lecture';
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
        if (decision === 'approuve') succes();
        else alerte();
      } catch (e) {
        alerter('Non validé', messageDe(e, 'Échec'));
      } finally {
        envoyes.current.delete(defi.id);
        // If the server still holds it, the next load brings it back.
        afficherDefis(sans(defisAffiches.current, defi.id));
        setEnVol(null);
      }
    },
    [afficherDefis],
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

type PropsDefi = {
  defi: Defi;
  enVol: boolean;
  onRepondre: (defi: Defi, nombre: Nombre | null, decision: Reponse) => void;
};

// Rows are memoised on stable props: a poll that brings nothing new redraws none of them.
const CarteDefi = memo(function CarteDefi({ defi, enVol, onRepondre }: PropsDefi) {
  const s = useStyles(faireS);
  return (
    <View style={s.defi} testID={`defi-${defi.id}`}>
      <View style={s.bandeau} />
      <View style={s.corpsDefi}>
        <Text style={s.titreDefi} role="heading">
          Est-ce bien vous ?
        </Text>
        <Text style={s.service}>{`Connexion à ${defi.service}`}</Text>
        {defi.contexte ? <Text style={s.contexte}>{defi.contexte}</Text> : null}
        <Text style={s.consigne}>Touchez le nombre affiché sur le service :</Text>
        <View style={s.nombres}>
          {defi.choix.map((n, i) => (
            <Pressable
              key={`${i}-${String(n)}`}
              style={[s.nombre, enVol && s.enVol]}
              disabled={enVol}
              role="button"
              aria-label={`Confirmer avec le nombre ${n}`}
              aria-disabled={enVol}
              onPress={() => onRepondre(defi, n, 'approuve')}
            >
              <Text style={s.chiffre}>{String(n)}</Text>
            </Pressable>
          ))}
        </View>
        <Pressable
          role="button"
          aria-label="Ce n'est pas moi — bloquer"
          onPress={() => onRepondre(defi, null, 'refuse')}
          style={s.lienZone}
        >
          <Text style={s.lien}>Ce n&apos;est pas moi — bloquer</Text>
        </Pressable>
      </View>
    </View>
  );
});

type PropsLigne = { demande: Resume; onOuvrir: (id: Id) => void };

const LigneDemande = memo(function LigneDemande({ demande, onOuvrir }: PropsLigne) {
  const s = useStyles(faireS);
  const c = useC();
  const [fond, encre] = couleurStatut(demande.statut, c);
  return (
    <Pressable
      style={s.ligne}
      role="button"
      testID={`demande-${demande.id}`}
      onPress={() => onOuvrir(demande.id)}
    >
      <View style={s.textes}>
        <Text style={s.titreLigne} numberOfLines={lignesTitre()}>
          {demande.titre}
        </Text>
        <Text style={s.sousTitre}>{sousTitre(demande)}</Text>
      </View>
      <View style={[s.badge, { backgroundColor: fond }]}>
        <Text style={[s.badgeTexte, { color: encre }]}>{libelleStatut(demande.statut)}</Text>
      </View>
    </Pressable>
  );
});

function faireS(c: Palette) {
  return StyleSheet.create({
    defi: {
      backgroundColor: c.carte,
      borderWidth: 1,
      borderColor: c.bord,
      borderRadius: UI.r,
      overflow: 'hidden',
    },
    bandeau: { height: 4, backgroundColor: c.or },
    corpsDefi: { padding: UI.padCarte, gap: 6 },
    titreDefi: { color: c.sceau, fontWeight: '800', fontSize: UI.fSection },
    service: { color: c.encre, fontSize: UI.fCorps, fontWeight: '600' },
    contexte: { color: c.gris, fontSize: UI.fSecondaire },
    consigne: { color: c.encre, fontSize: UI.fCorps, marginTop: 8 },
    nombres: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginVertical: 10 },
    nombre: {
      width: 72,
      height: 72,
      borderRadius: 14,
      borderWidth: 2,
      borderColor: c.sceau,
      backgroundColor: c.sceauClair,
      alignItems: 'center',
      justifyContent: 'center',
    },
    enVol: { opacity: 0.4 },
    chiffre: { color: c.sceau, fontSize: 30, fontWeight: '800' },
    lienZone: { alignSelf: 'flex-start', paddingVertical: 6 },
    lien: { color: c.gris, textDecorationLine: 'underline', fontSize: UI.fSecondaire },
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
