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
