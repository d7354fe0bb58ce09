/*
 * Each case writes through a database opened over a fake value store, then opens the same store
 * again as a reloaded page would and compares the rows. Many also look at the stored keys, which
 * tell whether a write landed as a numbered entry or inside an image. The store is new for each
 * case, and every database that opens is remembered so that the clean-up can close it. Slow or
 * failing storage is staged by holding the store's writes or replacing its `batch`, and damaged
 * journals by putting values under journal keys directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SqlRow, SqliteDatabase } from "./sqlite.ts";
import { imageKey, journalKey } from "./sqlite-journal.web.ts";
import { WebDatabaseImageError, loadSqlJs, openWebDatabase } from "./sqlite.web.ts";
import {
  createFakeWebValueStore,
  pageOver,
  type FakeWebValueStore,
} from "./web-value-store.fake.ts";
import type { WebValueStore } from "./web-value-store.ts";

/**
 * FAIL, unlike ABORT, keeps the rows the same statement inserted before it stopped. A failed
 * statement can therefore have changed the database, and replay has to repeat it.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS items (id TEXT PRIMARY KEY NOT NULL, body BLOB, n INTEGER);
  CREATE TRIGGER IF NOT EXISTS items_fail BEFORE INSERT ON items WHEN NEW.id = 'boom'
    BEGIN SELECT RAISE(FAIL, 'boom refused'); END;
`;
const NAME = "journal.db";

let store: FakeWebValueStore;
const opened: SqliteDatabase[] = [];

/**
 * The default for `over` is read at each call, so it is the store of the running case. A database
 * is remembered only after it has opened; a rejected opening leaves nothing to close.
 */
async function open(
  over: WebValueStore = store,
  journalLimit?: { entries: number; bytes: number },
): Promise<SqliteDatabase> {
  const database = await openWebDatabase(NAME, {
    store: over,
    sqlJs: loadSqlJs(),
    ...(journalLimit ? { journalLimit } : {}),
  });
  opened.push(database);
  return database;
}

/**
 * The databases already open stay open, so no closing image is written first: the rows come from
 * what the store held at that moment.
 */
async function rowsAfterReload(): Promise<SqlRow[]> {
  const fresh = await open(pageOver(store));
  return fresh.getAllAsync("SELECT id, body, n FROM items ORDER BY id");
}

/** The keys the store holds for the database, the image shown as "image", entries by number. */
async function storedKeys(): Promise<(string | number)[]> {
  // The upper bound takes in the image key and all numbered entries behind its NUL. A key ending
  // in NUL and "000000000004" is shown as 4.
  const stored = await store.range(imageKey(NAME), `${imageKey(NAME)}\0\uffff`);
  return stored.map(([key]) => (key === imageKey(NAME) ? "image" : Number(key.split("\0")[1])));
}

beforeEach(() => {
  store = createFakeWebValueStore();
});

// Holding is switched off before the held writes are let go, and both happen before the closes,
// since a close waits for entries still being written. Close errors are dropped because some cases
// have closed their database already.
afterEach(async () => {
  store.failWrites = false;
  store.holdWrites = false;
  while (store.heldWrites > 0) store.releaseWrite();
  for (const database of opened.splice(0)) await database.closeAsync().catch(() => undefined);
});

describe("web sqlite journal", () => {
  it("replays every committed write in order after a reload, with no image written", async () => {
    const db = await open();
    await db.execAsync(SCHEMA);
    // The value of "a" shows the order of replay: 3 is doubled to 6, then the transaction adds 1
    // to make 7. Adding first would give 8.
    await db.runAsync("INSERT INTO items (id, n) VALUES (?, ?)", ["a", 3]);
    db.runSync("UPDATE items SET n = n * 2 WHERE id = ?", ["a"]);
    // A transaction of several statements, and one that failed midway but kept rows (FAIL).
    await db.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync("UPDATE items SET n = n + 1 WHERE id = ?", ["a"]);
      await txn.runAsync("INSERT INTO items (id, n) VALUES ('b', 1), ('c', 2)");
      // A plain read inside the transaction is left out of its entry.
      await txn.getAllAsync("SELECT count(*) FROM items");
      // Row "d" stays although the statement fails at "boom". The callback catches the error, so
      // the transaction goes on and commits, and its entry marks this statement as failed.
      await expect(
        txn.runAsync("INSERT INTO items (id, n) VALUES ('d', 4), ('boom', 5)"),
      ).rejects.toThrow(/boom refused/);
      await txn.runAsync("DELETE FROM items WHERE id = ?", ["b"]);
    });
    await db
      .withExclusiveTransactionAsync(async (txn) => {
        await txn.runAsync("INSERT INTO items (id) VALUES ('rolled-back')");
        throw new Error("undo");
      })
      .catch(() => undefined);
    // A read by name that writes: with RETURNING it must be journaled, as a statement stepped
    // once. It takes "c" from 2 to 12.
    expect(
      await db.getFirstAsync("UPDATE items SET n = n + 10 WHERE id = 'c' RETURNING n"),
    ).toEqual({
      n: 12,
    });
    const memory = await db.getAllAsync("SELECT id, body, n FROM items ORDER BY id");
    expect(memory.map((row) => `${String(row["id"])}:${String(row["n"])}`)).toEqual([
      "a:7",
      "c:12",
      "d:4",
    ]);
    // Schema, insert, update, transaction, RETURNING: five entries and no image.
    expect(await storedKeys()).toEqual([1, 2, 3, 4, 5]);
    expect(await rowsAfterReload()).toEqual(memory);
  });

  it("round-trips blobs and bigint-safe numbers through the journal, whatever the caller does with its buffer after", async () => {
    const db = await open();
    await db.execAsync(SCHEMA);
    // Holds every byte value from 0 to 255, so a journal that passed blobs through text would
    // show.
    const body = Uint8Array.from({ length: 256 }, (_, index) => index);
    db.runSync("INSERT INTO items (id, body, n) VALUES (?, ?, ?)", ["max", body, 2n ** 53n - 1n]);
    // The entry must hold its own copy of the bytes; one that shared this buffer could replay
    // zeros.
    body.fill(0);
    // The keys have no `$` here, unlike the placeholders, and the empty blob must come back as an
    // empty blob, not as null.
    await db.runAsync("INSERT INTO items (id, body, n) VALUES ($id, $body, $n)", {
      id: "min",
      body: new Uint8Array(0),
      n: -(2n ** 53n - 1n),
    });
    await db.runAsync("INSERT INTO items (id, n) VALUES (?, ?)", ["real", 0.1]);
    const rows = await rowsAfterReload();
    expect(rows).toEqual([
      {
        id: "max",
        body: Uint8Array.from({ length: 256 }, (_, index) => index),
        n: Number.MAX_SAFE_INTEGER,
      },
      { id: "min", body: new Uint8Array(0), n: Number.MIN_SAFE_INTEGER },
      { id: "real", body: null, n: 0.1 },
    ]);
  });

  it("writes the image and drops the entries it covers in one batch, and replays only what came after", async () => {
    // The byte bound of 1 MiB is far out of reach, so only the count of entries decides.
    const db = await open(store, { entries: 3, bytes: 1 << 20 });
    await db.execAsync(SCHEMA);
    await db.runAsync("INSERT INTO items (id) VALUES (?)", ["a"]);
    const before = store.writes.length;
    // The third entry reaches the bound: it is not appended but carried by the image.
    await db.runAsync("INSERT INTO items (id) VALUES (?)", ["b"]);
    // One store write names the image and both deletions. Entry 3 never gets a key of its own: two
    // landed plus one pending reach the limit of 3.
    expect(store.writes.slice(before)).toEqual([
      [imageKey(NAME), journalKey(NAME, 1), journalKey(NAME, 2)].join(" "),
    ]);
    expect(await storedKeys()).toEqual(["image"]);
    await db.runAsync("INSERT INTO items (id) VALUES (?)", ["c"]);
    await db.runAsync("DELETE FROM items WHERE id = ?", ["a"]);
    // Numbering goes on after an image instead of starting again, so the next entries are 4 and 5.
    expect(await storedKeys()).toEqual(["image", 4, 5]);
    expect((await rowsAfterReload()).map((row) => row["id"])).toEqual(["b", "c"]);
  });

  it("keeps the old image and every entry when the checkpoint's batch fails, and the writes still land as entries", async () => {
    const db = await open(store, { entries: 2, bytes: 1 << 20 });
    await db.execAsync(SCHEMA);
    const failingBatch = store.batch;
    // Only `batch` fails; `put` still works. Each insert is awaited, so its entry goes out alone
    // through `put` once the image is refused.
    store.batch = async () => {
      throw new Error("quota exceeded");
    };
    await db.runAsync("INSERT INTO items (id) VALUES (?)", ["a"]);
    await db.runAsync("INSERT INTO items (id) VALUES (?)", ["b"]);
    // The insert of "a" makes two entries and tries the image. After that failure the next try
    // waits for 1 + 1 + 2 = 4 entries, so "b" lands as entry 3 without one.
    expect(await storedKeys()).toEqual([1, 2, 3]);
    store.batch = failingBatch;
    expect((await rowsAfterReload()).map((row) => row["id"])).toEqual(["a", "b"]);
  });

  it("lets a transaction wait for an earlier write whose entry is due for the image", async () => {
    const db = await open(store, { entries: 2, bytes: 1 << 20 });
    await db.execAsync(SCHEMA);
    // Left unawaited on purpose. An image that needed its own turn on the queue would wait for the
    // transaction, which itself waits for this write, and neither would finish.
    const earlier = db.runAsync("INSERT INTO items (id) VALUES (?)", ["a"]);
    // The transaction is queued before the earlier entry lands, and waits for it inside.
    await db.withExclusiveTransactionAsync(async (txn) => {
      await earlier;
      await txn.runAsync("INSERT INTO items (id) VALUES (?)", ["b"]);
    });
    expect((await rowsAfterReload()).map((row) => row["id"])).toEqual(["a", "b"]);
  });

  it("a close that comes while a transaction is open stores its entry once, under the image", async () => {
    const db = await open();
    await db.execAsync(SCHEMA);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const txn = db.withExclusiveTransactionAsync(async (scope) => {
      entered();
      await gate;
      await scope.runAsync("INSERT INTO items (id) VALUES (?)", ["b"]);
    });
    await inside;
    // The close queues behind the open transaction, so it can't finish before `release` is called.
    const closing = db.closeAsync();
    // The transaction's entry is slow to land: the close waits for it before the image.
    store.holdWrites = true;
    release();
    await store.writeHeld();
    // Gives the close a full turn of the event loop, in which an image written too early would
    // show up as a second held write.
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.heldWrites).toBe(1);
    store.holdWrites = false;
    while (store.heldWrites > 0) store.releaseWrite();
    await txn;
    await closing;
    // An entry stored after the image that already contains it would remain here, and its replay
    // would insert "b" a second time and fail on the primary key.
    expect(await storedKeys()).toEqual(["image"]);
    expect((await rowsAfterReload()).map((row) => row["id"])).toEqual(["b"]);
  });

  it("writes the image on the last close, so the next opening replays nothing", async () => {
    const db = await open();
    await db.execAsync(SCHEMA);
    await db.runAsync("INSERT INTO items (id) VALUES (?)", ["a"]);
    // Both openings share one database in memory, so closing the first leaves the journal as it
    // is.
    const second = await open();
    await db.closeAsync();
    expect(await storedKeys()).toEqual([1, 2]);
    await second.closeAsync();
    expect(await storedKeys()).toEqual(["image"]);
    const writes = store.writes.length;
    const again = await open();
    expect(await again.getAllAsync("SELECT id FROM items")).toEqual([{ id: "a" }]);
    await again.closeAsync();
    // Nothing was written since: the close leaves the image as it is.
    expect(store.writes.length).toBe(writes);
  });

  it("refuses an entry that does not replay as it ran, or is not an entry", async () => {
    const db = await open();
    await db.execAsync(SCHEMA);
    await db.closeAsync();
    // The insert names a table that doesn't exist, so it throws on replay while the entry says it
    // succeeded. The gap up to 7 doesn't matter: entries are sorted by number, not required to be
    // consecutive.
    await store.put(journalKey(NAME, 7), {
      statements: [
        { kind: "all", sql: "INSERT INTO missing (id) VALUES (?)", params: ["x"], failed: false },
      ],
    });
    await expect(open(pageOver(store))).rejects.toThrow(WebDatabaseImageError);
    await expect(open(pageOver(store))).rejects.toThrow(
      /journal entry 7 of journal.db does not replay/,
    );
    // This value is refused for its shape, before any statement runs: `kind` is absent and `sql`
    // is a number.
    await store.put(journalKey(NAME, 7), { statements: [{ sql: 3 }] });
    await expect(open(pageOver(store))).rejects.toThrow(WebDatabaseImageError);
  });
});
