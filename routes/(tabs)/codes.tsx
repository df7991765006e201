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

import { Bouton } from '../../components/Bouton';
import { Carte } from '../../components/Carte';
import { Ecran } from '../../components/Ecran';
import { HorsLigne, SansDonnees } from '../../components/Etat';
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
  const liste = useMemo(() => {
    const l = codes.donnees;
    if (!l || !retirees || retirees.de !== l) return l;
    return { ...l, entrees: l.entrees.filter((e) => !retirees.cles.has(e.cle)) };
  }, [codes.donnees, retirees]);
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
      const de = suiviRef.current.codes.donnees;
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
        void suiviRef.current.codes.recharger();
      }
    },
    [suiviRef],
  );

  if (!liste) {
    return (
      <Ecran testID="codes-chargement">
        <SansDonnees ressource={codes} repli="Codes injoignables" testID="codes" />
      </Ecran>
    );
  }

  return (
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
        />
      </Carte>
      {liste.entrees.length > 0 ? (
        <Text style={s.astuce}>
          Touchez un code pour le copier · glissez vers la gauche pour supprimer.
        </Text>
      ) : null}
    </Ecran>
  );
}

type PropsLigne = {
  entree: EntreeCode;
  recuA: number;
  horloge: Horloge;
  copier: (e: EntreeCode) => Promise<void>;
  supprimer: (e: EntreeCode) => Promise<void>;
};

// Drawn again only when its entry or the list it came in changes; the ticks reach `Decompte`.
const LigneCode = memo(function LigneCode({
  entree,
  recuA,
  horloge,
  copier,
  supprimer,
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
      testID={`ligne-${entree.cle}`}
    >
      <Pressable
        style={s.ligne}
        onPressIn={surAppui}
        onPress={surTap}
        role="button"
        testID={`code-${entree.cle}`}
      >
        <View style={s.noms}>
          <Text style={s.nom} numberOfLines={1}>
            {nom}
          </Text>
          {sous ? (
            <Text style={s.sous} numberOfLines={1}>
              {sous}
            </Text>
          ) : null}
        </View>
        <Decompte entree={entree} recuA={recuA} horloge={horloge} />
      </Pressable>
    </LigneSwipe>
  );
});

/** The code and its seconds: the only part of a row that the clock redraws. */
function Decompte({ entree, recuA, horloge }: Omit<PropsLigne, 'copier' | 'supprimer'>) {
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
      alignItems: 'center',
      gap: 12,
      minHeight: UI.cible + 16,
      paddingHorizontal: UI.padCarte,
      paddingVertical: 10,
      borderBottomWidth: 1,
      borderBottomColor: c.bordFin,
    },
    noms: { flex: 1, gap: 2 },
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
