import { MOBILE_API_BASE, mobileEndpoints as e } from "../../contracts/mobile/index.ts";

const PHONE_FRIENDS = `${MOBILE_API_BASE}/phone-friends`;
const DISCOVERY = `${PHONE_FRIENDS}/discovery`;

/** The phone endpoints' paths: those with a table entry read from the contracts' table. */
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
  invites: `${PHONE_FRIENDS}/invites`,
  preview: e.phoneFriendPreview.path,
  accept: `${PHONE_FRIENDS}/accept`,
  reject: `${PHONE_FRIENDS}/reject`,
  revoke: `${PHONE_FRIENDS}/revoke`,
  relationships: `${PHONE_FRIENDS}/relationships`,
} as const;

export const phoneInviteDiscoveryApi = {
  requests: `${DISCOVERY}/requests`,
  replies: `${DISCOVERY}/replies`,
  profile: e.phoneInviteDiscoveryProfile.path,
} as const;

/** The anonymous lookup of which space a friend invite belongs to. */
export const PHONE_FRIEND_CONTEXT_PATH = e.phoneFriendContext.path;

/** Device-possession sign-in of phone accounts, and the tenant invitation lookup. */
export const PHONE_ENROLL_PATH = e.phoneEnroll.path;
export const PHONE_SESSION_PATH = e.phoneSession.path;
export const TENANT_INVITATION_CONTEXT_PATH = e.tenantInvitationContext.path;

/** One page of the phone-friend relationship list; later pages name the cursor. */
export function phoneFriendRelationshipsPath(cursor?: string): string {
  if (cursor === undefined) return phoneApi.relationships;
  return `${phoneApi.relationships}?cursor=${encodeURIComponent(cursor)}`;
}

// Only a lower-case UUID may become a path segment: anything else could reach another route.
const RELATIONSHIP_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The consent receipt of one phone-friend relationship. */
export function phoneFriendReceiptPath(relationshipId: string): string {
  if (!RELATIONSHIP_ID.test(relationshipId)) {
    throw new Error("relationshipId must be a lower-case UUID");
  }
  return `${phoneApi.relationships}/${relationshipId}`;
}
