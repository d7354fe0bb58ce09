/*
 * Describes, as zod schemas with types inferred from them, the JSON that clients and server
 * exchange about profile disclosure. Request schemas wrap the record a client submits, view
 * schemas list the plain members of a stored record, and each reply schema puts such views or a
 * ciphertext beside a `serverTime`. Every object declared here is strict, so an unknown member
 * makes the parse fail instead of being dropped. Larger results come in pages: a query carries an
 * optional cursor and the page answers with `nextCursor`, which is null at the end. Nothing here
 * holds state or does I/O.
 */
import { z } from "zod";
import { accountIdSchema, deviceIdSchema, instantSchema, tenantIdSchema } from "./identifiers.ts";
import {
  opaqueProfileCipherSchema,
  PROFILE_DISCLOSURE_CONTRACT_VERSION,
} from "./profile-ciphertext.ts";
import {
  encryptedProfileEnvelopeSchema,
  grantEpochSchema,
  l2DirectProfileGrantSchema,
  l2DirectProfileGrantStatusSchema,
  opaqueL1ReferralRecordSchema,
  opaqueL1ReferralStatusSchema,
  profileAccessLeaseSchema,
  profileDisclosurePurposeSchema,
  profileVersionSchema,
} from "./profile-disclosure-grants.ts";
import { profileDisclosureCursorSchema } from "./profile-disclosure-audience.ts";
import { profileDisclosureKeyDeliveryPayloadSchema } from "./profile-disclosure-key-delivery.ts";
import { sealedContentPayloadSchema } from "./relay-envelope.ts";
import { boundedText } from "./text.ts";

/**
 * Has no trailing slash, so a path appended to it must begin with one.
 */
export const PROFILE_DISCLOSURE_ROUTE_BASE = "/api/v1/mobile/formal/profile-disclosure";
/**
 * Limits each inbox list on its own and, through `withinInboxBudget`, both lists together. The two
 * refusal messages below spell out 10000 as text, so a new value has to be written there as well.
 */
export const PROFILE_DISCLOSURE_INBOX_MAX_ITEMS = 10_000;
/**
 * Limits both the ids in a batch request and the deliveries in its reply. Sharing one constant
 * keeps a reply to a full request of 12 ids within bounds.
 */
export const PROFILE_DISCLOSURE_KEY_DELIVERY_BATCH_MAX = 12;
/**
 * A hint longer than this fails the parse of the whole hints reply, not just of that one hint.
 */
export const PROFILE_DISCLOSURE_CHANGE_HINT_MAX_LENGTH = 256;

/**
 * Limit for one page of deliveries. It equals the inbox limit in value but is separate from it, so
 * changing one leaves the other as it is.
 */
const KEY_DELIVERY_LIST_MAX = 10_000;
/**
 * Envelope, grant, lease, referral and delivery ids all take the form of an account id through
 * this alias. A change to `accountIdSchema` therefore changes what all of them accept, while the
 * compiler cannot tell one kind of id from another.
 */
const uuidSchema = accountIdSchema;
const publicationIdSchema = uuidSchema;

// ---- Requests -----------------------------------------------------------------------------

export const profileDisclosureEnvelopeUploadRequestSchema = z.strictObject({
  envelope: encryptedProfileEnvelopeSchema,
  publicationId: publicationIdSchema,
});
/**
 * `z.output` is the type after parsing. It differs from what may be sent wherever a schema fills
 * in a default, as `nextCursor` does on the page schemas below.
 */
export type ProfileDisclosureEnvelopeUploadRequest = z.output<
  typeof profileDisclosureEnvelopeUploadRequestSchema
>;

/**
 * Members that belong to the grant view, such as `current` or `createdAt`, are refused beside
 * `grant` because the wrapper is strict.
 */
export const profileDisclosureGrantCreateRequestSchema = z.strictObject({
  grant: l2DirectProfileGrantSchema,
  publicationId: publicationIdSchema,
});
export type ProfileDisclosureGrantCreateRequest = z.output<
  typeof profileDisclosureGrantCreateRequestSchema
>;

/**
 * The viewer names only the lease and the grant; the complete lease comes back in the lease reply.
 * The literal contract version makes a request written for another version fail at parsing, before
 * its ids are looked at for meaning.
 */
export const profileDisclosureLeaseCreateRequestSchema = z.strictObject({
  leaseRequest: z.strictObject({
    contractVersion: z.literal(PROFILE_DISCLOSURE_CONTRACT_VERSION),
    // Chosen by the viewer, so a retried request names the same lease.
    leaseId: uuidSchema,
    grantId: uuidSchema,
  }),
});
export type ProfileDisclosureLeaseCreateRequest = z.output<
  typeof profileDisclosureLeaseCreateRequestSchema
>;

/**
 * Takes the complete lease under the same schema as the lease reply, so a client can pass on what
 * it received. A bare lease id is not enough.
 */
export const profileDisclosureLeaseConsumeRequestSchema = z.strictObject({
  lease: profileAccessLeaseSchema,
});
export type ProfileDisclosureLeaseConsumeRequest = z.output<
  typeof profileDisclosureLeaseConsumeRequestSchema
>;

/**
 * Unlike the grant request, this one carries the ciphertext together with the record. The same
 * cipher schema appears again as the optional `cipher` of the referral detail.
 */
export const profileDisclosureL1ReferralCreateRequestSchema = z.strictObject({
  referral: opaqueL1ReferralRecordSchema,
  cipher: opaqueProfileCipherSchema,
  publicationId: publicationIdSchema,
});
export type ProfileDisclosureL1ReferralCreateRequest = z.output<
  typeof profileDisclosureL1ReferralCreateRequestSchema
>;

export const profileDisclosureKeyDeliveryUploadRequestSchema = z.strictObject({
  payload: profileDisclosureKeyDeliveryPayloadSchema,
});
export type ProfileDisclosureKeyDeliveryUploadRequest = z.output<
  typeof profileDisclosureKeyDeliveryUploadRequestSchema
>;

/**
 * Accepts 1 to 12 distinct ids. The uniqueness check relies on a Set dropping repeats: for [a, b,
 * a] the Set has size 2 while the array has length 3, so the request is refused. An empty list
 * would pass that comparison, which is why `min(1)` is needed too.
 */
export const profileDisclosureKeyDeliveryBatchRequestSchema = z.strictObject({
  deliveryIds: z
    .array(uuidSchema)
    .min(1)
    .max(PROFILE_DISCLOSURE_KEY_DELIVERY_BATCH_MAX)
    .refine((ids) => new Set(ids).size === ids.length, { message: "deliveryIds must be unique" }),
});
/**
 * The length bounds and the uniqueness rule exist only at run time. A value built by hand
 * satisfies this type without meeting them until it is parsed.
 */
export type ProfileDisclosureKeyDeliveryBatchRequest = z.output<
  typeof profileDisclosureKeyDeliveryBatchRequestSchema
>;

/** The two path parameters of a delivery recovery: the tier and the grant or referral id. */
export const profileDisclosureKeyDeliveryRecoveryParamsSchema = z.strictObject({
  tier: z.enum(["L1", "L2"]),
  authorizationId: uuidSchema,
});
export type ProfileDisclosureKeyDeliveryRecoveryParams = z.output<
  typeof profileDisclosureKeyDeliveryRecoveryParamsSchema
>;

// ---- Views: the server's descriptions of stored records. They repeat member forms only; the
// cross-member rules of the records they describe are the submitter's, not the reader's.

export const profileDisclosureEnvelopeViewSchema = z.strictObject({
  envelopeId: uuidSchema,
  tenantId: tenantIdSchema,
  ownerAccountId: accountIdSchema,
  profileVersion: profileVersionSchema,
  createdAt: instantSchema,
  retainedUntil: instantSchema,
});
export type ProfileDisclosureEnvelopeView = z.output<typeof profileDisclosureEnvelopeViewSchema>;

/**
 * No rule here ties `status`, `revokedAt` and `current` together, so a reader cannot infer one
 * from another. `revokedAt` is nullable but not optional: a grant that was not revoked must carry
 * an explicit null, and leaving the member out is refused.
 */
export const profileDisclosureGrantViewSchema = z.strictObject({
  grantId: uuidSchema,
  tenantId: tenantIdSchema,
  envelopeId: uuidSchema,
  ownerAccountId: accountIdSchema,
  recipientAccountId: accountIdSchema,
  purpose: profileDisclosurePurposeSchema,
  profileVersion: profileVersionSchema,
  grantEpoch: grantEpochSchema,
  status: l2DirectProfileGrantStatusSchema,
  issuedAt: instantSchema,
  expiresAt: instantSchema,
  revokedAt: instantSchema.nullable(),
  // A grant that is no longer current counts as revoked.
  current: z.boolean(),
  createdAt: instantSchema,
});
export type ProfileDisclosureGrantView = z.output<typeof profileDisclosureGrantViewSchema>;

/**
 * Absence is written in two ways here. `viewerAccountId` is optional, so it is left out when there
 * is none and a null is refused; `revokedAt` is nullable, so it must be present and a missing
 * member is refused.
 */
export const profileDisclosureL1ReferralViewSchema = z.strictObject({
  // The submitted referral's envelopeId; receivers hold the server to it.
  referralId: uuidSchema,
  tenantId: tenantIdSchema,
  ownerAccountId: accountIdSchema,
  recipientAccountId: accountIdSchema,
  viewerAccountId: accountIdSchema.optional(),
  purpose: profileDisclosurePurposeSchema,
  profileVersion: profileVersionSchema,
  grantEpoch: grantEpochSchema,
  status: opaqueL1ReferralStatusSchema,
  issuedAt: instantSchema,
  expiresAt: instantSchema,
  retainedUntil: instantSchema,
  revokedAt: instantSchema.nullable(),
  current: z.boolean(),
  createdAt: instantSchema,
});
export type ProfileDisclosureL1ReferralView = z.output<
  typeof profileDisclosureL1ReferralViewSchema
>;

/**
 * A detail without `cipher` is valid, so callers have to handle a referral whose ciphertext did
 * not come along.
 */
export const profileDisclosureL1ReferralDetailSchema = z.strictObject({
  referral: profileDisclosureL1ReferralViewSchema,
  cipher: opaqueProfileCipherSchema.optional(),
});
export type ProfileDisclosureL1ReferralDetail = z.output<
  typeof profileDisclosureL1ReferralDetailSchema
>;

/**
 * Holds only the facts about a delivery; the sealed payload is added by the item, batch and
 * single-delivery schemas. The three nullable members must be present even when null. A null
 * `intermediaryAccountId` means the delivery names no intermediary.
 */
export const profileDisclosureKeyDeliveryViewSchema = z.strictObject({
  deliveryId: uuidSchema,
  tenantId: tenantIdSchema,
  envelopeId: uuidSchema,
  ownerAccountId: accountIdSchema,
  ownerDeviceId: deviceIdSchema,
  intermediaryAccountId: accountIdSchema.nullable(),
  viewerAccountId: accountIdSchema,
  viewerDeviceId: deviceIdSchema,
  profileVersion: profileVersionSchema,
  grantEpoch: grantEpochSchema,
  purpose: profileDisclosurePurposeSchema,
  keyId: boundedText(16, 128),
  issuedAt: instantSchema,
  expiresAt: instantSchema,
  status: z.enum(["ACTIVE", "REVOKED"]),
  revokedAt: instantSchema.nullable(),
  retainedUntil: instantSchema,
  // When the viewer device acknowledged the delivery.
  acknowledgedAt: instantSchema.nullable(),
  current: z.boolean(),
  createdAt: instantSchema,
});
export type ProfileDisclosureKeyDeliveryView = z.output<
  typeof profileDisclosureKeyDeliveryViewSchema
>;

export const profileDisclosureKeyDeliveryItemSchema = z.strictObject({
  delivery: profileDisclosureKeyDeliveryViewSchema,
  sealed: sealedContentPayloadSchema,
});
export type ProfileDisclosureKeyDeliveryItem = z.output<
  typeof profileDisclosureKeyDeliveryItemSchema
>;

/**
 * Has the members of the list item plus an optional referral detail. Both are strict, so an entry
 * with `l1` parses here but is refused as a list item.
 */
export const profileDisclosureBatchedKeyDeliverySchema = z.strictObject({
  delivery: profileDisclosureKeyDeliveryViewSchema,
  sealed: sealedContentPayloadSchema,
  l1: profileDisclosureL1ReferralDetailSchema.optional(),
});
export type ProfileDisclosureBatchedKeyDelivery = z.output<
  typeof profileDisclosureBatchedKeyDeliverySchema
>;

// ---- Replies ------------------------------------------------------------------------------

export const profileDisclosureEnvelopeResponseSchema = z.strictObject({
  serverTime: instantSchema,
  envelope: profileDisclosureEnvelopeViewSchema,
});
export type ProfileDisclosureEnvelopeResponse = z.output<
  typeof profileDisclosureEnvelopeResponseSchema
>;

export const profileDisclosureGrantResponseSchema = z.strictObject({
  serverTime: instantSchema,
  grant: profileDisclosureGrantViewSchema,
});
export type ProfileDisclosureGrantResponse = z.output<typeof profileDisclosureGrantResponseSchema>;

/**
 * The lease in this reply is what the consume request expects back under `lease`.
 */
export const profileDisclosureLeaseResponseSchema = z.strictObject({
  serverTime: instantSchema,
  lease: profileAccessLeaseSchema,
});
export type ProfileDisclosureLeaseResponse = z.output<typeof profileDisclosureLeaseResponseSchema>;

/**
 * Ends the lease exchange: this reply carries the ciphertext, which the lease reply does not.
 * `leaseId` and `envelopeId` let the caller match it to the lease it consumed.
 */
export const profileDisclosureLeaseConsumeResponseSchema = z.strictObject({
  serverTime: instantSchema,
  envelopeId: uuidSchema,
  profileVersion: profileVersionSchema,
  retainedUntil: instantSchema,
  leaseId: uuidSchema,
  consumedAt: instantSchema,
  cipher: opaqueProfileCipherSchema,
});
export type ProfileDisclosureLeaseConsumeResponse = z.output<
  typeof profileDisclosureLeaseConsumeResponseSchema
>;

/**
 * Returns the view alone; a caller that needs the ciphertext reads the detail reply.
 */
export const profileDisclosureL1ReferralResponseSchema = z.strictObject({
  serverTime: instantSchema,
  referral: profileDisclosureL1ReferralViewSchema,
});
export type ProfileDisclosureL1ReferralResponse = z.output<
  typeof profileDisclosureL1ReferralResponseSchema
>;

/**
 * Repeats the members of the referral detail next to `serverTime` instead of nesting them, so a
 * member added to the detail schema has to be added here as well.
 */
export const profileDisclosureL1ReferralDetailResponseSchema = z.strictObject({
  serverTime: instantSchema,
  referral: profileDisclosureL1ReferralViewSchema,
  cipher: opaqueProfileCipherSchema.optional(),
});
export type ProfileDisclosureL1ReferralDetailResponse = z.output<
  typeof profileDisclosureL1ReferralDetailResponseSchema
>;

/**
 * Kept as a plain set of members, not a schema, so that the whole inbox and a single page can
 * share it and the page can add its cursor before the budget check is attached.
 */
const inboxLists = {
  serverTime: instantSchema,
  l2Grants: z.array(profileDisclosureGrantViewSchema).max(PROFILE_DISCLOSURE_INBOX_MAX_ITEMS),
  l1Referrals: z
    .array(profileDisclosureL1ReferralViewSchema)
    .max(PROFILE_DISCLOSURE_INBOX_MAX_ITEMS),
};

/**
 * Counts both lists together, which the limit on each list cannot do. With 6,000 grants and 5,000
 * referrals each list is under 10,000, yet the sum of 11,000 is refused. The loose element type
 * lets both inbox schemas use the function.
 */
function withinInboxBudget(inbox: { l2Grants: unknown[]; l1Referrals: unknown[] }): boolean {
  // Exactly 10,000 entries still pass.
  return inbox.l2Grants.length + inbox.l1Referrals.length <= PROFILE_DISCLOSURE_INBOX_MAX_ITEMS;
}

/**
 * The budget also holds for the joined pages: two pages of 6,000 entries pass one by one but fail
 * here at 12,000. This schema has no `nextCursor`, so pages must be merged without it or the
 * strict parse refuses them.
 */
export const profileDisclosureInboxResponseSchema = z
  .strictObject(inboxLists)
  .refine(withinInboxBudget, { message: "complete inbox exceeds the 10000-source budget" });
/** The whole inbox: every page of one reading, in page order. */
export type ProfileDisclosureInboxResponse = z.output<typeof profileDisclosureInboxResponseSchema>;

/** Without a cursor, the first page of the inbox; with one, the page after it. */
export const profileDisclosureInboxQuerySchema = z.strictObject({
  cursor: profileDisclosureCursorSchema.optional(),
});

// One page of the inbox: its grants, then its referrals. A reply without `nextCursor` is the
// last page, as a server that sends the whole inbox at once answers.
export const profileDisclosureInboxPageSchema = z
  .strictObject({
    ...inboxLists,
    nextCursor: profileDisclosureCursorSchema.nullable().default(null),
  })
  .refine(withinInboxBudget, { message: "inbox page exceeds the 10000-source budget" });
/**
 * Thanks to the default, `nextCursor` is always present in a parsed page. A missing member and an
 * explicit null both arrive as null, and the reader needs only one test for the end.
 */
export type ProfileDisclosureInboxPage = z.output<typeof profileDisclosureInboxPageSchema>;

// Opaque markers: one that differs from the last seen says something changed for its holder.
const changeHintSchema = boundedText(1, PROFILE_DISCLOSURE_CHANGE_HINT_MAX_LENGTH);

/**
 * All four hints are required and none may be empty. They are to be compared for equality only;
 * their text carries no order.
 */
export const profileDisclosureChangeHintsSchema = z.strictObject({
  ownerDisclosure: changeHintSchema,
  viewerDisclosure: changeHintSchema,
  ownerPresentation: changeHintSchema,
  viewerPresentation: changeHintSchema,
});
export type ProfileDisclosureChangeHints = z.output<typeof profileDisclosureChangeHintsSchema>;

/**
 * Names the tenant, account and device next to the hints, so a client can check whose hints it
 * holds before comparing them with earlier ones.
 */
export const profileDisclosureChangeHintsResponseSchema = z.strictObject({
  tenantId: tenantIdSchema,
  accountId: accountIdSchema,
  deviceId: deviceIdSchema,
  serverTime: instantSchema,
  hints: profileDisclosureChangeHintsSchema,
});
export type ProfileDisclosureChangeHintsResponse = z.output<
  typeof profileDisclosureChangeHintsResponseSchema
>;

/**
 * Leaves out the sealed payload, and being strict it refuses a reply that includes one.
 */
export const profileDisclosureKeyDeliveryViewResponseSchema = z.strictObject({
  serverTime: instantSchema,
  delivery: profileDisclosureKeyDeliveryViewSchema,
});
export type ProfileDisclosureKeyDeliveryViewResponse = z.output<
  typeof profileDisclosureKeyDeliveryViewResponseSchema
>;

export const profileDisclosureKeyDeliveryResponseSchema = z.strictObject({
  serverTime: instantSchema,
  delivery: profileDisclosureKeyDeliveryViewSchema,
  sealed: sealedContentPayloadSchema,
});
export type ProfileDisclosureKeyDeliveryResponse = z.output<
  typeof profileDisclosureKeyDeliveryResponseSchema
>;

/** Without a cursor, the first page of the device's deliveries; with one, the page after it. */
export const profileDisclosureKeyDeliveriesQuerySchema = z.strictObject({
  cursor: profileDisclosureCursorSchema.optional(),
});

// One page of the deliveries waiting for the device, oldest first; a page may hold none while
// more follow. A reply without `nextCursor` is the last page.
export const profileDisclosureKeyDeliveriesResponseSchema = z.strictObject({
  serverTime: instantSchema,
  deliveries: z.array(profileDisclosureKeyDeliveryItemSchema).max(KEY_DELIVERY_LIST_MAX),
  nextCursor: profileDisclosureCursorSchema.nullable().default(null),
});
/**
 * A loop over pages ends when `nextCursor` is null, not when `deliveries` is empty.
 */
export type ProfileDisclosureKeyDeliveriesResponse = z.output<
  typeof profileDisclosureKeyDeliveriesResponseSchema
>;

/**
 * Sets no minimum and does not compare the entries with the requested ids. Callers should match
 * entries by `deliveryId`, not by position, and expect that some may be absent.
 */
export const profileDisclosureKeyDeliveryBatchResponseSchema = z.strictObject({
  serverTime: instantSchema,
  deliveries: z
    .array(profileDisclosureBatchedKeyDeliverySchema)
    .max(PROFILE_DISCLOSURE_KEY_DELIVERY_BATCH_MAX),
});
export type ProfileDisclosureKeyDeliveryBatchResponse = z.output<
  typeof profileDisclosureKeyDeliveryBatchResponseSchema
>;
