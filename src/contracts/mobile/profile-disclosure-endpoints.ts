/*
 * Maps each profile-disclosure call of the mobile client to its HTTP method, its path and the
 * schemas for its data. A POST entry names a request schema, a GET entry may name a query schema,
 * and both name a reply schema. Names in braces, such as {grantId}, stay in the path as text;
 * nothing here fills them. Key-deliveries and publication-state each serve GET and POST, so it
 * takes method and path together to identify a call. The closing `as const satisfies` checks the
 * entries against MobileEndpoint while keeping their literal keys, methods and paths in the type.
 */
import {
  profileDisclosureChangeHintsResponseSchema,
  profileDisclosureEnvelopeResponseSchema,
  profileDisclosureEnvelopeUploadRequestSchema,
  profileDisclosureGrantCreateRequestSchema,
  profileDisclosureGrantResponseSchema,
  profileDisclosureInboxPageSchema,
  profileDisclosureInboxQuerySchema,
  profileDisclosureKeyDeliveriesQuerySchema,
  profileDisclosureKeyDeliveriesResponseSchema,
  profileDisclosureKeyDeliveryBatchRequestSchema,
  profileDisclosureKeyDeliveryBatchResponseSchema,
  profileDisclosureKeyDeliveryResponseSchema,
  profileDisclosureKeyDeliveryUploadRequestSchema,
  profileDisclosureKeyDeliveryViewResponseSchema,
  profileDisclosureL1ReferralCreateRequestSchema,
  profileDisclosureL1ReferralDetailResponseSchema,
  profileDisclosureL1ReferralResponseSchema,
  profileDisclosureLeaseConsumeRequestSchema,
  profileDisclosureLeaseConsumeResponseSchema,
  profileDisclosureLeaseCreateRequestSchema,
  profileDisclosureLeaseResponseSchema,
  profileDisclosureRecipientRouteQuerySchema,
  profileDisclosureRecipientRouteResponseSchema,
  profileDisclosureRecipientsQuerySchema,
  profileDisclosureRelationshipRecipientsResponseSchema,
  profilePublicationStateAdvanceRequestSchema,
  profilePublicationStateResponseSchema,
  PROFILE_DISCLOSURE_ROUTE_BASE,
} from "../shared/index.ts";
import type { MobileEndpoint } from "./endpoint-entry.ts";
import { emptyRequestSchema } from "./endpoint-schemas.ts";

/**
 * In milliseconds, so five seconds. Only the change-hints entry carries a `timeoutMs`; the other
 * calls leave the member out and state no limit of their own. A call that needs a different limit
 * gets it the same way, as a member of its own entry, without touching the rest of the table.
 */
const PROFILE_CHANGE_HINTS_TIMEOUT_MS = 5_000;

/**
 * Every path in the table starts from this constant, directly or through KEY_DELIVERIES, so a
 * change of the shared route base moves all the calls together. The segments are appended with a
 * leading slash, so the base must not end in one, or the paths would hold two in a row.
 */
const DISCLOSURE = PROFILE_DISCLOSURE_ROUTE_BASE;
/**
 * Six entries build on this path: upload and listing use it unchanged and are told apart by
 * method, while batch, ack and the two recovery calls append to it, giving for instance
 * `/key-deliveries/batch` after the base. `as const` matters because TypeScript otherwise widens a
 * template with substitutions to plain `string`; the paths built from it would then lose their
 * exact text in the table's type, placeholder names such as `{deliveryId}` included.
 */
const KEY_DELIVERIES = `${DISCLOSURE}/key-deliveries` as const;

/** The profile-disclosure calls: their place in the mobile endpoint table. */
export const profileDisclosureEndpoints = {
  profileDisclosureEnvelopeUpload: {
    method: "POST",
    path: `${DISCLOSURE}/envelopes`,
    request: profileDisclosureEnvelopeUploadRequestSchema,
    reply: profileDisclosureEnvelopeResponseSchema,
  },
  profileDisclosureGrantCreate: {
    method: "POST",
    path: `${DISCLOSURE}/l2-grants`,
    request: profileDisclosureGrantCreateRequestSchema,
    reply: profileDisclosureGrantResponseSchema,
  },
  profileDisclosureGrant: {
    method: "GET",
    path: `${DISCLOSURE}/l2-grants/{grantId}`,
    reply: profileDisclosureGrantResponseSchema,
  },
  profileDisclosureGrantRevoke: {
    method: "POST",
    path: `${DISCLOSURE}/l2-grants/{grantId}/revoke`,
    request: emptyRequestSchema,
    reply: profileDisclosureGrantResponseSchema,
  },
  profileDisclosureLeaseCreate: {
    method: "POST",
    path: `${DISCLOSURE}/leases`,
    request: profileDisclosureLeaseCreateRequestSchema,
    reply: profileDisclosureLeaseResponseSchema,
  },
  profileDisclosureLeaseConsume: {
    method: "POST",
    path: `${DISCLOSURE}/leases/{leaseId}/consume`,
    request: profileDisclosureLeaseConsumeRequestSchema,
    reply: profileDisclosureLeaseConsumeResponseSchema,
  },
  profileDisclosureInbox: {
    method: "GET",
    path: `${DISCLOSURE}/inbox`,
    query: profileDisclosureInboxQuerySchema,
    reply: profileDisclosureInboxPageSchema,
  },
  profileDisclosureChangeHints: {
    method: "GET",
    path: `${DISCLOSURE}/change-hints`,
    reply: profileDisclosureChangeHintsResponseSchema,
    timeoutMs: PROFILE_CHANGE_HINTS_TIMEOUT_MS,
  },
  profileDisclosureKeyDeliveryUpload: {
    method: "POST",
    path: KEY_DELIVERIES,
    request: profileDisclosureKeyDeliveryUploadRequestSchema,
    reply: profileDisclosureKeyDeliveryViewResponseSchema,
  },
  profileDisclosureKeyDeliveries: {
    method: "GET",
    path: KEY_DELIVERIES,
    query: profileDisclosureKeyDeliveriesQuerySchema,
    reply: profileDisclosureKeyDeliveriesResponseSchema,
  },
  profileDisclosureKeyDeliveryBatch: {
    method: "POST",
    path: `${KEY_DELIVERIES}/batch`,
    request: profileDisclosureKeyDeliveryBatchRequestSchema,
    reply: profileDisclosureKeyDeliveryBatchResponseSchema,
  },
  profileDisclosureKeyDeliveryAck: {
    method: "POST",
    path: `${KEY_DELIVERIES}/{deliveryId}/ack`,
    request: emptyRequestSchema,
    reply: profileDisclosureKeyDeliveryViewResponseSchema,
  },
  // One entry per tier: path parameters are UUIDs only, and the tier is a fixed segment.
  profileDisclosureKeyDeliveryRecoveryL1: {
    method: "GET",
    path: `${KEY_DELIVERIES}/recovery/L1/{authorizationId}`,
    reply: profileDisclosureKeyDeliveryResponseSchema,
  },
  profileDisclosureKeyDeliveryRecoveryL2: {
    method: "GET",
    path: `${KEY_DELIVERIES}/recovery/L2/{authorizationId}`,
    reply: profileDisclosureKeyDeliveryResponseSchema,
  },
  profileDisclosureRecipientRoute: {
    method: "GET",
    path: `${DISCLOSURE}/recipient-route`,
    query: profileDisclosureRecipientRouteQuerySchema,
    reply: profileDisclosureRecipientRouteResponseSchema,
  },
  profileDisclosureL1ReferralCreate: {
    method: "POST",
    path: `${DISCLOSURE}/l1-referrals`,
    request: profileDisclosureL1ReferralCreateRequestSchema,
    reply: profileDisclosureL1ReferralResponseSchema,
  },
  profileDisclosureL1Referral: {
    method: "GET",
    path: `${DISCLOSURE}/l1-referrals/{referralId}`,
    reply: profileDisclosureL1ReferralDetailResponseSchema,
  },
  profileDisclosureL1ReferralRevoke: {
    method: "POST",
    path: `${DISCLOSURE}/l1-referrals/{referralId}/revoke`,
    request: emptyRequestSchema,
    reply: profileDisclosureL1ReferralResponseSchema,
  },
  profilePublicationState: {
    method: "GET",
    path: `${DISCLOSURE}/publication-state`,
    reply: profilePublicationStateResponseSchema,
  },
  profilePublicationStateAdvance: {
    method: "POST",
    path: `${DISCLOSURE}/publication-state`,
    request: profilePublicationStateAdvanceRequestSchema,
    reply: profilePublicationStateResponseSchema,
  },
  profileDisclosureRelationshipRecipients: {
    method: "GET",
    path: `${DISCLOSURE}/relationship-recipients`,
    query: profileDisclosureRecipientsQuerySchema,
    reply: profileDisclosureRelationshipRecipientsResponseSchema,
  },
} as const satisfies Record<string, MobileEndpoint>;
