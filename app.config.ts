import { existsSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';

import type { ExpoConfig } from 'expo/config';

/** Build settings, read from the environment of `expo prebuild`, `expo export` or an EAS build. */
export type Reglages = {
  /** The ORVE server's host name: links to it open the app, and it is the production server. */
  ORVE_DOMAINE?: string;
  /** The EAS project that issues this app's Expo push tokens. */
  ORVE_PROJET_EAS?: string;
  /**
   * The Firebase file (google-services.json) of the Android app, whose credentials deliver its
   * pushes; relative to the project root.
   */
  ORVE_GOOGLE_SERVICES?: string;
};

const DOMAINE_PAR_DEFAUT = 'orve.example.fr';

// Both the biometric prompt and the key store ask iOS for Face ID, which keeps one text for the
// app: it must say why for both.
const TEXTE_FACE_ID =
  "ORVE utilise Face ID pour confirmer que c'est bien vous avant de signer une décision et pour protéger la clé de signature de cet appareil.";

// A host name only: it is written as is into the iOS entitlements and the Android manifest, where
// a scheme, a port, a path or a wildcard would silently break link verification.
const NOM_D_HOTE =
  /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z](?:[a-z0-9-]{0,61}[a-z0-9])$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function domaineDe(valeur: string | undefined): string {
  const d = (valeur ?? '').trim().toLowerCase() || DOMAINE_PAR_DEFAUT;
  if (!NOM_D_HOTE.test(d)) {
    throw new Error(
      `ORVE_DOMAINE doit être un nom d'hôte seul (ex. orve.exemple.fr), sans schéma, port ni chemin : « ${valeur} »`,
    );
  }
  return d;
}

function projetEasDe(valeur: string | undefined): string | undefined {
  const p = (valeur ?? '').trim();
  if (!p) return undefined;
  if (!UUID.test(p)) {
    throw new Error(
      `ORVE_PROJET_EAS doit être l'identifiant (UUID) d'un projet EAS : « ${valeur} »`,
    );
  }
  return p;
}

function googleServicesDe(valeur: string | undefined): string | undefined {
  const f = (valeur ?? '').trim();
  if (!f) return undefined;
  const chemin = isAbsolute(f) ? f : resolve(__dirname, f);
  if (!f.endsWith('.json') || !existsSync(chemin)) {
    throw new Error(
      `ORVE_GOOGLE_SERVICES doit nommer le fichier google-services.json de l'application Android : « ${valeur} » est introuvable`,
    );
  }
  return f;
}

/** The app's configuration for the given build settings. */
export function configuration(reglages: Reglages): ExpoConfig {
  const domaine = domaineDe(reglages.ORVE_DOMAINE);
  const projetEas = projetEasDe(reglages.ORVE_PROJET_EAS);
  const googleServices = googleServicesDe(reglages.ORVE_GOOGLE_SERVICES);
  return {
    name: 'ORVE',
    slug: 'orve-mobile',
    version: '1.0.0',
    scheme: 'orve',
    orientation: 'portrait',
    icon: './assets/icone.png',
    userInterfaceStyle: 'automatic',
    ios: {
      bundleIdentifier: 'fr.orve.mobile',
      supportsTablet: true,
      // Universal links to the server's sign-in page (the server publishes
      // /.well-known/apple-app-site-association).
      associatedDomains: [`applinks:${domaine}`],
    },
    android: {
      package: 'fr.orve.mobile',
      // Without it a standalone build gets no FCM credentials, and so no push token.
      ...(googleServices ? { googleServicesFile: googleServices } : {}),
      // App links, verified against the server's /.well-known/assetlinks.json.
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host: domaine, pathPrefix: '/sesame' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
      // The template asks for these, and expo-screen-capture's manifest for the photos (its
      // screenshot listener reads them): the app only keeps itself out of captures, it neither
      // reads shared storage nor draws over other apps.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_MEDIA_IMAGES',
      ],
    },
    web: {
      output: 'single',
      bundler: 'metro',
      name: 'ORVE',
      favicon: './assets/icone.png',
    },
    plugins: [
      // Routes are fetched when first opened on the web, so sign-in waits for no other screen's code.
      ['expo-router', { root: './routes', asyncRoutes: { web: 'production', default: false } }],
      [
        'expo-camera',
        {
          cameraPermission:
            "ORVE utilise la caméra pour lire les QR codes d'enrôlement, de connexion, de passage et de billets.",
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      ['expo-local-authentication', { faceIDPermission: TEXTE_FACE_ID }],
      ['expo-notifications', { defaultChannel: 'orve-demandes' }],
      ['expo-secure-store', { faceIDPermission: TEXTE_FACE_ID }],
      'expo-video',
    ],
    extra: {
      serveurProduction: `https://${domaine}`,
      ntfyBase: 'https://ntfy.sh',
      ...(projetEas ? { eas: { projectId: projetEas } } : {}),
    },
  };
}

export default (): ExpoConfig =>
  configuration({
    ORVE_DOMAINE: process.env.ORVE_DOMAINE,
    ORVE_PROJET_EAS: process.env.ORVE_PROJET_EAS,
    ORVE_GOOGLE_SERVICES: process.env.ORVE_GOOGLE_SERVICES,
  });
