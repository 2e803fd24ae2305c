// In a browser the secure-storage plugin falls back to localStorage, where a secret would sit in
// the clear. There the secret keys are sealed with AES-GCM under a key that cannot be exported,
// kept in IndexedDB: storage dumps and disk copies of localStorage show no token.
import type { KeyValueBackend, StoredValue } from './keyValueStore';
import { logLine } from '../common/log';

const SEALED = 'sealed:v1:';
const IV_BYTES = 12;

export interface Sealer {
  seal(text: string): Promise<string>;
  /** Rejects when the text was not sealed with this sealer's key. */
  open(sealed: string): Promise<string>;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** AES-GCM with a fresh IV for every value; `key` is asked for once and kept. */
export function aesSealer(key: () => Promise<CryptoKey>): Sealer {
  let made: Promise<CryptoKey> | undefined;
  const theKey = () => {
    made ??= key().catch((error: unknown) => {
      // A later write may try again (the database may have been busy).
      made = undefined;
      throw error;
    });
    return made;
  };
  return {
    async seal(text) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = new TextEncoder().encode(text);
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await theKey(), data),
      );
      const out = new Uint8Array(IV_BYTES + sealed.length);
      out.set(iv);
      out.set(sealed, IV_BYTES);
      return SEALED + toBase64(out);
    },
    async open(sealed) {
      if (!sealed.startsWith(SEALED)) throw new Error('not a sealed value');
      const bytes = fromBase64(sealed.slice(SEALED.length));
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES) },
        await theKey(),
        bytes.slice(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    },
  };
}

const DB = 'zvnano_keys';
const STORE = 'keys';
const KEY_ID = 'secure_store';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** This profile's sealing key: made on first use, not extractable, kept in IndexedDB. */
export async function browserSealingKey(): Promise<CryptoKey> {
  const open = indexedDB.open(DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  const db = await request(open);
  try {
    const stored = (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as
      CryptoKey | undefined;
    if (stored) return stored;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(made, KEY_ID));
      return made;
    } catch {
      // Another tab made one first: that one is the profile's.
      return (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as CryptoKey;
    }
  } finally {
    db.close();
  }
}

/**
 * Seals the values of `secretKeys` on their way into `inner` and opens them on loading. Other
 * entries under the same prefix (in a browser the virtual adapter keeps its state there) pass
 * through untouched. A secret stored in the clear by an older version is sealed on loading.
 */
export class SealedBackend implements KeyValueBackend {
  constructor(
    private readonly inner: KeyValueBackend,
    private readonly sealer: Sealer,
    private readonly secretKeys: ReadonlySet<string>,
  ) {}

  async loadAll(): Promise<Map<string, unknown>> {
    const out = new Map<string, unknown>();
    for (const [key, value] of await this.inner.loadAll()) {
      if (!this.secretKeys.has(key) || typeof value !== 'string') {
        out.set(key, value);
      } else if (value.startsWith(SEALED)) {
        try {
          out.set(key, await this.sealer.open(value));
        } catch {
          // Kept as it is: the key may only be out of reach for now. The next write replaces it.
          logLine('store: a sealed value could not be opened, left out: ', key);
        }
      } else {
        out.set(key, value);
        try {
          await this.inner.set(key, await this.sealer.seal(value));
        } catch {
          logLine('store: could not seal a stored value: ', key);
        }
      }
    }
    return out;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    // Nothing is written when sealing fails: the value then lasts for this session only.
    await this.inner.set(key, this.secretKeys.has(key) ? await this.sealer.seal(String(value)) : value);
  }

  remove(key: string): Promise<void> {
    return this.inner.remove(key);
  }

  clear(): Promise<void> {
    return this.inner.clear();
  }
}
