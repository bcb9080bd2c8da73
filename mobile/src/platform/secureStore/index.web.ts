import type { SecureStore } from './types';

// The browser has no keystore: secrets are encrypted with an AES-GCM key that WebCrypto creates
// as non-extractable, so the page can use it but no script can read it out. The key and the
// ciphertexts live in IndexedDB; the clear text is never written anywhere.

const DATABASE = 'bemvia-secure-store';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_NAME = 'aes-gcm';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(SECRETS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  }).catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await database()).transaction(name, mode).objectStore(name);
}

let keyLoaded: Promise<CryptoKey> | null = null;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = await settle<CryptoKey | undefined>(
    (await store(KEYS, 'readonly')).get(KEY_NAME),
  );
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // `add` fails if another tab stored a key meanwhile; then that one is the key.
  try {
    await settle((await store(KEYS, 'readwrite')).add(key, KEY_NAME));
    return key;
  } catch {
    const stored = await settle<CryptoKey | undefined>(
      (await store(KEYS, 'readonly')).get(KEY_NAME),
    );
    if (!stored) throw new Error('The encryption key could not be stored.');
    return stored;
  }
}

function encryptionKey(): Promise<CryptoKey> {
  keyLoaded ??= loadOrCreateKey().catch((error: unknown) => {
    keyLoaded = null;
    throw error;
  });
  return keyLoaded;
}

// The entry's name is authenticated with its value, so a ciphertext moved to another entry
// does not decrypt.
function algorithm(name: string, iv: Uint8Array): AesGcmParams {
  return {
    name: 'AES-GCM',
    iv: iv as BufferSource,
    additionalData: new TextEncoder().encode(name),
  };
}

export const secureStore = {
  async getItem(name: string): Promise<string | null> {
    const sealed = await settle<Sealed | undefined>((await store(SECRETS, 'readonly')).get(name));
    if (!sealed) return null;
    const key = await encryptionKey();
    try {
      const clear = await crypto.subtle.decrypt(algorithm(name, sealed.iv), key, sealed.data);
      return new TextDecoder().decode(clear);
    } catch {
      // Sealed with a key that is gone (site data partly cleared): it can never be read again.
      return null;
    }
  },
  async setItem(name: string, value: string): Promise<void> {
    const key = await encryptionKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      algorithm(name, iv),
      key,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await settle((await store(SECRETS, 'readwrite')).put(sealed, name));
  },
  async deleteItem(name: string): Promise<void> {
    await settle((await store(SECRETS, 'readwrite')).delete(name));
  },
} satisfies SecureStore;
