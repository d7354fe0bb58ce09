// What a FORMAL space gives the presentation part for the TEST-only services it is built with:
// empty TEST directories, no TEST loops, and a refusal for anything that publishes TEST data.
import type { TestModeServices } from "../presentations/index.ts";

export const FORMAL_TEST_SERVICE_MESSAGE = "正式空间不提供测试人物服务";

function refuse(): Promise<never> {
  return Promise.reject(new Error(FORMAL_TEST_SERVICE_MESSAGE));
}

export const formalSpaceStandIns: TestModeServices = {
  testDirectoryViews: () =>
    Promise.resolve({ testPublicProfiles: {}, testConnectionProfiles: undefined }),
  testRelationViews: () =>
    Promise.resolve({ testRelationMarkings: {}, testRelationAnnotations: {} }),
  testProfileSyncFor: () => ({
    captureFence: () => () => {
      throw new Error(FORMAL_TEST_SERVICE_MESSAGE);
    },
    requestOwnerSync: refuse,
    pullReceiverView: refuse,
  }),
  testProfileSyncLoop: () => undefined,
  testAvatarRefreshLoop: () => undefined,
  // One run at a time per key is all the coordinator promises; a FORMAL space never starts one.
  createTestAvatarRefreshCoordinator: () => ({
    run: (_key, task) => task(() => undefined),
    invalidate: () => undefined,
  }),
  publishOwnTestPublicProfile: refuse,
  markLocalTestAvatarPending: refuse,
  publishOwnTestProfileAvatar: refuse,
  ackLocalTestAvatarPublication: refuse,
};
