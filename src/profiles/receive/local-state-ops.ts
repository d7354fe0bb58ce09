// Stand-in for the local disclosure state operations until they land beside this folder.
export interface DisclosureField {
  readonly key: string;
  readonly value: string;
  readonly hidden: boolean;
  readonly matchAttrs?: { univ?: string; major?: string; org?: string };
}
/**
 * The stored form of a projection, with sourceId as its key: addProfileDisclosureProjection
 * refuses a second entry with the same one.
 */
export interface ReferralV2Source {
  readonly sourceId: string;
  readonly tier: "L0" | "L1" | "L2";
  readonly targetAccountId: string;
  readonly observedAt: string;
  readonly viaAccountId?: string;
  readonly expiresAt?: string;
  readonly cardId?: string;
  readonly epoch?: number;
  readonly opaqueCiphertext?: string;
  readonly fields: readonly DisclosureField[];
}
export interface ReferralV2State {
  readonly viewerAccountId: string;
  readonly tenantId: string;
  readonly sources: readonly ReferralV2Source[];
  readonly firstSeenByTarget: readonly { targetAccountId: string; firstSeenAt: string }[];
  /**
   * Sources that must not be stored again. An id listed here may still have an entry in sources,
   * since revoking does not remove it.
   */
  readonly revokedSourceIds: readonly string[];
  readonly consumedCardIds: readonly string[];
}
export type ProfileDisclosureStatusKind =
  "READY" | "ACK_PENDING" | "FAILED_CLOSED" | "LEASE_EXPIRED" | "EXPIRED" | "REVOKED";
/**
 * The latest outcome for one source. setProfileDisclosureStatus keeps a single entry per sourceId,
 * and code is present only when the writer supplied one.
 */
export interface ProfileDisclosureStatus {
  readonly sourceId: string;
  readonly tier: "L1" | "L2";
  readonly kind: ProfileDisclosureStatusKind;
  readonly code?: string;
}
/**
 * Treated as immutable: the operations below return a new state, or the same object, and never
 * change their input.
 */
export interface ProfileDisclosureLocalState {
  readonly version: 1;
  readonly referral: ReferralV2State;
  readonly consumedDeliveryIds: readonly string[];
  readonly consumedLeaseIds: readonly string[];
  readonly statuses: readonly ProfileDisclosureStatus[];
}
/**
 * The input form of a source. tenantId, recipientAccountId and snapshotId are not carried over
 * when it is stored.
 */
export type ReferralV2Projection = {
  readonly tier: "L1" | "L2";
  readonly sourceId: string;
  readonly tenantId: string;
  readonly subjectAccountId: string;
  readonly recipientAccountId: string;
  readonly issuedAt: string;
  readonly expiresAt?: string;
  readonly viaAccountId?: string;
  readonly cardId?: string;
  readonly snapshotId?: string;
  readonly epoch?: number;
  readonly opaqueCiphertext?: string;
  readonly fields: readonly DisclosureField[];
};

export function createProfileDisclosureLocalState(scope: {
  tenantId: string;
  viewerAccountId: string;
}): ProfileDisclosureLocalState {
  return {
    version: 1,
    referral: {
      viewerAccountId: scope.viewerAccountId,
      tenantId: scope.tenantId,
      sources: [],
      firstSeenByTarget: [],
      revokedSourceIds: [],
      consumedCardIds: [],
    },
    consumedDeliveryIds: [],
    consumedLeaseIds: [],
    statuses: [],
  };
}

/**
 * Guards a value of unknown origin before it is used as state. It checks the version, the tenant
 * and viewer, and that three of the lists are arrays; the entries themselves are not examined.
 */
export function isProfileDisclosureLocalStateFor(
  value: unknown,
  scope: { tenantId: string; viewerAccountId: string },
): value is ProfileDisclosureLocalState {
  if (typeof value !== "object" || value === null) return false;
  const state = value as Partial<ProfileDisclosureLocalState>;
  // The optional chaining on the first referral test covers the later ones: a missing referral
  // gives undefined, which differs from the tenant id, so evaluation stops before referral is read
  // directly.
  return (
    state.version === 1 &&
    state.referral?.tenantId === scope.tenantId &&
    state.referral.viewerAccountId === scope.viewerAccountId &&
    Array.isArray(state.referral.sources) &&
    Array.isArray(state.referral.revokedSourceIds) &&
    Array.isArray(state.statuses)
  );
}

export function setProfileDisclosureStatus(
  state: ProfileDisclosureLocalState,
  status: ProfileDisclosureStatus,
): ProfileDisclosureLocalState {
  // The old entry is dropped and the new one goes to the end, so a reader that takes the first
  // match still sees the latest. Replacing FAILED_CLOSED by a status without a code also clears
  // the old code.
  return {
    ...state,
    statuses: [...state.statuses.filter((entry) => entry.sourceId !== status.sourceId), status],
  };
}

export function revokeProfileDisclosureSource(
  state: ProfileDisclosureLocalState,
  sourceId: string,
  kind: "EXPIRED" | "REVOKED",
  tier: "L1" | "L2",
): ProfileDisclosureLocalState {
  // Revoking twice adds the id once: ["a"] stays ["a"] for "a" and becomes ["a", "b"] for "b". The
  // status below is replaced in either case, so a later REVOKED overrides an earlier EXPIRED.
  const referral = state.referral.revokedSourceIds.includes(sourceId)
    ? state.referral
    : { ...state.referral, revokedSourceIds: [...state.referral.revokedSourceIds, sourceId] };
  return setProfileDisclosureStatus({ ...state, referral }, { sourceId, tier, kind });
}

export function markProfileDisclosureConsumed(
  state: ProfileDisclosureLocalState,
  ids: { deliveryId: string; leaseId?: string },
): ProfileDisclosureLocalState {
  // Repeating a call with the same ids adds nothing, so a delivery handled again in a later pass
  // does not lengthen the list.
  const deliveries = state.consumedDeliveryIds.includes(ids.deliveryId)
    ? state.consumedDeliveryIds
    : [...state.consumedDeliveryIds, ids.deliveryId];
  // L1 deliveries come without a lease, and an undefined leaseId leaves the lease list as it is.
  const leases =
    ids.leaseId === undefined || state.consumedLeaseIds.includes(ids.leaseId)
      ? state.consumedLeaseIds
      : [...state.consumedLeaseIds, ids.leaseId];
  return { ...state, consumedDeliveryIds: deliveries, consumedLeaseIds: leases };
}

export function addProfileDisclosureProjection(
  state: ProfileDisclosureLocalState,
  projection: ReferralV2Projection,
): ProfileDisclosureLocalState {
  // The first projection stored for a source stays. A later one with the same id is ignored, even
  // if its fields differ, and the caller gets the same state object back.
  if (state.referral.sources.some((source) => source.sourceId === projection.sourceId))
    return state;
  // The subject becomes the target and the issue time becomes the observation time. Optional
  // values are spread in only when defined, so an absent one leaves no key behind instead of a key
  // holding undefined.
  const source: ReferralV2Source = {
    sourceId: projection.sourceId,
    tier: projection.tier,
    targetAccountId: projection.subjectAccountId,
    observedAt: projection.issuedAt,
    ...(projection.viaAccountId !== undefined ? { viaAccountId: projection.viaAccountId } : {}),
    ...(projection.expiresAt !== undefined ? { expiresAt: projection.expiresAt } : {}),
    ...(projection.cardId !== undefined ? { cardId: projection.cardId } : {}),
    ...(projection.epoch !== undefined ? { epoch: projection.epoch } : {}),
    ...(projection.opaqueCiphertext !== undefined
      ? { opaqueCiphertext: projection.opaqueCiphertext }
      : {}),
    fields: projection.fields,
  };
  // Appending keeps sources in the order they were stored. The revoked list is not consulted here,
  // so callers have to test it first, as processDelivery does.
  return {
    ...state,
    referral: { ...state.referral, sources: [...state.referral.sources, source] },
  };
}
