import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import { Ecran } from '../components/Ecran';
import { api } from '../core/api';
import { signer } from '../core/cle';
import { enonceAcces, horodatage } from '../core/enonces';
import { succes } from '../core/haptique';
import { authentifier } from '../core/plateforme/biometrie';
import { appareilId, estEnrole } from '../core/session';
import { UI, useC, useStyles, type Palette } from '../core/theme';
import { EcranAttente, retourOuAccueil } from '../titres/Attente';
import { messageOu, segment } from '../titres/lecteurs';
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
  const [point, setPoint] = useState<Point | null>(null);
  const [erreur, setErreur] = useState('');
  const [occupe, setOccupe] = useState(false);
  const [resultat, setResultat] = useState<Resultat | null>(null);
  const pointCourant = useRef<Point | null>(null);
  const enCours = useRef(false);

  const recevoir = useCallback((r: unknown) => {
    const lu = lirePoint(r);
    if (!lu) throw new Error();
    pointCourant.current = lu;
    setPoint(lu);
  }, []);

  useEffect(() => {
    setResultat(null);
    setPoint(null);
    pointCourant.current = null;
    if (typeof p !== 'string' || !p) {
      setErreur('QR incomplet — rescannez');
      return;
    }
    setErreur('');
    // An id refused as a path segment fails here like a refused load.
    Promise.resolve()
      .then(() => api(`/api/acces/${segment(p)}`))
      .then(recevoir)
      .catch((e: unknown) => setErreur(messageOu(e, "Point d'accès injoignable")));
  }, [p, recevoir]);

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
      if (!(await authentifier(`Utiliser « ${droit.objet} »`, 'Annuler'))) {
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
      if (typeof p === 'string' && p) {
        try {
          recevoir(await api(`/api/acces/${segment(p)}`));
        } catch {
          // the rights already shown stay
        }
      }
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

  if (point) {
    return (
      <Ecran testID="acces-point">
        <View>
          <Text style={s.surTitre}>Point d&apos;accès</Text>
          <Text style={s.titre} role="heading">
            {point.nom}
          </Text>
        </View>
        {point.droits.length > 0 ? (
          <>
            <Text style={s.aide}>
              Choisissez le droit à utiliser — votre biométrie signera le passage.
            </Text>
            {point.droits.map((d, i) => (
              <Pressable
                key={`${i}-${String(d.id)}`}
                role="button"
                aria-disabled={occupe}
                disabled={occupe}
                onPress={() => void utiliser(d)}
                style={[s.droit, occupe && s.inactif]}
                testID={`droit-${String(d.id)}`}
              >
                <Text style={s.objet}>🎫 {d.objet}</Text>
                {d.details ? <Text style={s.details}>{d.details}</Text> : null}
                <Text style={s.usages}>{ligneDroit(d)}</Text>
              </Pressable>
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

  return <EcranAttente testID="acces-attente" erreur={erreur} />;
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
    droit: {
      backgroundColor: c.carte,
      borderWidth: 1,
      borderColor: c.bord,
      borderRadius: UI.r,
      padding: UI.padCarte,
      gap: 4,
    },
    objet: { color: c.encre, fontSize: UI.fTitre, fontWeight: '700' },
    details: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: 20 },
    usages: { color: c.sceau, fontSize: UI.fSecondaire, fontWeight: '600' },
    erreur: { color: c.ko, fontSize: UI.fSecondaire, fontWeight: '600', textAlign: 'center' },
    inactif: { opacity: 0.55 },
  });
}
