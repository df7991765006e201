/*
 * Draws the about screen: a header, a card of facts that fill in as they arrive, and a fixed list
 * of statements. After mount, one asynchronous run reads the stored server and device number, then
 * the profile, then the health endpoint, strictly one after another. Each of the three stages
 * catches its own failure, so a refused profile still lets the health check run.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Carte } from '../components/Carte';
import { Champ } from '../components/Champ';
import { Ecran } from '../components/Ecran';
import { ligneAppareil, ligneVersion } from '../compte/preferences';
import { lireProfil } from '../compte/profil';
import { api } from '../core/api';
import { buildAppli, versionAppli } from '../core/appli';
import { appareilId, estEnrole, serveur } from '../core/session';
import { UI, useStyles, type Palette } from '../core/theme';

/**
 * Each sentence is also its own React key in the list below, so no two may be identical.
 */
const PREUVES = [
  'Chaque décision est signée par la clé privée de votre appareil — elle ne quitte jamais le téléphone.',
  'Chaque évènement rejoint un journal chaîné SHA-256\u00a0: altérer une entrée casse toute la chaîne.',
  'Un accès accordé peut être un bail\u00a0: il vit, expire et se révoque.',
  'Souverain\u00a0: hébergé chez vous, aucune donnée qui sort.',
];

/** Version, server health, account and key state, and what makes the system verifiable. */
export default function APropos() {
  const s = useStyles(faireS);
  const [base, setBase] = useState('');
  // Undefined means not read yet and leaves the row blank; null is what a failed read sets.
  // `ligneAppareil` is called for null or a number, not for undefined.
  const [numero, setNumero] = useState<number | null | undefined>(undefined);
  const [nom, setNom] = useState('');
  const [sante, setSante] = useState<'…' | 'relié ✓' | 'injoignable ✗'>('…');

  useEffect(() => {
    // Cleared on unmount. Every await below can resume after the screen is gone, so the flag is
    // tested again before each state change.
    let actif = true;
    void (async () => {
      try {
        const b = await serveur();
        if (actif) setBase(b);
        const n = await appareilId();
        if (actif) setNumero(n);
      } catch {
        // Also reached when `serveur()` itself throws: the device number is then not asked for,
        // and the server row stays empty.
        if (actif) setNumero(null);
      }
      try {
        const p = lireProfil(await api('/api/moi'));
        if (actif) setNom(p.nom);
      } catch {
        // shown as "—"
      }
      // Turns true only if the health call returns. Whatever makes it throw, the row ends as
      // 'injoignable ✗', so it never stays on '…' once the run is over.
      let relie = false;
      try {
        await api('/api/sante');
        relie = true;
      } catch {
        // unreachable
      }
      if (actif) setSante(relie ? 'relié ✓' : 'injoignable ✗');
    })();
    return () => {
      actif = false;
    };
  }, []);

  return (
    <Ecran>
      <View style={s.entete}>
        <Image
          source={require('../assets/sceau.png')}
          style={s.sceau}
          accessible={false}
          aria-hidden
        />
        <Text style={s.nom}>ORVE</Text>
        <Text style={s.devise}>Chaque décision devient une preuve.</Text>
      </View>
      <Carte>
        <Champ cle="Version" valeur={ligneVersion(versionAppli(), buildAppli())} />
        <Champ cle="Serveur" valeur={base} />
        <Champ cle="État" valeur={sante} testID="apropos-etat" />
        <Champ cle="Compte" valeur={nom || '—'} />
        <Champ
          cle="Clé d'appareil"
          valeur={numero === undefined ? '' : ligneAppareil(numero, estEnrole(numero), true)}
        />
      </Carte>
      <Carte titre="Ce qui rend ORVE vérifiable" style={s.preuves}>
        {PREUVES.map((p) => (
          <Text key={p} style={s.paragraphe}>
            {p}
          </Text>
        ))}
      </Carte>
      <Text style={s.pied}>{"ORVE — bus d'approbation souverain · Ferlan 3.0"}</Text>
    </Ecran>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    entete: { alignItems: 'center', gap: 6, paddingVertical: 12 },
    sceau: { width: 84, height: 84 },
    nom: { color: c.sceau, fontSize: UI.fSection + 14, fontWeight: '800', letterSpacing: 8 },
    devise: { color: c.gris, fontSize: UI.fCorps, fontStyle: 'italic' },
    preuves: { gap: 10 },
    paragraphe: { color: c.encre, fontSize: UI.fCorps, lineHeight: UI.ligne },
    pied: { color: c.gris, fontSize: UI.fSecondaire, textAlign: 'center', marginTop: 6 },
  });
}
