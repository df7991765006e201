import { RefreshControl, StyleSheet, View } from 'react-native';

import {
  Groupes,
  RienAVoir,
  TeteSignalements,
  ToutAcquitter,
} from '../approbations/BlocsSignalements';
import { INJOIGNABLES, TOUT, dire, useSignalements } from '../approbations/useSignalements';
import { BandeauAnnulation } from '../components/Annulation';
import { Ecran } from '../components/Ecran';
import { Etat } from '../components/Etat';

export default function Signalements() {
  const x = useSignalements();
  const r = x.ressource;

  return (
    <View style={s.plein}>
      <Ecran
        refreshControl={<RefreshControl refreshing={x.rafraichit} onRefresh={x.rafraichir} />}
        testID="signalements"
      >
        <TeteSignalements resume={x.montree ? x.montree.resume : ''} aide={x.tete} />
        <Etat
          ressource={{ ...r, donnees: x.montree }}
          repli={INJOIGNABLES}
          dire={dire}
          testID="signalements"
        >
          {(reponse) => (
            <>
              <Groupes
                groupes={reponse.groupes}
                enCours={x.enCours}
                echec={x.echec}
                acquitter={x.vu}
                lignes={x.lignes}
              />
              {/* "nothing to see" only from an answer that stands, not beside a failed reload */}
              {reponse.groupes.length === 0 && r.erreur === null ? <RienAVoir /> : null}
              <ToutAcquitter
                offert={reponse.groupes.length > 1}
                enCours={x.toutEnCours}
                echec={x.echec?.cle === TOUT ? x.echec.texte : null}
                onPress={() => x.toutAcquitter(reponse)}
              />
            </>
          )}
        </Etat>
      </Ecran>
      <BandeauAnnulation attente={x.attente} annuler={x.annuler} repli={x.tete} />
    </View>
  );
}

const s = StyleSheet.create({ plein: { flex: 1 } });
