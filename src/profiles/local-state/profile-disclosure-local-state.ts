/*
 * Keeps the disclosure state of one viewer in one tenant as a plain value and supplies the steps
 * that move it on. Each step takes a state and returns a new one, so a caller must carry the
 * result forward and save it separately if it is to last. Merging and revoking sources is left to
 * the referral functions, while consumed ids and statuses are handled here.
 */
import {
  createReferralV2State,
  normalizeReferralV2State,
  revokeReferralV2Source,
} from "./referral-v2-state.ts";
import {
  PROFILE_DISCLOSURE_LOCAL_STATE_VERSION,
  type ProfileDisclosureLocalState,
  type ProfileDisclosureStatus,
  type ProfileDisclosureStatusKind,
  type ReferralV2Projection,
} from "./referral-v2-types.ts";

export interface DisclosureOwner {
  tenantId: string;
  viewerAccountId: string;
}

export function createProfileDisclosureLocalState(
  owner: DisclosureOwner,
): ProfileDisclosureLocalState {
  return {
    version: PROFILE_DISCLOSURE_LOCAL_STATE_VERSION,
    referral: createReferralV2State({
      viewerAccountId: owner.viewerAccountId,
      tenantId: owner.tenantId,
    }),
    consumedDeliveryIds: [],
    consumedLeaseIds: [],
    statuses: [],
  };
}

/**
 * Lets the guard index an unknown value without throwing. Arrays pass as well, and are refused
 * later because they lack the expected keys.
 */
function objectOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The check every reader applies to a stored or held value before using it. */
export function isProfileDisclosureLocalStateFor(
  value: unknown,
  owner: DisclosureOwner,
): value is ProfileDisclosureLocalState {
  const state = objectOf(value);
  const referral = objectOf(state?.["referral"]);
  if (state === undefined || referral === undefined) return false;
  if (state["version"] !== PROFILE_DISCLOSURE_LOCAL_STATE_VERSION) return false;
  if (referral["viewerAccountId"] !== owner.viewerAccountId) return false;
  if (referral["tenantId"] !== owner.tenantId) return false;
  // Tests only that each list is an array, not what its entries look like; the schema for stored
  // records covers those.
  return (
    ["sources", "firstSeenByTarget", "revokedSourceIds", "consumedCardIds"].every((key) =>
      Array.isArray(referral[key]),
    ) &&
    ["consumedDeliveryIds", "consumedLeaseIds", "statuses"].every((key) =>
      Array.isArray(state[key]),
    )
  );
}

/** Adds one opened source; a rejected projection adds nothing and is not reported. */
export function addProfileDisclosureProjection(
  local: ProfileDisclosureLocalState,
  projection: ReferralV2Projection,
): ProfileDisclosureLocalState {
  // Only the merged state is taken. The ids of replaced sources are dropped along with the
  // rejections, and `statuses` stays as it was.
  return { ...local, referral: normalizeReferralV2State(local.referral, [projection]).state };
}

export function markProfileDisclosureConsumed(
  local: ProfileDisclosureLocalState,
  consumed: { deliveryId: string; leaseId?: string | undefined },
): ProfileDisclosureLocalState {
  // Returns a new array even when nothing is added: for ["d1"], the id "d1" or undefined gives
  // ["d1"], and "d2" gives ["d1", "d2"].
  const appended = (list: readonly string[], id: string | undefined) =>
    id === undefined || list.includes(id) ? [...list] : [...list, id];
  return {
    ...local,
    consumedDeliveryIds: appended(local.consumedDeliveryIds, consumed.deliveryId),
    consumedLeaseIds: appended(local.consumedLeaseIds, consumed.leaseId),
  };
}

/** One status per source: the given one replaces any earlier one and goes last. */
export function setProfileDisclosureStatus(
  local: ProfileDisclosureLocalState,
  status: ProfileDisclosureStatus,
): ProfileDisclosureLocalState {
  return {
    ...local,
    statuses: [
      ...local.statuses.filter((entry) => entry.sourceId !== status.sourceId),
      { ...status },
    ],
  };
}

export function revokeProfileDisclosureSource(
  local: ProfileDisclosureLocalState,
  sourceId: string,
  kind: ProfileDisclosureStatusKind,
  tier: "L1" | "L2",
): ProfileDisclosureLocalState {
  // The source itself stays in the referral's list; only its id joins the revoked ids. If the id
  // is already there the referral is unchanged, yet the status is still replaced, so the latest
  // kind wins.
  return setProfileDisclosureStatus(
    { ...local, referral: revokeReferralV2Source(local.referral, sourceId) },
    { sourceId, tier, kind },
  );
}
