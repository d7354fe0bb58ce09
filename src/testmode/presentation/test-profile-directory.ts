// The TEST profile directory of the workspace state: persona seeds with cached avatars, merged
// with the bound coordinator's last receiver view.
import type { SessionGuard } from "../../api/index.ts";
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import type {
  PresentationSessionContext,
  PresentationWorkspaceState,
  ProfilesAndPresentationsInput,
} from "../../presentations/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { remoteTestAvatarOverlay } from "../avatars/test-avatar-pending.ts";
import { TestProfileSyncCoordinator } from "../publication/profile-sync-coordinator.ts";
import type {
  TestProfileReceiverStatus,
  TestProfileReceiverView,
} from "../publication/profile-sync-coordinator.ts";
import { buildTestPublicProfileAudiencesFromModelV2 } from "../profiles/public-profile-audiences.ts";
import {
  readTestConnectionProfileViews,
  saveOwnTestPublicProfile,
  syncOwnTestRelationAnnotations,
} from "../profiles/public-profile-records.ts";
import type { TestConnectionProfileViews } from "../../contracts/mobile/index.ts";
import { remoteTestProfileViews } from "../profiles/remote-test-profile-views.ts";
import type { TestRelationDirectory } from "../profiles/remote-test-profile-views.ts";
import type { TestProfileView } from "../../contracts/mobile/index.ts";
import {
  isCurrentContext,
  latestState,
  sourceState,
  testAccountsOf,
  viewerPeers,
} from "./test-presentation-context.ts";
import type { TestSourceState } from "./test-presentation-context.ts";
import { isRecord } from "../../contracts/shared/index.ts";

/**
 * The directory half of the merged views. The connection profiles are undefined, not empty, when
 * the context is refused.
 */
export interface TestDirectoryResult {
  readonly testPublicProfiles: Record<string, TestProfileView>;
  readonly testConnectionProfiles: TestConnectionProfileViews | undefined;
}

// The seeds are read over a store without records, so only the built-in personas count.
const NO_RECORDS = { getItem: (): null => null };

/** The coordinator of the cell when it serves this guard and this vault. */
export function boundCoordinator(
  workspace: ProfilesAndPresentationsInput,
  guard: SessionGuard,
  vault: UnlockedVault,
): TestProfileSyncCoordinator | undefined {
  // The ref can hold nothing, or a coordinator left from an earlier guard or vault. Handing that
  // one out would mix another session's receiver view into this directory, so a mismatch counts as
  // no coordinator.
  const held = workspace.testProfileSyncRef.current;
  return held instanceof TestProfileSyncCoordinator && held.isBoundTo(guard, vault)
    ? held
    : undefined;
}

/**
 * Builds the persona seeds, then lays the coordinator's receiver view over them. Both public reads
 * go through here, so directory and markings follow the same merge and differ just in the options.
 */
function mergedViews(
  workspace: ProfilesAndPresentationsInput,
  client: { assertPrincipal(guard: SessionGuard): { tenantId: string; accountId: string } },
  guard: SessionGuard,
  vault: UnlockedVault,
  sources: TestSourceState,
  options: {
    readonly avatars: boolean;
    readonly beforeSeeds?: (scope: { tenantId: string; accountId: string }) => void;
  },
) {
  // The scope comes from the principal that the client asserts for this guard, not from workspace
  // state, so records are keyed by the session's own tenant and account.
  const principal = client.assertPrincipal(guard);
  const scope = { tenantId: principal.tenantId, accountId: principal.accountId };
  const accounts = testAccountsOf(guard);
  // The writes run before any view is built, so an error in them ends the read without a result.
  // The seeds do not read these records back, because they use NO_RECORDS.
  options.beforeSeeds?.(scope);
  // One peer list serves both the seeds and the merge, which keeps the two in agreement about who
  // is connected to the viewer.
  const peers = viewerPeers(sources, scope.accountId);
  const storage = workspace.runtimeKeyValue;
  const seeds = readTestConnectionProfileViews({
    storage: NO_RECORDS,
    scope,
    accounts,
    viewerPeerAccountIds: peers,
    ...(options.avatars
      ? { remoteAvatars: remoteTestAvatarOverlay({ storage, tenantId: scope.tenantId }) }
      : {}),
  });
  const coordinator = boundCoordinator(workspace, guard, vault);
  const view: TestProfileReceiverView | undefined = coordinator?.currentReceiverView();
  // Status for members the view does not cover. With no coordinator it is LOADING: a peer then
  // still shows the seed's name and cached photo, but is marked as waiting for a pull.
  const missing: TestProfileReceiverStatus = coordinator?.currentReceiverStatus() ?? "LOADING";
  return remoteTestProfileViews({ seeds, peerIds: peers, view, missing });
}

function sourcesOf(
  workspace: ProfilesAndPresentationsInput,
  state: PresentationWorkspaceState | undefined,
): TestSourceState {
  // A caller that already holds a state snapshot passes it, so the views match that snapshot;
  // otherwise the workspace's latest state is used.
  return state === undefined ? latestState(workspace) : sourceState(state);
}

/**
 * Stores the own records as a side effect and returns the merged directory. Leaving out the model
 * skips the profile save, but not the annotation sync.
 */
export function readTestProfileDirectory(
  workspace: ProfilesAndPresentationsInput,
  context: PresentationSessionContext | undefined,
  guard: SessionGuard,
  vault: UnlockedVault,
  model?: unknown,
  state?: PresentationWorkspaceState,
  avatarDataUri?: string,
): TestDirectoryResult {
  // Has to come before any storage access, since a replaced context must not write records. It
  // also narrows the optional context, whose client is used below.
  if (!isCurrentContext(workspace, context, guard, vault)) {
    return { testPublicProfiles: {}, testConnectionProfiles: undefined };
  }
  const sources = sourcesOf(workspace, state);
  const storage = workspace.runtimeKeyValue;
  const accounts = testAccountsOf(guard);
  const beforeSeeds = (scope: { tenantId: string; accountId: string }): void => {
    if (isRecord(model)) {
      const audiences = buildTestPublicProfileAudiencesFromModelV2(
        model as unknown as ProfileV2Model,
      );
      if (audiences !== undefined) {
        // A given photo replaces the one in the `both` audience and leaves the other audiences as
        // built from the model. Undefined means no override, not removal of the photo.
        const own =
          avatarDataUri === undefined
            ? audiences
            : { ...audiences, both: { ...audiences.both, avatarDataUri } };
        saveOwnTestPublicProfile({ storage, scope, accounts, audiences: own });
      }
    }
    // Runs with or without a model, so the stored labels follow the relationship profiles and
    // edges of the chosen state. With no labels to keep, the record holds an empty object.
    syncOwnTestRelationAnnotations({
      storage,
      scope,
      accounts,
      relationshipProfiles: sources.relationshipProfiles,
      edges: sources.edges,
    });
  };
  const merged = mergedViews(workspace, context.client, guard, vault, sources, {
    avatars: true,
    beforeSeeds,
  });
  return {
    testPublicProfiles: merged.testPublicProfiles,
    testConnectionProfiles: merged.testConnectionProfiles,
  };
}

/**
 * Same checks and merge as the directory read, but without a `beforeSeeds` step, so it saves
 * neither profile nor annotations and can run next to the directory read.
 */
export function readTestRelationMarkings(
  workspace: ProfilesAndPresentationsInput,
  context: PresentationSessionContext | undefined,
  guard: SessionGuard,
  vault: UnlockedVault,
  state?: PresentationWorkspaceState,
): TestRelationDirectory {
  if (!isCurrentContext(workspace, context, guard, vault)) {
    return { testRelationMarkings: {}, testRelationAnnotations: {} };
  }
  // Markings never depend on photos, so the seeds here go without the avatar overlay.
  const sources = sourcesOf(workspace, state);
  const merged = mergedViews(workspace, context.client, guard, vault, sources, { avatars: false });
  return {
    testRelationMarkings: merged.testRelationMarkings,
    testRelationAnnotations: merged.testRelationAnnotations,
  };
}
