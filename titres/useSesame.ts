import { router } from 'expo-router';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { direRefus, reconnaitre } from '../components/qr';
import { api } from '../core/api';
import { signer } from '../core/cle';
import { enonceSesame, horodatage } from '../core/enonces';
import { messageOu, objet, texte } from '../core/lecture';
import { authentifier } from '../core/plateforme/biometrie';
import { appareilId, estEnrole, serveur } from '../core/session';
import { useAction } from '../shell/action';
import { useRessource } from '../shell/requetes';
import { remettreCle } from './ajout';
import { ETAT_INITIAL, etapeSuivante, type DefiSesame } from './etapesSesame';
import { segment } from './lecteurs';
import {
  IDENTITE_SANS_EMAIL,
  emailPresente,
  ligneHote,
  lireDefiSesame,
  lireIdentites,
  type Identite,
  type LigneHote,
  type Ouverture,
} from './sesame';

// A code still in the frame must not be refused again at once.
const REPRISE_APRES_REFUS_MS = 1600;
const REPRISE_APRES_ECHEC_MS = 1200;

/**
 * The QR screen's steps and calls: a read classified and sent on, a sign-in challenge loaded
 * (from the scanner or from a link, `j` and `p`), then signed as the identity chosen.
 */
export function useSesame(j: string | undefined, p: string | undefined) {
  const [etat, envoyer] = useReducer(etapeSuivante, ETAT_INITIAL);
  // A challenge that opens the ORVE app itself on another device: said so, no identity to choose.
  const [ouverture, setOuverture] = useState<Ouverture | null>(null);
  const identites = useRessource('/api/identites', { lire: lireIdentites });
  // Set while a read is handled or a challenge is on show: the scanner repeats itself.
  const verrou = useRef(false);
  const reprise = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dernierLien = useRef<string | null>(null);
  // The challenge as the last event left it, for the steps that run after an await.
  const defiCourant = useRef<DefiSesame | null>(null);
  useEffect(() => {
    defiCourant.current = etat.defi;
  }, [etat.defi]);

  const verrouiller = useCallback(() => {
    verrou.current = true;
    if (reprise.current) clearTimeout(reprise.current);
    reprise.current = null;
  }, []);

  const liberer = useCallback((apres: number) => {
    if (reprise.current) clearTimeout(reprise.current);
    reprise.current = setTimeout(() => {
      reprise.current = null;
      verrou.current = false;
    }, apres);
  }, []);

  useEffect(
    () => () => {
      if (reprise.current) clearTimeout(reprise.current);
    },
    [],
  );

  const chargerDefi = useCallback(
    async (jeton: string, publique: boolean, parLien: boolean) => {
      envoyer({ type: 'debut' });
      setOuverture(null);
      try {
        if (!estEnrole(await appareilId())) {
          throw new Error("Appareil non enrôlé — enrôlez-le d'abord (Coffre)");
        }
        let ligne: LigneHote | null = null;
        try {
          ligne = ligneHote(await serveur());
        } catch {
          ligne = null;
        }
        const nouveau = { jeton, publique, parLien };
        defiCourant.current = nouveau;
        envoyer({ type: 'defi', defi: nouveau, hote: ligne });
        const lu = lireDefiSesame(await api(`/api/sesame/defi/${segment(jeton)}`));
        if (!lu.attente) throw new Error('Défi expiré ou déjà utilisé — régénérez le QR');
        setOuverture(lu.ouverture);
        envoyer({ type: 'charge', service: lu.service });
      } catch (e) {
        defiCourant.current = null;
        envoyer({ type: 'echec', message: messageOu(e, 'Défi introuvable') });
        liberer(REPRISE_APRES_ECHEC_MS);
      }
    },
    [liberer],
  );

  // A sign-in link opens this screen on its challenge; signing still waits for the user.
  useEffect(() => {
    if (typeof j !== 'string' || !j || j === dernierLien.current) return;
    dernierLien.current = j;
    verrouiller();
    void chargerDefi(j, p === '1', true);
  }, [j, p, chargerDefi, verrouiller]);

  const surScan = useCallback(
    async (lu: string) => {
      if (verrou.current) return;
      verrouiller();
      envoyer({ type: 'debut' });
      try {
        const base = await serveur();
        const classe = reconnaitre(lu, base);
        switch (classe.genre) {
          case 'laissez-passer':
            router.replace({ pathname: '/retirer', params: { jeton: classe.jeton } });
            return;
          case 'acces':
            router.replace({ pathname: '/acces', params: { p: classe.p } });
            return;
          case 'cle2fa':
            // The key goes over in memory: as a parameter it would stay in the history.
            remettreCle(classe.valeur);
            router.replace('/ajouter-code');
            return;
          case 'sesame':
            await chargerDefi(classe.jeton, classe.publique, false);
            return;
          default:
            throw new Error(direRefus(classe, base));
        }
      } catch (e) {
        envoyer({ type: 'echec', message: messageOu(e, 'Scan impossible') });
        liberer(REPRISE_APRES_REFUS_MS);
      }
    },
    [chargerDefi, liberer, verrouiller],
  );

  // One signature at a time: a second touch would spend the challenge twice. Its failure goes
  // back to the challenge with why, as a step.
  const { lancer: presenter } = useAction(
    async (identite: Identite | null) => {
      envoyer({ type: 'presentation' });
      const d = defiCourant.current;
      if (!d) throw new Error('Défi perdu — rescannez');
      // Presenting it without an address would sign in as the main identity instead.
      if (identite && !identite.principale && !identite.email) {
        throw new Error(IDENTITE_SANS_EMAIL);
      }
      const appareil = await appareilId();
      if (!estEnrole(appareil)) throw new Error('Appareil non enrôlé');
      const email = emailPresente(identite);
      const ok = await authentifier(
        email ? `Se connecter en tant que ${email}` : 'Autoriser la connexion',
        'Annuler',
      );
      if (!ok) throw new Error('Authentification biométrique annulée');
      const heure = horodatage();
      const signature = await signer(enonceSesame(d.jeton, heure, email));
      const r = await api('/api/sesame/signer', {
        jeton: d.jeton,
        appareil_id: appareil,
        horodatage: heure,
        signature,
        ...(email ? { identite_email: email } : {}),
      });
      envoyer({ type: 'signe', service: texte(objet(r)?.service) });
    },
    {
      repli: 'Signature impossible',
      apresEchec: (_e, message) => envoyer({ type: 'echecSignature', message }),
    },
  );

  // Without an answer yet, the choice cannot be known; a failed list signs as the main identity.
  const liste = identites.donnees ?? [];
  const identitesEnAttente = identites.donnees === undefined && identites.erreur === null;
  const autoriser = () => {
    // the session opened elsewhere is this account's own: presented as the main identity
    if (ouverture) return void presenter(null);
    if (identitesEnAttente) return;
    if (liste.length > 1) envoyer({ type: 'autoriser', identites: liste.length });
    else void presenter(liste[0] ?? null);
  };

  const refuser = () => {
    defiCourant.current = null;
    dernierLien.current = null;
    // Without its parameters, the same link opened again is a change that loads it again.
    if (j !== undefined || p !== undefined) router.setParams({ j: undefined, p: undefined });
    envoyer({ type: 'refuser' });
    if (reprise.current) clearTimeout(reprise.current);
    reprise.current = null;
    verrou.current = false;
  };

  const retour = () => envoyer({ type: 'retour' });

  return {
    etat,
    ouverture,
    identites,
    liste,
    identitesEnAttente,
    surScan,
    autoriser,
    presenter,
    refuser,
    retour,
  };
}
