import type { Route } from "../http.ts";
import { phoneFriendDecisionRoutes } from "./phone-friend-decisions.ts";
import { phoneFriendDiscoveryRoutes } from "./phone-friend-discovery.ts";
import { phoneFriendHistoryRoutes } from "./phone-friend-history.ts";
import { phoneFriendInviteRoutes } from "./phone-friend-invites.ts";
import { phoneFriendProfileRoutes } from "./phone-friend-profile.ts";
import { phoneFriendRelationshipRoutes } from "./phone-friend-relationships.ts";

/** The phone-friend endpoints: invites and their context, decisions, relationships, discovery. */
export const phoneFriendRoutes: readonly Route[] = [
  ...phoneFriendInviteRoutes,
  ...phoneFriendDecisionRoutes,
  ...phoneFriendRelationshipRoutes,
  // Invite discovery: requests, replies and the invitee's read
  ...phoneFriendDiscoveryRoutes,
  // History
  ...phoneFriendHistoryRoutes,
  // Private profile packets
  ...phoneFriendProfileRoutes,
];
