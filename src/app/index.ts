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
