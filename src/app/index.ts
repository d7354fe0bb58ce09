// The app: boot chain, app root, entry actions and the workspace shell.

// What the app's parts hand one another
export type {
  ActiveInviteSpace,
  AppHost,
  ColorScheme,
  EntryBackupInput,
  EntryBackupIntentInput,
  EntryCancellationSlot,
  EntryIntent,
  ExpectedAccount,
  PendingInvite,
  PendingInviteKind,
  SpaceMode,
  SpaceSelection,
  UpgradeNotice,
  WorkspaceBootPhase,
  WorkspaceRootProps,
  WorkspaceScreens,
} from "./app-types.ts";

// Boot chain: entry point, start-up boundary and app frame
export { startApp, NativeRoot } from "./boot/NativeRoot.tsx";
export {
  StartupBoundary,
  AppLoader,
  type AppFrameProps,
  type LoadApp,
} from "./boot/StartupBoundary.tsx";
export { FallbackScreen } from "./boot/FallbackScreen.tsx";
export { App, loadAppFrame } from "./boot/App.tsx";
export { reportStartupFailure } from "./boot/report-startup-failure.ts";
export {
  isNonzeroLayout,
  canReleaseSplash,
  bgSuffix,
  nativeChromeTestId,
  nativeTopTestId,
  nativeBottomTestId,
  type BackgroundState,
} from "./boot/boot-rules.ts";

// App root, deep links and entry actions
export { LumarisApp } from "./root/LumarisApp.tsx";
export { LumarisAppRoot, type LumarisAppRootProps } from "./root/LumarisAppRoot.tsx";
export { AppRootCore } from "./root/app-root-core.ts";
export { upgradeRequiredFromError } from "./root/upgrade-notice.ts";
export { looksLikeInviteUrl } from "./root/invite-url.ts";
export { resolveAppInvite } from "./root/resolve-app-invite.ts";
export { LAST_SPACE_RECORD_KEY } from "./root/last-space-record.ts";
export { BootBrand } from "./root/BootBrand.tsx";
export {
  beginEntry,
  openWorkspaceInvitation,
  runEntryBackup,
  runEntryInvitation,
  runEntryLogin,
  runEntrySelfReset,
  runEntrySpace,
  runEntryTestSpace,
  runEntryTransfer,
} from "./root/entry-actions.ts";

// The workspace shell: the workspace of a selected space, its sign-in work and received invites
export { WorkspaceRoot } from "./shell/WorkspaceRoot.tsx";
export { TestWorkspace, TestWorkspaceContent } from "./shell/TestWorkspace.tsx";
export { WorkspaceShell } from "./shell/WorkspaceShell.tsx";
export type { WorkspaceShellProps } from "./shell/WorkspaceShell.tsx";
export type { ShellActions, ShellWorkspace } from "./shell/shell-workspace.ts";
export type {
  ConnectionsScreenProps,
  MeScreenProps,
  NavigationMode,
  OnboardingConnectionProps,
  OnboardingDialogProps,
  ReceivedInviteOutcome,
  RelationshipsScreenProps,
  TestConsole,
  TestConsoleAccount,
  TestConsoleScreenProps,
  WorkspaceOnboarding,
  WorkspaceTab,
} from "./app-types.ts";

// The host that starts the app: the runtime with the real services over the host's layers
export { createAppHost, type AppHostLayers } from "./host/app-host.ts";
export { createAppRuntimeFactory, type AppRuntime } from "./host/app-runtime.ts";
export { createWebAppHost } from "./host/web-app-host.ts";
