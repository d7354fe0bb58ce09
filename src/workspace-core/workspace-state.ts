import type { WorkspaceBootPhase } from "../accounts/index.ts";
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
export type { WorkspaceBootPhase };
export type WorkspaceStatusTone = "info" | "success" | "warning" | "error";
export type WorkspaceVaultStatus = "LOCKED" | "UNLOCKED" | "MISSING";
export type WorkflowReadStatus = "EMPTY" | "CACHED" | "LIVE";
export type WorkflowSyncPhase = "IDLE" | "LOADING" | "ERROR";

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

/**
 * Fields that subsystems above the shell add to the state, each by augmenting this interface
 * from its own module (`declare module "./index.ts"`), so the state knows their types
 * without the shell importing them. Each owner also supplies their values, see
 * `WorkspaceSliceValues`. A field absent at start is declared `X | undefined`, not optional, so
 * that its initial value must be given and teardown clears it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by augmentation
export interface WorkspaceSlices {}

/** The core fields that `INITIAL` holds. */
export interface WorkspaceInitialCore {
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
  readonly selectedRequestId: string;
  readonly selectedSessionId: string;
  readonly ownFormalPersonalModelV2: ProfileV2Model | undefined;
  readonly ownFormalProfileLoaded: boolean;
  readonly profileDisclosureInbox: ProfileDisclosureInboxResponse | undefined;
  readonly testProfilePublicationIssue: string | undefined;
  /** null when the relationship can be confirmed now. */
  readonly relationshipConfirmIssues: TextMap<string | null>;
  readonly messages: readonly ConversationItem[];
  readonly taskContextCards: readonly ClientProtocolPayload[];
  readonly offlinePendingIntroductions: number;
  readonly discoveryTargetByRequest: TextMap<string>;
  /** Milliseconds of the clock that bridge deadlines use. */
  readonly bridgeNow: (() => number) | undefined;
  /** null while no verified phone is known. */
  readonly verifiedPhone: VerifiedPhone | null;
  readonly phoneSyncIssue: string;
}

/** The fields of the shell and the subsystems below it. */
export interface WorkspaceCoreState extends WorkspaceInitialCore {
  readonly mode: WorkspaceMode;
}

/** A workspace state over the given slices; the app's is `MobileWorkspaceState`. */
export type WorkspaceState<S extends object = WorkspaceSlices> = WorkspaceCoreState & S;

/** The one state of a space's workspace. A change is a new record; none is edited in place. */
export type MobileWorkspaceState = WorkspaceState;

export type WorkspaceStatePatch<S extends object = WorkspaceSlices> = Partial<WorkspaceState<S>>;

/** What the owners of the slices give the shell for their fields. */
export interface WorkspaceSliceValues<S extends object = WorkspaceSlices> {
  /** Every slice field as a fresh state and a torn-down one hold it; new records on each call. */
  initial(): S;
  /** The slice fields that must not outlive a locked vault, as the lock leaves them. */
  locked(): Partial<S>;
}

function frozenList<T>(): readonly T[] {
  return Object.freeze([]);
}
function frozenMap<T>(): TextMap<T> {
  return Object.freeze({});
}

export const INITIAL: Readonly<WorkspaceInitialCore> = Object.freeze({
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
  selectedRequestId: "",
  selectedSessionId: "",
  ownFormalPersonalModelV2: undefined,
  ownFormalProfileLoaded: false,
  profileDisclosureInbox: undefined,
  testProfilePublicationIssue: undefined,
  relationshipConfirmIssues: frozenMap<string | null>(),
  messages: frozenList<ConversationItem>(),
  taskContextCards: frozenList<ClientProtocolPayload>(),
  offlinePendingIntroductions: 0,
  discoveryTargetByRequest: frozenMap<string>(),
  bridgeNow: undefined,
  verifiedPhone: null,
  phoneSyncIssue: "",
});

/** A space's state when its workspace controller mounts: `INITIAL`, the slices' values, the mode. */
export function initialWorkspaceState<S extends object = WorkspaceSlices>(
  mode: WorkspaceMode,
  slices: WorkspaceSliceValues<S>,
): WorkspaceState<S> {
  return { ...INITIAL, ...slices.initial(), mode };
}

/** What the workspace's loops and coordinators are keyed on for a principal. */
export function workflowIdentityKey(principal: Principal | undefined): string {
  if (principal === undefined) return "";
  return JSON.stringify([principal.tenantId, principal.accountId, principal.deviceId ?? ""]);
}

/**
 * Merges a partial state. A locked vault keeps none of the fields the slices clear on lock, nor
 * the bridge clock, whatever the patch carried; otherwise the patch goes through `project` (the
 * visible projection of carried bridges for the vault current when the patch was made), when one
 * is given.
 */
export function mergeWorkspaceState<S extends object = WorkspaceSlices>(
  state: WorkspaceState<S>,
  patch: WorkspaceStatePatch<S>,
  slices: WorkspaceSliceValues<S>,
  project?: (patch: WorkspaceStatePatch<S>) => WorkspaceStatePatch<S>,
): WorkspaceState<S> {
  const merged = { ...state, ...patch };
  if (merged.vaultStatus === "LOCKED")
    return { ...merged, ...slices.locked(), bridgeNow: undefined };
  return project === undefined ? merged : { ...merged, ...project(patch) };
}

/**
 * The signed-out state after a teardown. Boot phase, boot error, last error, device
 * registration, tenant name and mode survive; the slices take their initial values and the
 * status line the given text and tone.
 */
export function tornDownWorkspaceState<S extends object = WorkspaceSlices>(
  state: WorkspaceState<S>,
  slices: WorkspaceSliceValues<S>,
  status: string,
  tone: WorkspaceStatusTone = "info",
): WorkspaceState<S> {
  return {
    ...state,
    ...slices.initial(),
    tasks: [],
    cachedOnlyRequestIds: [],
    messages: [],
    taskContextCards: [],
    taskStatistics: {},
    taskMemberNames: {},
    discoveryTargetByRequest: {},
    relationshipConfirmIssues: {},
    workflowPolicy: undefined,
    bridgeNow: undefined,
    ownFormalPersonalModelV2: undefined,
    profileDisclosureInbox: undefined,
    testProfilePublicationIssue: undefined,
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
