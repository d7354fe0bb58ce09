// The controller's own reactions: the local history load, the first sync of an identity and the
// 30 s retry loop for offline work.
import { useEffect } from "react";
import { startForegroundRefreshLoop, type OperationContext } from "../api/index.ts";
import type { LocalDataLoader } from "./loading/local-data-loader.ts";
import type { WorkflowSync } from "../workflow/index.ts";
import { hasPendingOfflineWork } from "./controller-state.ts";
import type { WorkspaceCore } from "./workspace-core.ts";

/**
 * A heading for the report line, which adds the colon and the error text; the two texts below are
 * handed to the sync instead.
 */
export const LOCAL_HISTORY_FAILURE_LABEL = "本地历史读取失败";
export const FIRST_SYNC_FAILURE_TEXT = "自动同步失败；登录身份与本机金库已保留，请点击同步重试";
export const OFFLINE_RETRY_FAILURE_TEXT = "待发送的操作稍后自动重试";
/**
 * Counted from the end of a run to the start of the next.
 */
export const OFFLINE_RETRY_INTERVAL_MS = 30_000;

export function useWorkspaceReactions(
  core: WorkspaceCore,
  local: LocalDataLoader,
  sync: WorkflowSync,
): void {
  const { mode, runtime, cells, status } = core;
  const { state, report, contextIsCurrent } = status;
  const { signedIn, vaultStatus, accountId, workflowIdentityKey } = state;
  // The account id counts too: signed in and unlocked with an empty id is not ready yet.
  const ready = signedIn && vaultStatus === "UNLOCKED" && accountId !== "";

  const { hydrateLocalData } = local;
  useEffect(() => {
    if (!ready) return;
    hydrateLocalData().catch((error: unknown) => {
      // Read when the failure arrives, not when the load began. If the guard by then belongs to
      // another account or is gone, the failure is dropped.
      const guard = cells.refs.current?.guard;
      if (guard?.principal?.accountId === accountId) report(LOCAL_HISTORY_FAILURE_LABEL, error);
    });
  }, [ready, signedIn, vaultStatus, accountId, hydrateLocalData, cells, report]);

  const { synchronizeWorkspace } = sync;
  useEffect(() => {
    if (!ready) {
      cells.autoSyncIdentityRef.current = "";
      return;
    }
    // The id is stored before the call, so a rerun of the effect during the sync, or after it
    // failed, starts no second one.
    if (cells.autoSyncIdentityRef.current === accountId) return;
    cells.autoSyncIdentityRef.current = accountId;
    // The sync writes its own failure line, headed by the text given.
    synchronizeWorkspace(FIRST_SYNC_FAILURE_TEXT, "IDENTITY_ENTRY").catch(() => undefined);
  }, [ready, accountId, cells, synchronizeWorkspace]);

  const pending = hasPendingOfflineWork(state);
  const { applicationState } = runtime;
  // The identity key is a dependency although the body does not read it: a change ends the loop
  // and starts one with the session objects of the new identity.
  useEffect(() => {
    if (!pending || mode !== "FORMAL" || !signedIn || vaultStatus !== "UNLOCKED") return;
    const context = cells.refs.current;
    const guard = context?.guard;
    const vault = context?.unlocked;
    if (context === undefined || guard === undefined || vault === undefined) return;
    const held: OperationContext = { client: context.client, guard, vault };
    // The returned stop function serves as the effect's cleanup.
    return startForegroundRefreshLoop({
      applicationState,
      intervalMs: OFFLINE_RETRY_INTERVAL_MS,
      // The session may have changed or locked since the loop began, so every run checks the held
      // objects again before it syncs.
      refresh: async (fence) => {
        fence();
        if (!contextIsCurrent(held) || !held.vault.isActive) return;
        await synchronizeWorkspace(OFFLINE_RETRY_FAILURE_TEXT, "PASSIVE");
      },
      // The sync wrote its own line; the next run comes at the interval.
      onError: () => undefined,
    });
  }, [
    pending,
    mode,
    applicationState,
    signedIn,
    vaultStatus,
    workflowIdentityKey,
    contextIsCurrent,
    synchronizeWorkspace,
    cells,
  ]);
}
