import { router } from 'expo-router';
import { useEffect, useState } from 'react';

import { apiVers } from '../core/api';
import { origine, refusAdresse } from '../core/origine';
import {
  appareilId,
  confierServeur,
  definirServeur,
  estEnrole,
  prendreServeurPropose,
  serveur,
} from '../core/session';
import { useAction } from '../shell/action';
import { conduireVers, reprendreEnAttente, sessionExpiree } from '../shell/navigation';
import { CONNEXION_MOBILE } from './chemins';
import { messageEchec } from './echec';
import { ouvrirSession } from './ouverture';
import { jetonDeReponse } from './reponses';

/**
 * The sign-in screen's state and calls: the email, the password and the server typed, the sign-in
 * itself (one at a time), the way to the sign-in by QR, and the server field shown or hidden.
 */
export function useConnexion() {
  const [email, setEmail] = useState('');
  const [mdp, setMdp] = useState('');
  const [serveurTexte, setServeurTexte] = useState('');
  const [serveurVisible, setServeurVisible] = useState(false);
  // Opened because the server forgot the session: said once, above the fields.
  const [expiree] = useState(sessionExpiree);

  // Sent here by another server's enrolment QR: that server is shown, filled in, to sign in to.
  useEffect(() => {
    const propose = prendreServeurPropose();
    if (!propose) return;
    setServeurTexte(propose);
    setServeurVisible(true);
  }, []);

  const connexion = useAction(
    async (adresse: string, identifiant: string, motDePasse: string) => {
      const refus = adresse ? refusAdresse(adresse) : null;
      if (refus) throw new Error(refus);
      const base = adresse ? origine(adresse) : await serveur();
      // A typed server is kept only once it has accepted this sign-in: a mistyped or hostile
      // address never becomes the app's server.
      const reponse = await apiVers(base, CONNEXION_MOBILE, {
        email: identifiant,
        mdp: motDePasse,
      });
      const jeton = jetonDeReponse(reponse);
      await ouvrirSession(jeton, base);
      if (adresse) await definirServeur(base);
      // this server's and this account's own device number: another pair's is never borrowed
      if (estEnrole(await appareilId())) conduireVers(reprendreEnAttente());
      // The parked destination waits for the end of enrolment.
      else router.replace('/enroler');
    },
    { repli: 'Connexion impossible', dire: messageEchec, horsSession: true },
  );
  const { definirErreur } = connexion;

  const connecter = () => void connexion.lancer(serveurTexte.trim(), email.trim(), mdp);

  // A server typed here goes with the user to the sign-in by QR, in memory: it is stored only
  // once the session it opens is there.
  const sansMotDePasse = () => {
    const adresse = serveurTexte.trim();
    const refus = adresse ? refusAdresse(adresse) : null;
    if (refus) {
      definirErreur(refus);
      return;
    }
    definirErreur('');
    confierServeur(adresse || null);
    router.push('/sesame-connexion');
  };

  // Both directions reload the current server: hiding the field drops an unsaved edit.
  const basculerServeur = async () => {
    try {
      setServeurTexte(await serveur());
    } catch {
      // an unreadable store leaves the text as it was
    }
    setServeurVisible((v) => !v);
  };

  return {
    email,
    setEmail,
    mdp,
    setMdp,
    serveurTexte,
    setServeurTexte,
    serveurVisible,
    expiree,
    erreur: connexion.erreur,
    occupe: connexion.occupe,
    connecter,
    sansMotDePasse,
    basculerServeur: () => void basculerServeur(),
  };
}
