import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { useDeciderSigne } from '../../approbations/decision';
import {
  bail,
  concerne,
  exigence,
  exigerPossible,
  ligneDecision,
  ligneOrigine,
  lireFiche,
  presence,
  saisie,
  titreFil,
  type Element,
  type Fiche,
  type Interlocuteur,
} from '../../approbations/demande';
import { humaniser } from '../../approbations/humaniser';
import { ligneJournal } from '../../approbations/journal';
import { messageOu as messageDe } from '../../core/lecture';
import { Bouton } from '../../components/Bouton';
import { Ecran } from '../../components/Ecran';
import { api } from '../../core/api';
import { alerter } from '../../core/plateforme/alertes';
import { libelleStatut, UI, useC, useStyles, type Palette } from '../../core/theme';
import { useTempsReel } from '../../shell/tempsReel';

type Mode = 'retoque' | 'revoque';

export default function EcranDemande() {
  const { id: param } = useLocalSearchParams<{ id: string }>();
  const id = Array.isArray(param) ? (param[0] ?? '') : (param ?? '');
  const s = useStyles(faireS);
  const c = useC();
  const [fiche, setFiche] = useState<Fiche | null>(null);
  const [erreur, setErreur] = useState('');
  const [motif, setMotif] = useState('');
  const [mode, setMode] = useState<Mode | null>(null);
  const [message, setMessage] = useState('');
  const envoi = useRef(false);

  const charger = useCallback(async () => {
    try {
      const f = lireFiche(await api(`/api/demandes/${encodeURIComponent(id)}`));
      if (!f) throw new Error('Chargement impossible');
      setFiche(f);
      setErreur('');
    } catch (e) {
      setErreur(messageDe(e, 'Chargement impossible'));
    }
  }, [id]);

  useFocusEffect(
    useCallback(() => {
      void charger();
    }, [charger]),
  );
  useTempsReel((evenement) => {
    if (concerne(evenement, id)) void charger();
  });

  const apresDecision = useCallback(() => {
    setMode(null);
    setMotif('');
  }, []);
  const { deciderSigne, occupe } = useDeciderSigne(id, {
    recharger: charger,
    definirErreur: setErreur,
    apresDecision,
  });

  function exiger() {
    alerter(
      'Exiger une preuve vidéo',
      "L'approbation sera verrouillée tant que le demandeur ne se sera pas filmé.",
      [
        { texte: 'Annuler', style: 'cancel' },
        {
          texte: 'Exiger',
          style: 'destructive',
          onPress: () => {
            void (async () => {
              try {
                await api(`/api/demandes/${encodeURIComponent(id)}/exiger`, {
                  exigence: 'preuve_video',
                });
                await charger();
              } catch (e) {
                setErreur(messageDe(e, 'Exigence impossible'));
              }
            })();
          },
        },
      ],
    );
  }

  async function envoyerMessage() {
    const texte = message.trim();
    // A second touch while the message travels would post it twice.
    if (!texte || envoi.current) return;
    envoi.current = true;
    try {
      await api(`/api/demandes/${encodeURIComponent(id)}/messages`, { texte });
      setMessage('');
      await charger();
    } catch (e) {
      setErreur(messageDe(e, 'Envoi impossible'));
    } finally {
      envoi.current = false;
    }
  }

  // The typed question becomes the official request for details.
  async function demanderPrecisions(vide: string) {
    const question = message.trim();
    if (!question) {
      setErreur(vide);
      return;
    }
    if (await deciderSigne('precisions', question)) setMessage('');
  }

  if (!fiche) {
    return (
      <View style={s.attente} testID="demande-attente">
        {erreur ? (
          <Text style={s.erreur}>{erreur}</Text>
        ) : (
          <>
            <ActivityIndicator color={c.or} />
            <Text style={s.gris}>Chargement…</Text>
          </>
        )}
      </View>
    );
  }

  const bloc = exigence(fiche);
  const couleurEtat =
    fiche.statut === 'approuvee' ? c.ok : fiche.statut === 'retoquee' ? c.ko : c.ambre;
  const zone = saisie(fiche);
  const i = fiche.interlocuteur;
  const feuille = mode !== null && (fiche.peut_decider || fiche.peut_revoquer);
  const motifNet = motif.trim();

  return (
    <Ecran testID="demande">
      <View style={s.entete}>
        <Text style={s.origine}>{ligneOrigine(fiche)}</Text>
        <Text style={s.titre} role="heading">
          {fiche.titre}
        </Text>
        <Text style={[s.statut, { color: couleurEtat }]} testID="statut">
          {libelleStatut(fiche.statut)}
        </Text>
      </View>

      {fiche.contexte.length > 0 ? (
        <View style={s.bloc} testID="contexte">
          {fiche.contexte.map(([cle, valeur], n) => (
            <View key={`${n}-${cle}`} style={[s.ligneCtx, n > 0 && s.filet]}>
              <Text style={s.cleCtx}>{cle}</Text>
              <Text style={s.valeurCtx}>{valeur}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {fiche.texte ? (
        <View style={s.bloc}>
          <Text style={s.corps}>{fiche.texte}</Text>
        </View>
      ) : null}
      {fiche.action_presente ? (
        <Text style={s.corps}>
          🔒 Action séquestrée : ORVE exécutera l&apos;action convenue à l&apos;approbation.
        </Text>
      ) : null}
      {bloc ? (
        <Regle couleur={bloc.ok ? c.ok : c.ko} testID="exigence">
          <Text style={s.corps}>{bloc.texte}</Text>
        </Regle>
      ) : null}
      {fiche.preuve ? (
        <Regle couleur={c.ok} testID="preuve">
          <Text style={s.gras}>🎥 Preuve vidéo du demandeur scellée</Text>
          {!fiche.preuve.lisible ? (
            <Text style={s.gris}>
              Copie de visionnage en préparation… (elle apparaîtra ici d&apos;elle-même)
            </Text>
          ) : fiche.preuve.url ? (
            <Preuve url={fiche.preuve.url} />
          ) : null}
          <Text style={s.empreinte}>{`SHA-256 ${fiche.preuve.hash.slice(0, 24)}…`}</Text>
        </Regle>
      ) : null}
      {fiche.statut === 'octroyee' ? (
        <Regle couleur={c.ok} testID="octroi">
          <Text style={s.corps}>
            <Text style={s.gras}>Octroi actif</Text>
            {bail(fiche)}
          </Text>
          {fiche.revocation_presente ? (
            <Text style={s.gris}>
              La révocation exécutera le démantèlement : l&apos;accès du demandeur sera coupé.
            </Text>
          ) : null}
        </Regle>
      ) : null}
      {fiche.decisions.length > 0 ? (
        <View style={s.decisions} testID="decisions">
          {fiche.decisions.map((d, n) => (
            <Text key={n} style={s.corps}>
              {ligneDecision(d)}
            </Text>
          ))}
        </View>
      ) : null}

      {erreur ? (
        <Text style={s.erreur} testID="erreur" role="alert">
          {erreur}
        </Text>
      ) : null}

      {fiche.peut_decider && !mode ? (
        <View style={s.actions}>
          <Bouton
            texte={occupe ? 'Signature…' : 'Approuver — signer'}
            couleur="ok"
            inactif={occupe}
            onPress={() => void deciderSigne('approuve', '')}
          />
          <Bouton
            texte="Retoquer…"
            genre="contour"
            couleur="ko"
            onPress={() => setMode('retoque')}
          />
          {exigerPossible(fiche) ? (
            <Bouton
              texte="🎥 Exiger une preuve vidéo…"
              genre="contour"
              couleur="or"
              onPress={exiger}
            />
          ) : null}
        </View>
      ) : null}
      {fiche.peut_revoquer && !mode ? (
        <Bouton
          texte="Révoquer l'octroi — signer…"
          couleur="ko"
          onPress={() => setMode('revoque')}
        />
      ) : null}
      {feuille ? (
        <View style={s.feuille} testID="feuille-motif">
          <TextInput
            style={[s.champ, s.multiligne]}
            multiline
            value={motif}
            onChangeText={setMotif}
            placeholder={
              mode === 'retoque'
                ? 'Motif (obligatoire) — renvoyé au demandeur'
                : "Motif (obligatoire) — l'accès du demandeur sera démantelé"
            }
            placeholderTextColor={c.gris}
          />
          <Bouton
            texte={
              occupe ? 'Signature…' : mode === 'retoque' ? 'Retoquer — signer' : 'Révoquer — signer'
            }
            couleur="ko"
            inactif={occupe || !motifNet}
            onPress={() => void deciderSigne(mode!, motifNet)}
          />
          <Bouton texte="Annuler" genre="discret" onPress={() => setMode(null)} />
        </View>
      ) : null}

      <Text style={s.section} role="heading">
        {titreFil(i)}
        <Text style={[s.presence, { color: presence(i).enLigne ? c.ok : c.gris }]}>
          {presence(i).texte}
        </Text>
      </Text>
      {fiche.fil.length > 0 ? (
        <View style={s.fil} testID="fil">
          {fiche.fil.map((e, n) => (
            <ElementFil key={n} element={e} interlocuteur={i} />
          ))}
        </View>
      ) : i.genre !== 'aucun' ? (
        <Text style={s.gris}>Rien encore.</Text>
      ) : null}

      {zone?.genre === 'humain' ? (
        <View style={s.saisie}>
          <TextInput
            style={[s.champ, s.flexible]}
            value={message}
            onChangeText={setMessage}
            placeholder={`Écrire à ${i.nom}…`}
            placeholderTextColor={c.gris}
            multiline
          />
          <Bouton
            texte="➤"
            label="Envoyer le message"
            couleur="sceau"
            style={s.rond}
            onPress={() => void envoyerMessage()}
          />
          {zone.precisions ? (
            <Bouton
              texte="⏸"
              label="Demander des précisions au demandeur"
              couleur="or"
              style={s.rond}
              onPress={() =>
                void demanderPrecisions(
                  'Écrivez d’abord votre question, puis « ⏸ » : elle devient la demande de précisions officielle.',
                )
              }
            />
          ) : null}
        </View>
      ) : zone?.genre === 'systeme' ? (
        <View style={s.feuille}>
          <Text style={s.gris}>
            « {i.nom} » est un service émetteur : posez une précision — elle lui est transmise et
            met la demande en attente de sa réponse.
          </Text>
          <TextInput
            style={s.champ}
            value={message}
            onChangeText={setMessage}
            placeholder="Demander une précision au service…"
            placeholderTextColor={c.gris}
            multiline
          />
          <Bouton
            texte="Demander"
            genre="contour"
            couleur="or"
            onPress={() => void demanderPrecisions('Écrivez la précision à demander.')}
          />
        </View>
      ) : zone?.genre === 'sens-unique' ? (
        <Text style={s.gris}>Émission à sens unique — aucun interlocuteur à qui répondre.</Text>
      ) : zone?.genre === 'close' ? (
        <Text style={s.gris}>Demande close — échanges en lecture seule.</Text>
      ) : null}

      <Text style={s.section} role="heading">
        Journal chaîné
      </Text>
      <View testID="journal">
        {fiche.journal.map((e, n) => (
          <Text key={n} style={s.journal}>
            {ligneJournal(e)}
          </Text>
        ))}
      </View>
    </Ecran>
  );
}

// The video module is loaded with the first proof shown, not with the route table.
function Preuve({ url }: { url: string }) {
  type Module = typeof import('../../components/LecteurPreuve');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { LecteurPreuve } = require('../../components/LecteurPreuve') as Module;
  return <LecteurPreuve url={url} />;
}

function Regle({
  couleur,
  testID,
  children,
}: {
  couleur: string;
  testID?: string;
  children: React.ReactNode;
}) {
  const s = useStyles(faireS);
  return (
    <View style={[s.regle, { borderLeftColor: couleur }]} testID={testID}>
      {children}
    </View>
  );
}

function ElementFil({
  element: e,
  interlocuteur,
}: {
  element: Element;
  interlocuteur: Interlocuteur;
}) {
  const s = useStyles(faireS);
  if (e.genre !== 'message') {
    return (
      <View style={s.evenement}>
        <Text style={s.auteur}>{e.auteur}</Text>
        <Text style={s.gris}>{humaniser(e.texte)}</Text>
      </View>
    );
  }
  return (
    <View style={[s.bulle, e.de_app ? s.bulleApp : s.bulleMoi]}>
      <Text style={s.auteur}>
        {e.de_app ? `${e.auteur} — ${interlocuteur.nom || 'demandeur'}` : e.auteur}
      </Text>
      <Text style={s.corps}>{e.texte}</Text>
    </View>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    attente: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      gap: 10,
      padding: 24,
      backgroundColor: c.fond,
    },
    entete: { gap: 4 },
    origine: { color: c.ambre, fontSize: UI.fSecondaire, fontWeight: '700', letterSpacing: 0.3 },
    titre: { color: c.encre, fontSize: UI.fSection + 4, fontWeight: '800' },
    statut: { fontSize: UI.fCorps, fontWeight: '800' },
    bloc: {
      backgroundColor: c.carte,
      borderWidth: 1,
      borderColor: c.bord,
      borderRadius: UI.r,
      padding: UI.padCarte,
    },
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
    erreur: { color: c.ko, fontSize: UI.fCorps, fontWeight: '600', textAlign: 'center' },
    actions: { gap: 10 },
    feuille: {
      backgroundColor: c.carte,
      borderWidth: 1,
      borderColor: c.bord,
      borderRadius: UI.r,
      padding: UI.padCarte,
      gap: 10,
    },
    champ: {
      borderWidth: 1,
      borderColor: c.bord,
      borderRadius: 12,
      paddingHorizontal: 12,
      paddingVertical: 10,
      color: c.encre,
      backgroundColor: c.fond,
      fontSize: UI.fCorps,
    },
    multiligne: { minHeight: 96, textAlignVertical: 'top' },
    section: { color: c.sceau, fontSize: UI.fSection, fontWeight: '800', marginTop: 8 },
    presence: { fontSize: UI.fSecondaire, fontWeight: '600' },
    fil: { gap: 8 },
    evenement: { borderLeftWidth: 2, borderLeftColor: c.bord, paddingLeft: 10, gap: 2 },
    auteur: { color: c.encre, fontSize: UI.fSecondaire, fontWeight: '700' },
    bulle: { maxWidth: '88%', borderRadius: 14, padding: 10, gap: 2 },
    bulleApp: {
      alignSelf: 'flex-start',
      backgroundColor: c.carte,
      borderWidth: 1,
      borderColor: c.bord,
    },
    bulleMoi: { alignSelf: 'flex-end', backgroundColor: c.sceauClair },
    saisie: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
    flexible: { flex: 1 },
    // In the message row the round buttons sit at the bottom, not stretched to the field.
    rond: { width: UI.cible, paddingHorizontal: 0, alignSelf: 'auto' },
    journal: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: UI.ligne - 2 },
  });
}
