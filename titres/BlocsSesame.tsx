// The blocks of the QR screen, each taking only what it draws.
import { StyleSheet, Text, View } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import { Ecran } from '../components/Ecran';
import { HorsLigne, SansDonnees } from '../components/Etat';
import { dateHeure } from '../core/dates';
import { messageOu } from '../core/lecture';
import { UI, useStyles, type Palette } from '../core/theme';
import { retourOuAccueil } from '../shell/navigation';
import type { Ressource } from '../shell/requetes';
import {
  AVERTISSEMENT_LIEN,
  OUVERTURE_APPLI,
  SANS_EMAIL,
  nomIdentite,
  roleIdentite,
  type Identite,
  type LigneHote,
  type Ouverture,
} from './sesame';

/** The end screen: the service the key signed in to. */
export function SesameFini({ service }: { service: string }) {
  const s = useStyles(faireS);
  return (
    <Ecran testID="sesame-fini" style={s.centre}>
      <Text style={s.grandSigne}>✔</Text>
      <Text style={s.titre} role="heading">
        Connexion autorisée
      </Text>
      <Text style={s.texte}>
        {`Votre clé a signé la connexion à «\u00a0${service}\u00a0».\nL'écran d'origine est déjà entré.`}
      </Text>
      <Bouton texte="Terminé" onPress={retourOuAccueil} />
    </Ecran>
  );
}

/**
 * `hote` is null when there is no origin to show, and its line is then left out rather than drawn
 * empty. `publique` adds the shared-computer notice and changes nothing else in the card.
 */
type Demande = { service: string; hote: LigneHote | null; publique: boolean };

/** Who asks for the sign-in, and from where. */
export function CarteDemandeConnexion({ service, hote, publique }: Demande) {
  // The padlock depends on `hote.chiffre` alone: when it is false the same text is shown without
  // the sign, so the host is named either way.
  const s = useStyles(faireS);
  return (
    <Carte>
      <Text style={s.surTitre}>Demande de connexion</Text>
      <Text style={s.service} role="heading">
        {service}
      </Text>
      {hote ? (
        <Text style={s.hote} testID="sesame-hote">
          {hote.chiffre ? `🔒 ${hote.texte}` : hote.texte}
        </Text>
      ) : null}
      {publique ? (
        <Text style={s.partage}>Poste partagé — session courte, effacée à la fermeture</Text>
      ) : null}
    </Carte>
  );
}

/**
 * Advice that depends on how the request reached this phone. `ouverture` chooses between two
 * texts, while `parLien` adds its warning after either of them: with both set, the user sees two
 * alerts, one above the other.
 */
export function AideConnexion({
  parLien,
  ouverture,
}: {
  parLien: boolean;
  /**
   * Null gives the general advice to compare the origin with the screen in front of the user. An
   * `ouverture` without a `demandeur` is a different case: the alert stays, and a sentence says
   * that the server tells nothing about the device.
   */
  ouverture: Ouverture | null;
}) {
  // The date, address and browser are tested one by one, since the server may know some and not
  // others: with only an address, the card holds its title and the "Adresse" line.
  const s = useStyles(faireS);
  return (
    <>
      {ouverture ? (
        <View style={s.ouverture} testID="sesame-ouverture">
          <Text style={s.avertissement} role="alert">
            {OUVERTURE_APPLI}
          </Text>
          {ouverture.demandeur ? (
            <Carte>
              <Text style={s.surTitre}>L’appareil qui le demande</Text>
              {ouverture.demandeur.le ? (
                <Text style={s.demandeur}>{`Demandé le ${dateHeure(ouverture.demandeur.le)}`}</Text>
              ) : null}
              {ouverture.demandeur.adresse ? (
                <Text style={s.demandeur}>{`Adresse\u00a0: ${ouverture.demandeur.adresse}`}</Text>
              ) : null}
              {ouverture.demandeur.navigateur ? (
                <Text
                  style={s.demandeur}
                >{`Navigateur\u00a0: ${ouverture.demandeur.navigateur}`}</Text>
              ) : null}
            </Carte>
          ) : (
            <Text style={s.aide}>
              Le serveur ne dit rien de l’appareil qui le demande : autorisez seulement si vous
              l’avez devant vous.
            </Text>
          )}
        </View>
      ) : (
        <Text style={s.aide}>
          Vous êtes sur le point d&apos;ouvrir une session sur ce service. Vérifiez que
          l&apos;origine correspond bien à l&apos;écran devant vous.
        </Text>
      )}
      {parLien ? (
        <Text style={s.avertissement} role="alert" testID="sesame-par-lien">
          {AVERTISSEMENT_LIEN}
        </Text>
      ) : null}
    </>
  );
}

/** How the identities' load stands, under the challenge. */
export function EtatIdentites({ identites }: { identites: Ressource<Identite[]> }) {
  // Three outcomes, in an order that matters: failed with nothing loaded, still loading, then
  // loaded. It draws the state of the load only, never the identities themselves.
  const s = useStyles(faireS);
  // Both halves are needed. With data already in hand, an error means only that a later reload
  // failed, and the identities known so far can still be offered.
  if (identites.donnees === undefined && identites.erreur !== null) {
    // Which identities there are decides whether a choice is offered: said, never guessed.
    return (
      <View style={s.identitesEchec} testID="sesame-identites-echec">
        <Text style={s.erreur} role="alert">
          {`Vos identités n’ont pas pu être chargées (${messageOu(identites.erreur, 'réponse illisible')})\u00a0: la connexion présentera votre compte ORVE.`}
        </Text>
        <Bouton texte="Réessayer" genre="contour" onPress={() => void identites.recharger()} />
      </View>
    );
  }
  // Reached only while the error is null, since the case above has returned on a failure: what is
  // left to show here is the wait.
  if (identites.donnees === undefined) {
    return <SansDonnees ressource={identites} repli="" testID="sesame-identites" />;
  }
  // The list has come at least once from here on, so the resource is handed to `HorsLigne` instead
  // of a failure block with its own retry.
  return <HorsLigne ressource={identites} />;
}

type Choix = {
  identite: Identite;
  /**
   * Used only to build the `testID`, so each card of a choice needs a different number.
   */
  n: number;
  /**
   * Blocks the card while keeping it in view, so the list does not move under the user's finger
   * when a choice can no longer be made.
   */
  inactif: boolean;
  surChoix: (identite: Identite) => void;
};

/** One identity to present, in the choice. */
export function CarteIdentite({ identite, n, inactif, surChoix }: Choix) {
  // The spoken label names the email when there is one, and otherwise the role followed by
  // `SANS_EMAIL`: without that fallback, cards lacking an email would all be read out as
  // "Présenter" and nothing more.
  const s = useStyles(faireS);
  return (
    <Carte
      label={`Présenter ${identite.email || `${roleIdentite(identite)}, ${SANS_EMAIL}`}`}
      inactif={inactif}
      onPress={() => surChoix(identite)}
      style={s.identite}
      testID={`sesame-identite-${n}`}
    >
      <Text style={[s.email, !identite.email && s.sansEmail]}>{nomIdentite(identite, false)}</Text>
      <Text style={s.role}>{roleIdentite(identite)}</Text>
    </Carte>
  );
}

/**
 * An empty string draws nothing and takes no room. `testID` is optional, so a screen with several
 * such lines can name only those it needs to find.
 */
export function LigneErreur({ erreur, testID }: { erreur: string; testID?: string }) {
  const s = useStyles(faireS);
  return erreur ? (
    <Text style={s.erreur} testID={testID}>
      {erreur}
    </Text>
  ) : null;
}

/**
 * `sansEmail` is written to be laid over `email`: coming later in the style array, it replaces the
 * colour with grey and adds italics, while the size and bold weight of `email` remain.
 */
function faireS(c: Palette) {
  return StyleSheet.create({
    centre: { alignItems: 'center', paddingTop: 40 },
    grandSigne: { fontSize: 64, color: c.ok },
    titre: { color: c.sceau, fontSize: UI.fSection, fontWeight: '800', textAlign: 'center' },
    texte: { color: c.encre, fontSize: UI.fCorps, lineHeight: UI.ligne, textAlign: 'center' },
    surTitre: {
      color: c.gris,
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 1,
      textTransform: 'uppercase',
    },
    service: { color: c.sceau, fontSize: 26, fontWeight: '800', marginTop: 6 },
    hote: { color: c.gris, fontSize: UI.fSecondaire, marginTop: 8 },
    avertissement: {
      color: c.ambre,
      fontSize: UI.fSecondaire,
      fontWeight: '700',
      lineHeight: 20,
      borderLeftWidth: 3,
      borderLeftColor: c.ambre,
      paddingLeft: 10,
    },
    partage: { color: c.ambre, fontSize: UI.fSecondaire, fontWeight: '700', marginTop: 8 },
    ouverture: { gap: 10 },
    demandeur: { color: c.encre, fontSize: UI.fCorps, lineHeight: UI.ligne },
    aide: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: 20 },
    erreur: { color: c.ko, fontSize: UI.fSecondaire, fontWeight: '600' },
    identitesEchec: { gap: 8 },
    identite: { gap: 4 },
    sansEmail: { color: c.gris, fontStyle: 'italic' },
    email: { color: c.encre, fontSize: UI.fCorps, fontWeight: '700' },
    role: { color: c.gris, fontSize: UI.fSecondaire },
  });
}
