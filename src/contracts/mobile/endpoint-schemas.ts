/*
 * Holds request and reply schemas for display names, resumed registration, the session probe,
 * phone binding and phone friends. They are strict objects built from shared member schemas, and
 * fixed versions or purposes are literals, so a value from another contract version fails to
 * parse. Phone binding moves from a verify request to a grant-carrying bind request and a masked
 * phone in the reply. The relationship page also checks its own ordering and cursor, which lets a
 * reader follow pages without repeating those checks.
 */
import { z } from "zod";
import {
  accountIdSchema,
  boundedText,
  deviceIdSchema,
  formalUsernameSchema,
  instantSchema,
  maskedMainlandPhoneNumberSchema,
  PHONE_AUTH_CONTRACT_VERSION,
  PHONE_FRIEND_INVITE_CONTRACT_VERSION,
  PHONE_FRIEND_INVITE_PURPOSE,
  PHONE_FRIEND_PHONE_SHARING_NOTICE,
  phoneFriendRelationshipCursorSchema,
  possessionProofSchema,
  protocolPublicKeySchema,
  tenantIdSchema,
  trimmedText,
} from "../shared/index.ts";
import { formalSessionResponseSchema } from "./sessions.ts";
import { tenantSlugSchema } from "./tenant-mode.ts";

// Bodies and replies of mobile endpoints that no broader contract area holds.

/** The body of a call that carries nothing. */
export const emptyRequestSchema = z.strictObject({});

/**
 * The name goes through the trimming schema in the request and again in the reply, so both sides
 * hold it in the same form.
 */
export const accountDisplayNameRequestSchema = z.strictObject({ displayName: trimmedText(1, 120) });
export const accountDisplayNameResponseSchema = z.strictObject({
  tenantId: tenantIdSchema,
  accountId: accountIdSchema,
  displayName: trimmedText(1, 120),
});
export type AccountDisplayNameResponse = z.output<typeof accountDisplayNameResponseSchema>;

/**
 * Identifies the account by tenant slug and username, not by account id, and carries the password
 * together with a possession proof. All members are required, so neither credential can be left
 * out.
 */
export const resumeRegistrationRequestSchema = z.strictObject({
  tenantSlug: tenantSlugSchema,
  username: formalUsernameSchema,
  password: boundedText(1, 256),
  deviceId: deviceIdSchema,
  publicKey: protocolPublicKeySchema,
  challengeId: accountIdSchema,
  proof: possessionProofSchema,
});

/** The session probe answers the session as it stands, without handing out its token again. */
export const sessionProbeResponseSchema = formalSessionResponseSchema.extend({ token: z.null() });

/**
 * One form serves both the challenge id and the grant. The anchors make the pattern cover the
 * whole string: 31 characters fail, 32 pass, and a space or "=" anywhere is refused.
 */
const phoneGrantSchema = z.string().regex(/^[A-Za-z0-9_-]{32,256}$/);

// The TEST space's verification carries no code; the client sends it as its caller built it.
export const phoneTestVerifyRequestSchema = z.strictObject({
  version: z.literal(PHONE_AUTH_CONTRACT_VERSION),
  tenantId: tenantIdSchema,
  deviceId: deviceIdSchema,
  purpose: z.literal("BIND"),
  challengeId: phoneGrantSchema,
});

export const verifiedPhoneSchema = z.strictObject({
  phoneNumberMasked: maskedMainlandPhoneNumberSchema,
  verifiedAt: instantSchema,
});
export type VerifiedPhone = z.output<typeof verifiedPhoneSchema>;

export const phoneBindRequestSchema = z.strictObject({
  version: z.literal(PHONE_AUTH_CONTRACT_VERSION),
  tenantId: tenantIdSchema,
  deviceId: deviceIdSchema,
  grant: phoneGrantSchema,
});
export type PhoneBindRequest = z.output<typeof phoneBindRequestSchema>;

export const phoneBindReplySchema = z.strictObject({
  version: z.literal(PHONE_AUTH_CONTRACT_VERSION),
  verifiedPhone: verifiedPhoneSchema,
});

/**
 * Null is the valid answer where there is no verified phone. The member must still be present,
 * unlike in the bind reply, which must hold a phone.
 */
export const phoneSelfReplySchema = z.strictObject({
  version: z.literal(PHONE_AUTH_CONTRACT_VERSION),
  verifiedPhone: verifiedPhoneSchema.nullable(),
});

/**
 * Used twice below, as the most items a page may hold and as the exact count a page needs before
 * it may carry a cursor. Both uses have to move together.
 */
export const PHONE_FRIEND_RELATIONSHIP_PAGE_SIZE = 32;

/**
 * A plain object of members, not a schema, so that it can be spread into the page and the receipt
 * and stay covered by their strictness.
 */
const friendHead = {
  version: z.literal(PHONE_FRIEND_INVITE_CONTRACT_VERSION),
  purpose: z.literal(PHONE_FRIEND_INVITE_PURPOSE),
  tenantId: tenantIdSchema,
};

// Later pages name the previous page's cursor, which is always a relationship id.
export const phoneFriendRelationshipsQuerySchema = z.strictObject({
  cursor: phoneFriendRelationshipCursorSchema.optional(),
});

/**
 * The member shapes are declared first; the refinement then checks what no single member can show,
 * the order of the ids and the fit between the cursor and the list.
 */
export const phoneFriendRelationshipsSchema = z
  .strictObject({
    ...friendHead,
    accountId: accountIdSchema,
    deviceId: deviceIdSchema,
    serverTime: instantSchema,
    relationships: z
      .array(
        z.strictObject({
          inviteId: accountIdSchema,
          relationshipId: phoneFriendRelationshipCursorSchema,
          peerAccountId: accountIdSchema,
          acceptedAt: instantSchema,
        }),
      )
      .max(PHONE_FRIEND_RELATIONSHIP_PAGE_SIZE),
    cursor: phoneFriendRelationshipCursorSchema.nullable(),
  })
  .superRefine((page, ctx) => {
    // Ids are compared as strings with their left neighbour. For a, b, b the third fails because b
    // < b is false; an empty or one-item list has no pair to fail.
    const ids = page.relationships.map((item) => item.relationshipId);
    // Strictly ascending also rules out repeats, so a page can neither loop nor skip.
    if (ids.some((id, at) => at > 0 && !((ids[at - 1] ?? "") < id))) {
      ctx.addIssue({
        code: "custom",
        message: "relationship ids must be unique and strictly ascending",
      });
    }
    // With 32 items, the cursor must equal the 32nd id. With 31 items, or none, any cursor is
    // refused. A null cursor passes at every length, so a last page may also be full.
    if (
      page.cursor !== null &&
      (ids.length !== PHONE_FRIEND_RELATIONSHIP_PAGE_SIZE || ids.at(-1) !== page.cursor)
    ) {
      // Added independently of the ordering issue, so a page that breaks both rules reports both.
      ctx.addIssue({
        code: "custom",
        message: "a cursor must close a full page on its last relationship id",
      });
    }
  });
export type PhoneFriendRelationships = z.output<typeof phoneFriendRelationshipsSchema>;

/**
 * Requires exactly two consents, each with its own account, device and time, and gives the peer's
 * two public keys beside them.
 */
export const phoneFriendReceiptSchema = z.strictObject({
  ...friendHead,
  deviceId: deviceIdSchema,
  inviteId: accountIdSchema,
  relationshipId: accountIdSchema,
  serverTime: instantSchema,
  phoneSharingNotice: z.literal(PHONE_FRIEND_PHONE_SHARING_NOTICE),
  consents: z
    .array(
      z.strictObject({
        accountId: accountIdSchema,
        deviceId: deviceIdSchema,
        consentedAt: instantSchema,
      }),
    )
    .length(2),
  peer: z.strictObject({
    accountId: accountIdSchema,
    deviceId: deviceIdSchema,
    signingPublicKey: protocolPublicKeySchema,
    encryptionPublicKey: protocolPublicKeySchema,
  }),
  expiresAt: instantSchema,
});
export type PhoneFriendReceipt = z.output<typeof phoneFriendReceiptSchema>;
