/*
 * Shows the signed-in profile and a form that changes the password. The profile is a loaded
 * resource, while the form keeps its own state and submits through an action that supplies the
 * busy flag and the error. A press goes through `changer`, which checks the fields and clears the
 * previous success; the action then posts both passwords, empties the form and reloads the
 * profile. The line under the button is derived at each render from the success flag and the
 * action's error.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import { Ecran } from '../components/Ecran';
import { Etat } from '../components/Etat';
import { Saisie } from '../components/Saisie';
import { MOI_MDP } from '../compte/chemins';
import { compteurMdp, libelleRole, peutChanger } from '../compte/profil';
import { useMoi } from '../compte/ressources';
import { api, ErreurApi } from '../core/api';
import { alerte, succes } from '../core/haptique';
import { UI, useC, useStyles, type Palette } from '../core/theme';
import { useAction } from '../shell/action';

type Message = { texte: string; ok: boolean };

/** Who is signed in, and the password change that proves knowledge of the current one. */
export default function MonCompte() {
  const s = useStyles(faireS);
  const c = useC();
  const moi = useMoi();
  // Null until a profile is there, so the administrator's notice is not shown on a guess.
  const profil = moi.donnees ?? null;
  const [actuel, setActuel] = useState('');
  const [nouveau, setNouveau] = useState('');
  // One switch for both fields. It goes back to false after a change, so the next passwords typed
  // start out masked.
  const [voir, setVoir] = useState(false);
  // the success line; a failure's is the action's own
  const [change, setChange] = useState(false);
  // The passwords come in as arguments from `changer`, so the request carries the very values that
  // were checked there.
  const changement = useAction(
    async (ancien: string, nouveauMdp: string) => {
      // A failure throws here and skips the lines below: both fields keep their text for another
      // try, and no success is announced.
      await api(MOI_MDP, { ancien, nouveau: nouveauMdp });
      succes();
      setActuel('');
      setNouveau('');
      setVoir(false);
      setChange(true);
      // the administrator's notice goes once the server reports the flag cleared
      void moi.recharger();
    },
    {
      repli: 'Changement impossible — réessayez.',
      // An `ErreurApi` is shown with its own message; any other error, such as a lost connection,
      // gets the general sentence.
      dire: (e, repli) => (e instanceof ErreurApi ? e.message : repli),
      apresEchec: () => alerte(),
    },
  );
  const occupe = changement.occupe;

  const changer = () => {
    // `enCours()` is asked at the moment of the press, where `occupe` dates from the last render.
    // The running case is settled by it, hence the plain false given to `peutChanger`.
    if (changement.enCours() || !peutChanger(actuel, nouveau, false)) return;
    // Cleared before launching because the success line takes precedence below: left at true after
    // an earlier change, it would hide the error of this attempt.
    setChange(false);
    void changement.lancer(actuel, nouveau);
  };
  // Success first, then the action's error, then nothing: at most one line is shown.
  const message: Message | null = change
    ? { texte: 'Changé. Vous seul le connaissez désormais.', ok: true }
    : changement.erreur
      ? { texte: changement.erreur, ok: false }
      : null;

  // `length` counts UTF-16 units, not visible characters: an emoji such as 😀 counts for 2.
  const compteur = compteurMdp(nouveau.length);
  // The same check as in `changer`, here with the rendered busy flag, to set how the button looks
  // and whether it responds.
  const actif = peutChanger(actuel, nouveau, occupe);
  return (
    <KeyboardAvoidingView style={s.cadre} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Ecran>
        {/* The form below works whatever the profile's state. */}
        <Etat ressource={moi} repli="Profil injoignable" testID="profil">
          {(p) => (
            <Carte testID="profil">
              <Text style={s.nom}>{p.nom}</Text>
              <Text style={s.gris}>{p.email}</Text>
              <Text style={s.role}>{libelleRole(p.role)}</Text>
            </Carte>
          )}
        </Etat>
        {profil?.mdpTiers ? (
          <Text style={s.avis}>
            Votre mot de passe a été posé par un administrateur. Il le connaît jusqu’à ce que vous
            le changiez.
          </Text>
        ) : null}
        <Carte titre="Changer mon mot de passe" style={s.formulaire}>
          <Saisie
            libelle="Mot de passe actuel"
            value={actuel}
            onChangeText={setActuel}
            secureTextEntry={!voir}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            testID="mdp-actuel"
          />
          <Saisie
            libelle="Nouveau mot de passe"
            value={nouveau}
            onChangeText={setNouveau}
            secureTextEntry={!voir}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
            testID="mdp-nouveau"
          />
          <View style={s.rangee}>
            <Text style={[s.compteur, compteur.suffisant && { color: c.ok }]} testID="mdp-compteur">
              {compteur.texte}
            </Text>
            <Bouton
              texte={voir ? 'Masquer' : 'Voir'}
              genre="discret"
              onPress={() => setVoir((v) => !v)}
              style={s.bascule}
            />
          </View>
          <Bouton
            texte={occupe ? 'Changement…' : 'Changer'}
            onPress={changer}
            inactif={!actif}
            // drawn at half opacity while it cannot be used
            style={[s.changer, !actif && s.inactif]}
            testID="mdp-changer"
          />
          {message ? (
            <Text style={[s.message, { color: message.ok ? c.ok : c.ko }]} testID="mdp-message">
              {message.texte}
            </Text>
          ) : null}
        </Carte>
        <Text style={s.note}>
          Le mot de passe actuel est exigé : sans lui, une session laissée ouverte suffirait à vous
          prendre votre compte.
        </Text>
      </Ecran>
    </KeyboardAvoidingView>
  );
}

/**
 * `message` has no colour of its own because the render picks `ok` or `ko`. The grey of `compteur`
 * is likewise only a default, overridden once the new password is long enough.
 */
function faireS(c: Palette) {
  return StyleSheet.create({
    cadre: { flex: 1, backgroundColor: c.fond },
    nom: { color: c.encre, fontSize: UI.fSection + 4, fontWeight: '800' },
    gris: { color: c.gris, fontSize: UI.fCorps, marginTop: 2 },
    role: { color: c.sceau, fontSize: UI.fCorps, fontWeight: '700', marginTop: 6 },
    avis: {
      color: c.ambre,
      backgroundColor: c.ambreClair,
      borderRadius: UI.r,
      padding: 14,
      fontSize: UI.fCorps,
      lineHeight: UI.ligne,
      fontWeight: '600',
    },
    formulaire: { gap: 8 },
    rangee: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
    compteur: { color: c.gris, fontSize: UI.fSecondaire },
    bascule: { alignSelf: 'auto', minHeight: 36, paddingHorizontal: 8 },
    changer: { marginTop: 6 },
    inactif: { opacity: 0.5 },
    message: { fontSize: UI.fCorps, fontWeight: '600' },
    note: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: UI.ligne - 4 },
  });
}
