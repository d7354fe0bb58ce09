// A page that drives the browser's storage layers for the Chromium check: the SQLite image and
// journal and the sealed secure store in IndexedDB, across reloads.
import { createWebSecureStore } from "../../src/platform/secure-storage.web.ts";
import { openWebDatabase } from "../../src/platform/sqlite.web.ts";
import type { SqliteDatabase } from "../../src/platform/sqlite.ts";
import { indexedDbValueStore } from "../../src/platform/web-value-store.web.ts";

/**
 * Both the database opened below and the direct reads in storedKeys go through this one store, so
 * the keys listed there are the ones the database wrote.
 */
const images = indexedDbValueStore("sqlite-images");
const secureItems = indexedDbValueStore("secure-items");
const secure = createWebSecureStore({ values: secureItems });

/**
 * Holds the databases that write and read leave open. A page reload discards this list without
 * closing anything, which is how the check gets to see journal entries before an image exists.
 */
const openings: SqliteDatabase[] = [];

/**
 * Opens afresh on each call and runs the schema statement again, so even a plain read after a
 * reload adds a journal entry.
 */
async function database() {
  const db = await openWebDatabase("lab.db", { store: images });
  openings.push(db);
  await db.execAsync("CREATE TABLE IF NOT EXISTS t (id TEXT PRIMARY KEY, body BLOB)");
  return db;
}

const lab = {
  async write(id: string): Promise<void> {
    const db = await database();
    // Three bytes, so read reports length 3 and the row prints as "a:3" for id "a".
    await db.runAsync("INSERT INTO t (id, body) VALUES (?, ?)", [id, new Uint8Array([1, 2, 3])]);
    await db.withExclusiveTransactionAsync(async (txn) => {
      // Leaves body out, so length(body) is NULL and the row prints as "a-txn:null".
      await txn.runAsync("INSERT INTO t (id) VALUES (?)", [`${id}-txn`]);
    });
    // The throw makes the transaction fail after its insert has run, and the catch lets write
    // itself succeed. A row ending in "-lost" in a later read would mean the insert outlived its
    // transaction.
    await db
      .withExclusiveTransactionAsync(async (txn) => {
        await txn.runAsync("INSERT INTO t (id) VALUES (?)", [`${id}-lost`]);
        throw new Error("rolled back");
      })
      .catch(() => undefined);
  },
  async read(): Promise<string[]> {
    const db = await database();
    const rows = await db.getAllAsync("SELECT id, length(body) AS n FROM t ORDER BY id");
    return rows.map((row) => `${String(row["id"])}:${String(row["n"])}`);
  },
  /** Closes every opening: the last close writes the image. */
  async close(): Promise<void> {
    // splice(0) empties the list before the first close is awaited, so a second call does not
    // close the same databases again.
    for (const db of openings.splice(0)) await db.closeAsync();
  },
  /** The database's keys in IndexedDB: "image", or an entry's sequence number. */
  async storedKeys(): Promise<string[]> {
    // The bare name is the image's key and sorts before the entry keys, which continue it with a
    // NUL and a number, so one range covers both.
    const stored = await images.range("sqlite:lab.db", "sqlite:lab.db\0\uffff");
    return stored.map(([key]) =>
      key === "sqlite:lab.db" ? "image" : String(Number(key.split("\0")[1])),
    );
  },
  /** A batch whose second value cannot be stored: whether its first one landed. */
  async batchLandsPartly(): Promise<boolean> {
    // A function cannot be structured-cloned, so the second put fails while the first is valid on
    // its own.
    const failed = await images
      .batch([
        { put: "lab:atomic", value: 1 },
        { put: "lab:atomic-2", value: () => 0 },
      ])
      .then(
        () => false,
        () => true,
      );
    // False needs both a rejected batch and no trace of the first value.
    return !failed || (await images.get("lab:atomic")) !== undefined;
  },
  setSecret: (key: string, value: string) => secure.setItem(key, value),
  getSecret: (key: string) => secure.getItem(key),
  async storedShapes(key: string): Promise<{ key: string; item: string; localStorage: number }> {
    const cryptoKey = await secureItems.get("key:aes-gcm-v1");
    const item = await secureItems.get(`item:${key}`);
    // JSON.stringify would print an ArrayBuffer as {}, so the replacer decodes its bytes to text.
    // Without that, the test's search for the plaintext could not find it even if it were stored
    // unsealed.
    return {
      key:
        cryptoKey instanceof CryptoKey
          ? `${cryptoKey.algorithm.name}:${String(cryptoKey.extractable)}`
          : typeof cryptoKey,
      item: JSON.stringify(item, (_name, value: unknown) =>
        value instanceof ArrayBuffer ? new TextDecoder().decode(value) : value,
      ),
      localStorage: localStorage.length,
    };
  },
};

// The API goes on window before the ready mark is set, because the test waits for that mark and
// then calls window.lab at once.
Object.assign(window, { lab });
document.body.dataset.ready = "1";
