/*
 * Tests the schemas for receipts, receipt envelopes and delivery records, and those for task
 * sessions, conversation messages and relationship sync lists. Most tests start from a valid
 * value, change a part of it and compare the issues found, so a rule that stops firing and one
 * that fires too often both show. Where only refusal matters, the tests look at the success flag
 * instead. The valid rows in the tables confirm that the unchanged fixtures pass, without which
 * the failing rows would prove little.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  deliveryAckSchema,
  deliveryCustodyAckSchema,
  deliveryReceiptEnvelopeSchema,
  deliveryReceiptPayloadSchema,
  encryptedDeliveryReceiptPayloadSchema,
  recipientDeliveryRecordSchema,
} from "./delivery-receipts.ts";
import type { DeliveryReceiptPayload, RecipientDeliveryRecord } from "./delivery-receipts.ts";
import {
  activePeerAccountIdsSchema,
  workflowRelationshipsSyncExtensionSchema,
} from "./relationships-sync.ts";
import {
  deliveryRecordFixture,
  IDS,
  receiptFixture,
  receiptEnvelopeFixture,
} from "./relay-fixtures.fake.ts";
import { protocolConversationMessageSchema, protocolTaskSessionSchema } from "./task-session.ts";

type Issue = { path: string; message: string };

/**
 * Reduces a parse to paths and messages, with an empty list for success. A nested path such as
 * binding and originalDeadlineAt becomes "binding.originalDeadlineAt", and an issue on the value
 * itself gets the path "".
 */
function issuesOf(schema: z.ZodType, value: unknown): Issue[] {
  const result = schema.safeParse(value);
  return result.success
    ? []
    : result.error.issues.map((issue) => ({ path: issue.path.join("."), message: issue.message }));
}

/**
 * The merge is shallow: a change that names association or binding replaces that whole object.
 */
function receiptWith(change: Partial<DeliveryReceiptPayload>): DeliveryReceiptPayload {
  return { ...receiptFixture(), ...change };
}

describe("receipt payload", () => {
  it("is the same validator under both names", () => {
    // toBe compares identity, so a second schema with equal rules would fail here; the two names
    // can't drift apart.
    expect(deliveryAckSchema).toBe(deliveryReceiptPayloadSchema);
  });

  // Rows compare the full issue list in order. The status is judged by the kind, and the code by
  // the status: a DELIVERY marked REJECTED gets two issues, while a REJECTION marked DELIVERED
  // gets only the status issue and is not asked for a code.
  it.each<[string, Partial<DeliveryReceiptPayload>, Issue[]]>([
    ["a valid delivery", {}, []],
    [
      "a valid rejection, its code trimmed",
      { kind: "REJECTION", status: "REJECTED", rejectionCode: "  RELATION_ENDED_LOCALLY\u3000" },
      [],
    ],
    [
      "DELIVERY with status REJECTED and no code",
      { status: "REJECTED" },
      [
        { path: "status", message: "delivery receipt must be DELIVERED" },
        { path: "rejectionCode", message: "rejection receipt requires a rejection code" },
      ],
    ],
    [
      "REJECTION with status DELIVERED",
      { kind: "REJECTION" },
      [{ path: "status", message: "rejection receipt must be REJECTED" }],
    ],
    [
      "a delivery carrying a code",
      { rejectionCode: "X" },
      [{ path: "rejectionCode", message: "delivery receipt cannot contain a rejection code" }],
    ],
  ])("%s", (_, change, expected) => {
    expect(issuesOf(deliveryReceiptPayloadSchema, receiptWith(change))).toEqual(expected);
  });

  // The table above shows only that padding is accepted; this checks the parsed value, which must
  // come out without its outer spaces.
  it("keeps the trimmed rejection code", () => {
    const parsed = deliveryReceiptPayloadSchema.parse(
      receiptWith({ kind: "REJECTION", status: "REJECTED", rejectionCode: " RELATION_REJECTED " }),
    );
    expect(parsed.rejectionCode).toBe("RELATION_REJECTED");
  });

  it("refuses a code of spaces only, a code of 129, and a missing code key", () => {
    const rejection = { kind: "REJECTION", status: "REJECTED" } as const;
    // Trimming leaves nothing of three spaces, so they can't stand in for a code.
    expect(
      issuesOf(deliveryReceiptPayloadSchema, receiptWith({ ...rejection, rejectionCode: "   " })),
    ).not.toEqual([]);
    // The exact issues are left open in these two checks; it is enough that the value is refused.
    expect(
      issuesOf(
        deliveryReceiptPayloadSchema,
        receiptWith({ ...rejection, rejectionCode: "x".repeat(129) }),
      ),
    ).not.toEqual([]);
    // The key is required even on a delivery, which has no code to give: leaving it out is not the
    // same as sending null.
    const { rejectionCode: _, ...withoutCode } = receiptFixture();
    expect(deliveryReceiptPayloadSchema.safeParse(withoutCode).success).toBe(false);
  });

  it("ties the association to the binding", () => {
    const receipt = receiptFixture();
    // Only the association changes, so both of its ids now differ from the untouched binding. The
    // two issues show that the message and the attempt are checked separately and that the first
    // mismatch doesn't hide the second.
    receipt.association = { ...receipt.association, messageId: IDS.other, attemptId: IDS.other };
    expect(issuesOf(deliveryReceiptPayloadSchema, receipt)).toEqual([
      {
        path: "association.messageId",
        message: "receipt message association must match its binding",
      },
      {
        path: "association.attemptId",
        message: "receipt attempt association must match its binding",
      },
    ]);
  });
});

describe("receipt envelope", () => {
  it("accepts a well-formed envelope", () => {
    expect(issuesOf(deliveryReceiptEnvelopeSchema, receiptEnvelopeFixture())).toEqual([]);
  });

  // The envelope carries its own association and binding in clear, so the agreement is checked
  // here too, with its own message text.
  it("refuses an association attempt that differs from the binding's", () => {
    const envelope = receiptEnvelopeFixture();
    envelope.association = { ...envelope.association, attemptId: IDS.other };
    expect(issuesOf(deliveryReceiptEnvelopeSchema, envelope)).toEqual([
      { path: "association.attemptId", message: "receipt association must match its binding" },
    ]);
  });

  // The characters =, + and / belong to padded or standard base64 and not to the URL alphabet,
  // which uses - and _ instead. Each row ends an otherwise acceptable string with one of them.
  it.each([
    ["salt", { salt: "a".repeat(42) + "=" }],
    ["nonce", { nonce: "a".repeat(15) + "+" }],
    ["ciphertext", { ciphertext: "a".repeat(21) + "/" }],
  ])("names a foreign %s character apart from its length", (field, change) => {
    const encrypted = { ...receiptEnvelopeFixture().encryptedPayload, ...change };
    const messages = issuesOf(encryptedDeliveryReceiptPayloadSchema, encrypted).map(
      (i) => i.message,
    );
    // Looks for this message among those found, which leaves room for a length issue beside it.
    // The next check makes sure that whatever is reported concerns the changed field alone.
    expect(messages).toContain("must be unpadded base64url");
    expect(
      issuesOf(encryptedDeliveryReceiptPayloadSchema, encrypted).every((i) => i.path === field),
    ).toBe(true);
  });

  it("refuses a signature value of 85 characters and any sender field in clear", () => {
    const short = receiptEnvelopeFixture();
    // The signature object is spread, so only its value changes and its other members stay valid.
    short.signature = { ...short.signature, value: "s".repeat(85) };
    expect(deliveryReceiptEnvelopeSchema.safeParse(short).success).toBe(false);
    // The added account id is well formed, so the refusal comes from the key being present at all:
    // the sender must not be readable outside the encrypted payload.
    const leaky = { ...receiptEnvelopeFixture(), senderAccountId: IDS.senderAccount };
    expect(deliveryReceiptEnvelopeSchema.safeParse(leaky).success).toBe(false);
  });

  it("takes a custody acknowledgement of exactly four members", () => {
    const ack = {
      envelopeId: IDS.envelope,
      recipientAccountId: IDS.recipientAccount,
      recipientDeviceId: IDS.recipientDevice,
      persistedAt: "2026-11-05T08:31:00.000Z",
    };
    expect(deliveryCustodyAckSchema.safeParse(ack).success).toBe(true);
    // A fifth member is enough to fail, so the acknowledgement can't be widened without changing
    // the schema.
    expect(deliveryCustodyAckSchema.safeParse({ ...ack, status: "OK" }).success).toBe(false);
  });
});

describe("recipient delivery record", () => {
  // The failure kind must be present exactly when the status is TECHNICAL_FAILURE, and the rows
  // break this in both directions. In the last row the relay expiry falls 1 ms before the deadline
  // of 08:30:00.000 on the same day, and the issue is reported on the deadline rather than on the
  // expiry.
  it.each<[string, Partial<RecipientDeliveryRecord>, Issue[]]>([
    ["a sent record", {}, []],
    [
      "a technical failure with its kind",
      { status: "TECHNICAL_FAILURE", technicalFailureKind: "TRANSIENT" },
      [],
    ],
    [
      "a technical failure without a kind",
      { status: "TECHNICAL_FAILURE" },
      [{ path: "technicalFailureKind", message: "technical failure requires a failure kind" }],
    ],
    [
      "a sent record with a kind",
      { technicalFailureKind: "PERMANENT" },
      [
        {
          path: "technicalFailureKind",
          message: "failure kind is only valid for technical failure",
        },
      ],
    ],
    [
      "a deadline after the relay expiry",
      { relayExpiresAt: "2026-11-12T08:29:59.999Z" },
      [
        {
          path: "binding.originalDeadlineAt",
          message: "original deadline cannot follow relay ciphertext expiry",
        },
      ],
    ],
  ])("%s", (_, change, expected) => {
    expect(
      issuesOf(recipientDeliveryRecordSchema, { ...deliveryRecordFixture(), ...change }),
    ).toEqual(expected);
  });
});

describe("task session, conversation message and sync lists", () => {
  // A valid two-member base; the rows override its type, its members or both.
  const session = {
    tenantId: IDS.tenant,
    requestId: IDS.request,
    sessionId: IDS.session,
    type: "A_B",
    memberAccountIds: [IDS.senderAccount, IDS.recipientAccount],
    createdAt: "2026-11-05T08:30:00.000Z",
    endedAt: null,
  };

  // Member count and uniqueness are separate rules, and each failing row breaks just one. Three
  // members with two equal satisfy the count of A_B_C and fail on uniqueness; three distinct
  // members are unique and fail the count of B_C.
  it.each<[string, object, string[]]>([
    ["a two-party session", {}, []],
    ["A_B_C with two members", { type: "A_B_C" }, ["A_B_C session requires three members"]],
    [
      "A_B_C with three members, two equal",
      { type: "A_B_C", memberAccountIds: [IDS.other, IDS.other, IDS.senderAccount] },
      ["task session members must be unique"],
    ],
    [
      "B_C with three distinct members",
      { type: "B_C", memberAccountIds: [IDS.other, IDS.recipientAccount, IDS.senderAccount] },
      ["B_C session requires two members"],
    ],
    [
      "A_B with two equal members",
      { memberAccountIds: [IDS.other, IDS.other] },
      ["task session members must be unique"],
    ],
  ])("session: %s", (_, change, expected) => {
    const messages = issuesOf(protocolTaskSessionSchema, { ...session, ...change }).map(
      (i) => i.message,
    );
    expect(messages).toEqual(expected);
  });

  it("keeps a conversation body as sent, bounded at 4000", () => {
    const message = {
      tenantId: IDS.tenant,
      conversationId: IDS.session,
      messageId: IDS.message,
      senderAccountId: IDS.senderAccount,
      kind: "TEXT",
      body: " ",
      createdAt: "2026-11-05T08:30:00.000Z",
    };
    // A single space is a valid body and comes back unchanged, so this schema neither trims nor
    // demands visible text.
    expect(protocolConversationMessageSchema.parse(message).body).toBe(" ");
    expect(
      protocolConversationMessageSchema.safeParse({ ...message, body: "x".repeat(4001) }).success,
    ).toBe(false);
  });

  it("holds active peer lists to 10,000 distinct ids", () => {
    // Pads the index to twelve digits, so 7 ends in 000000000007. The ids are well formed and
    // distinct, which leaves the length of the list as the only thing that can fail.
    const ids = (n: number) =>
      Array.from({ length: n }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`);
    expect(activePeerAccountIdsSchema.safeParse(ids(10_000)).success).toBe(true);
    expect(activePeerAccountIdsSchema.safeParse(ids(10_001)).success).toBe(false);
    // Parsed on its own, the list is the root value, hence the empty path. Inside the extension
    // below, the same kind of issue carries the field's name.
    expect(issuesOf(activePeerAccountIdsSchema, [IDS.other, IDS.other])).toEqual([
      { path: "", message: "activePeerAccountIds must be unique" },
    ]);
    const extension = { serverTime: "2026-11-05T08:30:00.000Z", activePeerAccountIds: [] };
    // Passes with an empty peer list and without activeRelationshipIds, so that field may be
    // absent; when it is present, its ids must be unique.
    expect(workflowRelationshipsSyncExtensionSchema.safeParse(extension).success).toBe(true);
    expect(
      issuesOf(workflowRelationshipsSyncExtensionSchema, {
        ...extension,
        activeRelationshipIds: [IDS.other, IDS.other],
      }),
    ).toEqual([{ path: "activeRelationshipIds", message: "activeRelationshipIds must be unique" }]);
  });
});
