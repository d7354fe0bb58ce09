// What the local data loader is given: the workspace controller's cells and callbacks, and the
// operations of the subsystems above the shell. Their records pass through the loader untouched,
// so it names them only as opaque values; the controller fills these tables with the real code.
import type { ApiClient, OperationContext, SessionGuard } from "../../api/index.ts";
import type { WorkspaceSessionContext } from "../../accounts/index.ts";
import type {
  WorkflowPolicy,
  WorkflowRelationshipsResponse,
  WorkflowTaskStatistics,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import type { ProfileDisclosureInboxResponse } from "../../contracts/shared/index.ts";
import type { KeyValueStorage, UnlockedVault } from "../../vault/index.ts";
import type { ProfileDisclosureSourceFence } from "../../shell/index.ts";
import type {
  LocalReadOnlyIdentity,
  TextMap,
  VerifiedPhone,
  WorkflowReadStatus,
  WorkspaceMode,
  WorkspaceStatusTone,
} from "../../shell/index.ts";

export interface Cell<T> {
  current: T;
}

/** A record of a subsystem above the shell, handed from one of its operations to another. */
export type Carried = unknown;

export interface LoaderScope {
  tenantId: string;
  accountId: string;
  deviceId: string;
}

export interface LoaderProjectionContent {
  tasks: WorkflowTaskView[];
  statistics: Record<string, WorkflowTaskStatistics>;
  policy: WorkflowPolicy;
  memberNames: Record<string, string>;
  historicalRequestIds: string[];
}

export interface LoaderProjection extends LoaderProjectionContent {
  version: 1;
  scope: LoaderScope;
  savedAt: string;
}

export interface AcceptedProjection {
  identity: string;
  projection: LoaderProjection;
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
export interface BridgeScope {
  readonly vault: UnlockedVault;
  readonly tenantId: string;
  readonly accountId: string;
  readonly deviceId: string;
  readonly now?: () => number;
  readonly assertLive: () => void;
}

/** What the loader reads of the latest state. */
export interface LocalDataState {
  readonly signedIn: boolean;
  readonly vaultStatus: string;
  readonly accountId: string;
  readonly accountName: string;
  readonly workflowIdentityKey: string;
  readonly taskMemberNames: TextMap<string>;
  readonly profileDisclosureInbox: ProfileDisclosureInboxResponse | undefined;
  readonly verifiedPhone?: VerifiedPhone | null | undefined;
  readonly relationships?: readonly Carried[] | undefined;
  readonly directContacts?: readonly Carried[] | undefined;
  readonly relationshipProfiles?: readonly Carried[] | undefined;
  readonly taskContextOperations?: readonly Carried[] | undefined;
  readonly ownFormalPersonalModelV2: Carried;
  readonly ownFormalProfileLoaded: boolean;
  readonly ownProfileAvatar?: string | undefined;
  readonly profileDisclosureLocalState?: Carried;
  readonly offlinePendingActions: number;
  readonly offlinePendingIntroductions?: number | undefined;
  readonly phoneInviteBridges?: readonly Carried[] | undefined;
  readonly taskBriefs?: TextMap<Carried> | undefined;
  readonly taskListSummaries?: readonly Carried[] | undefined;
  readonly edges?: readonly Carried[] | undefined;
}

/** The fields the loader writes. */
export interface LocalDataPatch {
  status?: string;
  statusTone?: WorkspaceStatusTone;
  lastError?: string;
  localReadOnly?: LocalReadOnlyIdentity | undefined;
  tasks?: readonly WorkflowTaskView[];
  workflowReadStatus?: WorkflowReadStatus;
  cachedOnlyRequestIds?: readonly string[];
  taskStatistics?: TextMap<WorkflowTaskStatistics>;
  taskMemberNames?: TextMap<string>;
  workflowPolicy?: WorkflowPolicy | undefined;
  taskBriefs?: TextMap<Carried>;
  taskListSummaries?: readonly Carried[];
  edges?: readonly Carried[];
  relationships?: readonly Carried[];
  directContacts?: readonly Carried[];
  relationshipProfiles?: readonly Carried[];
  localFormalPeers?: readonly Carried[];
  blockedAccounts?: readonly string[];
  bridgeNow?: (() => number) | undefined;
  bridgeMemory?: Carried;
  phoneInviteBridges?: readonly Carried[];
  profileDisclosureInbox?: ProfileDisclosureInboxResponse | undefined;
  profileDisclosureLocalState?: Carried;
  ownFormalPersonalModelV2?: Carried;
  ownFormalProfileLoaded?: boolean;
  ownProfileAvatar?: string | undefined;
  relationshipConfirmIssues?: TextMap<Carried>;
  messages?: readonly Carried[];
  taskContextOperations?: readonly Carried[];
  taskContextCards?: readonly Carried[];
  offlinePendingActions?: number;
  offlinePendingIntroductions?: number;
  discoveryTargetByRequest?: TextMap<string>;
  verifiedPhone?: VerifiedPhone | null;
  phoneInviteSync?: { revision: number; invitations: Carried } | undefined;
  phoneSyncIssue?: string;
  testPublicProfiles?: Carried;
  testConnectionProfiles?: Carried;
  testRelationMarkings?: Carried;
  testRelationAnnotations?: Carried;
}

/** The TEST directory fields; empty values in FORMAL. */
export type TestDirectoryFields = Pick<
  LocalDataPatch,
  | "testPublicProfiles"
  | "testConnectionProfiles"
  | "testRelationMarkings"
  | "testRelationAnnotations"
>;

export interface TestDirectorySnapshot {
  edges: readonly Carried[];
  relationships: readonly Carried[];
  directContacts: readonly Carried[];
  relationshipProfiles: readonly Carried[];
  localFormalPeers: readonly Carried[];
  taskMemberNames: TextMap<string>;
}

/** What the loader uses of the workspace runtime. */
export interface LoaderRuntime {
  /** "native" on the phone. */
  readonly platform: string;
  readonly bootClock?: Carried;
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
  platformCapabilities: { loadEdges(input: { vault: UnlockedVault }): Promise<readonly Carried[]> };
  loadOwnPersonalModelV2(
    context: WorkspaceSessionContext,
    guard: SessionGuard,
    vault: UnlockedVault,
  ): Promise<Carried>;
  readCurrentChat(
    context: OperationContext,
    tasks: readonly WorkflowTaskView[],
  ): Promise<{ messages?: readonly Carried[] } | undefined>;
  refreshTestDirectory(
    context: WorkspaceSessionContext,
    guard: SessionGuard,
    vault: UnlockedVault,
    model: Carried,
    snapshot: TestDirectorySnapshot,
    avatar?: string,
  ): Promise<TestDirectoryFields>;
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
    record: Carried;
  }): Promise<unknown>;
  avatarSyncCoordinatorRef: Cell<TestAvatarCoordinator | undefined>;
  avatarSyncWarnedRef: Cell<unknown>;
  profileAvatarSaveFlightRef: Cell<unknown>;
  profileSaveInFlightRef: Cell<boolean>;
  profileDisclosureForegroundEpochRef: Cell<number>;
  randomBytes(length: number): Uint8Array;
  randomUUID(): string;
  localHydrationRef: Cell<LocalHydration | undefined>;
  connectionContextRefreshRef: Cell<ConnectionRefresh | undefined>;
  acceptedWorkflowProjectionRef: Cell<AcceptedProjection | undefined>;
  workflowReadStatusRef: Cell<WorkflowReadStatus>;
  cachedOnlyRequestIdsRef: Cell<readonly string[]>;
  profileWriteRevisionRef: Cell<number>;
  profileDisclosureReadRevisionRef: Cell<number>;
}

/** The phone block of the full reload (the phone friends and invites subsystem). */
export interface LoaderPhoneServices {
  synchronizePhoneInvites(context: OperationContext): Promise<{
    readonly invitations: { readonly received: readonly Carried[] } & object;
    readonly established: readonly string[];
    readonly awaitingLocalConsent: readonly string[];
    readonly errors?: readonly Carried[];
    readonly discoveryError?: string;
  }>;
  savePhoneInviteListProjection(context: OperationContext, invitations: Carried): Promise<unknown>;
  hydratePhoneInviteCards(
    scope: BridgeScope,
    items: readonly Carried[],
    prune: boolean,
  ): Promise<readonly Carried[]>;
  synchronizePhoneFriendProfile(
    input: OperationContext & {
      relationshipId: string;
      ownProfile: Carried;
      random: (length: number) => Uint8Array;
    },
  ): Promise<{ readonly skipped: string | null } | undefined>;
  synchronizePhoneInviteDiscoveryReplies(
    context: OperationContext,
    options: { random: (length: number) => Uint8Array },
  ): Promise<unknown>;
  /** Nothing when the model holds no contact phone number. */
  phoneFriendProfileFromFormalModel(model: Carried, accountName: string): Carried;
}

/** The TEST avatar sync of the full reload (presentations and test mode). */
export interface LoaderTestAvatarServices {
  retryOwnProfileAvatarPublication(input: {
    context: {
      vault: UnlockedVault;
      scope: { tenantId: string; accountId: string };
      isCurrent(): boolean;
    };
    identity: SessionGuard;
    flight: Cell<unknown>;
    writeRevision: () => void;
    publish: (record: Carried) => Promise<unknown>;
  }): Promise<unknown>;
  refreshTestProfileAvatars(input: {
    client: ApiClient;
    guard: SessionGuard;
    storage: KeyValueStorage;
    tenantId: string;
    accounts: readonly { accountId: string; displayName: string }[];
    assertLive: () => void;
  }): Promise<{ changed: number; errors: number }>;
}

/** The operations of the subsystems above the shell that hydration and reload call. */
export interface LocalDataServices {
  loadWorkflowProjection(
    vault: UnlockedVault,
    scope: LoaderScope,
  ): Promise<LoaderProjection | undefined>;
  saveWorkflowProjection(
    vault: UnlockedVault,
    scope: LoaderScope,
    content: LoaderProjectionContent,
  ): Promise<LoaderProjection>;
  mergeWorkflowProjection(input: {
    cached?: LoaderProjectionContent | undefined;
    tasks: readonly WorkflowTaskView[];
    statistics: Readonly<Record<string, WorkflowTaskStatistics>>;
    policy: WorkflowPolicy;
    memberNames: Readonly<Record<string, string>>;
    accountId: string;
  }): LoaderProjectionContent;
  loadTasks(client: ApiClient, guard: SessionGuard): Promise<WorkflowTaskView[]>;
  loadTaskStatistics(
    client: ApiClient,
    guard: SessionGuard,
  ): Promise<Record<string, WorkflowTaskStatistics>>;
  loadPolicy(client: ApiClient, guard: SessionGuard): Promise<WorkflowPolicy>;
  isTargetedIntroduction(task: WorkflowTaskView): boolean;
  /** The target account of a targeted introduction, when it names one. */
  targetAccountIdOf(task: WorkflowTaskView): string | undefined;
  synchronizeTargetedRelationships(input: {
    context: OperationContext;
    tasks: readonly WorkflowTaskView[];
    views: WorkflowRelationshipsResponse["relationships"];
  }): Promise<unknown>;
  loadTaskContextOperations(vault: UnlockedVault): Promise<readonly Carried[]>;
  countPendingIntroductionLaunches(vault: UnlockedVault, scope: LoaderScope): Promise<number>;
  loadTaskBrief(
    vault: UnlockedVault,
    scope: { tenantId: string; accountId: string; requestId: string },
  ): Promise<{ brief: Carried } | undefined>;
  taskSummariesFromLocalMessages(input: {
    vault: UnlockedVault;
    tenantId: string;
    accountId: string;
    accountName: string;
    tasks: readonly WorkflowTaskView[];
    taskBriefs: Readonly<Record<string, Carried>>;
    taskStatistics: Readonly<Record<string, WorkflowTaskStatistics>>;
    taskMemberNames: Readonly<Record<string, string>>;
    outgoing: readonly Carried[];
    incoming: readonly Carried[];
  }): Promise<readonly Carried[]>;
  localConversationPayloads(
    outgoing: readonly Carried[],
    incoming: readonly Carried[],
  ): readonly Carried[];
  /** Whether a conversation payload is a task brief or relay card. */
  isTaskContextCard(payload: Carried): boolean;

  readRelationshipEntries(vault: UnlockedVault): Promise<{ entries: readonly Carried[] }>;
  synchronizeRelationships(
    context: OperationContext,
  ): Promise<{ entries: readonly Carried[]; errors: readonly string[] }>;
  readDirectContacts(input: {
    vault: UnlockedVault;
    activeAccountId: string;
  }): Promise<readonly Carried[]>;
  synchronizeDirectContacts(
    context: OperationContext,
  ): Promise<{ entries: readonly Carried[]; errors: readonly string[] }>;
  listRelationshipProfiles(
    vault: UnlockedVault,
    ownerAccountId: string,
  ): Promise<readonly Carried[]>;
  /** The block list last kept in the vault, so that blocked members stay hidden offline. */
  readBlockedAccounts(
    vault: UnlockedVault,
    owner: { tenantId: string; accountId: string },
  ): Promise<readonly string[]>;
  localFormalPeerList(input: {
    directContacts: readonly Carried[];
    relationships: readonly Carried[];
    relationshipProfiles?: readonly Carried[];
    ownerAccountId: string;
  }): readonly Carried[];
  /** The relationship id of a stored relationship entry. */
  relationshipIdOf(entry: Carried): string;
  relationshipConfirmationIssue(entry: Carried, tasks: readonly WorkflowTaskView[]): Carried;

  loadFormalPersonalModelV2(
    vault: UnlockedVault,
    scope: { tenantId: string; accountId: string },
  ): Promise<Carried>;
  loadOwnProfileAvatar(context: {
    vault: UnlockedVault;
    scope: { tenantId: string; accountId: string };
    isCurrent(): boolean;
  }): Promise<string | undefined>;
  isProfileDisclosureLocalStateFor(
    value: unknown,
    owner: { tenantId: string; viewerAccountId: string },
  ): boolean;
  /** The fence of a disclosure pass of the vault that has not finished committing. */
  pendingProfileDisclosurePurge(vault: UnlockedVault): ProfileDisclosureSourceFence | undefined;
  filterCachedProfileDisclosureSources(
    vault: UnlockedVault,
    state: Carried,
    fence?: ProfileDisclosureSourceFence,
  ): Carried;
  filterExpiredProfileDisclosureInbox(
    inbox: ProfileDisclosureInboxResponse | undefined,
    scope: { tenantId: string; viewerAccountId: string },
    nowMs: number,
  ): ProfileDisclosureInboxResponse | undefined;
  isTransientDisclosureTransportError(error: unknown): boolean;
  publishOwnProfileDisclosures(input: {
    client: ApiClient;
    guard: SessionGuard;
    vault: UnlockedVault;
    fullSnapshot: true;
    assertLive: () => void;
    loadModel: () => Promise<Carried>;
    random: (length: number) => Uint8Array;
    newId: () => string;
  }): Promise<unknown>;

  readAcceptedPhoneInviteBridges(scope: BridgeScope): Promise<readonly Carried[]>;
  restoreBridgeClock(
    vault: UnlockedVault,
    deviceId: string,
    bootClock?: Carried,
  ): Promise<() => number>;
  saveBridgeClock(
    vault: UnlockedVault,
    deviceId: string,
    serverMs: number,
    bootClock?: Carried,
  ): Promise<void>;
  bridgeMemory(vault: object): Carried;
  visibleBridgeProjection(vault: object, bridges: readonly Carried[]): readonly Carried[];

  phone: LoaderPhoneServices;
  testAvatars: LoaderTestAvatarServices;
}
