/*
 * Pins down what the relay schemas accept and refuse, chiefly at the edges of their size limits. A
 * table of single values covers the inbox, outbox, receipt and acknowledgement schemas, and
 * separate tests cover the delivery status page, where the parsed output matters as well as the
 * verdict. Values come from the shared fixtures, changed in one respect per case, so that a
 * refusal points to that one change.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { deliveryCustodyAckSchema } from "../shared/index.ts";
import {
  deliveryReceiptsAckRequestSchema,
  deliveryReceiptsAckResponseSchema,
  deliveryReceiptsResponseSchema,
  deliveryStatusResponseSchema,
  inboxAckResponseSchema,
  inboxQuerySchema,
  inboxResponseSchema,
  inboxSenderKeysResponseSchema,
  outboxAcceptResponseSchema,
  outboxRequestSchema,
  outboxResponseSchema,
  serverInboxAckResponseSchema,
} from "./relay-api.ts";
import { ciphertextEnvelopeClientSchema } from "./relay-envelope.ts";
import { CREATED_AT, envelopeFixture, IDS, sealedFixture } from "./relay-fixtures.fake.ts";

const ok = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success;
const envelopes = (n: number) => Array.from({ length: n }, () => envelopeFixture());
/**
 * Builds n distinct, well-formed UUIDs by padding the index to twelve digits: index 7 ends in
 * 000000000007. With valid ids, a list of 501 can be refused for its length alone.
 */
const ids = (n: number) =>
  Array.from({ length: n }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`);
/**
 * One public key serves as both signing and encryption key below, which is how the sender-keys
 * case shows that equal keys are accepted.
 */
const key = sealedFixture().ephemeralEncryptionPublicKey;

/**
 * The parameter is a plain string so that tests can pass blank or overlong statuses. The null
 * times are legal, so only the status can make an entry fail.
 */
function statusEntry(status: string) {
  return {
    envelopeId: IDS.envelope,
    messageId: IDS.message,
    attemptId: IDS.attempt,
    recipientAccountId: IDS.invitee,
    recipientDeviceId: IDS.recipientDevice,
    status,
    firstAcceptedAt: CREATED_AT,
    relayExpiresAt: null,
    resultExpiresAt: null,
  };
}

describe("relay replies and requests", () => {
  // Each row holds a title, a schema, a value and whether it must parse. Limits are tested in
  // pairs, the last accepted size beside the first refused: 500 and 501 entries, 32 and 33
  // envelopes, 512 and 513 characters. The `after` query fails although `cursor` is optional,
  // because strict objects refuse unknown keys.
  it.each<[string, z.ZodType, unknown, boolean]>([
    ["an inbox of 500", inboxResponseSchema, { envelopes: envelopes(500) }, true],
    ["an inbox of 501", inboxResponseSchema, { envelopes: envelopes(501) }, false],
    // The page is taken whole; each entry is then read by itself, and this one is refused.
    [
      "an inbox with one envelope carrying an extra key",
      inboxResponseSchema,
      { envelopes: [envelopeFixture(), { ...envelopeFixture(), extra: 1 }] },
      true,
    ],
    [
      "an inbox entry carrying an extra key",
      ciphertextEnvelopeClientSchema,
      { ...envelopeFixture(), extra: 1 },
      false,
    ],
    [
      "an inbox envelope whose deadline follows its expiry",
      ciphertextEnvelopeClientSchema,
      {
        ...envelopeFixture(),
        metadata: { ...envelopeFixture().metadata, originalDeadlineAt: "2026-12-01T00:00:00.000Z" },
      },
      true,
    ],
    [
      "an inbox cursor of 512",
      inboxResponseSchema,
      { envelopes: [], nextCursor: "c".repeat(512) },
      true,
    ],
    [
      "an inbox cursor of 513",
      inboxResponseSchema,
      { envelopes: [], nextCursor: "c".repeat(513) },
      false,
    ],
    ["an inbox query with a cursor", inboxQuerySchema, { cursor: "YWZ0ZXI6NQ==" }, true],
    ["an inbox query with an empty cursor", inboxQuerySchema, { cursor: "" }, false],
    ["an inbox query with another parameter", inboxQuerySchema, { after: "5" }, false],
    ["an outbox request of 0", outboxRequestSchema, { envelopes: [] }, false],
    ["an outbox request of 32", outboxRequestSchema, { envelopes: envelopes(32) }, true],
    ["an outbox request of 33", outboxRequestSchema, { envelopes: envelopes(33) }, false],
    ["a receipts ack of none", deliveryReceiptsAckRequestSchema, { receiptIds: [] }, false],
    ["a receipts ack of 500", deliveryReceiptsAckRequestSchema, { receiptIds: ids(500) }, true],
    ["a receipts ack of 501", deliveryReceiptsAckRequestSchema, { receiptIds: ids(501) }, false],
    ["an ack reply ok false", deliveryReceiptsAckResponseSchema, { ok: false }, false],
    ["an ack reply ok true", deliveryReceiptsAckResponseSchema, { ok: true }, true],
    [
      "sender keys that coincide",
      inboxSenderKeysResponseSchema,
      {
        senders: [{ deviceId: IDS.senderDevice, signingPublicKey: key, encryptionPublicKey: key }],
      },
      true,
    ],
    [
      "a receipts poll with malformed receipts",
      deliveryReceiptsResponseSchema,
      { receipts: [null, "x", { any: 1 }], issuers: [] },
      true,
    ],
    [
      "a receipts poll of 501 receipts",
      deliveryReceiptsResponseSchema,
      { receipts: Array.from({ length: 501 }, () => ({})), issuers: [] },
      false,
    ],
    [
      "a server inbox ack with an empty status",
      serverInboxAckResponseSchema,
      { envelopeId: IDS.envelope, status: "", persistedAt: CREATED_AT, clearedAt: CREATED_AT },
      false,
    ],
    [
      "a server inbox ack with a 40-character status",
      serverInboxAckResponseSchema,
      {
        envelopeId: IDS.envelope,
        status: "S".repeat(40),
        persistedAt: CREATED_AT,
        clearedAt: CREATED_AT,
      },
      true,
    ],
  ])("%s", (_, schema, value, expected) => {
    // Only the verdict is compared, not the reported issue, so a new refusal row should differ
    // from a valid value in a single point.
    expect(ok(schema, value)).toBe(expected);
  });

  it("shares one validator between the outbox replies and the custody acknowledgement", () => {
    // `toBe` compares identity, so a second schema with equal rules would fail here. Changing one
    // of these replies therefore changes its counterpart too.
    expect(outboxAcceptResponseSchema).toBe(outboxResponseSchema);
    expect(inboxAckResponseSchema).toBe(deliveryCustodyAckSchema);
  });
});

describe("inbox pages", () => {
  it("reads a page without a cursor, as an earlier relay answers, as the last one", () => {
    expect(inboxResponseSchema.parse({ envelopes: [] })).toEqual({
      envelopes: [],
      nextCursor: null,
    });
  });
});

describe("delivery status pages", () => {
  it("reads a page without a cursor as the last one", () => {
    expect(deliveryStatusResponseSchema.parse({ envelopes: [] })).toEqual({
      envelopes: [],
      nextCursor: null,
    });
    // Unlike the inbox cursor, which needs at least one character, this one has a minimum length
    // of zero. The empty text is kept as it is and not turned into null.
    expect(deliveryStatusResponseSchema.parse({ envelopes: [], nextCursor: "" }).nextCursor).toBe(
      "",
    );
  });

  it("bounds the cursor at 512 characters and the page at 500", () => {
    expect(ok(deliveryStatusResponseSchema, { envelopes: [], nextCursor: "c".repeat(512) })).toBe(
      true,
    );
    expect(ok(deliveryStatusResponseSchema, { envelopes: [], nextCursor: "c".repeat(513) })).toBe(
      false,
    );
    // All 501 entries are valid by themselves, so the refusal comes from the page limit.
    const page = Array.from({ length: 501 }, () => statusEntry("SENT"));
    expect(ok(deliveryStatusResponseSchema, { envelopes: page })).toBe(false);
  });

  it("trims a status text and refuses one of spaces only", () => {
    // The ideographic space U+3000 counts as white space for trimming, just like the two leading
    // blanks, so ten characters shrink to the seven of EXPIRED.
    const parsed = deliveryStatusResponseSchema.parse({
      envelopes: [statusEntry("  EXPIRED\u3000")],
    });
    expect(parsed.envelopes[0]?.status).toBe("EXPIRED");
    // Length is measured after trimming: three spaces leave zero characters, below the minimum of
    // one, while 41 letters exceed the maximum of 40.
    expect(ok(deliveryStatusResponseSchema, { envelopes: [statusEntry("   ")] })).toBe(false);
    expect(ok(deliveryStatusResponseSchema, { envelopes: [statusEntry("S".repeat(41))] })).toBe(
      false,
    );
  });
});
