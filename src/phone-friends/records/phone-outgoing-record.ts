import {
  phoneFriendInviteCreateResponseSchema,
  type PhoneFriendInviteCreateResponse,
} from "../../contracts/shared/index.ts";

export const PHONE_FRIEND_OUTGOING_KIND = "PHONE_FRIEND_OUTGOING_V1";
export const PHONE_FRIEND_OUTGOING_RECORD_PREFIX = "phone-friend-outgoing:";

/**
 * The inviter's only copy of an invite's token and link: the create reply, with the url that
 * carries the card key when a card was sealed.
 */
export const phoneFriendOutgoingRecordSchema = phoneFriendInviteCreateResponseSchema;
export type PhoneFriendOutgoingRecord = PhoneFriendInviteCreateResponse;

export function phoneFriendOutgoingRecordId(inviteId: string): string {
  return `${PHONE_FRIEND_OUTGOING_RECORD_PREFIX}${inviteId}`;
}
