// The blocks of the vault, each taking only what it draws.
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import { Contour } from '../components/Contour';
import { COUPER_MOTS } from '../components/Ecran';
import { SansDonnees } from '../components/Etat';
import { cles, type Id } from '../core/lecture';
import { UI, useC, useEchelleTotale, useStyles, type Palette } from '../core/theme';
import type { Ressource } from '../shell/requetes';
import {
  nombreActifs,
  origineSession,
  statutDroit,
  statutSession,
  texteActifs,
  type Acces,
  type DroitCoffre,
  type Octroi,
  type SessionAcces,
} from './coffre';
import { nomIdentite, type Identite } from './sesame';

/**
 * This phone's key: its device's name, or the way to enrol; while the server has not said which
 * devices it has (`nom` undefined), its spinner or failure.
 */
export function CarteCle({
  appareils,
  nom,
}: {
  /**
   * Read only while `nom` is undefined; once the name is settled, a later failure of this resource
   * changes nothing in the card.
   */
  appareils: Ressource<unknown>;
  /**
   * Three states that must not be merged: `undefined` is not known yet, `null` is known to have no
   * key, and a string is the enrolled device's name. A plain truthiness test would offer enrolment
   * during loading.
   */
  nom: string | null | undefined;
}) {
  const s = useStyles(faireS);
  return (
    <Carte titre="Ma clé" testID="coffre-cle">
      {nom === undefined ? (
        // Never "no key" before the server said which devices it has: re-enrolling erases the key.
        <SansDonnees ressource={appareils} repli="Appareils injoignables" testID="coffre-cle" />
      ) : nom !== null ? (
        <Text style={s.principal} testID="coffre-appareil">
          {nom}
        </Text>
      ) : (
        <>
          <Text style={s.secondaire}>Aucune clé sur cet appareil.</Text>
          <Bouton
            texte="Enrôler cet appareil"
            couleur="ok"
            onPress={() => router.push('/enroler')}
            style={s.marge}
          />
        </>
      )}
    </Carte>
  );
}

/**
 * A card drawn only for a list that has something in it; while the list has never come, its
 * failure (with "Réessayer") stands in its place, and nothing while it is still on its way.
 */
export function Source<T>({
  ressource: r,
  titre,
  repli,
  testID,
  children,
}: {
  /**
   * `undefined` data means that no list ever came, while an empty array is an answer from the
   * server; the two are handled apart below.
   */
  ressource: Ressource<T[]>;
  titre: string;
  repli: string;
  testID: string;
  /**
   * A function rather than ready-made elements: it runs only once there is a list with at least
   * one item, so the caller needs no test for missing or empty data.
   */
  children: (liste: T[]) => ReactNode;
}) {
  // The data is tested before the error, so a reload that fails after a first success leaves the
  // known list on screen instead of replacing it with the failure.
  if (r.donnees === undefined) {
    if (r.erreur === null) return null;
    // The card's id gets a suffix because `SansDonnees` receives the bare `testID`, and because
    // that bare id belongs to the card of a loaded list: a test can tell the two cards apart.
    return (
      <Carte titre={titre} testID={`${testID}-echec-carte`}>
        <SansDonnees ressource={r} repli={repli} testID={testID} />
      </Carte>
    );
  }
  // An empty list removes the whole card, title included, so anything drawn by `children`, such as
  // a button under the rows, goes with it.
  if (r.donnees.length === 0) return null;
  return (
    <Carte titre={titre} testID={testID}>
      {children(r.donnees)}
    </Carte>
  );
}

/**
 * One pressable row for each right. Returns a bare array with no wrapper, so the rows become
 * direct children of whatever card holds them.
 */
export function LignesDroits({
  droits,
  ouvrir,
}: {
  droits: DroitCoffre[];
  ouvrir: (d: DroitCoffre) => void;
}) {
  const s = useStyles(faireS);
  const c = useC();
  // Keys are worked out for the whole list at once and read back by index, so `droits` must not be
  // filtered or sorted between this line and the `map`.
  const clesDroits = cles(droits.map((d) => d.id));
  return droits.map((d, i) => {
    // `st.couleur` is the name of a palette entry, not a colour: it is looked up in `c` at drawing
    // time, so the status follows the current theme.
    const st = statutDroit(d);
    return (
      <Pressable
        key={clesDroits[i]}
        style={s.ligne}
        onPress={() => ouvrir(d)}
        role="button"
        testID={`droit-${String(d.id)}`}
      >
        <Text style={s.nom}>{d.objet}</Text>
        <Text style={[s.statut, { color: c[st.couleur] }]}>{st.texte}</Text>
        <Text style={s.chevron}>›</Text>
      </Pressable>
    );
  });
}

/**
 * The add button comes after the rows and depends on none of them: with an empty list it is all
 * that is drawn.
 */
export function LignesIdentites({
  identites,
  ouvrir,
  ajouter,
}: {
  identites: Identite[];
  ouvrir: (i: Identite) => void;
  ajouter: () => void;
}) {
  // An identity without an email keeps its row and stays pressable; `sansEmail` comes second in
  // the style array, so its grey and italics win over the colour set by `nom`.
  const s = useStyles(faireS);
  const c = useC();
  const clesIdentites = cles(identites.map((idt) => idt.id));
  return (
    <>
      {identites.map((idt, i) => (
        <Pressable
          key={clesIdentites[i]}
          style={s.ligne}
          onPress={() => ouvrir(idt)}
          role="button"
          testID={`identite-${String(idt.id)}`}
        >
          <Text style={[s.nom, !idt.email && s.sansEmail]}>{nomIdentite(idt, false)}</Text>
          {idt.principale ? <Text style={[s.statut, { color: c.sceau }]}>principale</Text> : null}
          <Text style={s.chevron}>›</Text>
        </Pressable>
      ))}
      <Bouton texte="Ajouter une identité" genre="contour" onPress={ajouter} style={s.marge} />
    </>
  );
}

/** The grants and sessions open, with the line of a cut the server did not make. */
export function CarteAcces({
  acces,
  echecCoupe,
  ouvrirDemande,
  ouvrirSession,
  couper,
}: {
  acces: Ressource<Acces>;
  /**
   * Empty when there is no failed cut to report. It is kept apart from `acces.erreur` because a
   * cut can fail while the list itself is loaded and readable.
   */
  echecCoupe: string;
  ouvrirDemande: (id: Id) => void;
  ouvrirSession: (x: SessionAcces) => void;
  /**
   * Given the whole session, not its id, like `ouvrirSession`; grants pass only their id.
   */
  couper: (x: SessionAcces) => void;
}) {
  const s = useStyles(faireS);
  const c = useC();
  // Counts as 0 while nothing has loaded, and 0 draws no count: the heading reads just "Accès en
  // cours" both during loading and when nothing is active.
  const actifs = acces.donnees ? nombreActifs(acces.donnees) : 0;
  // The failure line stands outside the test on `acces.donnees`, so it stays visible whether the
  // list below is loaded, loading or failed.
  return (
    <Carte testID="coffre-acces">
      <Text style={s.titreCarte} role="heading">
        Accès en cours
        {actifs > 0 ? <Text style={{ color: c.ok }}>{texteActifs(actifs)}</Text> : null}
      </Text>
      {echecCoupe ? (
        <Text style={s.echec} role="alert" testID="coupe-echec">
          {echecCoupe}
        </Text>
      ) : null}
      {acces.donnees === undefined ? (
        <SansDonnees ressource={acces} repli="Accès injoignables" testID="coffre-acces" />
      ) : (
        <ListeAcces
          octrois={acces.donnees.octrois}
          sessions={acces.donnees.sessions}
          ouvrirDemande={ouvrirDemande}
          ouvrirSession={ouvrirSession}
          couper={couper}
        />
      )}
    </Carte>
  );
}

/**
 * Grants come first, then sessions, and their buttons do not act alike. "Révoquer" only opens the
 * request, as a tap on the row does, so nothing is revoked from here. "Couper" calls `couper` at
 * once, with no question asked in this component.
 */
function ListeAcces({
  octrois,
  sessions,
  ouvrirDemande,
  ouvrirSession,
  couper,
}: {
  octrois: Octroi[];
  sessions: SessionAcces[];
  ouvrirDemande: (id: Id) => void;
  ouvrirSession: (x: SessionAcces) => void;
  couper: (x: SessionAcces) => void;
}) {
  const s = useStyles(faireS);
  const c = useC();
  // With large text, a row's control or state goes under its name, which keeps the whole width.
  const corps = [s.corps, useEchelleTotale() >= 1.5 && s.corpsSeul];
  // Two separate sets of keys are enough even if a grant and a session share an id: React compares
  // keys within one array of children, and the two `map` calls give two arrays.
  const clesOctrois = cles(octrois.map((o) => o.id));
  const clesSessions = cles(sessions.map((x) => x.id));
  return (
    <>
      {octrois.map((o, i) => (
        <View key={clesOctrois[i]} style={s.ligne}>
          <Pressable
            style={corps}
            onPress={() => ouvrirDemande(o.id)}
            role="button"
            aria-label={o.titre}
            testID={`octroi-${String(o.id)}`}
          >
            <Text style={s.nom}>{o.titre}</Text>
            <Text style={s.secondaire}>octroi · {o.service}</Text>
          </Pressable>
          <Contour
            texte="Révoquer"
            label={`Révoquer ${o.titre}`}
            onPress={() => ouvrirDemande(o.id)}
            testID={`revoquer-${String(o.id)}`}
          />
        </View>
      ))}
      {sessions.map((x, i) => {
        // Shown only for a session that is not 'actif'; an active one has the "Couper" button in
        // that place, which already tells its state.
        const st = statutSession(x.etat);
        return (
          <View key={clesSessions[i]} style={s.ligne}>
            <Pressable
              style={corps}
              onPress={() => ouvrirSession(x)}
              role="button"
              aria-label={x.service}
              testID={`session-${String(x.id)}`}
            >
              <Text style={s.nom}>{x.service}</Text>
              <Text style={s.secondaire}>{origineSession(x)}</Text>
            </Pressable>
            {x.etat === 'actif' ? (
              <Contour
                texte="Couper"
                label={`Couper ${x.service}`}
                onPress={() => couper(x)}
                testID={`couper-${String(x.id)}`}
              />
            ) : (
              <Text
                style={[s.statut, { color: c[st.couleur] }]}
                testID={`session-${String(x.id)}-etat`}
              >
                {st.texte}
              </Text>
            )}
          </View>
        );
      })}
      {octrois.length === 0 && sessions.length === 0 ? (
        <Text style={s.secondaire}>Aucun accès ouvert.</Text>
      ) : null}
    </>
  );
}

/**
 * In a row, `corps` asks for 160 of width and grows from there; when the control no longer fits
 * beside it, `flexWrap` sends the control to the next line. `corpsSeul` follows `corps` in the
 * style array and raises the basis to 100%, which forces that break: at a text scale of 1.5 it
 * applies, at 1.4 the array holds `false`, which React Native ignores.
 */
function faireS(c: Palette) {
  return StyleSheet.create({
    titreCarte: { color: c.sceau, fontWeight: '800', fontSize: UI.fSection, marginBottom: 6 },
    echec: { color: c.ko, fontSize: UI.fSecondaire, marginBottom: 6 },
    ligne: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: 10,
      minHeight: UI.cible,
      paddingVertical: 8,
      borderTopWidth: 1,
      borderTopColor: c.bordFin,
    },
    // with large text or a narrow screen the control goes under the name rather than squeeze it
    corps: { flexGrow: 1, flexShrink: 1, flexBasis: 160, gap: 2 },
    corpsSeul: { flexBasis: '100%' },
    principal: { color: c.encre, fontSize: UI.fTitre, fontWeight: '700' },
    nom: {
      flexShrink: 1,
      flexGrow: 1,
      color: c.encre,
      fontSize: UI.fCorps,
      fontWeight: '600',
      // an address is one long word: it breaks where it must rather than run out of the screen
      ...COUPER_MOTS,
    },
    secondaire: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: 20 },
    sansEmail: { color: c.gris, fontStyle: 'italic' },
    statut: { fontSize: UI.fSecondaire, fontWeight: '700' },
    chevron: { color: c.gris, fontSize: UI.fSection },
    marge: { marginTop: 10 },
  });
}
