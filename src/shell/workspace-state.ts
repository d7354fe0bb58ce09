import type { ConversationItem } from "../api/index.ts";
import type {
  ClientProtocolPayload,
  Principal,
  WorkflowPolicy,
  WorkflowTaskStatistics,
  WorkflowTaskView,
} from "../contracts/mobile/index.ts";
import type { ProfileV2Model } from "../contracts/profile/index.ts";
import type { ProfileDisclosureInboxResponse } from "../contracts/shared/index.ts";

export type WorkspaceMode = "TEST" | "FORMAL";
export type WorkspaceBootPhase = "LOADING" | "READY" | "FAILED";
export type WorkspaceStatusTone = "info" | "success" | "warning" | "error";
export type WorkspaceVaultStatus = "LOCKED" | "UNLOCKED" | "MISSING";
export type WorkflowReadStatus = "EMPTY" | "CACHED" | "LIVE";
export type WorkflowSyncPhase = "IDLE" | "LOADING" | "ERROR";

// Records that later subsystems write and read; the state only holds them. Their shapes are
// their writers' own, which this layer cannot name.
export type TaskBrief = object;
export type TaskListSummary = object;
export type RelationshipEdge = object;
export type LocalFormalPeer = object;
export type RelationshipEntry = object;
export type DirectContactEntry = object;
export type RelationshipProfile = object;
export type PhoneInviteBridge = object;
export type OwnProfileAvatar = object;
export type ProfileDisclosureLocalState = object;
export type PublicProfileView = object;
export type TestConnectionProfiles = object;
export type RelationMarking = object;
export type RelationAnnotation = object;
export type TaskContextOperation = object;
export type BridgeMemory = object;
export type PhoneInvitation = object;

export type TextMap<T> = Readonly<Record<string, T>>;

/** The identity whose vault is open for reading while no session is applied. */
export interface LocalReadOnlyIdentity {
  readonly tenantId: string;
  readonly accountId: string;
  readonly deviceId: string;
  readonly tenantSlug: string;
  readonly displayName: string;
  /** Kept for the view only. */
  readonly expired: boolean;
}

export interface VerifiedPhone {
  /** "+86" and eleven digits with the middle four shown as "****". */
  readonly phoneNumberMasked: string;
  readonly verifiedAt: string;
}

export interface PhoneInviteSync {
  /** Counts these syncs within the controller. */
  readonly revision: number;
  readonly invitations: readonly PhoneInvitation[];
}

/** The fields every workspace state starts with. */
export interface WorkspaceStateCore {
  readonly boot: WorkspaceBootPhase;
  readonly bootError: string;
  readonly status: string;
  readonly statusTone: WorkspaceStatusTone;
  readonly lastError: string;
  readonly signedIn: boolean;
  readonly localReadOnly: LocalReadOnlyIdentity | undefined;
  readonly vaultStatus: WorkspaceVaultStatus;
  readonly transferRequiresResigning: number;
  readonly accountName: string;
  readonly accountId: string;
  readonly deviceRegistered: boolean;
  readonly tenantName: string;
  readonly tasks: readonly WorkflowTaskView[];
  readonly workflowReadStatus: WorkflowReadStatus;
  readonly workflowSyncPhase: WorkflowSyncPhase;
  /** JSON of [tenantId, accountId, deviceId] of the applied session's principal, else "". */
  readonly workflowIdentityKey: string;
  readonly cachedOnlyRequestIds: readonly string[];
  readonly offlinePendingActions: number;
  readonly taskStatistics: TextMap<WorkflowTaskStatistics>;
  readonly taskMemberNames: TextMap<string>;
  readonly workflowPolicy: WorkflowPolicy | undefined;
  readonly taskBriefs: TextMap<TaskBrief>;
  readonly taskListSummaries: readonly TaskListSummary[];
  readonly edges: readonly RelationshipEdge[];
  readonly localFormalPeers: readonly LocalFormalPeer[];
  readonly selectedRequestId: string;
  readonly selectedSessionId: string;
  readonly relationships: readonly RelationshipEntry[];
  readonly directContacts: readonly DirectContactEntry[];
  readonly relationshipProfiles: readonly RelationshipProfile[];
  readonly phoneInviteBridges: readonly PhoneInviteBridge[];
  readonly ownFormalPersonalModelV2: ProfileV2Model | undefined;
  readonly ownProfileAvatar: OwnProfileAvatar | undefined;
  readonly ownFormalProfileLoaded: boolean;
  readonly profileDisclosureInbox: ProfileDisclosureInboxResponse | undefined;
  readonly profileDisclosureLocalState: ProfileDisclosureLocalState | undefined;
  readonly testPublicProfiles: TextMap<PublicProfileView>;
  readonly testConnectionProfiles: TestConnectionProfiles | undefined;
  readonly testProfilePublicationIssue: string | undefined;
  readonly testRelationMarkings: TextMap<RelationMarking>;
  readonly testRelationAnnotations: TextMap<RelationAnnotation>;
  /** null when the relationship can be confirmed now. */
  readonly relationshipConfirmIssues: TextMap<string | null>;
  readonly messages: readonly ConversationItem[];
  readonly taskContextOperations: readonly TaskContextOperation[];
  readonly taskContextCards: readonly ClientProtocolPayload[];
}

/** The one state of a space's workspace. A change is a new record; none is edited in place. */
export interface MobileWorkspaceState extends WorkspaceStateCore {
  readonly mode: WorkspaceMode;
  /** Absent counts as 0. */
  readonly offlinePendingIntroductions?: number | undefined;
  readonly discoveryTargetByRequest?: TextMap<string> | undefined;
  readonly bridgeMemory?: BridgeMemory | undefined;
  /** Milliseconds of the clock that bridge deadlines use. */
  readonly bridgeNow?: (() => number) | undefined;
  readonly phoneInviteSync?: PhoneInviteSync | undefined;
  readonly verifiedPhone?: VerifiedPhone | null | undefined;
  readonly phoneSyncIssue?: string | undefined;
}

export type WorkspaceStatePatch = Partial<MobileWorkspaceState>;

function frozenList<T>(): readonly T[] {
  return Object.freeze([]);
}
function frozenMap<T>(): TextMap<T> {
  return Object.freeze({});
}

export const INITIAL: Readonly<WorkspaceStateCore> = Object.freeze({
  boot: "LOADING",
  bootError: "",
  status: "",
  statusTone: "info",
  lastError: "",
  signedIn: false,
  localReadOnly: undefined,
  vaultStatus: "LOCKED",
  transferRequiresResigning: 0,
  accountName: "",
  accountId: "",
  deviceRegistered: false,
  tenantName: "",
  tasks: frozenList<WorkflowTaskView>(),
  workflowReadStatus: "EMPTY",
  workflowSyncPhase: "IDLE",
  workflowIdentityKey: "",
  cachedOnlyRequestIds: frozenList<string>(),
  offlinePendingActions: 0,
  taskStatistics: frozenMap<WorkflowTaskStatistics>(),
  taskMemberNames: frozenMap<string>(),
  workflowPolicy: undefined,
  taskBriefs: frozenMap<TaskBrief>(),
  taskListSummaries: frozenList<TaskListSummary>(),
  edges: frozenList<RelationshipEdge>(),
  localFormalPeers: frozenList<LocalFormalPeer>(),
  selectedRequestId: "",
  selectedSessionId: "",
  relationships: frozenList<RelationshipEntry>(),
  directContacts: frozenList<DirectContactEntry>(),
  relationshipProfiles: frozenList<RelationshipProfile>(),
  phoneInviteBridges: frozenList<PhoneInviteBridge>(),
  ownFormalPersonalModelV2: undefined,
  ownProfileAvatar: undefined,
  ownFormalProfileLoaded: false,
  profileDisclosureInbox: undefined,
  profileDisclosureLocalState: undefined,
  testPublicProfiles: frozenMap<PublicProfileView>(),
  testConnectionProfiles: undefined,
  testProfilePublicationIssue: undefined,
  testRelationMarkings: frozenMap<RelationMarking>(),
  testRelationAnnotations: frozenMap<RelationAnnotation>(),
  relationshipConfirmIssues: frozenMap<string | null>(),
  messages: frozenList<ConversationItem>(),
  taskContextOperations: frozenList<TaskContextOperation>(),
  taskContextCards: frozenList<ClientProtocolPayload>(),
});

/** A space's state when its workspace controller mounts. */
export function initialWorkspaceState(mode: WorkspaceMode): MobileWorkspaceState {
  return { ...INITIAL, mode };
}

/** What the workspace's loops and coordinators are keyed on for a principal. */
export function workflowIdentityKey(principal: Principal | undefined): string {
  if (principal === undefined) return "";
  return JSON.stringify([principal.tenantId, principal.accountId, principal.deviceId ?? ""]);
}

/**
 * Merges a partial state. A locked vault never leaves bridge data behind, whatever the patch
 * carried; otherwise carried bridges go through `projectBridges` (the visible projection for the
 * vault current when the patch was made), when one is given.
 */
export function mergeWorkspaceState(
  state: MobileWorkspaceState,
  patch: WorkspaceStatePatch,
  projectBridges?: (bridges: readonly PhoneInviteBridge[]) => readonly PhoneInviteBridge[],
): MobileWorkspaceState {
  const merged: MobileWorkspaceState = { ...state, ...patch };
  if (merged.vaultStatus === "LOCKED") {
    return {
      ...merged,
      phoneInviteBridges: [],
      phoneInviteSync: undefined,
      bridgeNow: undefined,
      bridgeMemory: undefined,
    };
  }
  if (patch.phoneInviteBridges !== undefined && projectBridges !== undefined) {
    return { ...merged, phoneInviteBridges: projectBridges(patch.phoneInviteBridges) };
  }
  return merged;
}

/**
 * The signed-out state after a teardown. Boot phase, boot error, last error, device
 * registration, tenant name and mode survive; the status line takes the given text and tone.
 */
export function tornDownWorkspaceState(
  state: MobileWorkspaceState,
  status: string,
  tone: WorkspaceStatusTone = "info",
): MobileWorkspaceState {
  return {
    ...state,
    tasks: [],
    cachedOnlyRequestIds: [],
    taskListSummaries: [],
    edges: [],
    localFormalPeers: [],
    relationships: [],
    directContacts: [],
    relationshipProfiles: [],
    phoneInviteBridges: [],
    messages: [],
    taskContextOperations: [],
    taskContextCards: [],
    taskStatistics: {},
    taskMemberNames: {},
    taskBriefs: {},
    discoveryTargetByRequest: {},
    testPublicProfiles: {},
    testRelationMarkings: {},
    testRelationAnnotations: {},
    relationshipConfirmIssues: {},
    workflowPolicy: undefined,
    bridgeMemory: undefined,
    bridgeNow: undefined,
    phoneInviteSync: undefined,
    ownFormalPersonalModelV2: undefined,
    ownProfileAvatar: undefined,
    profileDisclosureInbox: undefined,
    profileDisclosureLocalState: undefined,
    testProfilePublicationIssue: undefined,
    testConnectionProfiles: undefined,
    localReadOnly: undefined,
    workflowIdentityKey: "",
    phoneSyncIssue: "",
    selectedRequestId: "",
    selectedSessionId: "",
    accountName: "",
    accountId: "",
    workflowReadStatus: "EMPTY",
    workflowSyncPhase: "IDLE",
    ownFormalProfileLoaded: false,
    verifiedPhone: null,
    signedIn: false,
    vaultStatus: "LOCKED",
    offlinePendingActions: 0,
    offlinePendingIntroductions: 0,
    transferRequiresResigning: 0,
    status,
    statusTone: tone,
  };
}
