// The one workspace object of the selected space, handed to every screen below the provider.
import { createContext, createElement, useContext, type ReactNode } from "react";
import type { IdentityLocator, WorkspaceAccountDeletion } from "../../accounts/index.ts";
import type { ApiClient } from "../../api/index.ts";
import type { WorkspaceRuntime } from "../runtime/workspace-runtime.ts";
import type { MobileWorkspaceState, WorkspaceStatusTone } from "../workspace-state.ts";

/**
 * The selected space's workspace as the screens see it. What layers above the workspace core
 * provide (the workspace actions and the safety list) the controller adds by augmenting this
 * interface from its own module.
 */
export interface MobileWorkspace {
  /** The public view of the state, a new object at every change. */
  readonly state: MobileWorkspaceState;
  /** Absent until the runtime is built. */
  readonly runtime?: WorkspaceRuntime | undefined;
  getClient(): ApiClient | undefined;
  /** The remembered identities of the workspace's mode. */
  recoverableIdentities(): readonly IdentityLocator[];
  /** Sets the status line and its tone. */
  note(status: string, tone?: WorkspaceStatusTone): void;
  /** The deletion confirmation of a FORMAL space; absent where the app offers no deletion. */
  readonly accountDeletion?: WorkspaceAccountDeletion | undefined;
}

export const USE_WORKSPACE_OUTSIDE_PROVIDER = "useWorkspace 必须在 MobileWorkspaceProvider 内使用";

const WorkspaceContext = createContext<MobileWorkspace | undefined>(undefined);

export function MobileWorkspaceProvider(props: {
  workspace: MobileWorkspace;
  children?: ReactNode;
}): ReactNode {
  return createElement(WorkspaceContext.Provider, { value: props.workspace }, props.children);
}

export function useWorkspace(): MobileWorkspace {
  const workspace = useContext(WorkspaceContext);
  if (workspace === undefined) throw new Error(USE_WORKSPACE_OUTSIDE_PROVIDER);
  return workspace;
}
