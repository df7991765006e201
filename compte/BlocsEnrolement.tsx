// The blocks of the enrolment screen, each taking only what it draws.
import { StyleSheet, Text, View } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Saisie } from '../components/Saisie';
import { Scanner } from '../components/Scanner';
import { UI, useStyles, type Palette } from '../core/theme';

type Autre = {
  hoteVise: string;
  hoteActuel: string;
  surConnexion: () => void;
  surAnnuler: () => void;
};

/** Another server's QR: which one, which one the app is bound to, and the way to the first. */
export function ChoixAutreServeur({ hoteVise, hoteActuel, surConnexion, surAnnuler }: Autre) {
  const s = useStyles(faireS);
  return (
    <>
      <Text style={s.consigne} role="alert">
        {`Ce QR vient de ${hoteVise} — vous êtes connecté à ${hoteActuel}.`}
      </Text>
      <Bouton
        texte={`Se connecter à ${hoteVise}`}
        couleur="ok"
        onPress={surConnexion}
        style={s.bouton}
        testID="autre-serveur-connexion"
      />
      <Bouton
        texte="Annuler"
        genre="discret"
        onPress={surAnnuler}
        style={s.lien}
        testID="autre-serveur-annuler"
      />
    </>
  );
}

export function Reussi({ texte, annonce = false }: { texte: string; annonce?: boolean }) {
  const s = useStyles(faireS);
  return (
    <Text style={s.reussi} role={annonce ? 'alert' : undefined}>
      {texte}
    </Text>
  );
}

export function Consigne({ texte }: { texte: string }) {
  const s = useStyles(faireS);
  return <Text style={s.consigne}>{texte}</Text>;
}

type Code = {
  code: string;
  surCode: (t: string) => void;
  /** The keyboard's "enter": signs only a complete code. */
  surEnvoi: () => void;
};

/** The console's verification code, in large letters. */
export function ChampCode({ code, surCode, surEnvoi }: Code) {
  const s = useStyles(faireS);
  return (
    <Saisie
      style={s.code}
      value={code}
      onChangeText={surCode}
      placeholder="C7-K2"
      aria-label="Code de vérification"
      autoCapitalize="characters"
      autoCorrect={false}
      autoComplete="off"
      maxLength={5}
      onSubmitEditing={surEnvoi}
      testID="code"
    />
  );
}

/** The console's QR, read by the shared scanner in a fixed square. */
export function CadreScan({ surCode }: { surCode: (texte: string) => void }) {
  const s = useStyles(faireS);
  return (
    // The shared scanner: its frame, zoom steps and read cue; it fills this fixed square.
    <View style={s.cadre} testID="camera">
      <Scanner surCode={surCode} />
    </View>
  );
}

type Action = {
  texte: string;
  onPress: () => void;
  testID: string;
  inactif?: boolean;
  /** A way out or aside, drawn quietly. */
  discret?: boolean;
};

/** One of the screen's buttons: the step's action in green, a way aside in a quiet one. */
export function ActionEnrolement({ texte, onPress, testID, inactif, discret = false }: Action) {
  const s = useStyles(faireS);
  return discret ? (
    <Bouton texte={texte} genre="discret" onPress={onPress} style={s.lien} testID={testID} />
  ) : (
    <Bouton
      texte={texte}
      couleur="ok"
      onPress={onPress}
      inactif={inactif}
      style={s.bouton}
      testID={testID}
    />
  );
}

export function LigneErreur({ texte }: { texte: string }) {
  const s = useStyles(faireS);
  if (!texte) return null;
  return (
    <Text style={s.erreur} role="alert" testID="erreur">
      {texte}
    </Text>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    consigne: {
      color: c.encre,
      fontSize: UI.fCorps,
      lineHeight: UI.ligne,
      textAlign: 'center',
      maxWidth: 420,
    },
    // each step done: the key deposited, then the device active
    reussi: { color: c.ok, fontSize: UI.fTitre, fontWeight: '800', textAlign: 'center' },
    cadre: { width: 272, height: 272 },
    code: {
      width: 240,
      minHeight: UI.cible + 12,
      borderWidth: 2,
      borderColor: c.or,
      borderRadius: UI.r - 4,
      backgroundColor: c.orClair,
      color: c.or,
      fontSize: UI.fSection + 12,
      fontWeight: '800',
      letterSpacing: 8,
      textAlign: 'center',
    },
    erreur: {
      color: c.ko,
      fontSize: UI.fSecondaire,
      fontWeight: '600',
      textAlign: 'center',
      maxWidth: 420,
    },
    bouton: { minWidth: 240, alignSelf: 'center' },
    lien: { alignSelf: 'center' },
  });
}
