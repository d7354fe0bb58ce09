/*
 * Runs the local side of an account deletion against an in-memory database and a fake secure
 * store, from acceptance through purge to later app starts. A Device holds what outlives a start,
 * and each call of start builds a new state over it, so calling it twice on one device plays a
 * restart. Tests reach a stage through the journal, or write marker rows and raw store items by
 * hand, then check what is closed, erased and verified. The last group goes through the storage
 * context owner instead, to test unreadable identity lists behind the guarded stores.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { FakeSecureStore } from "../../platform/secure-storage.fake.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import type { SqliteDatabase } from "../../platform/sqlite.ts";
import {
  IDENTITY_LOCATOR_STORAGE_KEY,
  LocalAccountClosedError,
  MobileVault,
  createNativeStorageContextOwner,
  createRuntimeDatabaseOwner,
  identitySecureStorageKeys,
  nativeSqlExecutor,
  platformSecureStorage,
  rememberedUnlockStorageKey,
  vaultSecurityKey,
} from "../../vault/index.ts";
import { loadIdentityLocators } from "../../vault/secure-identity-locators.ts";
import { ACCOUNT_DELETION_QUARANTINE_PREFIX } from "./deletion-journal-quarantine.ts";
import {
  LOCAL_CLEANUP_PENDING_MESSAGE,
  MARKER_MISMATCH_MESSAGE,
  NOT_ACCEPTED_PURGE_MESSAGE,
} from "./closed-account-markers.ts";
import { NativeAccountDeletionState } from "./closed-account-state.ts";
import { SHARED_IDENTITY_LOCATOR_STORAGE_KEY } from "../identity/identity-locator-keys.ts";
import { accountDeletionJobKey } from "./account-deletion-records.ts";
import { nativeAccountDeletionStateFactory } from "./deletion-state-factory.ts";
import { readIdentityLocators } from "../identity/identity-locators.ts";
import {
  ACCOUNT,
  OTHER_ACCOUNT,
  TENANT,
  accepted,
  deviceKeys,
  intent,
  pending,
  prepareInput,
} from "./account-deletion-fixtures.fake.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

const NS = { tenantId: TENANT, accountId: ACCOUNT };
const OTHER_NS = { tenantId: TENANT, accountId: OTHER_ACCOUNT };
const NS_KEY = `${TENANT}:${ACCOUNT}`;
const OTHER_KEY = `${TENANT}:${OTHER_ACCOUNT}`;
/**
 * The scope of request 1 for ACCOUNT, which is also what acceptedJob uses by default, so tests can
 * purge and query by it directly.
 */
const lookup = intent(1).receiptRequest.scope;

interface Device {
  database: SqliteDatabase;
  raw: FakeSecureStore;
  /**
   * failures is how many of the next file clean-ups will throw; cleared lists the namespaces of
   * those that succeeded.
   */
  files: { failures: number; cleared: string[] };
}

function device(): Device {
  return {
    database: openNodeDatabase(":memory:"),
    raw: new FakeSecureStore(),
    files: { failures: 0, cleared: [] },
  };
}

/** One app start over a device's database and secure store. */
async function start(on: Device, options: { initialize?: boolean } = {}) {
  const sql = nativeSqlExecutor(on.database);
  // Belongs to one start, unlike the device's file list, so it shows just the shared clean-ups of
  // that start.
  const sharedCleared: string[] = [];
  const state = new NativeAccountDeletionState({
    sql,
    rawStorage: platformSecureStorage(on.raw),
    clearSharedLocators: (scope) => sharedCleared.push(`${scope.tenantId}:${scope.accountId}`),
    clearAccountFiles: async (scope) => {
      // Throws before recording, so a failed attempt leaves no entry in cleared and counts down
      // towards success.
      if (on.files.failures > 0) {
        on.files.failures -= 1;
        throw new Error("cache folder busy");
      }
      on.files.cleared.push(`${scope.tenantId}:${scope.accountId}`);
    },
    now: () => "2026-11-06T00:00:00.000Z",
  });
  // Initialization runs unless a test passes false, which gives a state that has not yet read its
  // markers or journal.
  if (options.initialize !== false) await state.initialize();
  return { sql, state, sharedCleared };
}

/**
 * Takes a job to an accepted receipt and stops before the purge, so a test can put rows or faults
 * between acceptance and erasure.
 */
async function acceptedJob(state: NativeAccountDeletionState, n = 1, accountId = ACCOUNT) {
  const made = intent(n, accountId);
  await state.journal.prepare(prepareInput(made));
  await state.journal.recordReceipt(made.receiptRequest.scope, accepted(made.receiptRequest.scope));
  return made.receiptRequest.scope;
}

/**
 * Writes through plain SQL and not through the vault, so a refusal here comes from the database
 * triggers.
 */
const insertRecord = (sql: ReturnType<typeof nativeSqlExecutor>, namespace: string, id = "r") =>
  sql.run(
    "INSERT INTO vault_records (namespace, record_id, kind, ciphertext, updated_at) VALUES (?, ?, 'K', 'c', 't')",
    [namespace, id],
  );

async function rowCount(sql: ReturnType<typeof nativeSqlExecutor>, namespace: string) {
  const row = await sql.get("SELECT COUNT(*) AS n FROM vault_records WHERE namespace = ?", [
    namespace,
  ]);
  return Number(row?.["n"]);
}

describe("accepted deletion", () => {
  it("closes the namespace on acceptance and erases it for good", async () => {
    const on = device();
    const { sql, state, sharedCleared } = await start(on);
    const vault = new MobileVault(
      sql,
      state.secureStorage,
      seededRandomSource("vault"),
      () => "2026-11-05T08:00:00.000Z",
      state.rememberedUnlock,
    );
    const unlocked = await vault.createAndUnlock(NS, "123456", {
      signingPrivateKey: deviceKeys.signingPrivateKey,
      encryptionPrivateKey: deviceKeys.encryptionPrivateKey,
    });
    await unlocked.putRecord("profile:v1", "PROFILE", { name: "林澜" });
    await vault.rememberUnlock(unlocked, "44444444-4444-4444-8444-444444444444");
    // Confirms the grant exists before the deletion; otherwise its absence after the purge would
    // prove nothing.
    expect(on.raw.items.has(rememberedUnlockStorageKey(NS))).toBe(true);

    await acceptedJob(state);
    expect(state.isClosed(NS_KEY)).toBe(true);
    // The handle was unlocked before the closure, and it must still stop writing at once.
    await expect(unlocked.putRecord("profile:v1", "PROFILE", {})).rejects.toBeInstanceOf(
      LocalAccountClosedError,
    );
    // The PIN is the right one, so the closed namespace is what refuses the unlock.
    await expect(vault.unlock(NS, "123456")).rejects.toBeInstanceOf(LocalAccountClosedError);

    const job = await state.purge(lookup);
    expect(job.localErasure).toBe("COMPLETE");
    expect(state.erasureVerified(lookup)).toBe(true);
    expect(await rowCount(sql, NS_KEY)).toBe(0);
    // The marker outlives the erasure, so the emptied namespace cannot be filled again.
    await expect(insertRecord(sql, NS_KEY)).rejects.toThrow("LUMARIS_ACCOUNT_CLOSED");
    for (const key of identitySecureStorageKeys(NS)) expect(on.raw.items.has(key)).toBe(false);
    expect(sharedCleared).toEqual([NS_KEY]);
    expect(on.files.cleared).toEqual([NS_KEY]);

    // The next start closes it again from the marker, and nothing is verified until the
    // clean-up has run once more in that start.
    const next = await start(on);
    expect(next.state.isClosed(NS_KEY)).toBe(true);
    expect(next.state.erasureVerified(lookup)).toBe(false);
    // The job is already COMPLETE from the first start, yet the clean-up has to repeat in this one
    // before it counts as verified.
    await next.state.resumeLocalCleanup();
    expect(next.state.erasureVerified(lookup)).toBe(true);
  });

  it("finishes a purge whose first attempt failed half-way", async () => {
    const on = device();
    const { sql, state } = await start(on);
    await insertRecord(sql, NS_KEY);
    on.raw.items.set(vaultSecurityKey(NS), "meta");
    await acceptedJob(state);
    // One file clean-up will fail: the first purge uses it up and the second goes through.
    on.files.failures = 1;

    await expect(state.purge(lookup)).rejects.toThrow(LOCAL_CLEANUP_PENDING_MESSAGE);
    expect(state.erasureVerified(lookup)).toBe(false);
    // The job stays PENDING although rows and keys are already gone, because COMPLETE has to cover
    // the files as well.
    expect((await state.journal.get(lookup)).localErasure).toBe("PENDING");
    expect(await rowCount(sql, NS_KEY)).toBe(0);
    // The marker is in place even though the purge failed, so the namespace stays closed between
    // the two attempts.
    expect(await sql.get("SELECT namespace FROM native_closed_accounts")).toEqual({
      namespace: NS_KEY,
    });
    expect(on.raw.items.has(vaultSecurityKey(NS))).toBe(false);

    expect((await state.purge(lookup)).localErasure).toBe("COMPLETE");
    expect(state.erasureVerified(lookup)).toBe(true);
    // One entry after two attempts, since the failed one threw before it was recorded.
    expect(on.files.cleared).toEqual([NS_KEY]);
  });

  it("deletes a remembered grant written while its namespace closed", async () => {
    const on = device();
    const { state } = await start(on);
    let checks = 0;
    await expect(
      state.rememberedUnlock.setItem(NS, "grant", () => {
        checks += 1;
        // The namespace closes during the second check, so setItem rejects although the grant has
        // reached the raw store, as the next expectation shows. The purge has to find and delete
        // it.
        if (checks === 2) state.close(NS);
      }),
    ).rejects.toBeInstanceOf(LocalAccountClosedError);
    expect(on.raw.items.get(rememberedUnlockStorageKey(NS))).toBe("grant");
    await acceptedJob(state);
    await state.purge(lookup);
    expect(on.raw.items.has(rememberedUnlockStorageKey(NS))).toBe(false);
  });

  it("shares one run between two purges of one lookup", async () => {
    const on = device();
    const { state } = await start(on);
    await acceptedJob(state);
    const first = state.purge(lookup);
    // toBe compares the promises themselves, so the second call must join the running purge and
    // not merely end with an equal result.
    expect(state.purge(lookup)).toBe(first);
    await first;
    expect(on.files.cleared).toEqual([NS_KEY]);
  });

  it("refuses a purge before start and of a job that is not accepted", async () => {
    const on = device();
    // Without initialization the closed namespaces are not known yet, so both purge and clean-up
    // must refuse.
    const early = await start(on, { initialize: false });
    await expect(early.state.purge(lookup)).rejects.toThrow("本机注销状态尚未就绪");
    await expect(early.state.resumeLocalCleanup()).rejects.toThrow("本机注销状态尚未就绪");
    const { sql, state } = await start(on);
    await state.journal.prepare(prepareInput(intent(1)));
    await state.journal.recordReceipt(lookup, pending(lookup));
    await insertRecord(sql, NS_KEY);
    await expect(state.purge(lookup)).rejects.toThrow(NOT_ACCEPTED_PURGE_MESSAGE);
    // The refusal has to come before any deletion, and a pending request must not close the
    // namespace either.
    expect(await rowCount(sql, NS_KEY)).toBe(1);
    expect(state.isClosed(NS_KEY)).toBe(false);
  });

  // Each case departs from the job's acceptance in one of the compared parts. intent(2) is another
  // request for the same account, so its marker is valid for the namespace and fails on the lookup
  // alone.
  it.each([
    ["another receiptId", accepted(lookup, "b".repeat(64))],
    ["another acceptedAt", accepted(lookup, "a".repeat(64), "2026-11-05T09:00:00.000Z")],
    ["another lookup", accepted(intent(2).receiptRequest.scope)],
  ])("refuses a purge over a marker with %s and deletes nothing", async (_, marker) => {
    const on = device();
    const { sql, state } = await start(on);
    // The row goes in before the marker, because the insert trigger would refuse it afterwards.
    await insertRecord(sql, NS_KEY);
    // Written after the start, so this state first meets the marker when it purges.
    await sql.run("INSERT INTO native_closed_accounts VALUES (?, ?)", [
      NS_KEY,
      JSON.stringify(marker),
    ]);
    await acceptedJob(state);
    await expect(state.purge(lookup)).rejects.toThrow(MARKER_MISMATCH_MESSAGE);
    expect(await rowCount(sql, NS_KEY)).toBe(1);
  });
});

describe("start-up reconciliation and clean-up", () => {
  it("records a marker's acceptance in a job that lacks it", async () => {
    const on = device();
    const first = await start(on);
    await first.state.journal.prepare(prepareInput(intent(1)));
    await first.state.journal.recordReceipt(lookup, pending(lookup));
    // Leaves the device with an accepted marker beside a job that still says pending, as if the
    // start had ended between the two writes.
    await first.sql.run("INSERT INTO native_closed_accounts VALUES (?, ?)", [
      NS_KEY,
      JSON.stringify(accepted(lookup)),
    ]);
    const { state } = await start(on);
    const job = await state.journal.get(lookup);
    expect(job.receipt).toEqual(accepted(lookup));
    // A marker proves the acceptance and not the erasure, so the job is still due for a purge.
    expect(job.localErasure).toBe("PENDING");
  });

  it("erases a marked namespace whose journal entry is gone", async () => {
    const on = device();
    const first = await start(on);
    await insertRecord(first.sql, OTHER_KEY);
    // No job is ever prepared for this account, so the marker is the sole trace of its deletion.
    await first.sql.run("INSERT INTO native_closed_accounts VALUES (?, ?)", [
      OTHER_KEY,
      JSON.stringify(accepted(intent(5, OTHER_ACCOUNT).receiptRequest.scope)),
    ]);
    on.raw.items.set(vaultSecurityKey(OTHER_NS), "meta");
    const { sql, state } = await start(on);
    expect(state.isClosed(OTHER_KEY)).toBe(true);
    await state.resumeLocalCleanup();
    expect(await rowCount(sql, OTHER_KEY)).toBe(0);
    expect(on.raw.items.has(vaultSecurityKey(OTHER_NS))).toBe(false);
  });

  it("returns the erasures it could not finish, and the next run repeats them", async () => {
    const on = device();
    const first = await start(on);
    await first.sql.run("INSERT INTO native_closed_accounts VALUES (?, ?)", [
      OTHER_KEY,
      JSON.stringify(accepted(intent(5, OTHER_ACCOUNT).receiptRequest.scope)),
    ]);
    await acceptedJob(first.state);
    const { state } = await start(on);
    // Two namespaces are due and two failures are set, so each fails once in this run and both
    // succeed in the next.
    on.files.failures = 2;

    const failed = await state.resumeLocalCleanup();
    // One failure does not stop the run: the namespace known from its marker comes first, then the
    // one known from its job.
    expect(failed.map((failure) => failure.namespace)).toEqual([OTHER_KEY, NS_KEY]);
    expect(failed[0]?.error).toMatchObject({ message: LOCAL_CLEANUP_PENDING_MESSAGE });
    expect(state.erasureVerified(lookup)).toBe(false);
    expect(state.isClosed(OTHER_KEY)).toBe(true);

    expect(await state.resumeLocalCleanup()).toEqual([]);
    expect(state.erasureVerified(lookup)).toBe(true);
    // Each namespace appears once, both from the second run, as the first run recorded nothing.
    expect(on.files.cleared).toEqual([OTHER_KEY, NS_KEY]);
  });

  it("starts over a corrupt journal job, keeps its legible acceptance closed and erases it", async () => {
    const on = device();
    const first = await start(on);
    const broken = await acceptedJob(first.state, 2, OTHER_ACCOUNT);
    await acceptedJob(first.state, 1, ACCOUNT);
    await insertRecord(first.sql, OTHER_KEY);
    const brokenKey = accountDeletionJobKey(broken);
    // Alters the first matching timestamp in the stored text. The job no longer passes as valid,
    // but its receipt can still be read.
    on.raw.items.set(brokenKey, (on.raw.items.get(brokenKey) ?? "").replace(".000Z", "Z"));

    const { sql, state } = await start(on);
    expect(state.isClosed(OTHER_KEY)).toBe(true);
    // The intact job must keep its own closure although its neighbour in the journal is broken.
    expect(state.isClosed(NS_KEY)).toBe(true);
    // The broken entry leaves its old key, and the quarantine keys checked next show that it was
    // moved and not just dropped.
    expect(on.raw.items.has(brokenKey)).toBe(false);
    const quarantined = [...on.raw.items.keys()].filter((key) =>
      key.startsWith(ACCOUNT_DELETION_QUARANTINE_PREFIX),
    );
    expect(quarantined.length).toBe(2);
    // The acceptance became a marker, so the closure survives the lost journal entry.
    expect(state.markers.get(OTHER_KEY)).toEqual(accepted(broken));
    await expect(insertRecord(sql, OTHER_KEY, "again")).rejects.toThrow("LUMARIS_ACCOUNT_CLOSED");

    await state.resumeLocalCleanup();
    expect(await rowCount(sql, OTHER_KEY)).toBe(0);
    expect(state.erasureVerified(lookup)).toBe(true);
    // One more start after the clean-up shows that the closure now rests on the marker, without
    // the lost job.
    expect((await start(on)).state.isClosed(OTHER_KEY)).toBe(true);
  });

  it("starts over a corrupt marker and still erases that namespace", async () => {
    const on = device();
    const first = await start(on);
    await acceptedJob(first.state);
    // This insert succeeds because recording an acceptance does not write a marker row, so no
    // trigger fires yet.
    await insertRecord(first.sql, NS_KEY);
    // The text is not even JSON, so the closure has to come from the row's key or the accepted job
    // and not from this receipt.
    await first.sql.run("INSERT INTO native_closed_accounts VALUES (?, ?)", [NS_KEY, "{"]);

    const { sql, state } = await start(on);
    expect(state.isClosed(NS_KEY)).toBe(true);
    await state.resumeLocalCleanup();
    expect(state.erasureVerified(lookup)).toBe(true);
    expect(await rowCount(sql, NS_KEY)).toBe(0);
    // The clean-up finishes around the unreadable marker and leaves its text as it was.
    expect(await sql.get("SELECT receipt_json FROM native_closed_accounts")).toEqual({
      receipt_json: "{",
    });
  });

  it("erases a namespace whose marker is unreadable and whose job is gone", async () => {
    const on = device();
    const first = await start(on);
    await insertRecord(first.sql, OTHER_KEY);
    // This text is valid JSON but no receipt, so it fails at the schema and not at the parse. With
    // no job either, the namespace column is what tells which account to erase.
    await first.sql.run("INSERT INTO native_closed_accounts VALUES (?, ?)", [OTHER_KEY, "[]"]);
    on.raw.items.set(vaultSecurityKey(OTHER_NS), "meta");
    const { sql, state } = await start(on);
    await state.resumeLocalCleanup();
    expect(await rowCount(sql, OTHER_KEY)).toBe(0);
    expect(on.raw.items.has(vaultSecurityKey(OTHER_NS))).toBe(false);
  });

  it("fails the start, and moves nothing, while the secure store itself fails", async () => {
    const on = device();
    const first = await start(on);
    await acceptedJob(first.state);
    // A copy, because the store's own map would change along with whatever the failed start did.
    const before = new Map(on.raw.items);
    // Reads fail until heal is called. Such a failure says nothing about the stored data, so the
    // start must not treat jobs as corrupt and move them.
    on.raw.failOperation("getItem");
    const { state } = await start(on, { initialize: false });
    await expect(state.initialize()).rejects.toThrow();
    on.raw.heal();
    expect(on.raw.items).toEqual(before);
    // The same state object can be initialized again once the store works, so a failed start does
    // not need a new one.
    await state.initialize();
    expect(state.isClosed(NS_KEY)).toBe(true);
  });
});

describe("unreadable identity lists", () => {
  const entry = (accountId: string) => ({
    mode: "FORMAL",
    tenantSlug: "formal",
    tenantId: TENANT,
    accountId,
    deviceId: "44444444-4444-4444-8444-444444444444",
    username: "phone-account",
    displayName: "林澜",
    savedAt: "2026-11-05T08:00:00.000Z",
  });

  it("pass through the guarded stores so their readers can repair them", async () => {
    const database = openNodeDatabase(":memory:");
    const raw = new FakeSecureStore();
    // Builds the context with the deletion state factory, so the reads below pass through the
    // guarded stores the app's readers use.
    const owner = createNativeStorageContextOwner(
      createRuntimeDatabaseOwner(async () => database).get,
      platformSecureStorage(raw),
      undefined,
      nativeAccountDeletionStateFactory,
    );
    const context = await owner.get();
    // Closes the namespace directly, without a job or marker, which is enough to put the list
    // filter to work.
    context.accountDeletion.close(NS);

    // Put into the raw store behind the guard, as text damaged on the device would be.
    raw.items.set(IDENTITY_LOCATOR_STORAGE_KEY, "{not json");
    expect(await context.secureStorage.getItem(IDENTITY_LOCATOR_STORAGE_KEY)).toBe("{not json");
    expect(await loadIdentityLocators(context.secureStorage)).toEqual([]);
    // The reader could discard the damaged text because the guard passed it on; had the guard
    // thrown, the reader would have had nothing to repair.
    expect(raw.items.has(IDENTITY_LOCATOR_STORAGE_KEY)).toBe(false);

    // This parses but is not an array, which is the filter's other way to find a list unreadable.
    context.keyValue.setItem(SHARED_IDENTITY_LOCATOR_STORAGE_KEY, '{"a":1}');
    expect(readIdentityLocators(context.keyValue)).toEqual([]);

    // A readable list is still filtered: the closed identity never comes back.
    context.keyValue.setItem(
      SHARED_IDENTITY_LOCATOR_STORAGE_KEY,
      JSON.stringify([entry(ACCOUNT), entry(OTHER_ACCOUNT)]),
    );
    expect(readIdentityLocators(context.keyValue).map((l) => l.accountId)).toEqual([OTHER_ACCOUNT]);
  });
});
