/*
 * Tests the targeted introduction contract from four sides: the record rules, the acceptance
 * decision, random input, and the re-export through the shared set. Constants at the top build one
 * valid pending record and its accepted form. Most cases spread these and change only what they
 * test, so the base times matter: issue on 5 November at 08:00, A's consent at 08:10, B's
 * acceptance on the 6th at 09:00, C's consent on the 7th at 10:00, expiry on the 12th at 08:00.
 */
import { describe, expect, it } from "vitest";
import * as shared from "./whole-set.fake.ts";
import * as area from "./targeted-introduction.ts";
import {
  authorizeTargetedIntroductionAcceptance,
  targetedIntroductionSchema,
} from "./targeted-introduction.ts";
import type { TargetedIntroductionAcceptanceAttempt } from "./targeted-introduction.ts";
import { assertWireOutcomesOnly, schemaCases } from "./wire-fuzz.fake.ts";

const TENANT = "6f1c2a9e-3b4d-4e5f-8a6b-7c8d9e0f1a2b";
const A = "a1a1a1a1-1111-4111-8111-111111111111";
const B = "b2b2b2b2-2222-4222-8222-222222222222";
const C = "c3c3c3c3-3333-4333-8333-333333333333";
const REQUEST = "1e2d3c4b-5a69-4788-a9ba-cbdcedfe0f10";
const ACTION = "2f3e4d5c-6b7a-4899-8aab-bccddeeff001";
const DEVICE_A = "9a8b7c6d-5e4f-4a3b-b2c1-d0e9f8a7b6c5";
const DEVICE_C = "8b7c6d5e-4f3a-4b2c-a1d0-e9f8a7b6c5d4";
const ISSUED = "2026-11-05T08:00:00.000Z";
const EXPIRES = "2026-11-12T08:00:00.000Z";

/**
 * Spread into the record and both consents, because a consent must repeat these six ids exactly to
 * bind to its record.
 */
const ends = {
  tenantId: TENANT,
  requestId: REQUEST,
  actionId: ACTION,
  requesterAccountId: A,
  introducerAccountId: B,
  targetAccountId: C,
};
const senderConsent = {
  ...ends,
  accountId: A,
  deviceId: DEVICE_A,
  consentedAt: "2026-11-05T08:10:00.000Z",
};
const pending = {
  version: "LUMARIS_TARGETED_INTRODUCTION_V1",
  kind: "TARGETED",
  ...ends,
  senderConsent,
  introducerAcceptedAt: "2026-11-06T09:00:00.000Z",
  recipientConsent: null,
  status: "PENDING",
  issuedAt: ISSUED,
  expiresAt: EXPIRES,
};
const recipientConsent = {
  ...ends,
  accountId: C,
  deviceId: DEVICE_C,
  consentedAt: "2026-11-07T10:00:00.000Z",
};
/**
 * Status and recipient consent change together; either one alone breaks a record rule.
 */
const accepted = { ...pending, recipientConsent, status: "ACCEPTED" };

/**
 * Uses the same account, device and time as recipientConsent, so accepting `pending` with it must
 * yield exactly `accepted`.
 */
const attempt: TargetedIntroductionAcceptanceAttempt = {
  tenantId: TENANT,
  requestId: REQUEST,
  actionId: ACTION,
  accountId: C,
  deviceId: DEVICE_C,
  now: "2026-11-07T10:00:00.000Z",
};

/**
 * Returns the issue messages in the order they were raised, or an empty list for a valid record,
 * so a case pins both which rules fail and their order.
 */
const messages = (value: unknown) =>
  targetedIntroductionSchema.safeParse(value).error?.issues.map((issue) => issue.message) ?? [];

describe("targeted introduction record rules", () => {
  it("accepts a pending and an accepted record", () => {
    expect(messages(pending)).toEqual([]);
    expect(messages(accepted)).toEqual([]);
  });

  // Where a change would also trip a neighbouring rule, the case clears that field. With A's
  // consent moved to expiry, B's acceptance on the 6th would come too early, so it is set to null
  // and only the consent message remains. In the first case the consent names the changed target
  // too, and fails because 5 November lies before the reversed issue date of the 12th.
  it.each([
    [
      "requester equal to target, dates reversed",
      {
        ...pending,
        targetAccountId: A,
        senderConsent: { ...senderConsent, targetAccountId: A },
        issuedAt: EXPIRES,
        expiresAt: ISSUED,
        introducerAcceptedAt: null,
      },
      [
        "A, B and fixed C must differ",
        "expiry must follow issue",
        "A must personally consent to this target",
      ],
    ],
    [
      "consent given by B",
      { ...pending, senderConsent: { ...senderConsent, accountId: B } },
      ["A must personally consent to this target"],
    ],
    [
      "consent dated exactly at expiry",
      {
        ...pending,
        senderConsent: { ...senderConsent, consentedAt: EXPIRES },
        introducerAcceptedAt: null,
      },
      ["A must personally consent to this target"],
    ],
    [
      "B accepting before A consented",
      { ...pending, introducerAcceptedAt: "2026-11-05T08:09:59.999Z" },
      ["B acceptance must follow A consent within expiry"],
    ],
    [
      "recipient consent without B's acceptance, still pending",
      { ...pending, introducerAcceptedAt: null, recipientConsent },
      [
        "only fixed C may consent after B accepts the introduction",
        "only accepted records contain recipient consent",
      ],
    ],
    [
      "recipient consent without B's acceptance, accepted",
      { ...accepted, introducerAcceptedAt: null },
      ["only fixed C may consent after B accepts the introduction"],
    ],
    [
      "recipient consent before B's acceptance",
      {
        ...accepted,
        recipientConsent: { ...recipientConsent, consentedAt: "2026-11-06T08:59:59.999Z" },
      },
      ["only fixed C may consent after B accepts the introduction"],
    ],
    [
      "recipient consent by A",
      { ...accepted, recipientConsent: { ...recipientConsent, accountId: A } },
      ["only fixed C may consent after B accepts the introduction"],
    ],
    [
      "a pending record carrying recipient consent",
      { ...accepted, status: "PENDING" },
      ["only accepted records contain recipient consent"],
    ],
    [
      "an accepted record without recipient consent",
      { ...pending, status: "ACCEPTED" },
      ["only accepted records contain recipient consent"],
    ],
  ])("%s", (_, record, expected) => {
    expect(messages(record)).toEqual(expected);
  });
});

describe("accepting a targeted introduction", () => {
  it("builds the accepted record, the A–C confirmation and the three-party handoff", () => {
    // The action id becomes the relationship id, and A's confirmation keeps A's own consent time
    // instead of the moment of acceptance.
    const result = authorizeTargetedIntroductionAcceptance(pending, attempt);
    expect(result).toEqual({
      allowed: true,
      introduction: { ...accepted },
      establishedAt: "2026-11-07T10:00:00.000Z",
      confirmation: {
        tenantId: TENANT,
        relationshipId: ACTION,
        requesterAccountId: A,
        inviteeAccountId: C,
        requesterConfirmedAt: senderConsent.consentedAt,
        inviteeConfirmedAt: "2026-11-07T10:00:00.000Z",
      },
      handoff: { type: "A_B_C", memberAccountIds: [A, B, C] },
    });
    // The result must satisfy the record schema itself, or it could not be accepted again when
    // read back. The check on `allowed` also narrows the type.
    if (result.allowed)
      expect(targetedIntroductionSchema.safeParse(result.introduction).success).toBe(true);
  });

  // Both inputs carry a single fractional digit: ".5Z" must become ".500Z" and ".0Z" must become
  // ".000Z", in the record as well as in the confirmation.
  it("writes a time without fractional seconds with three zero digits everywhere", () => {
    const result = authorizeTargetedIntroductionAcceptance(pending, {
      ...attempt,
      now: "2026-11-07T10:00:00.5Z",
    });
    expect(result.allowed && result.establishedAt).toBe("2026-11-07T10:00:00.500Z");
    const plain = authorizeTargetedIntroductionAcceptance(pending, {
      ...attempt,
      now: "2026-11-07T10:00:00.0Z",
    });
    // Narrows the union for the lines below and fails loudly if the attempt was refused.
    if (!plain.allowed) throw new Error("expected acceptance");
    expect(plain.introduction.recipientConsent?.consentedAt).toBe("2026-11-07T10:00:00.000Z");
    expect(plain.confirmation.inviteeConfirmedAt).toBe("2026-11-07T10:00:00.000Z");
  });

  // The codes also pin the order of the checks. A bad device id sent by the wrong account gives
  // BINDING_MISMATCH, so the binding is examined before the account. The substitute tenant and
  // action ids are well-formed UUIDs, so those refusals come from the comparison and not from the
  // format. A time equal to expiry is already EXPIRED, and one millisecond before A's consent or
  // B's acceptance is INVALID_TIME.
  it.each([
    ["a malformed record", { ...pending, kind: "OPEN" }, attempt, "INVALID_INTRODUCTION"],
    ["another tenant", pending, { ...attempt, tenantId: B }, "BINDING_MISMATCH"],
    ["another action", pending, { ...attempt, actionId: REQUEST }, "BINDING_MISMATCH"],
    [
      "a bad device id, by the wrong account too",
      pending,
      { ...attempt, accountId: A, deviceId: "device-1" },
      "BINDING_MISMATCH",
    ],
    ["the requester", pending, { ...attempt, accountId: A }, "TARGET_MISMATCH"],
    ["an accepted record", accepted, attempt, "ALREADY_RESOLVED"],
    ["a malformed time", pending, { ...attempt, now: "2026-11-07 10:00:00Z" }, "INVALID_TIME"],
    ["exactly at expiry", pending, { ...attempt, now: EXPIRES }, "EXPIRED"],
    [
      "before A consented",
      pending,
      { ...attempt, now: "2026-11-05T08:09:59.999Z" },
      "INVALID_TIME",
    ],
    ["before B accepted", { ...pending, introducerAcceptedAt: null }, attempt, "B_NOT_ACCEPTED"],
    [
      "before B's acceptance time",
      pending,
      { ...attempt, now: "2026-11-06T08:59:59.999Z" },
      "INVALID_TIME",
    ],
  ])("refuses %s", (_, record, tryAttempt, code) => {
    expect(authorizeTargetedIntroductionAcceptance(record, tryAttempt)).toEqual({
      allowed: false,
      code,
    });
  });

  it("never throws on garbage", () => {
    // The cast gets null past the compiler, as an untyped caller could. Since typeof null is
    // "object", the function needs its separate null check to refuse here instead of throwing.
    const garbage = null as unknown as TargetedIntroductionAcceptanceAttempt;
    expect(authorizeTargetedIntroductionAcceptance(pending, garbage)).toEqual({
      allowed: false,
      code: "BINDING_MISMATCH",
    });
  });
});

describe("targeted introduction schemas under random input", () => {
  // Keys are the export names of the schemas, and each seed is a valid value for its schema.
  const seeds = {
    targetedIntroductionConsentSchema: [senderConsent, recipientConsent],
    targetedIntroductionSchema: [pending, accepted],
  };
  it.each(schemaCases(area, seeds))("%s parses or raises the wire error", (_, schema, records) => {
    assertWireOutcomesOnly(schema, records);
  });
});

/**
 * Declared as const so that each name stays a literal type and can index both modules.
 */
const ENTRY_NAMES = [
  "TARGETED_INTRODUCTION_CONTRACT_VERSION",
  "targetedIntroductionConsentSchema",
  "targetedIntroductionSchema",
  "authorizeTargetedIntroductionAcceptance",
] as const;

describe("entry point", () => {
  it.each(ENTRY_NAMES)("the shared contract set exposes %s as the very same object", (name) => {
    // Needed before the identity check, which would also pass if both sides were undefined.
    expect(shared[name]).toBeDefined();
    expect(shared[name]).toBe(area[name]);
  });
});
