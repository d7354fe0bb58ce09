import {
  withTestDevice,
  type SessionResponse,
  type SwitchableAccount,
  type TenantMode,
  type TestSessionResponse,
} from "../../contracts/mobile/index.ts";

export { withTestDevice };

/** A test session response carries `session` where the principal form carries `principal`. */
export function isTestSession(session: SessionResponse): session is TestSessionResponse {
  return "session" in session;
}

export function sessionModeOf(session: SessionResponse): TenantMode {
  return isTestSession(session) ? session.session.mode : session.principal.mode;
}

export function sessionExpiresAt(session: SessionResponse): string {
  return isTestSession(session) ? session.session.expiresAt : session.expiresAt;
}

export function sessionTenantName(session: SessionResponse): string {
  return isTestSession(session) ? session.session.tenant.name : session.principal.tenantName;
}

/** The fixture accounts a test administrator may act as. */
export function switchableTestAccounts(session: TestSessionResponse): SwitchableAccount[] {
  return session.session.switchableAccounts;
}
