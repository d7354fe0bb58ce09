// The test console's state as the screen renders it, with the values a new controller starts from.
import type { FixtureAccount } from "../../contracts/mobile/index.ts";
import type { WorkspaceVaultStatus } from "../../workspace-core/index.ts";

/** The only fixture the console prepares and rebuilds. */
export const DESIGN_FIXTURE_KIND = "DESIGN_MOCK_CIRCLE";
export type TestConsoleFixtureKind = typeof DESIGN_FIXTURE_KIND;

/**
 * A persona the console lists: a switchable account of a TEST session, or an account of a seeded
 * fixture with the listing's attributes.
 */
export interface TestPersonaAccount extends FixtureAccount {
  readonly organization?: string;
  readonly region?: string;
  readonly expertiseTags?: readonly string[];
  readonly verificationStatus?: string;
  readonly status?: string;
}

export type TestPhoneAuthProvider = "UNAVAILABLE" | "DETERMINISTIC_TEST_MOCK";
export type TestPhoneAuthPlatform = "iOS" | "Android" | "TEST";
export type TestPhoneAuthStatus = "UNAVAILABLE" | "READY" | "CODE_SENT" | "VERIFIED" | "FAILED";

/** The phone-authentication mock test of the signed-in persona. */
export interface TestPhoneAuthState {
  readonly provider: TestPhoneAuthProvider;
  readonly platform: TestPhoneAuthPlatform | null;
  readonly phoneNumberMasked: string | null;
  readonly status: TestPhoneAuthStatus;
  readonly error: string;
}

export interface TestPreparationFailure {
  readonly accountId: string;
  readonly displayName: string;
  readonly message: string;
}

export type TestPreparationStatus = "IDLE" | "RUNNING" | "COMPLETED" | "INTERRUPTED";

/** Progress of preparing the personas on this device. */
export interface TestPreparationState {
  readonly status: TestPreparationStatus;
  readonly current: number;
  readonly total: number;
  readonly succeeded: number;
  readonly failed: number;
  readonly failures: readonly TestPreparationFailure[];
}

export type TestRebuildStatus =
  "IDLE" | "RESETTING" | "PREPARING" | "CONNECTING" | "COMPLETED" | "INTERRUPTED";

/** The tenant rebuild: reset, preparation, then the CONNECT run. */
export interface TestRebuildState {
  readonly status: TestRebuildStatus;
  readonly phase: string;
  readonly current: number;
  readonly total: number;
  readonly error: string;
  readonly canResume: boolean;
  /** Set once a run has ended, when the timer could measure it. */
  readonly elapsedMs?: number;
}

export interface TestConsoleState {
  readonly open: boolean;
  readonly query: string;
  readonly accounts: readonly TestPersonaAccount[];
  readonly switchable: readonly TestPersonaAccount[];
  readonly activeAccountId: string;
  readonly activeAccountName: string;
  readonly activeRole: string;
  readonly tenantId: string;
  readonly tenantSlug: string;
  readonly vaultStatus: WorkspaceVaultStatus;
  readonly sessionReady: boolean;
  readonly vaultReady: boolean;
  readonly phoneAuth: TestPhoneAuthState;
  readonly preparation: TestPreparationState;
  readonly rebuild: TestRebuildState;
  readonly fixtureKind: TestConsoleFixtureKind;
  readonly connectError: string;
  /** Why the last persona picked could not be opened here, and what to do; empty once it is. */
  readonly switchNotice: string;
}

/** The fields the workspace owns; the console shows them as the workspace has them. */
export type TestConsoleWorkspaceFields =
  "activeAccountId" | "activeAccountName" | "vaultStatus" | "sessionReady" | "vaultReady";

/** What the console itself holds and changes. */
export type TestConsoleOwnState = Omit<TestConsoleState, TestConsoleWorkspaceFields>;
export type TestConsoleStatePatch = Partial<TestConsoleOwnState>;

export const INITIAL_PHONE_AUTH: TestPhoneAuthState = Object.freeze({
  provider: "UNAVAILABLE",
  platform: null,
  phoneNumberMasked: null,
  status: "UNAVAILABLE",
  error: "",
});

export const INITIAL_PREPARATION: TestPreparationState = Object.freeze({
  status: "IDLE",
  current: 0,
  total: 0,
  succeeded: 0,
  failed: 0,
  failures: Object.freeze([]),
});

export const INITIAL_REBUILD: TestRebuildState = Object.freeze({
  status: "IDLE",
  phase: "",
  current: 0,
  total: 0,
  error: "",
  canResume: false,
});

export const INITIAL_CONSOLE_STATE: TestConsoleOwnState = Object.freeze({
  open: false,
  query: "",
  accounts: Object.freeze([]),
  switchable: Object.freeze([]),
  activeRole: "",
  tenantId: "",
  tenantSlug: "",
  phoneAuth: INITIAL_PHONE_AUTH,
  preparation: INITIAL_PREPARATION,
  rebuild: INITIAL_REBUILD,
  fixtureKind: DESIGN_FIXTURE_KIND,
  connectError: "",
  switchNotice: "",
});

/** The workspace's side of what the console shows. */
export interface ConsoleWorkspaceView {
  readonly accountId: string;
  readonly accountName: string;
  readonly vaultStatus: WorkspaceVaultStatus;
  readonly signedIn: boolean;
}

export function consoleStateOf(
  own: TestConsoleOwnState,
  workspace: ConsoleWorkspaceView,
): TestConsoleState {
  return {
    ...own,
    activeAccountId: workspace.accountId,
    activeAccountName: workspace.accountName,
    vaultStatus: workspace.vaultStatus,
    sessionReady: workspace.signedIn,
    vaultReady: workspace.vaultStatus === "UNLOCKED",
  };
}
