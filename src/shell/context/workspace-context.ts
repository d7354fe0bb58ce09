// The one workspace object of the selected space, handed to every screen below the provider.
import { createContext, createElement, useContext, type ReactNode } from "react";
import type { MobileWorkspaceState } from "../workspace-state.ts";

/**
 * The selected space's workspace. The controller above the shell adds its actions and services
 * by augmenting this interface from its own module.
 */
export interface MobileWorkspace {
  readonly state: MobileWorkspaceState;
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
