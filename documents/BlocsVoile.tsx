// The blocks of the documents screen, each taking only what it draws.
import { StyleSheet, Text, View } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import { cles } from '../core/lecture';
import { UI, useC, useStyles, type Palette } from '../core/theme';
import type { EtatDemande } from './useVoile';
import {
  apparenceZone,
  ligneComptes,
  ligneDocument,
  ligneReserve,
  niveauEtLibelle,
  phraseReferences,
  DEMANDE_EN_ATTENTE,
  type ResumeDocument,
  type Zone,
} from './voile';

/** The open document's reference, title and establishment. */
export function EnteteDocument({
  reference,
  titre,
  etablissement,
}: {
  /**
   * Drawn even when empty, unlike `etablissement`: lireDocument gives text here, never null.
   */
  reference: string;
  titre: string;
  /**
   * An empty string drops the whole line; the ternary yields null then, so no bare string lands
   * directly in the View, outside a Text.
   */
  etablissement: string;
}) {
  const s = useStyles(faireS);
  return (
    <View>
      <Text style={s.ref}>{reference}</Text>
      <Text style={s.titreDoc} role="heading">
        {titre}
      </Text>
      {etablissement ? <Text style={s.gris}>{etablissement}</Text> : null}
    </View>
  );
}

/** The open document's level, its zones counted, its watermark and the register's note. */
export function BanniereDocument({
  niveau,
  zones,
  filigrane,
}: {
  /**
   * Null when the answer carried no usable level; the banner then reads "N? · ", with no label
   * after the dot.
   */
  niveau: number | null;
  /**
   * Counted by `etat` alone in ligneComptes: whatever is neither `ouvert` nor `resume` counts as
   * closed. With `ouvert`, `resume` and `archive` the line reads "1 ouverte · 1 résumée · 1
   * fermée", although the card of the `archive` zone shows no state word.
   */
  zones: readonly Zone[];
  filigrane: string;
}) {
  const s = useStyles(faireS);
  return (
    <Carte style={s.banniere}>
      <Text style={s.fort}>{niveauEtLibelle(niveau)}</Text>
      <Text style={s.corps} testID="voile-comptes">
        {ligneComptes(zones)}
      </Text>
      {filigrane ? <Text style={s.filigrane}>{filigrane}</Text> : null}
      <Text style={s.note}>Cette lecture est inscrite au registre.</Text>
    </Carte>
  );
}

/** The documents this accreditation can read, and a count of those held elsewhere. */
export function ListeDocuments({
  niveau,
  docs,
  references,
  lire,
}: {
  /**
   * Never null here, unlike the banner's level: lireListe turns an unusable level into 0, so this
   * card then reads "N0 · public" and not "N?".
   */
  niveau: number;
  docs: ResumeDocument[];
  /**
   * Independent of `docs`: with no readable document and 2 references, the empty-list message and
   * the sentence counting the 2 both appear.
   */
  references: number;
  lire: (d: ResumeDocument) => void;
}) {
  const s = useStyles(faireS);
  // Computed over the whole list at once and read back by index below, so it has to stay aligned
  // with `docs`. lireListe does not remove repeated ids, so the raw id alone is not guaranteed to
  // be unique among siblings.
  const clesDocs = cles(docs.map((d) => d.id));
  return (
    <>
      <Carte style={s.banniere}>
        <Text style={s.fort}>Votre accréditation · {niveauEtLibelle(niveau)}</Text>
        <Text style={s.note}>Vous ne voyez que ce qu’elle lève.</Text>
      </Carte>
      {docs.map((d, i) => (
        <Carte key={clesDocs[i]} onPress={() => lire(d)} testID={`voile-doc-${String(d.id)}`}>
          <Text style={s.titreCarte}>{d.titre}</Text>
          <Text style={s.gris}>{ligneDocument(d)}</Text>
        </Carte>
      ))}
      {docs.length === 0 ? (
        <Text style={s.vide}>Aucun document lisible depuis l’application.</Text>
      ) : null}
      {references > 0 ? <Text style={s.note}>{phraseReferences(references)}</Text> : null}
    </>
  );
}

/**
 * Draws one zone from the verdict of apparenceZone, whose `montre` selects at most one body.
 * `masque` gives the dashed card with the reserve line, then either the button or the waiting
 * text; a state outside the table gives the label alone. `contenu` is drawn only for `ouvert` and
 * `resume`, so text that came with a masked zone stays off the screen.
 */
export function CarteZone({
  cle,
  label,
  etat,
  contenu,
  niveau,
  baseLegaleRequise,
  demande,
  onDemander,
}: Pick<Zone, 'cle' | 'label' | 'etat' | 'contenu' | 'niveau' | 'baseLegaleRequise'> & {
  /** This zone's request: being sent, sent and waiting for a decision, or none. */
  demande: EtatDemande;
  /**
   * Called on each press of the button, which is inactive during `envoi` and replaced by text
   * during `attente`. The card keeps no state of its own: progress comes back through `demande`.
   */
  onDemander: () => void;
}) {
  const s = useStyles(faireS);
  // Needed beside the stylesheet because the colour of the state word depends on `etat`, while
  // faireS receives only the palette.
  const c = useC();
  const a = apparenceZone(etat);
  // `a.couleur` is a palette key, not a colour, so the same state follows whichever theme is
  // active.
  const couleur = c[a.couleur];
  return (
    <Carte style={[s.zone, a.montre === 'demande' && s.zoneMasquee]} testID={`zone-${cle}`}>
      <View style={s.enteteZone}>
        <Text style={s.titreCarte}>{label}</Text>
        {a.mot ? <Text style={[s.mot, { color: couleur }]}>{a.mot}</Text> : null}
      </View>
      {a.montre === 'contenu' ? <Text style={s.corps}>{contenu}</Text> : null}
      {a.montre === 'resume' ? <Text style={s.resume}>{contenu}</Text> : null}
      {a.montre === 'demande' ? (
        <>
          <Text style={[s.gris, { color: c.encre }]}>
            {ligneReserve({ niveau, baseLegaleRequise })}
          </Text>
          {demande === 'attente' ? (
            // Until a reload shows the zone lifted, the request is said to be waiting.
            <Text style={s.enAttente} role="status" testID={`zone-${cle}-attente`}>
              {DEMANDE_EN_ATTENTE}
            </Text>
          ) : (
            <Bouton
              texte={demande === 'envoi' ? 'Envoi…' : 'Demander l’accès'}
              label={`Demander l’accès — ${label}`}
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
 * Builds the one stylesheet shared by the four blocks above, so changing an entry such as `gris`
 * or `note` reaches several of them. `zoneMasquee` is listed after `zone` on the card and only
 * adds to it; `flexShrink` on `titreCarte` lets a long label wrap instead of pushing the state
 * word out of its row.
 */
function faireS(c: Palette) {
  return StyleSheet.create({
    ref: { color: c.ambre, fontWeight: '800', letterSpacing: 1.5, fontSize: UI.fSecondaire },
    titreDoc: { color: c.encre, fontSize: UI.fSection + 4, fontWeight: '800', marginTop: 4 },
    banniere: { gap: 4, backgroundColor: c.sceauClair },
    fort: { color: c.sceau, fontWeight: '800', fontSize: UI.fCorps },
    corps: { color: c.encre, fontSize: UI.fCorps, lineHeight: UI.ligne },
    resume: { color: c.gris, fontSize: UI.fCorps, lineHeight: UI.ligne, fontStyle: 'italic' },
    filigrane: { color: c.sceau, fontSize: UI.fSecondaire },
    note: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: UI.ligne - 4 },
    gris: { color: c.gris, fontSize: UI.fSecondaire },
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
