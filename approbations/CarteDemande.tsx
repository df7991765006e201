import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Carte } from '../components/Carte';
import { jourMoisHeure } from '../core/dates';
import { UI, couleurStatut, libelleStatut, useC, useStyles, type Palette } from '../core/theme';
import { estNouvelle, estOuverte, type ResumeDemande } from './sections';

type Props = {
  demande: ResumeDemande;
  dernier: boolean;
  /** Stable across renders: the card passes its request. */
  ouvrir: (d: ResumeDemande) => void;
};

// The row has no label of its own: its name is its visible text in order (source, title, status,
// received, deadline), which a screen reader hears as a sighted user reads it.

/**
 * One request of the inbox. Memoised: the list keeps unchanged requests as the same objects,
 * so a reload that brings nothing new redraws no card.
 */
export const CarteDemande = memo(function CarteDemande({ demande: d, dernier, ouvrir }: Props) {
  const c = useC();
  const s = useStyles(faireS);
  const nouvelle = estNouvelle(d);
  const [fondBadge, texteBadge] = couleurStatut(d.statut, c);
  const recue = insecable(`reçue ${jourMoisHeure(d.cree)}`);
  const echeance =
    estOuverte(d) && d.echeance ? insecable(`éch. ${jourMoisHeure(d.echeance)}`) : '';
  const rail = dernier ? c.or : d.priorite === 'haute' ? c.ko : undefined;

  return (
    <Carte
      rail={rail}
      style={[s.carte, dernier && s.fondDernier]}
      onPress={() => ouvrir(d)}
      testID={`demande-${d.cle}`}
    >
      <Text style={[s.app, dernier && s.appDernier]}>
        {d.app_nom.toLocaleUpperCase('fr-FR')}
        {dernier ? '  · DERNIER REÇU' : ''}
      </Text>
      {/* whole, on as many lines as it takes: the title is what tells requests apart */}
      <Text style={s.titre}>
        {nouvelle ? <Text style={s.nouveau}>NOUVEAU </Text> : null}
        {d.titre}
      </Text>
      <View style={s.pied}>
        <View style={[s.badge, { backgroundColor: fondBadge }]}>
          <Text style={[s.badgeTexte, { color: texteBadge }]}>{libelleStatut(d.statut)}</Text>
        </View>
        {/* where the line is short the deadline goes below, whole, rather than cut */}
        <Text style={s.date}>{echeance ? `${recue}\u00a0· ${echeance}` : recue}</Text>
      </View>
    </Carte>
  );
});

/** Keeps a piece on one line: the date line breaks only between its pieces. */
const insecable = (t: string) => t.replace(/ /g, '\u00a0');

function faireS(c: Palette) {
  return StyleSheet.create({
    carte: { padding: UI.padCarte - 4, marginHorizontal: 14, marginBottom: 10, gap: 4 },
    fondDernier: { backgroundColor: c.orClair },
    app: { color: c.or, fontSize: UI.fSecondaire - 2, fontWeight: '800', letterSpacing: 0.6 },
    // gold on the gold card is below 4.5:1 in the light theme
    appDernier: { color: c.ambre },
    titre: { color: c.encre, fontSize: UI.fTitre, fontWeight: '700' },
    nouveau: { color: c.ko, fontWeight: '900' },
    pied: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      columnGap: 10,
      rowGap: 4,
      marginTop: 2,
    },
    badge: { borderRadius: UI.chip, paddingHorizontal: 10, paddingVertical: 3 },
    badgeTexte: { fontSize: UI.fSecondaire - 2, fontWeight: '800' },
    date: { color: c.gris, fontSize: UI.fSecondaire },
  });
}
