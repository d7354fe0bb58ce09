import { endpointPath, mobileEndpoints as e } from "../../contracts/mobile/index.ts";

/** The phone endpoints' paths, read from the contracts' table. */
export const phoneApi = {
  request: e.phoneOtpRequest.path,
  verify: e.phoneOtpVerify.path,
  testVerify: e.phoneTestVerify.path,
  fusionToken: e.phoneFusionToken.path,
  oneClick: e.phoneOneClick.path,
  identity: e.phoneIdentity.path,
  selfReset: e.phoneSelfReset.path,
  bind: e.phoneBind.path,
  self: e.phoneSelf.path,
  invites: e.phoneFriendInvites.path,
  preview: e.phoneFriendPreview.path,
  accept: e.phoneFriendAccept.path,
  reject: e.phoneFriendReject.path,
  revoke: e.phoneFriendRevoke.path,
  relationships: e.phoneFriendRelationships.path,
} as const;

export const phoneInviteDiscoveryApi = {
  requests: e.phoneInviteDiscoveryRequests.path,
  replies: e.phoneInviteDiscoveryReply.path,
  profile: e.phoneInviteDiscoveryProfile.path,
} as const;

/** The anonymous lookup of which space a friend invite belongs to. */
export const PHONE_FRIEND_CONTEXT_PATH = e.phoneFriendContext.path;

/** Device-possession sign-in of phone accounts, and the tenant invitation lookup. */
export const PHONE_ENROLL_PATH = e.phoneEnroll.path;
export const PHONE_SESSION_PATH = e.phoneSession.path;
export const TENANT_INVITATION_CONTEXT_PATH = e.tenantInvitationContext.path;

/** The consent receipt of one phone-friend relationship; the id must be a UUID. */
export function phoneFriendReceiptPath(relationshipId: string): string {
  return endpointPath(e.phoneFriendReceipt, { relationshipId });
}
