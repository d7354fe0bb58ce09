/*
 * Exercises outgoing conversation messages through a test vault on an in-memory SQLite database:
 * queueing, repeating, re-sealing for a new sender device, and listing. Tests of a refusal take
 * the table counts or a snapshot of the outbox and compare them after the rejection, to show that
 * nothing was written. The envelopes helper numbers its ids from a given start, so repetitions and
 * re-seals use other ranges (10, 20, 30) than the first queueing at 0.
 */
import { describe, expect, it } from "vitest";
import { openNodeDatabase } from "../platform/sqlite.node.ts";
import type { SqlExecutor } from "./sql-executor.ts";
import {
  ENVELOPE_MESSAGE_ID_MESSAGE,
  MESSAGE_ID_BOUND_MESSAGE,
  NO_RECIPIENT_DEVICES_MESSAGE,
  REPEATED_BINDING_MESSAGE,
  RESEAL_BINDING_MESSAGE,
  RESEAL_CONTENT_MESSAGE,
  RESEAL_DEVICE_MESSAGE,
  RESEAL_NOT_FORBIDDEN_MESSAGE,
  sameOutgoingPlaintext,
} from "./vault-outgoing-messages.ts";
import {
  envelopeFixture,
  testClock,
  testDatabase,
  testVault,
  uuid,
  taskMessageText,
} from "./vault-fixtures.fake.ts";

const MESSAGE = uuid(10, 1);
/**
 * The sender device that takes over in the re-seal tests; envelopes built without a senderDeviceId
 * carry the fixture's own one.
 */
const NEW_DEVICE = uuid(3, 2);

async function setup() {
  const clock = testClock();
  const sql = await testDatabase(openNodeDatabase(":memory:"));
  return { sql, clock, vault: testVault(sql, { clock }) };
}

/** One envelope per recipient device; ids from a range so a second composition gets new ones. */
function envelopes(
  first: number,
  devices: number[],
  options: { messageId?: string; senderDeviceId?: string } = {},
) {
  // Envelope ids follow the position and recipient devices follow the list: envelopes(10, [2, 1])
  // gives id 10 to device 2 and id 11 to device 1.
  return devices.map((device, index) =>
    envelopeFixture({
      envelopeId: uuid(8, first + index),
      messageId: options.messageId ?? MESSAGE,
      recipientDeviceId: uuid(7, device),
      ...(options.senderDeviceId ? { senderDeviceId: options.senderDeviceId } : {}),
    }),
  );
}

/**
 * Counts whole tables without a namespace filter, so a row left behind anywhere would show.
 */
async function tableCounts(sql: SqlExecutor) {
  const records = await sql.get("SELECT COUNT(*) AS n FROM vault_records");
  const outbox = await sql.get("SELECT COUNT(*) AS n FROM outbox");
  return { records: records?.["n"], outbox: outbox?.["n"] };
}

describe("queueing an outgoing message", () => {
  it("stores the record and one PENDING row per recipient device together", async () => {
    const { sql, vault } = await setup();
    const plaintext = taskMessageText(MESSAGE);
    await vault.queueOutgoingConversationMessage({
      messageId: MESSAGE,
      plaintext,
      envelopes: envelopes(0, [1, 2, 3]),
    });
    const [message] = await vault.listOutgoingConversationMessages();
    expect(message).toMatchObject({
      recordId: `session-message:${MESSAGE}`,
      plaintext,
      updatedAt: "2026-11-05T08:00:00.000Z",
    });
    // Delivery entries come in envelope id order, here the same as the order of the devices.
    expect(message?.delivery).toEqual(
      [1, 2, 3].map((device, index) => ({
        envelopeId: uuid(8, index),
        recipientAccountId: uuid(6),
        recipientDeviceId: uuid(7, device),
        status: "PENDING",
      })),
    );
    // A due time equal to the creation time means that the rows can be sent at once, and zero
    // attempts that no retry has happened.
    expect(
      await sql.all(
        "SELECT attempts, next_attempt_at, idempotency_key FROM outbox ORDER BY envelope_id",
      ),
    ).toEqual(
      [0, 1, 2].map((n) => ({
        attempts: 0,
        next_attempt_at: "2026-11-05T08:00:00.000Z",
        idempotency_key: `${vault.namespaceName}:${uuid(8, n)}`,
      })),
    );
  });

  it("writes nothing when a step of the transaction fails", async () => {
    const { sql, vault } = await setup();
    // Occupies the id that the third envelope below will use, so the failure comes after earlier
    // writes of the same transaction. The one row counted afterwards is this one; the record and
    // the first two rows must be gone.
    await vault.saveOutboxEnvelope(
      envelopeFixture({ envelopeId: uuid(8, 2), messageId: uuid(10, 9) }),
    );
    const clash = envelopes(0, [1, 2, 3]);
    await expect(
      vault.queueOutgoingConversationMessage({
        messageId: MESSAGE,
        plaintext: taskMessageText(MESSAGE),
        envelopes: clash,
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await tableCounts(sql)).toEqual({ records: 0, outbox: 1 });
    // Here the clash lies inside the call itself: both envelopes have id 5, for devices 1 and 2.
    const twice = [...envelopes(5, [1]), ...envelopes(5, [2])];
    await expect(
      vault.queueOutgoingConversationMessage({
        messageId: MESSAGE,
        plaintext: taskMessageText(MESSAGE),
        envelopes: twice,
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await tableCounts(sql)).toEqual({ records: 0, outbox: 1 });
  });

  it.each([
    ["no envelopes", [], NO_RECIPIENT_DEVICES_MESSAGE],
    [
      "an envelope of another message",
      envelopes(0, [1], { messageId: uuid(10, 2) }),
      ENVELOPE_MESSAGE_ID_MESSAGE,
    ],
  ])("refuses %s before touching the database", async (_, list, message) => {
    const { sql, vault } = await setup();
    await expect(
      vault.queueOutgoingConversationMessage({
        messageId: MESSAGE,
        plaintext: taskMessageText(MESSAGE),
        envelopes: list,
      }),
    ).rejects.toThrow(message);
    // No record and no row: both lists are rejected without leaving a trace.
    expect(await tableCounts(sql)).toEqual({ records: 0, outbox: 0 });
  });

  it("accepts a repetition with fresh envelopes for the same devices and keeps the first rows", async () => {
    const { sql, clock, vault } = await setup();
    await vault.queueOutgoingConversationMessage({
      messageId: MESSAGE,
      plaintext: taskMessageText(MESSAGE),
      envelopes: envelopes(0, [1, 2]),
    });
    // Moves one row past PENDING, so the snapshot would differ if the repetition reset its status.
    await vault.markOutboxStatus(uuid(8, 0), "SENT");
    const before = await sql.all("SELECT * FROM outbox ORDER BY envelope_id");
    // A row written again would now carry a later due time and also show up in the comparison.
    clock.advance(60_000);
    // A re-sent text may carry a new creation time; the devices come back in another order.
    await vault.queueOutgoingConversationMessage({
      messageId: MESSAGE,
      plaintext: taskMessageText(MESSAGE, { createdAt: "2026-11-05T08:01:00.000Z" }),
      envelopes: envelopes(10, [2, 1]),
    });
    expect(await sql.all("SELECT * FROM outbox ORDER BY envelope_id")).toEqual(before);
    expect(await tableCounts(sql)).toEqual({ records: 1, outbox: 2 });
  });

  // Each case changes one thing against the first call. A changed text is reported as a message id
  // already bound, while a different set of devices or a doubled envelope id is reported as a
  // wrong binding. In the last case the devices 1 and 2 do match, so only the shared id 10 can
  // cause the refusal.
  it.each([
    [
      "another body",
      taskMessageText(MESSAGE, { body: "别的" }),
      envelopes(10, [1, 2]),
      MESSAGE_ID_BOUND_MESSAGE,
    ],
    [
      "one more device",
      taskMessageText(MESSAGE),
      envelopes(10, [1, 2, 3]),
      REPEATED_BINDING_MESSAGE,
    ],
    ["another device", taskMessageText(MESSAGE), envelopes(10, [1, 4]), REPEATED_BINDING_MESSAGE],
    [
      "a repeated envelope id",
      taskMessageText(MESSAGE),
      [...envelopes(10, [1]), ...envelopes(10, [2])],
      REPEATED_BINDING_MESSAGE,
    ],
  ])("refuses a repetition with %s and writes nothing", async (_, plaintext, list, message) => {
    const { sql, vault } = await setup();
    await vault.queueOutgoingConversationMessage({
      messageId: MESSAGE,
      plaintext: taskMessageText(MESSAGE),
      envelopes: envelopes(0, [1, 2]),
    });
    const before = await sql.all("SELECT * FROM outbox ORDER BY envelope_id");
    await expect(
      vault.queueOutgoingConversationMessage({ messageId: MESSAGE, plaintext, envelopes: list }),
    ).rejects.toThrow(message);
    expect(await sql.all("SELECT * FROM outbox ORDER BY envelope_id")).toEqual(before);
  });

  it("refuses a message id already held by a record of another kind", async () => {
    const { vault } = await setup();
    // The id and the text agree with the message to be queued, so this shows that equal text does
    // not make up for another record kind.
    await vault.putRecord(`session-message:${MESSAGE}`, "OTHER", {
      plaintext: taskMessageText(MESSAGE),
    });
    await expect(
      vault.queueOutgoingConversationMessage({
        messageId: MESSAGE,
        plaintext: taskMessageText(MESSAGE),
        envelopes: envelopes(0, [1]),
      }),
    ).rejects.toThrow(MESSAGE_ID_BOUND_MESSAGE);
  });

  it("checks a repetition against that message's rows only, without opening the rest of the outbox", async () => {
    const { sql, vault } = await setup();
    await vault.saveOutboxEnvelope(
      envelopeFixture({ envelopeId: uuid(8, 50), messageId: uuid(10, 9) }),
    );
    await vault.queueOutgoingConversationMessage({
      messageId: MESSAGE,
      plaintext: taskMessageText(MESSAGE),
      envelopes: envelopes(0, [1]),
    });
    // A row of another message that cannot be opened: a read of the whole outbox would fail on it.
    await sql.run(
      "UPDATE outbox SET envelope_json = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' WHERE envelope_id = ?",
      [uuid(8, 50)],
    );
    await expect(
      vault.queueOutgoingConversationMessage({
        messageId: MESSAGE,
        plaintext: taskMessageText(MESSAGE),
        envelopes: envelopes(10, [1]),
      }),
    ).resolves.toBeUndefined();
    // Device 2 is not among the stored rows. This refusal shows that the success above came from a
    // real comparison and not from a skipped check.
    await expect(
      vault.queueOutgoingConversationMessage({
        messageId: MESSAGE,
        plaintext: taskMessageText(MESSAGE),
        envelopes: envelopes(10, [2]),
      }),
    ).rejects.toThrow(REPEATED_BINDING_MESSAGE);
  });

  it("tells a re-sent text from a changed one and a card only by its exact text", () => {
    const text = taskMessageText(MESSAGE);
    // Only the creation time differs, and it does not count as a change, unlike the sender device
    // in the next check.
    expect(
      sameOutgoingPlaintext(
        text,
        taskMessageText(MESSAGE, { createdAt: "2026-11-06T00:00:00.000Z" }),
      ),
    ).toBe(true);
    expect(
      sameOutgoingPlaintext(text, taskMessageText(MESSAGE, { senderDeviceId: NEW_DEVICE })),
    ).toBe(false);
    // Text that is not JSON makes the comparison false and does not throw.
    expect(sameOutgoingPlaintext(text, "not json")).toBe(false);
    // Two identical texts are equal even when they are no ordinary text message.
    expect(sameOutgoingPlaintext('{"kind":"CARD"}', '{"kind":"CARD"}')).toBe(true);
  });
});

describe("re-sealing a refused message for a new device", () => {
  // Queues a message to devices 1 and 2 and gives both rows the state a re-seal requires:
  // TECHNICAL_FAILURE with the code FORBIDDEN.
  async function refusedMessage() {
    const context = await setup();
    await context.vault.queueOutgoingConversationMessage({
      messageId: MESSAGE,
      plaintext: taskMessageText(MESSAGE),
      envelopes: envelopes(0, [1, 2]),
    });
    for (const n of [0, 1])
      await context.vault.markOutboxStatus(
        uuid(8, n),
        "TECHNICAL_FAILURE",
        "设备已替换",
        "FORBIDDEN",
      );
    return context;
  }
  // A function, so each use builds new objects. The count of two matches the refused rows, but
  // device 3 takes the place of device 2: a re-seal may go to other recipient devices of the same
  // account.
  const resealed = () => ({
    messageId: MESSAGE,
    plaintext: taskMessageText(MESSAGE, { senderDeviceId: NEW_DEVICE }),
    envelopes: envelopes(20, [1, 3], { senderDeviceId: NEW_DEVICE }),
  });

  it("replaces the old rows once, lists only the new ones and counts no replaced row as failed", async () => {
    const { vault } = await refusedMessage();
    await vault.replaceForbiddenOutgoingConversationMessage(resealed());
    const [message] = await vault.listOutgoingConversationMessages(null);
    expect(message?.plaintext).toBe(resealed().plaintext);
    expect(
      message?.delivery.map((row) => [row.envelopeId, row.recipientDeviceId, row.status]),
    ).toEqual([
      [uuid(8, 20), uuid(7, 1), "PENDING"],
      [uuid(8, 21), uuid(7, 3), "PENDING"],
    ]);
    // The old rows are kept as history. The re-seal changes their code from FORBIDDEN to
    // DEVICE_REPLACED, which takes them out of the delivery list and the failures.
    expect((await vault.outboxEnvelope(uuid(8, 0)))?.failureCode).toBe("DEVICE_REPLACED");
    // Two old rows are still TECHNICAL_FAILURE, but both count as replaced, so failed is 2 - 2 =
    // 0. Ready counts the two new rows.
    expect(await vault.outboxSummary()).toEqual({ ready: 2, scheduled: 0, sent: 0, failed: 0 });
    expect(await vault.outboxFailures()).toEqual([]);
    // A second re-seal finds no rows refused as FORBIDDEN that are not already replaced, so the
    // same call cannot add a further set.
    await expect(vault.replaceForbiddenOutgoingConversationMessage(resealed())).rejects.toThrow(
      RESEAL_NOT_FORBIDDEN_MESSAGE,
    );
    // The re-sealed message repeats against its new rows.
    await expect(
      vault.queueOutgoingConversationMessage({
        ...resealed(),
        envelopes: envelopes(30, [3, 1], { senderDeviceId: NEW_DEVICE }),
      }),
    ).resolves.toBeUndefined();
  });

  // Each change overrides one member of a valid re-seal. One envelope for two refused rows fails
  // on the count; envelopes from the old device fail although the text names the new one; the
  // third case keeps count and sender right and changes only one recipient account; the last
  // changes the body, which must stay the same across a re-seal.
  it.each([
    [
      "another envelope count",
      { envelopes: envelopes(20, [1], { senderDeviceId: NEW_DEVICE }) },
      RESEAL_NOT_FORBIDDEN_MESSAGE,
    ],
    ["the old device", { envelopes: envelopes(20, [1, 2]) }, RESEAL_DEVICE_MESSAGE],
    [
      "another recipient account",
      {
        envelopes: [
          envelopeFixture({
            envelopeId: uuid(8, 20),
            messageId: MESSAGE,
            senderDeviceId: NEW_DEVICE,
            recipientAccountId: uuid(6, 5),
          }),
          ...envelopes(21, [2], { senderDeviceId: NEW_DEVICE }),
        ],
      },
      RESEAL_BINDING_MESSAGE,
    ],
    [
      "another body",
      { plaintext: taskMessageText(MESSAGE, { senderDeviceId: NEW_DEVICE, body: "改过" }) },
      RESEAL_CONTENT_MESSAGE,
    ],
  ])("refuses a re-seal with %s", async (_, change, message) => {
    const { sql, vault } = await refusedMessage();
    const before = await sql.all("SELECT * FROM outbox ORDER BY envelope_id");
    await expect(
      vault.replaceForbiddenOutgoingConversationMessage({ ...resealed(), ...change }),
    ).rejects.toThrow(message);
    // Equal to the snapshot, so a refused re-seal has not marked the old rows as replaced either.
    expect(await sql.all("SELECT * FROM outbox ORDER BY envelope_id")).toEqual(before);
  });

  it("refuses a message whose rows were not all refused", async () => {
    const { vault } = await refusedMessage();
    // Allowed from TECHNICAL_FAILURE, so one row is now delivered and only the other is still
    // refused. Re-sealing would send the message a second time to a device that has it.
    await vault.markOutboxStatus(uuid(8, 1), "DELIVERED");
    await expect(vault.replaceForbiddenOutgoingConversationMessage(resealed())).rejects.toThrow(
      RESEAL_NOT_FORBIDDEN_MESSAGE,
    );
  });
});

describe("listing outgoing messages", () => {
  it("returns the oldest by default and every message when asked for all", async () => {
    const { clock, vault } = await setup();
    // Five more than the default page of 200. The clock moves before each message, so every one
    // has its own time and the order is definite.
    for (let n = 0; n < 205; n += 1) {
      clock.advance(1);
      const messageId = uuid(11, n);
      await vault.queueOutgoingConversationMessage({
        messageId,
        plaintext: taskMessageText(messageId),
        envelopes: [envelopeFixture({ envelopeId: uuid(8, n), messageId })],
      });
    }
    const firstPage = await vault.listOutgoingConversationMessages();
    expect(firstPage).toHaveLength(200);
    // Message 0 comes first, so the default page holds the oldest 200 and leaves out the newest
    // five.
    expect(firstPage[0]?.recordId).toBe(`session-message:${uuid(11, 0)}`);
    const all = await vault.listAllOutgoingConversationMessages();
    expect(all).toHaveLength(205);
    expect(all[204]?.recordId).toBe(`session-message:${uuid(11, 204)}`);
    // Delivery is filled in for messages past the first page too.
    expect(all[204]?.delivery).toHaveLength(1);
  });

  it("lists a record without the id prefix with no delivery", async () => {
    const { vault } = await setup();
    // Without the "session-message:" prefix the record id yields no message id to match outbox
    // rows with. The record is still listed, with an empty delivery.
    await vault.putRecord("stray", "SESSION_MESSAGE", { plaintext: "x" });
    expect(await vault.listOutgoingConversationMessages(null)).toEqual([
      { recordId: "stray", plaintext: "x", updatedAt: "2026-11-05T08:00:00.000Z", delivery: [] },
    ]);
  });
});
