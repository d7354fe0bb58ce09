import type { OperationContext } from "../../api/index.ts";
import { namespaceKey } from "../../vault/index.ts";
import { PhoneFriendProfileError } from "./profile-error.ts";

export const PROFILE_VAULT_IDENTITY_MESSAGE = "private-profile vault identity mismatch";

export interface ProfileIdentity {
  tenantId: string;
  accountId: string;
  deviceId: string;
}

/**
 * The fence of the exchange: the client holds the guard, the principal speaks from a device and
 * the vault is that principal's, unlocked. Run again after every vault or server step.
 */
export function assertProfileContext(context: OperationContext): ProfileIdentity {
  context.client.assertCurrent(context.guard);
  const principal = context.client.assertPrincipal(context.guard);
  const { deviceId } = principal;
  if (
    deviceId === null ||
    !context.vault.isActive ||
    context.vault.namespaceName !== namespaceKey(principal)
  ) {
    throw new PhoneFriendProfileError(PROFILE_VAULT_IDENTITY_MESSAGE);
  }
  return { tenantId: principal.tenantId, accountId: principal.accountId, deviceId };
}

/** One exchange's identity and relationship, with its fence. */
export interface ProfileExchangeScope extends OperationContext, ProfileIdentity {
  relationshipId: string;
  assertContext(): void;
}

export function profileExchangeScope(
  context: OperationContext,
  relationshipId: string,
): ProfileExchangeScope {
  const identity = assertProfileContext(context);
  return {
    client: context.client,
    guard: context.guard,
    vault: context.vault,
    ...identity,
    relationshipId,
    assertContext: () => {
      assertProfileContext(context);
    },
  };
}
