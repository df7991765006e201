// The "est-ce bien vous ?" card of À valider, its countdown, and what stands in its place once
// answered: a short confirmation, or what a refusal did and what to do next.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import { focaliser } from '../core/focus';
import { UI, useC, useStyles, type Palette } from '../core/theme';
import { resteDefi, type Defi, type Nombre } from './attente';
import type { Reponse } from './defi';

/** How long a confirmed challenge shows its confirmation before it goes. */
export const CONFIRMATION_MS = 1800;

type Props = {
  defi: Defi;
  enVol: boolean;
  onRepondre: (defi: Defi, nombre: Nombre | null, decision: Reponse) => void;
};

// Rows are memoised on stable props: a poll that brings nothing new redraws none of them.
export const CarteDefi = memo(function CarteDefi({ defi, enVol, onRepondre }: Props) {
  const s = useStyles(faireS);
  const c = useC();
  return (
    <Carte bandeau={c.or} testID={`defi-${defi.id}`}>
      <View style={s.corps}>
        <Text style={s.titre} role="heading">
          Est-ce bien vous ?
        </Text>
        <Text style={s.service}>{`Connexion à ${defi.service}`}</Text>
        {defi.contexte ? <Text style={s.contexte}>{defi.contexte}</Text> : null}
        {defi.expire !== null ? <Reste expire={defi.expire} id={defi.id} /> : null}
        <Text style={s.consigne}>Touchez le nombre affiché sur le service :</Text>
        {/* a keypad of big digits to match against the service's screen, not a row of actions */}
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
        <Bouton
          texte="Ce n'est pas moi — bloquer"
          genre="souligne"
          onPress={() => onRepondre(defi, null, 'refuse')}
          style={s.bloquer}
        />
      </View>
    </Carte>
  );
});

/** The time left, redrawn each second on its own: the card around it stays as drawn. */
function Reste({ expire, id }: { expire: number; id: Defi['id'] }) {
  const s = useStyles(faireS);
  const [maintenant, setMaintenant] = useState(Date.now);
  const fini = maintenant >= expire;
  useEffect(() => {
    if (fini) return;
    const minuterie = setInterval(() => setMaintenant(Date.now()), 1000);
    return () => clearInterval(minuterie);
  }, [fini]);
  return (
    <Text style={[s.reste, fini && s.resteFini]} testID={`reste-${id}`}>
      {resteDefi(expire - maintenant)}
    </Text>
  );
}

/** What stands where a confirmed card was, for a moment: the user sees the touch was taken. */
export function CarteConfirmee({ defi }: { defi: Defi }) {
  const s = useStyles(faireS);
  const c = useC();
  const titre = useFocusALArrivee();
  return (
    <Carte bandeau={c.ok} testID={`confirme-defi-${defi.id}`} role="status">
      <View style={s.corps}>
        <Text style={s.titreOk} ref={titre} tabIndex={-1}>
          ✓ C’était bien vous
        </Text>
        <Text style={s.service}>{`Connexion à ${defi.service} confirmée.`}</Text>
      </View>
    </Carte>
  );
}

/**
 * What a refusal did and what to do next. It stays until read and closed: the next step is worth
 * more than a moment, and nothing else on the screen waits for it.
 */
export function CarteBloquee({ defi, onFermer }: { defi: Defi; onFermer: () => void }) {
  const s = useStyles(faireS);
  const c = useC();
  const titre = useFocusALArrivee();
  return (
    <Carte bandeau={c.ko} testID={`bloque-defi-${defi.id}`} role="alert">
      <View style={s.corps}>
        <Text style={s.titreKo} role="heading" ref={titre} tabIndex={-1}>
          Connexion bloquée
        </Text>
        <Text
          style={s.service}
        >{`La connexion à ${defi.service} a été refusée\u00a0: elle ne peut pas aboutir.`}</Text>
        <Text style={s.consigne}>
          {`Si vous n’avez rien demandé, quelqu’un connaît peut-être votre mot de passe de ${defi.service}\u00a0: changez-le et prévenez votre administrateur.`}
        </Text>
        <Bouton texte="Compris" genre="secondaire" onPress={onFermer} style={s.compris} />
      </View>
    </Carte>
  );
}

/** The outcome of an answer takes the focus when it comes: the answered card has gone. */
function useFocusALArrivee() {
  const ref = useRef<Text>(null);
  useEffect(() => focaliser(ref), []);
  return ref;
}

/**
 * The answers' outcomes shown in place of their cards: each confirmed challenge for `duree` ms
 * (the timers end with the screen), and the last refusal until it is closed.
 */
export function useIssues(duree = CONFIRMATION_MS) {
  const [confirmees, setConfirmees] = useState<Defi[]>([]);
  const [bloquee, setBloquee] = useState<Defi | null>(null);
  const minuteries = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const toutes = minuteries.current;
    return () => toutes.forEach(clearTimeout);
  }, []);
  const confirmer = useCallback(
    (d: Defi) => {
      setConfirmees((l) => [...l.filter((x) => x.id !== d.id), d]);
      const m = setTimeout(() => {
        minuteries.current.delete(m);
        setConfirmees((l) => l.filter((x) => x !== d));
      }, duree);
      minuteries.current.add(m);
    },
    [duree],
  );
  const fermerBlocage = useCallback(() => setBloquee(null), []);
  return { confirmees, confirmer, bloquee, bloquer: setBloquee, fermerBlocage };
}

function faireS(c: Palette) {
  return StyleSheet.create({
    corps: { gap: 6 },
    titre: { color: c.sceau, fontWeight: '800', fontSize: UI.fSection },
    titreOk: { color: c.ok, fontWeight: '800', fontSize: UI.fSection },
    titreKo: { color: c.ko, fontWeight: '800', fontSize: UI.fSection },
    compris: { marginTop: 6 },
    service: { color: c.encre, fontSize: UI.fCorps, fontWeight: '600' },
    contexte: { color: c.gris, fontSize: UI.fSecondaire },
    reste: { color: c.gris, fontSize: UI.fSecondaire, fontVariant: ['tabular-nums'] },
    resteFini: { color: c.ko, fontWeight: '700' },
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
    // as small as the line it sits on: the numbers above are the way through
    bloquer: { alignSelf: 'flex-start', minHeight: 0, paddingHorizontal: 0, paddingVertical: 6 },
  });
}
