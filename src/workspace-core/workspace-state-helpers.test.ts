/*
 * Checks small helpers around disclosure and referrals by plain input and output, with no state
 * shared between the groups. The tables start from one valid value and vary it row by row, so a
 * failing row points at the field or error that caused it. Expected keys and messages are written
 * out as literals instead of being built from the helpers' constants, so a changed format fails
 * here.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError, EffectiveIdentityMismatchError, StaleIdentityError } from "../api/index.ts";
import {
  activeNamespace,
  assertL1ReferralMetadataMatches,
  DISCLOSURE_ISSUED_AHEAD_MS,
  isDisclosureAuthRefusal,
  newRequesterPublicBrief,
  profileDisclosureSourceId,
  requesterCardSnapshotId,
  type L1ReferralMetadata,
} from "./workspace-state-helpers.ts";

// Only the tier is lower-cased, so "L1" and "l1" give one key for the same id; the id is joined as
// it is.
describe("profileDisclosureSourceId", () => {
  it.each([
    ["L1", "r-1", "l1:r-1"],
    ["l1", "r-1", "l1:r-1"],
    ["L2", "g-9", "l2:g-9"],
  ])("(%s, %s) → %s", (tier, id, expected) => {
    expect(profileDisclosureSourceId(tier, id)).toBe(expected);
  });
});

describe("assertL1ReferralMetadataMatches", () => {
  // Leaves out viewerAccountId on purpose: two absent values compare equal, while one absent and
  // one present do not.
  const referral: L1ReferralMetadata = {
    referralId: "r-1",
    tenantId: "t",
    ownerAccountId: "o",
    recipientAccountId: "i",
    purpose: "INTRODUCTION",
    profileVersion: 3,
    grantEpoch: 2,
  };

  it("accepts equal metadata, two absent viewer ids included", () => {
    expect(() => assertL1ReferralMetadataMatches(referral, { ...referral })).not.toThrow();
    // The status field is not among the compared ones, so a delivery may carry more than the
    // metadata without being refused.
    expect(() =>
      assertL1ReferralMetadataMatches({ ...referral, viewerAccountId: "v" }, {
        ...referral,
        viewerAccountId: "v",
        status: "ACTIVE",
      } as L1ReferralMetadata),
    ).not.toThrow();
  });

  // Each row changes one compared field. The string "3" against the number 3 shows that values are
  // compared strictly, without conversion.
  it.each<[string, L1ReferralMetadata]>([
    ["a viewer id on one side only", { ...referral, viewerAccountId: "v" }],
    ["another referral id", { ...referral, referralId: "r-2" }],
    ["another tenant", { ...referral, tenantId: "u" }],
    ["another owner", { ...referral, ownerAccountId: "p" }],
    ["another recipient", { ...referral, recipientAccountId: "j" }],
    ["another purpose", { ...referral, purpose: "OTHER" }],
    ["a version of another type", { ...referral, profileVersion: "3" }],
    ["another grant epoch", { ...referral, grantEpoch: 3 }],
  ])("refuses %s", (_, other) => {
    expect(() => assertL1ReferralMetadataMatches(referral, other)).toThrow(
      new Error("L1_REFERRAL_METADATA_MISMATCH"),
    );
  });
});

describe("isDisclosureAuthRefusal", () => {
  // The 409 row must count as a refusal although its status is neither 401 nor 403, and a plain
  // object with statusCode 403 must count without being an ApiError. A stale identity, a missing
  // resource or a network failure must not, and neither "401" as a string nor null may make the
  // check throw.
  it.each([
    { error: new ApiError(401, "SESSION_EXPIRED", "x"), expected: true },
    { error: new ApiError(403, "FORBIDDEN", "x"), expected: true },
    { error: new ApiError(409, "UNAUTHORIZED", "x"), expected: true },
    { error: new EffectiveIdentityMismatchError(), expected: true },
    { error: { statusCode: 403 }, expected: true },
    { error: new ApiError(404, "NOT_FOUND", "x"), expected: false },
    { error: new ApiError(503, "SERVICE_UNAVAILABLE", "x"), expected: false },
    { error: new StaleIdentityError(), expected: false },
    { error: new TypeError("fetch failed"), expected: false },
    { error: "401", expected: false },
    { error: null, expected: false },
  ])("$error → $expected", ({ error, expected }) => {
    expect(isDisclosureAuthRefusal(error)).toBe(expected);
  });
});

describe("activeNamespace", () => {
  const principal = { tenantId: "t", accountId: "a", deviceId: "d", mode: "FORMAL" };

  it.each([
    {
      name: "a signed-in context",
      context: { guard: { principal } },
      expected: { tenantId: "t", accountId: "a" },
    },
    {
      name: "a guard without principal",
      context: { guard: { principal: undefined } },
      expected: undefined,
    },
    { name: "a context without guard", context: {}, expected: undefined },
    { name: "no context", context: undefined, expected: undefined },
  ])("$name", ({ context, expected }) => {
    const namespace = activeNamespace(context);
    expect(namespace).toEqual(expected);
    // toEqual ignores keys whose value is undefined, so the key list proves that deviceId and mode
    // were not carried over in any form.
    if (namespace !== undefined) expect(Object.keys(namespace)).toEqual(["tenantId", "accountId"]);
  });
});

describe("newRequesterPublicBrief", () => {
  it("builds the simplified brief of the background, the target person and the empty profile", () => {
    // The mock hands its arguments back under their names, so swapped arguments would show in the
    // result.
    const simplifiedBrief = vi.fn((background: string, targetPerson: string, exchange: string) => ({
      background,
      targetPerson,
      exchange,
    }));
    // This exchange text must not reach the result; the empty public profile takes its place.
    const brief = { background: "原始背景", targetPerson: "一位设计师", exchange: "自我介绍" };
    const result = newRequesterPublicBrief(brief, {
      // The added prefix shows that the background went through this function instead of being
      // copied from the brief.
      referralBriefBackground: (b) => `背景：${b.background}`,
      simplifiedBrief,
      EMPTY_REFERRAL_PUBLIC_PROFILE: "公开资料\n尚未公开",
    });
    expect(result).toEqual({
      background: "背景：原始背景",
      targetPerson: "一位设计师",
      exchange: "公开资料\n尚未公开",
    });
  });
});

describe("requesterCardSnapshotId and the issue-ahead window", () => {
  it("keys the snapshot by tenant, account and action", () => {
    // The literal fixes the order of the parts as well as the prefix. A changed format would give
    // the same action a different record id.
    expect(requesterCardSnapshotId({ tenantId: "t", accountId: "a", actionId: "x" })).toBe(
      "workflow-public-brief:v1:t:a:x",
    );
    expect(DISCLOSURE_ISSUED_AHEAD_MS).toBe(60_000);
  });
});
