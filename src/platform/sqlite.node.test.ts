import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SqliteBusyError, SqliteScopeError, type SqliteDatabase } from "./sqlite.ts";
import { nodeSqliteService } from "./sqlite.node.ts";

let dir: string;
let db: SqliteDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumaris-sqlite-"));
  db = await nodeSqliteService({ directory: dir }).openDatabaseAsync("test.db");
  await db.execAsync(`
    PRAGMA journal_mode=WAL;
    CREATE TABLE items (id TEXT PRIMARY KEY NOT NULL, body BLOB, n INTEGER);
    CREATE TABLE closed (id TEXT PRIMARY KEY);
    CREATE TRIGGER items_closed BEFORE INSERT ON items
      WHEN EXISTS (SELECT 1 FROM closed WHERE id = NEW.id)
      BEGIN SELECT RAISE(ABORT, 'LUMARIS_ACCOUNT_CLOSED'); END;
  `);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

describe("node sqlite executor", () => {
  it("opens a real file in WAL mode and round-trips rows, blobs and named parameters", async () => {
    const mode = await db.getFirstAsync("PRAGMA journal_mode");
    expect(mode).toEqual({ journal_mode: "wal" });
    await db.runAsync("INSERT INTO items (id, body, n) VALUES (?, ?, ?)", [
      "a",
      new Uint8Array([1, 2, 255]),
      7,
    ]);
    db.runSync("INSERT INTO items (id, body, n) VALUES ($id, $body, $n)", {
      $id: "b",
      $body: null,
      $n: 8,
    });
    const a = await db.getFirstAsync("SELECT body, n FROM items WHERE id = ?", ["a"]);
    expect(a?.["body"]).toBeInstanceOf(Uint8Array);
    expect(Buffer.isBuffer(a?.["body"])).toBe(false);
    expect(Array.from(a?.["body"] as Uint8Array)).toEqual([1, 2, 255]);
    expect(await db.getFirstAsync("SELECT * FROM items WHERE id = ?", ["zzz"])).toBeNull();
    expect((await db.getAllAsync("SELECT id FROM items ORDER BY id")).map((r) => r["id"])).toEqual([
      "a",
      "b",
    ]);
    expect(db.getAllSync("SELECT n FROM items ORDER BY n")).toEqual([{ n: 7 }, { n: 8 }]);
  });

  it("passes a trigger's RAISE(ABORT) text to the caller", async () => {
    await db.runAsync("INSERT INTO closed (id) VALUES (?)", ["x"]);
    await expect(db.runAsync("INSERT INTO items (id) VALUES (?)", ["x"])).rejects.toThrow(
      /LUMARIS_ACCOUNT_CLOSED/,
    );
    expect(() => db.runSync("INSERT INTO items (id) VALUES (?)", ["x"])).toThrow(
      /LUMARIS_ACCOUNT_CLOSED/,
    );
  });

  it("commits a transaction that succeeds and leaves no row of one that fails", async () => {
    const value = await db.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync("INSERT INTO items (id) VALUES (?)", ["kept"]);
      return 42;
    });
    expect(value).toBe(42);

    await db.runAsync("INSERT INTO closed (id) VALUES (?)", ["blocked"]);
    await expect(
      db.withExclusiveTransactionAsync(async (txn) => {
        await txn.runAsync("INSERT INTO items (id) VALUES (?)", ["lost-1"]);
        txn.runSync("INSERT INTO items (id) VALUES (?)", ["lost-2"]);
        await txn.runAsync("INSERT INTO items (id) VALUES (?)", ["blocked"]);
      }),
    ).rejects.toThrow(/LUMARIS_ACCOUNT_CLOSED/);
    const ids = (await db.getAllAsync("SELECT id FROM items ORDER BY id")).map((r) => r["id"]);
    expect(ids).toEqual(["kept"]);
  });

  it("keeps other callers out of an open transaction", async () => {
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const txn = db.withExclusiveTransactionAsync(async (scope) => {
      await scope.runAsync("INSERT INTO items (id) VALUES (?)", ["in-txn"]);
      order.push("txn-write");
      await gate;
      throw new Error("abort");
    });
    const outside = db.getAllAsync("SELECT id FROM items").then((rows) => {
      order.push("outside-read");
      return rows;
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(() => db.runSync("INSERT INTO items (id) VALUES (?)", ["sync"])).toThrow(
      SqliteBusyError,
    );
    expect(order).toEqual(["txn-write"]);
    release();
    await expect(txn).rejects.toThrow("abort");
    // The outside read ran only after the rollback, so it never saw the uncommitted row.
    expect(await outside).toEqual([]);
    expect(order).toEqual(["txn-write", "outside-read"]);
  });

  it("refuses the scoped connection once its transaction has ended", async () => {
    let leaked:
      Parameters<Parameters<SqliteDatabase["withExclusiveTransactionAsync"]>[0]>[0] | undefined;
    await db.withExclusiveTransactionAsync(async (txn) => {
      leaked = txn;
    });
    await expect(leaked!.runAsync("INSERT INTO items (id) VALUES (?)", ["late"])).rejects.toThrow(
      SqliteScopeError,
    );
    expect(await db.getAllAsync("SELECT id FROM items")).toEqual([]);
  });

  it("sees committed data from a second connection on the same file", async () => {
    await db.runAsync("INSERT INTO items (id) VALUES (?)", ["shared"]);
    const other = await nodeSqliteService({ directory: dir }).openDatabaseAsync("test.db");
    expect(await other.getFirstAsync("SELECT id FROM items")).toEqual({ id: "shared" });
    await other.closeAsync();
  });
});
