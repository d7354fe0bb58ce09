/*
 * Holds what the profile disclosure routes have in common. formalDisclosure wraps a handler so
 * that it runs with a resolved bearer of a FORMAL tenant, uuidParam checks path ids, and notFound
 * and sameRecordOrConflict give the errors one shape. The view functions turn stored records into
 * contract replies, changing stored millisecond times into ISO text while a null revocation or
 * acknowledgement stays null.
 */
import {
  isUuidText,
  PROFILE_CIPHERTEXT_RETENTION_MS,
  type ProfileDisclosureGrantView,
  type ProfileDisclosureKeyDeliveryView,
  type ProfileDisclosureL1ReferralView,
} from "../../src/contracts/shared/index.ts";
import { requireBearer } from "../auth.ts";
import { HttpError, type JsonReply, type RouteContext, type RouteHandler } from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import type { StoredDelivery } from "../profile-delivery-store.ts";
import type { StoredGrant, StoredReferral } from "../profile-disclosure-store.ts";

export type DisclosureHandler = (context: RouteContext, bearer: Bearer) => JsonReply;

/** A disclosure route: a signed-in device of a FORMAL space, nothing else. */
export function formalDisclosure(handler: DisclosureHandler): RouteHandler {
  // The bearer is resolved first because its tenant id is what the mode lookup needs. A tenant the
  // store does not know yields undefined and gets the same 403 as one of another mode.
  return (context) => {
    const bearer = requireBearer(context);
    if (context.store.tenantById(bearer.tenantId)?.mode !== "FORMAL") {
      throw new HttpError(403, "FORBIDDEN", "资料共享仅适用于正式空间");
    }
    return handler(context, bearer);
  };
}

/**
 * toISOString throws a RangeError on NaN or an out-of-range number, so callers must pass a valid
 * epoch in milliseconds.
 */
export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export function serverTime(context: RouteContext): string {
  return iso(context.now());
}

export function uuidParam(context: RouteContext, name: string): string {
  const value = context.params[name];
  if (value === undefined || !isUuidText(value)) {
    throw new HttpError(400, "INVALID_REQUEST", "请求格式无效");
  }
  return value;
}

export function notFound(message: string): HttpError {
  return new HttpError(404, "NOT_FOUND", message);
}

/** The same id again: the same record answers as before, another one is refused. */
export function sameRecordOrConflict(stored: unknown, submitted: unknown): void {
  // Equality is that of the serialized text, so key order counts: {a, b} and {b, a} conflict even
  // with equal values. A retry has to serialize to the same text as the stored record.
  if (JSON.stringify(stored) !== JSON.stringify(submitted)) {
    throw new HttpError(409, "RECORD_CONFLICT", "该编号已用于另一份记录");
  }
}

export function grantView(stored: StoredGrant): ProfileDisclosureGrantView {
  const { grant } = stored;
  return {
    grantId: grant.grantId,
    tenantId: grant.tenantId,
    envelopeId: grant.envelopeId,
    ownerAccountId: grant.ownerAccountId,
    recipientAccountId: grant.recipientAccountId,
    purpose: grant.purpose,
    profileVersion: grant.profileVersion,
    grantEpoch: grant.grantEpoch,
    status: stored.status,
    issuedAt: grant.issuedAt,
    expiresAt: grant.expiresAt,
    revokedAt: stored.revokedAt === null ? null : iso(stored.revokedAt),
    current: stored.current,
    createdAt: iso(stored.createdAt),
  };
}

export function referralView(stored: StoredReferral): ProfileDisclosureL1ReferralView {
  const { referral } = stored;
  // A referral has no id of its own here: its envelopeId is sent as referralId. The
  // viewerAccountId key is left out when undefined, not sent as null.
  return {
    referralId: referral.envelopeId,
    tenantId: referral.tenantId,
    ownerAccountId: referral.ownerAccountId,
    recipientAccountId: referral.recipientAccountId,
    ...(referral.viewerAccountId === undefined
      ? {}
      : { viewerAccountId: referral.viewerAccountId }),
    purpose: referral.purpose,
    profileVersion: referral.profileVersion,
    grantEpoch: referral.grantEpoch,
    status: stored.status,
    issuedAt: referral.issuedAt,
    expiresAt: referral.expiresAt,
    retainedUntil: iso(stored.retainedUntilMs),
    revokedAt: stored.revokedAt === null ? null : iso(stored.revokedAt),
    current: stored.current,
    createdAt: iso(stored.createdAt),
  };
}

/** The owner, the recipient and (for a referral) the viewer may read an authorization. */
export function isParty(
  bearer: Bearer,
  record: {
    tenantId: string;
    ownerAccountId: string;
    recipientAccountId: string;
    viewerAccountId?: string | undefined;
  },
): boolean {
  // A record without viewerAccountId compares undefined with the bearer's account id, which fails,
  // so such a record has two possible readers. The tenant must match in every case.
  return (
    record.tenantId === bearer.tenantId &&
    (record.ownerAccountId === bearer.accountId ||
      record.recipientAccountId === bearer.accountId ||
      record.viewerAccountId === bearer.accountId)
  );
}

export function deliveryView(
  stored: StoredDelivery,
  current: boolean,
): ProfileDisclosureKeyDeliveryView {
  const { binding } = stored.payload;
  // The binding is spread first, so the fields written below it win over any of the same name. The
  // caller passes current in, because it depends on the authorization and not on the delivery
  // record. The retention end is counted from createdAt.
  return {
    ...binding,
    status: stored.status,
    revokedAt: stored.revokedAt === null ? null : iso(stored.revokedAt),
    retainedUntil: iso(stored.createdAt + PROFILE_CIPHERTEXT_RETENTION_MS),
    acknowledgedAt: stored.acknowledgedAt === null ? null : iso(stored.acknowledgedAt),
    current,
    createdAt: iso(stored.createdAt),
  };
}
