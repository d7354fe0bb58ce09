// The TEST space's avatar sync at the start of a full reload: the own avatar's pending
// publication, then the other accounts' avatars. Its failure never fails the reload.
import { switchableTestAccounts } from "../../accounts/index.ts";
import type { TestSessionResponse } from "../../contracts/mobile/index.ts";
import { OwnAvatarError } from "../../presentations/index.ts";
import { contextHolds, type CapturedContext } from "./loader-context.ts";
import type { LocalDataInputs, LocalDataServices } from "./local-data-inputs.ts";

export const TEST_AVATAR_SYNC_STALE = "身份已变化，跨设备头像同步已取消";
export const TEST_AVATAR_SYNC_PARTIAL_NOTE = "部分头像同步未完成，稍后自动重试";

export async function syncTestAvatars(
  inputs: LocalDataInputs,
  services: LocalDataServices,
  captured: CapturedContext,
  session: TestSessionResponse,
  scope: { tenantId: string; accountId: string },
): Promise<void> {
  const coordinator = inputs.avatarSyncCoordinatorRef.current;
  if (coordinator === undefined) return;
  const { client, guard, vault } = captured;
  await coordinator.run(guard, async (assertLease) => {
    const live = () => {
      const state = inputs.latest.current;
      const holds =
        contextHolds(inputs.refs, captured) &&
        vault.isActive &&
        state.signedIn &&
        state.vaultStatus === "UNLOCKED";
      if (!holds) throw new Error(TEST_AVATAR_SYNC_STALE);
      assertLease();
    };
    const isLive = () => {
      try {
        live();
        return true;
      } catch {
        // A fence that throws no longer holds.
        return false;
      }
    };
    await services.testAvatars.retryOwnProfileAvatarPublication({
      context: { vault, scope, isCurrent: isLive },
      identity: guard,
      flight: inputs.profileAvatarSaveFlightRef,
      writeRevision: () => {
        inputs.profileWriteRevisionRef.current += 1;
      },
      publish: ({ dataUri, updatedAt }) => {
        // A pending removal has no photo to publish in a TEST space.
        if (dataUri === null) return Promise.reject(new OwnAvatarError("DATA_URI_INVALID"));
        const record = { dataUri, updatedAt };
        return inputs.publishOwnTestAvatar({ client, guard, vault, current: isLive, live, record });
      },
    });
    const { errors } = await services.testAvatars.refreshTestProfileAvatars({
      client,
      guard,
      storage: inputs.runtimeKeyValue,
      tenantId: scope.tenantId,
      accounts: switchableTestAccounts(session),
      assertLive: live,
    });
    if (errors > 0) inputs.note(TEST_AVATAR_SYNC_PARTIAL_NOTE, "warning");
    // The TEST avatar loop warns again at its next failure.
    else inputs.avatarSyncWarnedRef.current = null;
  });
}
