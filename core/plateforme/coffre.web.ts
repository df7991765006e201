import type { Coffre } from './coffre.types';

// Values live in IndexedDB, each encrypted with AES-GCM under a key that WebCrypto keeps
// non-extractable: page scripts can use it but never read it, and nothing readable is stored.
const BASE = 'orve';
const VALEURS = 'valeurs';
const CLES = 'cles';
const CLE_MAITRE = 'maitre';

type Chiffre = { iv: Uint8Array<ArrayBuffer>; donnees: ArrayBuffer };

export const SANS_CHIFFREMENT =
  'Stockage sécurisé indisponible : ce navigateur ne chiffre que sur une page https:// — ouvrez l’application à une adresse https://.';

/** WebCrypto, which browsers give only to secure pages (https, or this machine). */
function subtil(): SubtleCrypto {
  const s = (globalThis.crypto as Crypto | undefined)?.subtle;
  if (!s) throw new Error(SANS_CHIFFREMENT);
  return s;
}

let baseOuverte: Promise<IDBDatabase> | null = null;
let cleMaitre: Promise<CryptoKey> | null = null;

function requete<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, ko) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => ko(r.error ?? new Error('Stockage indisponible'));
  });
}

function ouvrir(): Promise<IDBDatabase> {
  baseOuverte ??= new Promise<IDBDatabase>((ok, ko) => {
    const r = indexedDB.open(BASE, 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore(VALEURS);
      r.result.createObjectStore(CLES);
    };
    r.onsuccess = () => ok(r.result);
    r.onerror = () => ko(r.error ?? new Error('Stockage indisponible'));
  }).catch((e: unknown) => {
    baseOuverte = null;
    throw e;
  });
  return baseOuverte;
}

async function magasin(nom: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await ouvrir()).transaction(nom, mode).objectStore(nom);
}

function maitre(): Promise<CryptoKey> {
  cleMaitre ??= (async () => {
    const existante = (await requete((await magasin(CLES, 'readonly')).get(CLE_MAITRE))) as
      CryptoKey | undefined;
    if (existante) return existante;
    const cle = await subtil().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add() refuses to overwrite: if another tab created a key meanwhile, use that one.
    try {
      await requete((await magasin(CLES, 'readwrite')).add(cle, CLE_MAITRE));
      return cle;
    } catch {
      return (await requete((await magasin(CLES, 'readonly')).get(CLE_MAITRE))) as CryptoKey;
    }
  })().catch((e: unknown) => {
    cleMaitre = null;
    throw e;
  });
  return cleMaitre;
}

export const coffre: Coffre = {
  async lire(cle) {
    const chiffre = (await requete((await magasin(VALEURS, 'readonly')).get(cle))) as
      Chiffre | undefined;
    if (!chiffre) return null;
    const clair = await subtil().decrypt(
      { name: 'AES-GCM', iv: chiffre.iv, additionalData: new TextEncoder().encode(cle) },
      await maitre(),
      chiffre.donnees,
    );
    return new TextDecoder().decode(clair);
  },
  async ecrire(cle, valeur) {
    const s = subtil();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The key name is bound as associated data, so a value cannot be moved under another key.
    const donnees = await s.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(cle) },
      await maitre(),
      new TextEncoder().encode(valeur),
    );
    const chiffre: Chiffre = { iv, donnees };
    await requete((await magasin(VALEURS, 'readwrite')).put(chiffre, cle));
  },
  async effacer(cle) {
    await requete((await magasin(VALEURS, 'readwrite')).delete(cle));
  },
};
