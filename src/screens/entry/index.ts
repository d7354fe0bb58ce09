// Entry and account screens
export { authActionError, authDisplayError, phoneInviteAuthEntry } from "./auth-errors.ts";
export { useAuthContentStyle } from "./auth-styles.ts";
export { AuthBrand } from "./AuthBrand.tsx";
export { AuthBack, AuthChoice, AuthLink, AuthPrimary } from "./AuthControls.tsx";
export { AuthField, AuthPassword } from "./AuthFields.tsx";
export { AuthConsent, AuthPermanentResetConfirm } from "./AuthChecks.tsx";

// About and privacy
export {
  AboutDetails,
  AboutScreen,
  PrivacyDetails,
  PRIVACY_WEB_OPEN_FAILED_TEXT,
} from "./AboutScreen.tsx";

// Backup restore form
export { BackupRestoreForm } from "./BackupRestoreForm.tsx";
export type { BackupRestoreInput, BackupRestoreRuntime } from "./BackupRestoreForm.tsx";
// Account deletion
export {
  AccountDeletionProvider,
  AccountDeletionReceiptsButton,
} from "./AccountDeletionProvider.tsx";
export { AccountDeletionSheet, type AccountDeletionSheetProps } from "./AccountDeletionSheet.tsx";
export {
  useAccountDeletionUi,
  type AccountDeletionFlow,
  type AccountDeletionRuntime,
  type AccountDeletionUi,
} from "./account-deletion-ui.ts";

// Backup export panel
export { BackupExportPanel } from "./BackupExportPanel.tsx";
export type { BackupExportWorkspace } from "./BackupExportPanel.tsx";

// Device transfer panels
export { TransferSourcePanel } from "./TransferSourcePanel.tsx";
export type { TransferSourceWorkspace } from "./TransferSourcePanel.tsx";
export { TransferTargetPanel } from "./TransferTargetPanel.tsx";
export type { TransferTargetPanelProps, TransferTargetWorkspace } from "./TransferTargetPanel.tsx";

// Login entry screen
export { LoginEntryScreen } from "./LoginEntryScreen.tsx";
export type { LoginEntryRuntime, LoginEntryScreenProps } from "./LoginEntryScreen.tsx";
export type { LoginEntryIdentity } from "./login-entry-rules.ts";

// Auth screen
export { AuthScreen } from "./AuthScreen.tsx";
export type {
  AuthBackupRestoreInput,
  AuthScreenProps,
  AuthScreenWorkspace,
} from "./auth-screen-types.ts";
export type { AuthIdentityLocator, AuthTestPersons } from "./auth-flow.ts";

// The product mark's icon, for the app's boot brand
export { brandSource } from "./AuthBrand.tsx";
