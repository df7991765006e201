import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import { Ecran } from '../components/Ecran';
import { HorsLigne, SansDonnees } from '../components/Etat';
import { direRefus, reconnaitre } from '../components/qr';
import { Scanner, usePermissionCamera } from '../components/Scanner';
import { api } from '../core/api';
import { signer } from '../core/cle';
import { enonceSesame, horodatage } from '../core/enonces';
import { cles, messageOu, objet, texte } from '../core/lecture';
import { authentifier } from '../core/plateforme/biometrie';
import { appareilId, estEnrole, serveur } from '../core/session';
import { UI, useStyles, type Palette } from '../core/theme';
import { retourOuAccueil } from '../shell/navigation';
import { useRessource } from '../shell/requetes';
import { remettreCle } from '../titres/ajout';
import { segment } from '../titres/lecteurs';
import { ETAT_INITIAL, etapeSuivante, type DefiSesame } from '../titres/etapesSesame';
import {
  IDENTITE_SANS_EMAIL,
  SANS_EMAIL,
  emailPresente,
  nomIdentite,
  AVERTISSEMENT_LIEN,
  ligneHote,
  lireDefiSesame,
  lireIdentites,
  roleIdentite,
  type Identite,
  type LigneHote,
} from '../titres/sesame';

// A code still in the frame must not be refused again at once.
const REPRISE_APRES_REFUS_MS = 1600;
const REPRISE_APRES_ECHEC_MS = 1200;

export default function Sesame() {
  const { j, p } = useLocalSearchParams<{ j?: string; p?: string }>();
  const s = useStyles(faireS);
  const camera = usePermissionCamera();
  const [etat, envoyer] = useReducer(etapeSuivante, ETAT_INITIAL);
  const { etape, erreur, defi, serviceDefi, serviceFin, hote, signe } = etat;
  const identites = useRessource('/api/identites', { lire: lireIdentites });
  // Set while a read is handled or a challenge is on show: the scanner repeats itself.
  const verrou = useRef(false);
  const reprise = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dernierLien = useRef<string | null>(null);
  const enCours = useRef(false);
  // The challenge as the last event left it, for the steps that run after an await.
  const defiCourant = useRef<DefiSesame | null>(null);
  useEffect(() => {
    defiCourant.current = defi;
  }, [defi]);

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

  const presenter = useCallback(async (identite: Identite | null) => {
    // One signature at a time: a second touch would spend the challenge twice.
    if (enCours.current) return;
    enCours.current = true;
    envoyer({ type: 'presentation' });
    try {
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
    } catch (e) {
      envoyer({ type: 'echecSignature', message: messageOu(e, 'Signature impossible') });
    } finally {
      enCours.current = false;
    }
  }, []);

  // Without an answer yet, the choice cannot be known; a failed list signs as the main identity.
  const liste = identites.donnees ?? [];
  const clesListe = cles(liste.map((i) => i.id));
  const identitesEnAttente = identites.donnees === undefined && identites.erreur === null;
  const autoriser = () => {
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

  if (etape === 'fini') {
    return (
      <Ecran testID="sesame-fini" style={s.centre}>
        <Text style={s.grandSigne}>✔</Text>
        <Text style={s.titre} role="heading">
          Connexion autorisée
        </Text>
        <Text style={s.texte}>
          {`Votre clé a signé la connexion à «\u00a0${serviceFin}\u00a0».\nL'écran d'origine est déjà entré.`}
        </Text>
        <Bouton texte="Terminé" onPress={retourOuAccueil} />
      </Ecran>
    );
  }

  if (etape === 'confirmer') {
    return (
      <Ecran testID="sesame-confirmer">
        <Carte>
          <Text style={s.surTitre}>Demande de connexion</Text>
          <Text style={s.service} role="heading">
            {serviceDefi}
          </Text>
          {hote ? (
            <Text style={s.hote} testID="sesame-hote">
              {hote.chiffre ? `🔒 ${hote.texte}` : hote.texte}
            </Text>
          ) : null}
          {defi?.publique ? (
            <Text style={s.partage}>Poste partagé — session courte, effacée à la fermeture</Text>
          ) : null}
        </Carte>
        <Text style={s.aide}>
          Vous êtes sur le point d&apos;ouvrir une session sur ce service. Vérifiez que
          l&apos;origine correspond bien à l&apos;écran devant vous.
        </Text>
        {defi?.parLien ? (
          <Text style={s.avertissement} role="alert" testID="sesame-par-lien">
            {AVERTISSEMENT_LIEN}
          </Text>
        ) : null}
        {identites.donnees === undefined && identites.erreur !== null ? (
          // Which identities there are decides whether a choice is offered: said, never guessed.
          <View style={s.identitesEchec} testID="sesame-identites-echec">
            <Text style={s.erreur} role="alert">
              {`Vos identités n’ont pas pu être chargées (${messageOu(identites.erreur, 'réponse illisible')})\u00a0: la connexion présentera votre compte ORVE.`}
            </Text>
            <Bouton texte="Réessayer" genre="contour" onPress={() => void identites.recharger()} />
          </View>
        ) : identites.donnees === undefined ? (
          <SansDonnees ressource={identites} repli="" testID="sesame-identites" />
        ) : (
          <HorsLigne ressource={identites} />
        )}
        {erreur ? <Text style={s.erreur}>{erreur}</Text> : null}
        <Bouton
          texte={signe ? 'Signature…' : 'Autoriser (biométrie)'}
          onPress={autoriser}
          inactif={signe || identitesEnAttente}
        />
        <Bouton texte="Refuser" onPress={refuser} genre="secondaire" inactif={signe} />
      </Ecran>
    );
  }

  if (etape === 'choix') {
    return (
      <Ecran testID="sesame-choix">
        <Text style={s.titre} role="heading">
          En tant que qui ?
        </Text>
        <Text
          style={s.texte}
        >{`Choisissez l'identité à présenter à «\u00a0${serviceDefi}\u00a0».`}</Text>
        {liste.map((i, n) => (
          <Carte
            key={clesListe[n]}
            label={`Présenter ${i.email || `${roleIdentite(i)}, ${SANS_EMAIL}`}`}
            inactif={signe}
            onPress={() => void presenter(i)}
            style={s.identite}
            testID={`sesame-identite-${n}`}
          >
            <Text style={[s.email, !i.email && s.sansEmail]}>{nomIdentite(i, false)}</Text>
            <Text style={s.role}>{roleIdentite(i)}</Text>
          </Carte>
        ))}
        {signe ? <ActivityIndicator /> : null}
        {erreur ? <Text style={s.erreur}>{erreur}</Text> : null}
        <Bouton
          texte="Retour"
          onPress={() => envoyer({ type: 'retour' })}
          genre="secondaire"
          inactif={signe}
        />
      </Ecran>
    );
  }

  if (camera.accordee) {
    return (
      <View style={s.scan} testID="sesame-scan">
        <Text style={s.consigne}>
          {
            "Visez un QR ORVE\u00a0: «\u00a0Se connecter avec ORVE\u00a0» sur un écran de connexion, ou le QR d'un point d'accès (barrière, entrée) pour utiliser un droit.\nAstuce\u00a0: l'appareil photo de votre téléphone ouvre ORVE directement."
          }
        </Text>
        <View style={s.cadreScanner}>
          <Scanner
            surCode={(t) => void surScan(t)}
            consigne={'Un QR ORVE\u00a0: connexion, point d’accès ou billet'}
          />
        </View>
        {erreur ? (
          <Text style={s.erreur} testID="sesame-erreur">
            {erreur}
          </Text>
        ) : null}
      </View>
    );
  }

  return (
    <Ecran testID="sesame-permission">
      <Text style={s.texte}>La caméra sert à scanner le QR de connexion.</Text>
      {erreur ? <Text style={s.erreur}>{erreur}</Text> : null}
      <Bouton texte="Autoriser la caméra" onPress={() => void camera.demander()} />
    </Ecran>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    scan: { flex: 1, backgroundColor: c.fond, padding: 16, gap: 12 },
    cadreScanner: { flex: 1, minHeight: 240 },
    consigne: { color: c.encre, fontSize: UI.fSecondaire, lineHeight: 20 },
    centre: { alignItems: 'center', paddingTop: 40 },
    grandSigne: { fontSize: 64, color: c.ok },
    titre: { color: c.sceau, fontSize: UI.fSection, fontWeight: '800', textAlign: 'center' },
    texte: { color: c.encre, fontSize: UI.fCorps, lineHeight: UI.ligne, textAlign: 'center' },
    surTitre: {
      color: c.gris,
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 1,
      textTransform: 'uppercase',
    },
    service: { color: c.sceau, fontSize: 26, fontWeight: '800', marginTop: 6 },
    hote: { color: c.gris, fontSize: UI.fSecondaire, marginTop: 8 },
    avertissement: {
      color: c.ambre,
      fontSize: UI.fSecondaire,
      fontWeight: '700',
      lineHeight: 20,
      borderLeftWidth: 3,
      borderLeftColor: c.ambre,
      paddingLeft: 10,
    },
    partage: { color: c.ambre, fontSize: UI.fSecondaire, fontWeight: '700', marginTop: 8 },
    aide: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: 20 },
    erreur: { color: c.ko, fontSize: UI.fSecondaire, fontWeight: '600' },
    identitesEchec: { gap: 8 },
    identite: { gap: 4 },
    sansEmail: { color: c.gris, fontStyle: 'italic' },
    email: { color: c.encre, fontSize: UI.fCorps, fontWeight: '700' },
    role: { color: c.gris, fontSize: UI.fSecondaire },
  });
}
