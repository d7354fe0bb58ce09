/*
 * Zod schemas for reading an owner's publication state and moving it forward, for paging through
 * the accounts and devices a disclosure can reach, and for looking up the two recipients on one
 * intermediary and viewer route. The TypeScript types are inferred from the schemas. Publication
 * state comes back alone or embedded in every audience page, and the same consistency rule applies
 * in both places. Paging runs from a query without a cursor, through each response's nextCursor,
 * to a response where it is null. Objects are strict, so a member the schema does not list makes
 * the parse fail.
 */
import { z } from "zod";
import { accountIdSchema, deviceIdSchema, instantSchema, tenantIdSchema } from "./identifiers.ts";
import { protocolPublicKeySchema } from "./public-keys.ts";

/**
 * Caps the recipients array of one response. With 200 to a page, the largest permitted audience of
 * 10,000 takes at least 50 pages.
 */
export const PROFILE_DISCLOSURE_RECIPIENTS_PAGE_SIZE = 200;
export const PROFILE_DISCLOSURE_RECIPIENTS_MAX_TOTAL = 10_000;

/**
 * The same schema object under a second name: publication, envelope, authorization, request and
 * action ids accept exactly what an account id accepts, so a change to accountIdSchema changes
 * them too.
 */
const uuidSchema = accountIdSchema;
/**
 * The upper bound is 2^53 − 1, beyond which neighbouring integers can no longer be told apart as
 * JavaScript numbers.
 */
const positiveInteger = z.int().min(1).max(Number.MAX_SAFE_INTEGER);
/**
 * Zero is allowed because it means "nothing so far" in profileVersion and annotationEpoch of a
 * fresh state.
 */
const countingInteger = z.int().min(0).max(Number.MAX_SAFE_INTEGER);
/**
 * Serves both offset and total, with both ends inclusive. An offset of 10,000 therefore parses: it
 * is the position just after the last recipient of a full audience.
 */
const audienceOffset = z.int().min(0).max(PROFILE_DISCLOSURE_RECIPIENTS_MAX_TOTAL);
const annotationVisibilitySchema = z.enum(["none", "first"]);

/** An unpadded 32-byte digest naming one audience snapshot. */
export const profileDisclosureSnapshotDigestSchema = z.string().regex(/^[A-Za-z0-9_-]{43}$/);
/** A page cursor; opaque to the app, which never decodes one. */
export const profileDisclosureCursorSchema = z.string().regex(/^[A-Za-z0-9_-]{1,256}$/);
export const profileDisclosureRecipientRoleSchema = z.enum(["INTERMEDIARY", "VIEWER"]);
/**
 * Inferred rather than written by hand, as are the types below, so schema and type cannot drift
 * apart.
 */
export type ProfileDisclosureRecipientRole = z.output<typeof profileDisclosureRecipientRoleSchema>;

export const profileDisclosureRecipientSchema = z.strictObject({
  role: profileDisclosureRecipientRoleSchema,
  accountId: accountIdSchema,
  deviceId: deviceIdSchema,
  encryptionPublicKey: protocolPublicKeySchema,
});
export type ProfileDisclosureRecipient = z.output<typeof profileDisclosureRecipientSchema>;

// ---- Publication state: a compare-and-set register per owner ------------------------------

export const profilePublicationStateSchema = z
  .strictObject({
    // 0: nothing has been published yet.
    profileVersion: countingInteger,
    publicationId: uuidSchema.nullable(),
    annotationVisibility: annotationVisibilitySchema,
    annotationEpoch: countingInteger,
  })
  .superRefine((state, ctx) => {
    // Version 0 and the two other markers must agree: { profileVersion: 0, publicationId: null,
    // annotationEpoch: 0 } passes, while version 0 with an id or with epoch 1 is refused.
    // annotationVisibility is not part of the rule and may take either value.
    if (state.profileVersion === 0) {
      if (state.publicationId !== null || state.annotationEpoch !== 0) {
        ctx.addIssue({
          code: "custom",
          message: "fresh publication state must carry no id or epoch",
        });
      }
    } else if (state.publicationId === null || state.annotationEpoch === 0) {
      // Reached from version 1 upward. Version 3 with a null id, with epoch 0 or with both gives
      // this one issue.
      ctx.addIssue({
        code: "custom",
        message: "a published state requires a publication id and a positive annotation epoch",
      });
    }
  });
export type ProfilePublicationState = z.output<typeof profilePublicationStateSchema>;

// The epoch is the server's to advance, so the request carries none.
export const profilePublicationStateAdvanceRequestSchema = z.strictObject({
  profileVersion: positiveInteger,
  publicationId: uuidSchema,
  // The publication the owner believes current, null for the first; the server advances only
  // from that one.
  expectedPublicationId: uuidSchema.nullable(),
  annotationVisibility: annotationVisibilitySchema,
});
export type ProfilePublicationStateAdvanceRequest = z.output<
  typeof profilePublicationStateAdvanceRequestSchema
>;

/**
 * Returns the whole register, so its publicationId can serve as expectedPublicationId in the next
 * advance request; in a fresh state it is null, which that request also accepts.
 */
export const profilePublicationStateResponseSchema = z.strictObject({
  tenantId: tenantIdSchema,
  ownerAccountId: accountIdSchema,
  serverTime: instantSchema,
  state: profilePublicationStateSchema,
});
export type ProfilePublicationStateResponse = z.output<
  typeof profilePublicationStateResponseSchema
>;

// ---- Audience -----------------------------------------------------------------------------

/** What the server already holds for one recipient path. */
export const profileDisclosureRecipientAuthoritySchema = z.strictObject({
  maxEpoch: countingInteger,
  current: z
    .strictObject({
      // The L2 grant id or the L1 referral id.
      authorizationId: uuidSchema,
      envelopeId: uuidSchema,
      grantEpoch: positiveInteger,
      profileVersion: positiveInteger,
      expiresAt: instantSchema,
    })
    .nullable(),
});
export type ProfileDisclosureRecipientAuthority = z.output<
  typeof profileDisclosureRecipientAuthoritySchema
>;

/**
 * Joins who receives the disclosure to what is already held for that path. authority.current may
 * be null while authority.maxEpoch is above 0, so the highest epoch has to be read from maxEpoch
 * and not inferred from a missing current entry.
 */
export const profileDisclosureRelationshipRecipientSchema = z.strictObject({
  recipient: profileDisclosureRecipientSchema,
  // Null for a recipient reached directly; the intermediary for a second-degree viewer.
  intermediaryAccountId: accountIdSchema.nullable(),
  // No disclosure to this path may outlive it.
  scopeExpiresAt: instantSchema,
  authority: profileDisclosureRecipientAuthoritySchema,
});
export type ProfileDisclosureRelationshipRecipient = z.output<
  typeof profileDisclosureRelationshipRecipientSchema
>;

/**
 * One page of the audience. snapshotDigest has the same form as the digest in the cursor payload,
 * which ties a position to one snapshot. An empty recipients array is valid, and nextCursor must
 * be present even when it is null.
 */
export const profileDisclosureRelationshipRecipientsResponseSchema = z.strictObject({
  tenantId: tenantIdSchema,
  ownerAccountId: accountIdSchema,
  state: profilePublicationStateSchema,
  serverTime: instantSchema,
  snapshotDigest: profileDisclosureSnapshotDigestSchema,
  offset: audienceOffset,
  total: audienceOffset,
  recipients: z
    .array(profileDisclosureRelationshipRecipientSchema)
    .max(PROFILE_DISCLOSURE_RECIPIENTS_PAGE_SIZE),
  nextCursor: profileDisclosureCursorSchema.nullable(),
});
export type ProfileDisclosureRelationshipRecipientsResponse = z.output<
  typeof profileDisclosureRelationshipRecipientsResponseSchema
>;

/**
 * The first page is asked for with {}. Cursor is optional but not nullable, so a null nextCursor
 * must end the loop: sending { cursor: null } back fails to parse.
 */
export const profileDisclosureRecipientsQuerySchema = z.strictObject({
  cursor: profileDisclosureCursorSchema.optional(),
});
export type ProfileDisclosureRecipientsQuery = z.output<
  typeof profileDisclosureRecipientsQuerySchema
>;

/** What a cursor stands for on the server's side. */
export const profileDisclosureRecipientsCursorPayloadSchema = z.strictObject({
  digest: profileDisclosureSnapshotDigestSchema,
  offset: audienceOffset,
});
export type ProfileDisclosureRecipientsCursorPayload = z.output<
  typeof profileDisclosureRecipientsCursorPayloadSchema
>;

// ---- Route for one intermediary and viewer pair ---------------------------------------------

export const profileDisclosureRecipientRouteQuerySchema = z.strictObject({
  requestId: uuidSchema,
  actionId: uuidSchema,
  intermediaryAccountId: accountIdSchema,
  viewerAccountId: accountIdSchema,
});
export type ProfileDisclosureRecipientRouteQuery = z.output<
  typeof profileDisclosureRecipientRouteQuerySchema
>;

/**
 * The tuple fixes both count and order: intermediary first, viewer second. Each extend call
 * narrows role to one literal, so the same two recipients in reverse order are refused, and
 * readers may rely on the index.
 */
export const profileDisclosureRecipientRouteResponseSchema = z.strictObject({
  serverTime: instantSchema,
  recipients: z.tuple([
    profileDisclosureRecipientSchema.extend({ role: z.literal("INTERMEDIARY") }),
    profileDisclosureRecipientSchema.extend({ role: z.literal("VIEWER") }),
  ]),
});
export type ProfileDisclosureRecipientRouteResponse = z.output<
  typeof profileDisclosureRecipientRouteResponseSchema
>;
