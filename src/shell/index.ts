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
