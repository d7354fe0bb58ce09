// Entry and account screens
export { AuthBrand } from "./AuthBrand.tsx";

// About and privacy; the entry's About page comes on its own road
export { AboutDetails, PrivacyDetails } from "./AboutScreen.tsx";
export { LazyAboutScreen } from "./entry-panels.ts";

// The me tab's backup and transfer sub-screen
export { BackupExportPanel } from "./BackupExportPanel.tsx";
export { TransferSourcePanel } from "./TransferSourcePanel.tsx";

// Backup restore form
export type { BackupRestoreInput } from "./BackupRestoreForm.tsx";
// Account deletion
export { AccountDeletionProvider } from "./AccountDeletionProvider.tsx";
export { useAccountDeletionUi } from "./account-deletion-ui.ts";

// Login entry screen
export { LoginEntryScreen } from "./LoginEntryScreen.tsx";

// Auth screen
export { AuthScreen } from "./AuthScreen.tsx";

// The product mark's icon, for the app's boot brand
export { brandSource } from "./AuthBrand.tsx";
