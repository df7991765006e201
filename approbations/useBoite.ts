// What the inbox knows and does: the view shown and its list, the count of reports to see, the
// groups folded, the app badge, and the touch that loads a view.
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { apresImage, useAuFocus } from '../core/focalise';
import { definirBadge } from '../core/plateforme/notifications';
import { enregistrerPush } from '../shell/push';
import { useRafraichir, useRessource, useTenuDerriere } from '../shell/requetes';
import { SIGNALEMENTS } from './chemins';
import {
  cheminVue,
  compteBadge,
  dernierRecu,
  filtrer,
  lireDemandes,
  sectionner,
  type ResumeDemande,
  type Vue,
} from './sections';
import { aVoirDe } from './signalements';

const lireListe = (v: unknown) => (Array.isArray(v) ? lireDemandes(v) : null);

export function useBoite() {
  const [vue, setVue] = useState<Vue>('a_traiter');
  const [replis, setReplis] = useState<Record<string, boolean>>({});
  // The list of the view shown (the archives behind the register too: they feed the badge), and
  // the count of reports to see. Both reload on focus and on every live event.
  const liste = useRessource(cheminVue(vue), { lire: lireListe, enDirect: true });
  const rapports = useRessource(SIGNALEMENTS, { lire: aVoirDe, enDirect: true });
  const [rafraichit, rafraichir] = useRafraichir(liste, rapports);
  const items = liste.donnees;
  // a failure of the reports counts as none to see
  const aVoir = rapports.erreur === null ? (rapports.donnees ?? 0) : 0;

  useAuFocus(
    useCallback(() => {
      void enregistrerPush();
    }, []),
  );
  // Counted after the frame: thousands of rows walked in the task of an answer would hold back
  // the screen in front, which the icon's number need not.
  useEffect(() => {
    if (items)
      return apresImage(() => void definirBadge(compteBadge(items, aVoir)).catch(() => {}));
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

  // Behind another tab the list keeps what it drew (the badge above follows the data itself):
  // sorting and drawing its rows again at each live event would slow the screen in front.
  const montres = useTenuDerriere(items);
  const filtres = useMemo(() => filtrer(montres ?? [], vue), [montres, vue]);
  const dernier = useMemo(() => dernierRecu(filtres), [filtres]);
  const sections = useMemo(() => sectionner(filtres, replis, dernier), [filtres, replis, dernier]);

  return {
    vue,
    choisir,
    liste,
    montres,
    aVoir,
    sections,
    dernier,
    basculer,
    ouvrir,
    rafraichit,
    rafraichir,
  };
}
