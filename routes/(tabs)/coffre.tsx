/*
 * Draws the vault tab from two places: four lists asked of the server, and this phone's own device
 * number read from its store. Each list feeds its own card, and a tap on a right, an identity or a
 * session fills one selection that the sheet at the bottom draws. A cut can start from a session's
 * row or from the sheet; both go through the same dialog, then one locked call to the server, then
 * a reload of all four lists. Grants are handled apart: they lead to the decision screen, and
 * nothing is revoked from here.
 */
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { Bouton } from '../../components/Bouton';
import { Carte } from '../../components/Carte';
import { Contour } from '../../components/Contour';
import { COUPER_MOTS, Ecran } from '../../components/Ecran';
import { HorsLigne, SansDonnees } from '../../components/Etat';
import { api } from '../../core/api';
import { alerte } from '../../core/haptique';
import { ouvrirAdresse } from '../../core/liens';
import { messageOu } from '../../core/lecture';
import { alerter } from '../../core/plateforme/alertes';
import { appareilId, estEnrole, serveur } from '../../core/session';
import { UI, useC, useEchelleTotale, useStyles, type Palette } from '../../core/theme';
import { useRafraichir, useRessource, type Ressource } from '../../shell/requetes';
import {
  MOTIFS_COUPURE,
  appareilDe,
  lireAcces,
  lireAppareils,
  lireDetails,
  lireDroits,
  nombreActifs,
  origineSession,
  statutDroit,
  statutSession,
  texteActifs,
  type Acces,
  type DetailsDroit,
  type DroitCoffre,
  type SessionAcces,
} from '../../titres/coffre';
import { FeuilleCoffre, type Selection } from '../../titres/FeuilleCoffre';
import { cles, type Id } from '../../core/lecture';
import { segment } from '../../titres/lecteurs';
import { lireIdentites, nomIdentite } from '../../titres/sesame';

// The vault's four sources, each its own resource: one that fails says so in its own card and
// leaves the others shown.
const SOURCES = { enDirect: true } as const;

export default function Coffre() {
  const s = useStyles(faireS);
  const c = useC();
  // Each resource gets its own reader through lire, so the cards below work on the reader's result
  // and not on the raw answer.
  const appareils = useRessource('/api/appareils', { lire: lireAppareils, ...SOURCES });
  const acces = useRessource('/api/acces', { lire: lireAcces, ...SOURCES });
  const identites = useRessource('/api/identites', { lire: lireIdentites, ...SOURCES });
  const droits = useRessource('/api/mes-droits', { lire: lireDroits, ...SOURCES });
  // Ties the four resources to one flag and one function for the pull gesture. A fifth source has
  // to be added here too, or pulling would leave it as it was.
  const [rafraichit, rafraichirTout] = useRafraichir(appareils, acces, identites, droits);
  // This phone's number, read from its own store: undefined until read.
  const [numero, setNumero] = useState<number | null | undefined>(undefined);
  // One selection for the three kinds of row, told apart by genre, so the sheet shows one thing at
  // a time. Null means nothing is picked.
  const [selection, setSelection] = useState<Selection | null>(null);
  // Filled after the sheet is already open, and for a right alone: null means the answer has not
  // come, or did not come.
  const [details, setDetails] = useState<DetailsDroit | null>(null);
  // The right whose details the sheet waits for: a late answer for another right is dropped.
  const attendu = useRef<DroitCoffre | null>(null);
  // A ref and not a state: it changes at once, so a second cut asked before the next redraw
  // already finds it true.
  const coupeEnCours = useRef(false);
  // A cut the server did not make, said in the card of the sessions.
  const [echecCoupe, setEchecCoupe] = useState('');

  // Brings the stored number down to the two values the screen tests: a number when estEnrole
  // accepts it, null otherwise. A read that throws also ends as null, so the state leaves
  // undefined in every case and the key card does not wait for ever on the phone's store.
  const lireNumero = useCallback(async () => {
    try {
      const n = await appareilId();
      setNumero(estEnrole(n) ? n : null);
    } catch {
      setNumero(null);
    }
  }, []);

  // Enrolment, pushed above this tab, changes the number: read again on each return.
  useFocusEffect(
    useCallback(() => {
      // The callback has to keep its identity between renders, or the focus effect would run again
      // at each redraw of a focused tab. It can, because lireNumero has no dependencies.
      void lireNumero();
    }, [lireNumero]),
  );

  // The number is no resource, so the pull asks for it separately. The spinner follows the four
  // server lists and does not wait for this read.
  const rafraichir = () => {
    void lireNumero();
    rafraichirTout();
  };

  // Forgetting the awaited right matters as much as hiding the sheet: an answer that lands after
  // closing then matches nothing and is dropped. The old details stay in state until ouvrirDroit
  // clears them.
  const fermer = () => {
    attendu.current = null;
    setSelection(null);
  };

  // Opens the sheet at once with what the row already knows, and lets the details follow. They are
  // cleared first, or the sheet would show those of the right opened before.
  const ouvrirDroit = (droit: DroitCoffre) => {
    setDetails(null);
    attendu.current = droit;
    setSelection({ genre: 'droit', droit });
    api(`/api/mes-droits/${segment(String(droit.id))}`)
      .then((v) => {
        // Compares the object itself, not its id. Tap right A, close, then tap B before A has
        // answered: attendu holds B, so A's answer is ignored and B's is kept. A reader that
        // throws on the answer ends in the catch below, like a failed call.
        if (attendu.current === droit) setDetails(lireDetails(v));
      })
      .catch(() => {
        // the sheet keeps waiting; nothing else to say
      });
  };

  // Does the cut once a reason is chosen. The sheet closes and the last failure is wiped before
  // the call, so a message still on screen afterwards belongs to this attempt. A second cut asked
  // while one is running is ignored, not queued.
  const faire = async (session: SessionAcces, motif: string) => {
    if (coupeEnCours.current) return;
    coupeEnCours.current = true;
    fermer();
    setEchecCoupe('');
    try {
      // The call is awaited before any reload: lists asked for earlier could still show the
      // session as active. The reason goes as it was chosen, including the empty one.
      await api(`/api/acces/session/${segment(String(session.id))}/revoquer`, { motif });
      alerte();
      await Promise.all([
        acces.recharger(),
        appareils.recharger(),
        identites.recharger(),
        droits.recharger(),
      ]);
    } catch (e) {
      // the list stays as the server last gave it; the failure is said where the cut was asked
      alerte();
      setEchecCoupe(`Session non coupée (${session.service})\u00a0: ${messageOu(e, 'réessayez.')}`);
      // Not awaited, unlike the reloads after a success: the lock below opens at once and the user
      // can try again while the list is still on its way.
      void acces.recharger();
    } finally {
      // In finally, so that it opens after a failure as well; otherwise one failed cut would block
      // the others until the screen is mounted again. After a success it opens once the four
      // reloads are done.
      coupeEnCours.current = false;
    }
  };

  // Asks for the reason before anything is sent, and the reason is the confirmation: there is one
  // button for each entry of MOTIFS_COUPURE beside "Annuler". The entry with an empty motif is the
  // one drawn as destructive. The rows and the sheet share this function, so both ask the same
  // question.
  const couper = (session: SessionAcces) => {
    alerter('Couper cette session', session.service, [
      { texte: 'Annuler', style: 'cancel' },
      ...MOTIFS_COUPURE.map((m) => ({
        texte: m.texte,
        style: m.motif === '' ? ('destructive' as const) : ('default' as const),
        // The promise can be dropped here because faire catches a failed call itself and writes it
        // in the sessions card.
        onPress: () => void faire(session, m.motif),
      })),
    ]);
  };

  // Identities are not added in this tab: the button opens the server's own address. Reading that
  // address is inside the try too, so a failure there is as quiet as a missing browser.
  const ajouterIdentite = async () => {
    try {
      await ouvrirAdresse(await serveur());
    } catch {
      // no browser to open: nothing to do
    }
  };

  // Used by a grant's row and by its "Révoquer" button alike: both open the decision screen. The
  // id may be a number, and route parameters are text, hence String.
  const ouvrirDemande = (id: string | number) =>
    router.push({ pathname: '/demande/[id]', params: { id: String(id) } });

  // One offline banner for the whole screen: the first resource that reports itself offline, in
  // the order devices, accesses, identities, rights, speaks for the others. The cast gives the
  // four different data types one common type for the search.
  const horsLigne = ([appareils, acces, identites, droits] as Ressource<unknown>[]).find(
    (r) => r.horsLigne !== null,
  );
  // Keys are made for the whole list at once and picked by index below, so the list must be drawn
  // in this same order and unfiltered. Before the first answer the list counts as empty.
  const clesDroits = cles((droits.donnees ?? []).map((d) => d.id));
  const clesIdentites = cles((identites.donnees ?? []).map((idt) => idt.id));

  // The key card needs both the stored number and the server's devices. A number for which
  // appareilDe finds no device falls into the same branch as null and offers enrolment. The scan
  // button asks less: it is hidden for null alone, so it already shows while the number is being
  // read.
  return (
    <Ecran
      testID="coffre"
      refreshControl={
        <RefreshControl refreshing={rafraichit} onRefresh={rafraichir} tintColor={c.or} />
      }
    >
      {horsLigne ? <HorsLigne ressource={horsLigne} /> : null}
      <Carte titre="Ma clé" testID="coffre-cle">
        {appareils.donnees === undefined || numero === undefined ? (
          // Never "no key" before the server said which devices it has: re-enrolling erases the key.
          <SansDonnees ressource={appareils} repli="Appareils injoignables" testID="coffre-cle" />
        ) : numero !== null && appareilDe(appareils.donnees, numero) ? (
          <Text style={s.principal} testID="coffre-appareil">
            {appareilDe(appareils.donnees, numero)?.nom}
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

      {numero !== null ? (
        <Bouton
          texte="Scanner un QR"
          genre="contour"
          onPress={() => router.push('/sesame')}
          style={s.marge}
        />
      ) : null}

      <Source
        ressource={droits}
        titre="Mes droits"
        repli="Droits injoignables"
        testID="coffre-droits"
      >
        {(liste) =>
          liste.map((d, i) => {
            // The status gives a text and the name of a palette colour, looked up in c below, so
            // it follows the theme in use.
            const st = statutDroit(d);
            return (
              <Pressable
                key={clesDroits[i]}
                style={s.ligne}
                onPress={() => ouvrirDroit(d)}
                role="button"
                testID={`droit-${String(d.id)}`}
              >
                <Text style={s.nom}>{d.objet}</Text>
                <Text style={[s.statut, { color: c[st.couleur] }]}>{st.texte}</Text>
                <Text style={s.chevron}>›</Text>
              </Pressable>
            );
          })
        }
      </Source>

      <Source
        ressource={identites}
        titre="Mes identités"
        repli="Identités injoignables"
        testID="coffre-identites"
      >
        {(liste) => (
          <>
            {liste.map((idt, i) => (
              <Pressable
                key={clesIdentites[i]}
                style={s.ligne}
                onPress={() => setSelection({ genre: 'identite', identite: idt })}
                role="button"
                testID={`identite-${String(idt.id)}`}
              >
                <Text style={[s.nom, !idt.email && s.sansEmail]}>{nomIdentite(idt, false)}</Text>
                {idt.principale ? (
                  <Text style={[s.statut, { color: c.sceau }]}>principale</Text>
                ) : null}
                <Text style={s.chevron}>›</Text>
              </Pressable>
            ))}
            <Bouton
              texte="Ajouter une identité"
              genre="contour"
              onPress={() => void ajouterIdentite()}
              style={s.marge}
            />
          </>
        )}
      </Source>

      <Carte testID="coffre-acces">
        <Text style={s.titreCarte} role="heading">
          Accès en cours
          {acces.donnees && nombreActifs(acces.donnees) > 0 ? (
            <Text style={{ color: c.ok }}>{texteActifs(nombreActifs(acces.donnees))}</Text>
          ) : null}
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
            acces={acces.donnees}
            ouvrirDemande={ouvrirDemande}
            ouvrirSession={(x) => setSelection({ genre: 'session', session: x })}
            couper={couper}
          />
        )}
      </Carte>

      <FeuilleCoffre selection={selection} details={details} onFermer={fermer} couper={couper} />
    </Ecran>
  );
}

/**
 * A card drawn only for a list that has something in it; while the list has never come, its
 * failure (with "Réessayer") stands in its place, and nothing while it is still on its way.
 */
function Source<T>({
  ressource: r,
  titre,
  repli,
  testID,
  children,
}: {
  /**
   * The element type is left open: the rights and the identities pass through the same card logic.
   */
  ressource: Ressource<T[]>;
  titre: string;
  repli: string;
  testID: string;
  /**
   * A function and not ready-made elements, so it runs only with a list that has come and is not
   * empty; callers need no test of their own.
   */
  children: (liste: T[]) => ReactNode;
}) {
  // Data is tested before the error: a resource that holds a list and also reports an error still
  // draws its list.
  if (r.donnees === undefined) {
    if (r.erreur === null) return null;
    // SansDonnees takes testID as it is, so the card around it needs another one: "coffre-droits"
    // gives "coffre-droits-echec-carte".
    return (
      <Carte titre={titre} testID={`${testID}-echec-carte`}>
        <SansDonnees ressource={r} repli={repli} testID={testID} />
      </Carte>
    );
  }
  // The whole card goes, title included, and with it whatever children would have added below the
  // rows, such as a button.
  if (r.donnees.length === 0) return null;
  return (
    <Carte titre={titre} testID={testID}>
      {children(r.donnees)}
    </Carte>
  );
}

/**
 * Draws grants first, then sessions, as rows of the same shape with different effects. Both
 * controls of a grant lead to its decision screen, while a session's row opens the sheet and its
 * button starts a cut. The "nothing open" line needs both lists to be empty.
 */
function ListeAcces({
  acces,
  ouvrirDemande,
  ouvrirSession,
  couper,
}: {
  acces: Acces;
  ouvrirDemande: (id: Id) => void;
  ouvrirSession: (x: SessionAcces) => void;
  couper: (x: SessionAcces) => void;
}) {
  const s = useStyles(faireS);
  const c = useC();
  // With large text, a row's control or state goes under its name, which keeps the whole width.
  const corps = [s.corps, useEchelleTotale() >= 1.5 && s.corpsSeul];
  // Two separate key lists, each made from its own ids. The rows are two arrays side by side, and
  // React compares keys within one array, so a grant and a session may share an id.
  const clesOctrois = cles(acces.octrois.map((o) => o.id));
  const clesSessions = cles(acces.sessions.map((x) => x.id));
  return (
    <>
      {acces.octrois.map((o, i) => (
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
      {acces.sessions.map((x, i) => {
        // Needed for the states other than 'actif': those rows show the status text where an
        // active one has its "Couper" button, so a session that is not active cannot be cut from
        // here.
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
      {acces.octrois.length === 0 && acces.sessions.length === 0 ? (
        <Text style={s.secondaire}>Aucun accès ouvert.</Text>
      ) : null}
    </>
  );
}

/**
 * Shared by the screen and ListeAcces. A row wraps when its parts do not fit: the name asks for
 * 160 and the gap is 10, so a control 100 wide needs 270. In a row of 300 both fit and the name
 * grows to 190; in a row of 250 the control drops below. From a text scale of 1.5, corpsSeul
 * replaces the 160 by the full width, and it must stay after corps in the style list to win.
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
