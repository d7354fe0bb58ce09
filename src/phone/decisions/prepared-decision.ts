import {
  assertPhoneContext,
  type PhoneContext,
  type PhoneLocalScope,
} from "../records/phone-context.ts";

/** A decision made on the device and not yet sent: the body, and the records it stands on. */
export interface PreparedPhoneInviteDecision<Request, Consent> {
  readonly request: Request;
  readonly consent: Consent;
}

/** The local scope of the guard's principal, fenced by the whole context. */
export function localScopeOf(context: PhoneContext): PhoneLocalScope {
  const principal = assertPhoneContext(context);
  return {
    vault: context.vault,
    tenantId: principal.tenantId,
    accountId: principal.accountId,
    deviceId: principal.deviceId,
    assertLive: () => {
      assertPhoneContext(context);
    },
  };
}
