/*
 * Sends account requests to the server: a space's mode is looked up without a session, while
 * logout, device revocation and the display name run under a session guard. The guarded calls go
 * through sendJson with a schema for the reply. Only the name change uses the reply's content,
 * checking it against the identity read before sending.
 */
import { z } from "zod";
import {
  accountIdSchema,
  logoutResponseSchema,
  mobileTenantModeResponseSchema,
  tenantIdSchema,
  type MobileTenantModeResponse,
} from "../contracts/mobile/index.ts";
import { trimContractText, trimmedText } from "../contracts/shared/index.ts";
import { checkedDisplayName, type ApiClient } from "./api-client.ts";
import { EffectiveIdentityMismatchError } from "./api-errors.ts";
import { sendJson } from "./endpoint-call.ts";
import { ACCOUNT_NAME_PATH, encodeQueryValue, mobileApi } from "./mobile-api.ts";
import type { SessionGuard } from "./session-guard.ts";

export const LOGOUT_TIMEOUT_MS = 15_000;

export const accountDisplayNameRequestSchema = z.strictObject({ displayName: trimmedText(1, 120) });
/**
 * Strict, so a reply with an unexpected extra field fails to parse. The tenant and account are
 * required because saveAccountDisplayName compares them.
 */
export const accountDisplayNameResponseSchema = z.strictObject({
  tenantId: tenantIdSchema,
  accountId: accountIdSchema,
  displayName: trimmedText(1, 120),
});
export type AccountDisplayNameResponse = z.output<typeof accountDisplayNameResponseSchema>;

/** The mode of a space, looked up without a session. */
export async function resolveMobileTenantMode(
  client: ApiClient,
  tenantSlug: string,
): Promise<MobileTenantModeResponse> {
  // Trimmed first and encoded second; after encoding, outer spaces would no longer be plain
  // whitespace to trim.
  const query = encodeQueryValue(trimContractText(tenantSlug));
  return client.anonymousGet(
    mobileTenantModeResponseSchema,
    `${mobileApi.tenantMode}?tenantSlug=${query}`,
  );
}

export async function logoutFormalMobileSession(
  client: ApiClient,
  guard: SessionGuard,
): Promise<void> {
  await sendJson(
    client,
    guard,
    logoutResponseSchema,
    mobileApi.formal.logout,
    {},
    {
      timeoutMs: LOGOUT_TIMEOUT_MS,
    },
  );
}

export async function revokeFormalMobileDevice(
  client: ApiClient,
  guard: SessionGuard,
): Promise<void> {
  // The key depends only on the device's instance id, so repeated revocations from one device
  // carry the same key: id abc gives formal-device-revoke.abc.
  await sendJson(
    client,
    guard,
    logoutResponseSchema,
    mobileApi.formal.deviceRevoke,
    {},
    {
      idempotencyKey: `formal-device-revoke.${client.device.instanceId}`,
    },
  );
}

/**
 * Saves the account's display name and returns it as the server keeps it. A reply for another
 * identity invalidates the session, whose end this call's caller then owns.
 */
export async function saveAccountDisplayName(
  client: ApiClient,
  guard: SessionGuard,
  name: string,
): Promise<string> {
  // The name is checked before any request, and the checked value is what gets sent.
  const displayName = checkedDisplayName(name);
  // Taken before the wait, so the reply is compared with the identity that asked.
  const principal = client.assertPrincipal(guard);
  const reply = await sendJson(
    client,
    guard,
    accountDisplayNameResponseSchema,
    ACCOUNT_NAME_PATH,
    { displayName },
    { method: "PATCH" },
  );
  if (reply.tenantId === principal.tenantId && reply.accountId === principal.accountId) {
    return reply.displayName;
  }
  // Invalidated before the throw, so the session is already unusable when the caller handles the
  // error.
  client.invalidateSession(guard);
  throw new EffectiveIdentityMismatchError();
}
