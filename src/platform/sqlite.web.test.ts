/*
 * Runs the shared executor contract against the sql.js database, then checks when writes reach the
 * store and what a reload finds there. The fake store can hold writes back or make them fail, so a
 * test can look at memory and store while a save is under way. Reload checks open the database
 * through a separate store object over the same data, so they show what was stored and not what
 * the first database holds in memory. Openings made through the helper are recorded and closed
 * after the test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VAULT_SCHEMA } from "../vault/index.ts";
import { SQLITE_CONTRACT_SCHEMA, sqliteExecutorContract } from "./sqlite-contract.fake.ts";
import { SqliteScopeError, type SqliteDatabase } from "./sqlite.ts";
import { WebDatabaseImageError, loadSqlJs, openWebDatabase } from "./sqlite.web.ts";
import {
  createFakeWebValueStore,
  pageOver,
  type FakeWebValueStore,
} from "./web-value-store.fake.ts";
import type { WebValueStore } from "./web-value-store.ts";

let store: FakeWebValueStore;
let db: SqliteDatabase;
const opened: SqliteDatabase[] = [];

async function open(over: WebValueStore = store): Promise<SqliteDatabase> {
  const database = await openWebDatabase("test.db", { store: over, sqlJs: loadSqlJs() });
  opened.push(database);
  return database;
}

/** What a reload finds: a new page opening the stored image (its own store object, same data). */
async function idsAfterReload(): Promise<unknown[]> {
  const fresh = await open(pageOver(store));
  return (await fresh.getAllAsync("SELECT id FROM items ORDER BY id")).map((row) => row["id"]);
}

beforeEach(async () => {
  store = createFakeWebValueStore();
  db = await open();
  await db.execAsync(SQLITE_CONTRACT_SCHEMA);
});

afterEach(async () => {
  // Writes must flow again before the closes below, because a close also reports how earlier saves
  // ended and could otherwise wait on a held one.
  store.holdWrites = false;
  store.failWrites = false;
  while (store.heldWrites > 0) store.releaseWrite();
  // splice(0) empties the list as it hands over its items, so the next test starts with none. A
  // handle the test has closed already may reject, which does not matter here.
  for (const database of opened.splice(0)) await database.closeAsync().catch(() => undefined);
});

describe("web sqlite executor", () => {
  sqliteExecutorContract(() => db);

  it("binds parameters under any prefix and refuses integers past 2^53", async () => {
    // 7n lies in the safe range, so it is bound as a double and read back as the number 7.
    await db.runAsync("INSERT INTO items (id, n) VALUES (?, ?)", ["a", 7n]);
    db.runSync("INSERT INTO items (id, n) VALUES ($id, $n)", { id: "b", $n: 8 });
    await db.runAsync("INSERT INTO items (id, n) VALUES (:id, @n)", { $id: "c", n: 9 });
    expect(db.getAllSync("SELECT id, n FROM items ORDER BY n")).toEqual([
      { id: "a", n: 7 },
      { id: "b", n: 8 },
      { id: "c", n: 9 },
    ]);
    // Of the values 7, 8 and 9 only the last two are above 7, hence two changes.
    const result = await db.runAsync("UPDATE items SET n = n + 1 WHERE n > ?", [7]);
    expect(result.changes).toBe(2);
    // 2^60 is above Number.MAX_SAFE_INTEGER, so the conversion throws before the statement runs.
    expect(() => db.runSync("INSERT INTO items (id, n) VALUES (?, ?)", ["x", 2n ** 60n])).toThrow(
      RangeError,
    );
  });

  it("runs the vault's schema, WAL pragma included", async () => {
    await db.execAsync(VAULT_SCHEMA);
    // The second run checks that the schema can be applied to a database that already has it.
    await db.execAsync(VAULT_SCHEMA);
    const tables = await db.getAllAsync(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    expect(tables.map((row) => row["name"])).toEqual(
      expect.arrayContaining(["inbox", "outbox", "vault_records"]),
    );
  });

  it("keeps nothing of a failed transaction in the stored image", async () => {
    await db.runAsync("INSERT INTO items (id) VALUES (?)", ["kept"]);
    // This row makes the insert of "blocked" into items fail later, after "lost" has already gone
    // in, so there is something to roll back.
    await db.runAsync("INSERT INTO closed (id) VALUES (?)", ["blocked"]);
    await expect(
      db.withExclusiveTransactionAsync(async (txn) => {
        await txn.runAsync("INSERT INTO items (id) VALUES (?)", ["lost"]);
        await txn.runAsync("INSERT INTO items (id) VALUES (?)", ["blocked"]);
      }),
    ).rejects.toThrow(/LUMARIS_ACCOUNT_CLOSED/);
    // A later successful write must not carry the rolled-back statements into the store with it.
    await db.runAsync("INSERT INTO items (id) VALUES (?)", ["after"]);
    expect(await idsAfterReload()).toEqual(["after", "kept"]);
  });
});

describe("web sqlite persistence", () => {
  it("a committed write resolves only once its entry is stored, and is there after a reload", async () => {
    store.holdWrites = true;
    let settled = false;
    const write = db.runAsync("INSERT INTO items (id) VALUES (?)", ["a"]).then(() => {
      settled = true;
    });
    await store.writeHeld();
    // Reads are not held up by a save under way.
    expect(await db.getAllAsync("SELECT id FROM items")).toEqual([{ id: "a" }]);
    expect(settled).toBe(false);
    store.releaseWrite();
    await write;
    expect(await idsAfterReload()).toEqual(["a"]);
  });

  it("stores one batch at a time, and entries that commit meanwhile share the next one", async () => {
    const before = store.writes.length;
    store.holdWrites = true;
    const first = db.runAsync("INSERT INTO items (id) VALUES (?)", ["1"]);
    await store.writeHeld();
    const settled: string[] = [];
    const later = ["2", "3", "4"].map((id) =>
      db.runAsync("INSERT INTO items (id) VALUES (?)", [id]).then(() => settled.push(id)),
    );
    const txn = db.withExclusiveTransactionAsync(async (scope) => {
      await scope.runAsync("INSERT INTO items (id) VALUES (?)", ["5"]);
    });
    // Every write above has committed once a later read has run.
    expect(await db.getAllAsync("SELECT count(*) AS n FROM items")).toEqual([{ n: 5 }]);
    // The four later commits are in memory, but no second write starts while the first is held.
    expect(store.heldWrites).toBe(1);
    store.releaseWrite();
    await first;
    await store.writeHeld();
    // The second batch has reached the store but is not stored yet, so none of its writers may
    // have been told.
    expect(settled).toEqual([]);
    // Turned off before the release, so that no write started afterwards is held in turn.
    store.holdWrites = false;
    store.releaseWrite();
    await Promise.all([...later, txn]);
    // Five commits make two store writes: "1" alone, then "2" to "5" together.
    expect(store.writes.length - before).toBe(2);
    expect(await idsAfterReload()).toEqual(["1", "2", "3", "4", "5"]);
  });

  it("fails a write whose entry fails, with every write behind it, and opens again from the store", async () => {
    await db.runAsync("INSERT INTO items (id) VALUES (?)", ["stored"]);
    store.holdWrites = true;
    const first = db.runAsync("INSERT INTO items (id) VALUES (?)", ["a"]);
    await store.writeHeld();
    // Committed in memory on top of "a" while its entry is under way.
    const second = db.withExclusiveTransactionAsync(async (scope) => {
      await scope.runAsync("INSERT INTO items (id) VALUES (?)", ["b"]);
    });
    expect(await db.getAllAsync("SELECT id FROM items ORDER BY id")).toHaveLength(3);
    // Set while the write of "a" is still held, so that write fails when it is released.
    store.failWrites = true;
    store.releaseWrite();
    // The key in the message is the database name, a NUL and the entry's number.
    await expect(first).rejects.toThrow(/write of sqlite:test.db\0\d+ failed/);
    // "b" was committed on top of "a". Storing it alone would leave an entry to be replayed on a
    // state it never ran against.
    await expect(second).rejects.toThrow(/failed/);
    store.holdWrites = false;
    // Memory is not left ahead of the store: the next statement finds what the store holds.
    expect(await db.getAllAsync("SELECT id FROM items ORDER BY id")).toEqual([{ id: "stored" }]);
    expect(await idsAfterReload()).toEqual(["stored"]);
    store.failWrites = false;
    // Writing goes on after the failure, and neither "a" nor "b" comes back with the new entry.
    await db.runAsync("INSERT INTO items (id) VALUES (?)", ["c"]);
    expect(await idsAfterReload()).toEqual(["c", "stored"]);
  });

  it("journals nothing for reads, but journals a read that wrote rows", async () => {
    const before = store.writes.length;
    await db.getAllAsync("SELECT id FROM items");
    db.getFirstSync("SELECT id FROM items");
    await db.withExclusiveTransactionAsync((scope) => scope.getAllAsync("SELECT id FROM items"));
    expect(store.writes.length).toBe(before);

    // RETURNING lets an insert go through a read method, so the journal must depend on whether
    // rows were written and not on the method called.
    expect(await db.getAllAsync("INSERT INTO items (id) VALUES ('r1') RETURNING id")).toEqual([
      { id: "r1" },
    ]);
    await db.withExclusiveTransactionAsync((scope) =>
      scope.getFirstAsync("INSERT INTO items (id) VALUES ('r2') RETURNING id"),
    );
    expect(await idsAfterReload()).toEqual(["r1", "r2"]);
  });

  it("a synchronous write whose entry fails is undone, and the next close reports it", async () => {
    store.failWrites = true;
    // A synchronous call cannot wait for the store, so it returns before its entry fails. The
    // close is the first awaited call here that can report it.
    db.runSync("INSERT INTO items (id) VALUES (?)", ["sync"]);
    await expect(db.closeAsync()).rejects.toThrow(/failed/);
    store.failWrites = false;
    // The rejected close has not ended the database: it still answers, without the lost row, and
    // the second close succeeds.
    expect(await db.getAllAsync("SELECT id FROM items")).toEqual([]);
    await db.closeAsync();
    expect(await idsAfterReload()).toEqual([]);
  });

  it("openings of one name share one database, which stays open until the last one closes", async () => {
    const second = await open();
    await second.runAsync("INSERT INTO items (id) VALUES (?)", ["from-second"]);
    expect(await db.getAllAsync("SELECT id FROM items")).toEqual([{ id: "from-second" }]);
    await db.runAsync("INSERT INTO items (id) VALUES (?)", ["from-first"]);
    await db.closeAsync();
    // Only this handle has ended; the database it shared still serves the second one, which sees
    // both rows.
    await expect(db.getAllAsync("SELECT id FROM items")).rejects.toThrow(SqliteScopeError);
    expect(second.getAllSync("SELECT id FROM items ORDER BY id")).toHaveLength(2);
    await second.closeAsync();
    expect(await idsAfterReload()).toEqual(["from-first", "from-second"]);
  });

  it("refuses a stored image that is not a database", async () => {
    // Bytes that are no SQLite file, and below a value that is not bytes at all, must both be
    // refused, not replaced by an empty database.
    await store.put("sqlite:broken.db", new TextEncoder().encode("not a database at all"));
    await expect(openWebDatabase("broken.db", { store })).rejects.toThrow(WebDatabaseImageError);
    await store.put("sqlite:odd.db", { text: "x" });
    await expect(openWebDatabase("odd.db", { store })).rejects.toThrow(WebDatabaseImageError);
  });
});
