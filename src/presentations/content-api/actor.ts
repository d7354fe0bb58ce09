/*
 * Turns a session guard into the tenant, account and device ids of its principal, throwing when
 * the principal is not FORMAL, is synthetic or has no device id.
 */
import type { ApiClient, SessionGuard } from "../../api/index.ts";
import type { PresentationActor } from "./content-checks.ts";

export const PRESENTATION_FORMAL_ONLY_MESSAGE = "展示内容仅限正式身份使用";

/** The current FORMAL device, or a refusal before anything is sent. */
export function authenticate(client: ApiClient, guard: SessionGuard): PresentationActor {
  client.assertCurrent(guard);
  const principal = client.assertPrincipal(guard);
  if (principal.mode !== "FORMAL" || principal.synthetic || !principal.deviceId) {
    throw new Error(PRESENTATION_FORMAL_ONLY_MESSAGE);
  }
  return {
    tenantId: principal.tenantId,
    accountId: principal.accountId,
    deviceId: principal.deviceId,
  };
}
