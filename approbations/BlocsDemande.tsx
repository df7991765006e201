// The request as the server tells it: origin, title and status; context and text; the rule blocks
// (requirement, proof, grant); the decisions taken so far.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Carte } from '../components/Carte';
import { libelleStatut, UI, useC, useStyles, type Palette } from '../core/theme';
import { bail, exigence, ligneAction, ligneDecision, ligneOrigine, type Fiche } from './demande';

// Gold reads poorly as text on the light background: amber carries the origin and open statuses.
export function EnteteDemande({ fiche: f }: { fiche: Fiche }) {
  const s = useStyles(faireS);
  const c = useC();
  // Two statuses have a colour of their own: 'approuvee' takes the ok colour and 'retoquee' the ko
  // one. Anything else falls through to amber, so an 'octroyee' request shows an amber status here
  // while its grant block in CorpsDemande has an ok-coloured edge. A status added later is amber
  // until it gets a case.
  const couleur = f.statut === 'approuvee' ? c.ok : f.statut === 'retoquee' ? c.ko : c.ambre;
  return (
    <View style={s.entete}>
      <Text style={s.origine}>{ligneOrigine(f)}</Text>
      <Text style={s.titre} role="heading">
        {f.titre}
      </Text>
      <Text style={[s.statut, { color: couleur }]} testID="statut">
        {libelleStatut(f.statut)}
      </Text>
    </View>
  );
}

/** Context table, text, the escrowed action, and the rule blocks, in that order. */
export function CorpsDemande({ fiche: f }: { fiche: Fiche }) {
  const s = useStyles(faireS);
  const c = useC();
  // Worked out once because the result is both the test and the content: a falsy one leaves the
  // block out, otherwise bloc.ok picks the edge colour and bloc.texte fills it.
  const bloc = exigence(f);
  const action = ligneAction(f);
  // The blocks sit in a fragment, so spacing between them is up to the parent. Context keys join
  // position and label: two rows both labelled "Montant" become "0-Montant" and "1-Montant" and
  // stay distinct. A proof has three states: not yet lisible shows the waiting text, lisible with
  // a url mounts the player, lisible without one shows neither. The heading and the first 24
  // characters of the hash appear in all three.
  return (
    <>
      {f.contexte.length > 0 ? (
        <Carte testID="contexte">
          {f.contexte.map(([cle, valeur], n) => (
            <View key={`${n}-${cle}`} style={[s.ligneCtx, n > 0 && s.filet]}>
              <Text style={s.cleCtx}>{cle}</Text>
              <Text style={s.valeurCtx}>{valeur}</Text>
            </View>
          ))}
        </Carte>
      ) : null}
      {f.texte ? (
        <Carte>
          <Text style={s.corps}>{f.texte}</Text>
        </Carte>
      ) : null}
      {action ? (
        <Text style={s.corps} testID="action">
          {action}
        </Text>
      ) : null}
      {bloc ? (
        <Regle couleur={bloc.ok ? c.ok : c.ko} testID="exigence">
          <Text style={s.corps}>{bloc.texte}</Text>
        </Regle>
      ) : null}
      {f.preuve ? (
        <Regle couleur={c.ok} testID="preuve">
          <Text style={s.gras}>🎥 Preuve vidéo du demandeur scellée</Text>
          {!f.preuve.lisible ? (
            <Text style={s.gris}>
              Copie de visionnage en préparation… (elle apparaîtra ici d&apos;elle-même)
            </Text>
          ) : f.preuve.url ? (
            <Preuve url={f.preuve.url} />
          ) : null}
          <Text style={s.empreinte}>{`SHA-256 ${f.preuve.hash.slice(0, 24)}…`}</Text>
        </Regle>
      ) : null}
      {f.statut === 'octroyee' ? (
        <Regle couleur={c.ok} testID="octroi">
          <Text style={s.corps}>
            <Text style={s.gras}>Octroi actif</Text>
            {bail(f)}
          </Text>
          {f.revocation_presente ? (
            <Text style={s.gris}>
              La révocation exécutera le démantèlement : l&apos;accès du demandeur sera coupé.
            </Text>
          ) : null}
        </Regle>
      ) : null}
    </>
  );
}

export function Decisions({ fiche: f }: { fiche: Fiche }) {
  // The hook has to run before the early return below. A mounted request can go from no decision
  // to one, and React fails when the number of hooks changes between renders.
  const s = useStyles(faireS);
  // Null rather than an empty View, which would still count as a child in a parent that spaces its
  // children with a gap.
  if (f.decisions.length === 0) return null;
  return (
    <View style={s.decisions} testID="decisions">
      {f.decisions.map((d, n) => (
        <Text key={n} style={s.corps}>
          {ligneDecision(d)}
        </Text>
      ))}
    </View>
  );
}

// The video module is loaded with the first proof shown, not with the route table.
function Preuve({ url }: { url: string }) {
  // A type-only import is erased when compiled, so it types the result of require below without
  // loading the module early.
  type Module = typeof import('../components/LecteurPreuve');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { LecteurPreuve } = require('../components/LecteurPreuve') as Module;
  // require returns the cached module after the first call, so LecteurPreuve is the same component
  // on each render and the player is not remounted.
  return <LecteurPreuve url={url} />;
}

function Regle({
  couleur,
  testID,
  children,
}: {
  /**
   * A resolved colour from the palette, not a palette key: it goes straight into the style and
   * tints the left edge alone.
   */
  couleur: string;
  testID?: string;
  children: ReactNode;
}) {
  const s = useStyles(faireS);
  return (
    <View style={[s.regle, { borderLeftColor: couleur }]} testID={testID}>
      {children}
    </View>
  );
}

/**
 * Colours that depend on the request are left out on purpose of the sheet: statut has no colour
 * and regle only an edge width, so the place that uses them must add it.
 */
function faireS(c: Palette) {
  return StyleSheet.create({
    entete: { gap: 4 },
    origine: { color: c.ambre, fontSize: UI.fSecondaire, fontWeight: '700', letterSpacing: 0.3 },
    titre: { color: c.encre, fontSize: UI.fSection + 4, fontWeight: '800' },
    statut: { fontSize: UI.fCorps, fontWeight: '800' },
    ligneCtx: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      gap: 14,
      paddingVertical: 6,
    },
    filet: { borderTopWidth: 1, borderTopColor: c.bordFin },
    cleCtx: { color: c.gris, fontSize: UI.fSecondaire },
    valeurCtx: { color: c.encre, fontSize: UI.fSecondaire, flexShrink: 1, textAlign: 'right' },
    corps: { color: c.encre, fontSize: UI.fCorps, lineHeight: UI.ligne },
    gras: { color: c.encre, fontSize: UI.fCorps, fontWeight: '800' },
    gris: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: UI.ligne - 4 },
    empreinte: { color: c.gris, fontSize: 12, fontFamily: 'monospace' },
    regle: {
      backgroundColor: c.carte,
      borderLeftWidth: 4,
      borderRadius: 8,
      padding: 12,
      gap: 6,
    },
    decisions: { gap: 4 },
  });
}
