import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { ActionsDemande } from '../../approbations/ActionsDemande';
import { CorpsDemande, Decisions, EnteteDemande } from '../../approbations/BlocsDemande';
import { FilDemande, JournalDemande } from '../../approbations/FilDemande';
import { useDemande } from '../../approbations/useDemande';
import { ZoneSaisie } from '../../approbations/ZoneSaisie';
import { Ecran } from '../../components/Ecran';
import { HorsLigne, SansDonnees } from '../../components/Etat';
import { UI, useStyles, type Palette } from '../../core/theme';
import { EcranAttente } from '../../titres/Attente';
import { cheminSur, ID_INVALIDE } from '../../titres/lecteurs';

export default function EcranDemande() {
  const { id: param } = useLocalSearchParams<{ id: string }>();
  const id = Array.isArray(param) ? (param[0] ?? '') : (param ?? '');
  // A link's id goes into the API path: "." or ".." would be read as a move up the path and
  // reach another endpoint, so such an id is refused before any call.
  const chemin = cheminSur('/api/demandes/', id);
  if (chemin === null || typeof chemin !== 'string')
    return <EcranAttente testID="demande-invalide" erreur={chemin?.erreur ?? ID_INVALIDE} />;
  return <Demande id={id} />;
}

function Demande({ id }: { id: string }) {
  const s = useStyles(faireS);
  const d = useDemande(id);
  const fiche = d.fiche.donnees;

  // Nothing loaded yet: the spinner, or the failure with "Réessayer", alone in the middle.
  if (fiche === undefined)
    return (
      <View style={s.attente}>
        <SansDonnees ressource={d.fiche} repli="Chargement impossible" testID="demande" />
      </View>
    );

  return (
    <Ecran testID="demande">
      <HorsLigne ressource={d.fiche} />
      <EnteteDemande fiche={fiche} />
      <CorpsDemande fiche={fiche} />
      <Decisions fiche={fiche} />
      {d.erreur ? (
        <Text style={s.erreur} testID="erreur" role="alert">
          {d.erreur}
        </Text>
      ) : null}
      <ActionsDemande fiche={fiche} d={d} />
      <FilDemande fiche={fiche} />
      <ZoneSaisie fiche={fiche} d={d} />
      <JournalDemande fiche={fiche} />
    </Ecran>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    attente: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: c.fond },
    erreur: { color: c.ko, fontSize: UI.fCorps, fontWeight: '600', textAlign: 'center' },
  });
}
