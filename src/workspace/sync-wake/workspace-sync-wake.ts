// The one path from the server's sync wake to the open workspace: the loop for its identity, and
// on each wake every owner's own sync.
import {
  bindSyncWakeWire,
  noteSyncWakeStopped,
  startForegroundSyncWakeLoop,
  syncWakeUnsupportedFor,
  type ApiClient,
  type ApplicationState,
  type SessionGuard,
} from "../../api/index.ts";
import type { SessionResponse } from "../../contracts/mobile/index.ts";
import { namespaceKey } from "../../vault/index.ts";

export const SYNC_WAKE_IDENTITY_CHANGED_MESSAGE = "前台同步唤醒身份已变化";

/** What the loop reads of the workspace state. */
export interface SyncWakeWorkspaceState {
  readonly signedIn: boolean;
  readonly vaultStatus: string;
  readonly accountId: string;
  readonly workflowIdentityKey: string;
}

/** What the loop reads of the unlocked vault. */
export interface SyncWakeVault {
  readonly isActive: boolean;
  readonly namespaceName: string;
}

/** What the loop reads of the workspace's session context. */
export interface SyncWakeSessionContext {
  readonly client: ApiClient;
  readonly guard?: SessionGuard | undefined;
  readonly unlocked?: SyncWakeVault | undefined;
}

export interface Cell<T> {
  readonly current: T;
}

export interface WorkspaceSyncWakeInput {
  mode: string;
  runtime: { readonly applicationState?: ApplicationState | undefined } | undefined;
  state: SyncWakeWorkspaceState;
  context: Cell<SyncWakeSessionContext | null | undefined>;
  latest: Cell<SyncWakeWorkspaceState>;
  onWake(): unknown;
  /** A failure the loop hands on (an ended session's answer to the poll), with its guard. */
  onError(error: unknown, guard: SessionGuard): void;
  wakeOnResume?: boolean | undefined;
  waitMs?: number | undefined;
  wakeOnInitialCursor?: boolean | undefined;
}

interface SyncWakeTarget {
  applicationState: ApplicationState;
  context: SyncWakeSessionContext;
  client: ApiClient;
  guard: SessionGuard;
  session: SessionResponse;
  vault: SyncWakeVault;
  namespace: string;
}

/** The identity the loop would run for, or nothing when a loop must not run now. */
export function workspaceSyncWakeTarget(input: WorkspaceSyncWakeInput): SyncWakeTarget | undefined {
  const applicationState = input.runtime?.applicationState;
  const { state } = input;
  if (input.mode !== "FORMAL" || applicationState === undefined) return undefined;
  if (!state.signedIn || state.vaultStatus !== "UNLOCKED") return undefined;
  const context = input.context.current;
  if (context === null || context === undefined) return undefined;
  const { client, guard, unlocked: vault } = context;
  if (guard === undefined || !client.isCurrent(guard)) return undefined;
  if (vault === undefined || !vault.isActive) return undefined;
  const { principal } = guard;
  if (principal === undefined || principal.mode !== "FORMAL" || principal.synthetic) {
    return undefined;
  }
  if (principal.deviceId === null || principal.deviceId === "") return undefined;
  const namespace = namespaceKey(principal);
  if (vault.namespaceName !== namespace) return undefined;
  if (syncWakeUnsupportedFor(client, guard.session)) return undefined;
  return { applicationState, context, client, guard, session: guard.session, vault, namespace };
}

/**
 * Starts the workspace's sync-wake loop when its identity allows one; gives the dispose function,
 * or nothing when no loop was started.
 */
export function startWorkspaceSyncWake(input: WorkspaceSyncWakeInput): (() => void) | undefined {
  const target = workspaceSyncWakeTarget(input);
  if (target === undefined) return undefined;
  const { client, guard, context, vault, namespace } = target;
  const { accountId, workflowIdentityKey } = input.state;
  const assertIdentityLive = (): void => {
    client.assertCurrent(guard);
    const now = input.context.current;
    const latest = input.latest.current;
    const same =
      now === context &&
      now.guard === guard &&
      now.unlocked === vault &&
      vault.isActive &&
      vault.namespaceName === namespace &&
      latest.signedIn &&
      latest.vaultStatus === "UNLOCKED" &&
      latest.accountId === accountId &&
      latest.workflowIdentityKey === workflowIdentityKey;
    if (!same) throw new Error(SYNC_WAKE_IDENTITY_CHANGED_MESSAGE);
  };
  return startForegroundSyncWakeLoop({
    applicationState: target.applicationState,
    assertIdentityLive,
    waitForWake: bindSyncWakeWire(client, guard),
    onWake: () => input.onWake(),
    onError: (error) => input.onError(error, guard),
    onStopped: noteSyncWakeStopped(client, target.session),
    ...(input.wakeOnResume === undefined ? {} : { wakeOnResume: input.wakeOnResume }),
    ...(input.waitMs === undefined ? {} : { waitMs: input.waitMs }),
    ...(input.wakeOnInitialCursor === undefined
      ? {}
      : { wakeOnInitialCursor: input.wakeOnInitialCursor }),
  });
}

/**
 * What a wake asks of the owners whose data a peer's action changes. The wake does not say what
 * changed, so each runs: the contacts, relationships and phone invites are read again by the full
 * reload that closes the workflow sync, and the presentations by the disclosure's change hints.
 */
export interface SyncWakeOwners {
  /** The workflow sync: tasks, relay and offline intents, then the full reload. */
  workflow(): Promise<void>;
  /** The disclosure loops: the change hints read again, or every loop when none are held. */
  disclosure(): void;
}

/** One wake, handed to each owner; false when the workflow sync did not run through. */
export function wakeOwners(owners: SyncWakeOwners): Promise<boolean> {
  owners.disclosure();
  // The workflow sync shows its failure on the status line before it rejects; the rest is an
  // ended session, which the guard has carried out, or an identity that is gone.
  return owners.workflow().then(
    () => true,
    () => false,
  );
}
