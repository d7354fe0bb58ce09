// The two foreground loops of a TEST space: the profile sync (owner pass, receiver pull, fresh
// directory and issue line) and the avatar sync (own retry, others' refresh, warning line).
import { isTestSession } from "../../accounts/index.ts";
import type { ApiClient, SessionGuard } from "../../api/index.ts";
import { retryOwnProfileAvatarPublication } from "../../presentations/index.ts";
import type { TestModeServices, ProfilesAndPresentationsInput } from "../../presentations/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { startTestAvatarRefreshLoop } from "../avatars/test-avatar-refresh-loop.ts";
import { refreshTestProfileAvatars } from "../avatars/refresh-test-profile-avatars.ts";
import { TEST_AVATAR_INVALID_JPEG } from "../avatars/test-avatar-endpoints.ts";
import { ensureTestProfileSync } from "./ensure-test-profile-sync.ts";
import {
  OWNER_SYNC_ISSUE,
  PULL_ISSUE,
  appIsActive,
  holdsContext,
  latestState,
  passes,
  signedInUnlocked,
  testAccountsOf,
} from "./test-presentation-context.ts";

export const AVATAR_IDENTITY_CHANGED_MESSAGE = "身份已变化，跨设备头像同步已取消";
export const AVATAR_NOT_FOREGROUND_MESSAGE = "非前台状态，跳过头像同步";
/**
 * Shown to the user through the workspace's note; the two messages above travel as errors thrown
 * inside a run.
 */
export const AVATAR_SYNC_WARNING = "部分头像同步未完成，稍后自动重试";

type ProfileLoopParts = Parameters<TestModeServices["testProfileSyncLoop"]>[1];
type AvatarLoopParts = Parameters<TestModeServices["testAvatarRefreshLoop"]>[1];

interface Bound {
  readonly context: NonNullable<ProfilesAndPresentationsInput["refs"]["current"]>;
  readonly client: ApiClient;
  readonly guard: SessionGuard;
  readonly vault: UnlockedVault;
}

/**
 * Takes client, guard and vault from one read of the ref, so they belong to the same context. A
 * missing part, such as a vault not yet unlocked, gives undefined and the loop does not start.
 */
function boundContext(workspace: ProfilesAndPresentationsInput): Bound | undefined {
  const context = workspace.refs.current;
  const { client, guard, unlocked } = context ?? {};
  if (context === undefined || client === undefined || guard === undefined) return undefined;
  if (unlocked === undefined) return undefined;
  return { context, client, guard, vault: unlocked };
}

/** The directory rebuilt from the latest state, patched in while `holds` says yes. */
async function patchDirectory(
  workspace: ProfilesAndPresentationsInput,
  parts: { refreshTestDirectory: ProfileLoopParts["refreshTestDirectory"] },
  bound: Bound,
  holds: () => boolean,
  issue?: { value: string | undefined },
): Promise<void> {
  const { context, client, guard, vault } = bound;
  // State and own avatar come from one snapshot taken before the wait. The undefined model means
  // this refresh hands over no profile to save.
  const state = workspace.latest.current;
  const views = await parts.refreshTestDirectory(
    context,
    guard,
    vault,
    undefined,
    state,
    state.ownProfileAvatar,
  );
  // `holds` is asked inside the patch, after the wait, because the run may have become outdated
  // meanwhile; an empty patch then changes nothing.
  workspace.patchForContext({ client, guard, vault }, () => {
    if (!holds()) return {};
    // A missing `issue` leaves the issue line alone, while `{ value: undefined }` clears it. The
    // wrapper object exists to keep these two cases apart.
    return issue === undefined ? views : { ...views, testProfilePublicationIssue: issue.value };
  });
}

/**
 * Returns the stop function, or undefined when the workspace cannot run the loop. The checks come
 * first so that no coordinator is bound for a workspace that would not use it.
 */
export function testProfileSyncLoop(
  workspace: ProfilesAndPresentationsInput,
  parts: ProfileLoopParts,
): (() => void) | undefined {
  const applicationState = workspace.runtime.applicationState;
  const bound = boundContext(workspace);
  const state = latestState(workspace);
  if (workspace.mode !== "TEST" || applicationState === undefined || bound === undefined) {
    return undefined;
  }
  if (!signedInUnlocked(state) || !state.ownFormalProfileLoaded) return undefined;
  let coordinator;
  try {
    coordinator = ensureTestProfileSync(workspace, bound.context, bound.guard, bound.vault);
  } catch {
    // No coordinator for a stale or signed-out workspace: no loop.
    return undefined;
  }
  const sync = coordinator;
  // One run: owner pass, receiver pull, then one patch with directory and issue line. A failed
  // owner pass is remembered and does not prevent the pull.
  const refresh = async (fence: () => void): Promise<void> => {
    let issue: string | undefined;
    try {
      await sync.requestOwnerSync();
    } catch {
      // The issue line below says the owner sync did not finish.
      issue = OWNER_SYNC_ISSUE;
    }
    fence();
    // Captured after the owner pass and before the pull, so it covers the pull and the patch that
    // follows. `holds` turns both fences into a yes or no for the patch.
    const syncFence = sync.captureFence();
    const holds = () => passes(fence) && passes(syncFence);
    try {
      await sync.pullReceiverView();
    } catch (error) {
      // The pull's issue takes the place of an owner issue from the same run. The error is then
      // thrown on, so the loop's runner still learns that the run failed.
      await patchDirectory(workspace, parts, bound, holds, { value: PULL_ISSUE });
      throw error;
    }
    fence();
    syncFence();
    // After a clean owner pass the value is undefined, which removes an issue left by an earlier
    // run.
    await patchDirectory(workspace, parts, bound, holds, { value: issue });
  };
  const stop = startTestAvatarRefreshLoop({
    applicationState,
    refresh,
    onInvalidate: () => {
      // Must come before the rebuild, or the directory would be made from the view that is being
      // dropped. No issue is passed, so the issue line keeps its text.
      sync.invalidateReceiver();
      // The next refresh writes the directory again; an invalidation has no caller to tell.
      void patchDirectory(workspace, parts, bound, () => true).catch(() => undefined);
    },
  });
  return () => {
    stop();
    // A newer coordinator may have taken the ref since; stopping this loop must not remove that
    // one.
    if (workspace.testProfileSyncRef.current === sync)
      workspace.testProfileSyncRef.current = undefined;
  };
}

/**
 * One run retries the own avatar, refreshes the others', patches the directory if something
 * changed and then updates the warning. Like the profile loop, it returns undefined when it cannot
 * start.
 */
export function testAvatarRefreshLoop(
  workspace: ProfilesAndPresentationsInput,
  parts: AvatarLoopParts,
): (() => void) | undefined {
  const applicationState = workspace.runtime.applicationState;
  const bound = boundContext(workspace);
  if (workspace.mode !== "TEST" || applicationState === undefined || bound === undefined) {
    return undefined;
  }
  const { context, client, guard, vault } = bound;
  if (!client.isCurrent(guard) || !vault.isActive || !isTestSession(guard.session))
    return undefined;
  if (!signedInUnlocked(latestState(workspace))) return undefined;
  const { avatarSyncCoordinator: avatars, avatarSyncWarnedRef: warned } = parts;
  const storage = workspace.runtimeKeyValue;
  const revision = workspace.profileWriteRevisionRef as { current: number };

  const refresh = async (fence: () => void): Promise<void> => {
    const result = (await avatars.run(guard, async (lease) => {
      // The one liveness check of the run: fence, lease, guard, context, vault and signed-in state
      // must all still hold. It is repeated after waits, because a sign-out or lock can happen
      // during a request.
      const live = (): void => {
        const holds =
          passes(fence) &&
          passes(lease) &&
          client.isCurrent(guard) &&
          holdsContext(workspace, context, guard, vault) &&
          vault.isActive &&
          signedInUnlocked(latestState(workspace));
        if (!holds) throw new Error(AVATAR_IDENTITY_CHANGED_MESSAGE);
      };
      // Throwing here ends the run before any request and before the warning code below, so the
      // remembered warning stays as it was.
      if (!appIsActive(workspace)) throw new Error(AVATAR_NOT_FOREGROUND_MESSAGE);
      const principal = client.assertPrincipal(guard);
      const scope = { tenantId: principal.tenantId, accountId: principal.accountId };
      await retryOwnProfileAvatarPublication({
        context: { vault, scope, isCurrent: () => passes(live) },
        flight: workspace.profileAvatarSaveFlightRef,
        identity: guard,
        // Raises the workspace's shared write counter, so the retry counts as a profile write
        // there too.
        writeRevision: () => {
          revision.current += 1;
        },
        publish: (record) => {
          // A TEST avatar cannot be withdrawn from the test server, only replaced.
          if (record.dataUri === null) throw new Error(TEST_AVATAR_INVALID_JPEG);
          const own = { dataUri: record.dataUri, updatedAt: record.updatedAt };
          return parts.publishOwnTestAvatar({ client, guard, vault, record: own, live });
        },
      });
      // The retry may have waited on the server, so the identity is checked again before other
      // accounts' photos are fetched.
      live();
      const outcome = await refreshTestProfileAvatars({
        client,
        guard,
        storage,
        tenantId: scope.tenantId,
        accounts: testAccountsOf(guard) ?? [],
        assertLive: live,
      });
      // Without a changed photo the directory would come out the same, so the rebuild is skipped.
      // Errors do not matter here: photos that did arrive are shown even when others failed.
      if (outcome.changed > 0) {
        live();
        await patchDirectory(workspace, parts, bound, () => passes(live));
      }
      return { ...outcome, accountId: scope.accountId };
    })) as { changed: number; errors: number; accountId: string };
    if (result.errors > 0) {
      // Account and error count form the key: `a:1` twice warns once, and a following `a:2` warns
      // again. Without it, a lasting fault would raise a note on each run.
      const key = `${result.accountId}:${result.errors}`;
      if (warned.current !== key) {
        warned.current = key;
        workspace.note(AVATAR_SYNC_WARNING, "warning");
      }
    } else {
      // A run without errors forgets the key, so the same count later is reported as a new
      // problem.
      warned.current = undefined;
    }
  };
  return startTestAvatarRefreshLoop({
    applicationState,
    refresh,
    onInvalidate: () => avatars.invalidate(guard),
  });
}
