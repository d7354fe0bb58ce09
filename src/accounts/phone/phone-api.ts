const MOBILE = "/api/v1/mobile";
const PHONE_AUTH = `${MOBILE}/phone-auth`;
const PHONE_FRIENDS = `${MOBILE}/phone-friends`;
const DISCOVERY = `${PHONE_FRIENDS}/discovery`;

/** The phone endpoint table: phone authentication and the phone-friend family. */
export const phoneApi = {
  request: `${PHONE_AUTH}/request`,
  verify: `${PHONE_AUTH}/verify`,
  testVerify: `${PHONE_AUTH}/test-verify`,
  fusionToken: `${PHONE_AUTH}/fusion-token`,
  oneClick: `${PHONE_AUTH}/one-click`,
  identity: `${PHONE_AUTH}/identity`,
  selfReset: `${PHONE_AUTH}/self-reset`,
  bind: `${PHONE_AUTH}/bind`,
  self: `${PHONE_AUTH}/self`,
  invites: `${PHONE_FRIENDS}/invites`,
  preview: `${PHONE_FRIENDS}/preview`,
  accept: `${PHONE_FRIENDS}/accept`,
  reject: `${PHONE_FRIENDS}/reject`,
  revoke: `${PHONE_FRIENDS}/revoke`,
  relationships: `${PHONE_FRIENDS}/relationships`,
} as const;

export const phoneInviteDiscoveryApi = {
  requests: `${DISCOVERY}/requests`,
  replies: `${DISCOVERY}/replies`,
  profile: `${DISCOVERY}/profile`,
} as const;

/** The anonymous lookup of which space a friend invite belongs to. */
export const PHONE_FRIEND_CONTEXT_PATH = `${PHONE_FRIENDS}/context`;

/** Device-possession sign-in of phone accounts, and the tenant invitation lookup. */
export const PHONE_ENROLL_PATH = `${PHONE_AUTH}/enroll`;
export const PHONE_SESSION_PATH = `${PHONE_AUTH}/session`;
export const TENANT_INVITATION_CONTEXT_PATH = `${MOBILE}/tenant-invitations/context`;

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
