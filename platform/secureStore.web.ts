// Browser variant. Values are encrypted with AES-GCM under a non-extractable WebCrypto key; the
// key object and the ciphertexts live in IndexedDB, so neither the page's storage nor a copy of
// the database holds a value in the clear, and script cannot read the raw key out.
const DB_NAME = 'zembra-secure';
const KEYRING = 'keyring';
const ENTRIES = 'entries';
const KEY_ID = 'main';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

let dbPromise: Promise<IDBDatabase> | null = null;
let keyPromise: Promise<CryptoKey> | null = null;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYRING);
        req.result.createObjectStore(ENTRIES);
      };
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => {
          db.close();
          dbPromise = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

function subtle(): SubtleCrypto {
  if (typeof crypto === 'undefined' || !crypto.subtle) {
    // Only secure contexts (https or loopback) get WebCrypto; we never fall back to plaintext.
    throw new Error('WebCrypto is not available on this page');
  }
  return crypto.subtle;
}

async function readKey(): Promise<CryptoKey | null> {
  const db = await openDb();
  const found = await request(db.transaction(KEYRING, 'readonly').objectStore(KEYRING).get(KEY_ID));
  return (found as CryptoKey | undefined) ?? null;
}

async function createKey(): Promise<CryptoKey> {
  const existing = await readKey();
  if (existing) return existing;
  const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const db = await openDb();
  const tx = db.transaction(KEYRING, 'readwrite');
  // add() rather than put(): when another tab created a key meanwhile, keep theirs.
  tx.objectStore(KEYRING).add(fresh, KEY_ID);
  try {
    await done(tx);
    return fresh;
  } catch {
    const other = await readKey();
    if (other) return other;
    throw new Error('could not keep the storage key');
  }
}

function keyForWriting(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = createKey();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export const secureStore = {
  async getItem(key: string): Promise<string | null> {
    const cryptoKey = keyPromise ? await keyPromise : await readKey();
    if (!cryptoKey) return null;
    const db = await openDb();
    const sealed = (await request(
      db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(key),
    )) as SealedEntry | undefined;
    if (!sealed) return null;
    try {
      const plain = await subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
        cryptoKey,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      // Sealed under a key that is gone, or tampered with: nothing usable is stored.
      return null;
    }
  },

  async setItem(key: string, value: string): Promise<void> {
    const cryptoKey = await keyForWriting();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry name is bound in as associated data, so entries cannot be swapped.
    const data = await subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    const db = await openDb();
    const tx = db.transaction(ENTRIES, 'readwrite');
    const entry: SealedEntry = { iv, data };
    tx.objectStore(ENTRIES).put(entry, key);
    await done(tx);
  },

  async removeItem(key: string): Promise<void> {
    const db = await openDb();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(key);
    await done(tx);
  },

  async clear(): Promise<void> {
    keyPromise = null;
    const db = await openDb();
    const tx = db.transaction([ENTRIES, KEYRING], 'readwrite');
    tx.objectStore(ENTRIES).clear();
    tx.objectStore(KEYRING).clear();
    await done(tx);
  },
};

export type SecureStoreApi = typeof secureStore;
