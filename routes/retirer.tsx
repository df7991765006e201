/*
 * Withdraws the pass named by the route's token into the user's account. useFicheQr turns the
 * token into a server path and the pass read from it; useAction posts to that same path and holds
 * the busy and error state. The render tries its cases in a fixed order: a finished withdrawal, no
 * pass to fetch, a pass not loaded, then the pass itself with either a refusal or the button. A
 * change of token clears the previous result and error.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import { Ecran } from '../components/Ecran';
import { HorsLigne } from '../components/Etat';
import { api } from '../core/api';
import { succes } from '../core/haptique';
import { UI, useC, useStyles, type Palette } from '../core/theme';
import {
  dateBillet,
  ligneEmission,
  lirePasse,
  lireRetrait,
  refusPasse,
  type Passe,
} from '../titres/billets';
import { retourOuAccueil } from '../shell/navigation';
import { useAction } from '../shell/action';
import { EcranAttente, EcranSansDonnees } from '../titres/Attente';
import { useFicheQr } from '../titres/useFicheQr';

/**
 * echeance is kept as received and formatted at render by dateBillet; when that gives nothing, the
 * validity sentence is left out.
 */
type Resultat = { objet: string; echeance: string };

export default function Retirer() {
  const { jeton } = useLocalSearchParams<{ jeton?: string }>();
  const s = useStyles(faireS);
  const c = useC();
  // chemin may be null, and a non-null sansFiche is shown as the error of the waiting screen, so
  // both are tested before use.
  const { chemin, sansFiche, fiche: passe } = useFicheQr('/api/p/', jeton, lirePasse);
  const [resultat, setResultat] = useState<Resultat | null>(null);
  // The path and the pass come in as arguments from lancer, so the request and its fallback name
  // belong to the pass that was on screen at the touch.
  const retrait = useAction(
    async (chemin: string, connu: Passe) => {
      const r = lireRetrait(await api(`${chemin}/retirer-en-droit`, {}));
      // A 2xx is the server's yes: saying it failed would invite a second withdrawal. What the
      // answer leaves out is told from the pass itself.
      succes();
      // An empty name falls back to the pass: with r.objet '' and connu.objet 'Concert', the
      // result reads 'Concert'. echeance has no such fallback.
      setResultat({ objet: r.objet || connu.objet, echeance: r.echeance });
    },
    { repli: 'Retrait impossible' },
  );
  // definirErreur is taken out by name so that the effect below can depend on it and not on the
  // whole retrait object.
  const { erreur, occupe, definirErreur } = retrait;

  // Another pass opened in place of this one starts over.
  useEffect(() => {
    // Without this the confirmation of the previous pass would stay up, because resultat is tested
    // before anything about the new one.
    setResultat(null);
    definirErreur('');
  }, [jeton, definirErreur]);

  // Does nothing without both a path and a loaded pass. The button is also inactive while occupe
  // is true.
  const retirer = () => {
    if (chemin !== null && passe.donnees) void retrait.lancer(chemin, passe.donnees);
  };

  // Tested first, so a later reload or error of the pass cannot replace the confirmation of a
  // withdrawal that succeeded.
  if (resultat) {
    const date = dateBillet(resultat.echeance);
    return (
      <Ecran testID="retirer-resultat" style={s.centre}>
        <Text style={s.grandSigne}>🎫</Text>
        <Text style={[s.etat, { color: c.ok }]}>Dans votre coffre</Text>
        <Text style={s.titre} role="heading">
          {resultat.objet}
        </Text>
        {date ? <Text style={s.texte}>{`Valable jusqu'au ${date}.`}</Text> : null}
        <Text style={s.note}>
          Pour l&apos;utiliser : scannez le QR du point d&apos;accès (la barrière) — votre biométrie
          signera le passage.
        </Text>
        <Bouton texte="Voir mon coffre" onPress={retourOuAccueil} />
      </Ecran>
    );
  }

  // Comes before the data test: with no pass to fetch, donnees could stay undefined and the reason
  // in sansFiche would not be shown.
  if (sansFiche !== null) return <EcranAttente testID="retirer-attente" erreur={sansFiche} />;

  // Tests for undefined and hands the resource over, so that waiting and failure are both worded
  // by EcranSansDonnees. Below this point the pass is present.
  if (passe.donnees === undefined) {
    return (
      <EcranSansDonnees
        ressource={passe}
        repli="Laissez-passer injoignable"
        testID="retirer-attente"
      />
    );
  }

  // An already withdrawn pass takes precedence over refusPasse(p.etat) and is shown in the plain
  // text style, not the error one. A falsy refus is what makes the withdrawal button appear.
  const p = passe.donnees;
  // What stands in the way is said first, with the way to what the user already has.
  const refus = p.dejaRetire
    ? 'Vous avez déjà retiré ce laissez-passer\u00a0: il est dans votre coffre.'
    : refusPasse(p.etat);
  return (
    <Ecran testID="retirer-passe">
      <HorsLigne ressource={passe} />
      <Carte style={s.carte}>
        <Text style={s.surTitre}>Laissez-passer</Text>
        <Text style={s.titre} role="heading">
          {p.objet}
        </Text>
        {p.details ? <Text style={s.details}>{p.details}</Text> : null}
        <Text style={s.ligne}>{ligneEmission(p)}</Text>
      </Carte>
      {refus ? (
        <>
          <Text style={p.dejaRetire ? s.texte : s.erreur} role="alert" testID="retirer-refus">
            {refus}
          </Text>
          <Bouton
            texte="Voir mon coffre"
            genre="lien"
            role="link"
            onPress={() => router.navigate('/coffre')}
          />
        </>
      ) : (
        <Bouton
          texte={occupe ? 'Retrait…' : '🎫 Mettre mon billet au coffre'}
          onPress={retirer}
          inactif={occupe}
          couleur="ok"
        />
      )}
      {erreur ? <Text style={s.erreur}>{erreur}</Text> : null}
      <Text style={s.note}>
        Le billet devient un droit nominatif de votre compte — compté, tracé, révocable.
      </Text>
    </Ecran>
  );
}

/**
 * The state colour of etat is not set here; the result screen adds c.ok inline.
 */
function faireS(c: Palette) {
  return StyleSheet.create({
    centre: { alignItems: 'center', paddingTop: 40 },
    grandSigne: { fontSize: 64 },
    etat: { fontSize: UI.fTitre, fontWeight: '800' },
    carte: { gap: 6 },
    surTitre: {
      color: c.gris,
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 1,
      textTransform: 'uppercase',
    },
    titre: { color: c.sceau, fontSize: 24, fontWeight: '800' },
    details: { color: c.encre, fontSize: UI.fCorps, lineHeight: UI.ligne },
    ligne: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: 20 },
    texte: { color: c.encre, fontSize: UI.fCorps, textAlign: 'center' },
    note: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: 20, textAlign: 'center' },
    erreur: { color: c.ko, fontSize: UI.fSecondaire, fontWeight: '600', textAlign: 'center' },
  });
}
