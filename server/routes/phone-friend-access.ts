import {
  PHONE_FRIEND_INVITE_CONTRACT_VERSION,
  PHONE_FRIEND_INVITE_PURPOSE,
  PHONE_FRIEND_PHONE_SHARING_NOTICE,
  type PhoneFriendInvitePreviewResponse,
} from "../../src/contracts/mobile/index.ts";
import { HttpError, type RouteContext } from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import { inviteStatusAt, isAccepted, type StoredPhoneInvite } from "../phone-friend-store.ts";
import { phoneAuthStore } from "./phone-auth-store.ts";
import { maskedNumber } from "./phone-auth.ts";

export const iso = (ms: number): string => new Date(ms).toISOString();

/** The head every phone-friend reply carries, addressed to the calling device. */
export function friendHead(bearer: Bearer) {
  return {
    version: PHONE_FRIEND_INVITE_CONTRACT_VERSION,
    tenantId: bearer.tenantId,
    deviceId: bearer.deviceId,
    purpose: PHONE_FRIEND_INVITE_PURPOSE,
  } as const;
}

export function inviteNotFound(): HttpError {
  return new HttpError(404, "NOT_FOUND", "邀请无效或已过期");
}

export function notPending(): HttpError {
  return new HttpError(409, "INVITE_NOT_PENDING", "邀请已处理或已过期");
}

/** The number the account verified, if it holds one now. */
export function verifiedNumberOf(context: RouteContext, accountId: string): string | undefined {
  return phoneAuthStore(context.store.db).verifiedPhone(accountId)?.phoneNumber;
}

/** The invite as a device that holds its token previews it. */
export function previewOf(
  invite: StoredPhoneInvite,
  bearer: Bearer,
  nowMs: number,
): PhoneFriendInvitePreviewResponse {
  return {
    ...friendHead(bearer),
    issuedAt: iso(invite.issuedAt),
    expiresAt: iso(invite.expiresAt),
    serverTime: iso(nowMs),
    inviteId: invite.inviteId,
    status: inviteStatusAt(invite, nowMs),
    maskedPhoneNumber: maskedNumber(invite.phoneNumber),
    sender: invite.senderName === null ? {} : { name: invite.senderName },
    ...(invite.sealedCard === null ? {} : { sealedCard: invite.sealedCard }),
    phoneSharingNotice: PHONE_FRIEND_PHONE_SHARING_NOTICE,
  };
}

/** The relationship fields a listed row carries exactly when its invite was accepted. */
export function acceptanceOf(invite: StoredPhoneInvite, side: "SENT" | "RECEIVED") {
  if (!isAccepted(invite)) return {};
  return {
    relationshipId: invite.relationshipId,
    peerAccountId: side === "SENT" ? invite.inviteeAccountId : invite.inviterAccountId,
    acceptedAt: iso(invite.decidedAt),
  };
}
