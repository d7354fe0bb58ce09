// The controller's state and the operations every part writes it through.
import { startTransition, useCallback, useMemo, useState } from "react";
import { StaleIdentityError, type OperationContext, type SessionGuard } from "../api/index.ts";
import { visibleBridgeProjection } from "../phone-friends/index.ts";
import {
  workspaceErrorMessage,
  type WorkspaceMode,
  type WorkspaceStatusTone,
} from "../workspace-core/index.ts";
import type { UnlockedVault } from "../vault/index.ts";
import {
  beginRefreshBatch,
  initialControllerState,
  isContextCurrent,
  mergeControllerState,
  type ControllerPatch,
  type ControllerState,
} from "./controller-state.ts";
import type { Cell, WorkspaceCells } from "./use-workspace-cells.ts";

export interface WorkspaceStatus {
  readonly state: ControllerState;
  /** The newest state, written at every change. */
  readonly latest: Cell<ControllerState>;
  patch(partial: ControllerPatch): void;
  setState(update: (state: ControllerState) => ControllerState): void;
  note(text: string, tone?: WorkspaceStatusTone): void;
  report(label: string, error: unknown): void;
  contextIsCurrent(held: OperationContext): boolean;
  patchForContext(
    held: OperationContext,
    produce: (state: ControllerState) => ControllerPatch,
  ): boolean;
  beginWorkflowRefresh(
    context: { readonly client?: OperationContext["client"] | undefined },
    guard: SessionGuard,
    vault: UnlockedVault,
  ): (failed: boolean) => void;
}

/** The line `report` writes: the label, the full-width colon and the failure's user text. */
export function reportLine(label: string, error: unknown): string {
  return `${label}：${workspaceErrorMessage(error, label)}`;
}

// What the boot, the sign-in and the frame around the tabs follow, beside state of their own: a
// change to any of them renders at once, so they never see it apart from theirs.
const SHAPE_FIELDS = [
  "mode",
  "boot",
  "bootError",
  "signedIn",
  "localReadOnly",
  "vaultStatus",
  "accountName",
  "accountId",
  "deviceRegistered",
  "tenantName",
  "workflowIdentityKey",
] as const satisfies readonly (keyof ControllerState)[];

/** Whether the change is one of the workspace's shape rather than of the data it shows. */
function changesShape(before: ControllerState, after: ControllerState): boolean {
  return SHAPE_FIELDS.some((field) => before[field] !== after[field]);
}

/**
 * The state lives in a cell so that each merge applies over the state of its own moment, in the
 * order the merges were made; React only hears of the result.
 */
export function useWorkspaceStatus(mode: WorkspaceMode, cells: WorkspaceCells): WorkspaceStatus {
  const [latest] = useState(() => ({ current: initialControllerState(mode) }));
  const [state, publish] = useState(latest.current);

  const setState = useCallback(
    (update: (state: ControllerState) => ControllerState) => {
      const before = latest.current;
      const next = update(before);
      latest.current = next;
      if (changesShape(before, next)) publish(next);
      // A busy member's workspace takes long to render: as a transition the render yields to
      // the page between pieces instead of holding it for the whole tree.
      else startTransition(() => publish(next));
    },
    [latest],
  );

  const patch = useCallback(
    (partial: ControllerPatch) => {
      const vault = cells.refs.current?.unlocked;
      setState((now) => mergeControllerState(now, partial, vault, visibleBridgeProjection));
    },
    [cells, setState],
  );

  const contextIsCurrent = useCallback(
    (held: OperationContext) =>
      isContextCurrent(cells.refs.current, held, latest.current.accountId),
    [cells, latest],
  );

  const patchForContext = useCallback(
    (held: OperationContext, produce: (state: ControllerState) => ControllerPatch) => {
      if (!contextIsCurrent(held)) return false;
      setState((now) => {
        if (!contextIsCurrent(held)) return now;
        const partial = produce(now);
        const bridges = partial.phoneInviteBridges;
        return {
          ...now,
          ...partial,
          ...(bridges === undefined
            ? {}
            : { phoneInviteBridges: visibleBridgeProjection(held.vault, bridges) }),
        };
      });
      return true;
    },
    [contextIsCurrent, setState],
  );

  const note = useCallback(
    (text: string, tone: WorkspaceStatusTone = "info") => {
      setState((now) => ({ ...now, status: text, statusTone: tone }));
    },
    [setState],
  );

  const report = useCallback(
    (label: string, error: unknown) => {
      // A late result of an identity that is gone is dropped without a word.
      if (error instanceof StaleIdentityError) return;
      const line = reportLine(label, error);
      setState((now) => ({ ...now, status: line, lastError: line, statusTone: "error" }));
    },
    [setState],
  );

  const beginWorkflowRefresh = useCallback(
    (
      context: { readonly client?: OperationContext["client"] | undefined },
      guard: SessionGuard,
      vault: UnlockedVault,
    ) =>
      beginRefreshBatch(
        {
          batch: cells.workflowRefreshRef,
          refs: cells.refs,
          patchPhase: (phase) => patch({ workflowSyncPhase: phase }),
        },
        context,
        guard,
        vault,
      ),
    [cells, patch],
  );

  return useMemo(
    () => ({
      state,
      latest,
      patch,
      setState,
      note,
      report,
      contextIsCurrent,
      patchForContext,
      beginWorkflowRefresh,
    }),
    [
      state,
      latest,
      patch,
      setState,
      note,
      report,
      contextIsCurrent,
      patchForContext,
      beginWorkflowRefresh,
    ],
  );
}
