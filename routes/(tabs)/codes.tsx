import { router } from 'expo-router';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { BandeauAnnulation, useDiffere } from '../../components/Annulation';
import { Bouton } from '../../components/Bouton';
import { Carte } from '../../components/Carte';
import { Ecran } from '../../components/Ecran';
import { HorsLigne, SansDonnees } from '../../components/Etat';
import { focaliser } from '../../core/focus';
import { LigneSwipe } from '../../components/LigneSwipe';
import { api } from '../../core/api';
import { alerte, contact } from '../../core/haptique';
import { alerter } from '../../core/plateforme/alertes';
import { useProtectionCapture } from '../../core/capture';
import { useDernier } from '../../core/dernier';
import { copierSecret } from '../../core/presse-papiers';
import { UI, useC, useStyles, type Palette } from '../../core/theme';
import { useRessource } from '../../shell/requetes';
import {
  PERIODE_TIC_MS,
  RELANCE_INITIALE,
  creerHorloge,
  estDeplacement,
  estPressant,
  grouperCode,
  lireCodes,
  nomsEntree,
  peutRelancer,
  restantA,
  texteSecondes,
  unEpuise,
  type EntreeCode,
  type Horloge,
} from '../../titres/codes';
import { segment } from '../../titres/lecteurs';

/** The entries as received, and the clock's tick when they were. */
type Liste = { entrees: EntreeCode[]; recuA: number };

export default function Codes() {
  const s = useStyles(faireS);
  useProtectionCapture('codes');
  const [horloge] = useState(creerHorloge);
  // Read once per answer (the layer keeps the result while the answer is the same), so the
  // tick noted is the one at which these counts were true.
  const lire = useCallback(
    (v: unknown): Liste | null => {
      const entrees = lireCodes(v);
      return entrees && { entrees, recuA: horloge.lire() };
    },
    [horloge],
  );
  const codes = useRessource('/api/totp', { lire });
  // Entries swiped away, hidden from the answer they came in until the next one says.
  const [retirees, setRetirees] = useState<{ de: Liste; cles: ReadonlySet<string> } | null>(null);
  // The deletion is held a few seconds for "Annuler"; nothing reaches the server before then.
  const ressource = useDernier(codes);
  // (the held deletion reads the sender of the latest render)
  const effacer = async (e: EntreeCode) => {
    const de = ressource.current.donnees;
    if (de) {
      setRetirees((r) => ({
        de,
        cles: new Set([...(r && r.de === de ? r.cles : []), e.cle]),
      }));
    }
    try {
      await api(`/api/totp/${segment(String(e.id))}`, null, 'DELETE');
    } catch {
      // the server may still have it: its list says
      void ressource.current.recharger();
    }
  };
  const { differe, attente } = useDiffere(effacer);
  const liste = useMemo(() => {
    const l = codes.donnees;
    if (!l) return l;
    const cachee = (e: EntreeCode) =>
      e.cle === attente?.cle ||
      (retirees !== null && retirees.de === l && retirees.cles.has(e.cle));
    return l.entrees.some(cachee) ? { ...l, entrees: l.entrees.filter((e) => !cachee(e)) } : l;
  }, [codes.donnees, retirees, attente]);
  const relance = useRef(RELANCE_INITIALE);
  // What the clock's callbacks read: the last render's list and resource.
  const suiviRef = useDernier({ liste, codes });

  // Each tick: a code that has run out asks for fresh ones, one load at a time, a second apart.
  const verifier = useCallback(() => {
    const { liste: l, codes: r } = suiviRef.current;
    if (!l || !unEpuise(l.entrees, l.recuA, horloge.lire())) return;
    const maintenant = Date.now();
    if (!peutRelancer(relance.current, r.charge, maintenant)) return;
    relance.current = { dernierDepart: maintenant };
    void r.recharger();
  }, [horloge, suiviRef]);

  // Every load counts for the spacing, whatever started it (the first one, focus, a retry).
  useEffect(() => {
    if (codes.charge) relance.current = { dernierDepart: Date.now() };
  }, [codes.charge]);
  useEffect(() => {
    const t = setInterval(horloge.avancer, PERIODE_TIC_MS);
    return () => clearInterval(t);
  }, [horloge]);
  useEffect(() => horloge.abonner(verifier), [horloge, verifier]);
  // An answer that comes in already run out asks again as soon as the spacing allows.
  useEffect(() => verifier(), [liste, verifier]);

  const copier = useCallback(async (e: EntreeCode) => {
    if (!e.code) return;
    try {
      await copierSecret(e.code);
    } catch {
      alerter('Copie impossible', 'Le presse-papiers n’est pas disponible.');
      return;
    }
    contact();
    alerter('Copié', `Le code de ${e.emetteur || e.libelle} est copié.`);
  }, []);

  const supprimer = useCallback(
    async (e: EntreeCode) => {
      alerte();
      differe.differer(e.cle, e, 'Compte supprimé');
    },
    [differe],
  );
  // Where the focus goes once the line of the deletion has gone, and after "Annuler".
  const ajouter = useRef<View>(null);
  const annuler = () => {
    const a = differe.annuler();
    if (!a) return;
    // the row is back: it takes the focus again
    requestAnimationFrame(() => focaliser({ current: lignes.get(a.cle) ?? null }));
  };
  const [lignes] = useState(() => new Map<string, View | null>());

  if (!liste) {
    return (
      <Ecran testID="codes-chargement">
        <SansDonnees ressource={codes} repli="Codes injoignables" testID="codes" />
      </Ecran>
    );
  }

  return (
    <View style={s.plein}>
      <Ecran testID="codes">
        <HorsLigne ressource={codes} />
        <Carte style={s.carte}>
          {liste.entrees.length === 0 ? (
            <Text style={s.vide}>
              Aucun compte pour l&apos;instant. Ajoutez-en un en scannant son QR.
            </Text>
          ) : (
            liste.entrees.map((e) => (
              <LigneCode
                key={e.cle}
                entree={e}
                recuA={liste.recuA}
                horloge={horloge}
                copier={copier}
                supprimer={supprimer}
                lignes={lignes}
              />
            ))
          )}
          <Bouton
            texte="+ Ajouter un compte"
            label="Ajouter un compte"
            genre="contour"
            onPress={() => router.push('/ajouter-code')}
            style={s.ajouter}
            testID="ajouter-compte"
            ref={ajouter}
          />
        </Carte>
        {liste.entrees.length > 0 ? (
          <Text style={s.astuce}>
            Touchez un code pour le copier · glissez vers la gauche pour supprimer.
          </Text>
        ) : null}
      </Ecran>
      <BandeauAnnulation attente={attente} annuler={annuler} repli={ajouter} />
    </View>
  );
}

type PropsLigne = {
  entree: EntreeCode;
  recuA: number;
  horloge: Horloge;
  copier: (e: EntreeCode) => Promise<void>;
  supprimer: (e: EntreeCode) => Promise<void>;
  /** Each row's tap target, by entry, for the focus to come back to. */
  lignes: Map<string, View | null>;
};

// Drawn again only when its entry or the list it came in changes; the ticks reach `Decompte`.
const LigneCode = memo(function LigneCode({
  entree,
  recuA,
  horloge,
  copier,
  supprimer,
  lignes,
}: PropsLigne) {
  const s = useStyles(faireS);
  const c = useC();
  const { nom, sous } = nomsEntree(entree);
  // On the web a drag that slides the row still ends in a click, with no press-in before it:
  // only a press that began on the row and stayed in place is a tap.
  const appui = useRef<{ x: number; y: number } | null>(null);
  const surAppui = (e: GestureResponderEvent) => {
    appui.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
  };
  const surTap = (e: GestureResponderEvent) => {
    const a = appui.current;
    appui.current = null;
    if (!a || estDeplacement(e.nativeEvent.pageX - a.x, e.nativeEvent.pageY - a.y)) return;
    void copier(entree);
  };
  return (
    <LigneSwipe
      label="Supprimer"
      nomAction={`Supprimer ${nom}`}
      couleur={c.grenat}
      onAction={() => void supprimer(entree)}
      actionVisible
      testID={`ligne-${entree.cle}`}
    >
      {/* Wraps rather than cuts: with large text or a narrow screen the code goes under the
          name, and the delete control under both. */}
      <View style={s.ligne}>
        <Pressable
          ref={(v) => void lignes.set(entree.cle, v)}
          style={s.tap}
          onPressIn={surAppui}
          onPress={surTap}
          role="button"
          testID={`code-${entree.cle}`}
        >
          <View style={s.noms}>
            <Text style={s.nom}>{nom}</Text>
            {sous ? <Text style={s.sous}>{sous}</Text> : null}
          </View>
          <View style={s.decompte}>
            <Decompte entree={entree} recuA={recuA} horloge={horloge} />
          </View>
        </Pressable>
        <Pressable
          style={s.supprimer}
          onPress={() => void supprimer(entree)}
          role="button"
          aria-label={`Supprimer ${nom}`}
          testID={`supprimer-${entree.cle}`}
        >
          <Text style={[s.supprimerTexte, { color: c.grenat }]}>Supprimer</Text>
        </Pressable>
      </View>
    </LigneSwipe>
  );
});

/** The code and its seconds: the only part of a row that the clock redraws. */
function Decompte({ entree, recuA, horloge }: Omit<PropsLigne, 'copier' | 'supprimer' | 'lignes'>) {
  const s = useStyles(faireS);
  const c = useC();
  const tic = useSyncExternalStore(horloge.abonner, horloge.lire, horloge.lire);
  const restant = restantA(entree, recuA, tic);
  return (
    <>
      <Text
        style={[s.code, { color: estPressant(restant) ? c.ko : c.sceau }]}
        testID={`code-${entree.cle}-valeur`}
      >
        {grouperCode(entree.code)}
      </Text>
      <Text style={s.secondes} testID={`code-${entree.cle}-secondes`}>
        {texteSecondes(restant)}
      </Text>
    </>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    plein: { flex: 1 },
    carte: { paddingHorizontal: 0, paddingVertical: 6, overflow: 'hidden' },
    vide: {
      color: c.gris,
      fontSize: UI.fCorps,
      lineHeight: UI.ligne,
      paddingHorizontal: UI.padCarte,
      paddingVertical: 12,
    },
    ligne: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      columnGap: 4,
      paddingHorizontal: UI.padCarte,
      paddingVertical: 6,
      borderBottomWidth: 1,
      borderBottomColor: c.bordFin,
    },
    tap: {
      flexGrow: 1,
      flexShrink: 1,
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      columnGap: 12,
      minHeight: UI.cible + 8,
      paddingVertical: 4,
    },
    noms: { flexGrow: 1, flexShrink: 1, gap: 2 },
    decompte: { flexDirection: 'row', alignItems: 'center', gap: 12, marginLeft: 'auto' },
    supprimer: {
      minHeight: UI.cible - 8,
      justifyContent: 'center',
      paddingHorizontal: 6,
      marginLeft: 'auto',
    },
    supprimerTexte: {
      fontSize: UI.fSecondaire,
      fontWeight: '700',
      textDecorationLine: 'underline',
    },
    nom: { color: c.encre, fontSize: UI.fCorps, fontWeight: '800' },
    sous: { color: c.gris, fontSize: UI.fSecondaire },
    code: {
      fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
      fontSize: 28,
      fontWeight: '700',
      letterSpacing: 1,
      fontVariant: ['tabular-nums'],
    },
    secondes: { color: c.gris, fontSize: UI.fSecondaire, minWidth: 32, textAlign: 'right' },
    ajouter: { marginHorizontal: UI.padCarte, marginVertical: 10 },
    astuce: { color: c.gris, fontSize: UI.fSecondaire, textAlign: 'center', lineHeight: 20 },
  });
}
