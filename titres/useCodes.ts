// What the codes screen knows and does: the list and the clock its counts run on, the fresh load
// asked for when a code runs out, the copy, and the deletion held a few seconds for "Annuler".
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { View } from 'react-native';

import { useDiffere } from '../components/Annulation';
import { api } from '../core/api';
import { useProtectionCapture } from '../core/capture';
import { useDernier } from '../core/dernier';
import { focaliser } from '../core/focus';
import { alerte, contact } from '../core/haptique';
import { alerter } from '../core/plateforme/alertes';
import { copierSecret } from '../core/presse-papiers';
import { siSessionPerdue, useRessource } from '../shell/requetes';
import { CODES, cheminCode } from './chemins';
import {
  PERIODE_TIC_MS,
  RELANCE_INITIALE,
  creerHorloge,
  lireCodes,
  peutRelancer,
  unEpuise,
  type EntreeCode,
} from './codes';

/** The entries as received, and the clock's tick when they were. */
export type Liste = { entrees: EntreeCode[]; recuA: number };

export function useCodes() {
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
  const codes = useRessource(CODES, { lire });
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
      await api(cheminCode(e.id), null, 'DELETE');
    } catch (err) {
      siSessionPerdue(err);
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
  // Each row's tap target, by entry, for the focus to come back to.
  const [lignes] = useState(() => new Map<string, View | null>());
  const annuler = () => {
    const a = differe.annuler();
    if (!a) return;
    // the row is back: it takes the focus again
    requestAnimationFrame(() => focaliser({ current: lignes.get(a.cle) ?? null }));
  };

  return { codes, liste, horloge, copier, supprimer, attente, annuler, ajouter, lignes };
}
