import { router, useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { Bouton } from '../../components/Bouton';
import { Carte } from '../../components/Carte';
import { Ecran } from '../../components/Ecran';
import { api } from '../../core/api';
import { alerte } from '../../core/haptique';
import { ouvrirAdresse } from '../../core/liens';
import { alerter } from '../../core/plateforme/alertes';
import { appareilId, estEnrole, serveur } from '../../core/session';
import { UI, useC, useStyles, type Palette } from '../../core/theme';
import { useTempsReel } from '../../shell/tempsReel';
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
  type Appareil,
  type DetailsDroit,
  type DroitCoffre,
  type SessionAcces,
} from '../../titres/coffre';
import { Contour, FeuilleCoffre, type Selection } from '../../titres/FeuilleCoffre';
import { segment } from '../../titres/lecteurs';
import { lireIdentites, type Identite } from '../../titres/sesame';

type Donnees = {
  numero: number | null;
  appareil: Appareil | null;
  acces: Acces;
  identites: Identite[];
  droits: DroitCoffre[];
};

/** A source that fails shows as its empty value. */
async function lire<T>(chemin: string, lecteur: (v: unknown) => T): Promise<T> {
  try {
    return lecteur(await api(chemin));
  } catch {
    return lecteur(null);
  }
}

export default function Coffre() {
  const s = useStyles(faireS);
  const c = useC();
  const [donnees, setDonnees] = useState<Donnees | null>(null);
  const [enCours, setEnCours] = useState(0);
  const [selection, setSelection] = useState<Selection | null>(null);
  const [details, setDetails] = useState<DetailsDroit | null>(null);
  // The right whose details the sheet waits for: a late answer for another right is dropped.
  const attendu = useRef<DroitCoffre | null>(null);
  const coupeEnCours = useRef(false);

  const charger = useCallback(async () => {
    setEnCours((n) => n + 1);
    try {
      let numero: number | null = null;
      try {
        const n = await appareilId();
        numero = estEnrole(n) ? n : null;
      } catch {
        numero = null;
      }
      const [appareils, acces, identites, droits] = await Promise.all([
        lire('/api/appareils', lireAppareils),
        lire('/api/acces', lireAcces),
        lire('/api/identites', lireIdentites),
        lire('/api/mes-droits', lireDroits),
      ]);
      setDonnees({ numero, appareil: appareilDe(appareils, numero), acces, identites, droits });
    } finally {
      setEnCours((n) => n - 1);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void charger();
    }, [charger]),
  );
  useTempsReel(() => void charger());

  const fermer = () => {
    attendu.current = null;
    setSelection(null);
  };

  const ouvrirDroit = (droit: DroitCoffre) => {
    setDetails(null);
    attendu.current = droit;
    setSelection({ genre: 'droit', droit });
    Promise.resolve()
      .then(() => api(`/api/mes-droits/${segment(String(droit.id))}`))
      .then((v) => {
        if (attendu.current === droit) setDetails(lireDetails(v));
      })
      .catch(() => {
        // the sheet keeps waiting; nothing else to say
      });
  };

  const faire = async (session: SessionAcces, motif: string) => {
    if (coupeEnCours.current) return;
    coupeEnCours.current = true;
    fermer();
    try {
      await api(`/api/acces/session/${segment(String(session.id))}/revoquer`, { motif });
      alerte();
      await charger();
    } catch {
      // a failed cut ends here: the list stays as the server last gave it
    } finally {
      coupeEnCours.current = false;
    }
  };

  const couper = (session: SessionAcces) => {
    alerter('Couper cette session', session.service, [
      { texte: 'Annuler', style: 'cancel' },
      ...MOTIFS_COUPURE.map((m) => ({
        texte: m.texte,
        style: m.motif === '' ? ('destructive' as const) : ('default' as const),
        onPress: () => void faire(session, m.motif),
      })),
    ]);
  };

  const ajouterIdentite = async () => {
    try {
      await ouvrirAdresse(await serveur());
    } catch {
      // no browser to open: nothing to do
    }
  };

  const ouvrirDemande = (id: string | number) =>
    router.push({ pathname: '/demande/[id]', params: { id: String(id) } });

  if (!donnees) {
    return (
      <Ecran style={s.centre} testID="coffre-chargement">
        <ActivityIndicator size="large" color={c.or} />
      </Ecran>
    );
  }

  const { numero, appareil, acces, identites, droits } = donnees;
  const actifs = nombreActifs(acces);

  return (
    <Ecran
      testID="coffre"
      refreshControl={
        <RefreshControl
          refreshing={enCours > 0}
          onRefresh={() => void charger()}
          tintColor={c.or}
        />
      }
    >
      <Carte titre="Ma clé" testID="coffre-cle">
        {numero !== null && appareil ? (
          <Text style={s.principal}>{appareil.nom}</Text>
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

      {droits.length > 0 ? (
        <Carte titre="Mes droits" testID="coffre-droits">
          {droits.map((d, i) => {
            const st = statutDroit(d);
            return (
              <Pressable
                key={`${i}-${String(d.id)}`}
                style={s.ligne}
                onPress={() => ouvrirDroit(d)}
                role="button"
                testID={`droit-${String(d.id)}`}
              >
                <Text style={s.nom} numberOfLines={1}>
                  {d.objet}
                </Text>
                <Text style={[s.statut, { color: c[st.couleur] }]}>{st.texte}</Text>
                <Text style={s.chevron}>›</Text>
              </Pressable>
            );
          })}
        </Carte>
      ) : null}

      {identites.length > 0 ? (
        <Carte titre="Mes identités" testID="coffre-identites">
          {identites.map((idt, i) => (
            <Pressable
              key={`${i}-${String(idt.id)}`}
              style={s.ligne}
              onPress={() => setSelection({ genre: 'identite', identite: idt })}
              role="button"
              testID={`identite-${String(idt.id)}`}
            >
              <Text style={s.nom} numberOfLines={1}>
                {idt.email}
              </Text>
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
        </Carte>
      ) : null}

      <View style={s.carte} testID="coffre-acces">
        <Text style={s.titreCarte} role="heading">
          Accès en cours
          {actifs > 0 ? <Text style={{ color: c.ok }}>{texteActifs(actifs)}</Text> : null}
        </Text>
        {acces.octrois.map((o, i) => (
          <View key={`o${i}-${String(o.id)}`} style={s.ligne}>
            <Pressable
              style={s.corps}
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
          const st = statutSession(x.etat);
          return (
            <View key={`s${i}-${String(x.id)}`} style={s.ligne}>
              <Pressable
                style={s.corps}
                onPress={() => setSelection({ genre: 'session', session: x })}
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
      </View>

      <FeuilleCoffre selection={selection} details={details} onFermer={fermer} couper={couper} />
    </Ecran>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    centre: { alignItems: 'center', paddingTop: 60 },
    carte: {
      backgroundColor: c.carte,
      borderWidth: 1,
      borderColor: c.bord,
      borderRadius: UI.r,
      padding: UI.padCarte,
    },
    titreCarte: { color: c.sceau, fontWeight: '800', fontSize: UI.fSection, marginBottom: 6 },
    ligne: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      minHeight: UI.cible,
      paddingVertical: 8,
      borderTopWidth: 1,
      borderTopColor: c.bordFin,
    },
    corps: { flex: 1, gap: 2 },
    principal: { color: c.encre, fontSize: UI.fTitre, fontWeight: '700' },
    nom: { flexShrink: 1, flexGrow: 1, color: c.encre, fontSize: UI.fCorps, fontWeight: '600' },
    secondaire: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: 20 },
    statut: { fontSize: UI.fSecondaire, fontWeight: '700' },
    chevron: { color: c.gris, fontSize: UI.fSection },
    marge: { marginTop: 10 },
  });
}
