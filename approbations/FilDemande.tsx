// The thread with the other side, under its heading and presence line, and the chained journal.
import { StyleSheet, Text, View } from 'react-native';

import { UI, useC, useStyles, type Palette } from '../core/theme';
import {
  enteteMessage,
  presence,
  titreFil,
  type Element,
  type Fiche,
  type Interlocuteur,
} from './demande';
import { humaniser } from './humaniser';
import { ligneJournal } from './journal';

export function FilDemande({ fiche: f }: { fiche: Fiche }) {
  const s = useStyles(faireS);
  const c = useC();
  // The other side decides the heading, the presence text, the author line of messages and whether
  // an empty thread says anything.
  const i = f.interlocuteur;
  const p = presence(i);
  // Entries are drawn whatever the genre. With none, "Rien encore." appears unless the genre is
  // 'aucun', which leaves the heading alone. Positions serve as keys, which is enough because
  // ElementFil holds no state of its own.
  return (
    <>
      <Text style={s.section} role="heading">
        {titreFil(i)}
        <Text style={[s.presence, { color: p.enLigne ? c.ok : c.gris }]}>{p.texte}</Text>
      </Text>
      {f.fil.length > 0 ? (
        <View style={s.fil} testID="fil">
          {f.fil.map((e, n) => (
            <ElementFil key={n} element={e} interlocuteur={i} />
          ))}
        </View>
      ) : i.genre !== 'aucun' ? (
        <Text style={s.gris}>Rien encore.</Text>
      ) : null}
    </>
  );
}

/**
 * Unlike the thread, an empty journal gets no message: the heading stays above an empty box.
 */
export function JournalDemande({ fiche: f }: { fiche: Fiche }) {
  const s = useStyles(faireS);
  return (
    <>
      <Text style={s.section} role="heading">
        Journal chaîné
      </Text>
      <View testID="journal">
        {f.journal.map((e, n) => (
          <Text key={n} style={s.journal}>
            {ligneJournal(e)}
          </Text>
        ))}
      </View>
    </>
  );
}

function ElementFil({
  element: e,
  interlocuteur,
}: {
  element: Element;
  interlocuteur: Interlocuteur;
}) {
  const s = useStyles(faireS);
  // Any genre other than 'message' is drawn as an event, including one added later. Only event
  // text goes through humaniser; a message is shown exactly as written.
  if (e.genre !== 'message') {
    return (
      <View style={s.evenement}>
        <Text style={s.auteur}>{e.auteur}</Text>
        <Text style={s.gris}>{humaniser(e.texte)}</Text>
      </View>
    );
  }
  // With de_app true the bubble sits on the left in the card colour, otherwise on the right in the
  // tinted one.
  return (
    <View style={[s.bulle, e.de_app ? s.bulleApp : s.bulleMoi]}>
      <Text style={s.auteur}>{enteteMessage(e, interlocuteur)}</Text>
      <Text style={s.corps}>{e.texte}</Text>
    </View>
  );
}

function faireS(c: Palette) {
  // Bubbles stop at 88% of the thread, so in a 300-wide one they reach 264 at most and the free 36
  // still shows which side is speaking.
  return StyleSheet.create({
    section: { color: c.sceau, fontSize: UI.fSection, fontWeight: '800', marginTop: 8 },
    presence: { fontSize: UI.fSecondaire, fontWeight: '600' },
    fil: { gap: 8 },
    evenement: { borderLeftWidth: 2, borderLeftColor: c.bord, paddingLeft: 10, gap: 2 },
    auteur: { color: c.encre, fontSize: UI.fSecondaire, fontWeight: '700' },
    corps: { color: c.encre, fontSize: UI.fCorps, lineHeight: UI.ligne },
    gris: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: UI.ligne - 4 },
    bulle: { maxWidth: '88%', borderRadius: 14, padding: 10, gap: 2 },
    bulleApp: {
      alignSelf: 'flex-start',
      backgroundColor: c.carte,
      borderWidth: 1,
      borderColor: c.bord,
    },
    bulleMoi: { alignSelf: 'flex-end', backgroundColor: c.sceauClair },
    journal: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: UI.ligne - 2 },
  });
}
