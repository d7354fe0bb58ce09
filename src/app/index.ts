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

// The workspace shell: the workspace of a selected space, its sign-in work and received invites
export { WorkspaceRoot, WorkspaceControllerMissingError } from "./shell/WorkspaceRoot.tsx";
export { TestWorkspace, TestWorkspaceContent } from "./shell/TestWorkspace.tsx";
export { WorkspaceShell } from "./shell/WorkspaceShell.tsx";
export type { WorkspaceShellProps } from "./shell/WorkspaceShell.tsx";
export { BootBrand } from "./shell/BootBrand.tsx";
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
