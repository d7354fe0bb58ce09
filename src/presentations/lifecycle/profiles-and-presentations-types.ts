// What the profiles and presentations part of the workspace takes from the disclosure hooks and
// from test mode, which sit beside or above it and so are handed in.
import type { ApiClient, SessionGuard } from "../../api/index.ts";
import type {
  SwitchableAccount,
  TestAvatarRecord,
  TestDirectoryFields,
  TestDirectoryViews,
  TestRelationViews,
} from "../../contracts/mobile/index.ts";
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import type { FixtureEdge } from "../../contacts/index.ts";
import type { WorkspaceStatusTone } from "../../workspace-core/index.ts";
import type { KeyValueStorage, UnlockedVault } from "../../vault/index.ts";
import type { TaskBrief } from "../../workflow/index.ts";
import type { PresentationScope } from "../journal/presentation-local-context.ts";
import type { OwnAvatarFlightRef } from "../own-avatar/own-avatar-flight.ts";
import type {
  MutableRef,
  PresentationLifecycleInput,
  PresentationOperationContext,
  PresentationSessionContext,
  PresentationWorkspaceState,
} from "./lifecycle-types.ts";

export type TestDirectoryPatch = Partial<TestDirectoryFields> & {
  readonly testProfilePublicationIssue?: string | undefined;
};

export type RefreshTestDirectory = (
  context: PresentationSessionContext | undefined,
  guard: SessionGuard,
  vault: UnlockedVault,
  model?: ProfileV2Model,
  state?: PresentationWorkspaceState,
  avatarDataUri?: string,
) => Promise<TestDirectoryFields>;

/** An explicit save asks the owner sync to publish even where this device is not the publisher. */
export interface OwnerSyncOptions {
  readonly explicitSave?: boolean;
}

export type SyncNativeTestProfile = (
  context: PresentationSessionContext | undefined,
  guard: SessionGuard,
  vault: UnlockedVault,
  options?: OwnerSyncOptions,
) => Promise<void>;

export interface OwnTestAvatarRequest {
  readonly client: ApiClient;
  readonly guard: SessionGuard;
  readonly vault: UnlockedVault;
  readonly record: TestAvatarRecord;
  readonly live: () => void;
}

export interface OwnTestAvatarAck {
  readonly accountId: string;
  readonly revision: string;
  readonly updatedAt: string;
}

export type PublishOwnTestAvatar = (
  request: OwnTestAvatarRequest,
) => Promise<{ revision: string; updatedAt: string }>;

/** What the presentation part drives of test mode's profile sync coordinator. */
export interface TestProfileSyncPort {
  captureFence(): () => void;
  requestOwnerSync(options?: OwnerSyncOptions): Promise<void>;
  pullReceiverView(): Promise<void>;
}

/** Test mode's profile sync coordinator as the workspace holds it between runs; test mode reads it back. */
export type HeldTestProfileSync = Pick<TestProfileSyncPort, "captureFence" | "requestOwnerSync">;

/** One avatar refresh per key at a time; `invalidate` revokes the running one's lease. */
export interface TestAvatarRefreshCoordinator {
  run<T>(key: object, task: (assertLease: () => void) => Promise<T>): Promise<T>;
  invalidate(key: object): void;
}

/** The profile disclosure operations of the workspace. */
export interface ProfileDisclosureOperations {
  receiveProfileDisclosures(
    context: PresentationOperationContext,
    fence?: () => void,
  ): Promise<unknown>;
  currentRequesterBrief(
    context: PresentationOperationContext,
    brief: TaskBrief,
  ): TaskBrief | Promise<TaskBrief>;
}

/** What the TEST profile sync reads of the mode's capability table: the fixture edges. */
export interface PresentationCapabilities {
  loadEdges(input: { vault: UnlockedVault }): Promise<readonly FixtureEdge[]>;
}

/** The test-mode services; each takes the workspace's bag first. */
export interface TestModeServices {
  testDirectoryViews(
    workspace: ProfilesAndPresentationsInput,
    context: PresentationSessionContext | undefined,
    guard: SessionGuard,
    vault: UnlockedVault,
    model?: ProfileV2Model,
    state?: PresentationWorkspaceState,
    avatarDataUri?: string,
  ): Promise<TestDirectoryViews>;
  testRelationViews(
    workspace: ProfilesAndPresentationsInput,
    context: PresentationSessionContext | undefined,
    guard: SessionGuard,
    vault: UnlockedVault,
    state?: PresentationWorkspaceState,
  ): Promise<TestRelationViews>;
  testProfileSyncFor(
    workspace: ProfilesAndPresentationsInput,
    context: PresentationSessionContext | undefined,
    guard: SessionGuard,
    vault: UnlockedVault,
  ): TestProfileSyncPort;
  /** Mounts the TEST profile sync loop; gives its clean-up, or nothing. */
  testProfileSyncLoop(
    workspace: ProfilesAndPresentationsInput,
    parts: { refreshTestDirectory: RefreshTestDirectory },
  ): (() => void) | undefined;
  /** Mounts the TEST avatar refresh loop; gives its clean-up, or nothing. */
  testAvatarRefreshLoop(
    workspace: ProfilesAndPresentationsInput,
    parts: {
      refreshTestDirectory: RefreshTestDirectory;
      publishOwnTestAvatar: PublishOwnTestAvatar;
      avatarSyncCoordinator: TestAvatarRefreshCoordinator;
      avatarSyncWarnedRef: MutableRef<string | undefined>;
    },
  ): (() => void) | undefined;
  createTestAvatarRefreshCoordinator(): TestAvatarRefreshCoordinator;
  publishOwnTestPublicProfile(input: {
    vault: UnlockedVault;
    storage: KeyValueStorage;
    scope: PresentationScope;
    accounts: readonly SwitchableAccount[];
    assertLive: () => void;
  }): Promise<unknown>;
  markLocalTestAvatarPending(input: {
    storage: KeyValueStorage;
    scope: PresentationScope;
    record: TestAvatarRecord;
    assertLive: () => void;
  }): Promise<void>;
  publishOwnTestProfileAvatar(
    client: ApiClient,
    guard: SessionGuard,
    dataUri: string,
  ): Promise<OwnTestAvatarAck>;
  ackLocalTestAvatarPublication(input: {
    storage: KeyValueStorage;
    scope: PresentationScope;
    record: TestAvatarRecord;
    ack: OwnTestAvatarAck;
    assertLive: () => void;
  }): Promise<void>;
}

export interface ProfilesAndPresentationsInput extends PresentationLifecycleInput {
  readonly note: (status: string, tone?: WorkspaceStatusTone) => void;
  readonly patch: (fields: TestDirectoryPatch) => void;
  readonly patchForContext: (
    context: PresentationOperationContext,
    update: (state: PresentationWorkspaceState) => TestDirectoryPatch,
  ) => boolean;
  readonly platformCapabilities: PresentationCapabilities;
  readonly profileAvatarSaveFlightRef: OwnAvatarFlightRef;
  readonly runtimeKeyValue: KeyValueStorage;
  /** Local TEST profile writes in flight; a sync waits while any runs. */
  readonly testProfileLocalWriteRef: MutableRef<number>;
  /** Test mode's profile sync coordinator of the current identity, once made. */
  readonly testProfileSyncRef: MutableRef<HeldTestProfileSync | null | undefined>;
  /** The disclosure hooks of the workspace. */
  readonly useProfileDisclosure: (
    input: ProfilesAndPresentationsInput,
  ) => ProfileDisclosureOperations;
  readonly useFormalDisclosureRefresh: (
    input: ProfilesAndPresentationsInput & {
      readonly receiveProfileDisclosures: ProfileDisclosureOperations["receiveProfileDisclosures"];
    },
  ) => () => void;
  readonly testMode: TestModeServices;
}

export interface ProfilesAndPresentations {
  readonly receiveProfileDisclosures: ProfileDisclosureOperations["receiveProfileDisclosures"];
  readonly currentRequesterBrief: ProfileDisclosureOperations["currentRequesterBrief"];
  readonly refreshTestDirectory: RefreshTestDirectory;
  readonly syncNativeTestProfile: SyncNativeTestProfile;
  readonly avatarSyncCoordinatorRef: { readonly current: TestAvatarRefreshCoordinator };
  readonly avatarSyncWarnedRef: MutableRef<string | undefined>;
  readonly publishOwnTestAvatar: PublishOwnTestAvatar;
  /** Wakes the disclosure loops running now: a peer may have changed what they read. */
  readonly wakeDisclosure: () => void;
}
