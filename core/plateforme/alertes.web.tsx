/*
 * Queues dialogs in module state and draws them one at a time, so code outside React can ask for
 * one. A request appends an entry and notifies the subscribed host, which shows the head of the
 * queue. Choosing a button or pressing Escape removes that entry, then runs the button's callback,
 * and the next entry takes its place. Until the host is mounted, requests wait in the queue
 * undrawn.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useC, type Palette } from '../theme';
import type { Alertes, BoutonAlerte, BoutonSaisie } from './alertes.types';

// react-native-web has no alerts: dialogs are queued here and drawn by the host in the root
// layout, one at a time.
type Dialogue = {
  id: number;
  titre: string;
  message?: string;
  saisie: boolean;
  boutons: BoutonSaisie[];
};

let suivant = 1;
let file: Dialogue[] = [];
const ecouteurs = new Set<() => void>();

/**
 * The queue is replaced, never mutated: useSyncExternalStore compares snapshots by identity and
 * would miss a change made in place. Listeners are copied first, so one that subscribes or
 * unsubscribes during the pass does not alter it.
 */
function changer(f: Dialogue[]): void {
  file = f;
  for (const e of [...ecouteurs]) e();
}

function abonner(e: () => void): () => void {
  ecouteurs.add(e);
  return () => ecouteurs.delete(e);
}

export const alerter: Alertes['alerter'] = (titre, message, boutons?: BoutonAlerte[]) => {
  // A missing list and an empty one both give a single "OK" with no callback, so the dialog can
  // still be closed.
  const liste = boutons && boutons.length > 0 ? boutons : [{ texte: 'OK' }];
  changer([
    ...file,
    {
      id: suivant++,
      titre,
      message,
      saisie: false,
      boutons: liste.map((b) => ({ texte: b.texte, style: b.style, onPress: () => b.onPress?.() })),
    },
  ]);
};

export const saisieDisponible = true;

/**
 * Buttons are stored as given because their callbacks take the typed text; an alert's are wrapped
 * to drop it.
 */
export const demanderTexte: Alertes['demanderTexte'] = (titre, message, boutons) => {
  changer([...file, { id: suivant++, titre, message, saisie: true, boutons }]);
};

export const HoteAlertes: Alertes['HoteAlertes'] = () => {
  const liste = useSyncExternalStore(
    abonner,
    () => file,
    () => file,
  );
  const d = liste[0];
  // The key remounts the window for each dialog, so text typed in one prompt does not carry over
  // to the next.
  return d ? <Fenetre key={d.id} d={d} /> : null;
};

function Fenetre({ d }: { d: Dialogue }) {
  const c = useC();
  const s = faireS(c);
  const [valeur, setValeur] = useState('');

  const choisir = (b: BoutonSaisie | undefined) => {
    // The entry leaves before the callback runs, so a dialog opened by the callback joins the
    // queue behind those already waiting: from [1, 2], answering 1 leaves [2], and a new request
    // makes [2, 3].
    changer(file.filter((x) => x.id !== d.id));
    b?.onPress?.(valeur);
  };

  // Without a dependency list, the listener is renewed after each render and so sees the current
  // text. Escape acts as the cancel button; if there is none, the dialog closes and no callback
  // runs.
  useEffect(() => {
    const touche = (e: KeyboardEvent) => {
      if (e.key === 'Escape') choisir(d.boutons.find((b) => b.style === 'cancel'));
    };
    window.addEventListener('keydown', touche);
    return () => window.removeEventListener('keydown', touche);
  });

  // In a layer of its own, opened last: above a sheet that asked for it.
  return (
    <Modal transparent visible animationType="none" aria-label={d.titre}>
      <View style={s.voile}>
        <View style={s.boite} role="alertdialog" aria-modal aria-label={d.titre} testID="dialogue">
          <Text style={s.titre} role="heading">
            {d.titre}
          </Text>
          {d.message ? <Text style={s.message}>{d.message}</Text> : null}
          {d.saisie ? (
            <TextInput
              style={s.champ}
              value={valeur}
              onChangeText={setValeur}
              autoFocus
              aria-label={d.titre}
              testID="dialogue-saisie"
            />
          ) : null}
          <View style={s.boutons}>
            {d.boutons.map((b, i) => (
              <Pressable
                key={`${i}-${b.texte}`}
                role="button"
                aria-label={b.texte}
                onPress={() => choisir(b)}
                style={[s.bouton, b.style === 'destructive' && s.destructif]}
              >
                <Text
                  style={[
                    s.texteBouton,
                    b.style === 'cancel' && s.texteAnnuler,
                    b.style === 'destructive' && s.texteDestructif,
                  ]}
                >
                  {b.texte}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Called on each render of the window, so colours follow the current palette. The cast on the
 * veil's position satisfies the style type while the browser receives 'fixed'.
 */
function faireS(c: Palette) {
  return StyleSheet.create({
    voile: {
      position: 'fixed' as 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: 'rgba(8,26,43,0.42)',
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
      zIndex: 1000,
    },
    boite: {
      backgroundColor: c.carte,
      borderRadius: 16,
      padding: 20,
      width: '100%',
      maxWidth: 380,
      gap: 10,
    },
    titre: { color: c.encre, fontSize: 18, fontWeight: '700' },
    message: { color: c.encre, fontSize: 15, lineHeight: 21 },
    champ: {
      borderWidth: 1,
      borderColor: c.bord,
      borderRadius: 10,
      padding: 10,
      color: c.encre,
      fontSize: 16,
    },
    boutons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
    bouton: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 10, minHeight: 44 },
    destructif: { backgroundColor: c.koClair },
    texteBouton: { color: c.sceau, fontSize: 16, fontWeight: '700' },
    texteAnnuler: { color: c.gris, fontWeight: '600' },
    texteDestructif: { color: c.ko },
  });
}
