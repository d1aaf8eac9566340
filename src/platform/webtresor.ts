/** Protected storage for credentials (the login token). May throw; core/ absorbs failures. */
export interface Tresor {
  /** Which protection stands behind it, for the check that the shell picks the right one. */
  readonly art?: 'keystore' | 'webcrypto';
  lesen(schluessel: string): Promise<string | null>;
  speichern(schluessel: string, wert: string): Promise<void>;
  entfernen(schluessel: string): Promise<void>;
}

/**
 * The database, store and key names locate data already on devices; changing one leaves stored
 * tokens out of reach.
 */
const DB_NAME = 'garovia-tresor';
const SCHLUESSEL_ABLAGE = 'schluessel';
const WERTE_ABLAGE = 'werte';
const SCHLUESSEL_ID = 'aes-gcm';

/**
 * The IV is kept beside the ciphertext because decryption needs the same one; it need not be
 * secret.
 */
interface Versiegelt {
  iv: Uint8Array;
  daten: ArrayBuffer;
}

function anfrageAlsPromise<T>(anfrage: IDBRequest<T>): Promise<T> {
  return new Promise((gut, schlecht) => {
    anfrage.onsuccess = () => gut(anfrage.result);
    anfrage.onerror = () => schlecht(anfrage.error);
  });
}

function oeffneDb(idb: IDBFactory): Promise<IDBDatabase> {
  const anfrage = idb.open(DB_NAME, 1);
  // Runs only when the database is first created at version 1, so a further store needs a higher
  // version. The stores have no key path, which is why each `put` passes its key separately.
  anfrage.onupgradeneeded = () => {
    anfrage.result.createObjectStore(SCHLUESSEL_ABLAGE);
    anfrage.result.createObjectStore(WERTE_ABLAGE);
  };
  return anfrageAlsPromise(anfrage);
}

/**
 * `tun` must issue its request at once, while the transaction is active. The result is returned
 * only after the transaction completes, since a write whose request succeeded can still be
 * aborted.
 */
async function ablage<T>(db: IDBDatabase, name: string, modus: IDBTransactionMode, tun: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const tx = db.transaction(name, modus);
  const ergebnis = await anfrageAlsPromise(tun(tx.objectStore(name)));
  await new Promise<void>((gut, schlecht) => {
    tx.oncomplete = () => gut();
    tx.onerror = () => schlecht(tx.error);
    tx.onabort = () => schlecht(tx.error);
  });
  return ergebnis;
}

/**
 * The web form: the key is generated non-extractable and kept as a CryptoKey object in
 * IndexedDB, so script code can use it but never read its bytes; only ciphertext is stored.
 */
export function webTresor(idb: IDBFactory = globalThis.indexedDB, krypto: Crypto = globalThis.crypto): Tresor {
  let dbVersprechen: Promise<IDBDatabase> | undefined;
  const db = () =>
    (dbVersprechen ??= oeffneDb(idb).catch((f) => {
      dbVersprechen = undefined;
      throw f;
    }));

  async function schluessel(erzeugen: boolean): Promise<CryptoKey | undefined> {
    const d = await db();
    const vorhanden = await ablage<CryptoKey | undefined>(d, SCHLUESSEL_ABLAGE, 'readonly', (s) => s.get(SCHLUESSEL_ID));
    if (vorhanden || !erzeugen) return vorhanden;
    // Generated between two transactions: IndexedDB would commit an open one by itself during this
    // wait.
    const neu = await krypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await ablage(d, SCHLUESSEL_ABLAGE, 'readwrite', (s) => s.put(neu, SCHLUESSEL_ID));
    return neu;
  }

  return {
    art: 'webcrypto',
    async lesen(name) {
      const d = await db();
      const wert = await ablage<Versiegelt | undefined>(d, WERTE_ABLAGE, 'readonly', (s) => s.get(name));
      if (!wert) return null;
      // Reading never creates a key, since a new one could not open an old value.
      const key = await schluessel(false);
      if (!key) return null;
      // AES-GCM also authenticates, so altered data or another key rejects here and does not yield
      // garbled text.
      const klar = await krypto.subtle.decrypt({ name: 'AES-GCM', iv: wert.iv as BufferSource }, key, wert.daten);
      return new TextDecoder().decode(klar);
    },
    async speichern(name, wert) {
      const key = (await schluessel(true)) as CryptoKey;
      // Each write needs a fresh IV; repeating one under the same key breaks the protection of
      // AES-GCM.
      const iv = krypto.getRandomValues(new Uint8Array(12));
      // The result carries a 16-byte tag: the 7 bytes of 'tok-123' become 23.
      const daten = await krypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(wert));
      const versiegelt: Versiegelt = { iv, daten };
      await ablage(await db(), WERTE_ABLAGE, 'readwrite', (s) => s.put(versiegelt, name));
    },
    async entfernen(name) {
      // Only the value goes; the key stays for the next write.
      await ablage(await db(), WERTE_ABLAGE, 'readwrite', (s) => s.delete(name));
    },
  };
}
