// What the app root, the entry actions and the workspace host hand one another.
import type { ComponentType } from "react";
import type {
  MobileWorkspace,
  MobileWorkspaceState,
  WorkspaceBootPhase,
} from "../workspace-core/index.ts";
import type { AppWorkspaceRuntime } from "../workspace/index.ts";
import type { Linking } from "../platform/linking.ts";
import type { HostWorkspace } from "./workspace-host/host-workspace.ts";
import type { CodeRoad } from "../platform/code-road.ts";
import type { NativeLogHook } from "../platform/native-log.ts";
import type { SplashScreen } from "../platform/splash.ts";
import type { SystemBackground } from "../platform/system-background.ts";
import type { NavigationMode } from "../ui/index.ts";
import type { OnboardingConnectionsSnapshot } from "../screens/people/index.ts";
import type { FixtureAccount } from "../contracts/mobile/index.ts";
import type {
  Onboarding,
  OnboardingConnectionProps,
  OnboardingDialogProps,
} from "../screens/recommendations/index.ts";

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
  | { readonly kind: "TRANSFER"; readonly requestId: string; readonly sourceCode: string }
  /** The entry screen's self-reset, confirmed there, goes on by SMS code in the space. */
  | { readonly kind: "SELF_RESET"; readonly requestId: string };

export type { WorkspaceBootPhase };

/** The signed-in, unlocked space a phone invite link may be applied to without a lookup. */
export interface ActiveInviteSpace {
  readonly tenantId: string;
  readonly selection: SpaceSelection;
}

/** The slot in which the mounted workspace host registers the cancellation of its sign-in work. */
export interface EntryCancellationSlot {
  current: (() => void) | null;
}

export type WorkspaceTab = "relationships" | "connections" | "me";

export type { NavigationMode };

/**
 * The first-run onboarding of a space as the workspace host drives it; the workspace host only
 * resets a wrapped enrollment, and a build without the tips wraps none.
 */
export interface WorkspaceOnboarding extends Omit<Onboarding, "phoneEnrollment"> {
  readonly phoneEnrollment?: { reset(): void } | undefined;
}

export type ReceivedInviteOutcome = "adopted" | "terminal";

export interface RelationshipsScreenProps<W = MobileWorkspace> {
  readonly workspace: W;
  readonly onOpenConnections: () => void;
  readonly testAccounts: readonly TestConsoleAccount[];
  readonly isActive: boolean;
  readonly onNavigationModeChange: (mode: NavigationMode) => void;
}

export interface ConnectionsScreenProps<W = MobileWorkspace> extends OnboardingConnectionProps {
  readonly workspace: W;
  readonly receivedInviteEntry?: number | undefined;
  readonly receivedInviteLocator?: string | undefined;
  readonly onInviteLocatorSettled: (
    sequence: number,
    outcome: ReceivedInviteOutcome,
  ) => Promise<void>;
  readonly onInvitePresentationDismissed: (sequence: number) => void;
  readonly onOpenReceivedInvite: (locator: string) => void;
  readonly onVerifyPhoneForInvite: () => void;
  readonly onNavigationModeChange: (mode: NavigationMode) => void;
}

export interface MeScreenProps<W = MobileWorkspace> {
  readonly workspace: W;
  readonly tenant: string;
  readonly onboardingFresh: boolean;
  readonly onboardingFocusRequest: number | undefined;
  readonly onProfileSaved: () => void;
  readonly onNavigationModeChange: (mode: NavigationMode) => void;
  readonly onChangeTenant: () => Promise<void>;
  readonly onOpenLocalDataReset?: (() => void) | undefined;
}

/** A TEST account as the console lists it, with its fixture role. */
export type TestConsoleAccount = FixtureAccount;

/** The TEST console controller, as far as the workspace host reads it. */
export interface TestConsole {
  readonly state: { readonly open: boolean; readonly accounts: readonly TestConsoleAccount[] };
  readonly actions: { open(): void; close(): void };
  readonly runner: { readonly busy: boolean };
}

export interface TestConsoleScreenProps<W = MobileWorkspace> {
  readonly value: TestConsole;
  readonly tenantMode: SpaceMode;
  readonly workspace: W;
  readonly initialTenant: string;
  readonly onClose: () => void;
  readonly onChangeTenant: () => Promise<void>;
}

/** A tab's screen; one whose code comes on a road of its own can be fetched ahead. */
export type TabScreen<P> = ComponentType<P> & {
  readonly prefetch?: (() => Promise<void>) | undefined;
};

/**
 * The screens, the controller and the test-mode pieces that come from layers built apart from the
 * workspace host. Each is optional; without a tab screen the workspace host draws a placeholder
 * body for that tab, without the test console a TEST space shows the auth screen.
 */
export interface WorkspaceScreens<W extends HostWorkspace = MobileWorkspace> {
  /** The workspace controller of one space; the default is the app's own. */
  readonly useMobileWorkspace?: ((mode: SpaceMode, runtime: AppWorkspaceRuntime) => W) | undefined;
  readonly RelationshipsScreen?: TabScreen<RelationshipsScreenProps<W>> | undefined;
  readonly ConnectionsScreen?: TabScreen<ConnectionsScreenProps<W>> | undefined;
  readonly MeScreen?: TabScreen<MeScreenProps<W>> | undefined;
  readonly OnboardingDialog?: ComponentType<OnboardingDialogProps> | undefined;
  readonly useOnboarding?:
    | ((
        workspace: W,
        tenant: string,
        activeTab: WorkspaceTab,
        selectTab: (tab: WorkspaceTab) => void,
        enabled: boolean,
      ) => WorkspaceOnboarding)
    | undefined;
  readonly hasPendingConnections?:
    | ((
        state: MobileWorkspaceState,
        tenantId: string,
        connections: OnboardingConnectionsSnapshot | undefined,
      ) => boolean)
    | undefined;
  readonly expandTestVaultCode?: ((text: string) => string) | undefined;
  readonly useTestConsole?: (() => TestConsole) | undefined;
  /** Where a TEST space fetches the two above when they come on a road only a TEST space takes. */
  readonly testMode?: CodeRoad<TestModeScreens> | undefined;
  readonly TestConsoleScreen?: ComponentType<TestConsoleScreenProps<W>> | undefined;
  readonly testPersonName?: ((name: string) => string) | undefined;
}

/** A TEST space's console controller and the six-digit code its vaults open with. */
export type TestModeScreens = Pick<WorkspaceScreens, "useTestConsole" | "expandTestVaultCode">;

export interface WorkspaceRootProps {
  readonly selection: SpaceSelection;
  readonly runtime: AppWorkspaceRuntime;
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
  createRuntime(options: { apiBaseUrl: string }): Promise<AppWorkspaceRuntime>;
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
  /** The workspace's code, fetched once a space is selected. */
  readonly workspace: CodeRoad<WorkspaceRoad>;
}

/** The code of the workspace road: the host around the tabs and the screens it shows. */
export interface WorkspaceRoad {
  /** The workspace of a selected space, mounted by the app root. */
  readonly WorkspaceRoot: ComponentType<WorkspaceRootProps>;
  /** The screens; the workspace controller is the app's own unless they name another. */
  readonly screens: WorkspaceScreens;
}
