// The workspace core: its state, context, runtime services and public view; what other
// subsystems may use of it.

export {
  initialWorkspaceState,
  mergeWorkspaceState,
  workflowIdentityKey,
} from "./workspace-state.ts";
export type {
  MobileWorkspaceState,
  WorkspaceCoreState,
  WorkspaceSlices,
  WorkspaceSliceValues,
  WorkspaceStatePatch,
  WorkspaceMode,
  WorkspaceBootPhase,
  WorkspaceStatusTone,
  WorkspaceVaultStatus,
  LocalReadOnlyIdentity,
  TextMap,
} from "./workspace-state.ts";
export {
  assertL1ReferralMetadataMatches,
  isDisclosureAuthRefusal,
  newRequesterPublicBrief,
  requesterCardSnapshotId,
  REQUESTER_CARD_SNAPSHOT_KIND,
} from "./workspace-state-helpers.ts";
export {
  readProfileDisclosureCacheFence,
  profileDisclosurePurgeState,
  PROFILE_DISCLOSURE_CLOSED_FENCE,
} from "./profile-disclosure-fence.ts";
export type {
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
export { createWorkspaceRuntime, loadRuntimeApi } from "./runtime/workspace-runtime.ts";
export type { InviteDelivery, WorkspaceRuntime } from "./runtime/workspace-runtime.ts";
export { createNativeRuntimeHost } from "./runtime/native-runtime-host.ts";
export type {
  RuntimePlatform,
  RuntimeBackupFiles,
  WorkspaceRuntimeServices,
} from "./runtime/runtime-services.ts";

// Public workspace view: the state as screens may show it
export { publicWorkspaceView } from "./view/public-workspace-view.ts";
export type { PublicViewPeople } from "./view/public-workspace-view.ts";
// Workspace context and error copy
export { MobileWorkspaceProvider, useWorkspace } from "./context/workspace-context.ts";
export type { MobileWorkspace } from "./context/workspace-context.ts";
export { VAULT_UNLOCK_RETRY_COPY, workspaceErrorMessage } from "./context/workspace-error-copy.ts";

// Plain text share, for codes that carry no invite link
export type { TextShare } from "./runtime/workspace-runtime.ts";

// The foreground state without its short "inactive" passes, offered through the core facade
export { nativePresentationState } from "./runtime/presentation-state.ts";
