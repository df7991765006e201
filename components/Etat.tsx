import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { messageOu } from '../core/lecture';
import { UI, useC, useStyles, type Palette } from '../core/theme';
import type { Cause, Ressource } from '../shell/requetes';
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
  /** False: no spinner of its own while it loads (another source of the screen shows one). */
  attente?: boolean;
};

export const SESSION_EXPIREE = 'Session expirée — reconnectez-vous';

export const texteOccupe = (secondes: number) =>
  `Serveur occupé — nouvel essai dans ${Math.max(1, secondes)} s`;

/** The line drawn over data kept through a failed reload, by cause; null when there is none. */
export function ligneGardee(cause: Cause | null, heure: string, secondes: number): string | null {
  switch (cause) {
    case 'injoignable':
      return `Hors ligne — dernières données de ${heure}`;
    case 'panne':
      return `Serveur en panne — dernières données de ${heure}`;
    case 'occupe':
      return texteOccupe(secondes);
    default:
      return null;
  }
}

/**
 * What stands in for data that cannot be shown, by cause: a refusal in the server's words, a
 * busy server with its wait; no network or a broken server in the screen's wording (by default
 * the error's own: "Serveur injoignable — vérifiez votre connexion.", "Erreur 500").
 */
export function texteSansDonnees(
  cause: Cause,
  erreur: unknown,
  secondes: number,
  dire: (e: unknown) => string,
): string {
  switch (cause) {
    case 'session':
      return SESSION_EXPIREE;
    case 'refus':
      return messageOu(erreur, 'Refusé par le serveur');
    case 'occupe':
      return texteOccupe(secondes);
    case 'injoignable':
    case 'panne':
      return dire(erreur);
  }
}

/**
 * What a screen knows about a resource: a spinner before the first answer, the failure (never an
 * empty list) while nothing can be shown, else the data with a line when a later reload failed.
 */
export function Etat<T>({ ressource: r, children, ...reste }: Props<T>) {
  if (r.donnees !== undefined)
    return (
      <>
        <HorsLigne ressource={r} />
        {children(r.donnees)}
      </>
    );
  return <SansDonnees ressource={r} {...reste} />;
}

/** The spinner, or the failure with "Réessayer": what stands in for data not loaded yet. */
export function SansDonnees<T>({
  ressource: r,
  repli,
  dire,
  testID = 'etat',
  attente = true,
}: Omit<Props<T>, 'children'>) {
  const c = useC();
  const s = useStyles(faireS);
  const cause = r.cause;
  const secondes = useSecondesAvant(cause === 'occupe' ? r.reessaiA : null);
  if (r.erreur === null || cause === null)
    return attente ? (
      <ActivityIndicator
        style={s.attente}
        color={c.sceau}
        aria-label="Chargement…"
        testID={`${testID}-attente`}
      />
    ) : null;
  const texte = texteSansDonnees(cause, r.erreur, secondes, dire ?? ((e) => messageOu(e, repli)));
  return (
    <View style={s.echec} testID={`${testID}-echec`}>
      <Text style={s.message} role="alert">
        {texte}
      </Text>
      {cause === 'session' ? null : (
        <Bouton
          texte="Réessayer"
          genre="contour"
          onPress={() => void r.recharger()}
          testID={`${testID}-reessayer`}
        />
      )}
    </View>
  );
}

/**
 * The line over data kept through a failed reload: "Hors ligne — dernières données de 14:05",
 * "Serveur en panne — …", or "Serveur occupé — nouvel essai dans N s".
 */
export function HorsLigne<T>({ ressource: r }: { ressource: Ressource<T> }) {
  const s = useStyles(faireS);
  const cause = r.cause;
  const secondes = useSecondesAvant(cause === 'occupe' ? r.reessaiA : null);
  const heure = r.horsLigne;
  if (heure === null) return null;
  const texte = ligneGardee(cause, heure, secondes);
  if (texte === null) return null;
  return (
    <Text style={s.horsLigne} role="status" testID="hors-ligne">
      {texte}
    </Text>
  );
}

/** Whole seconds until `a` (epoch ms), counted down each second; 0 without one. */
function useSecondesAvant(a: number | null): number {
  const [maintenant, setMaintenant] = useState(() => Date.now());
  useEffect(() => {
    if (a === null) return;
    setMaintenant(Date.now());
    const t = setInterval(() => setMaintenant(Date.now()), 1000);
    return () => clearInterval(t);
  }, [a]);
  return a === null ? 0 : Math.ceil((a - maintenant) / 1000);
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
