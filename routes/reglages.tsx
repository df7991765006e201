import { Bouton } from '../components/Bouton';
import { Ecran } from '../components/Ecran';
import { Apparence, Circuits, LignesCompte } from '../compte/BlocsReglages';
import { useReglages } from '../compte/useReglages';

/** Account, server and device in one place; enrolment, appearance, circuits, sign-out. */
export default function Reglages() {
  const r = useReglages();
  return (
    <Ecran>
      <LignesCompte compte={r.compte} serveur={r.base} appareil={r.appareil} />
      {r.enrole === undefined ? null : r.enrole ? (
        <Bouton texte="Ré-enrôler (nouvelle clé)" onPress={r.demanderReenrolement} />
      ) : (
        <Bouton texte="Enrôler cet appareil" couleur="ok" onPress={r.enroler} />
      )}
      <Apparence
        theme={r.theme}
        surTheme={r.choisirTheme}
        simple={r.simple}
        surSimple={r.basculerSimple}
      />
      <Circuits circuits={r.circuits} surCopie={r.copierTopic} />
      <Bouton
        texte="Se déconnecter"
        genre="contour"
        couleur="ko"
        onPress={r.deconnecter}
        testID="reglages-deconnexion"
      />
    </Ecran>
  );
}
