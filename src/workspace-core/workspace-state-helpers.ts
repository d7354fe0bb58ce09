import { sessionEndOfError } from "../accounts/index.ts";
import { FailureStatus, hasFailureStatusIn } from "../api/index.ts";

/** How far a disclosure binding's issuedAt may lie ahead of the server-anchored now. */
export const DISCLOSURE_ISSUED_AHEAD_MS = 60_000;

export const L1_REFERRAL_METADATA_MISMATCH_MESSAGE = "L1_REFERRAL_METADATA_MISMATCH";

/** The key of a disclosure source: the tier in lower case, ":" and the grant or referral id. */
export function profileDisclosureSourceId(tier: string, id: string): string {
  return `${tier.toLowerCase()}:${id}`;
}

/** The fields an L1 referral's delivery must agree on with the inbox's referral. */
export interface L1ReferralMetadata {
  readonly referralId?: unknown;
  readonly tenantId?: unknown;
  readonly ownerAccountId?: unknown;
  readonly recipientAccountId?: unknown;
  readonly viewerAccountId?: unknown;
  readonly purpose?: unknown;
  readonly profileVersion?: unknown;
  readonly grantEpoch?: unknown;
}

const L1_REFERRAL_METADATA_FIELDS = [
  "referralId",
  "tenantId",
  "ownerAccountId",
  "recipientAccountId",
  "viewerAccountId",
  "purpose",
  "profileVersion",
  "grantEpoch",
] as const satisfies readonly (keyof L1ReferralMetadata)[];

export function assertL1ReferralMetadataMatches(
  expected: L1ReferralMetadata,
  actual: L1ReferralMetadata,
): void {
  for (const field of L1_REFERRAL_METADATA_FIELDS) {
    if (expected[field] !== actual[field]) throw new Error(L1_REFERRAL_METADATA_MISMATCH_MESSAGE);
  }
}

/** Statuses that refuse the signed-in caller itself: a cached view of theirs must go. */
const AUTH_REFUSAL_STATUSES: ReadonlySet<number> = new Set([
  FailureStatus.UNAUTHORIZED,
  FailureStatus.FORBIDDEN,
]);

/** A failure after which the disclosure inbox must not be kept on screen. */
export function isDisclosureAuthRefusal(error: unknown): boolean {
  if (sessionEndOfError(error) !== undefined) return true;
  return hasFailureStatusIn(error, AUTH_REFUSAL_STATUSES);
}

/** What `activeNamespace` reads of a session context. */
export interface NamespaceContext {
  readonly guard?:
    | { readonly principal?: { readonly tenantId: string; readonly accountId: string } | undefined }
    | undefined;
}

/** The namespace of the context's signed-in principal; nothing without a guard or principal. */
export function activeNamespace(
  context: NamespaceContext | null | undefined,
): { tenantId: string; accountId: string } | undefined {
  const principal = context?.guard?.principal;
  if (principal === undefined) return undefined;
  return { tenantId: principal.tenantId, accountId: principal.accountId };
}

/** What the introduction workflow lends to build a requester's public brief. */
export interface RequesterBriefParts<Brief extends { readonly targetPerson: string }> {
  referralBriefBackground(brief: Brief): string;
  simplifiedBrief(necessaryBackground: string, targetPerson: string, exchange: string): Brief;
  readonly EMPTY_REFERRAL_PUBLIC_PROFILE: string;
}

/** The requester's brief in its simplified public form. */
export function newRequesterPublicBrief<Brief extends { readonly targetPerson: string }>(
  brief: Brief,
  parts: RequesterBriefParts<Brief>,
): Brief {
  return parts.simplifiedBrief(
    parts.referralBriefBackground(brief),
    brief.targetPerson,
    parts.EMPTY_REFERRAL_PUBLIC_PROFILE,
  );
}

export const REQUESTER_CARD_SNAPSHOT_KIND = "WORKFLOW_PUBLIC_BRIEF_SNAPSHOT_V1";

/** The vault record id of a requester card snapshot; the request id is not part of it. */
export function requesterCardSnapshotId(scope: {
  tenantId: string;
  accountId: string;
  actionId: string;
}): string {
  return `workflow-public-brief:v1:${scope.tenantId}:${scope.accountId}:${scope.actionId}`;
}
