/*
 * Gives phone code one place to import its record schemas and types from, drawing on the shared
 * and mobile contracts. The two invite names are the shared schema objects themselves, not copies,
 * so a contract change reaches them directly.
 */
import {
  phoneFriendInviteContextResponseSchema,
  phoneFriendInviteListResponseSchema,
} from "../../contracts/shared/index.ts";

export const PHONE_FRIEND_RELATIONSHIP_MAX_PAGES = 64;
export const PHONE_INVITE_DISCOVERY_MAX_SYNC_PAGES = 64;

/** The contract's invite list and invite context replies, as the phone-friend calls read them. */
export const phoneInviteListSchema = phoneFriendInviteListResponseSchema;
export const phoneInviteContextSchema = phoneFriendInviteContextResponseSchema;

export {
  PHONE_FRIEND_RELATIONSHIP_PAGE_SIZE,
  phoneBindReplySchema,
  phoneBindRequestSchema,
  phoneFriendReceiptSchema,
  phoneFriendRelationshipsSchema,
  phoneSelfReplySchema,
  verifiedPhoneSchema,
} from "../../contracts/mobile/index.ts";
export type {
  PhoneBindRequest,
  PhoneFriendReceipt,
  PhoneFriendRelationships,
  VerifiedPhone,
} from "../../contracts/mobile/index.ts";
