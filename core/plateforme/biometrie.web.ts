/*
 * Answers a presence check in the browser, through WebAuthn when a platform authenticator is
 * available. The first check creates a credential and keeps its id in the vault; later checks read
 * that id back and ask for the same credential. With no authenticator, a development build shows a
 * confirmation dialog instead, and any other build answers false.
 */
import { estDev } from '../config';
import { coffre } from '../coffre';
import { alerter } from './alertes';
import type { Authentifier } from './biometrie.types';

// In a browser the prompt is the platform authenticator, asked through WebAuthn with user
// verification. The credential only proves presence: nothing is signed with it.
const CLE_IDENTIFIANT = 'orve_webauthn_id';
const DELAI_MS = 60_000;

function octets(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

function b64(o: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(o)));
}

function depuisB64(s: string): Uint8Array<ArrayBuffer> {
  // atob yields one character per byte, with codes 0 to 255, so charCodeAt restores what b64
  // encoded: "AQI=" becomes the bytes 1 and 2.
  return Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
}

async function authentificateurDisponible(): Promise<boolean> {
  try {
    // The typeof test comes first because naming a missing global directly would throw.
    return (
      typeof PublicKeyCredential !== 'undefined' &&
      window.isSecureContext &&
      (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
    );
  } catch {
    return false;
  }
}

async function identifiant(): Promise<Uint8Array<ArrayBuffer>> {
  const connu = await coffre.lire(CLE_IDENTIFIANT);
  if (connu) return depuisB64(connu);
  const cred = (await navigator.credentials.create({
    publicKey: {
      challenge: octets(32),
      rp: { name: 'ORVE', id: location.hostname },
      user: { id: octets(16), name: 'orve', displayName: 'ORVE' },
      pubKeyCredParams: [
        { type: 'public-key', alg: -8 },
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
      timeout: DELAI_MS,
    },
  })) as PublicKeyCredential | null;
  if (!cred) throw new Error('Authentification biométrique annulée');
  // Written only once creation has succeeded: a cancelled creation leaves no id behind, and the
  // next check creates a credential again.
  await coffre.ecrire(CLE_IDENTIFIANT, b64(cred.rawId));
  return new Uint8Array(cred.rawId);
}

async function parWebAuthn(): Promise<boolean> {
  const id = await identifiant();
  const r = await navigator.credentials.get({
    publicKey: {
      challenge: octets(32),
      rpId: location.hostname,
      allowCredentials: [{ type: 'public-key', id }],
      userVerification: 'required',
      timeout: DELAI_MS,
    },
  });
  return r !== null;
}

function parDialogue(message: string, annuler: string): Promise<boolean> {
  return new Promise((fin) => {
    alerter(
      message,
      "Build de développement\u00a0: ce navigateur n'a pas d'authentificateur. Cette fenêtre remplace l'invite biométrique.",
      [
        { texte: annuler, style: 'cancel', onPress: () => fin(false) },
        { texte: 'Confirmer', onPress: () => fin(true) },
      ],
    );
  });
}

export const authentifier: Authentifier = async (message, annuler) => {
  if (await authentificateurDisponible()) {
    try {
      // The await matters: without it a rejected prompt would skip this catch and reach the caller
      // as an error instead of false.
      return await parWebAuthn();
    } catch {
      return false;
    }
  }
  // Reached only when no authenticator was found; a refused WebAuthn prompt has already returned
  // false, so the dialog never offers a second chance.
  return estDev ? parDialogue(message, annuler) : false;
};
