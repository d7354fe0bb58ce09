/*
 * Checks which phone-friend and verified-phone values the record schemas accept, and that a
 * receipt's URL takes nothing but a UUID as its last segment. Small builders make a value that
 * passes, and the cases then change one part of it, so a refusal points at that part. The ids and
 * times come from the shared fixtures.
 */
import { describe, expect, it } from "vitest";
import {
  PHONE_FRIEND_INVITE_CONTRACT_VERSION,
  phoneFriendInviteContextResponseSchema,
  phoneFriendInviteListResponseSchema,
  WireCompatibilityError,
} from "../../contracts/shared/index.ts";
import {
  phoneFriendReceiptSchema,
  phoneFriendRelationshipsSchema,
  phoneInviteContextSchema,
  phoneInviteListSchema,
  phoneSelfReplySchema,
  verifiedPhoneSchema,
} from "./phone-auth-records.ts";
import { ACCOUNT, DEVICE, ISSUED, TENANT } from "./phone-fixtures.fake.ts";
import { endpointPath, mobileEndpoints } from "../../contracts/mobile/index.ts";

const head = {
  version: PHONE_FRIEND_INVITE_CONTRACT_VERSION,
  purpose: "FRIEND_INVITE",
  tenantId: TENANT,
};

function relationshipId(n: number): string {
  // Fixed-width lower-case hex keeps string order equal to number order, which the ordering cases
  // rely on: 1 ends in 000000000001, 10 in 00000000000a and 32 in 000000000020.
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
}

/**
 * Ids and cursor are separate arguments so that a case can pair a page with a cursor that does not
 * fit it.
 */
function page(ids: string[], cursor: string | null) {
  return {
    ...head,
    accountId: ACCOUNT,
    deviceId: DEVICE,
    serverTime: ISSUED,
    relationships: ids.map((id) => ({
      inviteId: ACCOUNT,
      relationshipId: id,
      peerAccountId: ACCOUNT,
      acceptedAt: ISSUED,
    })),
    cursor,
  };
}

const full = Array.from({ length: 32 }, (_, n) => relationshipId(n + 1));

describe("phone-friend relationship pages", () => {
  // A cursor is accepted here when the page has 32 items and the cursor equals the last id; null
  // is accepted at either length. In a full page full[31] is the last id and full[30] the one
  // before it. The oversized page adds id 99, which still sorts after 32, so it is refused for its
  // length and not its order.
  it.each([
    ["a short last page", page([relationshipId(1), relationshipId(2)], null), true],
    ["a full page closed by its last id", page(full, full[31] ?? null), true],
    ["a full last page", page(full, null), true],
    ["a cursor on a short page", page([relationshipId(1)], relationshipId(1)), false],
    ["a cursor that is not the last id", page(full, full[30] ?? null), false],
    ["ids out of order", page([relationshipId(2), relationshipId(1)], null), false],
    ["a repeated id", page([relationshipId(1), relationshipId(1)], null), false],
    ["an upper-case id", page(["0000000A-0000-4000-8000-000000000001"], null), false],
    ["more than 32 items", page([...full, relationshipId(99)], null), false],
  ])("%s", (_, value, valid) => {
    expect(phoneFriendRelationshipsSchema.safeParse(value).success).toBe(valid);
  });
});

describe("phone-friend receipts", () => {
  const key = { kty: "EC", crv: "P-256", x: "a".repeat(43), y: "b".repeat(43) } as const;
  const consent = { accountId: ACCOUNT, deviceId: DEVICE, consentedAt: ISSUED };
  const receipt = {
    ...head,
    deviceId: DEVICE,
    inviteId: ACCOUNT,
    relationshipId: relationshipId(1),
    serverTime: ISSUED,
    phoneSharingNotice: "BOTH_FULL_PHONE_NUMBERS_AFTER_ACCEPT",
    consents: [consent, consent],
    peer: { accountId: ACCOUNT, deviceId: DEVICE, signingPublicKey: key, encryptionPublicKey: key },
    expiresAt: ISSUED,
  };

  it("holds exactly two consents and nothing extra", () => {
    expect(phoneFriendReceiptSchema.safeParse(receipt).success).toBe(true);
    expect(phoneFriendReceiptSchema.safeParse({ ...receipt, consents: [consent] }).success).toBe(
      false,
    );
    expect(phoneFriendReceiptSchema.safeParse({ ...receipt, extra: 1 }).success).toBe(false);
  });
});

describe("verified phone records", () => {
  // Against the accepted number, the third row has three stars and five closing digits at the same
  // total length, and the fourth differs in one prefix digit.
  it.each([
    ["+86138****5678", true],
    ["+8613812345678", false],
    ["+86138***15678", false],
    ["+86128****5678", false],
  ])("%s is a masked number: %s", (masked, valid) => {
    expect(
      verifiedPhoneSchema.safeParse({ phoneNumberMasked: masked, verifiedAt: ISSUED }).success,
    ).toBe(valid);
  });

  it("lets the self reply carry no number", () => {
    const reply = { version: "LUMARIS_PHONE_AUTH_V1", verifiedPhone: null };
    expect(phoneSelfReplySchema.parse(reply)).toEqual(reply);
  });

  it("offers the contract's invite list and context replies as the very same schemas", () => {
    // toBe compares identity, so even a copy with equal rules would fail.
    expect(phoneInviteListSchema).toBe(phoneFriendInviteListResponseSchema);
    expect(phoneInviteContextSchema).toBe(phoneFriendInviteContextResponseSchema);
  });
});

describe("phone-friend receipt path", () => {
  it("takes only a UUID as a path segment", () => {
    const base = "/api/v1/mobile/phone-friends/relationships";
    expect(
      endpointPath(mobileEndpoints.phoneFriendReceipt, { relationshipId: relationshipId(1) }),
    ).toBe(`${base}/${relationshipId(1)}`);
    // Joined to the base unchecked, this value would resolve to /api/v1/mobile/auth/session, a
    // different endpoint.
    expect(() =>
      endpointPath(mobileEndpoints.phoneFriendReceipt, { relationshipId: "../../auth/session" }),
    ).toThrow(WireCompatibilityError);
  });
});
