import { router, useFocusEffect } from 'expo-router';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, SectionList, StyleSheet, Text, View } from 'react-native';

import { CarteDemande } from '../../approbations/CarteDemande';
import { Registre } from '../../approbations/Registre';
import {
  VUES,
  cheminVue,
  compteBadge,
  dernierRecu,
  filtrer,
  lireDemandes,
  sectionner,
  texteBanniere,
  type ResumeDemande,
  type Section,
  type Vue,
} from '../../approbations/sections';
import { partager } from '../../approbations/champs';
import { aVoirDe } from '../../approbations/signalements';
import { ErreurApi, api } from '../../core/api';
import { definirBadge } from '../../core/plateforme/notifications';
import { UI, useC, useStyles, type Palette } from '../../core/theme';
import { enregistrerPush } from '../../shell/push';
import { useTempsReel } from '../../shell/tempsReel';

export default function Boite() {
  const c = useC();
  const s = useStyles(faireS);
  const [items, setItems] = useState<ResumeDemande[]>([]);
  const [vue, setVue] = useState<Vue>('a_traiter');
  const [replis, setReplis] = useState<Record<string, boolean>>({});
  const [enCours, setEnCours] = useState(0);
  const [aVoir, setAVoir] = useState(0);
  const [erreur, setErreur] = useState('');
  // Until a first load ends, an empty list only means that nothing has come yet.
  const [pret, setPret] = useState(false);
  // Loads started by focus and live events read the view shown at that moment.
  const vueActuelle = useRef<Vue>('a_traiter');

  const charger = useCallback(async (v: Vue) => {
    setEnCours((n) => n + 1);
    try {
      const liste = lireDemandes(await api(cheminVue(v)));
      // The other list (archives or working list) came back after a change of view: not shown.
      if (cheminVue(vueActuelle.current) !== cheminVue(v)) return;
      setItems((ancien) => partager(ancien, liste));
      setErreur('');
      let n = 0;
      try {
        n = aVoirDe(await api('/api/signalements'));
      } catch {
        n = 0;
      }
      setAVoir(n);
      definirBadge(compteBadge(liste, n)).catch(() => {});
    } catch (e) {
      if (e instanceof ErreurApi && e.http === 401) {
        router.replace('/connexion');
        return;
      }
      setErreur(e instanceof ErreurApi ? e.message : 'Chargement impossible');
    } finally {
      setEnCours((n) => n - 1);
      setPret(true);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void charger(vueActuelle.current);
      void enregistrerPush();
    }, [charger]),
  );
  useTempsReel(() => void charger(vueActuelle.current));

  const choisir = (v: Vue) => {
    vueActuelle.current = v;
    setVue(v);
    void charger(v);
  };
  const basculer = useCallback((cle: string) => {
    setReplis((r) => ({ ...r, [cle]: !r[cle] }));
  }, []);
  const ouvrir = useCallback((d: ResumeDemande) => {
    if (d.id === '') return;
    router.push({ pathname: '/demande/[id]', params: { id: String(d.id) } });
  }, []);

  const filtres = useMemo(() => filtrer(items, vue), [items, vue]);
  const dernier = useMemo(() => dernierRecu(filtres), [filtres]);
  const sections = useMemo(() => sectionner(filtres, replis, dernier), [filtres, replis, dernier]);
  const rendreCarte = useCallback(
    ({ item }: { item: ResumeDemande }) => (
      <CarteDemande demande={item} dernier={item.cle === dernier} ouvrir={ouvrir} />
    ),
    [dernier, ouvrir],
  );
  const rendreEnTete = useCallback(
    ({ section }: { section: Section }) => (
      <EnTete
        cle={section.key}
        nom={section.nom}
        nonLus={section.nonLus}
        aTraiter={section.aTraiter}
        total={section.total}
        replie={section.replie}
        basculer={basculer}
      />
    ),
    [basculer],
  );

  return (
    <View style={s.ecran}>
      <View style={s.segments} role="tablist">
        {VUES.map((v) => (
          <Pressable
            key={v.cle}
            style={[s.segment, vue === v.cle && s.segmentActif]}
            onPress={() => choisir(v.cle)}
            role="tab"
            aria-selected={vue === v.cle}
            aria-label={v.nom}
            testID={`vue-${v.cle}`}
          >
            <Text style={[s.segmentTexte, vue === v.cle && s.segmentTexteActif]} numberOfLines={1}>
              {v.nom}
            </Text>
          </Pressable>
        ))}
      </View>
      {vue === 'archives' ? (
        <Registre />
      ) : (
        <>
          {erreur ? (
            <Text style={s.erreur} role="alert">
              {erreur}
            </Text>
          ) : null}
          {vue === 'a_traiter' && aVoir > 0 ? (
            <Pressable
              style={s.banniere}
              onPress={() => router.push('/signalements')}
              role="button"
              aria-label={texteBanniere(aVoir)}
              testID="banniere-signalements"
            >
              <Text style={s.banniereTexte}>{texteBanniere(aVoir)}</Text>
              <Text style={s.banniereTexte}>›</Text>
            </Pressable>
          ) : null}
          <SectionList
            style={s.liste}
            contentContainerStyle={s.contenu}
            sections={sections}
            keyExtractor={cleDe}
            renderItem={rendreCarte}
            renderSectionHeader={rendreEnTete}
            stickySectionHeadersEnabled
            refreshing={enCours > 0}
            onRefresh={() => void charger(vueActuelle.current)}
            ListEmptyComponent={
              pret ? (
                <Text style={s.vide}>Aucune demande ici.</Text>
              ) : (
                <ActivityIndicator style={s.attente} color={c.sceau} testID="boite-attente" />
              )
            }
            testID="boite-liste"
          />
        </>
      )}
    </View>
  );
}

const cleDe = (d: ResumeDemande) => d.cle;

type PropsEnTete = {
  cle: string;
  nom: string;
  nonLus: number;
  aTraiter: number;
  total: number;
  replie: boolean;
  basculer: (cle: string) => void;
};

const EnTete = memo(function EnTete(p: PropsEnTete) {
  const s = useStyles(faireS);
  return (
    <Pressable
      style={s.enTete}
      onPress={() => p.basculer(p.cle)}
      role="button"
      aria-expanded={!p.replie}
      testID={`section-${p.cle}`}
    >
      <Text style={s.fleche} aria-hidden>
        {p.replie ? '▸' : '▾'}
      </Text>
      <Text style={s.nomSection} numberOfLines={1}>
        {p.nom}
      </Text>
      <Text style={s.compte}>{`${p.aTraiter} à traiter · ${p.total}`}</Text>
      {p.nonLus > 0 ? (
        <View style={s.pastille}>
          <Text style={s.pastilleTexte}>{p.nonLus}</Text>
        </View>
      ) : null}
    </Pressable>
  );
});

function faireS(c: Palette) {
  return StyleSheet.create({
    ecran: { flex: 1, backgroundColor: c.fond },
    segments: {
      flexDirection: 'row',
      margin: 14,
      marginBottom: 8,
      padding: 3,
      borderRadius: UI.r,
      backgroundColor: c.grisFond,
      gap: 3,
    },
    segment: {
      flex: 1,
      minHeight: UI.cible - 12,
      borderRadius: UI.r - 3,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 4,
    },
    segmentActif: { backgroundColor: c.accent },
    segmentTexte: { color: c.encre, fontSize: UI.fSecondaire, fontWeight: '700' },
    segmentTexteActif: { color: '#fff' },
    erreur: { color: c.ko, fontSize: UI.fSecondaire, marginHorizontal: 16, marginBottom: 6 },
    banniere: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      marginHorizontal: 14,
      marginBottom: 8,
      paddingHorizontal: 16,
      minHeight: UI.cible - 8,
      borderRadius: UI.r,
      backgroundColor: c.sceauClair,
      borderWidth: 1,
      borderColor: c.sceau,
    },
    banniereTexte: { color: c.sceau, fontSize: UI.fCorps, fontWeight: '800' },
    liste: { flex: 1 },
    contenu: { paddingBottom: 28 },
    vide: { color: c.gris, fontSize: UI.fCorps, textAlign: 'center', marginTop: 40 },
    attente: { marginTop: 40 },
    enTete: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingHorizontal: 16,
      paddingVertical: 10,
      backgroundColor: c.fond,
    },
    fleche: { color: c.sceau, fontSize: UI.fCorps, width: 14 },
    nomSection: { color: c.sceau, fontSize: UI.fSecondaire + 1, fontWeight: '800', flexShrink: 1 },
    compte: { color: c.gris, fontSize: UI.fSecondaire - 1, marginLeft: 'auto' },
    pastille: {
      minWidth: 22,
      height: 22,
      borderRadius: 11,
      paddingHorizontal: 6,
      backgroundColor: c.ko,
      alignItems: 'center',
      justifyContent: 'center',
    },
    pastilleTexte: { color: '#fff', fontSize: 12, fontWeight: '800' },
  });
}
