import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { messageOu } from '../core/lecture';
import { UI, useC, useStyles, type Palette } from '../core/theme';
import type { Ressource } from '../shell/requetes';
import { Bouton } from './Bouton';

type Props<T> = {
  ressource: Ressource<T>;
  /** The screen's text for a failure that carries no message of its own. */
  repli: string;
  /** How the screen words a failure, when it has its own rule (default: its message, or `repli`). */
  dire?: (erreur: unknown) => string;
  /** The data, once loaded; an empty list's text belongs here. */
  children: (donnees: T) => ReactNode;
  /** Prefix of the test ids: "{id}-attente", "{id}-echec". */
  testID?: string;
};

/**
 * What a screen knows about a resource: a spinner before the first answer, the failure (never an
 * empty list) while nothing could be loaded, else the data with a "Hors ligne" line when a later
 * reload failed.
 */
export function Etat<T>({ ressource: r, repli, dire, children, testID = 'etat' }: Props<T>) {
  if (r.donnees !== undefined)
    return (
      <>
        <HorsLigne ressource={r} />
        {children(r.donnees)}
      </>
    );
  return <SansDonnees ressource={r} repli={repli} dire={dire} testID={testID} />;
}

/** The spinner, or the failure with "Réessayer": what stands in for data not loaded yet. */
export function SansDonnees<T>({
  ressource: r,
  repli,
  dire,
  testID = 'etat',
}: Omit<Props<T>, 'children'>) {
  const c = useC();
  const s = useStyles(faireS);
  if (r.erreur === null)
    return (
      <ActivityIndicator
        style={s.attente}
        color={c.sceau}
        aria-label="Chargement…"
        testID={`${testID}-attente`}
      />
    );
  return (
    <View style={s.echec} testID={`${testID}-echec`}>
      <Text style={s.message} role="alert">
        {dire ? dire(r.erreur) : messageOu(r.erreur, repli)}
      </Text>
      <Bouton
        texte="Réessayer"
        genre="contour"
        onPress={() => void r.recharger()}
        testID={`${testID}-reessayer`}
      />
    </View>
  );
}

/** "Hors ligne — dernières données de 14:05", while a reload fails and older data is shown. */
export function HorsLigne<T>({ ressource: r }: { ressource: Ressource<T> }) {
  const s = useStyles(faireS);
  if (r.horsLigne === null) return null;
  return (
    <Text style={s.horsLigne} role="status" testID="hors-ligne">
      {`Hors ligne — dernières données de ${r.horsLigne}`}
    </Text>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    attente: { marginTop: 40 },
    echec: { gap: 12, marginTop: 24, marginHorizontal: 16, alignItems: 'stretch' },
    message: { color: c.ko, fontSize: UI.fCorps, textAlign: 'center', lineHeight: UI.ligne },
    horsLigne: {
      color: c.gris,
      fontSize: UI.fSecondaire - 1,
      textAlign: 'center',
      paddingVertical: 2,
    },
  });
}
