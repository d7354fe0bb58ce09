/*
 * Tests the storage layer beneath the vault: key names and AAD bytes, transactions, the native
 * executor, and the owner that opens the runtime database. The order of transaction statements is
 * checked on an executor that only records SQL, while schema, scoping and rollback run on
 * in-memory SQLite databases. Start-up failures come from a real database with two methods
 * overridden. Each test builds the executors and databases it uses, so none depends on what
 * another left behind.
 */
import { describe, expect, it, vi } from "vitest";
import { seededRandomSource } from "../platform/random.ts";
import type { SqliteDatabase } from "../platform/sqlite.ts";
import { openNodeDatabase } from "../platform/sqlite.node.ts";
import { decryptJson, encryptJson } from "./crypto/vault-cipher.ts";
import {
  NESTED_TRANSACTION_MESSAGE,
  SCOPE_ENDED_MESSAGE,
  nativeSqlExecutor,
  vaultTransaction,
  type SqlExecutor,
} from "./sql-executor.ts";
import { VAULT_SCHEMA } from "./vault-schema.ts";
import {
  namespaceKey,
  profileDisclosurePurgeStorageKey,
  rememberedUnlockStorageKey,
  vaultRecordAad,
  vaultSecurityKey,
  wrappedKeyAad,
} from "./vault-namespace.ts";
import { outboxRetryDelayMs } from "./vault-constants.ts";
import {
  BOOTSTRAP_CLEANUP_FAILED_MESSAGE,
  createRuntimeDatabaseOwner,
} from "./runtime-database.ts";
import { runtimeKeyValueStorage } from "./runtime-key-value.ts";

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("namespaces, storage keys and AAD", () => {
  const ns = { tenantId: "tenant-7", accountId: "acct-9" };

  // The literals pin the exact names, since an entry already in secure storage would not be found
  // again under a changed prefix or encoding. The three names share the encoded namespace and
  // differ in prefix.
  it("derives the per-account secure-storage keys from the encoded namespace", () => {
    expect(namespaceKey(ns)).toBe("tenant-7:acct-9");
    expect(vaultSecurityKey(ns)).toBe("lumaris.mobile.vault.v1.dGVuYW50LTc6YWNjdC05");
    expect(rememberedUnlockStorageKey(ns)).toBe(
      "lumaris.mobile.remembered-unlock.v1.dGVuYW50LTc6YWNjdC05",
    );
    expect(profileDisclosurePurgeStorageKey(ns)).toBe(
      "lumaris.mobile.profile-purge.v1.dGVuYW50LTc6YWNjdC05",
    );
  });

  it("joins the five AAD fields with single NULs", () => {
    expect(
      text(vaultRecordAad({ scope: "vault_record", namespace: "t:a", kind: "K", recordId: "r" })),
    ).toBe("LUMARIS_MOBILE_VAULT_AAD_V1\u0000vault_record\u0000t:a\u0000K\u0000r");
    // Without a kind the field is still there but empty, which shows as two NULs in a row. The
    // count stays at five, so a record id can never slide into the position of the kind.
    expect(text(vaultRecordAad({ scope: "outbox", namespace: "t:a", recordId: "e" }))).toBe(
      "LUMARIS_MOBILE_VAULT_AAD_V1\u0000outbox\u0000t:a\u0000\u0000e",
    );
    // Here the name of the wrapped field takes the kind position, and the namespace appears again
    // as the record id.
    expect(text(wrappedKeyAad("t:a", "wrappedContentKey"))).toBe(
      "LUMARIS_MOBILE_VAULT_AAD_V1\u0000wrapped_key\u0000t:a\u0000wrappedContentKey\u0000t:a",
    );
  });

  it("refuses a cipher text opened under another place", () => {
    const key = new Uint8Array(32).fill(7);
    const place = { scope: "vault_record", namespace: "t:a", kind: "K", recordId: "r" } as const;
    // The seeded random source makes the ciphertext the same on every run.
    const sealed = encryptJson(key, { v: "值" }, seededRandomSource("aad"), vaultRecordAad(place));
    expect(decryptJson(key, sealed, vaultRecordAad(place))).toEqual({ v: "值" });
    // Each entry changes exactly one of the four parts, so a case that fails to throw shows which
    // part is not bound to the ciphertext.
    for (const other of [
      { namespace: "t:b" },
      { kind: "L" },
      { recordId: "s" },
      { scope: "outbox" as const },
    ]) {
      expect(() => decryptJson(key, sealed, vaultRecordAad({ ...place, ...other }))).toThrow();
    }
  });

  // The rows sit around the edges of the formula. Twelve attempts give 1000 * 2^11 = 2,048,000,
  // the last value under the cap, and thirteen are the first to reach it. Zero, one and NaN all
  // end at the base delay.
  it.each([
    [0, 1000],
    [1, 1000],
    [2, 2000],
    [12, 2_048_000],
    [13, 3_600_000],
    [500, 3_600_000],
    [Number.NaN, 1000],
  ])("retry delay after %d attempts is %d ms", (attempts, delay) => {
    expect(outboxRetryDelayMs(attempts)).toBe(delay);
  });
});

/**
 * Stands in for a database by recording SQL. It has no transaction method, which makes
 * vaultTransaction issue its own BEGIN and COMMIT. Failures are looked up by the exact SQL text,
 * so a key such as "ROLLBACK;" needs its semicolon.
 */
function recordingExecutor(
  failOn: Record<string, Error> = {},
): SqlExecutor & { statements: string[] } {
  const statements: string[] = [];
  const step = async (sql: string) => {
    // Recorded before the failure is raised, so a statement that fails still appears in the list.
    statements.push(sql);
    const failure = failOn[sql];
    if (failure) throw failure;
  };
  return {
    statements,
    exec: step,
    run: step,
    get: async (sql) => {
      await step(sql);
      return undefined;
    },
    all: async (sql) => {
      await step(sql);
      return [];
    },
  };
}

describe("vaultTransaction", () => {
  it("wraps fn in BEGIN IMMEDIATE and COMMIT on an executor without transactions", async () => {
    const executor = recordingExecutor();
    // The comma expression awaits the insert and then yields "done", which must come back as the
    // result of the whole transaction.
    expect(await vaultTransaction(executor, async (tx) => (await tx.run("INSERT"), "done"))).toBe(
      "done",
    );
    expect(executor.statements).toEqual(["BEGIN IMMEDIATE;", "INSERT", "COMMIT;"]);
  });

  // The error from fn is the one that explains what went wrong, so the rollback's own error must
  // not replace it. The recorded list also shows that no COMMIT was tried.
  it("raises fn's failure even when the rollback fails too", async () => {
    const executor = recordingExecutor({ "ROLLBACK;": new Error("rollback broke") });
    await expect(
      vaultTransaction(executor, async () => {
        throw new Error("fn broke");
      }),
    ).rejects.toThrow("fn broke");
    expect(executor.statements).toEqual(["BEGIN IMMEDIATE;", "ROLLBACK;"]);
  });

  it("uses the executor's own transaction and issues no BEGIN", async () => {
    const executor = recordingExecutor();
    // Passes the recording executor on as the scoped one, so a stray BEGIN would show up in its
    // statements.
    const transaction = vi.fn((fn: (tx: SqlExecutor) => Promise<unknown>) => fn(executor));
    executor.transaction = transaction as unknown as SqlExecutor["transaction"] & object;
    await vaultTransaction(executor, async () => undefined);
    expect(transaction).toHaveBeenCalledOnce();
    expect(executor.statements).toEqual([]);
  });
});

describe("nativeSqlExecutor over a real database", () => {
  const setup = async () => {
    // Each call opens a separate in-memory database, so rows from one test are not seen by the
    // next.
    const database = openNodeDatabase(":memory:");
    const sql = nativeSqlExecutor(database);
    await sql.exec(VAULT_SCHEMA);
    return { database, sql };
  };
  const insertRecord = (sql: SqlExecutor, id: string) =>
    sql.run(
      "INSERT INTO vault_records (namespace, record_id, kind, ciphertext, updated_at) VALUES (?, ?, ?, ?, ?)",
      ["t:a", id, "K", "c", "2026-11-05T08:30:00.000Z"],
    );

  it("runs VAULT_SCHEMA again without touching rows", async () => {
    const { sql } = await setup();
    await insertRecord(sql, "r1");
    // The second run has to leave existing tables alone, or the row inserted just before would be
    // lost or the statement would fail.
    await sql.exec(VAULT_SCHEMA);
    expect(await sql.all("SELECT record_id FROM vault_records")).toEqual([{ record_id: "r1" }]);
    expect(
      await sql.get("SELECT record_id FROM vault_records WHERE record_id = ?", ["none"]),
    ).toBeUndefined();
  });

  it("fences a kept scoped executor and refuses nested transactions", async () => {
    const { sql } = await setup();
    let kept: SqlExecutor | undefined;
    await vaultTransaction(sql, async (tx) => {
      // Carries the scoped executor out of the callback, to be used after its transaction has
      // ended.
      kept = tx;
      await insertRecord(tx, "r1");
    });
    // Even a harmless SELECT is refused, so the fence depends on the ended scope and not on what
    // the statement does.
    await expect(kept!.run("SELECT 1")).rejects.toThrow(SCOPE_ENDED_MESSAGE);
    await expect(
      vaultTransaction(sql, async (tx) => {
        await insertRecord(tx, "r2");
        // The nested call comes after r2 was inserted. That only r1 is found at the end therefore
        // proves that the refusal rolled the outer transaction back.
        await tx.transaction!(async () => undefined);
      }),
    ).rejects.toThrow(NESTED_TRANSACTION_MESSAGE);
    expect(await sql.all("SELECT record_id FROM vault_records")).toEqual([{ record_id: "r1" }]);
  });

  it("hands the closed-namespace check to the scoped executor", async () => {
    const { sql } = await setup();
    sql.isNamespaceClosed = (namespace) => namespace === "t:closed";
    await vaultTransaction(sql, async (tx) => {
      // Code inside a transaction sees only tx. If the check were not carried over, the optional
      // call would give undefined and a closed namespace would look open.
      expect(tx.isNamespaceClosed?.("t:closed")).toBe(true);
    });
  });
});

describe("runtime database owner", () => {
  // Builds an object whose prototype is a real database, so everything but the two overridden
  // methods falls through to it. Without closeFailure, closing still closes the real database.
  const failingDatabase = (failure: Error, closeFailure?: Error): SqliteDatabase => {
    const database = openNodeDatabase(":memory:");
    return Object.assign(Object.create(database) as SqliteDatabase, {
      execAsync: () => Promise.reject(failure),
      closeAsync: () => (closeFailure ? Promise.reject(closeFailure) : database.closeAsync()),
    });
  };

  it("reads runtime_kv once, shares the start and writes through", async () => {
    const database = openNodeDatabase(":memory:");
    await database.execAsync(
      "CREATE TABLE runtime_kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL); INSERT INTO runtime_kv VALUES ('a', '1'), ('b', '2');",
    );
    const open = vi.fn(async () => database);
    const owner = createRuntimeDatabaseOwner(open);
    // Both calls are made before the first has finished, so they must share one start: the same
    // result object and a single open.
    const [first, second] = await Promise.all([owner.get(), owner.get()]);
    expect(first).toBe(second);
    expect(open).toHaveBeenCalledOnce();
    expect([...first.values]).toEqual([
      ["a", "1"],
      ["b", "2"],
    ]);

    const store = runtimeKeyValueStorage(first.database, first.values, {
      key: "locators",
      filter: (value) => value.replace("closed", ""),
    });
    store.setItem("a", "3");
    // The filter applies to the locators key, so "open,closed" is stored as "open,", while the
    // value of "a" is written as given.
    store.setItem("locators", "open,closed");
    store.removeItem("b");
    // The spy is set up after the earlier writes, so it sees only the removal of the unknown key,
    // which must not reach the database.
    const runSync = vi.spyOn(first.database, "runSync");
    store.removeItem("never-there");
    expect(runSync).not.toHaveBeenCalled();
    expect(store.keys()).toEqual(["a", "locators"]);
    expect(await database.getAllAsync("SELECT key, value FROM runtime_kv ORDER BY key")).toEqual([
      { key: "a", value: "3" },
      { key: "locators", value: "open," },
    ]);
  });

  it("reopens once after the binding's transient failure, and no more", async () => {
    const transient = new Error("java.lang.NullPointerException in prepareAsync");
    const open = vi.fn(async () => failingDatabase(transient));
    await expect(createRuntimeDatabaseOwner(open).get()).rejects.toBe(transient);
    // Two calls are the first attempt and a single retry. The error must also come back as the
    // same object, not wrapped.
    expect(open).toHaveBeenCalledTimes(2);

    const good = openNodeDatabase(":memory:");
    const recovering = vi
      .fn()
      .mockResolvedValueOnce(failingDatabase(transient))
      .mockResolvedValueOnce(good);
    // Covers the other outcome: the retry succeeds and its database is the one handed out.
    expect((await createRuntimeDatabaseOwner(recovering).get()).database).toBe(good);
  });

  it("raises another failure at once and starts over on the next get", async () => {
    const broken = new Error("disk I/O error");
    const open = vi
      .fn()
      .mockResolvedValueOnce(failingDatabase(broken))
      .mockResolvedValueOnce(openNodeDatabase(":memory:"));
    const owner = createRuntimeDatabaseOwner(open);
    await expect(owner.get()).rejects.toBe(broken);
    // One call so far means that this error was not retried within the same get(), unlike the
    // transient one.
    expect(open).toHaveBeenCalledOnce();
    // A failed start must not be remembered, or this second get() would reject with the old error
    // instead of opening again.
    await expect(owner.get()).resolves.toMatchObject({ values: new Map() });
  });

  it("reports a failed cleanup together with the failure", async () => {
    const open = async () => failingDatabase(new Error("setup"), new Error("close"));
    const failure = await createRuntimeDatabaseOwner(open)
      .get()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AggregateError);
    expect((failure as AggregateError).message).toBe(BOOTSTRAP_CLEANUP_FAILED_MESSAGE);
    // The order matters: first the failure that stopped the start, then the one from closing.
    expect((failure as AggregateError).errors.map((e: Error) => e.message)).toEqual([
      "setup",
      "close",
    ]);
  });
});
