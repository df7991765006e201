// The decisions the server offers this user, and the motif sheet that a refusal or a revocation
// opens in their place.
import { StyleSheet, View } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import { Saisie } from '../components/Saisie';
import { useStyles } from '../core/theme';
import { exigerPossible, type Fiche } from './demande';
import type { Demande } from './useDemande';

export function ActionsDemande({ fiche: f, d }: { fiche: Fiche; d: Demande }) {
  const s = useStyles(faireS);
  if (d.mode) return f.peut_decider || f.peut_revoquer ? <FeuilleMotif d={d} /> : null;
  return (
    <>
      {f.peut_decider ? (
        <View style={s.actions}>
          <Bouton
            texte={d.occupe ? 'Signature…' : 'Approuver — signer'}
            couleur="ok"
            inactif={d.occupe}
            onPress={d.approuver}
          />
          <Bouton
            texte="Retoquer…"
            genre="contour"
            couleur="ko"
            onPress={() => d.ouvrirFeuille('retoque')}
          />
          {exigerPossible(f) ? (
            <Bouton
              texte="🎥 Exiger une preuve vidéo…"
              genre="contour"
              couleur="or"
              onPress={d.exiger}
            />
          ) : null}
        </View>
      ) : null}
      {f.peut_revoquer ? (
        <Bouton
          texte="Révoquer l'octroi — signer…"
          couleur="ko"
          onPress={() => d.ouvrirFeuille('revoque')}
        />
      ) : null}
    </>
  );
}

/** The reason of a refusal or a revocation; "Annuler" keeps it for the next opening. */
function FeuilleMotif({ d }: { d: Demande }) {
  const s = useStyles(faireS);
  const retoque = d.mode === 'retoque';
  return (
    <Carte style={s.feuille} testID="feuille-motif">
      <Saisie
        multiline
        style={s.motif}
        value={d.motif}
        onChangeText={d.setMotif}
        placeholder={
          retoque
            ? 'Motif (obligatoire) — renvoyé au demandeur'
            : "Motif (obligatoire) — l'accès du demandeur sera démantelé"
        }
      />
      <Bouton
        texte={d.occupe ? 'Signature…' : retoque ? 'Retoquer — signer' : 'Révoquer — signer'}
        couleur="ko"
        inactif={d.occupe || !d.motif.trim()}
        onPress={d.confirmerMotif}
      />
      <Bouton texte="Annuler" genre="discret" onPress={d.fermerFeuille} />
    </Carte>
  );
}

function faireS() {
  return StyleSheet.create({
    actions: { gap: 10 },
    feuille: { gap: 10 },
    motif: { minHeight: 96, textAlignVertical: 'top' },
  });
}
