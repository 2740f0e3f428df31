// Secrets (the node password) encrypted with AES-GCM under a key that WebCrypto keeps
// non-extractable: script can use it but never read it. Key and ciphertexts live in IndexedDB,
// which stores both as they are; nothing of a secret reaches localStorage.
import type { SecureStore } from '../types';
import { browser, type IdbDatabase, type IdbRequest, type IdbTransaction } from './browser_globals';

const DATABASE = 'vesk-secure';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_NAME = 'secret-key';
const IV_BYTES = 12;

/** A WebCrypto key, as the encrypt call takes it. */
type CryptoKey = Parameters<typeof crypto.subtle.encrypt>[1];

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export function encryptedSecureStore(): SecureStore {
  let opened: Promise<IdbDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;
  const database = () => (opened ??= openDatabase());
  const secretKey = () =>
    (key ??= database()
      .then(loadOrCreateKey)
      .catch((error: unknown) => {
        key = null;
        throw error;
      }));
  return {
    read: async (name) => {
      const sealed = await request<SealedSecret | undefined>(
        (await database()).transaction(SECRETS).objectStore(SECRETS).get(name),
      );
      if (sealed === undefined) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await secretKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    write: async (name, value) => {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await secretKey(),
        new TextEncoder().encode(value),
      );
      const sealed: SealedSecret = { iv, data };
      const transaction = (await database()).transaction(SECRETS, 'readwrite');
      transaction.objectStore(SECRETS).put(sealed, name);
      await completion(transaction);
    },
  };
}

function openDatabase(): Promise<IdbDatabase> {
  const opening = browser.indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(KEYS);
    opening.result.createObjectStore(SECRETS);
  };
  return request(opening);
}

/** The stored key, or a new one; two tabs racing to create it keep the first one written. */
async function loadOrCreateKey(db: IdbDatabase): Promise<CryptoKey> {
  const stored = await request<CryptoKey | undefined>(
    db.transaction(KEYS).objectStore(KEYS).get(KEY_NAME),
  );
  if (stored !== undefined) return stored;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const transaction = db.transaction(KEYS, 'readwrite');
  const keys = transaction.objectStore(KEYS);
  const existing = await request<CryptoKey | undefined>(keys.get(KEY_NAME));
  if (existing !== undefined) return existing;
  keys.put(created, KEY_NAME);
  await completion(transaction);
  return created;
}

function request<T>(pending: IdbRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result as T);
    pending.onerror = () => reject(pending.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(transaction: IdbTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}
