// The blocks of the add screen, each taking only what it draws.
import { Platform, StyleSheet, Text } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import { Saisie } from '../components/Saisie';
import { UI, useStyles, type Palette } from '../core/theme';

/**
 * Draws the text as given, with no test for an empty string: unlike `LigneErreur`, the line keeps
 * its place in the layout whatever it holds.
 */
export function Consigne({ texte }: { texte: string }) {
  const s = useStyles(faireS);
  return <Text style={s.consigne}>{texte}</Text>;
}

/** The account a link would add, for the user to check before adding it. */
export function FicheCle({ emetteur, nom }: { emetteur: string; nom: string }) {
  // Both values fall back with `||`, so an empty string counts as missing just as `undefined`
  // would: a link naming no service still shows "Service" over "non indiqué", and the user sees
  // the gap before adding.
  const s = useStyles(faireS);
  return (
    <Carte style={s.fiche}>
      <Text style={s.etiquette}>Service</Text>
      <Text style={s.valeur} testID="ajout-lien-emetteur">
        {emetteur || 'non indiqué'}
      </Text>
      <Text style={s.etiquette}>Compte</Text>
      <Text style={s.valeur} testID="ajout-lien-nom">
        {nom || 'non indiqué'}
      </Text>
    </Carte>
  );
}

/**
 * Both fields are controlled: the caller holds the texts, and a keystroke shows only once
 * `surService` or `surCle` has stored it and the new value has come back down.
 */
type Champs = {
  service: string;
  surService: (t: string) => void;
  cle: string;
  surCle: (t: string) => void;
};

/** The service's name and its key, typed by hand. */
export function ChampsCle({ service, surService, cle, surCle }: Champs) {
  // The key goes to `surCle` exactly as typed, neither trimmed nor checked here. Correction and
  // spell check are off because a key is no word, and one letter replaced would make it another
  // key.
  const s = useStyles(faireS);
  return (
    <>
      <Saisie
        value={service}
        onChangeText={surService}
        // a label in sight once the field is typed into, where a placeholder goes
        libelle="Nom du service"
        placeholder="Nom du service (ex. GitHub)"
        autoCapitalize="none"
      />
      <Saisie
        style={s.champCle}
        value={cle}
        onChangeText={surCle}
        libelle="Clé"
        placeholder="Clé (base32)"
        autoCapitalize="characters"
        autoCorrect={false}
        spellCheck={false}
      />
    </>
  );
}

/** "Ajouter", "Ajout…" while the post is under way. */
export function BoutonAjouter(props: { occupe: boolean; onPress: () => void; testID: string }) {
  // The one flag drives both the label and `inactif`, so the button cannot read "Ajout…" and still
  // take a second press.
  const { occupe, onPress, testID } = props;
  return (
    <Bouton
      texte={occupe ? 'Ajout…' : 'Ajouter'}
      inactif={occupe}
      onPress={onPress}
      testID={testID}
    />
  );
}

/**
 * An empty string means no error. It gives `null` rather than an empty `Text`, so no blank alert
 * stays on the screen.
 */
export function LigneErreur({ erreur }: { erreur: string }) {
  const s = useStyles(faireS);
  return erreur ? (
    <Text style={s.erreur} role="alert" testID="ajout-erreur">
      {erreur}
    </Text>
  ) : null;
}

export function Lien({ texte, onPress }: { texte: string; onPress: () => void }) {
  const s = useStyles(faireS);
  return <Bouton texte={texte} genre="lien" role="link" onPress={onPress} style={s.lien} />;
}

/**
 * Styles shared by the blocks above. The key's field takes a fixed-width font, Menlo on iOS and
 * `monospace` elsewhere, with spaced letters so that a long key can be compared character by
 * character.
 */
function faireS(c: Palette) {
  return StyleSheet.create({
    consigne: { color: c.encre, fontSize: UI.fCorps, lineHeight: UI.ligne },
    fiche: { gap: 4 },
    etiquette: { color: c.gris, fontSize: UI.fSecondaire, fontWeight: '700' },
    valeur: { color: c.encre, fontSize: UI.fCorps, fontWeight: '700', marginBottom: 6 },
    champCle: {
      fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
      letterSpacing: 1,
    },
    erreur: { color: c.ko, fontSize: UI.fSecondaire, fontWeight: '600' },
    lien: { minHeight: 44 },
  });
}
