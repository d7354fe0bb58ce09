import {
  namespacedStorageKey,
  profileDisclosurePurgeStorageKey,
  rememberedUnlockStorageKey,
  vaultSecurityKey,
  type VaultNamespace,
} from "./vault-namespace.ts";

export const AGENT_CREDENTIAL_STORE_PREFIX = "lumaris.mobile.agent.proxy-capability.v1.";
export const AGENT_BUDGET_STORE_PREFIX = "lumaris.mobile.agent.proxy-capability.budget.v1.";

/** The secure-store list of remembered identities (not the key-value list of the same name). */
export const IDENTITY_LOCATOR_STORAGE_KEY = "lumaris.mobile.identity.locator.v1";

// Nothing writes the agent keys; they are named so purges and account closure remove them too.
export function agentCredentialStoreKey(namespace: VaultNamespace): string {
  return namespacedStorageKey(AGENT_CREDENTIAL_STORE_PREFIX, namespace);
}

export function agentBudgetStoreKey(namespace: VaultNamespace): string {
  return namespacedStorageKey(AGENT_BUDGET_STORE_PREFIX, namespace);
}

/** Every per-account secure-storage key, in the order purges remove them. */
export function identitySecureStorageKeys(namespace: VaultNamespace): string[] {
  return [
    vaultSecurityKey(namespace),
    agentCredentialStoreKey(namespace),
    agentBudgetStoreKey(namespace),
    rememberedUnlockStorageKey(namespace),
    profileDisclosurePurgeStorageKey(namespace),
  ];
}
