import type { ProtocolDeviceView } from "./devices.ts";
import {
  testSessionSchema,
  type Principal,
  type SessionResponse,
  type TestSessionResponse,
} from "./sessions.ts";

/** The identity a session acts as; absent while a test session has no account chosen. */
export function activePrincipal(response: SessionResponse): Principal | undefined {
  if ("principal" in response) return response.principal;
  const { tenant, account, device } = response.session;
  if (account === null) return undefined;
  return {
    tenantId: tenant.id,
    tenantSlug: tenant.slug,
    tenantName: tenant.name,
    mode: "TEST",
    accountId: account.accountId,
    accountName: account.displayName,
    synthetic: account.synthetic,
    deviceId: device === null ? null : device.deviceId,
  };
}

export function requirePrincipal(response: SessionResponse): Principal {
  const principal = activePrincipal(response);
  if (principal === undefined) throw new Error("当前会话没有生效账号：请先选择要使用的账号");
  return principal;
}

export function sessionToken(response: SessionResponse): string {
  return response.token;
}

/**
 * The test session reply with its device replaced. The copy is validated as a whole, so a
 * device view that breaks its rules throws the schema's own error.
 */
export function withTestDevice(
  response: TestSessionResponse,
  device: ProtocolDeviceView,
): TestSessionResponse {
  const session = testSessionSchema.parse({ ...response.session, device });
  return { token: response.token, session };
}
