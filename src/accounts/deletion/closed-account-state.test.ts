/*
 * Checks that a closed account stays closed on the device in two separate places: database
 * triggers, which go by the rows of native_closed_accounts, and sets held in memory, which the
 * secure-storage wrappers consult. The started helper builds a state over an in-memory database
 * and a fake store without initializing it, so a test can put marker rows in place first.
 * Initialize then turns marker rows into closed namespaces, while close changes memory alone and
 * writes no row for the triggers. The last two suites exercise the list filter by itself and the
 * assembled storage context.
 */
import { describe, expect, it } from "vitest";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { FakeSecureStore } from "../../platform/secure-storage.fake.ts";
import {
  IDENTITY_LOCATOR_STORAGE_KEY,
  LocalAccountClosedError,
  createNativeStorageContextOwner,
  createRuntimeDatabaseOwner,
  nativeSqlExecutor,
  platformSecureStorage,
  rememberedUnlockStorageKey,
  vaultSecurityKey,
} from "../../vault/index.ts";
import {
  CORRUPT_CLOSURE_MARKER_MESSAGE,
  CORRUPT_IDENTITY_LIST_MESSAGE,
  DELETION_STATE_NOT_READY_MESSAGE,
  acceptedMarker,
  filterClosedIdentityList,
} from "./closed-account-markers.ts";
import { NativeAccountDeletionState } from "./closed-account-state.ts";
import { SHARED_IDENTITY_LOCATOR_STORAGE_KEY } from "../identity/identity-locator-keys.ts";
import { nativeAccountDeletionStateFactory } from "./deletion-state-factory.ts";

const TENANT = "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01";
const CLOSED = "11111111-1111-4111-8111-111111111111";
const OPEN = "22222222-2222-4222-8222-222222222222";
const ns = (accountId: string) => ({ tenantId: TENANT, accountId });
/**
 * Text form used in namespace columns and by isClosed; ns gives the object form that close takes.
 * The state joins tenant and account the same way, so a row stored under key(CLOSED) and a receipt
 * scope naming CLOSED meet in one set entry.
 */
const key = (accountId: string) => `${TENANT}:${accountId}`;

/**
 * Just the account varies, so acceptedReceipt(OPEN) stored under key(CLOSED) yields a well-formed
 * receipt that disagrees with its own row.
 */
function acceptedReceipt(accountId: string) {
  return {
    scope: {
      authorityId: "33333333-3333-4333-8333-333333333333",
      tenantId: TENANT,
      accountId,
      deviceId: "44444444-4444-4444-8444-444444444444",
      requestId: "55555555-5555-4555-8555-555555555555",
    },
    status: "ACCEPTED",
    acceptedAt: "2026-11-05T08:30:00.000Z",
    receiptId: "a".repeat(64),
  };
}

async function started(markers: { namespace: string; text: string }[] = []) {
  const database = openNodeDatabase(":memory:");
  const sql = nativeSqlExecutor(database);
  const raw = new FakeSecureStore();
  if (markers.length > 0) {
    // Initialize lays this table itself, so rows that must exist before the start need it created
    // by hand. The inserts name no columns and rely on this column order.
    await database.execAsync(
      "CREATE TABLE native_closed_accounts (namespace TEXT PRIMARY KEY NOT NULL, receipt_json TEXT NOT NULL)",
    );
    for (const marker of markers) {
      await database.runAsync("INSERT INTO native_closed_accounts VALUES (?, ?)", [
        marker.namespace,
        marker.text,
      ]);
    }
  }
  // Construction hooks isNamespaceClosed into sql but reads no rows; until the caller runs
  // initialize, each guarded call fails as not ready.
  const state = new NativeAccountDeletionState({
    sql,
    rawStorage: platformSecureStorage(raw),
    // Reached through the identity clean-up that follows an erasure, which no test here runs.
    clearSharedLocators: () => undefined,
  });
  return { database, sql, raw, state };
}

const insertRecord = (sql: ReturnType<typeof nativeSqlExecutor>, namespace: string, id = "r") =>
  sql.run(
    "INSERT INTO vault_records (namespace, record_id, kind, ciphertext, updated_at) VALUES (?, ?, 'K', 'c', 't')",
    [namespace, id],
  );

// One row of each guarded table, in the namespace bound as the only parameter.
const ROW_INSERTS = [
  [
    "vault_records",
    "(namespace, record_id, kind, ciphertext, updated_at) VALUES (?, 'r', 'K', 'c', 't')",
  ],
  [
    "outbox",
    "(namespace, envelope_id, idempotency_key, envelope_json, status, next_attempt_at) VALUES (?, 'e', 'i', 'j', 'PENDING', 't')",
  ],
  ["inbox", "(namespace, envelope_id, envelope_json, persisted_at) VALUES (?, 'e', 'j', 't')"],
] as const;

describe("closed-account state", () => {
  it("is not ready before initialize, and a second initialize returns at once", async () => {
    const { state } = await started();
    // isClosed throws synchronously and needs a wrapping function, whereas getItem is async and
    // turns the same readiness failure into a rejection.
    expect(() => state.isClosed(key(OPEN))).toThrow(DELETION_STATE_NOT_READY_MESSAGE);
    await expect(state.secureStorage.getItem("x")).rejects.toThrow(
      DELETION_STATE_NOT_READY_MESSAGE,
    );
    await state.initialize();
    await state.initialize();
    expect(state.isClosed(key(OPEN))).toBe(false);
  });

  it("closes marked namespaces at start and lets the triggers refuse their writes", async () => {
    const { sql, state } = await started([
      { namespace: key(CLOSED), text: JSON.stringify(acceptedReceipt(CLOSED)) },
    ]);
    await state.initialize();
    expect(state.isClosed(key(CLOSED))).toBe(true);
    // The constructor pointed this hook at state.isClosed, so the executor and the state answer
    // from the same set.
    expect(sql.isNamespaceClosed?.(key(CLOSED))).toBe(true);

    // Succeeds and leaves a row behind; the UPDATE below needs it, since a row trigger does not
    // fire when no row matches.
    await insertRecord(sql, key(OPEN));
    await expect(insertRecord(sql, key(CLOSED))).rejects.toThrow("LUMARIS_ACCOUNT_CLOSED");
    // An update that moves an open row into a marked namespace is refused too.
    await expect(
      sql.run("UPDATE vault_records SET namespace = ? WHERE namespace = ?", [
        key(CLOSED),
        key(OPEN),
      ]),
    ).rejects.toThrow("LUMARIS_ACCOUNT_CLOSED");
    // Skips vault_records, which insertRecord has already covered, leaving outbox and inbox.
    for (const [table, columns] of ROW_INSERTS.slice(1)) {
      await expect(sql.run(`INSERT INTO ${table} ${columns}`, [key(CLOSED)])).rejects.toThrow(
        "LUMARIS_ACCOUNT_CLOSED",
      );
    }
    // Deletes are not guarded, so a purge can empty a closed namespace.
    await sql.run("DELETE FROM vault_records WHERE namespace = ?", [key(CLOSED)]);
  });

  it.each(ROW_INSERTS)(
    "refuses moving a row of %s out of a namespace closed after it was written",
    async (table, columns) => {
      const { sql, state } = await started();
      await state.initialize();
      // The row has to go in before the marker, because afterwards the insert trigger would refuse
      // it.
      await sql.run(`INSERT INTO ${table} ${columns}`, [key(CLOSED)]);
      // Written straight to the table, so the in-memory set still regards the namespace as open
      // and the refusal must come from the trigger.
      await sql.run("INSERT INTO native_closed_accounts VALUES (?, ?)", [
        key(CLOSED),
        JSON.stringify(acceptedReceipt(CLOSED)),
      ]);
      // The destination is open, so a check of the new namespace alone would let this pass; the
      // row's old namespace has to be checked as well.
      await expect(
        sql.run(`UPDATE ${table} SET namespace = ? WHERE namespace = ?`, [key(OPEN), key(CLOSED)]),
      ).rejects.toThrow("LUMARIS_ACCOUNT_CLOSED");
      expect(await sql.all(`SELECT namespace FROM ${table}`)).toEqual([{ namespace: key(CLOSED) }]);
    },
  );

  it.each([
    ["not JSON", "{"],
    ["another namespace's receipt", JSON.stringify(acceptedReceipt(OPEN))],
    [
      "a receipt that is not accepted",
      JSON.stringify({ ...acceptedReceipt(CLOSED), status: "SUPERSEDED" }),
    ],
  ])("starts over a marker that is %s and keeps its namespace closed", async (_, receiptText) => {
    const { sql, state } = await started([{ namespace: key(CLOSED), text: receiptText }]);
    await state.initialize();
    expect(state.isClosed(key(CLOSED))).toBe(true);
    // Closing follows the row's namespace, not the receipt's scope. In the second case the receipt
    // names OPEN while the row names CLOSED, and OPEN must stay usable.
    expect(state.isClosed(key(OPEN))).toBe(false);
    expect(state.quarantinedMarkers.get(key(CLOSED))).toBe(receiptText);
    await expect(insertRecord(sql, key(CLOSED))).rejects.toThrow("LUMARIS_ACCOUNT_CLOSED");
    await expect(state.secureStorage.getItem(vaultSecurityKey(ns(CLOSED)))).rejects.toBeInstanceOf(
      LocalAccountClosedError,
    );
    // The unreadable row stays as it was, for diagnosis.
    expect(await sql.get("SELECT receipt_json FROM native_closed_accounts")).toEqual({
      receipt_json: receiptText,
    });
    // The same text makes the parser throw when called directly, so the start above succeeded
    // because readMarkers catches that error and quarantines the row.
    expect(() => acceptedMarker(key(CLOSED), receiptText)).toThrow(CORRUPT_CLOSURE_MARKER_MESSAGE);
  });

  it("refuses a closed account's keys but still deletes them", async () => {
    const { raw, state } = await started();
    await state.initialize();
    // Stored before close, since the same write is refused afterwards.
    await state.secureStorage.setItem(vaultSecurityKey(ns(CLOSED)), "meta");
    state.close(ns(CLOSED));
    await expect(state.secureStorage.getItem(vaultSecurityKey(ns(CLOSED)))).rejects.toBeInstanceOf(
      LocalAccountClosedError,
    );
    await expect(
      state.secureStorage.setItem(vaultSecurityKey(ns(CLOSED)), "x"),
    ).rejects.toBeInstanceOf(LocalAccountClosedError);
    // Deletion checks readiness but not the blocked keys; otherwise a closed account's secrets
    // could not be removed through this wrapper.
    await state.secureStorage.deleteItem(vaultSecurityKey(ns(CLOSED)));
    expect(raw.items.has(vaultSecurityKey(ns(CLOSED)))).toBe(false);
  });

  it("filters the secure identity list on read, rewriting it only when an entry went", async () => {
    const { raw, state } = await started();
    await state.initialize();
    const list = JSON.stringify([
      { tenantId: TENANT, accountId: OPEN },
      { tenantId: TENANT, accountId: CLOSED },
    ]);
    // Placed in the raw store directly, bypassing the filter that the guarded setItem applies, so
    // the read has to do the filtering.
    raw.items.set(IDENTITY_LOCATOR_STORAGE_KEY, list);
    expect(await state.secureStorage.getItem(IDENTITY_LOCATOR_STORAGE_KEY)).toBe(list);
    const writesBefore = raw.calls.filter((c) => c.operation === "setItem").length;
    state.close(ns(CLOSED));
    const filtered = JSON.stringify([{ tenantId: TENANT, accountId: OPEN }]);
    expect(await state.secureStorage.getItem(IDENTITY_LOCATOR_STORAGE_KEY)).toBe(filtered);
    expect(raw.items.get(IDENTITY_LOCATOR_STORAGE_KEY)).toBe(filtered);
    // The filtered text differs from the stored one, so getItem writes it back once: two entries
    // become one. The earlier read changed nothing and wrote nothing.
    expect(raw.calls.filter((c) => c.operation === "setItem").length).toBe(writesBefore + 1);
  });

  it("fails a remembered grant whose namespace closes during the write, and stores grants device-only", async () => {
    const { raw, state } = await started();
    await state.initialize();
    await state.rememberedUnlock.setItem(ns(OPEN), "grant", () => undefined);
    // The remembered-unlock wrapper passes no accessibility itself, so this value comes from the
    // storage layers beneath it.
    expect(raw.accessibility.get(rememberedUnlockStorageKey(ns(OPEN)))).toBe(
      "whenUnlockedThisDeviceOnly",
    );
    let calls = 0;
    await expect(
      state.rememberedUnlock.setItem(ns(CLOSED), "grant", () => {
        calls += 1;
        // setItem runs the check before and after the raw write. Closing on call 2 means the first
        // block test has passed and the grant is stored, so the second block test is what rejects.
        if (calls === 2) state.close(ns(CLOSED));
      }),
    ).rejects.toBeInstanceOf(LocalAccountClosedError);
    // The rejection does not roll the write back; the item remains in the raw store, while reads
    // through the wrapper are refused because its key is now blocked.
    expect(raw.items.get(rememberedUnlockStorageKey(ns(CLOSED)))).toBe("grant");
  });
});

describe("filterClosedIdentityList", () => {
  const closed = (namespace: string) => namespace === key(CLOSED);

  it("keeps entries that are not plain objects with string ids, and the very text when nothing goes", () => {
    // None of these yields a tenant and account pair of strings, so none can be matched to a
    // closed namespace, not even the array holding both CLOSED ids.
    const text = JSON.stringify([
      1,
      null,
      [TENANT, CLOSED],
      { tenantId: TENANT },
      { tenantId: TENANT, accountId: 5 },
    ]);
    expect(filterClosedIdentityList(text, closed)).toBe(text);
    // Parsing and serializing again would drop the extra spaces, so equality here proves the
    // original text is returned. Callers compare texts to decide whether to rewrite.
    const spaced = ` [ {"tenantId":"${TENANT}","accountId":"${OPEN}"} ] `;
    expect(filterClosedIdentityList(spaced, closed)).toBe(spaced);
  });

  // Covers valid JSON that is not an array as well as text that does not parse. The state's
  // filterLocators catches the corrupt-list error and passes such text through unchanged.
  it.each([["{}"], ["not json"], ['"text"']])("refuses %s", (text) => {
    expect(() => filterClosedIdentityList(text, closed)).toThrow(CORRUPT_IDENTITY_LIST_MESSAGE);
  });
});

describe("native storage context", () => {
  it("starts the deletion state over the runtime database and filters the shared locator list", async () => {
    const database = openNodeDatabase(":memory:");
    const owner = createNativeStorageContextOwner(
      createRuntimeDatabaseOwner(async () => database).get,
      platformSecureStorage(new FakeSecureStore()),
      undefined,
      nativeAccountDeletionStateFactory,
    );
    const context = await owner.get();
    expect(await owner.get()).toBe(context);
    // isClosed throws until the state is ready, so an answer of false also shows that the owner
    // initialized it.
    expect(context.accountDeletion.isClosed(key(CLOSED))).toBe(false);
    context.accountDeletion.close(ns(CLOSED));
    // Written after the close, with the closed entry first, so the round trip must drop that entry
    // and keep the one behind it. The fallback to an empty list would fail the comparison.
    context.keyValue.setItem(
      SHARED_IDENTITY_LOCATOR_STORAGE_KEY,
      JSON.stringify([
        { tenantId: TENANT, accountId: CLOSED },
        { tenantId: TENANT, accountId: OPEN },
      ]),
    );
    expect(
      JSON.parse(context.keyValue.getItem(SHARED_IDENTITY_LOCATOR_STORAGE_KEY) ?? "[]"),
    ).toEqual([{ tenantId: TENANT, accountId: OPEN }]);
    // Shows that the vault tables exist in the context's database and that closing one account
    // leaves another writable.
    await expect(insertRecord(context.sql, key(OPEN))).resolves.toBeUndefined();
  });
});
