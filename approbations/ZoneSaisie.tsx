// The compose area under the thread: the first that applies of writing to the requester, asking
// the issuing service, the one-way notice and the read-only notice.
import { StyleSheet, Text, View } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import { Saisie } from '../components/Saisie';
import { UI, useStyles, type Palette } from '../core/theme';
import { saisie, type Fiche } from './demande';
import type { Demande } from './useDemande';

/**
 * `saisie` decides from the request which area applies, and this component only draws it. The
 * draft lives in `d`, not here, so the handlers are called without the text and both kinds of
 * field edit the same `d.message`.
 */
export function ZoneSaisie({ fiche: f, d }: { fiche: Fiche; d: Demande }) {
  // This hook has to stay above the returns below, since hooks must run in the same order on every
  // render.
  const s = useStyles(faireS);
  const zone = saisie(f);
  const nom = f.interlocuteur.nom;
  // Two actions share one field here: sending the draft as a message, or turning it into the
  // official question. The second button appears only when `zone.precisions` allows it.
  if (zone?.genre === 'humain')
    return (
      <View style={s.ligne}>
        <Saisie
          multiline
          style={s.flexible}
          value={d.message}
          onChangeText={d.setMessage}
          placeholder={`Écrire à ${nom}…`}
        />
        <Bouton
          texte="➤"
          label="Envoyer le message"
          couleur="sceau"
          style={s.rond}
          onPress={() => void d.envoyerMessage()}
        />
        {zone.precisions ? (
          <Bouton
            texte="⏸"
            label="Demander des précisions au demandeur"
            couleur="or"
            style={s.rond}
            onPress={() =>
              void d.demanderPrecisions(
                'Écrivez d’abord votre question, puis «\u00a0⏸\u00a0»\u00a0: elle devient la demande de précisions officielle.',
              )
            }
          />
        ) : null}
      </View>
    );
  // A service gets no plain message, so the single button goes through `demanderPrecisions`, with
  // its own wording as argument.
  if (zone?.genre === 'systeme')
    return (
      <Carte style={s.feuille}>
        <Text style={s.gris}>
          « {nom}    » est un service émetteur : posez une précision — elle lui est transmise et met
          la demande en attente de sa réponse.
        </Text>
        <Saisie
          multiline
          value={d.message}
          onChangeText={d.setMessage}
          placeholder="Demander une précision au service…"
        />
        <Bouton
          texte="Demander"
          genre="contour"
          couleur="or"
          onPress={() => void d.demanderPrecisions('Écrivez la précision à demander.')}
        />
      </Carte>
    );
  // The last two kinds offer no field, only a sentence saying why.
  if (zone?.genre === 'sens-unique')
    return <Text style={s.gris}>Émission à sens unique — aucun interlocuteur à qui répondre.</Text>;
  if (zone?.genre === 'close')
    return <Text style={s.gris}>Demande close — échanges en lecture seule.</Text>;
  // Without a zone, nothing is drawn under the thread.
  return null;
}

function faireS(c: Palette) {
  return StyleSheet.create({
    ligne: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
    flexible: { flex: 1 },
    // In the message row the round buttons sit at the bottom, not stretched to the field.
    rond: { width: UI.cible, paddingHorizontal: 0, alignSelf: 'auto' },
    feuille: { gap: 10 },
    gris: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: UI.ligne - 4 },
  });
}
