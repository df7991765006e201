// The decisions the server offers this user, and the motif sheet that a refusal or a revocation
// opens in their place.
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View, type TextInput } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import { Saisie } from '../components/Saisie';
import { annoncer, focaliser } from '../core/focus';
import { UI, useStyles, type Palette } from '../core/theme';
import { exigerPossible, type Fiche } from './demande';
import type { Demande, Mode } from './useDemande';

/** How long a confirmation stands alone before the actions of the new state come under it. */
export const DUREE_CONFIRMATION = 1500;

export function ActionsDemande({ fiche: f, d }: { fiche: Fiche; d: Demande }) {
  const s = useStyles(faireS);
  // The control that opened the sheet takes the focus back when it closes.
  const ouvreurs = useRef<Record<Mode, View | null>>({ retoque: null, revoque: null });
  const dernierMode = useRef<Mode | null>(null);
  const [retour, setRetour] = useState(false);
  const seule = useConfirmationSeule(d.confirmation);
  useEffect(() => {
    if (!retour || d.mode) return;
    setRetour(false);
    const m = dernierMode.current;
    if (m) focaliser({ current: ouvreurs.current[m] });
  }, [retour, d.mode]);

  if (d.mode)
    return f.peut_decider || f.peut_revoquer ? (
      <FeuilleMotif
        d={d}
        fermer={() => {
          dernierMode.current = d.mode;
          setRetour(true);
          d.fermerFeuille();
        }}
      />
    ) : null;
  const ouvrir = (m: Mode) => {
    dernierMode.current = m;
    d.ouvrirFeuille(m);
  };
  return (
    <>
      {d.confirmation ? <Confirmation texte={d.confirmation} /> : null}
      {seule ? null : (
        <>
          {f.peut_decider ? (
            <View style={s.actions}>
              <Bouton
                texte={d.occupe ? 'Signature…' : 'Approuver — signer'}
                couleur="ok"
                inactif={d.occupe}
                onPress={d.approuver}
              />
              <Bouton
                texte="Retoquer…"
                genre="contour"
                couleur="ko"
                onPress={() => ouvrir('retoque')}
                ref={(v) => void (ouvreurs.current.retoque = v)}
              />
              {exigerPossible(f) ? (
                <Bouton
                  texte="🎥 Exiger une preuve vidéo…"
                  genre="contour"
                  couleur="or"
                  onPress={d.exiger}
                />
              ) : null}
            </View>
          ) : null}
          {f.peut_revoquer ? (
            <Bouton
              texte="Révoquer l'octroi — signer…"
              couleur="ko"
              onPress={() => ouvrir('revoque')}
              ref={(v) => void (ouvreurs.current.revoque = v)}
            />
          ) : null}
        </>
      )}
    </>
  );
}

/** Whether a new confirmation still stands alone, the actions of the new state not yet shown. */
function useConfirmationSeule(confirmation: string): boolean {
  const [seule, setSeule] = useState(false);
  useEffect(() => {
    if (!confirmation) return;
    setSeule(true);
    const t = setTimeout(() => setSeule(false), DUREE_CONFIRMATION);
    return () => clearTimeout(t);
  }, [confirmation]);
  return seule && confirmation !== '';
}

/** What the decision did: focused and said, where the actions were. */
function Confirmation({ texte }: { texte: string }) {
  const s = useStyles(faireS);
  const ref = useRef<Text>(null);
  useEffect(() => {
    focaliser(ref);
    annoncer(texte);
  }, [texte]);
  return (
    <Carte style={s.confirmation} testID="confirmation-decision">
      <Text
        ref={ref}
        style={s.confirmationTexte}
        role="status"
        aria-live="polite"
        tabIndex={Platform.OS === 'web' ? -1 : undefined}
      >
        {`✓ ${texte}`}
      </Text>
    </Carte>
  );
}

/** The reason of a refusal or a revocation; "Annuler" keeps it for the next opening. */
function FeuilleMotif({ d, fermer }: { d: Demande; fermer: () => void }) {
  const s = useStyles(faireS);
  const champ = useRef<TextInput>(null);
  const retoque = d.mode === 'retoque';
  useEffect(() => focaliser(champ), []);
  // Escape closes it as it closes the dialogs, wherever the focus is.
  const fermeture = useRef(fermer);
  useEffect(() => {
    fermeture.current = fermer;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const touche = (e: KeyboardEvent) => {
      if (e.key === 'Escape') fermeture.current();
    };
    // captured: the field stops its own keys from going further
    document.addEventListener('keydown', touche, true);
    return () => document.removeEventListener('keydown', touche, true);
  }, []);
  return (
    <View>
      <Carte style={s.feuille} testID="feuille-motif">
        <Saisie
          multiline
          libelle="Motif"
          ref={champ}
          style={s.motif}
          value={d.motif}
          onChangeText={d.setMotif}
          placeholder={
            retoque
              ? 'Motif (obligatoire) — renvoyé au demandeur'
              : "Motif (obligatoire) — l'accès du demandeur sera démantelé"
          }
        />
        <Bouton
          texte={d.occupe ? 'Signature…' : retoque ? 'Retoquer — signer' : 'Révoquer — signer'}
          couleur="ko"
          inactif={d.occupe || !d.motif.trim()}
          onPress={d.confirmerMotif}
        />
        <Bouton texte="Annuler" genre="discret" onPress={fermer} />
      </Carte>
    </View>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    actions: { gap: 10 },
    feuille: { gap: 10 },
    motif: { minHeight: 96, textAlignVertical: 'top' },
    confirmation: { backgroundColor: c.okClair, borderColor: c.ok },
    confirmationTexte: {
      color: c.encre,
      fontSize: UI.fCorps,
      lineHeight: UI.ligne,
      fontWeight: '700',
    },
  });
}
