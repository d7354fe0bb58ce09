import { z } from "zod";
import {
  accountIdSchema,
  deviceIdSchema,
  instantSchema,
  PHONE_FRIEND_INVITE_CONTRACT_VERSION,
  PHONE_FRIEND_INVITE_PURPOSE,
  PHONE_FRIEND_PHONE_SHARING_NOTICE,
  phoneFriendInviteContextResponseSchema,
  phoneFriendInviteListResponseSchema,
  phoneFriendRelationshipCursorSchema,
  protocolPublicKeySchema,
  tenantIdSchema,
} from "../../contracts/shared/index.ts";

export const PHONE_FRIEND_RELATIONSHIP_PAGE_SIZE = 32;
export const PHONE_FRIEND_RELATIONSHIP_MAX_PAGES = 64;
export const PHONE_INVITE_DISCOVERY_MAX_SYNC_PAGES = 64;

/** The contract's invite list and invite context replies, as the phone-friend calls read them. */
export const phoneInviteListSchema = phoneFriendInviteListResponseSchema;
export const phoneInviteContextSchema = phoneFriendInviteContextResponseSchema;

export {
  phoneBindReplySchema,
  phoneBindRequestSchema,
  phoneSelfReplySchema,
  verifiedPhoneSchema,
} from "../../contracts/mobile/index.ts";
export type { PhoneBindRequest, VerifiedPhone } from "../../contracts/mobile/index.ts";

const friendHead = {
  version: z.literal(PHONE_FRIEND_INVITE_CONTRACT_VERSION),
  purpose: z.literal(PHONE_FRIEND_INVITE_PURPOSE),
  tenantId: tenantIdSchema,
};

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
    const ids = page.relationships.map((item) => item.relationshipId);
    // Strictly ascending also rules out repeats, so a page can neither loop nor skip.
    if (ids.some((id, at) => at > 0 && !((ids[at - 1] ?? "") < id))) {
      ctx.addIssue({
        code: "custom",
        message: "relationship ids must be unique and strictly ascending",
      });
    }
    if (
      page.cursor !== null &&
      (ids.length !== PHONE_FRIEND_RELATIONSHIP_PAGE_SIZE || ids.at(-1) !== page.cursor)
    ) {
      ctx.addIssue({
        code: "custom",
        message: "a cursor must close a full page on its last relationship id",
      });
    }
  });
export type PhoneFriendRelationships = z.output<typeof phoneFriendRelationshipsSchema>;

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
