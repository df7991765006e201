import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { Carte } from '../components/Carte';
import { Ecran } from '../components/Ecran';
import { api, ErreurApi } from '../core/api';
import { alerte, contact, succes } from '../core/haptique';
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
  phraseReferences,
  reagirAuTempsReel,
  zonesOuvertes,
  type DocumentOuvert,
  type Id,
  type ResumeDocument,
  type Zone,
} from '../documents/voile';
import { useTempsReel } from '../shell/tempsReel';

function humain(e: unknown, repli: string): string {
  return e instanceof ErreurApi ? e.message : repli;
}

const chemin = (id: Id) => `/api/voile/docs/${encodeURIComponent(String(id))}`;

/** Documents whose zones the server reveals by level, and requests to lift a masked zone. */
export default function Voile() {
  const s = useStyles(faireS);
  const c = useC();
  const [docs, setDocs] = useState<ResumeDocument[] | null>(null);
  const [references, setReferences] = useState(0);
  const [niveau, setNiveau] = useState(0);
  const [ouvert, setOuvert] = useState<DocumentOuvert | null>(null);
  const [lecture, setLecture] = useState(false);
  const [erreur, setErreur] = useState('');
  const [rafraichit, setRafraichit] = useState(false);
  const ouvertRef = useRef<DocumentOuvert | null>(null);
  const derniereReaction = useRef(0);

  const montrer = (d: DocumentOuvert | null) => {
    ouvertRef.current = d;
    setOuvert(d);
  };

  const chargerListe = useCallback(async () => {
    try {
      const l = lireListe(await api('/api/voile/docs'));
      if (!l) throw new Error('Réponse illisible');
      setDocs(l.docs);
      setReferences(l.references);
      setNiveau(l.niveau);
      setErreur('');
    } catch (e) {
      setErreur(humain(e, 'Documents injoignables — vérifiez votre connexion.'));
      setDocs([]);
    }
  }, []);

  const rechargerOuvert = useCallback(async () => {
    const avant = ouvertRef.current;
    if (!avant || avant.id === null) return;
    try {
      const apres = lireDocument(await api(chemin(avant.id)), avant.id);
      if (!apres) return;
      // closed or another document opened meanwhile: this answer is no longer wanted
      if (ouvertRef.current?.id !== avant.id) return;
      const ouvertesAvant = zonesOuvertes(ouvertRef.current.zones);
      ouvertRef.current = apres;
      setOuvert(apres);
      if (zonesOuvertes(apres.zones) > ouvertesAvant) succes();
    } catch {
      // the document shown stays
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void chargerListe();
      void rechargerOuvert();
    }, [chargerListe, rechargerOuvert]),
  );

  useTempsReel(() => {
    const maintenant = Date.now();
    if (!reagirAuTempsReel(derniereReaction.current, maintenant)) return;
    derniereReaction.current = maintenant;
    void chargerListe();
    void rechargerOuvert();
  });

  const rafraichir = async () => {
    setRafraichit(true);
    await chargerListe();
    setRafraichit(false);
  };

  const lire = async (d: ResumeDocument) => {
    setLecture(true);
    setErreur('');
    try {
      const lu = lireDocument(await api(chemin(d.id)), d.id);
      if (!lu) throw new Error('Réponse illisible');
      montrer(lu);
      contact();
    } catch (e) {
      setErreur(humain(e, 'Lecture impossible pour le moment.'));
    }
    setLecture(false);
  };

  const fermer = () => {
    montrer(null);
    contact();
  };

  const envoyerLevee = async (z: Zone, motif: string, baseLegale: boolean) => {
    const doc = ouvertRef.current;
    if (!doc || doc.id === null) return;
    try {
      await api(`${chemin(doc.id)}/demander`, { zone: z.zone, motif, baseLegale });
      succes();
      alerter('Demande envoyée', 'Elle attend une décision. Vous serez notifié.');
    } catch (e) {
      alerte();
      alerter('Demande refusée', humain(e, 'Envoi impossible — réessayez.'));
    }
  };

  const demander = (z: Zone) => {
    if (!z.baseLegaleRequise) {
      alerter('Demander l’accès', `Zone « ${z.label} » — réservée au niveau N${z.niveau ?? '?'}.`, [
        { texte: 'Annuler', style: 'cancel' },
        { texte: 'Demander', onPress: () => void envoyerLevee(z, MOTIF_SANS_BASE, false) },
      ]);
      return;
    }
    if (!saisieDisponible) {
      alerter(
        'Base légale exigée',
        'Cette zone nominative demande un motif écrit. Ouvrez le document depuis la console pour formuler votre base légale.',
      );
      return;
    }
    demanderTexte(
      'Base légale exigée',
      `Zone « ${z.label} » — donnée nominative. Sur quelle base la demandez-vous ? Votre motif sera lu et conservé.`,
      [
        { texte: 'Annuler', style: 'cancel' },
        {
          texte: 'Demander',
          onPress: (saisi) => {
            const motif = motifBaseLegale(saisi);
            if (motif === null) {
              alerter('Motif trop court', 'Une base légale se formule : indiquez la vôtre.');
              return;
            }
            void envoyerLevee(z, motif, true);
          },
        },
      ],
    );
  };

  if (ouvert) {
    return (
      <Ecran testID="voile-document">
        <Pressable onPress={fermer} role="link" aria-label="‹ Documents" hitSlop={10}>
          <Text style={s.retour}>‹ Documents</Text>
        </Pressable>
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
        {ouvert.zones.map((z) => (
          <CarteZone key={z.cle} z={z} c={c} s={s} onDemander={() => demander(z)} />
        ))}
      </Ecran>
    );
  }

  return (
    <Ecran
      testID="voile-liste"
      refreshControl={
        <RefreshControl refreshing={rafraichit} onRefresh={() => void rafraichir()} />
      }
    >
      <Carte style={s.banniere}>
        <Text style={s.fort}>Votre accréditation · {niveauEtLibelle(niveau)}</Text>
        <Text style={s.note}>Vous ne voyez que ce qu’elle lève.</Text>
      </Carte>
      {erreur ? <Text style={s.erreur}>{erreur}</Text> : null}
      {lecture ? <ActivityIndicator color={c.sceau} aria-label="Lecture du document" /> : null}
      {docs === null && !erreur ? (
        <ActivityIndicator color={c.sceau} aria-label="Chargement" />
      ) : null}
      {(docs ?? []).map((d, i) => (
        <Pressable
          key={`${i}:${String(d.id)}`}
          onPress={() => void lire(d)}
          role="button"
          testID={`voile-doc-${String(d.id)}`}
        >
          <Carte>
            <Text style={s.titreCarte}>{d.titre}</Text>
            <Text style={s.gris}>{ligneDocument(d)}</Text>
          </Carte>
        </Pressable>
      ))}
      {docs !== null && docs.length === 0 && !erreur ? (
        <Text style={s.vide}>Aucun document lisible depuis l’application.</Text>
      ) : null}
      {references > 0 ? <Text style={s.note}>{phraseReferences(references)}</Text> : null}
    </Ecran>
  );
}

type Styles = ReturnType<typeof faireS>;

function CarteZone({
  z,
  c,
  s,
  onDemander,
}: {
  z: Zone;
  c: Palette;
  s: Styles;
  onDemander: () => void;
}) {
  const a = apparenceZone(z.etat);
  const couleur = c[a.couleur];
  return (
    <View style={[s.zone, a.montre === 'demande' && s.zoneMasquee]} testID={`zone-${z.cle}`}>
      <View style={s.enteteZone}>
        <Text style={s.titreCarte}>{z.label}</Text>
        {a.mot ? <Text style={[s.mot, { color: couleur }]}>{a.mot}</Text> : null}
      </View>
      {a.montre === 'contenu' ? <Text style={s.corps}>{z.contenu}</Text> : null}
      {a.montre === 'resume' ? <Text style={s.resume}>{z.contenu}</Text> : null}
      {a.montre === 'demande' ? (
        <>
          <Text style={[s.gris, { color: c.encre }]}>{ligneReserve(z)}</Text>
          <Pressable
            style={s.bouton}
            onPress={onDemander}
            role="button"
            aria-label={`Demander l’accès — ${z.label}`}
          >
            <Text style={s.texteBouton}>Demander l’accès</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    retour: { color: c.sceau, fontSize: UI.fCorps, fontWeight: '700' },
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
    zone: {
      backgroundColor: c.carte,
      borderWidth: 1,
      borderColor: c.bord,
      borderRadius: UI.r,
      padding: UI.padCarte,
      gap: 8,
    },
    zoneMasquee: {
      borderStyle: 'dashed',
      borderColor: c.voileFerme,
      backgroundColor: c.grenatClair,
    },
    enteteZone: { flexDirection: 'row', justifyContent: 'space-between', gap: 10 },
    mot: { fontWeight: '800', fontSize: UI.fSecondaire },
    bouton: {
      alignSelf: 'flex-start',
      borderWidth: 1.5,
      borderColor: c.voileFerme,
      borderRadius: UI.chip,
      paddingHorizontal: 16,
      minHeight: UI.cible - 8,
      justifyContent: 'center',
    },
    texteBouton: { color: c.voileFerme, fontWeight: '700', fontSize: UI.fSecondaire + 1 },
  });
}
