import { router } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import {
  gardien,
  lireDefis,
  lireOuvertes,
  memeDefi,
  memeResume,
  sousTitre,
  type Defi,
  type Nombre,
  type Resume,
} from '../../approbations/attente';
import { CarteBloquee, CarteConfirmee, CarteDefi, useIssues } from '../../approbations/CarteDefi';
import { repondreDefi, type Reponse } from '../../approbations/defi';
import { Carte } from '../../components/Carte';
import { Ecran } from '../../components/Ecran';
import { HorsLigne, SansDonnees } from '../../components/Etat';
import { alerte, succes } from '../../core/haptique';
import { cles, messageOu, type Id } from '../../core/lecture';
import { alerter } from '../../core/plateforme/alertes';
import { couleurStatut, libelleStatut, UI, useC, useStyles, type Palette } from '../../core/theme';
import { definirCompteur } from '../../shell/navigation';
import {
  useApresChargement,
  useRafraichir,
  useRessource,
  useTenuDerriere,
} from '../../shell/requetes';

const PERIODE_MS = 3000;
const DEFIS = '/api/mfa/attente';

export default function AValider() {
  const c = useC();
  // The keep rule: a poll with the same ids (and statuses) hands back the lists as drawn.
  const [garderDefis] = useState(() => gardien<Defi>(memeDefi));
  const [garderOuvertes] = useState(() => gardien<Resume>(memeResume));
  const lireD = useCallback((v: unknown) => mapper(lireDefis(v), garderDefis), [garderDefis]);
  const lireO = useCallback(
    (v: unknown) => mapper(lireOuvertes(v), garderOuvertes),
    [garderOuvertes],
  );
  // Polled, reloaded on focus, foreground and every live event.
  const regles = { intervalle: PERIODE_MS, enDirect: true } as const;
  const defis = useRessource(DEFIS, { lire: lireD, ...regles });
  const ouvertes = useRessource('/api/demandes', { lire: lireO, ...regles });
  const [rafraichit, rafraichir] = useRafraichir(defis, ouvertes);

  // Answered challenges leave the list until the next load says whether the server still holds them.
  const [retires, setRetires] = useState<ReadonlySet<Id>>(VIDE);
  useApresChargement(DEFIS, () => {
    if (retires.size > 0) setRetires(VIDE);
  });
  // One approval and one refusal at most per challenge on their way; a refusal may follow an
  // approval still in flight (the user saw that it was not them).
  const envoyes = useRef(new Set<string>());
  const [enVol, setEnVol] = useState<ReadonlySet<Id>>(VIDE);
  const { confirmees, confirmer, bloquee, bloquer, fermerBlocage } = useIssues();
  // The last failed answer of each challenge, said on its card until the next try.
  const [echecs, setEchecs] = useState<Readonly<Record<string, string>>>({});

  // A source that failed counts 0 in the badge; what is shown of it stays.
  const nDefis = defis.erreur === null ? (defis.donnees?.length ?? 0) : 0;
  const nOuvertes = ouvertes.erreur === null ? (ouvertes.donnees?.length ?? 0) : 0;
  useEffect(() => definirCompteur(nDefis + nOuvertes), [nDefis, nOuvertes]);

  const repondre = useCallback(
    async (defi: Defi, nombre: Nombre | null, decision: Reponse) => {
      const cle = `${String(defi.id)}:${decision}`;
      if (envoyes.current.has(cle)) return;
      envoyes.current.add(cle);
      setEchecs((x) => sansCle(x, String(defi.id)));
      // Either answer puts the card in flight: a number touched after "not me" would approve.
      setEnVol((e) => avec(e, defi.id));
      try {
        await repondreDefi(defi, nombre, decision);
        if (decision === 'approuve') {
          succes();
          confirmer(defi);
        } else {
          alerte();
          bloquer(defi);
        }
      } catch (e) {
        alerter('Non validé', messageOu(e, 'Échec'));
        setEchecs((x) => ({ ...x, [String(defi.id)]: messageOu(e, 'Échec') }));
      } finally {
        envoyes.current.delete(cle);
        // If the server still holds it, the next load brings it back.
        setRetires((r) => avec(r, defi.id));
        const autre = `${String(defi.id)}:${decision === 'approuve' ? 'refuse' : 'approuve'}`;
        if (!envoyes.current.has(autre)) setEnVol((e) => sans(e, defi.id));
      }
    },
    [confirmer, bloquer],
  );

  const ouvrir = useCallback((id: Id) => {
    router.push({ pathname: '/demande/[id]', params: { id: String(id) } });
  }, []);

  // Each source is drawn as soon as it answers, and fails in its own place: a challenge is
  // never held back by the requests, nor the requests by the challenges. The spinner stays while
  // either is on its way, so that nothing reads as "nothing to validate" too soon.
  const attente = defis.enAttente || ouvertes.enAttente;
  const rien =
    defis.donnees?.every((d) => retires.has(d.id)) === true && ouvertes.donnees?.length === 0;
  return (
    <Ecran
      testID="a-valider"
      refreshControl={
        <RefreshControl refreshing={rafraichit} onRefresh={rafraichir} tintColor={c.or} />
      }
    >
      {bloquee ? <CarteBloquee defi={bloquee} onFermer={fermerBlocage} /> : null}
      {confirmees.map((d) => (
        <CarteConfirmee key={`confirme-${String(d.id)}`} defi={d} />
      ))}
      <HorsLigne<unknown> ressource={defis.horsLigne !== null ? defis : ouvertes} />
      {defis.donnees === undefined ? (
        <SansDonnees
          ressource={defis}
          repli="Chargement impossible"
          testID="a-valider-defis"
          attente={false}
        />
      ) : null}
      <Defis
        defis={defis.donnees}
        retires={retires}
        enVol={enVol}
        echecs={echecs}
        repondre={repondre}
      />
      {ouvertes.donnees === undefined ? (
        <SansDonnees
          ressource={ouvertes}
          repli="Chargement impossible"
          testID="a-valider"
          attente={false}
        />
      ) : null}
      <Ouvertes ouvertes={ouvertes.donnees} ouvrir={ouvrir} />
      {attente ? <SansDonnees ressource={ouvertes} repli="" testID="a-valider" /> : null}
      {rien ? <RienAValider /> : null}
    </Ecran>
  );
}

const VIDE: ReadonlySet<Id> = new Set();
const avec = (e: ReadonlySet<Id>, id: Id) => (e.has(id) ? e : new Set([...e, id]));
const sans = (e: ReadonlySet<Id>, id: Id) => {
  if (!e.has(id)) return e;
  const n = new Set(e);
  n.delete(id);
  return n;
};
const sansCle = (x: Readonly<Record<string, string>>, k: string) => {
  if (!(k in x)) return x;
  const n = { ...x };
  delete n[k];
  return n;
};
const mapper = <T,>(lu: T[] | null, garder: (l: T[]) => T[]) => (lu === null ? null : garder(lu));

type PropsDefis = {
  /** undefined while the challenges have not answered (or failed): none is drawn. */
  defis: Defi[] | undefined;
  retires: ReadonlySet<Id>;
  enVol: ReadonlySet<Id>;
  echecs: Readonly<Record<string, string>>;
  repondre: (defi: Defi, nombre: Nombre | null, decision: Reponse) => void;
};

// Behind another tab, the lists stay as drawn and this screen draws again once it is in front:
// the list it shares with the inbox must not be redrawn here, row by row, in the same commit as
// the inbox in front. The tab's count follows the answers all the same.
function Defis(props: PropsDefis) {
  return <DefisVus {...props} defis={useTenuDerriere(props.defis)} />;
}

const DefisVus = memo(function DefisVus({ defis, retires, enVol, echecs, repondre }: PropsDefis) {
  const s = useStyles(faireS);
  const montres = useMemo(
    () =>
      defis === undefined || retires.size === 0 ? defis : defis.filter((d) => !retires.has(d.id)),
    [defis, retires],
  );
  const liste = montres ?? [];
  const clesDefis = cles(liste.map((d) => d.id));
  return liste.map((d, i) => (
    <View key={clesDefis[i]}>
      <CarteDefi defi={d} enVol={enVol.has(d.id)} onRepondre={repondre} />
      {echecs[String(d.id)] ? (
        <Text style={s.echec} role="alert" testID={`defi-echec-${String(d.id)}`}>
          {`Réponse non envoyée\u00a0: ${echecs[String(d.id)]}`}
        </Text>
      ) : null}
    </View>
  ));
});

type PropsOuvertes = { ouvertes: Resume[] | undefined; ouvrir: (id: Id) => void };

function Ouvertes(props: PropsOuvertes) {
  return <OuvertesVues {...props} ouvertes={useTenuDerriere(props.ouvertes)} />;
}

const OuvertesVues = memo(function OuvertesVues({ ouvertes, ouvrir }: PropsOuvertes) {
  const clesOuvertes = cles((ouvertes ?? []).map((r) => r.id));
  if (!ouvertes || ouvertes.length === 0) return null;
  return (
    <Carte titre="À approuver" testID="a-approuver">
      {ouvertes.map((r, i) => (
        <LigneDemande key={clesOuvertes[i]} demande={r} onOuvrir={ouvrir} />
      ))}
    </Carte>
  );
});

function RienAValider() {
  const s = useStyles(faireS);
  return (
    <Carte titre="Rien à valider" testID="rien-a-valider">
      <Text style={s.vide}>
        Les demandes d&apos;approbation et les « est-ce bien vous ? » apparaîtront ici.
      </Text>
    </Carte>
  );
}

type PropsLigne = { demande: Resume; onOuvrir: (id: Id) => void };

const LigneDemande = memo(function LigneDemande({ demande, onOuvrir }: PropsLigne) {
  const s = useStyles(faireS);
  const c = useC();
  const [fond, encre] = couleurStatut(demande.statut, c);
  return (
    <Pressable
      style={s.ligne}
      role="button"
      testID={`demande-${demande.id}`}
      onPress={() => onOuvrir(demande.id)}
    >
      <View style={s.textes}>
        <Text style={s.titreLigne}>{demande.titre}</Text>
        <Text style={s.sousTitre}>{sousTitre(demande)}</Text>
      </View>
      <View style={[s.badge, { backgroundColor: fond }]}>
        <Text style={[s.badgeTexte, { color: encre }]}>{libelleStatut(demande.statut)}</Text>
      </View>
    </Pressable>
  );
});

function faireS(c: Palette) {
  return StyleSheet.create({
    // with large text the status goes under the title rather than squeeze it into a column
    ligne: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: 10,
      paddingVertical: 12,
      minHeight: UI.cible,
      borderTopWidth: 1,
      borderTopColor: c.bordFin,
    },
    textes: { flexGrow: 1, flexShrink: 1, flexBasis: 180, gap: 2 },
    titreLigne: { color: c.encre, fontSize: UI.fCorps, fontWeight: '700' },
    sousTitre: { color: c.gris, fontSize: UI.fSecondaire },
    badge: { borderRadius: UI.chip, paddingHorizontal: 10, paddingVertical: 4 },
    badgeTexte: { fontSize: 12.5, fontWeight: '800' },
    vide: { color: c.gris, fontSize: UI.fCorps, lineHeight: UI.ligne },
    echec: {
      color: c.ko,
      fontSize: UI.fSecondaire,
      marginHorizontal: 16,
      marginTop: -4,
      marginBottom: 8,
    },
  });
}
