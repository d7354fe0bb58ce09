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

// Public workspace view: the state as screens may show it
export { publicWorkspaceView } from "./view/public-workspace-view.ts";
export type {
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

// Plain text share, for codes that carry no invite link
export type { TextShare } from "./runtime/workspace-runtime.ts";
