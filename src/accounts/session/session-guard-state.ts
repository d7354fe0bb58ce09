import type { Principal, SessionResponse } from "../../contracts/mobile/index.ts";
import { isTestSession } from "./session-accessors.ts";

export type WorkspaceBootPhase = "LOADING" | "READY" | "FAILED";
export type WorkspaceStatusTone = "info" | "success" | "warning" | "error";
export type WorkspaceVaultStatus = "LOCKED" | "UNLOCKED" | "MISSING";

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

/**
 * What the session guard reads of the workspace state. The workspace's own state type has many
 * more fields; the guard writes those listed in the patches below.
 */
export interface SessionGuardWorkspaceState {
  localReadOnly?: LocalReadOnlyIdentity | undefined;
}

// Empty lists and maps typed so that they fit any element type of the workspace's own fields.
type EmptyList = never[];
type EmptyMap = Record<string, never>;

/** The loaded data of an identity, as a new session or a teardown resets them. */
export interface LoadedDataReset {
  tasks: EmptyList;
  taskStatistics: EmptyMap;
  taskMemberNames: EmptyMap;
  workflowPolicy: undefined;
  workflowReadStatus: "EMPTY";
  cachedOnlyRequestIds: EmptyList;
  taskBriefs: EmptyMap;
  taskListSummaries: EmptyList;
  edges: EmptyList;
  localFormalPeers: EmptyList;
  relationships: EmptyList;
  directContacts: EmptyList;
  relationshipProfiles: EmptyList;
  bridgeMemory: undefined;
  bridgeNow: undefined;
  phoneInviteSync: undefined;
  phoneInviteBridges: EmptyList;
  relationshipConfirmIssues: EmptyMap;
  messages: EmptyList;
  taskContextOperations: EmptyList;
  taskContextCards: EmptyList;
  ownFormalPersonalModelV2: undefined;
  ownProfileAvatar: undefined;
  ownFormalProfileLoaded: false;
  profileDisclosureLocalState: undefined;
}

export function loadedDataReset(): LoadedDataReset {
  return {
    tasks: [],
    taskStatistics: {},
    taskMemberNames: {},
    workflowPolicy: undefined,
    workflowReadStatus: "EMPTY",
    cachedOnlyRequestIds: [],
    taskBriefs: {},
    taskListSummaries: [],
    edges: [],
    localFormalPeers: [],
    relationships: [],
    directContacts: [],
    relationshipProfiles: [],
    bridgeMemory: undefined,
    bridgeNow: undefined,
    phoneInviteSync: undefined,
    phoneInviteBridges: [],
    relationshipConfirmIssues: {},
    messages: [],
    taskContextOperations: [],
    taskContextCards: [],
    ownFormalPersonalModelV2: undefined,
    ownProfileAvatar: undefined,
    ownFormalProfileLoaded: false,
    profileDisclosureLocalState: undefined,
  };
}

/** Fields that every applied session and every teardown set to the same values. */
interface IdentityViewReset {
  selectedRequestId: "";
  selectedSessionId: "";
  workflowSyncPhase: "IDLE";
  localReadOnly: undefined;
  profileDisclosureInbox: undefined;
  verifiedPhone: null;
  phoneSyncIssue: "";
  testPublicProfiles: EmptyMap;
  testRelationMarkings: EmptyMap;
  testRelationAnnotations: EmptyMap;
  testProfilePublicationIssue: undefined;
  testConnectionProfiles: undefined;
}

function identityViewReset(): IdentityViewReset {
  return {
    selectedRequestId: "",
    selectedSessionId: "",
    workflowSyncPhase: "IDLE",
    localReadOnly: undefined,
    profileDisclosureInbox: undefined,
    verifiedPhone: null,
    phoneSyncIssue: "",
    testPublicProfiles: {},
    testRelationMarkings: {},
    testRelationAnnotations: {},
    testProfilePublicationIssue: undefined,
    testConnectionProfiles: undefined,
  };
}

export interface TeardownPatch extends LoadedDataReset, IdentityViewReset {
  discoveryTargetByRequest: EmptyMap;
  workflowIdentityKey: "";
  accountName: "";
  accountId: "";
  signedIn: false;
  vaultStatus: "LOCKED";
  offlinePendingActions: 0;
  offlinePendingIntroductions: 0;
  transferRequiresResigning: 0;
  status: string;
  statusTone: WorkspaceStatusTone;
}

/** The signed-out state; boot, mode, tenant name, device registration and last error stay. */
export function teardownPatch(status: string, statusTone: WorkspaceStatusTone): TeardownPatch {
  return {
    ...loadedDataReset(),
    ...identityViewReset(),
    discoveryTargetByRequest: {},
    workflowIdentityKey: "",
    accountName: "",
    accountId: "",
    signedIn: false,
    vaultStatus: "LOCKED",
    offlinePendingActions: 0,
    offlinePendingIntroductions: 0,
    transferRequiresResigning: 0,
    status,
    statusTone,
  };
}

export interface AppliedSessionPatch extends IdentityViewReset {
  workflowIdentityKey: string;
  signedIn: true;
  accountName: string;
  accountId: string;
  deviceRegistered: boolean;
  tenantName: string;
  vaultStatus: WorkspaceVaultStatus;
}

/** The key loops and the presentation coordinator follow: [tenant, account, device]. */
export function workflowIdentityKeyOf(principal: Principal | undefined): string {
  if (principal === undefined) return "";
  return JSON.stringify([principal.tenantId, principal.accountId, principal.deviceId ?? ""]);
}

export function appliedSessionPatch(
  session: SessionResponse,
  principal: Principal | undefined,
  vaultStatus: WorkspaceVaultStatus,
): AppliedSessionPatch {
  const testTenantName = isTestSession(session) ? session.session.tenant.name : "";
  return {
    ...identityViewReset(),
    workflowIdentityKey: workflowIdentityKeyOf(principal),
    signedIn: true,
    accountName: principal?.accountName ?? "",
    accountId: principal?.accountId ?? "",
    deviceRegistered: typeof principal?.deviceId === "string" && principal.deviceId !== "",
    tenantName: principal?.tenantName ?? testTenantName,
    vaultStatus,
  };
}

/** Whether the state shows the local read-only view of exactly this principal. */
export function showsLocalViewOf(
  state: SessionGuardWorkspaceState,
  principal: Principal | undefined,
): boolean {
  const local = state.localReadOnly;
  return (
    principal !== undefined &&
    local !== undefined &&
    local.tenantId === principal.tenantId &&
    local.accountId === principal.accountId &&
    local.deviceId === principal.deviceId
  );
}
