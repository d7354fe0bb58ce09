/*
 * Gathers the workflow's routes into one table and serves the lookup of a fellow member's device
 * and public keys. That lookup asks in turn whether the two share a session, whether the other
 * account was closed, and whether it has an active device. Each answer is therefore given only to
 * a bearer who passed the checks before it.
 */
import { mobileEndpoints, SESSION_ENDED_CODE } from "../../src/contracts/mobile/index.ts";
import { authenticated, okReply } from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import { workflowActionRoutes } from "./workflow-actions.ts";
import { uuidParam } from "./workflow-access.ts";
import { workflowDecisionRoutes } from "./workflow-decision.ts";
import { workflowSessionLifecycleRoutes } from "./workflow-session-lifecycle.ts";
import { workflowTaskRoutes } from "./workflow-tasks.ts";

/** The device a session member is reached on, shown only to a fellow member of the session. */
function sessionRoute(context: RouteContext, bearer: Bearer): JsonReply {
  const requestId = uuidParam(context.params["requestId"]);
  const accountId = uuidParam(context.params["accountId"]);
  const rawSessionId = context.url.searchParams.get("sessionId");
  // Leaving the parameter out is allowed and names no particular session. A value that is present,
  // even an empty one, has to pass uuidParam.
  const sessionId = rawSessionId === null ? undefined : uuidParam(rawSessionId);
  const { identity } = context.store;
  const shared = identity.shareTaskSession({
    tenantId: bearer.tenantId,
    requestId,
    sessionId,
    viewerAccountId: bearer.accountId,
    memberAccountId: accountId,
  });
  // Stays ahead of the closure and device checks; after them, a bearer outside the session could
  // tell from a 410 or a 404 how the account stands.
  if (!shared) throw new HttpError(403, "FORBIDDEN", "无权查看该会话成员");
  // The closure ended every session of the account: its fellow members learn just that.
  if (context.store.closedAccounts.isClosed(accountId)) {
    throw new HttpError(410, SESSION_ENDED_CODE, "会话已结束");
  }
  const account = identity.account(accountId);
  const device = identity.activeDeviceOf(accountId);
  // An unknown account, one of another tenant and one without an active device share a single
  // answer, so the bearer cannot tell them apart.
  if (!account || account.tenantId !== bearer.tenantId || !device) {
    throw new HttpError(404, "NOT_FOUND", "对方尚未登记设备");
  }
  return okReply(mobileEndpoints.workflowSessionRoute.reply, {
    route: {
      accountId,
      displayName: account.displayName,
      deviceId: device.deviceId,
      signingPublicKey: device.signingPublicKey,
      encryptionPublicKey: device.encryptionPublicKey,
    },
  });
}

export const workflowRoutes: readonly Route[] = [
  endpointRoute(mobileEndpoints.workflowSessionRoute, authenticated(sessionRoute)),
  ...workflowTaskRoutes,
  ...workflowActionRoutes,
  ...workflowDecisionRoutes,
  ...workflowSessionLifecycleRoutes,
];
