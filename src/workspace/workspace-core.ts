// What every composition step of the controller shares: its mode, runtime, cells and state.
import type { ApiClient, SessionGuard } from "../api/index.ts";
import type { RelationshipEdge } from "../contacts/index.ts";
import type { ProtocolDeviceView } from "../contracts/mobile/index.ts";
import type { WorkspaceMode } from "../shell/index.ts";
import type { UnlockedVault } from "../vault/index.ts";
import type { AppWorkspaceRuntime, TestDeviceRegistration } from "./app-workspace-runtime.ts";
import type { WorkspaceCells } from "./use-workspace-cells.ts";
import type { WorkspaceStatus } from "./use-workspace-status.ts";

export interface WorkspaceCore {
  readonly mode: WorkspaceMode;
  readonly runtime: AppWorkspaceRuntime;
  readonly cells: WorkspaceCells;
  readonly status: WorkspaceStatus;
}

/** The capability table of the mode, as the controller's parts call it. */
export interface ModeCapabilities {
  endSession(client: ApiClient, guard: SessionGuard): Promise<unknown>;
  revokeDevice(client: ApiClient, guard: SessionGuard): Promise<unknown>;
  registerDevice?:
    | ((
        client: ApiClient,
        guard: SessionGuard,
        device: TestDeviceRegistration,
      ) => Promise<ProtocolDeviceView>)
    | undefined;
  loadEdges(input: { vault: UnlockedVault }): Promise<readonly RelationshipEdge[]>;
}

export function modeCapabilities(
  runtime: AppWorkspaceRuntime,
  mode: WorkspaceMode,
): ModeCapabilities {
  return mode === "TEST" ? runtime.capabilities.TEST : runtime.capabilities.FORMAL;
}
