/*
 * Tests for the envelope, referral, grant and lease schemas, aimed at the rules that span several
 * members and at the edges of each range. Cases start from a valid fixture and change one or two
 * members. Where a rule has its own message the test compares the full list of messages; where
 * Zod's built-in checks refuse, it looks only at success.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  encryptedProfileEnvelopeSchema,
  grantEpochSchema,
  l2DirectProfileGrantSchema,
  opaqueL1ReferralRecordSchema,
  opaqueL1ReferralSubmissionSchema,
  profileAccessLeaseSchema,
} from "./profile-disclosure-grants.ts";
import { profileFixtures as f } from "./profile-disclosure.fixture.fake.ts";

/**
 * An accepted value gives an empty list. Otherwise the messages come in the order they were
 * raised, so a comparison also catches an extra issue or a changed order.
 */
function issues(schema: z.ZodType, value: unknown): string[] {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map((i) => i.message);
}

/**
 * 30 × 86,400,000 ms, written out here instead of imported, so a changed retention constant makes
 * these tests fail.
 */
const THIRTY_DAYS = 2_592_000_000;

describe("hosted profile envelope", () => {
  const message = "hosted ciphertext retention must end exactly 30 days after creation";
  // Retention is an exact length, not a maximum: one millisecond less is refused just like one
  // more. The last row shows that instants are compared by time and not by text.
  it.each([
    ["exactly 30 days", f.at(THIRTY_DAYS), []],
    ["1 ms short of 30 days", f.at(THIRTY_DAYS - 1), [message]],
    ["1 ms past 30 days", f.at(THIRTY_DAYS + 1), [message]],
    ["30 days written with one fraction digit", "2026-12-05T08:30:00.0Z", []],
  ])("retainedUntil %s", (_, retainedUntil, expected) => {
    expect(issues(encryptedProfileEnvelopeSchema, { ...f.envelope, retainedUntil })).toEqual(
      expected,
    );
  });

  it("gives back the members in the written order", () => {
    // Object.keys makes the order visible, which toEqual on the objects themselves would ignore.
    expect(Object.keys(encryptedProfileEnvelopeSchema.parse(f.envelope))).toEqual([
      "contractVersion",
      "envelopeId",
      "tenantId",
      "ownerAccountId",
      "profileVersion",
      "cipher",
      "createdAt",
      "retainedUntil",
    ]);
  });

  // 2^53 is one above the largest safe integer, the first whole number past the limit.
  it.each([
    ["profileVersion 0", { profileVersion: 0 }],
    ["profileVersion 2^53", { profileVersion: 2 ** 53 }],
    ["a fractional profileVersion", { profileVersion: 1.5 }],
    ["another contract version", { contractVersion: "LUMARIS_PROFILE_DISCLOSURE_V2" }],
    ["an unlisted member", { plaintext: "x" }],
  ])("refuses %s", (_, change) => {
    expect(encryptedProfileEnvelopeSchema.safeParse({ ...f.envelope, ...change }).success).toBe(
      false,
    );
  });

  // The accepting side of the upper limit, which the refusals above approach from outside.
  it("takes epochs up to 2^53 − 1", () => {
    expect(grantEpochSchema.safeParse(Number.MAX_SAFE_INTEGER).success).toBe(true);
  });
});

describe("L1 referral record", () => {
  const window = "an opaque L1 referral must expire within the thirty-day retention window";
  const self = "an opaque L1 referral must be issued to another account";
  // With both faults present the two messages are expected in a fixed order, so neither check may
  // end validation early. Only the recipient is compared with the owner; a viewer equal to the
  // owner is accepted.
  it.each([
    ["a life of exactly 30 days", { expiresAt: f.at(THIRTY_DAYS) }, []],
    ["30 days and 1 ms", { expiresAt: f.at(THIRTY_DAYS + 1) }, [window]],
    ["equal issue and expiry", { expiresAt: f.at(0) }, [window]],
    ["expiry before issue", { expiresAt: f.at(-1) }, [window]],
    ["the owner as recipient", { recipientAccountId: f.OWNER }, [self]],
    [
      "both faults, each reported",
      { recipientAccountId: f.OWNER, expiresAt: f.at(0) },
      [self, window],
    ],
    ["a viewer equal to the owner", { viewerAccountId: f.OWNER }, []],
    ["no viewer", { viewerAccountId: undefined }, []],
  ])("%s", (_, change, expected) => {
    expect(issues(opaqueL1ReferralRecordSchema, { ...f.referral, ...change })).toEqual(expected);
  });

  // The viewer may be left out or undefined, but null is refused. L0_NONE is a disclosure level,
  // yet not the one a referral must carry.
  it.each([
    ["L0_NONE", { disclosureLevel: "L0_NONE" }],
    ["a null viewer", { viewerAccountId: null }],
    ["an unknown status", { status: "EXPIRED" }],
  ])("refuses %s", (_, change) => {
    expect(opaqueL1ReferralRecordSchema.safeParse({ ...f.referral, ...change }).success).toBe(
      false,
    );
  });

  it("submits the referral with its cipher", () => {
    expect(
      opaqueL1ReferralSubmissionSchema.safeParse({ referral: f.referral, cipher: f.cipher })
        .success,
    ).toBe(true);
    // The referral alone is not enough; leaving out the cipher is refused.
    expect(opaqueL1ReferralSubmissionSchema.safeParse({ referral: f.referral }).success).toBe(
      false,
    );
  });
});

describe("L2 direct profile grant", () => {
  // The fixture grant is active, so the third row needs to add only revokedAt. A life of 365 days
  // passes because a grant, unlike a referral, has no thirty-day ceiling.
  it.each([
    ["revoked with revokedAt", { status: "REVOKED", revokedAt: f.at(1000) }, []],
    [
      "revoked without revokedAt",
      { status: "REVOKED", revokedAt: null },
      ["a revoked grant needs revokedAt"],
    ],
    ["active with revokedAt", { revokedAt: f.at(1000) }, ["an active grant cannot have revokedAt"]],
    ["a life of one year", { expiresAt: f.at(365 * 86_400_000) }, []],
    ["equal issue and expiry", { expiresAt: f.at(0) }, ["grant expiry must follow issuance"]],
    [
      "the owner as recipient",
      { recipientAccountId: f.OWNER },
      ["an L2 grant must be issued to another account"],
    ],
  ])("%s", (_, change, expected) => {
    expect(issues(l2DirectProfileGrantSchema, { ...f.grant, ...change })).toEqual(expected);
  });

  it("needs revokedAt present even when null", () => {
    // Removes the key itself; setting it to undefined would be a slightly different test.
    const { revokedAt: _, ...withoutRevokedAt } = f.grant;
    expect(l2DirectProfileGrantSchema.safeParse(withoutRevokedAt).success).toBe(false);
  });
});

describe("access lease", () => {
  const message = "a lease TTL must be positive and at most fifteen minutes";
  // The lease is issued at 60,000 ms, so the longest accepted expiry is 960,000 ms and 960,001 ms
  // is refused.
  it.each([
    ["900000 ms", 900_000, []],
    ["900001 ms", 900_001, [message]],
    ["0 ms", 0, [message]],
  ])("a life of %s", (_, life, expected) => {
    expect(
      issues(profileAccessLeaseSchema, { ...f.lease, expiresAt: f.at(60_000 + life) }),
    ).toEqual(expected);
  });

  // The padded token has 23 characters, well within 22 to 128, so its refusal comes from the
  // equals sign and not from the length.
  it.each([
    ["21 characters", "r".repeat(21), false],
    ["22 characters", "r".repeat(22), true],
    ["128 characters", "r".repeat(128), true],
    ["129 characters", "r".repeat(129), false],
    ["padding", `${"r".repeat(22)}=`, false],
  ])("replay token of %s", (_, replayToken, expected) => {
    expect(profileAccessLeaseSchema.safeParse({ ...f.lease, replayToken }).success).toBe(expected);
  });
});
