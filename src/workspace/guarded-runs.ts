// Guarded runs for the test console and the screens, and what the workspace says of this
// device's identities and vaults.
import {
  offeredIdentityLocators,
  type IdentityLocator,
  type SessionGuardActions,
  type WorkspaceSessionContext,
} from "../accounts/index.ts";
import { StaleIdentityError, type ApiClient, type SessionGuard } from "../api/index.ts";
import type { WorkspaceMode } from "../workspace-core/index.ts";
import type { KeyValueStorage, UnlockedVault, VaultNamespace } from "../vault/index.ts";

export const GUARDED_RUN_FAILURE_LABEL = "操作失败";
export const SIGN_IN_FIRST_MESSAGE = "请先登录并选择当前账号";
export const UNLOCK_FIRST_MESSAGE = "请先解锁本地金库";

export interface GuardedRunInputs {
  readonly refs: { readonly current: WorkspaceSessionContext | undefined };
  readonly runGuardedWork: SessionGuardActions["runGuardedWork"];
  report(label: string, error: unknown): void;
}

export type ClientStep<T> = (session: { client: ApiClient; guard: SessionGuard }) => Promise<T>;
export type VaultStep<T> = (scope: { vault: UnlockedVault; accountId: string }) => Promise<T>;

async function guarded<T>(
  inputs: GuardedRunInputs,
  guard: SessionGuard,
  step: () => Promise<T>,
): Promise<T> {
  let result: { value: T } | undefined;
  await inputs.runGuardedWork(GUARDED_RUN_FAILURE_LABEL, guard, async () => {
    result = { value: await step() };
  });
  // A guarded run that comes back without the step's value was overtaken by an identity change.
  if (result === undefined) throw new StaleIdentityError();
  return result.value;
}

function refuse(inputs: GuardedRunInputs, message: string): never {
  const error = new Error(message);
  inputs.report(GUARDED_RUN_FAILURE_LABEL, error);
  throw error;
}

export async function runWithClient<T>(inputs: GuardedRunInputs, step: ClientStep<T>): Promise<T> {
  const context = inputs.refs.current;
  const guard = context?.guard;
  if (context === undefined || guard === undefined) refuse(inputs, SIGN_IN_FIRST_MESSAGE);
  const { client } = context;
  return guarded(inputs, guard, () => step({ client, guard }));
}

export async function runWithVault<T>(inputs: GuardedRunInputs, step: VaultStep<T>): Promise<T> {
  const context = inputs.refs.current;
  const guard = context?.guard;
  const vault = context?.unlocked;
  let accountId: string | undefined;
  if (context !== undefined && guard !== undefined) {
    try {
      accountId = context.client.assertPrincipal(guard).accountId;
    } catch {
      // A refused principal gives no account to pin the run to.
      accountId = undefined;
    }
  }
  if (guard === undefined || vault === undefined || accountId === undefined) {
    refuse(inputs, UNLOCK_FIRST_MESSAGE);
  }
  const scope = { vault, accountId };
  return guarded(inputs, guard, () => step(scope));
}

/** The offered identities of the mode, in stored order. */
export function recoverableIdentitiesOf(
  keyValue: KeyValueStorage,
  mode: WorkspaceMode,
): IdentityLocator[] {
  return offeredIdentityLocators(keyValue).filter((locator) => locator.mode === mode);
}

/** Whether the device keeps a vault for the namespace; false before the workspace booted. */
export async function hasLocalVaultIn(
  context: WorkspaceSessionContext | undefined,
  namespace: VaultNamespace,
): Promise<boolean> {
  if (context === undefined) return false;
  return context.vault.isInitialized(namespace);
}
