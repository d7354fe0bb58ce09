/*
 * Lets a signed-in device end its session, revoke itself, or rename its account. Each handler
 * checks the body against its endpoint's schema, takes the target from the bearer and not from the
 * body, and so acts only on the caller's own session, device or account.
 */
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { authenticated, okReply, parseBody } from "../auth.ts";
import { assertSafeDisplayName } from "../display-name.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";

const { formalLogout, formalDeviceRevoke, accountName } = mobileEndpoints;

function logout(context: RouteContext, bearer: Bearer): JsonReply {
  // Parsed only for the check: a malformed body is refused before the session is touched.
  parseBody(formalLogout.request, context.body);
  context.store.identity.revokeSession(bearer.tokenHash, context.now());
  return okReply(formalLogout.reply, { ok: true });
}

function revokeDevice(context: RouteContext, bearer: Bearer): JsonReply {
  parseBody(formalDeviceRevoke.request, context.body);
  context.store.identity.revokeDevice(bearer.deviceId, context.now());
  return okReply(formalDeviceRevoke.reply, { ok: true });
}

function renameAccount(context: RouteContext, bearer: Bearer): JsonReply {
  const { displayName } = parseBody(accountName.request, context.body);
  // Runs before the account is read or changed, so a refused name leaves the stored one in place.
  assertSafeDisplayName(displayName);
  const { identity } = context.store;
  const account = identity.account(bearer.accountId);
  if (!account) throw new HttpError(404, "NOT_FOUND", "账号不存在");
  identity.renameAccount(bearer.accountId, displayName);
  // The ids come from the account read before the rename, the name from the request just applied.
  return okReply(accountName.reply, {
    tenantId: account.tenantId,
    accountId: account.accountId,
    displayName,
  });
}

const keyed = { keyed: true };

export const accountRoutes: readonly Route[] = [
  endpointRoute(formalLogout, authenticated(logout, keyed)),
  endpointRoute(formalDeviceRevoke, authenticated(revokeDevice, keyed)),
  endpointRoute(accountName, authenticated(renameAccount, keyed)),
];
