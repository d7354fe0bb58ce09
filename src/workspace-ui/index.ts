// The workspace frame on the kit: what the app root and the workspace shell use of it.

// Workspace tabs, keep-alive layers, feedback and the change of space
export { WorkspaceTabs, type WorkspaceTabsProps } from "./WorkspaceTabs.tsx";
export type { WorkspaceTabKey } from "./workspace-tab-keys.ts";
export { useWorkspaceTabSelection } from "./use-workspace-tab-selection.ts";
export {
  KeepAliveLayers,
  type KeepAliveLayer,
  type KeepAliveLayersProps,
} from "./KeepAliveLayers.tsx";
export { WorkspaceFeedback, type WorkspaceFeedbackProps } from "./WorkspaceFeedback.tsx";
export {
  endSessionForTenantSwitch,
  switchTenantSpace,
  type TenantSwitchActions,
  type TenantSwitchSteps,
} from "./end-session-for-tenant-switch.ts";

// Launch splash rule and local data reset sheet
export {
  LAUNCH_SPLASH_MIN_DURATION_MS,
  remainingLaunchSplashDelay,
  canDismissLaunchSplash,
  type LaunchState,
  type LaunchRuntimeState,
} from "./launch-splash.ts";
export { LocalDataResetSheet, type LocalDataResetSheetProps } from "./LocalDataResetSheet.tsx";
