/*
 * Describes what the disclosure loops read from the workspace and adds two small checks. Session
 * refs can be incomplete and can change, whereas a context has its client, guard and vault all
 * present and fixed. Work that started with a context can therefore pass the present refs to
 * `holdsContext` to learn whether the session is still the same.
 */
import type { ApiClient, ApplicationState, SessionGuard } from "../../api/index.ts";
import type {
  MobileWorkspaceState,
  WorkspaceMode,
  WorkspaceStatePatch,
} from "../../workspace-core/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";

/** The workspace's current session references. */
export interface DisclosureSessionRefs {
  readonly client?: ApiClient | undefined;
  readonly guard?: SessionGuard | undefined;
  readonly unlocked?: UnlockedVault | undefined;
}

export interface DisclosureContext {
  readonly client: ApiClient;
  readonly guard: SessionGuard;
  readonly vault: UnlockedVault;
}

/** What the loops ask of the app's runtime. */
export interface DisclosureRuntime {
  readonly platform: string;
  readonly applicationState?: ApplicationState | undefined;
}

/**
 * Writable, unlike `refs` and `latest` below, whose `current` is read-only through this interface.
 */
export interface Cell<T> {
  current: T;
}

/** The workspace counters and cells both halves share. */
export interface DisclosureWorkspaceCells {
  readonly mode: WorkspaceMode;
  readonly runtime: DisclosureRuntime | undefined;
  readonly refs: { readonly current: DisclosureSessionRefs | undefined };
  readonly latest: { readonly current: MobileWorkspaceState };
  readonly profileDisclosureForegroundEpochRef: Cell<number>;
  readonly profileDisclosureReadRevisionRef: Cell<number>;
}

export type DisclosurePatch = WorkspaceStatePatch;

/** Whether the refs still hold exactly this context. */
export function holdsContext(
  refs: DisclosureSessionRefs | undefined,
  context: DisclosureContext,
): boolean {
  // Compares by identity, so a new guard with equal contents counts as another session. Missing
  // refs fail at the first comparison, because a context has a client.
  return (
    refs?.client === context.client &&
    refs.guard === context.guard &&
    refs.unlocked === context.vault
  );
}

export function appIsActive(runtime: DisclosureRuntime | undefined): boolean {
  // A missing runtime or application state counts as active.
  return runtime?.applicationState?.isActive() ?? true;
}
