/*
 * Tests the logical snapshot from export through validation to import, against real in-memory
 * SQLite databases. A populated vault is exported and compared with a golden file, and that file
 * is then imported into empty vaults, either as it stands or with one thing broken. Raw table
 * dumps show what was written, so a refused import can be proved to leave the rows as they were.
 * The ids built by `uuid` link the fixture rows to the expected results, so changing the populated
 * vault also changes the golden file and the pinned hash.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { openNodeDatabase } from "../platform/sqlite.node.ts";
import type { SqlExecutor } from "./sql-executor.ts";
import { SNAPSHOT_MESSAGES, type MobileVaultLogicalSnapshot } from "./snapshot-format.ts";
import { MOBILE_VAULT_SNAPSHOT_LEGACY_RECORD_KINDS } from "./snapshot-record-kinds.ts";
import { SNAPSHOT_RESIGNING_LAST_ERROR } from "./vault-snapshot.ts";
import type { OutboxStatus } from "./vault-outbox.ts";
import {
  NAMESPACE,
  envelopeFixture,
  receiptFixture,
  taskMessageText,
  testClock,
  testDatabase,
  testVault,
  uuid,
} from "./vault-fixtures.fake.ts";

/**
 * The two fixtures are a pair: the invalid one is the golden snapshot with the signature of its
 * first outbox envelope cut to a short word.
 */
const GOLDEN = new URL("./fixtures/logical-snapshot.golden.json", import.meta.url);
const INVALID = new URL("./fixtures/logical-snapshot.invalid.json", import.meta.url);
/**
 * The message ends with the id of the offending envelope, here the first outbox entry, which is
 * the one the invalid twin breaks.
 */
const INVALID_ERROR = `${SNAPSHOT_MESSAGES.outboxEnvelope}${uuid(8, 1)}`;
// SHA-256 of the rows an import of the golden snapshot writes under the fixed key and seed: it
// pins the sealing and every AAD of the imported rows.
// The imported rows, with the inbox's two hold columns empty.
const IMPORTED_ROWS_SHA256 = "b4e485617f23d2b5a8af2110da6cafb9e80e97bd61baa7a44c91255c18692d87";

/**
 * Each call opens its own in-memory database, so tests share no rows. The clock is handed back
 * because callers move time forward themselves.
 */
async function freshVault(seed = "snapshot") {
  const clock = testClock();
  const sql = await testDatabase(openNodeDatabase(":memory:"));
  return { sql, clock, vault: testVault(sql, { clock, seed }) };
}

/** A small namespace touching every part of the snapshot; deterministic under the seed. */
async function populatedVault() {
  const context = await freshVault();
  const { vault, clock } = context;
  await vault.putRecord("rel-1", "FORMAL_RELATIONSHIP", {
    relationshipId: "rel-1",
    peerAccountId: uuid(6),
    establishedAt: "2026-01-01T00:00:00.000Z",
  });
  // The sources must be emptied on export while `keep` and `other` survive, which shows that the
  // filter cuts one list and not the whole record.
  await vault.putRecord("profile-disclosure-referral-v2", "PROFILE_DISCLOSURE_REFERRAL_V2", {
    referral: { sources: [{ accountId: uuid(6, 1) }], keep: true },
    other: 1,
  });
  // This kind is on the snapshot's list, so the query selects it, but the peer profile filter then
  // drops it.
  await vault.putRecord(`phone-friend-profile:${uuid(6)}`, "PHONE_FRIEND_PROFILE_V1", {
    profile: { senderAccountId: uuid(6) },
  });
  // The session and the chat intents have kinds outside the snapshot's list, so they must not
  // appear in the export.
  await vault.putRecord("mobile-session", "BEARER_SESSION", { token: "secret" });
  await vault.putRecord("chat-intents", "CHAT_SEND_INTENTS_V1", { intents: [] });
  // Stored after the relationship but expected before it in the export, which proves that order
  // follows the kind list and not insertion.
  await vault.putRecord("pending-1", "PENDING_RELATIONSHIP", { step: 1 });
  const statuses: OutboxStatus[] = ["PENDING", "SENDING", "SENT", "DELIVERED", "TECHNICAL_FAILURE"];
  // Entry `index` gets envelope `uuid(8, index + 1)` and message `uuid(10, index)`, so the PENDING
  // row is envelope 1 with message 0, and SENDING is envelope 2 with message 1. The later
  // expectations rely on this offset.
  for (const [index, status] of statuses.entries()) {
    clock.advance(1000);
    const messageId = uuid(10, index);
    await vault.queueOutgoingConversationMessage({
      messageId,
      plaintext: taskMessageText(messageId),
      envelopes: [envelopeFixture({ envelopeId: uuid(8, index + 1), messageId })],
    });
    // The status is written straight into the row, which reaches all five states without running a
    // delivery. No envelope is touched, so the sealed content still opens.
    await context.sql.run("UPDATE outbox SET status = ?, failure_code = ? WHERE envelope_id = ?", [
      status,
      status === "TECHNICAL_FAILURE" ? "RELAY_5XX" : null,
      uuid(8, index + 1),
    ]);
  }
  const delivered = envelopeFixture({
    envelopeId: uuid(13, 1),
    messageId: uuid(14, 1),
    recipientDeviceId: uuid(7, 1),
  });
  await vault.persistInboxResult({
    envelope: delivered,
    plaintext: taskMessageText(uuid(14, 1), { body: "收到" }),
    status: "DELIVERED",
    code: null,
    receipt: receiptFixture(delivered),
  });
  // Only the first inbox row is acknowledged. The rejected one below stays open and accounts for
  // `unackedInbox: 1` after the import.
  await vault.markInboxAcked([uuid(13, 1)]);
  await vault.persistInboxDecision({
    envelope: envelopeFixture({ envelopeId: uuid(13, 2), messageId: uuid(14, 2) }),
    status: "REJECTED",
    code: "NO",
  });
  // The export stamps `exportedAt` from the vault's clock, so a fixed time is needed for the
  // golden comparison to hold.
  clock.set("2026-11-06T00:00:00.000Z");
  return context;
}

/**
 * Reads the raw rows of every namespace, ciphertext included, so even a resealed but otherwise
 * equal row shows up as a difference.
 */
async function dump(sql: SqlExecutor): Promise<string> {
  const tables = [];
  for (const table of ["vault_records", "outbox", "inbox"]) {
    // Column 2 is `record_id` or `envelope_id`, depending on the table, which gives a stable
    // order. `SELECT *` means that a new column changes the dump and with it the pinned hash.
    tables.push(await sql.all(`SELECT * FROM ${table} ORDER BY 2`));
  }
  return JSON.stringify(tables);
}

/**
 * Parses the file again on each call, so a test may change its copy without affecting the next
 * one.
 */
function goldenSnapshot(): MobileVaultLogicalSnapshot {
  return JSON.parse(readFileSync(GOLDEN, "utf8")) as MobileVaultLogicalSnapshot;
}

describe("logical snapshot export and import", () => {
  it("exports the golden snapshot and imports it into an empty namespace of another device", async () => {
    const { vault } = await populatedVault();
    const snapshot = await vault.exportLogicalSnapshot();
    // UPDATE_GOLDEN=1 rewrites both fixture files after a deliberate format change.
    if (process.env["UPDATE_GOLDEN"] === "1") {
      writeFileSync(GOLDEN, `${JSON.stringify(snapshot, null, 2)}\n`);
      // The clone keeps the damage out of `snapshot`, which is still compared with the golden file
      // below.
      const twin = structuredClone(snapshot);
      twin.outbox[0]!.envelope.senderSignature = "short";
      writeFileSync(INVALID, `${JSON.stringify(twin, null, 2)}\n`);
    }
    expect(snapshot).toEqual(goldenSnapshot());
    // The five queued messages account for the five SESSION_MESSAGE entries. Together with the two
    // relationships and the referral that makes eight.
    expect(snapshot.records.map((record) => record.kind)).toEqual([
      "PENDING_RELATIONSHIP",
      "FORMAL_RELATIONSHIP",
      "SESSION_MESSAGE",
      "SESSION_MESSAGE",
      "SESSION_MESSAGE",
      "SESSION_MESSAGE",
      "SESSION_MESSAGE",
      "PROFILE_DISCLOSURE_REFERRAL_V2",
    ]);
    expect(snapshot.records[7]?.state).toEqual({ referral: { sources: [], keep: true }, other: 1 });

    const target = await freshVault("target");
    // Imports what the file holds and not the object in memory, so the snapshot is also shown to
    // survive a trip through JSON.
    const result = await target.vault.importLogicalSnapshot(goldenSnapshot());
    // All five outbox rows are written, yet two are also listed for re-signing: those that were
    // PENDING or SENDING at the source. `sourceStatus` keeps the old state, which the stored row
    // no longer shows.
    expect(result).toEqual({
      records: 8,
      outbox: 5,
      inbox: 2,
      unackedInbox: 1,
      requiresResigning: [
        {
          envelopeId: uuid(8, 1),
          messageId: uuid(10, 0),
          senderDeviceId: uuid(3),
          sourceStatus: "PENDING",
        },
        {
          envelopeId: uuid(8, 2),
          messageId: uuid(10, 1),
          senderDeviceId: uuid(3),
          sourceStatus: "SENDING",
        },
      ],
    });
    // The dump contains ciphertext, so the hash also depends on the order in which the import
    // draws random bytes: records first, then outbox, then inbox. Reordering the sealing changes
    // it even when the decrypted content is the same.
    const digest = bytesToHex(sha256(new TextEncoder().encode(await dump(target.sql))));
    expect(digest).toBe(IMPORTED_ROWS_SHA256);

    const statuses = (await target.vault.allOutboxEnvelopeRecords()).map((row) => [
      row.status,
      row.failureCode,
      row.lastError,
    ]);
    // The two held-back rows get the re-signing code and text, while the last row keeps the
    // RELAY_5XX failure it brought along.
    expect(statuses).toEqual([
      ["TECHNICAL_FAILURE", "SNAPSHOT_REQUIRES_RESIGNING", SNAPSHOT_RESIGNING_LAST_ERROR],
      ["TECHNICAL_FAILURE", "SNAPSHOT_REQUIRES_RESIGNING", SNAPSHOT_RESIGNING_LAST_ERROR],
      ["SENT", null, null],
      ["DELIVERED", null, null],
      ["TECHNICAL_FAILURE", "RELAY_5XX", null],
    ]);
    // Nothing may be sent on its own after an import, because the rows that were waiting are now
    // failures.
    expect(await target.vault.pendingOutbox(null)).toEqual([]);
    // Imported inbox rows are undecided: no work, but the delivered plaintext is readable.
    expect(await target.vault.inboxDeliveryWork(uuid(13, 1))).toBeNull();
    expect(
      (await target.vault.listInboxMessages(null)).map((message) => message.plaintext),
    ).toEqual([taskMessageText(uuid(14, 1), { body: "收到" })]);
    // The outbox is left out of this second comparison because the import rewrote the status and
    // error fields of two rows. Records and inbox must come back unchanged.
    const again = await target.vault.exportLogicalSnapshot();
    expect(again.records).toEqual(snapshot.records);
    expect(again.inbox).toEqual(snapshot.inbox);
  });

  it("refuses the invalid twin of the golden snapshot with its exact error", async () => {
    const { vault } = await freshVault();
    const twin: unknown = JSON.parse(readFileSync(INVALID, "utf8"));
    await expect(vault.importLogicalSnapshot(twin)).rejects.toMatchObject({
      name: "VaultSnapshotError",
      message: INVALID_ERROR,
    });
  });

  it("refuses a non-empty target, and a target of another namespace, writing nothing", async () => {
    const { sql, vault } = await freshVault();
    // One inbox row is enough to make the target non-empty, although its records and outbox hold
    // nothing.
    await vault.persistInboxEnvelope(
      envelopeFixture({ envelopeId: uuid(13, 9), messageId: uuid(14, 9) }),
    );
    const before = await dump(sql);
    await expect(vault.importLogicalSnapshot(goldenSnapshot())).rejects.toThrow(
      SNAPSHOT_MESSAGES.targetNotEmpty,
    );
    await expect(vault.assertSnapshotTargetEmpty()).rejects.toThrow(
      SNAPSHOT_MESSAGES.targetNotEmpty,
    );
    // Shares the database but has another account, so its own namespace is empty. The error must
    // be about the namespace, which the import compares before it looks at the tables.
    const other = testVault(sql, { namespace: { ...NAMESPACE, accountId: uuid(2, 9) } });
    await expect(other.importLogicalSnapshot(goldenSnapshot())).rejects.toThrow(
      SNAPSHOT_MESSAGES.namespace,
    );
    expect(await dump(sql)).toBe(before);
  });

  // By the time the second inbox insert fails, eight records, five outbox rows and one inbox row
  // have been written in the transaction, and all fourteen must disappear.
  it("rolls every insert back when one fails inside the transaction", async () => {
    const base = await testDatabase(openNodeDatabase(":memory:"));
    let inboxInserts = 0;
    const failing: SqlExecutor = {
      ...base,
      // Wraps the real transaction, so the rollback under test is the database's own. Only `run`
      // on the inner executor is replaced, since that is the call the import writes with.
      transaction: <T>(fn: (tx: SqlExecutor) => Promise<T>) =>
        base.transaction!((tx) =>
          fn({
            ...tx,
            run: async (sqlText, params) => {
              // The counter moves only for inbox inserts, because `&&` skips the increment for
              // other statements.
              if (sqlText.startsWith("INSERT INTO inbox") && (inboxInserts += 1) === 2)
                throw new Error("disk full");
              await tx.run(sqlText, params);
            },
          }),
        ),
    };
    const vault = testVault(failing);
    await expect(vault.importLogicalSnapshot(goldenSnapshot())).rejects.toThrow("disk full");
    // Reads through the unwrapped executor, so the check does not depend on the failing one.
    expect(await dump(base)).toBe(JSON.stringify([[], [], []]));
  });
});

/**
 * The `Record` half lets a case put a value of the wrong type into a top-level field.
 */
type Mutation = (snapshot: Record<string, unknown> & MobileVaultLogicalSnapshot) => void;
/**
 * `never` is assignable to any field type, so the cases can store values that the compiler would
 * otherwise refuse.
 */
const bad = (entry: unknown) => entry as never;

describe("snapshot validation", () => {
  const M = SNAPSHOT_MESSAGES;
  // Each case breaks one thing in an otherwise valid golden snapshot, so the expected message
  // points at that check. Positions matter: `records[0]` is `pending-1`, hence the suffix of the
  // duplicate message, and `inbox[1]` is envelope `uuid(13, 2)`. Deleting `recordKinds[3]` leaves
  // a hole and keeps the length, so a check of the length alone would not notice it. 2 ** 53 is
  // the first whole number above the safe integer range.
  const cases: [string, Mutation, string][] = [
    ["another version", (s) => void (s.version = bad(2)), M.structure],
    ["records not a list", (s) => void (s.records = bad({})), M.structure],
    [
      "2001 inbox entries",
      (s) => void (s.inbox = bad(Array.from({ length: 5001 }, () => ({})))),
      M.structure,
    ],
    [
      "a kind list of no generation",
      (s) => void s.manifest.exclusions.recordKinds.push("EXTRA_V1"),
      M.manifest,
    ],
    [
      "a kind list with a hole",
      (s) => void delete s.manifest.exclusions.recordKinds[3],
      M.manifest,
    ],
    [
      "a kind outside every list",
      (s) => void (s.records[0]!.kind = "CHAT_SEND_INTENTS_V1"),
      M.record,
    ],
    [
      "a missing kind",
      (s) => void delete (s.records[0] as Partial<{ kind: string }>).kind,
      M.record,
    ],
    ["an excluded kind", (s) => void (s.records[0]!.kind = "BEARER_SESSION"), M.record],
    [
      "a device cache id",
      (s) => void (s.records[0]!.recordId = "phone-invite-card-cache:current"),
      M.record,
    ],
    ["a 257-unit id", (s) => void (s.records[0]!.recordId = "码".repeat(257)), M.record],
    ["an id with NUL", (s) => void (s.records[0]!.recordId = "a\u0000b"), M.record],
    [
      "the referral id on another kind",
      (s) => void (s.records[0]!.recordId = "profile-disclosure-referral-v2"),
      M.record,
    ],
    ["a time that is not text", (s) => void (s.records[0]!.updatedAt = bad(5)), M.record],
    [
      "a repeated record id",
      (s) => void (s.records[1]!.recordId = s.records[0]!.recordId),
      `${M.duplicateRecord}pending-1`,
    ],
    ["negative attempts", (s) => void (s.outbox[0]!.attempts = -1), M.outboxEntry],
    ["fractional attempts", (s) => void (s.outbox[0]!.attempts = 1.5), M.outboxEntry],
    ["attempts past 2^53 - 1", (s) => void (s.outbox[0]!.attempts = 2 ** 53), M.outboxEntry],
    ["an unknown status", (s) => void (s.outbox[0]!.status = bad("LOST")), M.outboxEntry],
    [
      "a repeated outbox id",
      (s) => void (s.outbox[1]!.envelopeId = s.outbox[0]!.envelopeId),
      M.outboxEntry,
    ],
    [
      "an outbox entry under another envelope's id",
      (s) => void (s.outbox[1]!.envelope = s.outbox[0]!.envelope),
      `${M.outboxEnvelope}${uuid(8, 2)}`,
    ],
    [
      "a missing inbox ack time",
      (s) => void delete (s.inbox[0] as Partial<{ ackedAt: string }>).ackedAt,
      M.inboxEntry,
    ],
    [
      "an inbox envelope of the wrong shape",
      (s) => void (s.inbox[1]!.envelope.tenantId = "x"),
      `${M.inboxEnvelope}${uuid(13, 2)}`,
    ],
    [
      "a plaintext that is not JSON",
      (s) => void (s.inbox[0]!.plaintext = "{"),
      "会话明文不是 JSON，已拒绝",
    ],
    ["a wrong record count", (s) => void (s.manifest.recordCount += 1), M.manifest],
    [
      "an exclusion flag not true",
      (s) => void (s.manifest.exclusions.bearerSessions = bad(false)),
      M.manifest,
    ],
  ];

  // `toThrow` with a string accepts any message containing it, so this checks the wording but not
  // the error class.
  it.each(cases)("refuses %s", async (_, mutate, message) => {
    const { sql, vault } = await freshVault();
    const snapshot = goldenSnapshot() as Record<string, unknown> & MobileVaultLogicalSnapshot;
    mutate(snapshot);
    await expect(vault.importLogicalSnapshot(snapshot)).rejects.toThrow(message);
    // A refusal must come before the first insert, so all three tables are still empty.
    expect(await dump(sql)).toBe(JSON.stringify([[], [], []]));
  });

  it("accepts an older generation whose records keep to its kinds, and only then", async () => {
    const legacy = goldenSnapshot();
    // Copies the list, so that changes to this snapshot cannot reach the shared constant.
    legacy.manifest.exclusions.recordKinds = [...MOBILE_VAULT_SNAPSHOT_LEGACY_RECORD_KINDS];
    await expect((await freshVault()).vault.importLogicalSnapshot(legacy)).resolves.toMatchObject({
      records: 8,
    });
    // The manifest still carries the older list, so a kind outside that list must be refused as a
    // bad record.
    legacy.records[0]!.kind = "PROFILE_DISCLOSURE_MANIFEST_V1";
    await expect((await freshVault()).vault.importLogicalSnapshot(legacy)).rejects.toThrow(
      SNAPSHOT_MESSAGES.record,
    );
  });

  it("drops peer profiles and referral sources on import too", async () => {
    const snapshot = goldenSnapshot();
    // Appended at the end, so the referral record stays at index 7 for the change below. The
    // `updatedAt` value shows that any text is accepted there, not just a timestamp.
    snapshot.records.push({
      recordId: `phone-friend-profile:${uuid(6)}`,
      kind: "PHONE_FRIEND_PROFILE_V1",
      state: {},
      updatedAt: "t",
    });
    snapshot.records[7]!.state = { referral: { sources: ["a"] } };
    // The manifest must count the entries as they stand in the file, peer profile included: nine
    // here, although eight are written.
    snapshot.manifest.recordCount = snapshot.records.length;
    const { vault } = await freshVault();
    expect((await vault.importLogicalSnapshot(snapshot)).records).toBe(8);
    expect(await vault.getRecord("profile-disclosure-referral-v2")).toEqual({
      referral: { sources: [] },
    });
  });
});

describe("snapshot limits", () => {
  // Stores `count` records of a listed kind in one call, with ids that differ by their number.
  async function relationshipRecords(vault: ReturnType<typeof testVault>, count: number) {
    await vault.putRelationshipRecords(
      Array.from({ length: count }, (_, n) => ({
        relationshipId: `rel-${n}`,
        kind: "FORMAL_RELATIONSHIP",
        state: { n },
      })),
    );
  }

  it("exports exactly 2000 listed records and refuses 2001, peer profiles counted", async () => {
    const { vault } = await freshVault();
    await relationshipRecords(vault, 2000);
    // Not a listed kind, so it takes no place in the limit: 2001 rows are stored and 2000
    // exported.
    await vault.putRecord("intents", "CHAT_SEND_INTENTS_V1", {});
    const snapshot = await vault.exportLogicalSnapshot();
    expect(snapshot.records).toHaveLength(2000);
    expect(snapshot.manifest.recordCount).toBe(2000);
    // This row would be left out of the result, but the query still selects it, so the count
    // reaches 2001 and the export fails.
    await vault.putRecord(`phone-friend-profile:${uuid(6)}`, "PHONE_FRIEND_PROFILE_V1", {});
    await expect(vault.exportLogicalSnapshot()).rejects.toThrow(SNAPSHOT_MESSAGES.recordLimit);
  });

  it.each([
    ["outbox", 2001, SNAPSHOT_MESSAGES.outboxLimit],
    ["inbox", 5001, SNAPSHOT_MESSAGES.inboxLimit],
  ])("refuses to export more than the %s limit", async (table, count, message) => {
    const { sql, vault } = await freshVault();
    // The count is checked before anything is opened, so placeholder rows suffice.
    const insert =
      table === "outbox"
        ? "INSERT INTO outbox (namespace, envelope_id, idempotency_key, envelope_json, status, next_attempt_at) VALUES (?, ?, ?, 'x', 'SENT', 't')"
        : "INSERT INTO inbox (namespace, envelope_id, envelope_json, persisted_at) VALUES (?, ?, 'x', 't')";
    // One transaction for all the inserts avoids a commit per row, which matters with thousands of
    // them.
    await sql.transaction!(async (tx) => {
      for (let n = 0; n < count; n += 1) {
        const id = uuid(8, n);
        // The id doubles as the idempotency key, which keeps the outbox's unique constraint
        // satisfied.
        await tx.run(
          insert,
          table === "outbox" ? [vault.namespaceName, id, id] : [vault.namespaceName, id],
        );
      }
    });
    // The stored 'x' is not a sealed envelope, so opening a row first would fail with some other
    // error than the limit message.
    await expect(vault.exportLogicalSnapshot()).rejects.toThrow(message);
  });

  it("refuses to import more than 2000 records", async () => {
    const snapshot = goldenSnapshot();
    snapshot.records = Array.from({ length: 2001 }, (_, n) => ({
      recordId: `r${n}`,
      kind: "FORMAL_RELATIONSHIP",
      state: {},
      updatedAt: "t",
    }));
    // The count agrees with the list, so the refusal comes from the size and not from a manifest
    // mismatch.
    snapshot.manifest.recordCount = 2001;
    await expect((await freshVault()).vault.importLogicalSnapshot(snapshot)).rejects.toThrow(
      SNAPSHOT_MESSAGES.structure,
    );
  });
});
