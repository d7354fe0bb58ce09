import { randomBytes } from "node:crypto";
import {
  formalSessionResponseSchema,
  sessionResponseClientSchema,
  type FormalSessionResponse,
} from "../src/contracts/mobile/index.ts";
import { parseWire } from "../src/contracts/shared/index.ts";
import { okReply } from "./auth.ts";
import type { JsonReply, RouteContext } from "./http.ts";
import type { AccountRow, IdentityStore } from "./identity-store.ts";
import type { TenantRow } from "./store.ts";

export const DEFAULT_SESSION_LIFE_MS = 24 * 60 * 60 * 1000;

/** The principal a session reply names for one device of an account. */
export function sessionPrincipal(tenant: TenantRow, account: AccountRow, deviceId: string) {
  return {
    tenantId: tenant.id,
    tenantSlug: tenant.slug,
    tenantName: tenant.name,
    mode: tenant.mode,
    accountId: account.accountId,
    accountName: account.displayName,
    synthetic: account.synthetic,
    deviceId,
  };
}

/** Opens a bearer session for one device and answers it in the session contract's form. */
export function openBearerSession(
  identity: IdentityStore,
  tenant: TenantRow,
  account: AccountRow,
  deviceId: string,
  expiresAtMs: number,
): FormalSessionResponse {
  const token = randomBytes(32).toString("base64url");
  identity.insertSession(
    token,
    { tenantId: tenant.id, accountId: account.accountId, deviceId },
    expiresAtMs,
  );
  return parseWire(formalSessionResponseSchema, {
    token,
    expiresAt: new Date(expiresAtMs).toISOString(),
    principal: sessionPrincipal(tenant, account, deviceId),
    testAdministrator: null,
    switchableAccounts: [],
  });
}

/** A sign-in route's answer: a new session for an account of this space, or the route's refusal. */
export function answerNewSession(
  context: RouteContext,
  tenant: TenantRow,
  accountId: string,
  deviceId: string,
  refused: () => Error,
): JsonReply {
  const account = context.store.identity.account(accountId);
  if (!account || account.tenantId !== tenant.id) throw refused();
  const session = openBearerSession(
    context.store.identity,
    tenant,
    account,
    deviceId,
    context.now() + DEFAULT_SESSION_LIFE_MS,
  );
  return okReply(sessionResponseClientSchema, session);
}
