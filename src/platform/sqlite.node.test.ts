/*
 * Runs the shared executor contract and one on-disk test against the better-sqlite3 database.
 * Before each test a new temporary folder and database are made, and the journal mode and schema
 * are set in one script; afterwards the database is closed before its folder is removed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SQLITE_CONTRACT_SCHEMA, sqliteExecutorContract } from "./sqlite-contract.fake.ts";
import type { SqliteDatabase } from "./sqlite.ts";
import { nodeSqliteService } from "./sqlite.node.ts";

let dir: string;
let db: SqliteDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumaris-sqlite-"));
  db = await nodeSqliteService({ directory: dir }).openDatabaseAsync("test.db");
  await db.execAsync(`PRAGMA journal_mode=WAL;${SQLITE_CONTRACT_SCHEMA}`);
});

afterEach(async () => {
  // A test may have closed the database already. A second close rejects with SqliteScopeError,
  // which must not keep the folder from being removed.
  await db.closeAsync().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

describe("node sqlite executor", () => {
  sqliteExecutorContract(() => db);

  it("opens a real file in WAL mode, hands out no Buffer, and a second connection sees commits", async () => {
    expect(await db.getFirstAsync("PRAGMA journal_mode")).toEqual({ journal_mode: "wal" });
    await db.runAsync("INSERT INTO items (id, body) VALUES (?, ?)", [
      "shared",
      new Uint8Array([9]),
    ]);
    const row = await db.getFirstAsync("SELECT body FROM items WHERE id = ?", ["shared"]);
    expect(Buffer.isBuffer(row?.["body"])).toBe(false);
    const other = await nodeSqliteService({ directory: dir }).openDatabaseAsync("test.db");
    expect(await other.getFirstAsync("SELECT id FROM items")).toEqual({ id: "shared" });
    await other.closeAsync();
  });
});
