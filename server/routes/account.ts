import { z } from "zod";
import { logoutResponseSchema } from "../../src/contracts/mobile/index.ts";
import {
  accountDisplayNameRequestSchema,
  accountDisplayNameResponseSchema,
} from "../../src/api/index.ts";
import { authenticated, okReply, parseBody } from "../auth.ts";
import { HttpError, type JsonReply, type Route, type RouteContext } from "../http.ts";
import type { Bearer } from "../identity-store.ts";

const MOBILE = "/api/v1/mobile";
const emptyBodySchema = z.strictObject({});

function logout(context: RouteContext, bearer: Bearer): JsonReply {
  parseBody(emptyBodySchema, context.body);
  context.store.identity.revokeSession(bearer.tokenHash, context.now());
  return okReply(logoutResponseSchema, { ok: true });
}

function revokeDevice(context: RouteContext, bearer: Bearer): JsonReply {
  parseBody(emptyBodySchema, context.body);
  context.store.identity.revokeDevice(bearer.deviceId, context.now());
  return okReply(logoutResponseSchema, { ok: true });
}

function renameAccount(context: RouteContext, bearer: Bearer): JsonReply {
  const { displayName } = parseBody(accountDisplayNameRequestSchema, context.body);
  const { identity } = context.store;
  const account = identity.account(bearer.accountId);
  if (!account) throw new HttpError(404, "NOT_FOUND", "账号不存在");
  identity.renameAccount(bearer.accountId, displayName);
  return okReply(accountDisplayNameResponseSchema, {
    tenantId: account.tenantId,
    accountId: account.accountId,
    displayName,
  });
}

const keyed = { keyed: true };

export const accountRoutes: readonly Route[] = [
  { method: "POST", path: `${MOBILE}/auth/logout`, handler: authenticated(logout, keyed) },
  { method: "POST", path: `${MOBILE}/device/revoke`, handler: authenticated(revokeDevice, keyed) },
  { method: "PATCH", path: `${MOBILE}/account/name`, handler: authenticated(renameAccount, keyed) },
];
