import { mobileEndpoints, type MobileTenantModeResponse } from "../../contracts/mobile/index.ts";
import { trimContractText } from "../../contracts/shared/index.ts";
import { checkedDisplayName, type ApiClient } from "./api-client.ts";
import { EffectiveIdentityMismatchError } from "./api-errors.ts";
import { anonymousReadEndpoint, writeEndpoint } from "./mobile-endpoint-call.ts";
import type { SessionGuard } from "./session-guard.ts";

export const LOGOUT_TIMEOUT_MS = mobileEndpoints.formalLogout.timeoutMs;

/** The mode of a space, looked up without a session. */
export async function resolveMobileTenantMode(
  client: ApiClient,
  tenantSlug: string,
): Promise<MobileTenantModeResponse> {
  return anonymousReadEndpoint(client, mobileEndpoints.tenantMode, {
    query: { tenantSlug: trimContractText(tenantSlug) },
  });
}

export async function logoutFormalMobileSession(
  client: ApiClient,
  guard: SessionGuard,
): Promise<void> {
  await writeEndpoint(client, guard, mobileEndpoints.formalLogout, {});
}

export async function revokeFormalMobileDevice(
  client: ApiClient,
  guard: SessionGuard,
): Promise<void> {
  await writeEndpoint(
    client,
    guard,
    mobileEndpoints.formalDeviceRevoke,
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
  const displayName = checkedDisplayName(name);
  const principal = client.assertPrincipal(guard);
  const reply = await writeEndpoint(client, guard, mobileEndpoints.accountName, { displayName });
  if (reply.tenantId === principal.tenantId && reply.accountId === principal.accountId) {
    return reply.displayName;
  }
  client.invalidateSession(guard);
  throw new EffectiveIdentityMismatchError();
}
