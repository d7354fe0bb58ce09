// Test mode's half of the workspace's presentation controller: the services it hands to
// `useProfilesAndPresentations` for a TEST space.
import type { TestModeServices } from "../../presentations/index.ts";
import { createTestAvatarRefreshCoordinator } from "../avatars/test-avatar-refresh-coordinator.ts";
import { publishOwnTestProfileAvatar } from "../avatars/test-avatar-endpoints.ts";
import {
  ackLocalTestAvatarPublication,
  markLocalTestAvatarPending,
} from "../avatars/test-avatar-pending.ts";
import type { TestProfileSyncCoordinator } from "../publication/profile-sync-coordinator.ts";
import { publishOwnTestPublicProfile } from "../profiles/own-test-profile.ts";
import { ensureTestProfileSync } from "./ensure-test-profile-sync.ts";
import { readTestProfileDirectory, readTestRelationMarkings } from "./test-profile-directory.ts";
import { testAvatarRefreshLoop, testProfileSyncLoop } from "./test-sync-loops.ts";

/**
 * Derived from the service's own signature, so a change to the port's type shows up here as a type
 * error.
 */
type SyncPort = ReturnType<TestModeServices["testProfileSyncFor"]>;

/** The coordinator as the presentation controller drives it; a save asks for an explicit save. */
function syncPort(coordinator: TestProfileSyncCoordinator): SyncPort {
  // The port keeps no state of its own, so several ports over one coordinator act as one. Calling
  // through arrows keeps the coordinator as the receiver of its methods.
  return {
    captureFence: () => coordinator.captureFence(),
    requestOwnerSync: (options) => coordinator.requestOwnerSync(options),
    // Waits for the pull and drops its result; a failed pull still rejects.
    pullReceiverView: async () => {
      await coordinator.pullReceiverView();
    },
  };
}

const services: TestModeServices = {
  // The directory is read before the promise is made, so an error thrown by the read reaches the
  // caller directly and not as a rejection.
  testDirectoryViews: (workspace, context, guard, vault, model, state, avatarDataUri) =>
    Promise.resolve(
      readTestProfileDirectory(workspace, context, guard, vault, model, state, avatarDataUri),
    ),
  testRelationViews: (workspace, context, guard, vault, state) =>
    Promise.resolve(readTestRelationMarkings(workspace, context, guard, vault, state)),
  // Builds a new wrapper per call around whatever coordinator is bound, and throws when
  // synchronization is unavailable for the context.
  testProfileSyncFor: (workspace, context, guard, vault) =>
    syncPort(ensureTestProfileSync(workspace, context, guard, vault)),
  testProfileSyncLoop,
  testAvatarRefreshLoop,
  createTestAvatarRefreshCoordinator,
  publishOwnTestPublicProfile: (input) => publishOwnTestPublicProfile(input),
  // The async arrow turns an error thrown by the call into a rejection, so callers have one
  // failure path to handle. The same holds for the acknowledgement below.
  markLocalTestAvatarPending: async (input) => markLocalTestAvatarPending(input),
  publishOwnTestProfileAvatar,
  ackLocalTestAvatarPublication: async (input) => ackLocalTestAvatarPublication(input),
};

/**
 * Freezing keeps one user of this shared table from swapping a service for the others. It goes one
 * level deep, which is enough for a table of functions.
 */
export const testPresentationServices: TestModeServices = Object.freeze(services);
