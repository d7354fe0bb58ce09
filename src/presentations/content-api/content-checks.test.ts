/*
 * Pins the edges of the time window, the owner state rules and record equality. Most cases spread
 * a shared fixture and change a field or two, so that a failure points at one rule. The expected
 * messages matter, because they show which of several checks fired.
 */
import { describe, expect, it } from "vitest";
import type {
  PresentationGrantView,
  PresentationOwnerState,
} from "../../contracts/mobile/index.ts";
import {
  avatarGrant,
  avatarMetadata,
  CREATED,
  labelMetadata,
  RETAINED,
} from "../../contracts/shared/presentation.fixture.fake.ts";
import { assertOwnerState, grantWithinServerTime, sameRecord } from "./content-checks.ts";

/**
 * `RETAINED` has to lie after the "just before expiresAt" instant, otherwise retention and not
 * expiry would decide that row.
 */
const view: PresentationGrantView = {
  binding: avatarGrant,
  status: "ACTIVE",
  current: true,
  revokedAt: null,
  createdAt: CREATED,
  retainedUntil: RETAINED,
  cipherDigest: "0".repeat(64),
};

describe("grantWithinServerTime", () => {
  // The window includes its start and excludes its end; one millisecond on either side flips the
  // answer.
  it.each([
    ["issuedAt itself", avatarGrant.issuedAt, true],
    ["just before issuedAt", "2026-11-05T08:29:59.999Z", false],
    ["just before expiresAt", "2026-11-12T08:29:59.999Z", true],
    ["expiresAt itself", avatarGrant.expiresAt, false],
  ])("at %s", (_, t, inside) => {
    expect(grantWithinServerTime(view, t)).toBe(inside);
  });

  it("ends with the server's retention even inside the grant's life", () => {
    // Retention is cut to fall before the grant's expiry, and the time asked about equals it, so
    // only the strict retention comparison can give false.
    const short = { ...view, retainedUntil: "2026-11-06T08:30:00.000Z" };
    expect(grantWithinServerTime(short, "2026-11-06T08:30:00.000Z")).toBe(false);
  });
});

describe("assertOwnerState", () => {
  const avatar: PresentationOwnerState = {
    metadata: avatarMetadata,
    policy: null,
    available: true,
  };
  // Epoch 2 has to match the label fixture's `annotationEpoch`; the refused case below uses 3 for
  // that reason.
  const label: PresentationOwnerState = {
    metadata: labelMetadata,
    policy: { visibility: "first", epoch: 2 },
    available: true,
  };
  // The unavailable label is refused because the policy rule runs before the early return for
  // unavailable content.
  it.each([
    [
      "an avatar with a policy",
      { ...avatar, policy: label.policy },
      "AVATAR",
      CREATED,
      "展示类型与标注策略不一致",
    ],
    [
      "an unavailable label without policy",
      { metadata: null, policy: null, available: false },
      "RELATION_LABEL",
      CREATED,
      "展示类型与标注策略不一致",
    ],
    ["retention ending at serverTime", avatar, "AVATAR", RETAINED, "展示内容已过保留期"],
    [
      "a cleared available content",
      { ...avatar, metadata: { ...avatarMetadata, cleared: true, keyId: null } },
      "AVATAR",
      CREATED,
      "可用展示内容元数据无效",
    ],
    [
      "a label policy of another epoch",
      { ...label, policy: { visibility: "first", epoch: 3 } },
      "RELATION_LABEL",
      CREATED,
      "标注代与可见性策略不一致",
    ],
  ] as const)("refuses %s", (_, state, kind, t, message) => {
    expect(() => assertOwnerState(state as PresentationOwnerState, kind, t)).toThrow(message);
  });

  it("passes content created at serverTime, and any unavailable avatar", () => {
    expect(() => assertOwnerState(avatar, "AVATAR", CREATED)).not.toThrow();
    expect(() => assertOwnerState(label, "RELATION_LABEL", CREATED)).not.toThrow();
    const gone = { metadata: null, policy: null, available: false };
    // `RETAINED` would fail the window check for available content; here that check is never
    // reached.
    expect(() => assertOwnerState(gone, "AVATAR", RETAINED)).not.toThrow();
  });
});

describe("sameRecord", () => {
  it("ignores key order and sees any one changed field", () => {
    // Same fields inserted in reverse, which plain `JSON.stringify` would render as a different
    // string.
    const reordered = Object.fromEntries(Object.entries(avatarMetadata).reverse());
    expect(sameRecord(reordered, avatarMetadata)).toBe(true);
    expect(sameRecord({ ...avatarMetadata, revision: 6 }, avatarMetadata)).toBe(false);
  });
});
