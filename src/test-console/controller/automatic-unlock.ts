// The console opens the remembered persona's vault once, when the space has booted signed out.
import type { IdentityLocator } from "../../accounts/index.ts";
import { TEST_VAULT_PASSPHRASE, preferredTestIdentity } from "../../testmode/index.ts";
import type { KeyValueStorage } from "../../vault/index.ts";

export interface AutomaticUnlockWorkspace {
  readonly state: { readonly boot: string; readonly signedIn: boolean };
  readonly runtime?: { readonly keyValue: KeyValueStorage } | undefined;
  recoverableIdentities(): readonly IdentityLocator[];
  readonly actions: {
    unlock(passphrase: string, options?: { accountId?: string | undefined }): Promise<void>;
  };
}

/**
 * True once the unlock was tried: from then on it is never tried again. The unlock reports its
 * own outcome; the console does not wait for it.
 */
export function tryAutomaticUnlock(workspace: AutomaticUnlockWorkspace): boolean {
  if (workspace.state.boot !== "READY" || workspace.state.signedIn) return false;
  const identity = preferredTestIdentity(
    workspace.recoverableIdentities(),
    workspace.runtime?.keyValue,
  );
  if (identity !== undefined) {
    workspace.actions
      .unlock(TEST_VAULT_PASSPHRASE, { accountId: identity.accountId })
      // The unlock reports its own outcome on the sign-in screen.
      .catch(() => undefined);
  }
  return true;
}
