/*
 * Runs the outbox of a test vault against an in-memory SQLite database: status changes, retries,
 * the reading of due rows, and the counters. Rows are saved through the vault, but forceStatus
 * then writes their columns with plain SQL, so a test can start from any status without passing
 * the guards under test. rowOf reads the raw columns back. Each test calls setup for a database of
 * its own and moves time with clock.advance.
 */
import { describe, expect, it } from "vitest";
import { openNodeDatabase } from "../platform/sqlite.node.ts";
import type { SqlExecutor } from "./sql-executor.ts";
import { OUTBOX_STATUSES, type OutboxStatus } from "./vault-outbox.ts";
import {
  envelopeFixture,
  testClock,
  testDatabase,
  testVault,
  uuid,
  type TestClock,
} from "./vault-fixtures.fake.ts";

/**
 * The statuses that no status change and no retry may leave.
 */
const FINAL: OutboxStatus[] = ["DELIVERED", "REJECTED", "EXPIRED", "RESULT_UNCONFIRMED"];

async function setup(clock: TestClock = testClock()) {
  const sql = await testDatabase(openNodeDatabase(":memory:"));
  return { sql, clock, vault: testVault(sql, { clock }) };
}

async function rowOf(sql: SqlExecutor, envelopeId: string) {
  return sql.get(
    "SELECT status, attempts, next_attempt_at, last_error, failure_code FROM outbox WHERE envelope_id = ?",
    [envelopeId],
  );
}

/**
 * Bypasses the transition rules. A failure code also sets last_error to "earlier failure", a text
 * the failure list is later compared with; without a code both columns become null.
 */
async function forceStatus(
  sql: SqlExecutor,
  envelopeId: string,
  status: OutboxStatus,
  failureCode: string | null = null,
) {
  await sql.run(
    "UPDATE outbox SET status = ?, failure_code = ?, last_error = ? WHERE envelope_id = ?",
    [status, failureCode, failureCode ? "earlier failure" : null, envelopeId],
  );
}

describe("outbox status changes", () => {
  it("moves a row only along the allowed transitions and never out of a final state", async () => {
    const { sql, vault } = await setup();
    const refused: string[] = [];
    const allowed: string[] = [];
    let n = 0;
    for (const from of OUTBOX_STATUSES) {
      for (const to of OUTBOX_STATUSES) {
        // Each of the 64 pairs gets a row of its own, so an earlier change cannot influence a
        // later pair.
        const envelopeId = uuid(8, (n += 1));
        await vault.saveOutboxEnvelope(envelopeFixture({ envelopeId, messageId: uuid(10, n) }));
        await forceStatus(sql, envelopeId, from, "OLD_CODE");
        await vault.markOutboxStatus(envelopeId, to, "new error", "NEW_CODE");
        const row = await rowOf(sql, envelopeId);
        // The code is compared as well as the status, because a refused change from a status to
        // itself would otherwise look like an allowed one.
        (row?.["status"] === to && row["failure_code"] === "NEW_CODE" ? allowed : refused).push(
          `${from}->${to}`,
        );
      }
    }
    const open = ["PENDING", "SENDING", "SENT"];
    // Built in the same nested order as the loops above, since toEqual compares the order too. It
    // holds 27 pairs: three open statuses with eight targets each, plus three targets from
    // TECHNICAL_FAILURE.
    const expectedAllowed = OUTBOX_STATUSES.flatMap((from) =>
      OUTBOX_STATUSES.filter(
        (to) =>
          open.includes(from) ||
          (from === "TECHNICAL_FAILURE" && ["SENT", "DELIVERED", "TECHNICAL_FAILURE"].includes(to)),
      ).map((to) => `${from}->${to}`),
    );
    expect(allowed).toEqual(expectedAllowed);
    expect(refused).toContain("DELIVERED->PENDING");
    expect(refused).toContain("TECHNICAL_FAILURE->EXPIRED");
  });

  it("clears error and code when a status is set without them, and ignores an unknown row", async () => {
    const { sql, vault } = await setup();
    const envelopeId = uuid(8, 1);
    await vault.saveOutboxEnvelope(envelopeFixture({ envelopeId, messageId: uuid(10, 1) }));
    await forceStatus(sql, envelopeId, "TECHNICAL_FAILURE", "FORBIDDEN");
    await vault.markOutboxStatus(envelopeId, "SENT");
    expect(await rowOf(sql, envelopeId)).toMatchObject({
      status: "SENT",
      last_error: null,
      failure_code: null,
    });
    await expect(vault.markOutboxStatus(uuid(8, 99), "SENT")).resolves.toBeUndefined();
  });

  it("keeps the first row when the same envelope id is saved again", async () => {
    const { sql, vault } = await setup();
    const envelopeId = uuid(8, 1);
    await vault.saveOutboxEnvelope(envelopeFixture({ envelopeId, messageId: uuid(10, 1) }));
    await vault.markOutboxStatus(envelopeId, "SENT");
    // Same envelope id but another message id: the insert must do nothing, neither resetting SENT
    // to PENDING nor replacing the sealed envelope.
    await vault.saveOutboxEnvelope(envelopeFixture({ envelopeId, messageId: uuid(10, 2) }));
    const record = await vault.outboxEnvelope(envelopeId);
    expect(record).toMatchObject({ status: "SENT", failureCode: null, lastError: null });
    expect(record?.envelope.metadata.messageId).toBe(uuid(10, 1));
    expect(await rowOf(sql, envelopeId)).toMatchObject({ attempts: 0 });
    expect(await vault.outboxEnvelope(uuid(8, 2))).toBeNull();
  });
});

describe("outbox retry", () => {
  it("backs off 1 s, 2 s, 4 s and then once an hour from the thirteenth retry", async () => {
    const { sql, clock, vault } = await setup();
    const envelopeId = uuid(8, 1);
    await vault.saveOutboxEnvelope(envelopeFixture({ envelopeId, messageId: uuid(10, 1) }));
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 14; attempt += 1) {
      // Moving the clock before each retry shows that the wait counts from the moment of the retry
      // and not from the previous due time.
      clock.advance(10_000);
      await vault.markOutboxRetry(envelopeId, "网络错误", "TRANSPORT_ERROR");
      const row = await rowOf(sql, envelopeId);
      waits.push(Date.parse(String(row?.["next_attempt_at"])) - Date.parse(clock.now()));
      expect(row).toMatchObject({
        status: "PENDING",
        attempts: attempt,
        failure_code: "TRANSPORT_ERROR",
      });
    }
    expect(waits.slice(0, 3)).toEqual([1000, 2000, 4000]);
    // Index 11 is the twelfth retry with 2^11 = 2048 s. The thirteenth would wait 4096 s and is
    // held at 3600 s.
    expect(waits.slice(11)).toEqual([2_048_000, 3_600_000, 3_600_000]);
  });

  it("does not reopen a row that a receipt settled between the send and the retry", async () => {
    const { sql, vault } = await setup();
    const cases: OutboxStatus[] = ["SENT", ...FINAL];
    for (const [index, settled] of cases.entries()) {
      const envelopeId = uuid(8, index + 1);
      await vault.saveOutboxEnvelope(envelopeFixture({ envelopeId, messageId: uuid(10, index) }));
      await vault.markOutboxStatus(
        envelopeId,
        settled,
        null,
        settled === "REJECTED" ? "RELATION_REJECTED" : null,
      );
      await vault.markOutboxRetry(envelopeId, "late failure", "TRANSPORT_ERROR");
      // Attempts still at 0 shows that the refused retry wrote nothing, not merely that the status
      // survived.
      expect(await rowOf(sql, envelopeId)).toMatchObject({ status: settled, attempts: 0 });
    }
    expect(await vault.pendingOutbox(null)).toEqual([]);
  });

  it("retries rows still waiting and a technical failure under explicit replay", async () => {
    const { sql, vault } = await setup();
    for (const [index, status] of (
      ["PENDING", "SENDING", "TECHNICAL_FAILURE"] as const
    ).entries()) {
      const envelopeId = uuid(8, index + 1);
      await vault.saveOutboxEnvelope(envelopeFixture({ envelopeId, messageId: uuid(10, index) }));
      // The row starts with code X, so the null expected below proves that a retry without a code
      // clears the old one.
      await forceStatus(sql, envelopeId, status, "X");
      await vault.markOutboxRetry(envelopeId, "again");
      expect(await rowOf(sql, envelopeId)).toMatchObject({
        status: "PENDING",
        attempts: 1,
        last_error: "again",
        failure_code: null,
      });
    }
  });

  it("serialises a retry and a receipt that race: the receipt wins either way", async () => {
    const { sql, vault } = await setup();
    const envelopeId = uuid(8, 1);
    await vault.saveOutboxEnvelope(envelopeFixture({ envelopeId, messageId: uuid(10, 1) }));
    // If the receipt runs first, the retry finds DELIVERED and leaves it. If the retry runs first,
    // the row is PENDING, from which DELIVERED is still allowed.
    await Promise.all([
      vault.markOutboxStatus(envelopeId, "DELIVERED"),
      vault.markOutboxRetry(envelopeId, "late"),
    ]);
    expect(await rowOf(sql, envelopeId)).toMatchObject({ status: "DELIVERED" });
  });
});

describe("due rows and counters", () => {
  it("hands out due rows oldest first, ties by envelope id, and skips rows due later", async () => {
    const { sql, clock, vault } = await setup();
    // Saved out of order at one clock time, so these three share a due time and only the envelope
    // id can order them.
    for (const n of [3, 1, 2])
      await vault.saveOutboxEnvelope(
        envelopeFixture({ envelopeId: uuid(8, n), messageId: uuid(10, n) }),
      );
    clock.advance(5);
    // The lowest envelope id but a later due time: it must come last, which shows that the time is
    // compared before the id.
    await vault.saveOutboxEnvelope(
      envelopeFixture({ envelopeId: uuid(8, 0), messageId: uuid(10, 0) }),
    );
    await vault.markOutboxRetry(uuid(8, 1), "later");
    const due = await vault.pendingOutbox();
    expect(due.map((envelope) => envelope.envelopeId)).toEqual([
      uuid(8, 2),
      uuid(8, 3),
      uuid(8, 0),
    ]);
    expect(await vault.pendingOutboxCount()).toBe(3);
    expect(await vault.scheduledOutboxCount()).toBe(1);
    // The first retry waits 1000 ms, so row 1 is due again at exactly this moment. It is now the
    // latest of the four due rows, and the limit of 2 still hands out rows 2 and 3.
    clock.advance(1000);
    expect((await vault.pendingOutbox(2)).map((envelope) => envelope.envelopeId)).toEqual([
      uuid(8, 2),
      uuid(8, 3),
    ]);
    expect(await rowOf(sql, uuid(8, 1))).toMatchObject({ status: "PENDING" });
  });

  it("reads every due row past the default page when asked for all", async () => {
    const { vault } = await setup();
    // The clock stands still here, so all 520 rows tie on their due time and paging must continue
    // by envelope id within the tie. The set below would be smaller than 520 if a page repeated a
    // row.
    for (let n = 0; n < 520; n += 1)
      await vault.saveOutboxEnvelope(
        envelopeFixture({ envelopeId: uuid(8, n), messageId: uuid(10, n) }),
      );
    expect(await vault.pendingOutbox()).toHaveLength(50);
    const all = await vault.pendingOutbox(null);
    expect(all).toHaveLength(520);
    expect(new Set(all.map((envelope) => envelope.envelopeId)).size).toBe(520);
  });

  it("counts failures without the rows replaced by a re-sealed copy", async () => {
    const { sql, vault } = await setup();
    // Three technical failures, one of them replaced, give failed: 2. The DELIVERED row appears in
    // no figure of the summary.
    const codes: [OutboxStatus, string | null][] = [
      ["TECHNICAL_FAILURE", "FORBIDDEN"],
      ["TECHNICAL_FAILURE", "DEVICE_REPLACED"],
      ["TECHNICAL_FAILURE", null],
      ["SENT", null],
      ["DELIVERED", null],
      ["PENDING", null],
    ];
    for (const [index, [status, code]] of codes.entries()) {
      const envelopeId = uuid(8, index);
      await vault.saveOutboxEnvelope(envelopeFixture({ envelopeId, messageId: uuid(10, index) }));
      await forceStatus(sql, envelopeId, status, code);
    }
    expect(await vault.outboxSummary()).toEqual({ ready: 1, scheduled: 0, sent: 1, failed: 2 });
    expect(await vault.outboxFailures()).toEqual([
      { envelopeId: uuid(8, 0), failureCode: "FORBIDDEN", lastError: "earlier failure" },
      { envelopeId: uuid(8, 2), failureCode: null, lastError: null },
    ]);
    expect(await vault.outboxFailures(1)).toHaveLength(1);
  });
});
