/*
 * Checks that the web credential store gives a token back while the database beneath it holds
 * neither the readable text nor an exportable key, and that the choice of store follows the native
 * flag. The helpers read the fake IndexedDB directly, past the store's own methods, and search
 * each raw value for the token. Each storage test builds its own IDBFactory, so no data carries
 * over between them.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { tresorDesGeraets, webTresor } from './tresor';

/** Everything IndexedDB holds, as the raw values of every store of every database. */
async function rohinhalt(idb: IDBFactory): Promise<unknown[]> {
  const werte: unknown[] = [];
  for (const { name } of await idb.databases()) {
    const db = await new Promise<IDBDatabase>((gut, schlecht) => {
      // Opening without a version takes the database at its current one, so no upgrade runs and
      // the dump changes nothing.
      const a = idb.open(name as string);
      a.onsuccess = () => gut(a.result);
      a.onerror = () => schlecht(a.error);
    });
    for (const ablage of Array.from(db.objectStoreNames)) {
      const alle = await new Promise<unknown[]>((gut) => {
        const a = db.transaction(ablage).objectStore(ablage).getAll();
        a.onsuccess = () => gut(a.result);
      });
      werte.push(...alle);
    }
    db.close();
  }
  return werte;
}

/**
 * Searches texts directly, binary data by the UTF-8 bytes of the text, and other objects through
 * their values, recursively. A sealed record is thus searched in both its IV and its data.
 */
function enthaeltText(wert: unknown, text: string): boolean {
  const bytes = new TextEncoder().encode(text);
  const suche = (b: Uint8Array) => Buffer.from(b).includes(Buffer.from(bytes));
  if (typeof wert === 'string') return wert.includes(text);
  if (wert instanceof ArrayBuffer) return suche(new Uint8Array(wert));
  // A view may cover just part of its buffer, so offset and length limit the search to the bytes
  // it really shows.
  if (ArrayBuffer.isView(wert)) return suche(new Uint8Array(wert.buffer, wert.byteOffset, wert.byteLength));
  if (wert && typeof wert === 'object') return Object.values(wert).some((v) => enthaeltText(v, text));
  return false;
}

describe('web credential store', () => {
  it('stores, reads and removes a token, holding only ciphertext and a non-extractable key', async () => {
    const idb = new IDBFactory();
    const tresor = webTresor(idb, globalThis.crypto);
    const token = 'geheim-7f3a9c1e5b2d4f6a8c0e2b4d6f8a0c2e';
    await tresor.speichern('vorko.merkmal', token);
    expect(await tresor.lesen('vorko.merkmal')).toBe(token);

    const roh = await rohinhalt(idb);
    // Without this an empty dump would let both searches below pass with nothing examined.
    expect(roh.length).toBeGreaterThan(0);
    expect(roh.some((w) => enthaeltText(w, token))).toBe(false);
    // The readable beginning alone is searched for as well, which would catch a token stored in
    // pieces.
    expect(roh.some((w) => enthaeltText(w, 'geheim'))).toBe(false);
    const schluessel = roh.find((w) => w instanceof CryptoKey) as CryptoKey;
    expect(schluessel.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', schluessel)).rejects.toThrow();

    // A second instance over the same database (a restart) still reads it.
    expect(await webTresor(idb, globalThis.crypto).lesen('vorko.merkmal')).toBe(token);

    await tresor.entfernen('vorko.merkmal');
    expect(await tresor.lesen('vorko.merkmal')).toBeNull();
  });

  it('reads an unknown key as null', async () => {
    expect(await webTresor(new IDBFactory(), globalThis.crypto).lesen('vorko.merkmal')).toBeNull();
  });
});

describe('choice of the store', () => {
  it('the native shell keeps the token in the Keystore-backed store, the web app sealed in IndexedDB', () => {
    // Building a store touches neither the plugin nor IndexedDB; both wait for the first access.
    // That is why this test can create each kind in a plain test run.
    expect(tresorDesGeraets(true).art).toBe('keystore');
    expect(tresorDesGeraets(false).art).toBe('webcrypto');
    // Outside the native shell, as in this test run, the web form is the default.
    expect(tresorDesGeraets().art).toBe('webcrypto');
  });
});
