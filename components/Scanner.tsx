import { useCallback, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { estDev } from '../core/config';
import { useDernier } from '../core/dernier';
import { contact } from '../core/haptique';
import { UI, encreSur, useC, useStyles, type Palette } from '../core/theme';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from './camera';
import {
  carreAcceptation,
  centreDe,
  dansLeCarre,
  versVue,
  type Carre,
  type Position,
  type Taille,
  type Video,
} from './cadrage';

/** Relative zoom of each step (0: none, 1: the device's maximum). */
export const ZOOMS = [0, 0.15, 0.3, 0.5, 0.75] as const;

/** Reads closer together than this are dropped: the camera reports a code many times a second. */
const ECART_MS = 250;

const REGLAGES = { barcodeTypes: ['qr' as const] };

type EtatLecture = 'rien' | 'dedans' | 'hors';

const LIGNES: Record<EtatLecture, string> = {
  rien: 'Placez le code dans le cadre',
  dedans: 'Code lu',
  hors: 'Un code est visible — amenez-le dans le cadre',
};

type Props = {
  /** Called with the text of each code read inside the frame. */
  surCode: (texte: string) => void;
  /** An instruction shown over the top of the picture. */
  consigne?: string;
};

/** The camera with its target frame and zoom steps; hands over codes whose centre is framed. */
export function Scanner({ surCode, consigne }: Props) {
  const s = useStyles(faireS);
  const c = useC();
  const [etat, setEtat] = useState<EtatLecture>('rien');
  const [pas, setPas] = useState(0);
  const [taille, setTaille] = useState<Taille>({ largeur: 0, hauteur: 0 });
  // The web camera keeps the first handler it was given: everything it reads goes through refs.
  const carre = useRef<Carre>(carreAcceptation(0, 0));
  const vue = useRef<Taille>(taille);
  const dernier = useRef(0);
  const rappel = useDernier(surCode);
  const hote = useRef<View>(null);

  const surMesure = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    carre.current = carreAcceptation(width, height);
    vue.current = { largeur: width, hauteur: height };
    setTaille(vue.current);
  }, []);

  const surScan = useCallback(
    (e: BarcodeScanningResult) => {
      const maintenant = Date.now();
      if (maintenant - dernier.current < ECART_MS) return;
      dernier.current = maintenant;
      const position: Position =
        Platform.OS === 'web' ? versVue(e, videoDe(hote.current), vue.current) : e;
      const dedans = dansLeCarre(centreDe(position), carre.current);
      setEtat(dedans ? 'dedans' : 'hors');
      if (!dedans) return;
      if (vibrationPermise()) contact();
      rappel.current(e.data);
    },
    [rappel],
  );

  const couleurCadre =
    etat === 'dedans' ? c.ok : etat === 'hors' ? c.ambre : 'rgba(255,255,255,0.65)';

  // The frame is drawn exactly where a code is accepted, and nothing is drawn over the picture:
  // the instruction sits above it, the state line, zoom steps and development aid below.
  const cadre = carreAcceptation(taille.largeur, taille.hauteur);
  return (
    <View style={s.pile}>
      {consigne ? <Text style={s.consigne}>{consigne}</Text> : null}
      <View style={s.scanner} onLayout={surMesure} testID="scanner">
        {taille.largeur > 0 ? (
          // On web the camera fills its parent: it gets one of a fixed size.
          <View ref={hote} style={[s.camera, { width: taille.largeur, height: taille.hauteur }]}>
            <CameraView
              style={StyleSheet.absoluteFill}
              facing="back"
              zoom={ZOOMS[pas]}
              barcodeScannerSettings={REGLAGES}
              onBarcodeScanned={surScan}
            />
          </View>
        ) : null}
        <View
          style={[
            s.cadre,
            { left: cadre.gauche, top: cadre.haut, width: cadre.cote, height: cadre.cote },
            { borderColor: couleurCadre },
          ]}
          pointerEvents="none"
          testID="scanner-cadre"
        />
      </View>
      <Text style={s.ligne} testID="scanner-etat" aria-live="polite">
        {LIGNES[etat]}
      </Text>
      <View style={s.barre} role="radiogroup" aria-label="Grossissement">
        {ZOOMS.map((_z, i) => (
          <Pressable
            key={i}
            role="radio"
            aria-label={`Grossissement ${i + 1} sur ${ZOOMS.length}`}
            aria-checked={i === pas}
            onPress={() => setPas(i)}
            style={[s.pas, i === pas && s.pasChoisi]}
          >
            <Text style={[s.pasTexte, i === pas && s.pasTexteChoisi]}>{`${i + 1}×`}</Text>
          </Pressable>
        ))}
      </View>
      {estDev && Platform.OS === 'web' ? <AideCollage surTexte={surCode} /> : null}
    </View>
  );
}

/** Camera permission as screens see it; `connue` is false until the platform has answered. */
export function usePermissionCamera(): {
  accordee: boolean;
  connue: boolean;
  demander: () => Promise<boolean>;
} {
  const [permission, demanderPermission] = useCameraPermissions();
  const demander = useCallback(async () => {
    try {
      return (await demanderPermission()).granted;
    } catch {
      return false;
    }
  }, [demanderPermission]);
  return { accordee: permission?.granted === true, connue: permission != null, demander };
}

/**
 * Development builds in a browser have no QR to hold up to a webcam: the text of one can be
 * pasted instead.
 */
function AideCollage({ surTexte }: { surTexte: (texte: string) => void }) {
  const s = useStyles(faireS);
  const c = useC();
  const [texte, setTexte] = useState('');
  return (
    <View style={s.aide} testID="scanner-aide">
      <Text style={s.aideTitre}>Aide au développement</Text>
      <View style={s.aideLigne}>
        <TextInput
          style={s.aideChamp}
          value={texte}
          onChangeText={setTexte}
          placeholder="Texte d’un QR"
          placeholderTextColor={c.gris}
          aria-label="Texte d’un QR (aide au développement)"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Pressable
          role="button"
          aria-label="Lire ce texte"
          onPress={() => {
            if (texte.trim()) surTexte(texte);
          }}
          style={s.aideBouton}
        >
          <Text style={s.aideBoutonTexte}>Lire</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Browsers refuse to vibrate before the page's first touch, and complain in the console: until
 * then a web read goes without its cue.
 */
function vibrationPermise(): boolean {
  if (Platform.OS !== 'web') return true;
  const activation = (globalThis.navigator as { userActivation?: { hasBeenActive?: boolean } })
    ?.userActivation;
  return activation?.hasBeenActive !== false;
}

/** The web camera's video element, whose real picture size the web positions need. */
function videoDe(hote: unknown): Video {
  const el = (hote as { querySelector?: (q: string) => unknown } | null)?.querySelector?.(
    'video',
  ) as
    | {
        videoWidth: number;
        videoHeight: number;
        srcObject: { getVideoTracks?: () => { getSettings?: () => { facingMode?: string } }[] };
      }
    | null
    | undefined;
  if (!el) return { largeur: 0, hauteur: 0, miroir: false };
  const piste = el.srcObject?.getVideoTracks?.()[0];
  // The camera draws its picture mirrored when the track says it faces the user, or says nothing.
  const face = piste?.getSettings?.().facingMode ?? 'user';
  return { largeur: el.videoWidth, hauteur: el.videoHeight, miroir: face === 'user' };
}

function faireS(c: Palette) {
  return StyleSheet.create({
    pile: { flex: 1, gap: 8 },
    scanner: {
      flex: 1,
      minHeight: 200,
      borderRadius: UI.r,
      overflow: 'hidden',
      backgroundColor: '#000',
    },
    camera: { position: 'absolute', left: 0, top: 0 },
    cadre: { position: 'absolute', borderWidth: 3, borderRadius: UI.r },
    consigne: {
      color: c.encre,
      textAlign: 'center',
      fontSize: UI.fCorps,
      fontWeight: '700',
    },
    ligne: { color: c.encre, fontSize: UI.fSecondaire, fontWeight: '600', textAlign: 'center' },
    barre: {
      flexDirection: 'row',
      alignSelf: 'center',
      gap: 6,
      padding: 5,
      borderRadius: UI.chip,
      borderWidth: 1,
      borderColor: c.gris,
      backgroundColor: c.carte,
    },
    pas: {
      width: 44,
      height: 44,
      borderRadius: 22,
      alignItems: 'center',
      justifyContent: 'center',
    },
    pasChoisi: { backgroundColor: c.accent },
    pasTexte: { color: c.encre, fontWeight: '700', fontSize: UI.fSecondaire },
    pasTexteChoisi: { color: encreSur(c.accent, c) },
    aide: {
      padding: 8,
      gap: 6,
      borderRadius: 10,
      borderWidth: 1,
      borderStyle: 'dashed',
      borderColor: c.or,
      backgroundColor: c.carte,
    },
    aideTitre: { color: c.or, fontSize: 12, fontWeight: '700', textTransform: 'uppercase' },
    aideLigne: { flexDirection: 'row', gap: 6 },
    aideChamp: {
      flex: 1,
      color: c.encre,
      borderWidth: 1,
      borderColor: c.gris,
      borderRadius: 8,
      paddingHorizontal: 8,
      paddingVertical: 6,
      fontSize: UI.fSecondaire,
    },
    aideBouton: {
      paddingHorizontal: 12,
      justifyContent: 'center',
      borderRadius: 8,
      backgroundColor: c.or,
    },
    aideBoutonTexte: { color: encreSur(c.or, c), fontWeight: '700' },
  });
}
