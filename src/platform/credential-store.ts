/** The protected store for secrets such as the remembered sign-in token. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const DBNAME = 'credentials';
const STORENAME = 'secrets';
/**
 * The encryption key shares the object store with the secrets. Secrets are filed under a "v:"
 * prefix, so one named "__key" lands at "v:__key" and can't overwrite it.
 */
const KEYNAME = '__key';

const request = <T>(req: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

/**
 * Browsers have no keychain: secrets are sealed with AES-GCM under a non-extractable key that
 * lives in IndexedDB, so the stored text never holds the secret in the clear and the key can't be read out.
 */
export class BrowserCredentialStore implements CredentialStore {
  /**
   * Kept as a promise, so calls that overlap during the first open share one connection.
   */
  private dbPromise: Promise<IDBDatabase> | null = null;

  private db(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = new Promise((resolve, reject) => {
        const open = indexedDB.open(DBNAME, 1);
        // Runs only when the database is first created. The store has no key path, so `put` takes
        // the record's key as its second argument.
        open.onupgradeneeded = () => open.result.createObjectStore(STORENAME);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
    }
    return this.dbPromise;
  }

  /**
   * Opens a new transaction for each request: IndexedDB commits an idle one by itself, so none
   * could be held across the awaits on crypto.
   */
  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.db()).transaction(STORENAME, mode).objectStore(STORENAME);
  }

  private async key(): Promise<CryptoKey> {
    const existing = (await request((await this.store('readonly')).get(KEYNAME))) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // IndexedDB can store a CryptoKey object as it is, so its raw bytes are never exported.
    await request((await this.store('readwrite')).put(created, KEYNAME));
    return created;
  }

  async get(key: string): Promise<string | null> {
    const sealed = (await request((await this.store('readonly')).get(`v:${key}`))) as
      | { iv: Uint8Array; data: ArrayBuffer }
      | undefined;
    if (!sealed) return null;
    // Rejects, rather than answering null, when the data was altered or sealed under another key.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await this.key(), sealed.data);
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    // AES-GCM needs a fresh IV for every encryption under the same key; it is stored beside the
    // data because decryption needs it again.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value));
    await request((await this.store('readwrite')).put({ iv, data }, `v:${key}`));
  }

  async remove(key: string): Promise<void> {
    await request((await this.store('readwrite')).delete(`v:${key}`));
  }
}

/**
 * Holds values unencrypted, for as long as the instance lives.
 */
export class MemoryCredentialStore implements CredentialStore {
  private readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
