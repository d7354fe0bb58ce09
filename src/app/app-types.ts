// What the app root, the entry actions and the workspace shell hand one another.
import type { ComponentType } from "react";
import type { WorkspaceRuntime } from "../shell/index.ts";
import type { Linking } from "../platform/linking.ts";
import type { NativeLogHook } from "../platform/native-log.ts";
import type { SplashScreen } from "../platform/splash.ts";
import type { SystemBackground } from "../platform/system-background.ts";

export type SpaceMode = "TEST" | "FORMAL";
export type ColorScheme = "light" | "dark";

/** The selected space; two selections are the same space when slug and mode agree. */
export interface SpaceSelection {
  readonly slug: string;
  readonly mode: SpaceMode;
  readonly name?: string;
}

export type PendingInviteKind = "PHONE" | "TENANT";

export interface PendingInvite {
  readonly seq: number;
  readonly kind: PendingInviteKind;
  readonly value: string;
}

export interface UpgradeNotice {
  readonly message: string;
  readonly downloadUrl: string;
}

export interface ExpectedAccount {
  readonly tenantId: string;
  readonly accountId: string;
}

/** A backup restore as the entry screen and the auth screen ask for it. */
export interface EntryBackupInput {
  readonly encryptedBackup: string;
  readonly backupPassphrase: string;
  readonly newVaultPassphrase: string;
  readonly expectedAccount?: ExpectedAccount | undefined;
}

/** The frozen input a BACKUP intent carries into the space, with the tenant it was checked on. */
export interface EntryBackupIntentInput extends EntryBackupInput {
  readonly expectedTenantSlug: string;
  readonly expectedTenantId: string;
}

export type EntryIntent =
  | { readonly kind: "LOGIN"; readonly requestId: string; readonly accountId: string }
  | {
      readonly kind: "JOIN";
      readonly requestId: string;
      readonly invite: string;
      readonly inviteKind: PendingInviteKind;
    }
  | {
      readonly kind: "BACKUP";
      readonly requestId: string;
      readonly accountId: string;
      readonly input: EntryBackupIntentInput;
    }
  | { readonly kind: "TRANSFER"; readonly requestId: string; readonly sourceCode: string };

export type WorkspaceBootPhase = "LOADING" | "READY" | "FAILED";

/** The signed-in, unlocked space a phone invite link may be applied to without a lookup. */
export interface ActiveInviteSpace {
  readonly tenantId: string;
  readonly selection: SpaceSelection;
}

/** The slot in which the mounted shell registers the cancellation of its sign-in work. */
export interface EntryCancellationSlot {
  current: (() => void) | null;
}

/**
 * The screens and test-mode pieces that come from layers built apart from the shell. Each is
 * optional; without one the shell draws a placeholder body or leaves the feature out.
 */
// Filled in by the workspace shell.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WorkspaceScreens {}

export interface WorkspaceRootProps {
  readonly selection: SpaceSelection;
  readonly runtime: WorkspaceRuntime;
  readonly screens: WorkspaceScreens;
  readonly entryIntent: EntryIntent | null;
  readonly initialPhoneInvite: string;
  readonly initialInviteSeq: number;
  readonly initialTenantInvite: string;
  readonly onAppearanceChange: (scheme: ColorScheme) => void;
  /** Given only once the launch splash may go. */
  readonly onBottomBarColorChange?: ((colour: string | undefined) => void) | undefined;
  readonly onBootStateChange: (phase: WorkspaceBootPhase) => void;
  readonly registerActiveInviteSpace: (resolver: () => ActiveInviteSpace | undefined) => () => void;
  readonly onPhoneInviteConsumed: () => void;
  readonly onEntryIntentSettled: (requestId: string) => void;
  readonly onResetJoinIntent: () => void;
  readonly entryCancellationRef: EntryCancellationSlot;
  readonly onRestoreBackup: (input: EntryBackupInput, assertCurrent: () => void) => Promise<void>;
  readonly onOpenInvitation: (text: string) => Promise<void>;
  readonly onChangeTenant: () => void;
}

/** The native services the boot chain and the app root use, given by the host that starts the app. */
export interface AppHost {
  /** Builds the runtime of one app start over the host's platform layers. */
  createRuntime(options: { apiBaseUrl: string }): Promise<WorkspaceRuntime>;
  readonly linking: Linking;
  readonly splash: SplashScreen;
  readonly systemBackground: SystemBackground;
  /** The process's native logging hook; absent where there is none (the console is used). */
  readonly logHook?: NativeLogHook | undefined;
  /** The system colour scheme, read once at start. */
  systemColorScheme(): ColorScheme | undefined;
  /** The configured API origin. */
  readonly apiBaseUrl: string;
  /** The configured download link of the forced-upgrade notice. */
  readonly downloadUrl: string;
  /** The workspace of a selected space, mounted by the app root. */
  readonly WorkspaceRoot: ComponentType<WorkspaceRootProps>;
  readonly screens: WorkspaceScreens;
}
