/*
 * Gathers the routes of the feature modules into one ordered table and finds the entry that
 * answers a request's method and path. matchRoute walks the table from the top, has matchPath
 * compare the paths segment by segment, and returns the first entry that fits both path and
 * method, along with the values taken from the path. The result carries a kind, so the caller can
 * tell an unknown path from a known one asked with another method.
 */
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { endpointRoute, type Route, type RouteHandler } from "./http.ts";
import { accountRoutes } from "./routes/account.ts";
import { accountDeletionRoutes } from "./routes/account-deletion.ts";
import { deliveryRoutes } from "./routes/delivery.ts";
import { deviceTransferRoutes } from "./routes/device-transfer.ts";
import { directContactRoutes } from "./routes/direct-contacts.ts";
import { formalAuthRoutes } from "./routes/formal-auth.ts";
import { phoneAuthRoutes } from "./routes/phone-auth.ts";
import { phoneEnrollmentRoutes } from "./routes/phone-enrollment.ts";
import { phoneFriendRoutes } from "./routes/phone-friends.ts";
import { presentationContentRoutes } from "./routes/presentation-content.ts";
import { profileDisclosureRoutes } from "./routes/profile-disclosure.ts";
import { safetyRoutes } from "./routes/safety.ts";
import { syncWakeRoutes } from "./routes/sync-wake.ts";
import { tenantMode } from "./routes/tenant-mode.ts";
import { testAdminRoutes } from "./routes/test-admin.ts";
import { testAuthRoutes } from "./routes/test-auth.ts";
import { testProfilePublicationRoutes } from "./routes/test-profile-publications.ts";
import { testProfileAvatarRoutes } from "./routes/test-profile-avatars.ts";
import { workflowRoutes } from "./routes/workflow.ts";
import { workflowRelationshipRoutes } from "./routes/workflow-relationships.ts";

/** Every route the server answers; each comes from an entry of the endpoint table. */
export const serverRoutes: readonly Route[] = [
  endpointRoute(mobileEndpoints.tenantMode, tenantMode),
  ...accountRoutes,
  ...accountDeletionRoutes,
  ...deliveryRoutes,
  ...deviceTransferRoutes,
  ...directContactRoutes,
  ...formalAuthRoutes,
  ...phoneAuthRoutes,
  ...phoneEnrollmentRoutes,
  ...phoneFriendRoutes,
  ...profileDisclosureRoutes,
  ...presentationContentRoutes,
  ...syncWakeRoutes,
  ...workflowRoutes,
  ...workflowRelationshipRoutes,
  ...safetyRoutes,
  // The TEST space's own endpoints
  ...testAuthRoutes,
  ...testAdminRoutes,
  // TEST profile publications
  ...testProfilePublicationRoutes,
  // TEST avatars
  ...testProfileAvatarRoutes,
];

export type RouteMatch =
  | { kind: "found"; handler: RouteHandler; params: Record<string, string> }
  | { kind: "method-not-allowed" }
  | { kind: "not-found" };

function matchPath(pattern: string, pathname: string): Record<string, string> | undefined {
  const want = pattern.split("/");
  const have = pathname.split("/");
  // Splitting keeps empty segments, so a trailing slash counts: "/a/b/" has four parts and does
  // not fit "/a/b", which has three.
  if (want.length !== have.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    const expected = want[i] ?? "";
    const actual = have[i] ?? "";
    // A parameter must fill a whole segment. "/a/{id}" against "/a/7" gives { id: "7" }, and the
    // value is passed on as it stands in the pathname, with no decoding here.
    if (expected.startsWith("{") && expected.endsWith("}")) {
      if (actual === "") return undefined;
      params[expected.slice(1, -1)] = actual;
    } else if (expected !== actual) {
      return undefined;
    }
  }
  return params;
}

export function matchRoute(method: string, pathname: string): RouteMatch {
  let onPath = false;
  for (const route of serverRoutes) {
    const params = matchPath(route.path, pathname);
    if (params === undefined) continue;
    // A fit on the path alone does not end the search, because a later entry may hold the same
    // path under the wanted method.
    onPath = true;
    if (route.method === method) return { kind: "found", handler: route.handler, params };
  }
  return onPath ? { kind: "method-not-allowed" } : { kind: "not-found" };
}
