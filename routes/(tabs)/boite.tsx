import { router, useFocusEffect } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';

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
import { aVoirDe } from '../../approbations/signalements';
import { Carte } from '../../components/Carte';
import { COLONNE } from '../../components/Ecran';
import { HorsLigne, SansDonnees } from '../../components/Etat';
import { definirBadge } from '../../core/plateforme/notifications';
import { UI, useStyles, type Palette } from '../../core/theme';
import { enregistrerPush } from '../../shell/push';
import { useRafraichir, useRessource } from '../../shell/requetes';

const lireListe = (v: unknown) => (Array.isArray(v) ? lireDemandes(v) : null);

export default function Boite() {
  const s = useStyles(faireS);
  const [vue, setVue] = useState<Vue>('a_traiter');
  const [replis, setReplis] = useState<Record<string, boolean>>({});
  // The list of the view shown (the archives behind the register too: they feed the badge), and
  // the count of reports to see. Both reload on focus and on every live event.
  const liste = useRessource(cheminVue(vue), { lire: lireListe, enDirect: true });
  const rapports = useRessource('/api/signalements', { lire: aVoirDe, enDirect: true });
  const [rafraichit, rafraichir] = useRafraichir(liste, rapports);
  const items = liste.donnees;
  // a failure of the reports counts as none to see
  const aVoir = rapports.erreur === null ? (rapports.donnees ?? 0) : 0;

  useFocusEffect(
    useCallback(() => {
      void enregistrerPush();
    }, []),
  );
  useEffect(() => {
    if (items) definirBadge(compteBadge(items, aVoir)).catch(() => {});
  }, [items, aVoir]);

  // A touch on a view is a load of it. A view whose list is another path loads as its query
  // comes in; one that reads the same list as the view before (the open, granted and all views
  // share it) is reloaded here, or the touch would send nothing.
  const { recharger: rechargerListe } = liste;
  const { recharger: rechargerRapports } = rapports;
  const choisir = useCallback(
    (v: Vue) => {
      setVue(v);
      if (cheminVue(v) === cheminVue(vue)) void rechargerListe();
      void rechargerRapports();
    },
    [vue, rechargerListe, rechargerRapports],
  );

  const basculer = useCallback((cle: string) => {
    setReplis((r) => ({ ...r, [cle]: !r[cle] }));
  }, []);
  const ouvrir = useCallback((d: ResumeDemande) => {
    if (d.id === '') return;
    router.push({ pathname: '/demande/[id]', params: { id: String(d.id) } });
  }, []);

  const filtres = useMemo(() => filtrer(items ?? [], vue), [items, vue]);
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
    <View style={s.ecran} testID="boite">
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
            <Text style={[s.segmentTexte, vue === v.cle && s.segmentTexteActif]}>{v.nom}</Text>
          </Pressable>
        ))}
      </View>
      {vue === 'archives' ? (
        <Registre />
      ) : items === undefined ? (
        <SansDonnees ressource={liste} repli="Chargement impossible" testID="boite" />
      ) : (
        <>
          <HorsLigne ressource={liste} />
          {vue === 'a_traiter' && aVoir > 0 ? (
            <Carte
              style={s.banniere}
              onPress={() => router.push('/signalements')}
              label={texteBanniere(aVoir)}
              testID="banniere-signalements"
            >
              <Text style={s.banniereTexte}>{texteBanniere(aVoir)}</Text>
              <Text style={s.banniereTexte}>›</Text>
            </Carte>
          ) : null}
          <SectionList
            style={s.liste}
            contentContainerStyle={s.contenu}
            sections={sections}
            keyExtractor={cleDe}
            renderItem={rendreCarte}
            renderSectionHeader={rendreEnTete}
            stickySectionHeadersEnabled
            refreshing={rafraichit}
            onRefresh={rafraichir}
            ListEmptyComponent={<Text style={s.vide}>Aucune demande ici.</Text>}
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
      <Text style={s.nomSection}>{p.nom}</Text>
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
    ecran: { flex: 1, backgroundColor: c.fond, ...COLONNE },
    // with large text the views go on two rows rather than cut their names
    segments: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      margin: 14,
      marginBottom: 8,
      padding: 3,
      borderRadius: UI.r,
      backgroundColor: c.grisFond,
      gap: 3,
    },
    segment: {
      flexGrow: 1,
      minHeight: UI.cible - 12,
      borderRadius: UI.r - 3,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 4,
    },
    segmentActif: { backgroundColor: c.accent },
    segmentTexte: { color: c.encre, fontSize: UI.fSecondaire, fontWeight: '700' },
    segmentTexteActif: { color: '#fff' },
    banniere: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      marginHorizontal: 14,
      marginBottom: 8,
      paddingHorizontal: 16,
      paddingVertical: 0,
      minHeight: UI.cible - 8,
      backgroundColor: c.sceauClair,
      borderColor: c.sceau,
    },
    banniereTexte: { color: c.sceau, fontSize: UI.fCorps, fontWeight: '800' },
    liste: { flex: 1 },
    contenu: { paddingBottom: 28 },
    vide: { color: c.gris, fontSize: UI.fCorps, textAlign: 'center', marginTop: 40 },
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
