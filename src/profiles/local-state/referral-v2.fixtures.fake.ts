// Ids and builders shared by the disclosure local-state tests.
import type {
  DisclosureField,
  ReferralV2L0Projection,
  ReferralV2L1Projection,
  ReferralV2L2Projection,
  ReferralV2Source,
} from "./referral-v2-types.ts";

export const TENANT = "00000000-0000-4000-8000-0000000000a1";
export const VIEWER = "10000000-0000-4000-8000-000000000001";
export const PEER = "20000000-0000-4000-8000-000000000002";
export const OTHER_PEER = "20000000-0000-4000-8000-000000000003";
export const TARGET = "30000000-0000-4000-8000-000000000004";
export const OTHER = "30000000-0000-4000-8000-000000000005";

export const ISSUED = "2026-12-01T00:00:00.000Z";
export const EXPIRES = "2026-12-20T00:00:00.000Z";
/**
 * Nine days after ISSUED and ten before EXPIRES, so sources built with the default dates are
 * unexpired at this instant.
 */
export const NOW = Date.parse("2026-12-10T00:00:00.000Z");

export function nameField(value: string, hidden = false): DisclosureField {
  return { key: "displayName", value, hidden };
}

/**
 * The source id follows an overridden card id: `cardId: "e2"` gives `l1:e2`. Overrides are spread
 * last, so an explicit `sourceId` still wins.
 */
export function l1(overrides: Partial<ReferralV2L1Projection> = {}): ReferralV2L1Projection {
  const cardId = overrides.cardId ?? "card-1";
  return {
    tier: "L1",
    sourceId: `l1:${cardId}`,
    tenantId: TENANT,
    fields: [nameField("周同学")],
    cardId,
    subjectAccountId: TARGET,
    recipientAccountId: VIEWER,
    viaAccountId: PEER,
    epoch: 1,
    issuedAt: ISSUED,
    expiresAt: EXPIRES,
    ...overrides,
  };
}

/**
 * Derives its source id from `snapshotId` in the same way. The subject defaults to PEER, where the
 * L1 builder is about TARGET through PEER.
 */
export function l2(overrides: Partial<ReferralV2L2Projection> = {}): ReferralV2L2Projection {
  const snapshotId = overrides.snapshotId ?? "grant-1";
  return {
    tier: "L2",
    sourceId: `l2:${snapshotId}`,
    tenantId: TENANT,
    fields: [nameField("王老师")],
    snapshotId,
    subjectAccountId: PEER,
    recipientAccountId: VIEWER,
    issuedAt: ISSUED,
    expiresAt: EXPIRES,
    opaqueCiphertext: "local-decrypted",
    ...overrides,
  };
}

/**
 * Links VIEWER as owner to PEER, and has no expiry because the L0 shape has none.
 */
export function l0(overrides: Partial<ReferralV2L0Projection> = {}): ReferralV2L0Projection {
  const relationshipId = overrides.relationshipId ?? "rel-1";
  return {
    tier: "L0",
    sourceId: `l0:${relationshipId}`,
    tenantId: TENANT,
    fields: [nameField("老周")],
    relationshipId,
    ownerAccountId: VIEWER,
    peerAccountId: PEER,
    establishedAt: ISSUED,
    ...overrides,
  };
}

/** A stored source built directly, for the view and filter tests. */
export function source(overrides: Partial<ReferralV2Source> & Pick<ReferralV2Source, "sourceId">) {
  // The expiry default applies to every tier, including L0, so a lasting source has to go through
  // `withoutExpiry`. Nothing is derived from the id: an "l1:" prefix does not change the tier.
  const value: ReferralV2Source = {
    tier: "L2",
    targetAccountId: PEER,
    observedAt: ISSUED,
    expiresAt: EXPIRES,
    fields: [],
    ...overrides,
  };
  return value;
}

export function withoutExpiry(value: ReferralV2Source): ReferralV2Source {
  // Removes the key itself instead of setting it to undefined. The argument keeps its expiry, and
  // the copy shares its `fields` array.
  const { expiresAt: _expiresAt, ...rest } = value;
  return rest;
}
