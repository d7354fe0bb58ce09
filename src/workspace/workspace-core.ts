// What every composition step of the controller shares: its mode, runtime, cells and state.
import type { WorkspaceMode } from "../workspace-core/index.ts";
import type { AppWorkspaceRuntime, TestCapabilityTable } from "./app-workspace-runtime.ts";
import type { WorkspaceCells } from "./use-workspace-cells.ts";
import type { WorkspaceStatus } from "./use-workspace-status.ts";

export interface WorkspaceCore {
  readonly mode: WorkspaceMode;
  readonly runtime: AppWorkspaceRuntime;
  readonly cells: WorkspaceCells;
  readonly status: WorkspaceStatus;
}

/** The capability table of the mode, as the controller's parts call it. */
export type ModeCapabilities = Pick<
  TestCapabilityTable,
  "endSession" | "revokeDevice" | "registerDevice" | "loadEdges"
>;

export function modeCapabilities(
  runtime: AppWorkspaceRuntime,
  mode: WorkspaceMode,
): ModeCapabilities {
  return mode === "TEST" ? runtime.capabilities.TEST : runtime.capabilities.FORMAL;
}
