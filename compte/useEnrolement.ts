import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { api, ErreurApi } from '../core/api';
import { nomAppareil, plateforme } from '../core/appli';
import { clePublique, signer } from '../core/cle';
import { enonceEnrolement } from '../core/enonces';
import { succes } from '../core/haptique';
import { hoteDe, memeOrigine, origine } from '../core/origine';
import { definirAppareilId, definirServeur, proposerServeur, serveur } from '../core/session';
import { useAction } from '../shell/action';
import { enregistrerPush } from '../shell/push';
import { CONFIRMER, ENROLER } from './chemins';
import { messageEchec } from './echec';
import { lireQrEnrolement, messageConfirmation, nomDeDepot, plateformeDeDepot } from './enrolement';
import { codeEnvoye, formaterCode } from './formaterCode';
import { appareilDeReponse } from './reponses';

const RELACHE_MS = 1500;
const FIN_MS = 1200;

export type Etape = 'scan' | 'code' | 'fini';
/** A QR of another server: what it names and what the app is bound to, as shown. */
export type AutreServeur = { vise: string; hoteVise: string; hoteActuel: string };

/** The two hosts as the user tells them apart: with their schemes when the hosts alone match. */
function autreServeur(vise: string, actuel: string): AutreServeur {
  const [a, b] = [hoteDe(vise), hoteDe(actuel)];
  return a === b
    ? { vise: origine(vise), hoteVise: origine(vise), hoteActuel: origine(actuel) }
    : { vise: origine(vise), hoteVise: a, hoteActuel: b };
}

/**
 * The enrolment's steps and calls: the console's QR read and the key deposited, another server's
 * QR held for a choice, then the console's code signed (one at a time) to make the device active.
 */
export function useEnrolement() {
  const [etape, setEtape] = useState<Etape>('scan');
  const [jeton, setJeton] = useState('');
  const [code, setCode] = useState('');
  const [autre, setAutre] = useState<AutreServeur | null>(null);
  // A refused session: reading the QR again would only repeat the refusal.
  const [expiree, setExpiree] = useState(false);
  // The camera reports the same code many times a second: one read at a time, none once deposited.
  const verrou = useRef(false);
  const minuteries = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    const m = minuteries.current;
    return () => m.forEach(clearTimeout);
  }, []);

  const apres = (ms: number, f: () => void) => {
    minuteries.current.push(setTimeout(f, ms));
  };

  const confirmation = useAction(
    async (jetonQr: string, saisi: string) => {
      const envoye = codeEnvoye(saisi);
      const signature = await signer(enonceEnrolement(jetonQr, envoye));
      const reponse = await api(CONFIRMER, { jeton: jetonQr, code: envoye, signature });
      await definirAppareilId(appareilDeReponse(reponse));
      await enregistrerPush();
      succes();
      setEtape('fini');
      apres(FIN_MS, () => router.replace('/a-valider'));
    },
    // This screen answers a refused session itself (its line, and sign-in offered from the scan),
    // and leaving it mid-code would lose the deposited key's step: no redirect from here.
    { repli: 'Confirmation impossible', dire: messageConfirmation, horsSession: true },
  );
  // The scan's failures share the confirmation's line.
  const { definirErreur } = confirmation;

  const lireQr = async (texte: string) => {
    if (verrou.current) return;
    verrou.current = true;
    definirErreur('');
    try {
      const qr = lireQrEnrolement(texte);
      const actuel = await serveur();
      // A QR never rebinds the app: another server's QR deposits nothing and waits for a choice.
      if (!memeOrigine(qr.u, actuel)) {
        setAutre(autreServeur(qr.u, actuel));
        return;
      }
      await definirServeur(qr.u);
      const cle = await clePublique();
      await api(ENROLER, {
        jeton: qr.j,
        cle_publique: cle,
        nom: nomDeDepot(await nomAppareil()),
        plateforme: plateformeDeDepot(plateforme()),
      });
      setJeton(qr.j);
      setEtape('code');
    } catch (e) {
      definirErreur(messageEchec(e, 'Scan impossible'));
      if (e instanceof ErreurApi && e.http === 401) {
        setExpiree(true);
        return;
      }
      // A QR still in view is read again after the delay.
      apres(RELACHE_MS, () => {
        verrou.current = false;
      });
    }
  };

  const annulerAutre = () => {
    setAutre(null);
    apres(RELACHE_MS, () => {
      verrou.current = false;
    });
  };

  const allerVers = (vise: string) => {
    proposerServeur(vise);
    router.replace('/connexion');
  };

  return {
    etape,
    autre,
    expiree,
    code,
    surCode: (t: string) => setCode(formaterCode(t)),
    /** The console's codes are five characters, dash included. */
    incomplet: code.length < 5,
    erreur: confirmation.erreur,
    occupe: confirmation.occupe,
    lireQr: (texte: string) => void lireQr(texte),
    confirmer: () => void confirmation.lancer(jeton, code),
    annulerAutre,
    allerVers,
    reconnecter: () => router.replace('/connexion'),
    consulter: () => router.replace('/a-valider'),
  };
}
