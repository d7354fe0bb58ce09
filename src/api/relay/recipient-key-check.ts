import type { ProtocolPublicKey } from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type { OperationContext } from "../client/operation-context.ts";

/** The signed-in owner whose record of recipient device keys a check reads and extends. */
export interface RecipientKeyOwner {
  tenantId: string;
  ownerAccountId: string;
}

/** The device and key a session route names for one member. */
export interface RouteDeviceKey {
  accountId: string;
  deviceId: string;
  encryptionPublicKey: ProtocolPublicKey;
}

/**
 * The profiles subsystem's record of the first key seen per recipient device, which sits above
 * this one: true when the route's key may be sealed to, false when it differs from the recorded
 * one.
 */
export type RecipientKeyCheck = (
  vault: UnlockedVault,
  owner: RecipientKeyOwner,
) => (route: RouteDeviceKey) => Promise<boolean>;

/** A session route named a device with another key than the one recorded for it. */
export class SessionRouteKeyMismatchError extends Error {
  override readonly name = "SessionRouteKeyMismatchError";
  constructor(
    readonly accountId: string,
    readonly deviceId: string,
  ) {
    super("会话成员设备的加密密钥与首次记录的不一致，未向其发送密文。");
  }
}

export const RECIPIENT_KEY_CHECK_MISSING_MESSAGE =
  "the recorded-key check of session routes is not installed for session messaging";

let installed: RecipientKeyCheck | undefined;

/** The runtime installs the recorded-key check once at start. */
export function installRecipientKeyCheck(check: RecipientKeyCheck | undefined): void {
  installed = check;
}

/** The installed check; refuses while none is, so no route is sealed to unchecked. */
export function installedRecipientKeyCheck(): RecipientKeyCheck {
  if (installed === undefined) throw new Error(RECIPIENT_KEY_CHECK_MISSING_MESSAGE);
  return installed;
}

/**
 * Refuses the routes before anything is sealed to them when one names a device with another key
 * than the recorded one; a device seen for the first time is recorded.
 */
export async function assertRouteKeysRecorded(
  context: OperationContext,
  routes: readonly RouteDeviceKey[],
): Promise<void> {
  const { client, guard, vault } = context;
  const principal = client.assertPrincipal(guard);
  const check = installedRecipientKeyCheck()(vault, {
    tenantId: principal.tenantId,
    ownerAccountId: principal.accountId,
  });
  for (const route of routes) {
    const accepted = await check(route);
    client.assertCurrent(guard);
    if (!accepted) throw new SessionRouteKeyMismatchError(route.accountId, route.deviceId);
  }
}
