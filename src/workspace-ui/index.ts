// The workspace frame on the kit: what the app root and the workspace host use of it.

// Workspace tabs, keep-alive layers, feedback and the change of space
export { WorkspaceTabs } from "./WorkspaceTabs.tsx";
export { KeepAliveLayers, type KeepAliveLayer } from "./KeepAliveLayers.tsx";
export { WorkspaceFeedback } from "./WorkspaceFeedback.tsx";
export { switchTenantSpace } from "./end-session-for-tenant-switch.ts";

// Launch splash rule and local data reset sheet
export { remainingLaunchSplashDelay, canDismissLaunchSplash } from "./launch-splash.ts";
export { LocalDataResetSheet } from "./LocalDataResetSheet.tsx";
