import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import { Ecran } from '../components/Ecran';
import { HorsLigne } from '../components/Etat';
import { api } from '../core/api';
import { signer } from '../core/cle';
import { useDernier } from '../core/dernier';
import { enonceAcces, horodatage } from '../core/enonces';
import { succes } from '../core/haptique';
import { authentifier } from '../core/plateforme/biometrie';
import { cles, messageOu } from '../core/lecture';
import { appareilId, estEnrole } from '../core/session';
import { UI, useC, useStyles, type Palette } from '../core/theme';
import { retourOuAccueil } from '../shell/navigation';
import { useRessource } from '../shell/requetes';
import { EcranAttente, EcranSansDonnees } from '../titres/Attente';
import { cheminSur } from '../titres/lecteurs';
import {
  ligneDroit,
  ligneReste,
  lirePassage,
  lirePoint,
  type Droit,
  type Point,
} from '../titres/passages';

type Resultat = { objet: string; restant: number | null };

export default function Acces() {
  const { p } = useLocalSearchParams<{ p?: string }>();
  const s = useStyles(faireS);
  const c = useC();
  // A QR or a link names the point: "." or ".." would move through the API's paths.
  const chemin = cheminSur('/api/acces/', p);
  const valide = chemin !== null && typeof chemin === 'string';
  const point = useRessource(valide ? chemin : '/api/acces/-', {
    lire: lirePoint,
    actif: valide,
    auFocus: false,
  });
  const [erreur, setErreur] = useState('');
  const [occupe, setOccupe] = useState(false);
  const [resultat, setResultat] = useState<Resultat | null>(null);
  // The point as last loaded, for the steps that run after an await.
  const pointCourant = useDernier<Point | null>(point.donnees ?? null);
  const enCours = useRef(false);

  // Another point opened in place of this one starts over.
  useEffect(() => {
    setResultat(null);
    setErreur('');
  }, [p]);

  const utiliser = async (droit: Droit) => {
    if (enCours.current) return;
    enCours.current = true;
    setOccupe(true);
    setErreur('');
    try {
      const pt = pointCourant.current;
      if (!pt) throw new Error('Défi perdu — rescannez');
      const appareil = await appareilId();
      if (!estEnrole(appareil)) {
        throw new Error("Appareil non enrôlé — enrôlez-le d'abord (Coffre)");
      }
      if (!(await authentifier(`Utiliser «\u00a0${droit.objet}\u00a0»`, 'Annuler'))) {
        throw new Error('Authentification biométrique annulée');
      }
      const heure = horodatage();
      const signature = await signer(enonceAcces(pt.defi, droit.id, heure));
      const r = lirePassage(
        await api('/api/acces/valider', {
          defi: pt.defi,
          droit_id: droit.id,
          appareil_id: appareil,
          horodatage: heure,
          signature,
        }),
      );
      succes();
      setResultat({ objet: r.objet || droit.objet, restant: r.restant });
    } catch (e) {
      setErreur(messageOu(e, 'Validation impossible'));
      // The point's challenge may be spent: the next try signs a fresh one, with fresh counts.
      // A failed reload keeps the rights shown.
      await point.recharger();
    } finally {
      enCours.current = false;
      setOccupe(false);
    }
  };

  if (resultat) {
    return (
      <Ecran testID="acces-resultat" style={s.centre}>
        <Text style={s.grandSigne}>✔</Text>
        <Text style={[s.etat, { color: c.ok }]}>Passage autorisé</Text>
        <Text style={s.titre} role="heading">
          {resultat.objet}
        </Text>
        <Text style={s.texte}>{ligneReste(resultat.restant)}</Text>
        <Text style={s.note}>
          Passage signé par votre clé d&apos;appareil — tracé et nominatif.
        </Text>
        <Bouton texte="Terminé" onPress={retourOuAccueil} />
      </Ecran>
    );
  }

  if (!valide) {
    return (
      <EcranAttente
        testID="acces-attente"
        erreur={chemin === null ? 'QR incomplet — rescannez' : chemin.erreur}
      />
    );
  }

  if (point.donnees === undefined) {
    return (
      <EcranSansDonnees
        ressource={point}
        repli="Point d'accès injoignable"
        testID="acces-attente"
      />
    );
  }

  const pt = point.donnees;
  const clesDroits = cles(pt.droits.map((d) => d.id));
  return (
    <Ecran testID="acces-point">
      <HorsLigne ressource={point} />
      <View>
        <Text style={s.surTitre}>Point d&apos;accès</Text>
        <Text style={s.titre} role="heading">
          {pt.nom}
        </Text>
      </View>
      {pt.droits.length > 0 ? (
        <>
          <Text style={s.aide}>
            Choisissez le droit à utiliser — votre biométrie signera le passage.
          </Text>
          {pt.droits.map((d, i) => (
            <Carte
              key={clesDroits[i]}
              inactif={occupe}
              onPress={() => void utiliser(d)}
              style={s.droit}
              testID={`droit-${String(d.id)}`}
            >
              <Text style={s.objet}>🎫 {d.objet}</Text>
              {d.details ? <Text style={s.details}>{d.details}</Text> : null}
              <Text style={s.usages}>{ligneDroit(d)}</Text>
            </Carte>
          ))}
        </>
      ) : (
        <Carte titre="Aucun droit utilisable ici">
          <Text style={s.details}>
            Votre coffre ne contient pas de titre valable pour ce point d&apos;accès. Les droits
            (abonnements, entrées) sont attribués par le service — ils apparaîtront dans
            l&apos;onglet Coffre.
          </Text>
        </Carte>
      )}
      {erreur ? <Text style={s.erreur}>{erreur}</Text> : null}
      {occupe ? <ActivityIndicator color={c.or} testID="acces-occupe" /> : null}
    </Ecran>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    centre: { alignItems: 'center', paddingTop: 40 },
    grandSigne: { fontSize: 64, color: c.ok },
    etat: { fontSize: UI.fTitre, fontWeight: '800' },
    surTitre: {
      color: c.gris,
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 1,
      textTransform: 'uppercase',
    },
    titre: { color: c.sceau, fontSize: 24, fontWeight: '800' },
    texte: { color: c.encre, fontSize: UI.fCorps, textAlign: 'center' },
    note: { color: c.gris, fontSize: UI.fSecondaire, textAlign: 'center' },
    aide: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: 20 },
    droit: { gap: 4 },
    objet: { color: c.encre, fontSize: UI.fTitre, fontWeight: '700' },
    details: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: 20 },
    usages: { color: c.sceau, fontSize: UI.fSecondaire, fontWeight: '600' },
    erreur: { color: c.ko, fontSize: UI.fSecondaire, fontWeight: '600', textAlign: 'center' },
  });
}
