// What the local data loader is given: the workspace controller's cells and callbacks, and the
// operations of the subsystems it composes, each typed by its owner.
import type { ApiClient, OperationContext, SessionGuard } from "../../api/index.ts";
import type { WorkspaceSessionContext } from "../../accounts/index.ts";
import type {
  listRelationshipProfiles,
  localFormalPeerList,
  readBlockedAccounts,
  readDirectContacts,
  readRelationshipEntries,
  relationshipConfirmationIssue,
  FixtureEdge,
  RelationshipEntry,
  synchronizeDirectContacts,
  synchronizeRelationships,
} from "../../contacts/index.ts";
import type {
  ClientProtocolPayload,
  TestAvatarRecord,
  TestDirectoryFields,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import type {
  bridgeMemory,
  hydratePhoneInviteCards,
  readAcceptedPhoneInviteBridges,
  restoreBridgeClock,
  saveBridgeClock,
  savePhoneInviteListProjection,
  synchronizePhoneFriendProfile,
  synchronizePhoneInviteDiscoveryReplies,
  synchronizePhoneInvites,
  visibleBridgeProjection,
} from "../../phone-friends/index.ts";
import type {
  BootClock,
  loadOwnProfileAvatar,
  OwnAvatarPublication,
  retryOwnProfileAvatarPublication,
} from "../../presentations/index.ts";
import type {
  filterCachedProfileDisclosureSources,
  filterExpiredProfileDisclosureInbox,
  isProfileDisclosureLocalStateFor,
  isTransientDisclosureTransportError,
  loadFormalPersonalModelV2,
  phoneFriendProfileFromFormalModel,
  publishOwnProfileDisclosures,
  pendingProfileDisclosurePurge,
} from "../../profiles/index.ts";
import type { KeyValueStorage, UnlockedVault } from "../../vault/index.ts";
import type { WorkspaceMode, WorkspaceStatusTone } from "../../workspace-core/index.ts";
import type {
  AcceptedWorkflowProjection,
  WorkflowReadStatus,
  countPendingIntroductionLaunches,
  isTargetedIntroduction,
  loadPolicy,
  loadTaskBrief,
  loadTaskContextOperations,
  loadTasks,
  loadTaskStatistics,
  loadWorkflowProjection,
  localConversationPayloads,
  mergeWorkflowProjection,
  saveWorkflowProjection,
  synchronizeTargetedRelationships,
  taskSummariesFromLocalMessages,
} from "../../workflow/index.ts";
import type { ControllerPatch, ControllerState } from "../controller-state.ts";

export interface Cell<T> {
  current: T;
}

/** The remembered `hydrateLocalData` of one identity, running or settled. */
export interface LocalHydration {
  identity: string;
  promise: Promise<void>;
}

/** The running connection context refresh. */
export interface ConnectionRefresh {
  client: ApiClient;
  guard: SessionGuard;
  vault: UnlockedVault;
  promise: Promise<void>;
}

/** The bridge scope the accepted invite bridges are read in. */
export type BridgeScope = Parameters<typeof readAcceptedPhoneInviteBridges>[0];

/** What the loader reads of the latest state. */
export type LocalDataState = Pick<
  ControllerState,
  | "mode"
  | "signedIn"
  | "vaultStatus"
  | "accountId"
  | "accountName"
  | "workflowIdentityKey"
  | "taskMemberNames"
  | "profileDisclosureInbox"
  | "verifiedPhone"
  | "relationships"
  | "directContacts"
  | "relationshipProfiles"
  | "taskContextOperations"
  | "ownFormalPersonalModelV2"
  | "ownFormalProfileLoaded"
  | "ownProfileAvatar"
  | "profileDisclosureLocalState"
  | "offlinePendingActions"
  | "offlinePendingIntroductions"
  | "phoneInviteBridges"
  | "taskBriefs"
  | "taskListSummaries"
  | "edges"
>;

/** The fields the loader writes. */
export type LocalDataPatch = Pick<
  ControllerPatch,
  | "status"
  | "statusTone"
  | "lastError"
  | "localReadOnly"
  | "tasks"
  | "workflowReadStatus"
  | "cachedOnlyRequestIds"
  | "taskStatistics"
  | "taskMemberNames"
  | "workflowPolicy"
  | "taskBriefs"
  | "taskListSummaries"
  | "edges"
  | "relationships"
  | "directContacts"
  | "relationshipProfiles"
  | "localFormalPeers"
  | "blockedAccounts"
  | "bridgeNow"
  | "bridgeMemory"
  | "phoneInviteBridges"
  | "profileDisclosureInbox"
  | "profileDisclosureLocalState"
  | "ownFormalPersonalModelV2"
  | "ownFormalProfileLoaded"
  | "ownProfileAvatar"
  | "relationshipConfirmIssues"
  | "messages"
  | "taskContextOperations"
  | "taskContextCards"
  | "offlinePendingActions"
  | "offlinePendingIntroductions"
  | "discoveryTargetByRequest"
  | "verifiedPhone"
  | "phoneInviteSync"
  | "phoneSyncIssue"
  | keyof TestDirectoryFields
>;

/** What the TEST directory refresh is given of the lists just read. */
export type TestDirectorySnapshot = Pick<
  ControllerState,
  | "edges"
  | "relationships"
  | "directContacts"
  | "relationshipProfiles"
  | "localFormalPeers"
  | "taskMemberNames"
>;

/** What the loader uses of the workspace runtime. */
export interface LoaderRuntime {
  /** "native" on the phone. */
  readonly platform: string;
  readonly bootClock?: BootClock | undefined;
  readonly applicationState?: { isActive(): boolean } | undefined;
}

/** The TEST avatar refresh coordinator: one run per guard, joined by later requests. */
export interface TestAvatarCoordinator {
  run<T>(guard: SessionGuard, task: (assertLease: () => void) => Promise<T>): Promise<T>;
}

/** The workspace controller's table for the loader; all of it lives as long as the controller. */
export interface LocalDataInputs {
  refs: Cell<WorkspaceSessionContext | undefined>;
  latest: Cell<LocalDataState>;
  patch(partial: LocalDataPatch): void;
  note(status: string, tone?: WorkspaceStatusTone): void;
  mode: WorkspaceMode;
  runtime: LoaderRuntime;
  runtimeKeyValue: KeyValueStorage;
  platformCapabilities: {
    loadEdges(input: { vault: UnlockedVault }): Promise<readonly FixtureEdge[]>;
  };
  loadOwnPersonalModelV2(
    context: WorkspaceSessionContext,
    guard: SessionGuard,
    vault: UnlockedVault,
  ): Promise<ProfileV2Model | undefined>;
  readCurrentChat(
    context: OperationContext,
    tasks: readonly WorkflowTaskView[],
  ): Promise<Pick<ControllerPatch, "messages"> | undefined>;
  refreshTestDirectory(
    context: WorkspaceSessionContext,
    guard: SessionGuard,
    vault: UnlockedVault,
    model: ProfileV2Model | undefined,
    snapshot: TestDirectorySnapshot,
    avatar?: string,
  ): Promise<Partial<TestDirectoryFields>>;
  contextIsCurrent(context: OperationContext): boolean;
  /** Opens a workflow refresh; the finisher takes whether it failed. */
  beginWorkflowRefresh(
    context: WorkspaceSessionContext,
    guard: SessionGuard,
    vault: UnlockedVault,
  ): (failed: boolean) => void;
  receiveProfileDisclosures(input: OperationContext & { assertLive: () => void }): Promise<unknown>;
  publishOwnTestAvatar(input: {
    client: ApiClient;
    guard: SessionGuard;
    vault: UnlockedVault;
    current: () => boolean;
    live: () => void;
    record: TestAvatarRecord;
  }): Promise<OwnAvatarPublication>;
  avatarSyncCoordinatorRef: Cell<TestAvatarCoordinator | undefined>;
  avatarSyncWarnedRef: Cell<string | null | undefined>;
  profileAvatarSaveFlightRef: RetryAvatarInput["flight"];
  profileSaveInFlightRef: Cell<boolean>;
  profileDisclosureForegroundEpochRef: Cell<number>;
  randomBytes(length: number): Uint8Array;
  randomUUID(): string;
  localHydrationRef: Cell<LocalHydration | undefined>;
  connectionContextRefreshRef: Cell<ConnectionRefresh | undefined>;
  acceptedWorkflowProjectionRef: Cell<AcceptedWorkflowProjection | undefined>;
  workflowReadStatusRef: Cell<WorkflowReadStatus>;
  cachedOnlyRequestIdsRef: Cell<readonly string[]>;
  profileWriteRevisionRef: Cell<number>;
  profileDisclosureReadRevisionRef: Cell<number>;
}

type RetryAvatarInput = Parameters<typeof retryOwnProfileAvatarPublication>[0];

/** The phone block of the full reload (the phone friends and invites subsystem). */
export interface LoaderPhoneServices {
  synchronizePhoneInvites: typeof synchronizePhoneInvites;
  savePhoneInviteListProjection: typeof savePhoneInviteListProjection;
  hydratePhoneInviteCards: typeof hydratePhoneInviteCards;
  synchronizePhoneFriendProfile: typeof synchronizePhoneFriendProfile;
  synchronizePhoneInviteDiscoveryReplies: typeof synchronizePhoneInviteDiscoveryReplies;
  phoneFriendProfileFromFormalModel: typeof phoneFriendProfileFromFormalModel;
}

/** The TEST avatar sync of the full reload (presentations and test mode). */
export interface LoaderTestAvatarServices {
  retryOwnProfileAvatarPublication: typeof retryOwnProfileAvatarPublication;
  refreshTestProfileAvatars(input: {
    client: ApiClient;
    guard: SessionGuard;
    storage: KeyValueStorage;
    tenantId: string;
    accounts: readonly { accountId: string; displayName: string }[];
    assertLive: () => void;
  }): Promise<{ changed: number; errors: number }>;
}

/** The operations of the subsystems the hydrations and the reload call. */
export interface LocalDataServices {
  loadWorkflowProjection: typeof loadWorkflowProjection;
  saveWorkflowProjection: typeof saveWorkflowProjection;
  mergeWorkflowProjection: typeof mergeWorkflowProjection;
  loadTasks: typeof loadTasks;
  loadTaskStatistics: typeof loadTaskStatistics;
  loadPolicy: typeof loadPolicy;
  isTargetedIntroduction: typeof isTargetedIntroduction;
  /** The target account of a targeted introduction, when it names one. */
  targetAccountIdOf(task: WorkflowTaskView): string | undefined;
  synchronizeTargetedRelationships: typeof synchronizeTargetedRelationships;
  loadTaskContextOperations: typeof loadTaskContextOperations;
  countPendingIntroductionLaunches: typeof countPendingIntroductionLaunches;
  loadTaskBrief: typeof loadTaskBrief;
  taskSummariesFromLocalMessages: typeof taskSummariesFromLocalMessages;
  localConversationPayloads: typeof localConversationPayloads;
  /** Whether a conversation payload is a task brief or relay card. */
  isTaskContextCard(payload: ClientProtocolPayload): boolean;

  readRelationshipEntries: typeof readRelationshipEntries;
  /** The relationship sync with the phone-friend clean-up already given. */
  synchronizeRelationships(context: OperationContext): ReturnType<typeof synchronizeRelationships>;
  readDirectContacts: typeof readDirectContacts;
  synchronizeDirectContacts: typeof synchronizeDirectContacts;
  listRelationshipProfiles: typeof listRelationshipProfiles;
  /** The block list last kept in the vault, so that blocked members stay hidden offline. */
  readBlockedAccounts: typeof readBlockedAccounts;
  localFormalPeerList: typeof localFormalPeerList;
  /** The relationship id of a stored relationship entry. */
  relationshipIdOf(entry: RelationshipEntry): string;
  relationshipConfirmationIssue: typeof relationshipConfirmationIssue;

  loadFormalPersonalModelV2: typeof loadFormalPersonalModelV2;
  loadOwnProfileAvatar: typeof loadOwnProfileAvatar;
  isProfileDisclosureLocalStateFor: typeof isProfileDisclosureLocalStateFor;
  /** The fence of a disclosure pass of the vault that has not finished committing. */
  pendingProfileDisclosurePurge: typeof pendingProfileDisclosurePurge;
  filterCachedProfileDisclosureSources: typeof filterCachedProfileDisclosureSources;
  filterExpiredProfileDisclosureInbox: typeof filterExpiredProfileDisclosureInbox;
  isTransientDisclosureTransportError: typeof isTransientDisclosureTransportError;
  publishOwnProfileDisclosures: typeof publishOwnProfileDisclosures;

  readAcceptedPhoneInviteBridges: typeof readAcceptedPhoneInviteBridges;
  restoreBridgeClock: typeof restoreBridgeClock;
  saveBridgeClock: typeof saveBridgeClock;
  bridgeMemory: typeof bridgeMemory;
  visibleBridgeProjection: typeof visibleBridgeProjection;

  phone: LoaderPhoneServices;
  testAvatars: LoaderTestAvatarServices;
}
