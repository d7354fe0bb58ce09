// What every SQLite executor of the app promises, whatever engine is under it: the cases each
// executor's own test file runs against a database it opened over `SQLITE_CONTRACT_SCHEMA`.
import { expect, it } from "vitest";
import { SqliteBusyError, SqliteScopeError, type SqliteDatabase } from "./sqlite.ts";

/**
 * The trigger gives the cases a statement that fails on demand: once an id is listed in `closed`,
 * inserting it into `items` is refused before the row is written. ABORT undoes only the refused
 * statement and leaves an open transaction open, so earlier rows go only if the executor rolls
 * back.
 */
export const SQLITE_CONTRACT_SCHEMA = `
  CREATE TABLE IF NOT EXISTS items (id TEXT PRIMARY KEY NOT NULL, body BLOB, n INTEGER);
  CREATE TABLE IF NOT EXISTS closed (id TEXT PRIMARY KEY);
  CREATE TRIGGER IF NOT EXISTS items_closed BEFORE INSERT ON items
    WHEN EXISTS (SELECT 1 FROM closed WHERE id = NEW.id)
    BEGIN SELECT RAISE(ABORT, 'LUMARIS_ACCOUNT_CLOSED'); END;
`;

/**
 * Sorted by id, so the expected lists don't follow insertion order: "after" comes before "kept"
 * although it was inserted later.
 */
const ids = async (db: SqliteDatabase): Promise<unknown[]> =>
  (await db.getAllAsync("SELECT id FROM items ORDER BY id")).map((row) => row["id"]);

/** Registers the shared cases in the caller's describe; `current` gives the open database. */
export function sqliteExecutorContract(current: () => SqliteDatabase): void {
  // `current` is called inside each case, not at registration, so a database opened in the
  // caller's `beforeEach` is found. Each case needs its own empty database: ids and expected lists
  // assume no earlier rows, and the last case closes the one it gets.
  it("round-trips rows, blobs as plain bytes, and positional and named parameters", async () => {
    const db = current();
    await db.runAsync("INSERT INTO items (id, body, n) VALUES (?, ?, ?)", [
      "a",
      new Uint8Array([1, 2, 255]),
      7,
    ]);
    // Named parameters carry their `$` in the key here, and a null must bind as SQL NULL.
    db.runSync("INSERT INTO items (id, body, n) VALUES ($id, $body, $n)", {
      $id: "b",
      $body: null,
      $n: 8,
    });
    const a = await db.getFirstAsync("SELECT body, n FROM items WHERE id = ?", ["a"]);
    expect(a?.["body"]).toBeInstanceOf(Uint8Array);
    // `toBeInstanceOf` would also accept a subclass such as Node's Buffer; comparing the prototype
    // demands a plain Uint8Array.
    expect(Object.getPrototypeOf(a?.["body"])).toBe(Uint8Array.prototype);
    expect(Array.from(a?.["body"] as Uint8Array)).toEqual([1, 2, 255]);
    // A read that finds no row gives null, not undefined.
    expect(await db.getFirstAsync("SELECT * FROM items WHERE id = ?", ["zzz"])).toBeNull();
    expect(await ids(db)).toEqual(["a", "b"]);
    expect(db.getAllSync("SELECT n FROM items ORDER BY n")).toEqual([{ n: 7 }, { n: 8 }]);
  });

  it("passes a trigger's RAISE(ABORT) text to the caller", async () => {
    const db = current();
    await db.runAsync("INSERT INTO closed (id) VALUES (?)", ["x"]);
    await expect(db.runAsync("INSERT INTO items (id) VALUES (?)", ["x"])).rejects.toThrow(
      /LUMARIS_ACCOUNT_CLOSED/,
    );
    expect(() => db.runSync("INSERT INTO items (id) VALUES (?)", ["x"])).toThrow(
      /LUMARIS_ACCOUNT_CLOSED/,
    );
  });

  it("commits a transaction that succeeds and leaves no row of one that fails", async () => {
    const db = current();
    const value = await db.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync("INSERT INTO items (id) VALUES (?)", ["kept"]);
      return 42;
    });
    expect(value).toBe(42);

    await db.runAsync("INSERT INTO closed (id) VALUES (?)", ["blocked"]);
    await expect(
      db.withExclusiveTransactionAsync(async (txn) => {
        // Both rows are accepted before "blocked" fails, one through the async call and one
        // through the sync call, so their absence afterwards proves a rollback of the whole scope.
        await txn.runAsync("INSERT INTO items (id) VALUES (?)", ["lost-1"]);
        txn.runSync("INSERT INTO items (id) VALUES (?)", ["lost-2"]);
        await txn.runAsync("INSERT INTO items (id) VALUES (?)", ["blocked"]);
      }),
    ).rejects.toThrow(/LUMARIS_ACCOUNT_CLOSED/);
    expect(await ids(db)).toEqual(["kept"]);
    // The connection is usable again.
    await db.runAsync("INSERT INTO items (id) VALUES (?)", ["after"]);
    expect(await ids(db)).toEqual(["after", "kept"]);
  });

  it("keeps other callers out of an open transaction", async () => {
    const db = current();
    const order: string[] = [];
    // The `!` is needed because TypeScript can't see that a Promise runs its executor at once,
    // which sets `release` before the next line.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    // Not awaited: the transaction stops at `gate` with one uncommitted row while the case tries
    // the other callers.
    const txn = db.withExclusiveTransactionAsync(async (scope) => {
      await scope.runAsync("INSERT INTO items (id) VALUES (?)", ["in-txn"]);
      order.push("txn-write");
      entered();
      await gate;
      throw new Error("abort");
    });
    const outside = db.getAllAsync("SELECT id FROM items").then((rows) => {
      order.push("outside-read");
      return rows;
    });
    // Without this wait the synchronous calls could run before the transaction has begun, and
    // would not be refused.
    await inside;
    // A synchronous call can't wait its turn as the outside read does, so it must throw.
    expect(() => db.runSync("INSERT INTO items (id) VALUES (?)", ["sync"])).toThrow(
      SqliteBusyError,
    );
    expect(() => db.getAllSync("SELECT id FROM items")).toThrow(SqliteBusyError);
    expect(order).toEqual(["txn-write"]);
    release();
    await expect(txn).rejects.toThrow("abort");
    // The outside read ran only after the rollback, so it never saw the uncommitted row.
    expect(await outside).toEqual([]);
    expect(order).toEqual(["txn-write", "outside-read"]);
  });

  it("refuses the scoped connection once its transaction has ended, and a closed database", async () => {
    const db = current();
    // Takes the type of the callback's own argument from the interface, so it follows any change
    // there.
    let leaked:
      Parameters<Parameters<SqliteDatabase["withExclusiveTransactionAsync"]>[0]>[0] | undefined;
    await db.withExclusiveTransactionAsync(async (txn) => {
      leaked = txn;
    });
    await expect(leaked!.runAsync("INSERT INTO items (id) VALUES (?)", ["late"])).rejects.toThrow(
      SqliteScopeError,
    );
    // The refused late insert must also have written nothing.
    expect(await db.getAllAsync("SELECT id FROM items")).toEqual([]);
    await db.closeAsync();
    await expect(db.getAllAsync("SELECT id FROM items")).rejects.toThrow(SqliteScopeError);
    expect(() => db.runSync("DELETE FROM items")).toThrow(SqliteScopeError);
  });
}
