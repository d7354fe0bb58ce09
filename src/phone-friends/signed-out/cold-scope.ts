// The signed-out phone-friend scope: the identity of the FORMAL session stored in an unlocked
// vault, read without any server call.
import { loadSession } from "../../accounts/index.ts";
import { activePrincipal } from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type { PhoneLocalScope } from "../records/phone-context.ts";

export interface PhoneFriendColdScope extends PhoneLocalScope {
  readonly accountName: string;
}

/** The scope of the vault's stored FORMAL session, or nothing; its expiry is not looked at. */
export async function phoneFriendColdScope(
  vault: UnlockedVault,
): Promise<PhoneFriendColdScope | undefined> {
  if (!vault.isActive) return undefined;
  const [tenantId, accountId] = vault.namespaceName.split(":");
  if (tenantId === undefined || tenantId === "" || accountId === undefined || accountId === "") {
    return undefined;
  }
  let stored: Awaited<ReturnType<typeof loadSession>>;
  try {
    stored = await loadSession(vault, accountId);
  } catch {
    // An unreadable stored session gives no signed-out scope.
    return undefined;
  }
  if (stored === undefined) return undefined;
  const principal = activePrincipal(stored.session);
  if (
    principal === undefined ||
    principal.mode !== "FORMAL" ||
    principal.deviceId === null ||
    principal.tenantId !== tenantId ||
    principal.accountId !== accountId
  ) {
    return undefined;
  }
  return {
    vault,
    tenantId,
    accountId,
    deviceId: principal.deviceId,
    accountName: principal.accountName,
  };
}
