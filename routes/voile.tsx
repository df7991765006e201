/*
 * Renders one screen in two states, a list of documents and a single opened document, with no
 * navigation between them: the id held in state decides which resource is read and, once its
 * answer is in, which view is drawn. Picking a row sets the id, the document's resource loads
 * while the list stays up, and a first read that fails clears the id and leaves a message above
 * the list. Inside a document, a masked zone offers a request, which passes through a dialog, is
 * posted to the server, and is then remembered by a key built from document and zone. A ref
 * mirrors the open document so that effects can compare successive answers and dialog callbacks
 * can find the document on screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import { Ecran } from '../components/Ecran';
import { Etat, HorsLigne } from '../components/Etat';
import { api, ErreurApi } from '../core/api';
import { alerte, contact, succes } from '../core/haptique';
import { cles } from '../core/lecture';
import { alerter, demanderTexte, saisieDisponible } from '../core/plateforme/alertes';
import { UI, useC, useStyles, type Palette } from '../core/theme';
import {
  apparenceZone,
  ligneComptes,
  ligneDocument,
  ligneReserve,
  lireDocument,
  lireListe,
  motifBaseLegale,
  MOTIF_SANS_BASE,
  niveauEtLibelle,
  DELAI_TEMPS_REEL_MS,
  DEMANDE_EN_ATTENTE,
  phraseReferences,
  zonesOuvertes,
  type DocumentOuvert,
  type Id,
  type ResumeDocument,
  type Zone,
} from '../documents/voile';
import { useRafraichir, useRessource } from '../shell/requetes';

function humain(e: unknown, repli: string): string {
  return e instanceof ErreurApi ? e.message : repli;
}

// The server's refusal in its words; anything else (no network, an unreadable answer) in the list's.
const INJOIGNABLES = 'Documents injoignables — vérifiez votre connexion.';

/**
 * The id is encoded so that it stays a single path segment: an id such as "a/b" gives "a%2Fb"
 * instead of an extra level in the address.
 */
const chemin = (id: Id) => `/api/voile/docs/${encodeURIComponent(String(id))}`;

/** Live events reload the list and the open document, at most once per this gap, the last kept. */
const EN_DIRECT = DELAI_TEMPS_REEL_MS;

/** Documents whose zones the server reveals by level, and requests to lift a masked zone. */
export default function Voile() {
  const s = useStyles(faireS);
  const c = useC();
  const liste = useRessource('/api/voile/docs', { lire: lireListe, enDirect: EN_DIRECT });
  const [rafraichit, rafraichir] = useRafraichir(liste);
  // The document asked for; it is shown once its answer is in, the list stays until then.
  const [ouvertId, setOuvertId] = useState<Id | null>(null);
  // Memoised on the id, so the reader keeps its identity between renders and changes only when
  // another document is asked for.
  const lireOuvert = useCallback(
    (v: unknown) => (ouvertId === null ? null : lireDocument(v, ouvertId)),
    [ouvertId],
  );
  // Hooks must run on every render, so this one is called even when no document is asked for, with
  // a placeholder path and actif set to false.
  const doc = useRessource(ouvertId === null ? '/api/voile/docs/-' : chemin(ouvertId), {
    lire: lireOuvert,
    enDirect: EN_DIRECT,
    actif: ouvertId !== null,
  });
  // Testing the id first makes closing immediate: the list returns on the next render whatever the
  // resource still holds.
  const ouvert = ouvertId !== null ? (doc.donnees ?? null) : null;
  // Kept apart from the resource's own error because going back to the list clears the id, and the
  // message has to outlive that.
  const [erreurLecture, setErreurLecture] = useState('');
  // Zones whose request was sent from here: pending until a reload shows them otherwise.
  const [demandees, setDemandees] = useState<ReadonlySet<string>>(new Set());
  // Key of the request being sent, or null. There is one for the whole screen, so at most one zone
  // shows as sending.
  const [envoi, setEnvoi] = useState<string | null>(null);
  const ouvertRef = useRef<DocumentOuvert | null>(null);

  // The first answer opens the document; a later one that opens more zones announces it.
  useEffect(() => {
    // The previous document must be read before the ref is overwritten, or there would be nothing
    // to compare with. Going from 2 open zones to 3 calls succes; going from 3 to 2, or an
    // unchanged count, stays silent.
    const avant = ouvertRef.current;
    ouvertRef.current = ouvert;
    // Closing has already stored null in the ref, so reopening the same document counts as a first
    // opening again.
    if (!ouvert) return;
    if (!avant || avant.id !== ouvert.id) contact();
    else if (zonesOuvertes(ouvert.zones) > zonesOuvertes(avant.zones)) succes();
  }, [ouvert]);

  // A document that could not be read at all: back to the list, which says why.
  useEffect(() => {
    // Only a read that never produced data sends the user back. If a later reload fails while data
    // is still held, the document stays on screen and HorsLigne receives the resource.
    if (ouvertId === null || doc.donnees !== undefined || doc.erreur === null) return;
    setErreurLecture(humain(doc.erreur, 'Lecture impossible pour le moment.'));
    setOuvertId(null);
  }, [ouvertId, doc.donnees, doc.erreur]);

  const lire = (d: ResumeDocument) => {
    setErreurLecture('');
    setOuvertId(d.id);
  };

  // The haptic is given here because the effect above returns early when there is no document.
  const fermer = () => {
    setOuvertId(null);
    contact();
  };

  // Runs from a dialog button, possibly well after the zone was pressed, so the document comes
  // from the ref at that moment; if it has been closed meanwhile, nothing is sent.
  const envoyerLevee = async (z: Zone, motif: string, baseLegale: boolean) => {
    const d = ouvertRef.current;
    if (!d || d.id === null || envoi !== null) return;
    // Computed before the await, so the outcome is filed under the document the request left from,
    // even if the user has moved on when the answer arrives.
    const cle = cleDemande(d.id, z);
    setEnvoi(cle);
    try {
      await api(`${chemin(d.id)}/demander`, { zone: z.zone, motif, baseLegale });
      // A new Set is needed because React compares state by identity and would ignore a mutated
      // one; the updater form builds on the latest value.
      setDemandees((x) => new Set(x).add(cle));
      succes();
      alerter('Demande envoyée', 'Elle attend une décision. Vous serez notifié.');
    } catch (e) {
      alerte();
      alerter('Demande refusée', humain(e, 'Envoi impossible — réessayez.'));
    } finally {
      // Runs after success and failure alike; otherwise the zone's button would stay inactive on
      // its sending label.
      setEnvoi(null);
    }
  };

  const demander = (z: Zone) => {
    // Two routes lead to the same sender: a zone that needs no legal basis takes a plain
    // confirmation and the fixed MOTIF_SANS_BASE, the others need a reason typed by the user.
    if (!z.baseLegaleRequise) {
      alerter(
        'Demander l’accès',
        `Zone «\u00a0${z.label}\u00a0» — réservée au niveau N${z.niveau ?? '?'}.`,
        [
          { texte: 'Annuler', style: 'cancel' },
          { texte: 'Demander', onPress: () => void envoyerLevee(z, MOTIF_SANS_BASE, false) },
        ],
      );
      return;
    }
    // Without text input on this platform no reason can be collected, so the flow ends with an
    // explanation and no request is sent.
    if (!saisieDisponible) {
      alerter(
        'Base légale exigée',
        'Cette zone nominative demande un motif écrit. Ouvrez le document depuis la console pour formuler votre base légale.',
      );
      return;
    }
    demanderTexte(
      'Base légale exigée',
      `Zone «\u00a0${z.label}\u00a0» — donnée nominative. Sur quelle base la demandez-vous\u00a0? Votre motif sera lu et conservé.`,
      [
        { texte: 'Annuler', style: 'cancel' },
        {
          texte: 'Demander',
          onPress: (saisi) => {
            // A null result means the text was not accepted as a reason: the user is told, nothing
            // is sent, and the zone's button has to be pressed again.
            const motif = motifBaseLegale(saisi);
            if (motif === null) {
              alerter('Motif trop court', 'Une base légale se formule\u00a0: indiquez la vôtre.');
              return;
            }
            void envoyerLevee(z, motif, true);
          },
        },
      ],
    );
  };

  // This early return has to stay below every hook, since React requires the same hooks in the
  // same order on each render.
  if (ouvert) {
    return (
      <Ecran testID="voile-document">
        <Bouton texte="‹ Documents" genre="lien" role="link" onPress={fermer} style={s.retour} />
        <View>
          <Text style={s.ref}>{ouvert.ref}</Text>
          <Text style={s.titreDoc} role="heading">
            {ouvert.titre}
          </Text>
          {ouvert.etablissement ? <Text style={s.gris}>{ouvert.etablissement}</Text> : null}
        </View>
        <Carte style={s.banniere}>
          <Text style={s.fort}>{niveauEtLibelle(ouvert.niveau)}</Text>
          <Text style={s.corps} testID="voile-comptes">
            {ligneComptes(ouvert.zones)}
          </Text>
          {ouvert.filigrane ? <Text style={s.filigrane}>{ouvert.filigrane}</Text> : null}
          <Text style={s.note}>Cette lecture est inscrite au registre.</Text>
        </Carte>
        <HorsLigne ressource={doc} />
        {ouvert.zones.map((z) => {
          // envoyerLevee sends nothing for a document without an id, so there is no request key to
          // look up in that case. Below, sending is tested before waiting.
          const cle = ouvert.id === null ? '' : cleDemande(ouvert.id, z);
          return (
            <CarteZone
              key={z.cle}
              z={z}
              c={c}
              s={s}
              demande={envoi === cle ? 'envoi' : demandees.has(cle) ? 'attente' : null}
              onDemander={() => demander(z)}
            />
          );
        })}
      </Ecran>
    );
  }

  // Computed for the whole list at once and read back by index in the map below, so both must
  // follow the same order of documents. Before the first answer the list is empty.
  const clesDocs = cles((liste.donnees?.docs ?? []).map((d) => d.id));
  return (
    <Ecran
      testID="voile-liste"
      refreshControl={<RefreshControl refreshing={rafraichit} onRefresh={rafraichir} />}
    >
      {erreurLecture ? (
        <Text style={s.erreur} role="alert" testID="voile-erreur">
          {erreurLecture}
        </Text>
      ) : null}
      {ouvertId !== null ? (
        <ActivityIndicator color={c.sceau} aria-label="Lecture du document" />
      ) : null}
      <Etat
        ressource={liste}
        repli={INJOIGNABLES}
        dire={(e) => humain(e, INJOIGNABLES)}
        testID="voile"
      >
        {(l) => (
          <>
            <Carte style={s.banniere}>
              <Text style={s.fort}>Votre accréditation · {niveauEtLibelle(l.niveau)}</Text>
              <Text style={s.note}>Vous ne voyez que ce qu’elle lève.</Text>
            </Carte>
            {l.docs.map((d, i) => (
              <Carte key={clesDocs[i]} onPress={() => lire(d)} testID={`voile-doc-${String(d.id)}`}>
                <Text style={s.titreCarte}>{d.titre}</Text>
                <Text style={s.gris}>{ligneDocument(d)}</Text>
              </Carte>
            ))}
            {l.docs.length === 0 ? (
              <Text style={s.vide}>Aucun document lisible depuis l’application.</Text>
            ) : null}
            {l.references > 0 ? <Text style={s.note}>{phraseReferences(l.references)}</Text> : null}
          </>
        )}
      </Etat>
    </Ecran>
  );
}

/** A zone's request, as this screen remembers it was sent. */
function cleDemande(doc: Id, z: Zone): string {
  // Document 12 and zone 3 give "12:3". The document id is part of the key because the set of sent
  // requests outlives closing a document, and two documents may have zones with the same
  // identifier.
  return `${String(doc)}:${String(z.zone)}`;
}

type Styles = ReturnType<typeof faireS>;

/**
 * The label is shown in every state, while apparenceZone picks the body: full content, summary or
 * request. The demande prop counts only for the last, so once a reload changes the zone's state
 * the waiting note disappears even though its key is still remembered by the parent.
 */
function CarteZone({
  z,
  c,
  s,
  demande,
  onDemander,
}: {
  z: Zone;
  c: Palette;
  s: Styles;
  /** This zone's request: being sent, sent and waiting for a decision, or none. */
  demande: 'envoi' | 'attente' | null;
  onDemander: () => void;
}) {
  const a = apparenceZone(z.etat);
  // The appearance names a palette entry rather than a colour, so the word follows the current
  // theme.
  const couleur = c[a.couleur];
  return (
    <Carte style={[s.zone, a.montre === 'demande' && s.zoneMasquee]} testID={`zone-${z.cle}`}>
      <View style={s.enteteZone}>
        <Text style={s.titreCarte}>{z.label}</Text>
        {a.mot ? <Text style={[s.mot, { color: couleur }]}>{a.mot}</Text> : null}
      </View>
      {a.montre === 'contenu' ? <Text style={s.corps}>{z.contenu}</Text> : null}
      {a.montre === 'resume' ? <Text style={s.resume}>{z.contenu}</Text> : null}
      {a.montre === 'demande' ? (
        <>
          <Text style={[s.gris, { color: c.encre }]}>{ligneReserve(z)}</Text>
          {demande === 'attente' ? (
            // Until a reload shows the zone lifted, the request is said to be waiting.
            <Text style={s.enAttente} role="status" testID={`zone-${z.cle}-attente`}>
              {DEMANDE_EN_ATTENTE}
            </Text>
          ) : (
            <Bouton
              texte={demande === 'envoi' ? 'Envoi…' : 'Demander l’accès'}
              label={`Demander l’accès — ${z.label}`}
              genre="contour"
              couleur="ko"
              inactif={demande === 'envoi'}
              onPress={onDemander}
              style={s.bouton}
            />
          )}
        </>
      ) : null}
    </Carte>
  );
}

/**
 * Takes the palette as an argument so that the colours follow the theme. In retour, a height of 40
 * with margins of -10 above and below takes up only 20 in the layout.
 */
function faireS(c: Palette) {
  return StyleSheet.create({
    // a target 40 px tall that reaches over the gaps around its line, so the title stays put
    retour: { alignSelf: 'flex-start', minHeight: 40, marginVertical: -10, paddingHorizontal: 0 },
    ref: { color: c.ambre, fontWeight: '800', letterSpacing: 1.5, fontSize: UI.fSecondaire },
    titreDoc: { color: c.encre, fontSize: UI.fSection + 4, fontWeight: '800', marginTop: 4 },
    banniere: { gap: 4, backgroundColor: c.sceauClair },
    fort: { color: c.sceau, fontWeight: '800', fontSize: UI.fCorps },
    corps: { color: c.encre, fontSize: UI.fCorps, lineHeight: UI.ligne },
    resume: { color: c.gris, fontSize: UI.fCorps, lineHeight: UI.ligne, fontStyle: 'italic' },
    filigrane: { color: c.sceau, fontSize: UI.fSecondaire },
    note: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: UI.ligne - 4 },
    gris: { color: c.gris, fontSize: UI.fSecondaire },
    erreur: { color: c.ko, fontSize: UI.fCorps, fontWeight: '600' },
    vide: { color: c.gris, fontSize: UI.fCorps, textAlign: 'center', paddingVertical: 20 },
    titreCarte: { color: c.encre, fontSize: UI.fTitre, fontWeight: '700', flexShrink: 1 },
    zone: { gap: 8 },
    zoneMasquee: {
      borderStyle: 'dashed',
      borderColor: c.voileFerme,
      backgroundColor: c.grenatClair,
    },
    enteteZone: { flexDirection: 'row', justifyContent: 'space-between', gap: 10 },
    mot: { fontWeight: '800', fontSize: UI.fSecondaire },
    bouton: { alignSelf: 'flex-start', borderRadius: UI.chip, minHeight: UI.cible - 8 },
    enAttente: { color: c.ambre, fontWeight: '700', fontSize: UI.fSecondaire + 1 },
  });
}
