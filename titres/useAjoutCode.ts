import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { direRefus, reconnaitre } from '../components/qr';
import { api } from '../core/api';
import { serveur } from '../core/session';
import { useAction } from '../shell/action';
import { corpsSaisi, refusScan, reprendreCle, type CorpsAjout } from './ajout';

export type ModeAjout = 'scan' | 'saisie';

// The server this app is tied to, or none: a read is still classified, only not as one of ours.
async function base(): Promise<string> {
  try {
    return await serveur();
  } catch {
    return '';
  }
}

/**
 * The add screen's state and calls: a key scanned, handed over by the QR screen, typed, or offered
 * by a link (`lien`, the `qr` parameter), and the one post that adds it.
 */
export function useAjoutCode(lien: string | undefined) {
  // Handed over in memory by the QR screen, where the user scanned it: added at once.
  const [remise] = useState(reprendreCle);
  // Arrived in a link: shown, and added only on the user's touch.
  const [propose, setPropose] = useState<string | null>(null);
  const [mode, setMode] = useState<ModeAjout>('scan');
  const [service, setService] = useState('');
  const [cle, setCle] = useState('');
  // Scanner reads come up to four a second and the hand-over may arrive with them: one post.
  const ajout = useAction(
    async (corps: CorpsAjout) => {
      await api('/api/totp', corps);
      if (router.canGoBack()) router.back();
      else router.replace('/codes');
    },
    // Busy stays set: the screen is leaving.
    { repli: 'Ajout impossible', finale: true },
  );
  const { lancer: enregistrer, enCours, definirErreur } = ajout;

  useEffect(() => {
    if (remise) void enregistrer({ uri: remise });
  }, [remise, enregistrer]);

  // The link carries the key itself: it is taken from the address at once, so that the history
  // entry (and the address bar) holds no secret whatever the user does next.
  const [lu, setLu] = useState<string | null>(null);
  useEffect(() => {
    if (typeof lien !== 'string' || lien === '') return;
    setLu(lien);
    router.setParams({ qr: undefined });
  }, [lien]);
  useEffect(() => {
    if (lu === null) return;
    const lien = lu;
    let vivant = true;
    void (async () => {
      const b = await base();
      if (!vivant) return;
      const classe = reconnaitre(lien, b);
      if (classe.genre === 'cle2fa') setPropose(classe.valeur);
      else definirErreur(refusScan(classe) ?? direRefus(classe, b));
    })();
    return () => {
      vivant = false;
    };
  }, [lu, definirErreur]);

  const ecarterLien = () => {
    setPropose(null);
    setLu(null);
  };

  const surScan = useCallback(
    async (texte: string) => {
      if (enCours()) return;
      const b = await base();
      const classe = reconnaitre(texte, b);
      if (classe.genre === 'cle2fa') void enregistrer({ uri: classe.valeur });
      else definirErreur(refusScan(classe) ?? direRefus(classe, b));
    },
    [enregistrer, enCours, definirErreur],
  );

  const ajouterPropose = () => {
    if (propose !== null) void enregistrer({ uri: propose });
  };

  const ajouterManuel = () => {
    const corps = corpsSaisi(cle, service);
    if (!corps) definirErreur('Entrez la clé fournie par le service.');
    else void enregistrer(corps);
  };

  // Back to the scanner the last failure goes; to typing it stays, for the user to read.
  const scanner = () => {
    definirErreur('');
    setMode('scan');
  };
  const saisir = () => setMode('saisie');

  return {
    propose,
    mode,
    service,
    setService,
    cle,
    setCle,
    erreur: ajout.erreur,
    occupe: ajout.occupe,
    surScan,
    ajouterPropose,
    ecarterLien,
    ajouterManuel,
    scanner,
    saisir,
  };
}
