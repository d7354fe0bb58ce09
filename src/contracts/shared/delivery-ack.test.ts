/*
 * Tests how delivery receipts are matched, once against a sent envelope and once against a
 * sender's delivery record. Both groups start from fixtures that fit together and then change one
 * detail, so a different outcome points to that detail. Times lie close to the limits, often 1 ms
 * beyond, to pin which side of a comparison counts. The record tests also check that the input
 * record is left unchanged.
 */
import { describe, expect, it } from "vitest";
import { applyDeliveryAck, applyRecipientDeliveryAck } from "./delivery-ack.ts";
import { recipientDeliveryRecordSchema } from "./delivery-receipts.ts";
import type { DeliveryReceiptPayload, RecipientDeliveryRecord } from "./delivery-receipts.ts";
import {
  CREATED_AT,
  deliveryRecordFixture,
  envelopeFixture,
  IDS,
  receiptFixture,
} from "./relay-fixtures.fake.ts";

/**
 * Later than the fixture receipt's issue time of 08:31, so receipts count as already issued unless
 * a case moves one of the two times.
 */
const NOW = "2026-11-05T09:00:00.000Z";
const SECOND_RECEIPT = "cccccccc-cccc-4ccc-8ccc-cccccccccccc";

/**
 * Callers replace association and binding with spread copies instead of writing into them, so a
 * change never reaches into a nested object handed out by the fixture.
 */
function receipt(change: (r: DeliveryReceiptPayload) => void = () => {}): DeliveryReceiptPayload {
  const r = receiptFixture();
  change(r);
  return r;
}

/**
 * Kind, status and code change together because a receipt is consistent only when all three agree.
 * The id parameter lets a test tell this receipt from a delivery in the same list.
 */
function rejection(receiptId: string = IDS.envelope): DeliveryReceiptPayload {
  return receipt((r) => {
    r.kind = "REJECTION";
    r.status = "REJECTED";
    r.rejectionCode = "RELATION_ENDED_LOCALLY";
    r.association = { ...r.association, receiptId };
  });
}

function record(change: Partial<RecipientDeliveryRecord> = {}): RecipientDeliveryRecord {
  return { ...deliveryRecordFixture(), ...change };
}

describe("applyDeliveryAck", () => {
  it("answers with the first receipt that matches, in list order", () => {
    // Both receipts answer the envelope and differ only in their id, so the id in the outcome
    // shows which one was chosen.
    const second = receipt(
      (r) => (r.association = { ...r.association, receiptId: SECOND_RECEIPT }),
    );
    expect(applyDeliveryAck(envelopeFixture(), [receipt(), second], NOW)).toEqual({
      status: "DELIVERED",
      receiptId: IDS.envelope,
    });
    // A rejection placed first wins over a later delivery: position decides, not the kind of
    // result.
    expect(
      applyDeliveryAck(envelopeFixture(), [rejection(SECOND_RECEIPT), receipt()], NOW),
    ).toEqual({
      status: "REJECTED",
      receiptId: SECOND_RECEIPT,
    });
  });

  // Each row breaks one condition, so PENDING can be traced to it. The attempt row changes only
  // the binding and the message row only the association, which shows that both copies are
  // compared. The deadline row names the same instant without milliseconds and is still skipped,
  // because deadlines are compared as text.
  it.each<[string, (r: DeliveryReceiptPayload) => void]>([
    [
      "issued 1 ms before the envelope was created",
      (r) => (r.issuedAt = "2026-11-05T08:29:59.999Z"),
    ],
    ["issued 1 ms after the reference time", (r) => (r.issuedAt = "2026-11-05T09:00:00.001Z")],
    ["another tenant", (r) => (r.tenantId = IDS.other)],
    ["another binding attempt", (r) => (r.binding = { ...r.binding, attemptId: IDS.other })],
    [
      "another association message",
      (r) => (r.association = { ...r.association, messageId: IDS.other }),
    ],
    ["another relation epoch", (r) => (r.binding = { ...r.binding, relationEpoch: 4 })],
    ["another device generation", (r) => (r.binding = { ...r.binding, deviceGeneration: 2 })],
    [
      "the same deadline written differently",
      (r) => (r.binding = { ...r.binding, originalDeadlineAt: "2026-11-12T08:30:00Z" }),
    ],
    ["another sender device", (r) => (r.senderDeviceId = IDS.other)],
    ["another recipient account", (r) => (r.recipientAccountId = IDS.other)],
  ])("skips a receipt %s", (_, change) => {
    expect(applyDeliveryAck(envelopeFixture(), [receipt(change)], NOW)).toEqual({
      status: "PENDING",
    });
  });

  // These ids take no part in matching. The outcome repeats the receipt's own id, here IDS.other,
  // even though it differs from the envelope's.
  it("ignores receipt id, idempotency key and envelope id", () => {
    const loose = receipt((r) => {
      r.association = { ...r.association, receiptId: IDS.other, idempotencyKey: "anything" };
    });
    const envelope = { ...envelopeFixture(), envelopeId: SECOND_RECEIPT };
    expect(applyDeliveryAck(envelope, [loose], NOW)).toEqual({
      status: "DELIVERED",
      receiptId: IDS.other,
    });
  });

  it("fails only on an unreadable reference time", () => {
    // The list is empty on purpose: the reference time is checked before the loop, so the call
    // throws even with no receipt to compare.
    expect(() => applyDeliveryAck(envelopeFixture(), [], "yesterday")).toThrow(
      "invalid delivery timestamp",
    );
  });
});

describe("applyRecipientDeliveryAck", () => {
  it("moves a sent record to the receipt's result", () => {
    const before = record();
    const result = applyRecipientDeliveryAck(before, receipt(), NOW);
    // Spreading the earlier record into the expected one proves that the remaining fields are
    // carried over. The delivery time comes from the receipt, 08:31, while the confirmation time
    // is the current time passed in.
    expect(result).toEqual({
      ok: true,
      record: {
        ...before,
        status: "DELIVERED",
        deliveredAt: "2026-11-05T08:31:00.000Z",
        resultConfirmedAt: NOW,
        lastReceiptId: IDS.envelope,
      },
    });
    expect(before).toEqual(deliveryRecordFixture());
  });

  it("applies the same receipt twice without change, and a second id of the same result", () => {
    const first = applyRecipientDeliveryAck(record(), receipt(), NOW);
    // Narrows the result type so that first.record can be used below, and stops the test with a
    // clear message if the receipt was refused.
    if (!first.ok) throw new Error("expected the receipt to apply");
    expect(applyRecipientDeliveryAck(first.record, receipt(), NOW)).toEqual(first);
    // A new id with the same result is applied again: the delivery time moves from 08:31 to 08:45
    // and the last receipt id follows.
    const later = receipt((r) => {
      r.association = { ...r.association, receiptId: SECOND_RECEIPT };
      r.issuedAt = "2026-11-05T08:45:00.000Z";
    });
    const second = applyRecipientDeliveryAck(first.record, later, NOW);
    // A refused receipt would make this expression false, which can't match the object, so the
    // assertion covers success as well.
    expect(second.ok && second.record).toMatchObject({
      deliveredAt: "2026-11-05T08:45:00.000Z",
      lastReceiptId: SECOND_RECEIPT,
      resultConfirmedAt: NOW,
    });
  });

  // The first two rows pin the order of checks: an expired record without a sent time fails on the
  // missing time, and only one with a sent time gets DELIVERY_EXPIRED. The sending and future rows
  // each miss the 08:31:00.000 issue time by 1 ms, on opposite sides.
  it.each<[string, RecipientDeliveryRecord, DeliveryReceiptPayload, string, string]>([
    [
      "an EXPIRED record never sent",
      record({ status: "EXPIRED", sentAt: null }),
      receipt(),
      NOW,
      "RECEIPT_MISMATCH",
    ],
    ["an EXPIRED sent record", record({ status: "EXPIRED" }), receipt(), NOW, "DELIVERY_EXPIRED"],
    ["an unreadable current time", record(), receipt(), "now", "RECEIPT_MISMATCH"],
    [
      "a DELIVERED record and a REJECTED receipt",
      record({ status: "DELIVERED" }),
      rejection(),
      NOW,
      "RECEIPT_MISMATCH",
    ],
    [
      "a REJECTED record and a DELIVERED receipt",
      record({ status: "REJECTED" }),
      receipt(),
      NOW,
      "RECEIPT_MISMATCH",
    ],
    [
      "a receipt issued before sending",
      record({ sentAt: "2026-11-05T08:31:00.001Z" }),
      receipt(),
      NOW,
      "RECEIPT_MISMATCH",
    ],
    [
      "a receipt issued in the future",
      record(),
      receipt(),
      "2026-11-05T08:30:59.999Z",
      "RECEIPT_MISMATCH",
    ],
    [
      "another recipient device",
      record({ recipientDeviceId: IDS.other }),
      receipt(),
      NOW,
      "RECEIPT_MISMATCH",
    ],
    ["another tenant", record({ tenantId: IDS.other }), receipt(), NOW, "RECEIPT_MISMATCH"],
  ])("refuses %s", (_, given, ack, now, code) => {
    // A deep copy, so that a write into the nested binding would show up as well as one to a
    // top-level field.
    const snapshot = structuredClone(given);
    expect(applyRecipientDeliveryAck(given, ack, now)).toEqual({ ok: false, code });
    expect(given).toEqual(snapshot);
  });

  it("keeps an earlier confirmation time and a rejection's own time", () => {
    // The rejection has its own time field, filled from the receipt's issue time, and deliveredAt
    // stays null. The confirmation time already on the record must survive although NOW is passed
    // in.
    const result = applyRecipientDeliveryAck(
      record({ status: "RESULT_UNCONFIRMED", resultConfirmedAt: CREATED_AT }),
      rejection(),
      NOW,
    );
    expect(result.ok && result.record).toMatchObject({
      status: "REJECTED",
      rejectedAt: "2026-11-05T08:31:00.000Z",
      deliveredAt: null,
      resultConfirmedAt: CREATED_AT,
    });
  });

  it("clears the failure kind of a technical failure so the result passes its own schema", () => {
    const failed = record({ status: "TECHNICAL_FAILURE", technicalFailureKind: "TRANSIENT" });
    const result = applyRecipientDeliveryAck(failed, receipt(), NOW);
    if (!result.ok) throw new Error("expected the receipt to apply");
    expect(result.record.status).toBe("DELIVERED");
    expect(result.record.technicalFailureKind).toBeNull();
    // Parsing with the record schema guards the link between the two modules: a kind left on a
    // DELIVERED record would be refused there.
    expect(recipientDeliveryRecordSchema.safeParse(result.record).success).toBe(true);
  });
});
