// What the workspace controller hands the phone sub-controllers: its references, its state
// writers, the runtime and the few services of layers above this one, passed in.
import type { ApiClient, ApplicationState, SessionGuard } from "../../api/index.ts";
import type { PendingPhoneEnrollment, WorkspaceSessionContext } from "../../accounts/index.ts";
import type { SessionResponse } from "../../contracts/mobile/index.ts";
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import type { BootClock } from "../../presentations/index.ts";
import type {
  MobileWorkspaceState,
  WorkspaceStatePatch,
  WorkspaceStatusTone,
} from "../../workspace-core/index.ts";
import type { KeyValueStorage, UnlockedVault } from "../../vault/index.ts";
import type { PhoneInviteBridgeEntry } from "../cards/phone-invite-bridge-entry.ts";
import type { BridgeMemory } from "../bridges/bridge-memory.ts";

export interface Ref<T> {
  current: T;
}

/** The workspace state with the bridge fields the phone subsystem owns. */
export type PhoneWorkspaceState = MobileWorkspaceState & {
  readonly phoneInviteBridges?: readonly PhoneInviteBridgeEntry[] | undefined;
  readonly bridgeMemory?: BridgeMemory | undefined;
};

export type PhoneWorkspacePatch = WorkspaceStatePatch & {
  phoneInviteBridges?: readonly PhoneInviteBridgeEntry[] | undefined;
  bridgeMemory?: BridgeMemory | undefined;
};

/** The {client, guard, vault} triple a state change or an action belongs to. */
export interface PhoneSessionTriple {
  readonly client: ApiClient;
  readonly guard: SessionGuard;
  readonly vault: UnlockedVault;
}

/** The parts of the app's runtime the phone actions read. */
export interface PhoneWorkspaceRuntime {
  readonly apiBaseUrl: string;
  /** "native" on the phone. */
  readonly platform: string;
  readonly applicationState?: ApplicationState | undefined;
  readonly bootClock: BootClock;
}

export type RunGuardedWork = (
  label: string,
  guard: SessionGuard,
  work: () => Promise<unknown>,
  options?: { propagate?: boolean },
) => Promise<void>;

/** The TEST console's helpers; they belong to the test-mode subsystem above this one. */
export interface PhoneTestServices {
  isTestPhoneFixtureNumber(phoneNumber: string): boolean;
  maskTestPhone(phoneNumber: string): string;
  testPersonName(name: string): string;
  loadOrSeedOwnTestPersonalModelV2(
    vault: UnlockedVault,
    scope: { tenantId: string; accountId: string },
    switchableAccounts: readonly { accountId: string; displayName: string }[] | undefined,
  ): Promise<ProfileV2Model | undefined>;
}

/** The workspace services every phone action set shares. */
export interface PhoneWorkspaceBase {
  readonly mode: "FORMAL" | "TEST";
  readonly runtime: PhoneWorkspaceRuntime;
  readonly refs: Ref<WorkspaceSessionContext | undefined>;
  readonly latest: { readonly current: PhoneWorkspaceState };
  readonly state: PhoneWorkspaceState;
  patch(fields: PhoneWorkspacePatch): void;
  note(text: string, tone?: WorkspaceStatusTone): void;
  contextIsCurrent(context: PhoneSessionTriple): boolean;
  hydrateLocalData(): Promise<void>;
  readonly localHydrationRef: Ref<unknown>;
  reloadData(): Promise<void>;
  readonly runGuardedWork: RunGuardedWork;
  randomBytes(count: number): Uint8Array;
  randomUUID(): string;
}

/** What the number binding actions add. */
export interface PhoneBindingInputs {
  /** The workspace's own-profile loader (in TEST, loaded or seeded from the test circle). */
  loadOwnPersonalModelV2(
    context: Pick<WorkspaceSessionContext, "client">,
    guard: SessionGuard,
    vault: UnlockedVault,
  ): Promise<ProfileV2Model | undefined>;
  readonly profileSaveInFlightRef: Ref<boolean>;
  readonly profileWriteRevisionRef: Ref<number>;
  readonly testProfileLocalWriteRef: Ref<number>;
  syncNativeTestProfile(options: { explicitSave: boolean }): Promise<unknown>;
}

/** What the enrollment and login actions add. */
export interface PhoneEnrollmentInputs {
  applySession(session: SessionResponse, unlocked: boolean): SessionGuard;
  readonly runtimeKeyValue: KeyValueStorage;
  readonly phoneEnrollmentBusyRef: Ref<boolean>;
  readonly phoneEnrollmentEpochRef: Ref<number>;
  readonly phoneEnrollmentPendingRef: Ref<PendingPhoneEnrollment | null | undefined>;
}

export interface PhoneActionsInputs
  extends PhoneWorkspaceBase, PhoneBindingInputs, PhoneEnrollmentInputs {
  readonly testServices: PhoneTestServices;
  /**
   * Runs the discovery reply loop's pass or the invite list's sync on this vault; the workspace
   * may answer it with the same pass its start's reload runs. Without it, the pass runs as is.
   */
  readonly sharePhonePass?: <T>(
    pass: "discovery" | "invites",
    vault: UnlockedVault,
    run: () => Promise<T>,
  ) => Promise<T>;
}
