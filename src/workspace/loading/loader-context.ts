// The session context a load works for, and the one test that it still does.
import type { ApiClient, SessionGuard } from "../../api/index.ts";
import type { WorkspaceSessionContext } from "../../accounts/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type { Cell } from "./local-data-inputs.ts";

export interface CapturedContext {
  readonly context: WorkspaceSessionContext;
  readonly client: ApiClient;
  readonly guard: SessionGuard;
  readonly vault: UnlockedVault;
}

/** The current context with its guard and unlocked vault; nothing when one is missing. */
export function captureContext(
  refs: Cell<WorkspaceSessionContext | undefined>,
): CapturedContext | undefined {
  const context = refs.current;
  if (context === undefined) return undefined;
  const { guard, unlocked } = context;
  if (guard === undefined || unlocked === undefined) return undefined;
  return { context, client: context.client, guard, vault: unlocked };
}

/**
 * True while the client holds the guard as current and `refs` holds the same context with the
 * same guard and vault. The context object is updated in place at sign-in and lock, so its
 * fields are compared as well as the object.
 */
export function contextHolds(
  refs: Cell<WorkspaceSessionContext | undefined>,
  captured: CapturedContext,
): boolean {
  const now = refs.current;
  return (
    captured.client.isCurrent(captured.guard) &&
    now === captured.context &&
    now.guard === captured.guard &&
    now.unlocked === captured.vault
  );
}
