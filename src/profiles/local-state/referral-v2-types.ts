// The viewer's disclosure sources and the local state around them. Every value here is built anew
// by each operation; none is edited in place.

export type DisclosureSourceTier = "L0" | "L1" | "L2";

export interface DisclosureMatchAttrs {
  univ?: string;
  major?: string;
  org?: string;
}

/** One display field of a source; a hidden field is never shown, searched or used for names. */
export interface DisclosureField {
  key: string;
  value: string;
  hidden: boolean;
  matchAttrs?: DisclosureMatchAttrs;
}

export interface ReferralV2Source {
  sourceId: string;
  tier: DisclosureSourceTier;
  targetAccountId: string;
  observedAt: string;
  viaAccountId?: string;
  expiresAt?: string;
  /** L1 only: the referral id. */
  cardId?: string;
  /** L1 only: the card's grant epoch. */
  epoch?: number;
  /** L2 only. */
  opaqueCiphertext?: string;
  fields: DisclosureField[];
}

export interface ReferralV2FirstSeen {
  targetAccountId: string;
  firstSeenAt: string;
}

export interface ReferralV2State {
  viewerAccountId: string;
  tenantId: string;
  sources: ReferralV2Source[];
  firstSeenByTarget: ReferralV2FirstSeen[];
  revokedSourceIds: string[];
  consumedCardIds: string[];
}

export type ProfileDisclosureStatusKind =
  "READY" | "ACK_PENDING" | "FAILED_CLOSED" | "LEASE_EXPIRED" | "EXPIRED" | "REVOKED";

export interface ProfileDisclosureStatus {
  sourceId: string;
  tier: "L1" | "L2";
  kind: ProfileDisclosureStatusKind;
  code?: string;
}

export const PROFILE_DISCLOSURE_LOCAL_STATE_VERSION = 1;

export interface ProfileDisclosureLocalState {
  version: typeof PROFILE_DISCLOSURE_LOCAL_STATE_VERSION;
  referral: ReferralV2State;
  consumedDeliveryIds: string[];
  consumedLeaseIds: string[];
  statuses: ProfileDisclosureStatus[];
}

interface ProjectionBase {
  sourceId: string;
  tenantId: string;
  fields: readonly DisclosureField[];
}

export interface ReferralV2L0Projection extends ProjectionBase {
  tier: "L0";
  relationshipId: string;
  ownerAccountId: string;
  peerAccountId: string;
  establishedAt: string;
}

export interface ReferralV2L1Projection extends ProjectionBase {
  tier: "L1";
  cardId: string;
  subjectAccountId: string;
  recipientAccountId: string;
  viaAccountId?: string;
  epoch: number;
  issuedAt: string;
  expiresAt: string;
}

export interface ReferralV2L2Projection extends ProjectionBase {
  tier: "L2";
  snapshotId: string;
  subjectAccountId: string;
  recipientAccountId: string;
  viaAccountId?: string;
  issuedAt: string;
  expiresAt?: string;
  opaqueCiphertext: string;
}

/** One incoming source; it may come from decrypted data, so its members are checked at runtime. */
export type ReferralV2Projection =
  ReferralV2L0Projection | ReferralV2L1Projection | ReferralV2L2Projection;

export type ReferralV2RejectionReason =
  | "MALFORMED"
  | "TENANT_MISMATCH"
  | "RECIPIENT_MISMATCH"
  | "DUPLICATE_SOURCE"
  | "CARD_REPLAY"
  | "CARD_EPOCH_SUPERSEDED";

export interface ReferralV2Rejection {
  sourceId: string;
  reason: ReferralV2RejectionReason;
}

/** Whether a source's status makes it live for the people projections and introductions. */
export function isLiveDisclosureStatus(status: ProfileDisclosureStatus | undefined): boolean {
  return status?.kind === "READY" || status?.kind === "ACK_PENDING";
}

/** The instant of an ISO text; a text that does not parse fails every comparison. */
export function instantMs(text: string | undefined): number {
  return typeof text === "string" ? Date.parse(text) : Number.NaN;
}

/** Whether an expiry lies after now; a text that does not parse or a now that is not a number fails. */
export function expiresAfter(expiresAt: string | undefined, now: number): boolean {
  return typeof now === "number" && instantMs(expiresAt) > now;
}

/** Source ids compared the way their "lN:" prefixes and lowercase UUIDs order as plain text. */
export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
