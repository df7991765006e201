/*
 * Lets the user spend a right at an access point named by the address parameter p. The useAcces
 * hook holds the state and does the work; the screen picks one of four views from it, in a fixed
 * order: the finished passage, no usable point, a point not loaded yet, then the point with its
 * rights. Tapping a right calls utiliser, and its outcome comes back through the same hook as a
 * result or an error.
 */
import { useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import { Ecran } from '../components/Ecran';
import { HorsLigne } from '../components/Etat';
import { cles } from '../core/lecture';
import { UI, useC, useStyles, type Palette } from '../core/theme';
import { retourOuAccueil } from '../shell/navigation';
import { EcranAttente, EcranSansDonnees } from '../titres/Attente';
import { ligneDroit, ligneReste } from '../titres/passages';
import { useAcces } from '../titres/useAcces';

export default function Acces() {
  // May be missing when the screen is opened without it. It is handed over as it is, and the case
  // comes back as a message in sansPoint or not at all.
  const { p } = useLocalSearchParams<{ p?: string }>();
  const s = useStyles(faireS);
  const c = useC();
  const { sansPoint, point, resultat, erreur, occupe, utiliser } = useAcces(p);

  // Tested before everything else: once a passage is granted, its confirmation stays on screen
  // even if the point is reloaded or fails behind it. The way out is the button, through
  // retourOuAccueil.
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

  // Compared with null rather than tested for truth, so even an empty message stops here and does
  // not fall through to the loading view.
  if (sansPoint !== null) return <EcranAttente testID="acces-attente" erreur={sansPoint} />;

  // No data covers both a point still on its way and one that failed; the resource is passed whole
  // so that the waiting screen can tell which. Past this test the data is there for the rest of
  // the function.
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
  // Picked by index in the map below, so the rights must be drawn in this order and unfiltered.
  const clesDroits = cles(pt.droits.map((d) => d.id));
  // While a passage is under way every card is inactive, so a second tap does not start another
  // one, and the spinner shows below. After an error the cards remain with the message under them,
  // and the user can choose again. A point with no right gets an explanation in place of the list.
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

/**
 * The etat style has no colour of its own; the result view adds it beside the style. The centre
 * style is for the result view, while the list keeps the screen's usual alignment.
 */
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
