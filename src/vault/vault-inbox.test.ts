/*
 * Drives the inbox through a test vault and checks the rows it leaves behind, partly through the
 * vault's own reads and partly through plain SQL. Each test opens its own in-memory database, so
 * row counts and order depend on nothing outside the test. The vault shares the executor and the
 * clock with the test, which lets a test alter a sealed column underneath it or move time between
 * writes. Ids come from small numbers, so a row can be addressed by its number at any later point.
 */
import { describe, expect, it, vi } from "vitest";
import { seededRandomSource } from "../platform/random.ts";
import { openNodeDatabase } from "../platform/sqlite.node.ts";
import { encryptJson } from "./crypto/vault-cipher.ts";
import type { SqlExecutor } from "./sql-executor.ts";
import { INBOX_WORK_STATUS_MESSAGE } from "./inbox-work.ts";
import {
  DEVICE,
  envelopeFixture,
  receiptFixture,
  taskMessageText,
  testClock,
  testDatabase,
  testVault,
  uuid,
} from "./vault-fixtures.fake.ts";

/**
 * The work list is asked for this recipient; uuid(7, 2) stands for a second device whose rows
 * share the same table.
 */
const OWN_DEVICE = uuid(7, 1);

/**
 * Returns the executor and clock that the vault itself uses: a write through sql is seen by the
 * next vault read, and clock.advance changes the persisted_at of the next stored row.
 */
async function setup() {
  const clock = testClock();
  const sql = await testDatabase(openNodeDatabase(":memory:"));
  return { sql, clock, vault: testVault(sql, { clock }) };
}

/**
 * Envelope n has id uuid(8, n) and message id uuid(10, n). Building it again with the same n names
 * the same row, so tests need not keep the object they stored.
 */
function incoming(n: number, recipientDeviceId = OWN_DEVICE) {
  return envelopeFixture({
    envelopeId: uuid(8, n),
    messageId: uuid(10, n),
    recipientDeviceId,
    senderDeviceId: DEVICE,
  });
}

const workIds = (work: { envelope: { envelopeId: string } }[]) =>
  work.map((item) => item.envelope.envelopeId);

/**
 * Replaces the sealed envelope with text the vault did not seal. The plain columns stay intact, so
 * SQL filters still judge the row as before, and a read fails just when it tries to open it.
 */
async function breakRow(sql: SqlExecutor, n: number) {
  await sql.run(
    "UPDATE inbox SET envelope_json = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' WHERE envelope_id = ?",
    [uuid(8, n)],
  );
}

describe("inbox decisions", () => {
  it("keeps the first decision, its plaintext and its time", async () => {
    const { clock, vault } = await setup();
    const firstTime = clock.now();
    const envelope = incoming(1);
    const plaintext = taskMessageText(uuid(10, 1));
    await vault.persistInboxResult({
      envelope,
      plaintext,
      status: "DELIVERED",
      code: null,
      receipt: receiptFixture(envelope),
    });
    // Without this step a second write that replaced persisted_at would store the same instant and
    // go unnoticed.
    clock.advance(5000);
    // Differs from the first decision in status, code, plaintext and receipt, so a partial
    // overwrite of any of them shows in the comparison below.
    await vault.persistInboxResult({
      envelope,
      plaintext: null,
      status: "REJECTED",
      code: "NO",
      receipt: null,
    });
    expect(await vault.inboxDeliveryWork(envelope.envelopeId)).toEqual({
      envelope,
      status: "DELIVERED",
      code: null,
      plaintext,
      receipt: receiptFixture(envelope),
      ackedAt: null,
      receiptSubmittedAt: null,
      persistedAt: firstTime,
    });
    expect(await vault.inboxPersistedAt(envelope.envelopeId)).toBe(firstTime);
    expect(await vault.listInboxMessages()).toEqual([{ envelope, plaintext }]);
  });

  // The word must match REJECTED exactly. REJECT is a near miss, and DELIVERED must not pass
  // either, because this path stores no plaintext to deliver. The code is kept in all three cases.
  it.each([
    ["REJECTED", "REJECTED"],
    ["REJECT", "QUARANTINED"],
    ["DELIVERED", "QUARANTINED"],
  ])("stores a refusal given as %s as %s", async (given, stored) => {
    const { vault } = await setup();
    await vault.persistInboxDecision({
      envelope: incoming(1),
      status: given,
      code: "RELATION_ENDED",
    });
    expect(await vault.inboxDeliveryWork(uuid(8, 1))).toMatchObject({
      status: stored,
      code: "RELATION_ENDED",
      plaintext: null,
    });
  });

  it("answers null for an unknown envelope and for one stored without a decision", async () => {
    const { vault } = await setup();
    // Storing the bare envelope leaves the decision columns null. The row therefore yields no
    // delivery work, yet it still counts as unacknowledged and appears in unackedInbox.
    await vault.persistInboxEnvelope(incoming(1));
    expect(await vault.inboxDeliveryWork(uuid(8, 1))).toBeNull();
    expect(await vault.inboxDeliveryWork(uuid(8, 2))).toBeNull();
    expect(await vault.pendingInboxDeliveryWork(OWN_DEVICE)).toEqual([]);
    expect(workIds((await vault.unackedInbox()).map((envelope) => ({ envelope })))).toEqual([
      uuid(8, 1),
    ]);
  });

  it("refuses a decision status outside the three before writing", async () => {
    const { sql, vault } = await setup();
    // The cast gets an invalid status past the type checker. The status is checked before the
    // transaction begins, so not even the envelope row is inserted and the count stays 0.
    await expect(
      vault.persistInboxResult({
        envelope: incoming(1),
        plaintext: null,
        status: "MAYBE" as "DELIVERED",
        code: null,
        receipt: null,
      }),
    ).rejects.toThrow(INBOX_WORK_STATUS_MESSAGE);
    expect(await sql.get("SELECT COUNT(*) AS n FROM inbox")).toEqual({ n: 0 });
  });

  it("stores a receipt once, and never for a quarantined row", async () => {
    const { vault } = await setup();
    await vault.persistInboxDecision({ envelope: incoming(1), status: "REJECTED", code: "NO" });
    // HOLD is stored as QUARANTINED, which is what makes row 2 refuse its receipt below.
    await vault.persistInboxDecision({ envelope: incoming(2), status: "HOLD", code: "WAIT" });
    const first = receiptFixture(incoming(1));
    await vault.persistInboxReceipt(uuid(8, 1), first);
    // The changed tenantId makes this receipt distinguishable from the first, so an overwrite
    // would be caught.
    await vault.persistInboxReceipt(uuid(8, 1), { ...first, tenantId: uuid(1, 9) });
    await vault.persistInboxReceipt(uuid(8, 2), receiptFixture(incoming(2)));
    // No row 3 exists; the call must resolve quietly instead of throwing.
    await vault.persistInboxReceipt(uuid(8, 3), receiptFixture(incoming(3)));
    expect((await vault.inboxDeliveryWork(uuid(8, 1)))?.receipt).toEqual(first);
    expect((await vault.inboxDeliveryWork(uuid(8, 2)))?.receipt).toBeNull();
  });
});

describe("inbox work list", () => {
  it("lists work until acknowledged and, unless quarantined, until the receipt is submitted", async () => {
    const { vault } = await setup();
    const delivered = incoming(1);
    await vault.persistInboxResult({
      envelope: delivered,
      plaintext: taskMessageText(uuid(10, 1)),
      status: "DELIVERED",
      code: null,
      receipt: receiptFixture(delivered),
    });
    await vault.persistInboxDecision({ envelope: incoming(2), status: "REJECTED", code: "NO" });
    await vault.persistInboxDecision({ envelope: incoming(3), status: "HOLD", code: "WAIT" });
    // Same namespace and status as row 2 but another recipient. The SQL filter cannot tell them
    // apart, so this row checks the filter applied after opening.
    await vault.persistInboxDecision({
      envelope: incoming(4, uuid(7, 2)),
      status: "REJECTED",
      code: "NO",
    });
    expect(workIds(await vault.pendingInboxDeliveryWork(OWN_DEVICE))).toEqual([
      uuid(8, 1),
      uuid(8, 2),
      uuid(8, 3),
    ]);

    // Row 2 was refused without a receipt. Storing one before the acknowledgement is what keeps it
    // listed afterwards.
    await vault.persistInboxReceipt(uuid(8, 2), receiptFixture(incoming(2)));
    await vault.markInboxAcked([uuid(8, 1), uuid(8, 2), uuid(8, 3)]);
    const afterAck = await vault.pendingInboxDeliveryWork(OWN_DEVICE);
    // Rows 1 and 2 stay because their receipts are not submitted yet; row 3 is quarantined, so its
    // acknowledgement ends its work.
    expect(workIds(afterAck)).toEqual([uuid(8, 1), uuid(8, 2)]);
    expect(afterAck[0]?.ackedAt).toBe("2026-11-05T08:00:00.000Z");

    await vault.markInboxReceiptSubmitted(uuid(8, 1));
    expect(workIds(await vault.pendingInboxDeliveryWork(OWN_DEVICE))).toEqual([uuid(8, 2)]);
    await vault.markInboxReceiptSubmitted(uuid(8, 2));
    expect(await vault.pendingInboxDeliveryWork(OWN_DEVICE)).toEqual([]);
    expect(workIds(await vault.pendingInboxDeliveryWork(uuid(7, 2)))).toEqual([uuid(8, 4)]);
  });

  it("never reopens rows that can yield no more work", async () => {
    const { sql, vault } = await setup();
    await vault.persistInboxDecision({ envelope: incoming(1), status: "HOLD", code: "WAIT" });
    await vault.persistInboxDecision({ envelope: incoming(2), status: "REJECTED", code: "NO" });
    await vault.persistInboxResult({
      envelope: incoming(3),
      plaintext: taskMessageText(uuid(10, 3)),
      status: "DELIVERED",
      code: null,
      receipt: null,
    });
    await vault.markInboxAcked([uuid(8, 1), uuid(8, 2), uuid(8, 3)]);
    // Acknowledged, quarantined or without a receipt: a pass that opened them would fail here.
    for (const n of [1, 2, 3]) await breakRow(sql, n);
    // A readable row added after the broken ones shows that the list still does its job, and does
    // not pass merely by returning nothing.
    await vault.persistInboxDecision({ envelope: incoming(4), status: "REJECTED", code: "NO" });
    expect(workIds(await vault.pendingInboxDeliveryWork(OWN_DEVICE))).toEqual([uuid(8, 4)]);
  });

  it("orders unacknowledged work first and reads all of it past the default limit", async () => {
    const { clock, vault } = await setup();
    // 620 rows exceed the default limit of 500. Advancing the clock by one each time gives every
    // row its own persisted_at, so the expected order is the order of n.
    for (let n = 0; n < 620; n += 1) {
      clock.advance(1);
      const envelope = incoming(n);
      await vault.persistInboxResult({
        envelope,
        plaintext: null,
        status: "REJECTED",
        code: "NO",
        receipt: receiptFixture(envelope),
      });
    }
    // Acknowledging the two oldest rows moves them behind the other 618. The capped list then
    // starts at row 2, and the uncapped one ends with rows 0 and 1.
    await vault.markInboxAcked([uuid(8, 0), uuid(8, 1)]);
    const first = await vault.pendingInboxDeliveryWork(OWN_DEVICE);
    expect(first).toHaveLength(500);
    expect(workIds(first).slice(0, 2)).toEqual([uuid(8, 2), uuid(8, 3)]);
    const all = await vault.allPendingInboxDeliveryWork(OWN_DEVICE);
    expect(all).toHaveLength(620);
    expect(workIds(all).slice(-2)).toEqual([uuid(8, 0), uuid(8, 1)]);
  });

  it("fails the whole list on a stored decision outside the three statuses", async () => {
    const { sql, vault } = await setup();
    await vault.persistInboxDecision({ envelope: incoming(1), status: "REJECTED", code: "NO" });
    // Sealed with the real content key and the additional data of row 1, so it decrypts properly
    // and the failure can come from the status check alone.
    const odd = encryptJson(
      vault.contentKey(),
      { status: "ODD", code: null },
      seededRandomSource("odd"),
      vault.inboxDecisionAad(uuid(8, 1)),
    );
    // The plain authorization_status column still says REJECTED; the error shows that the sealed
    // decision is checked as well.
    await sql.run("UPDATE inbox SET decision_json = ? WHERE envelope_id = ?", [odd, uuid(8, 1)]);
    await expect(vault.pendingInboxDeliveryWork(OWN_DEVICE)).rejects.toThrow(
      INBOX_WORK_STATUS_MESSAGE,
    );
  });
});

describe("inbox marks and listings", () => {
  it("issues no write for an empty acknowledgement and acknowledges long lists in chunks", async () => {
    const { sql, vault } = await setup();
    // The spy is placed after setup so that the statements which build the schema are not counted,
    // and it still passes calls through to the database.
    const run = vi.spyOn(sql, "run");
    await vault.markInboxAcked([]);
    expect(run).not.toHaveBeenCalled();
    for (let n = 0; n < 3; n += 1)
      await vault.persistInboxMessage({
        envelope: incoming(n),
        plaintext: taskMessageText(uuid(10, n)),
      });
    // The 600 leading ids match no row and must cause no error. The two real ids sit at the end,
    // where a loop that stopped early would miss them, and row 1 is left out to show that it stays
    // unacknowledged.
    await vault.markInboxAcked([
      ...Array.from({ length: 600 }, (_, n) => uuid(12, n)),
      uuid(8, 0),
      uuid(8, 2),
    ]);
    expect(
      await sql.all(
        "SELECT envelope_id FROM inbox WHERE acked_at IS NOT NULL ORDER BY envelope_id",
      ),
    ).toEqual([{ envelope_id: uuid(8, 0) }, { envelope_id: uuid(8, 2) }]);
  });

  it("lists delivered plaintexts only, every one of them when asked for all", async () => {
    const { clock, vault } = await setup();
    // Ten rows more than the default limit of 200, so the capped and the complete listing give
    // different lengths.
    for (let n = 0; n < 210; n += 1) {
      clock.advance(1);
      await vault.persistInboxMessage({
        envelope: incoming(n),
        plaintext: taskMessageText(uuid(10, n)),
      });
    }
    // A refusal has no plaintext, so the full listing must stay at 210 although the table now
    // holds 211 rows.
    await vault.persistInboxDecision({ envelope: incoming(900), status: "REJECTED", code: "NO" });
    expect(await vault.listInboxMessages()).toHaveLength(200);
    const all = await vault.listAllInboxMessages();
    expect(all).toHaveLength(210);
    expect(all[209]?.plaintext).toBe(taskMessageText(uuid(10, 209)));
    expect(await vault.inboxPlaintexts(2)).toEqual([
      taskMessageText(uuid(10, 0)),
      taskMessageText(uuid(10, 1)),
    ]);
    expect(await vault.listInboxMessages(null)).toHaveLength(210);
  });
});
