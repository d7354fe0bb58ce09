// The TEST operations of the profiles and presentations part: the directory views, the native
// profile sync and the own avatar publication. Each acts only for TEST.
import { isTestSession, switchableTestAccounts } from "../../accounts/index.ts";
import { OWN_PROFILE_MESSAGES } from "../../profiles/index.ts";
import type {
  PublishOwnTestAvatar,
  RefreshTestDirectory,
  SyncNativeTestProfile,
  TestDirectoryPatch,
  ProfilesAndPresentationsInput,
} from "./profiles-and-presentations-types.ts";

export const TEST_SESSION_GONE_MESSAGE = "TEST 会话已失效";
export const TEST_PROFILE_SYNC_ISSUE = OWN_PROFILE_MESSAGES.SAVED_TEST_SYNC_INCOMPLETE;

export class TestPresentationError extends Error {
  override readonly name = "TestPresentationError";
  constructor() {
    super(TEST_SESSION_GONE_MESSAGE);
  }
}

/**
 * Both conditions are needed: a TEST space on the web and a FORMAL space on native both give
 * false.
 */
export function isNativeTest(
  input: Pick<ProfilesAndPresentationsInput, "mode" | "runtime">,
): boolean {
  return input.mode === "TEST" && input.runtime.platform === "native";
}

/** The operations read the workspace's bag of the latest render through `bag`. */
type Bag = () => ProfilesAndPresentationsInput;

/**
 * The bag is read once per call, so both view requests work from the same input even if a render
 * happens meanwhile. They run side by side, and a rejection of either rejects the whole refresh.
 */
export function testDirectoryRefresh(bag: Bag): RefreshTestDirectory {
  return async (context, guard, vault, model, state, avatarDataUri) => {
    const input = bag();
    const { testMode } = input;
    const [directory, relations] = await Promise.all([
      testMode.testDirectoryViews(input, context, guard, vault, model, state, avatarDataUri),
      testMode.testRelationViews(input, context, guard, vault, state),
    ]);
    // Relations are spread last and would win over a directory field of the same name.
    return { ...directory, ...relations };
  };
}

export function nativeTestProfileSync(
  bag: Bag,
  refreshTestDirectory: RefreshTestDirectory,
): SyncNativeTestProfile {
  // Captures the fence, syncs the owner, pulls the receiver view, then patches fresh views with
  // the issue cleared. Any failure on the way attempts the same patch with the issue set, and the
  // first error is rethrown to the caller.
  return async (context, guard, vault, options) => {
    const input = bag();
    if (!isNativeTest(input)) return;
    const client = context?.client;
    // Stays undefined until the sync is found and its fence captured. A failure before that counts
    // as "does not hold", so nothing is patched for it.
    let fence: (() => void) | undefined;
    const fenceHolds = (): boolean => {
      try {
        fence?.();
        return fence !== undefined;
      } catch {
        // A fence that throws no longer holds.
        return false;
      }
    };
    const patchViews = async (issue: string | undefined): Promise<void> => {
      // Checked before the refresh, so a lost fence or an absent client costs no view requests.
      if (client === undefined || !fenceHolds()) return;
      const state = input.latest.current;
      const views = await refreshTestDirectory(
        context,
        guard,
        vault,
        undefined,
        state,
        state.ownProfileAvatar,
      );
      // The refresh was awaited, so the fence is tested again when the updater runs. If it was
      // lost in between, the empty patch leaves the fields as they are.
      input.patchForContext({ client, guard, vault }, (): TestDirectoryPatch =>
        fenceHolds() ? { ...views, testProfilePublicationIssue: issue } : {},
      );
    };
    try {
      const sync = input.testMode.testProfileSyncFor(input, context, guard, vault);
      fence = sync.captureFence();
      await sync.requestOwnerSync(options);
      await sync.pullReceiverView();
      // Throws if the fence was lost during the two awaits above. The catch block then finds it
      // lost too and patches nothing, so the caller gets the error alone.
      fence();
      await patchViews(undefined);
    } catch (error) {
      // The sync's own failure is the one handed on below.
      await patchViews(TEST_PROFILE_SYNC_ISSUE).catch(() => undefined);
      throw error;
    }
  };
}

/**
 * The order matters: the record is marked pending before the send and acknowledged only after it,
 * so a send that fails leaves it pending. `live` throws when the caller's identity is gone, which
 * ends the run at that step.
 */
export function ownTestAvatarPublication(bag: Bag): PublishOwnTestAvatar {
  return async ({ client, guard, vault, record, live }) => {
    const input = bag();
    const { testMode } = input;
    live();
    // Comes before the principal is read and before any service call, so a guard of another kind
    // changes nothing.
    if (!isTestSession(guard.session)) throw new TestPresentationError();
    const principal = client.assertPrincipal(guard);
    const scope = { tenantId: principal.tenantId, accountId: principal.accountId };
    const storage = input.runtimeKeyValue;
    await testMode.publishOwnTestPublicProfile({
      vault,
      storage,
      scope,
      accounts: switchableTestAccounts(guard.session),
      assertLive: live,
    });
    await testMode.markLocalTestAvatarPending({ storage, scope, record, assertLive: live });
    const ack = await testMode.publishOwnTestProfileAvatar(client, guard, record.dataUri);
    // The identity may have changed while the send was awaited. Without this check the
    // acknowledgement would go ahead under the `scope` taken before the send.
    live();
    await testMode.ackLocalTestAvatarPublication({ storage, scope, record, ack, assertLive: live });
    return { revision: ack.revision, updatedAt: ack.updatedAt };
  };
}
