import { useMemo } from 'react';
import { RefreshControl } from 'react-native';

import { Issues, issuesAMontrer } from '../../approbations/BlocsAValider';
import { ListeAValider } from '../../approbations/ListeAValider';
import { useAValider } from '../../approbations/useAValider';
import { SansDonnees } from '../../components/Etat';
import { useC } from '../../core/theme';

export default function AValider() {
  const c = useC();
  const x = useAValider();
  const { rafraichit, rafraichir } = x;
  // The same element while nothing in it changes: a new one would redraw the whole list, all its
  // rows' cells, at every answer.
  const actualiser = useMemo(
    () => <RefreshControl refreshing={rafraichit} onRefresh={rafraichir} tintColor={c.or} />,
    [rafraichit, rafraichir, c.or],
  );
  const issues = {
    bloquee: x.bloquee,
    confirmees: x.confirmees,
    fermerBlocage: x.fermerBlocage,
    horsLigne: x.horsLigne,
  };
  // Each source is drawn as soon as it answers, and fails in its own place: a challenge is
  // never held back by the requests, nor the requests by the challenges.
  return (
    <ListeAValider
      testID="a-valider"
      refreshControl={actualiser}
      entete={issuesAMontrer(issues) ? <Issues {...issues} /> : null}
      defis={x.defis.donnees}
      ouvertes={x.ouvertes.donnees}
      etatDefis={
        x.defis.donnees === undefined ? (
          <SansDonnees
            ressource={x.defis}
            repli="Chargement impossible"
            testID="a-valider-defis"
            attente={false}
          />
        ) : null
      }
      etatOuvertes={
        x.ouvertes.donnees === undefined ? (
          <SansDonnees
            ressource={x.ouvertes}
            repli="Chargement impossible"
            testID="a-valider"
            attente={false}
          />
        ) : null
      }
      // the spinner of the source still on its way: the other one's failure is said in its place
      pied={
        x.attente ? (
          <SansDonnees<unknown>
            ressource={x.defis.enAttente ? x.defis : x.ouvertes}
            repli=""
            testID="a-valider"
          />
        ) : null
      }
      retires={x.retires}
      enVol={x.enVol}
      echecs={x.echecs}
      repondre={x.repondre}
      ouvrir={x.ouvrir}
    />
  );
}
