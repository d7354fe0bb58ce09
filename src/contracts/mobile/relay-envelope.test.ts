/*
 * Checks the mobile envelope validator against fixed expectations and against the shared
 * validators it varies. The envelope may differ from the shared one in accepting a deadline after
 * the relay expiry, while the sealed payload and the receipt matcher must agree with their shared
 * counterparts. Most tests start from a valid fixture and change one member, then compare the
 * issues, verdicts or results.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import * as shared from "../shared/whole-set.fake.ts";
import { applyDeliveryAckToClientEnvelope } from "./delivery-receipts.ts";
import {
  ciphertextEnvelopeClientSchema,
  sealedContentPayloadClientSchema,
} from "./relay-envelope.ts";
import type { CiphertextEnvelope } from "./relay-envelope.ts";
import { CREATED_AT, envelopeFixture, IDS, sealedFixture } from "./relay-fixtures.fake.ts";

/**
 * The change edits the envelope in place, so the fixture has to hand out a fresh object on each
 * call, or one case would leak into the next.
 */
function envelopeWith(change: (envelope: CiphertextEnvelope) => void): CiphertextEnvelope {
  const envelope = envelopeFixture();
  change(envelope);
  return envelope;
}

/**
 * Reduces each issue to its dotted path and message, for example `metadata.tenantId`. An issue on
 * the envelope as a whole has an empty path, and an accepted value gives an empty list.
 */
const issuesOf = (value: unknown) =>
  ciphertextEnvelopeClientSchema
    .safeParse(value)
    .error?.issues.map((issue) => [issue.path.join("."), issue.message]) ?? [];

describe("the app's relay envelope validator", () => {
  it("accepts a deadline after the relay expiry, which the shared validator refuses", () => {
    // The fixture expires on 12 November, seven days after its creation, so this deadline lies 23
    // days beyond the expiry.
    const late = envelopeWith((e) => (e.metadata.originalDeadlineAt = "2026-12-05T08:30:00.000Z"));
    expect(issuesOf(late)).toEqual([]);
    expect(shared.ciphertextEnvelopeSchema.safeParse(late).success).toBe(false);
  });

  // The order of issues is part of the expectation. Expiry at creation breaks two rules and must
  // report both, so the first failure may not end the checks. A deadline equal to creation is
  // allowed; one millisecond earlier is not.
  it.each<[string, (e: CiphertextEnvelope) => void, string[][]]>([
    [
      "a TTL 1 ms long",
      (e) => (e.expiresAt = "2026-11-12T08:30:00.001Z"),
      [["", "relay ciphertext TTL must be exactly seven days"]],
    ],
    [
      "expiry at creation",
      (e) => (e.expiresAt = CREATED_AT),
      [
        ["", "ciphertext expiry must follow creation"],
        ["", "relay ciphertext TTL must be exactly seven days"],
      ],
    ],
    [
      "a foreign metadata tenant",
      (e) => (e.metadata.tenantId = IDS.other),
      [["metadata.tenantId", "envelope and message metadata tenants must match"]],
    ],
    [
      "a deadline 1 ms before creation",
      (e) => (e.metadata.originalDeadlineAt = "2026-11-05T08:29:59.999Z"),
      [
        [
          "metadata.originalDeadlineAt",
          "original delivery deadline cannot precede message creation",
        ],
      ],
    ],
    ["a deadline at creation", (e) => (e.metadata.originalDeadlineAt = CREATED_AT), []],
  ])("%s", (_, change, expected) => {
    expect(issuesOf(envelopeWith(change))).toEqual(expected);
  });

  it("writes the ephemeral key out but accepts and refuses what the shared payload does", () => {
    // If both names held one object, the comparison below would test a schema against itself and
    // prove nothing.
    expect(sealedContentPayloadClientSchema).not.toBe(shared.sealedContentPayloadSchema);
    // The fixed texts hit exact lengths and odd characters that random text would seldom produce.
    // The pattern mixes the base64 and base64url alphabets, so both validators must also agree on
    // what they refuse.
    const text = fc.oneof(
      fc.constantFrom(
        "",
        "A".repeat(42),
        "A".repeat(43),
        "A".repeat(16),
        "A".repeat(22),
        "A=",
        "a+b",
      ),
      fc.stringMatching(/^[A-Za-z0-9_=+/-]{0,50}$/),
    );
    const member = fc.constantFrom("salt", "nonce", "ciphertext", "x", "y", "kty", "crv");
    fc.assert(
      fc.property(member, text, (name, value) => {
        const sealed = sealedFixture();
        // These four members sit inside the ephemeral key; the other three belong to the payload
        // itself.
        if (name === "x" || name === "y" || name === "kty" || name === "crv") {
          Object.assign(sealed.ephemeralEncryptionPublicKey, { [name]: value });
        } else {
          Object.assign(sealed, { [name]: value });
        }
        const mine = sealedContentPayloadClientSchema.safeParse(sealed);
        const theirs = shared.sealedContentPayloadSchema.safeParse(sealed);
        expect(mine.success).toBe(theirs.success);
        // Messages must match in number and order too. When both accept, both sides are undefined
        // and compare equal.
        expect(mine.error?.issues.map((i) => i.message)).toEqual(
          theirs.error?.issues.map((i) => i.message),
        );
      }),
    );
  });

  it("matches receipts over its own envelope exactly as the shared matcher does", () => {
    expect(applyDeliveryAckToClientEnvelope).not.toBe(shared.applyDeliveryAck);
    const envelope = envelopeFixture();
    const receipt = {
      protocolVersion: "LUMARIS_DELIVERY_RECEIPT_V1" as const,
      tenantId: IDS.tenant,
      kind: "REJECTION" as const,
      status: "REJECTED" as const,
      association: {
        receiptId: IDS.envelope,
        idempotencyKey: `delivery-receipt.${IDS.envelope}`,
        messageId: IDS.message,
        attemptId: IDS.attempt,
      },
      binding: {
        messageId: IDS.message,
        attemptId: IDS.attempt,
        relationEpoch: 3,
        deviceGeneration: 1,
        originalDeadlineAt: envelope.metadata.originalDeadlineAt,
      },
      senderAccountId: IDS.requester,
      senderDeviceId: IDS.senderDevice,
      recipientAccountId: IDS.invitee,
      recipientDeviceId: IDS.recipientDevice,
      issuedAt: "2026-11-05T08:31:00.000Z",
      rejectionCode: "RELATION_ENDED_LOCALLY",
    };
    // The first time is one millisecond before the receipt was issued, the second 29 minutes
    // after, so agreement is checked on both sides of `issuedAt`.
    for (const now of ["2026-11-05T08:30:59.999Z", "2026-11-05T09:00:00.000Z"]) {
      expect(applyDeliveryAckToClientEnvelope(envelope, [receipt], now)).toEqual(
        shared.applyDeliveryAck(envelope, [receipt], now),
      );
    }
    // Agreement alone would also hold if both matchers gave the same wrong answer, so the later
    // result is spelled out.
    expect(
      applyDeliveryAckToClientEnvelope(envelope, [receipt], "2026-11-05T09:00:00.000Z"),
    ).toEqual({
      status: "REJECTED",
      receiptId: IDS.envelope,
    });
    // The receipt list is empty, which shows that the time is checked even when there is nothing
    // to match.
    expect(() => applyDeliveryAckToClientEnvelope(envelope, [], "later")).toThrow(
      "invalid delivery timestamp",
    );
  });
});
