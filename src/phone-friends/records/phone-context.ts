import {
  PHONE_FRIEND_INVITE_CONTRACT_VERSION,
  PHONE_FRIEND_INVITE_PURPOSE,
} from "../../contracts/shared/index.ts";
import type { Principal } from "../../contracts/mobile/index.ts";
import type { ApiClient, SessionGuard } from "../../api/index.ts";
import { namespaceKey, type UnlockedVault } from "../../vault/index.ts";
import type { PhoneInviteLocator } from "../../accounts/index.ts";

export const PHONE_CONTEXT_IDENTITY_MESSAGE = "号码操作必须属于本机解锁身份。";
export const PHONE_SCOPE_STALE_MESSAGE = "本机金库已锁定或身份不匹配，操作已中止。";

/** What every online phone-invite operation takes. */
export interface PhoneContext {
  readonly client: ApiClient;
  readonly guard: SessionGuard;
  readonly vault: UnlockedVault;
  /** The caller's own liveness check; it throws to stop the operation. */
  readonly assertLive?: () => void;
}

/** What the local preparation steps take, so that they also run without a client. */
export interface PhoneLocalScope {
  readonly vault: UnlockedVault;
  readonly tenantId: string;
  readonly accountId: string;
  readonly deviceId: string;
  readonly assertLive?: () => void;
}

/** What the invite-card cache and the accepted-invite bridges take. */
export interface InviteCardScope {
  readonly vault: UnlockedVault;
  readonly tenantId: string;
  readonly accountId: string;
  readonly deviceId: string;
  /** Bridge time in ms, server-anchored; NaN without a trusted time, never the device clock. */
  readonly now?: () => number;
  readonly assertLive: () => void;
}

/** A principal that speaks from a device. */
export type PhonePrincipal = Principal & { readonly deviceId: string };

export interface PhoneInviteBodyHead {
  readonly version: typeof PHONE_FRIEND_INVITE_CONTRACT_VERSION;
  readonly tenantId: string;
  readonly deviceId: string;
  readonly purpose: typeof PHONE_FRIEND_INVITE_PURPOSE;
}

function vaultBelongsTo(
  vault: UnlockedVault,
  identity: { tenantId: string; accountId: string },
): boolean {
  return vault.isActive && vault.namespaceName === namespaceKey(identity);
}

/**
 * The fence of every online phone operation: run first and again after each vault or server
 * step, so that work stops once the user signs out, switches account or locks the vault.
 */
export function assertPhoneContext(context: PhoneContext): PhonePrincipal {
  context.assertLive?.();
  context.client.assertCurrent(context.guard);
  const principal = context.client.assertPrincipal(context.guard);
  const { deviceId } = principal;
  if (deviceId === null || !vaultBelongsTo(context.vault, principal)) {
    throw new Error(PHONE_CONTEXT_IDENTITY_MESSAGE);
  }
  return { ...principal, deviceId };
}

function head(tenantId: string, deviceId: string): PhoneInviteBodyHead {
  return {
    version: PHONE_FRIEND_INVITE_CONTRACT_VERSION,
    tenantId,
    deviceId,
    purpose: PHONE_FRIEND_INVITE_PURPOSE,
  };
}

export function common(context: PhoneContext): PhoneInviteBodyHead {
  const principal = assertPhoneContext(context);
  return head(principal.tenantId, principal.deviceId);
}

export function commonLocal(scope: PhoneLocalScope): PhoneInviteBodyHead {
  return head(scope.tenantId, scope.deviceId);
}

/** The local scope of the guard's principal, fenced by the whole context. */
export function localScopeOf(context: PhoneContext): Required<PhoneLocalScope> {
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

export function inviteCardScope(context: PhoneContext): InviteCardScope {
  return { ...localScopeOf(context), now: () => context.client.anchoredServerNowMs(Number.NaN) };
}

export function assertScopeLive(scope: PhoneLocalScope): void {
  scope.assertLive?.();
  if (!vaultBelongsTo(scope.vault, scope)) throw new Error(PHONE_SCOPE_STALE_MESSAGE);
}

/** Only the token goes to the server; the card key and the inviter label stay on the device. */
export function wireInviteLocator(locator: PhoneInviteLocator): { token: string } {
  return { token: locator.token };
}
