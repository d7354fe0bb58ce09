// The workspace controller: one per selected space, composing every subsystem's actions.

import "./mobile-workspace.ts";

export { useMobileWorkspace } from "./use-mobile-workspace.ts";
export type { WorkspaceActions } from "./workspace-actions.ts";
export type { AppWorkspaceRuntime, TestCapabilityTable } from "./app-workspace-runtime.ts";
export { realLocalDataServices } from "./local-data-services.ts";

// The state as the screens may show it
export { workspacePublicView } from "./public-view.ts";

// The controller state's slices, for workspaces composed outside the controller
export { workspaceSlices } from "./controller-state.ts";
