/*
 * Decides whether a workspace may hold a wake loop and starts one tied to the identity found at
 * that moment. One check gathers the guard, vault and namespace, and yields nothing if any
 * condition fails. The start function then captures those objects and hands the loop an assertion
 * that compares them with the live cells. The loop runs that assertion around its polls, so a
 * replaced context, an inactive vault or a different account ends it instead of syncing for the
 * wrong owner.
 */
import type { SessionResponse } from "../../contracts/mobile/index.ts";
import { namespaceKey } from "../../vault/index.ts";
import type { ApiClient } from "../client/api-client.ts";
import type { ApplicationState } from "../client/application-state.ts";
import type { SessionGuard } from "../client/session-guard.ts";
import { bindSyncWakeWire, noteSyncWakeStopped, syncWakeUnsupportedFor } from "./sync-wake-call.ts";
import { startForegroundSyncWakeLoop } from "./sync-wake-loop.ts";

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

/**
 * A holder whose value is read when a check runs, not when the loop starts; that is how a running
 * loop notices later changes.
 */
export interface Cell<T> {
  readonly current: T;
}

export interface WorkspaceSyncWakeInput {
  mode: string;
  runtime: { readonly applicationState?: ApplicationState | undefined } | undefined;
  state: SyncWakeWorkspaceState;
  context: Cell<SyncWakeSessionContext | null | undefined>;
  /**
   * Read afresh at every identity check, while `state` is the snapshot the loop was started from.
   */
  latest: Cell<SyncWakeWorkspaceState>;
  onWake(): unknown;
  onError(error: unknown): void;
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
  // The vault must have been opened for this same principal: a guard of one account paired with
  // the vault of another gets no loop.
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
  // Must throw, not return false: the loop takes any exception from here as a changed identity and
  // stops.
  const assertIdentityLive = (): void => {
    client.assertCurrent(guard);
    const now = input.context.current;
    const latest = input.latest.current;
    // Context, guard and vault are compared by reference, so an equal copy counts as a change. The
    // context comparison stays first: it fails on an empty cell before the property reads that
    // would break on null.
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
  // An option left undefined is omitted, not passed on, because the loop's own option types do not
  // admit undefined; its defaults then apply.
  return startForegroundSyncWakeLoop({
    applicationState: target.applicationState,
    assertIdentityLive,
    waitForWake: bindSyncWakeWire(client, guard),
    // The callback is looked up on `input` at each call, and its result is returned so the loop
    // can see a sync that resolved to false.
    onWake: () => input.onWake(),
    onError: (error) => input.onError(error),
    onStopped: noteSyncWakeStopped(client, target.session),
    ...(input.wakeOnResume === undefined ? {} : { wakeOnResume: input.wakeOnResume }),
    ...(input.waitMs === undefined ? {} : { waitMs: input.waitMs }),
    ...(input.wakeOnInitialCursor === undefined
      ? {}
      : { wakeOnInitialCursor: input.wakeOnInitialCursor }),
  });
}
