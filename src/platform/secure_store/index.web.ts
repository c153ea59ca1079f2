import type { SecureStoreApi } from './types';

// Web has no keychain: every store a page can keep is readable by any script of its origin,
// so a value is kept only sealed (AES-GCM) under a key the browser holds and never exports.

const DB_NAME = 'norvane.secure-store';
const KEYS = 'keys';
const VALUES = 'values';
// One key for this origin; IndexedDB is per origin, so the key cannot serve another site.
const KEY_ID = 'seal';

interface Sealed {
  iv: string;
  data: string;
}

const encoder = new TextEncoder();

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

let db: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  // Never a fall-back to plain storage: without these the password is simply not remembered.
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
    return Promise.reject(
      new Error(
        'This browser cannot seal secrets (it needs IndexedDB and WebCrypto, which only ' +
          'https and localhost offer), so the password cannot be remembered.',
      ),
    );
  }
  db ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  }).catch((e: unknown) => {
    db = undefined;
    throw e;
  });
  return db;
}

async function inStore<T>(
  name: string,
  mode: IDBTransactionMode,
  op: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = (await openDb()).transaction(name, mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
  const [result] = await Promise.all([request(op(tx.objectStore(name))), done]);
  return result;
}

let key: Promise<CryptoKey> | undefined;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const found = await inStore<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID));
  if (found) return found;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    await inStore(KEYS, 'readwrite', (s) => s.add(created, KEY_ID));
    return created;
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'ConstraintError')) throw e;
    // Another tab stored its key first: take that one, or its values would not open here.
    return (await inStore<CryptoKey>(KEYS, 'readonly', (s) => s.get(KEY_ID)))!;
  }
}

function sealingKey(): Promise<CryptoKey> {
  key ??= loadOrCreateKey().catch((e: unknown) => {
    key = undefined;
    throw e;
  });
  return key;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

// The entry's name is sealed in as additional data, so a sealed value copied under another
// name does not open.
async function seal(name: string, value: string): Promise<Sealed> {
  // The key first: it is what reports a browser without WebCrypto.
  const k = await sealingKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    k,
    encoder.encode(value),
  );
  return { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
}

async function unseal(name: string, sealed: Sealed): Promise<string | null> {
  const k = await sealingKey();
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: encoder.encode(name) },
      k,
      fromBase64(sealed.data),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

// One operation at a time, in call order: a set must not be overtaken by a later get or set
// whose encryption happens to finish first.
let chain: Promise<unknown> = Promise.resolve();

function queued<T>(op: () => Promise<T>): Promise<T> {
  const run = chain.then(op);
  chain = run.catch(() => undefined);
  return run;
}

export const secureStore = {
  getItem(name) {
    return queued(async () => {
      const sealed = await inStore<Sealed | undefined>(VALUES, 'readonly', (s) => s.get(name));
      if (!sealed) return null;
      const value = await unseal(name, sealed);
      if (value === null) {
        // The key it was sealed under is gone (site data partly cleared, the key store
        // deleted) or the entry was altered: it can never open again, so it counts as never
        // stored, and the app asks for the password anew.
        await inStore(VALUES, 'readwrite', (s) => s.delete(name));
      }
      return value;
    });
  },
  setItem(name, value) {
    return queued(async () => {
      const sealed = await seal(name, value);
      await inStore(VALUES, 'readwrite', (s) => s.put(sealed, name));
    });
  },
  deleteItem(name) {
    return queued(() => inStore(VALUES, 'readwrite', (s) => s.delete(name)));
  },
} satisfies SecureStoreApi;
