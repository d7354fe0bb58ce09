// The four invite actions as offline intents: their kinds, ids and the frozen consent bundles
// each kind carries, and the error a caller gets when an action waits in the vault.
import { z } from "zod";
import { phoneFriendInviteCreateResponseSchema } from "../../contracts/shared/index.ts";
import { phoneConsentRecordSchema } from "../records/phone-consent-record.ts";
import { phoneInviteDiscoveryConsentRecordSchema } from "../records/phone-invite-discovery-consent-record.ts";

export const PHONE_INVITE_INTENT_CREATE_KIND = "PHONE_FRIEND_INVITE_CREATE_V1";
export const PHONE_INVITE_INTENT_ACCEPT_KIND = "PHONE_FRIEND_INVITE_ACCEPT_V1";
export const PHONE_INVITE_INTENT_REJECT_KIND = "PHONE_FRIEND_INVITE_REJECT_V1";
export const PHONE_INVITE_INTENT_REVOKE_KIND = "PHONE_FRIEND_INVITE_REVOKE_V1";

export const phoneInviteCreateIntentId = (consentId: string): string =>
  `phone-invite-create-${consentId}`;
export const phoneInviteAcceptIntentId = (inviteId: string): string =>
  `phone-invite-accept-${inviteId}`;
export const phoneInviteRejectIntentId = (inviteId: string): string =>
  `phone-invite-reject-${inviteId}`;
export const phoneInviteRevokeIntentId = (inviteId: string): string =>
  `phone-invite-revoke-${inviteId}`;

export const PHONE_ACTION_STAGED_OFFLINE_MESSAGE =
  "网络暂不可用，操作已保存在本机，联网后将自动补发；服务器确认前不会产生任何链接或结果。";
export const PHONE_DECISION_CONFLICT_MESSAGE = "这份邀请已保存另一项决定，请联网核对结果。";

export function phoneActionSettledMessage(status: string): string {
  return `该操作已有确定结果（${status}），不会重复发送。`;
}

/** The action was stored and will be sent by a later synchronisation; nothing took effect yet. */
export class PhoneFriendActionStagedOfflineError extends Error {
  override readonly name = "PhoneFriendActionStagedOfflineError";
  constructor(
    readonly intentId: string,
    readonly kind: string,
  ) {
    super(PHONE_ACTION_STAGED_OFFLINE_MESSAGE);
  }
}

/** A staged action that may not go ahead: another decision waits, or it is already settled. */
export class PhoneFriendStagingError extends Error {
  override readonly name = "PhoneFriendStagingError";
}

export const phoneInviteCreateBundleSchema = z.strictObject({
  consent: phoneConsentRecordSchema,
  discovery: phoneInviteDiscoveryConsentRecordSchema.optional(),
});
export type PhoneInviteCreateBundle = z.output<typeof phoneInviteCreateBundleSchema>;

export const phoneInviteDecisionBundleSchema = z.strictObject({
  consent: phoneConsentRecordSchema.optional(),
});

export const phoneInviteRevokeBundleSchema = z.strictObject({
  outgoing: phoneFriendInviteCreateResponseSchema.optional(),
});
