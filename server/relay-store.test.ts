// A relay database from before the lanes opens as it is: what waited there still reads, in the
// order it came, and new envelopes queue behind it.
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { relayEnvelope } from "./relay-fixtures.fake.ts";
import { RelayStore } from "./relay-store.ts";

/**
 * Has the columns of RELAY_SCHEMA except lane. CREATE TABLE IF NOT EXISTS leaves such a table as
 * it is, so the store has to add the column itself.
 */
const OLD_TABLE = `
  CREATE TABLE relay_envelopes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT, envelope_id TEXT NOT NULL UNIQUE,
    tenant_id TEXT NOT NULL, sender_account_id TEXT NOT NULL, sender_device_id TEXT NOT NULL,
    recipient_account_id TEXT NOT NULL, recipient_device_id TEXT NOT NULL,
    message_id TEXT NOT NULL, attempt_id TEXT NOT NULL, binding TEXT NOT NULL,
    envelope_json TEXT, fingerprint TEXT NOT NULL, created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL, expires_ms INTEGER NOT NULL, accepted_at TEXT NOT NULL,
    persisted_at TEXT, cleared_at TEXT, redeliveries INTEGER NOT NULL DEFAULT 0
  );
`;

/**
 * One fixed time serves for creating, storing and reading, so the result does not depend on the
 * real clock.
 */
const NOW = Date.parse("2026-11-05T08:30:00.000Z");
const alice = { tenantId: "t", accountId: "alice", deviceId: "alice-1" };
const carol = { tenantId: "t", accountId: "carol", deviceId: "carol-1" };
const bob = { accountId: "bob", deviceId: "bob-1" };

let db: Database.Database;
afterEach(() => {
  db.close();
});

describe("a relay database from before the lanes", () => {
  it("keeps what waited in its order, and queues new envelopes by lane behind it", () => {
    db = new Database(":memory:");
    // Must run before the store is built, or its constructor would create the current table and
    // nothing would be upgraded.
    db.exec(OLD_TABLE);
    const old = [0, 1].map(() => relayEnvelope(alice, bob, NOW));
    // Plain SQL, because insertEnvelope writes a lane and this table has none yet. Short dummy
    // values do for columns that pendingInbox does not return.
    for (const envelope of old) {
      db.prepare(
        `INSERT INTO relay_envelopes (envelope_id, tenant_id, sender_account_id, sender_device_id,
           recipient_account_id, recipient_device_id, message_id, attempt_id, binding,
           envelope_json, fingerprint, created_at, expires_at, expires_ms, accepted_at)
         VALUES (?, 't', 'alice', 'alice-1', 'bob', 'bob-1', 'm', 'a', 'b', ?, 'f', ?, ?, ?, ?)`,
      ).run(
        envelope.envelopeId,
        JSON.stringify(envelope),
        envelope.createdAt,
        envelope.expiresAt,
        Date.parse(envelope.expiresAt),
        envelope.createdAt,
      );
    }

    // The constructor adds lane with default 1, which puts both old rows in lane 1.
    const relay = new RelayStore(db);
    const fromAlice = relayEnvelope(alice, bob, NOW);
    const fromCarol = relayEnvelope(carol, bob, NOW);
    // Alice already has lane 1 waiting, so this one gets lane 2; Carol has nothing waiting and
    // gets lane 1.
    relay.insertEnvelope(fromAlice, "f1", NOW);
    relay.insertEnvelope(fromCarol, "f2", NOW);

    const { rows } = relay.pendingInbox(bob.deviceId, NOW);
    const order = rows.map((row) => (JSON.parse(row.json) as { envelopeId: string }).envelopeId);
    // As lane and seq the rows are (1,1), (1,2), (1,4) and (2,3), so Carol's envelope is read
    // before Alice's although it was stored after it.
    expect(order).toEqual([
      old[0]!.envelopeId,
      old[1]!.envelopeId,
      fromCarol.envelopeId,
      fromAlice.envelopeId,
    ]);
  });
});
