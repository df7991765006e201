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
import { Etat } from '../../components/Etat';
import { alerte, succes } from '../../core/haptique';
import { cles, messageOu, type Id } from '../../core/lecture';
import { alerter } from '../../core/plateforme/alertes';
import { couleurStatut, libelleStatut, UI, useC, useStyles, type Palette } from '../../core/theme';
import { definirCompteur } from '../../shell/navigation';
import {
  ensemble,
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

  // A source that failed counts 0 in the badge; what is shown of it stays.
  const nDefis = defis.erreur === null ? (defis.donnees?.length ?? 0) : 0;
  const nOuvertes = ouvertes.erreur === null ? (ouvertes.donnees?.length ?? 0) : 0;
  useEffect(() => definirCompteur(nDefis + nOuvertes), [nDefis, nOuvertes]);

  const repondre = useCallback(
    async (defi: Defi, nombre: Nombre | null, decision: Reponse) => {
      const cle = `${String(defi.id)}:${decision}`;
      if (envoyes.current.has(cle)) return;
      envoyes.current.add(cle);
      if (decision === 'approuve') setEnVol((e) => avec(e, defi.id));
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
      } finally {
        envoyes.current.delete(cle);
        // If the server still holds it, the next load brings it back.
        setRetires((r) => avec(r, defi.id));
        if (decision === 'approuve') setEnVol((e) => sans(e, defi.id));
      }
    },
    [confirmer, bloquer],
  );

  const ouvrir = useCallback((id: Id) => {
    router.push({ pathname: '/demande/[id]', params: { id: String(id) } });
  }, []);

  const tout = ensemble(defis, ouvertes);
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
      <Etat ressource={tout} repli="Chargement impossible" testID="a-valider">
        {([listeDefis, listeOuvertes]) => (
          <Listes
            defis={listeDefis}
            ouvertes={listeOuvertes}
            retires={retires}
            enVol={enVol}
            repondre={repondre}
            ouvrir={ouvrir}
          />
        )}
      </Etat>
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
const mapper = <T,>(lu: T[] | null, garder: (l: T[]) => T[]) => (lu === null ? null : garder(lu));

type PropsListes = {
  defis: Defi[];
  ouvertes: Resume[];
  retires: ReadonlySet<Id>;
  enVol: ReadonlySet<Id>;
  repondre: (defi: Defi, nombre: Nombre | null, decision: Reponse) => void;
  ouvrir: (id: Id) => void;
};

// Behind another tab, the lists stay as drawn and this screen draws again once it is in front:
// the list it shares with the inbox must not be redrawn here, row by row, in the same commit as
// the inbox in front. The tab's count follows the answers all the same.
function Listes(props: PropsListes) {
  const defis = useTenuDerriere(props.defis);
  const ouvertes = useTenuDerriere(props.ouvertes);
  return <ListesVues {...props} defis={defis} ouvertes={ouvertes} />;
}

const ListesVues = memo(function ListesVues({
  defis,
  ouvertes,
  retires,
  enVol,
  repondre,
  ouvrir,
}: PropsListes) {
  const s = useStyles(faireS);
  const montres = useMemo(
    () => (retires.size === 0 ? defis : defis.filter((d) => !retires.has(d.id))),
    [defis, retires],
  );
  const clesDefis = cles(montres.map((d) => d.id));
  const clesOuvertes = cles(ouvertes.map((r) => r.id));
  return (
    <>
      {montres.map((d, i) => (
        <CarteDefi key={clesDefis[i]} defi={d} enVol={enVol.has(d.id)} onRepondre={repondre} />
      ))}
      {ouvertes.length > 0 ? (
        <Carte titre="À approuver" testID="a-approuver">
          {ouvertes.map((r, i) => (
            <LigneDemande key={clesOuvertes[i]} demande={r} onOuvrir={ouvrir} />
          ))}
        </Carte>
      ) : null}
      {montres.length === 0 && ouvertes.length === 0 ? (
        <Carte titre="Rien à valider" testID="rien-a-valider">
          <Text style={s.vide}>
            Les demandes d&apos;approbation et les « est-ce bien vous ? » apparaîtront ici.
          </Text>
        </Carte>
      ) : null}
    </>
  );
});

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
    ligne: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      paddingVertical: 12,
      minHeight: UI.cible,
      borderTopWidth: 1,
      borderTopColor: c.bordFin,
    },
    textes: { flex: 1, gap: 2 },
    titreLigne: { color: c.encre, fontSize: UI.fCorps, fontWeight: '700' },
    sousTitre: { color: c.gris, fontSize: UI.fSecondaire },
    badge: { borderRadius: UI.chip, paddingHorizontal: 10, paddingVertical: 4 },
    badgeTexte: { fontSize: 12.5, fontWeight: '800' },
    vide: { color: c.gris, fontSize: UI.fCorps, lineHeight: UI.ligne },
  });
}
