// The app shell and workspace: what other subsystems may use of it.

export {
  INITIAL,
  initialWorkspaceState,
  mergeWorkspaceState,
  tornDownWorkspaceState,
  workflowIdentityKey,
} from "./workspace-state.ts";
export type {
  MobileWorkspaceState,
  WorkspaceCoreState,
  WorkspaceSlices,
  WorkspaceSliceValues,
  WorkspaceState,
  WorkspaceStatePatch,
  WorkspaceMode,
  WorkspaceBootPhase,
  WorkspaceStatusTone,
  WorkspaceVaultStatus,
  WorkflowReadStatus,
  WorkflowSyncPhase,
  LocalReadOnlyIdentity,
  VerifiedPhone,
  TextMap,
} from "./workspace-state.ts";
export {
  profileDisclosureSourceId,
  assertL1ReferralMetadataMatches,
  isDisclosureAuthRefusal,
  activeNamespace,
  samePublicKey,
  newRequesterPublicBrief,
  requesterCardSnapshotId,
  REQUESTER_CARD_SNAPSHOT_KIND,
  DISCLOSURE_ISSUED_AHEAD_MS,
} from "./workspace-state-helpers.ts";
export type {
  L1ReferralMetadata,
  NamespaceContext,
  RequesterBriefParts,
} from "./workspace-state-helpers.ts";
export {
  readProfileDisclosureCacheFence,
  profileDisclosurePurgeState,
  PROFILE_DISCLOSURE_CLOSED_FENCE,
} from "./profile-disclosure-fence.ts";
export type {
  CacheFenceVault,
  ProfileDisclosurePurgeState,
  ProfileDisclosureSourceFence,
  ProfileDisclosureTerminalEntry,
  ProfileDisclosureTier,
} from "./profile-disclosure-fence.ts";
export {
  PROFILE_DISCLOSURE_REFERRAL_RECORD_ID,
  PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND,
} from "../vault/index.ts";

// Invite entry lookup
export {
  INVITE_ENTRY_LOOKUP_TIMEOUT_MS,
  RUNTIME_BOOT_FAILURE_COPY,
  INVITE_INVALID_COPY,
  INVITE_TRANSIENT_NETWORK_COPY,
  INVITE_TRANSIENT_SERVICE_COPY,
  INVITE_TRANSIENT_FREQUENT_COPY,
  INVITE_TRANSIENT_TIMEOUT_COPY,
  INVITE_LOOKUP_CANCELLED_COPY,
  INVITE_UNTRUSTED_ORIGIN_COPY,
  INVITE_SPACE_MISMATCH_COPY,
  UPGRADE_REQUIRED_DEFAULT_COPY,
  InviteLookupTimeoutError,
} from "./entry-lookup/invite-entry-copy.ts";
export {
  resolveTenantInviteEntry,
  TENANT_INVITE_SPACE_MISMATCH_MESSAGE,
} from "./entry-lookup/resolve-tenant-invite-entry.ts";
export type { TenantSelection } from "./entry-lookup/resolve-tenant-invite-entry.ts";
export { runInviteEntryLookup } from "./entry-lookup/run-invite-entry-lookup.ts";
export type { InviteEntryLookupOptions } from "./entry-lookup/run-invite-entry-lookup.ts";
export { classifyInviteLookupFailure } from "./entry-lookup/classify-invite-lookup-failure.ts";
export type { InviteLookupFailure } from "./entry-lookup/classify-invite-lookup-failure.ts";
// Workspace runtime: the native services built once per app start
export { createWorkspaceRuntime } from "./runtime/workspace-runtime.ts";
export type { InviteDelivery, WorkspaceRuntime } from "./runtime/workspace-runtime.ts";
export { createNativeRuntimeHost } from "./runtime/native-runtime-host.ts";
export type { NativeRuntimeHost } from "./runtime/native-runtime-host.ts";
export type {
  RuntimePlatform,
  RuntimeBackupFiles,
  RuntimeBootClock,
  WorkspaceRuntimeServices,
} from "./runtime/runtime-services.ts";
export { createDisabledPushRuntime } from "./runtime/push-runtime.ts";
export type { PushRuntime } from "./runtime/push-runtime.ts";
export { nativePresentationState } from "./runtime/presentation-state.ts";
export type { ApplicationState } from "./runtime/presentation-state.ts";

// Public workspace view: the state as screens may show it
export { publicWorkspaceView } from "./view/public-workspace-view.ts";
export type {
  PublicViewConnectionProfiles,
  PublicViewPeople,
  PublicViewState,
  PublicViewTestProfile,
} from "./view/public-workspace-view.ts";
// Workspace context and error copy
export {
  MobileWorkspaceProvider,
  useWorkspace,
  USE_WORKSPACE_OUTSIDE_PROVIDER,
} from "./context/workspace-context.ts";
export type { MobileWorkspace } from "./context/workspace-context.ts";
export {
  NETWORK_RETRY_COPY,
  AUTH_NETWORK_RETRY_COPY,
  VAULT_UNLOCK_RETRY_COPY,
  workspaceErrorMessage,
  isNetworkTransportFailure,
  isAuthLoginBoundary,
} from "./context/workspace-error-copy.ts";

// Local data: hydration, full reload and connection context refresh
export { createLocalDataLoader } from "./loading/local-data-loader.ts";
export type { LocalDataLoader } from "./loading/local-data-loader.ts";
export { useLocalData } from "./loading/use-local-data.ts";
export { LOCAL_HISTORY_READ_FAILED } from "./loading/local-data-shared.ts";
export type { LocalFirstIdentity, LocalFirstOptions } from "./loading/hydrate-local-first.ts";
export type { LocalDataInputs, LocalDataServices } from "./loading/local-data-inputs.ts";

// Plain text share, for codes that carry no invite link
export type { TextShare } from "./runtime/workspace-runtime.ts";
