// Composition steps of the data: local data, vault session, transfer and backup.
import { useMemo } from "react";
import { useVaultSession, type SessionGuardActions, type VaultSession } from "../accounts/index.ts";
import { endSession } from "../contacts/index.ts";
import type { ProfileV2Model } from "../contracts/profile/index.ts";
import {
  deletePhoneFriendProfile,
  purgeInactivePhoneFriendProfiles,
} from "../phone-friends/index.ts";
import type { ProfilesAndPresentations } from "../presentations/index.ts";
import { loadFormalPersonalModelV2 } from "../profiles/index.ts";
import { workspaceErrorMessage } from "../workspace-core/index.ts";
import { useLocalData } from "./loading/use-local-data.ts";
import type { LocalDataInputs } from "./loading/local-data-inputs.ts";
import type { LocalDataLoader } from "./loading/local-data-loader.ts";
import { useFormalTransfer } from "../transfer/index.ts";
import type { ChatReader } from "../workflow/index.ts";
import { realLocalDataServices, reloadPassesShared } from "./local-data-services.ts";
import { refreshDirectoryOverLatest } from "./use-presentation-part.ts";
import { modeCapabilities, type WorkspaceCore } from "./workspace-core.ts";

/**
 * What useDataParts hands back: the local data loader, the vault session built on top of that
 * loader, and the transfer operations, which also call back into it.
 */
export interface DataParts {
  readonly local: LocalDataLoader;
  readonly vault: VaultSession;
  readonly transfer: ReturnType<typeof useFormalTransfer>;
}

/**
 * Runs three hooks in an order their data dictates: the local loader comes first because the vault
 * session takes its two hydration functions and its reload, and the transfer takes the same
 * reload. The session guard and the chat reader come in from the session parts, so those must have
 * run earlier in the same render.
 */
export function useDataParts(
  core: WorkspaceCore,
  guard: SessionGuardActions<ProfileV2Model>,
  chat: ChatReader,
  presentation: ProfilesAndPresentations,
): DataParts {
  const { mode, runtime, cells, status } = core;
  // Read from the TEST capabilities whatever the mode is, so the services below are built the same
  // way in a FORMAL space; the choice by mode is left to modeCapabilities further down.
  const test = runtime.capabilities.TEST;
  const share = cells.startReloadGate.share;
  // Memoized on the TEST capabilities and the gate's share, so useLocalData receives the same
  // services object across renders. The share passed in here is the one that the disclosure loops
  // and the phone passes also run through, which is what lets passes of the start's reload be
  // matched with theirs.
  const services = useMemo(
    () =>
      reloadPassesShared(
        realLocalDataServices(
          { deletePhoneFriendProfile, purgeInactivePhoneFriendProfiles },
          (input) => test.refreshTestProfileAvatars(input),
        ),
        share,
      ),
    [test, share],
  );

  const {
    refreshTestDirectory,
    receiveProfileDisclosures,
    publishOwnTestAvatar,
    avatarSyncCoordinatorRef,
    avatarSyncWarnedRef,
  } = presentation;
  // Built once and kept until a dependency changes, so the loader is not handed new inputs on each
  // render. The cells are listed as one dependency because the refs are read off them; a value
  // newly used inside must be added to the list, or the loader keeps working with the old one.
  const inputs = useMemo((): LocalDataInputs => {
    const coordinator = avatarSyncCoordinatorRef.current;
    return {
      refs: cells.refs,
      latest: status.latest,
      patch: status.patch,
      note: status.note,
      mode,
      runtime,
      runtimeKeyValue: runtime.keyValue,
      platformCapabilities: modeCapabilities(runtime, mode),
      loadOwnPersonalModelV2: guard.loadOwnPersonalModelV2,
      readCurrentChat: chat.readCurrentChat,
      refreshTestDirectory: refreshDirectoryOverLatest(refreshTestDirectory, status.latest),
      contextIsCurrent: status.contextIsCurrent,
      beginWorkflowRefresh: status.beginWorkflowRefresh,
      // Takes assertLive out of the context and passes it separately, as the receive expects. The
      // run is filed under the pass name "receive" with the origin "reload" and the context's
      // vault; the disclosure loop files its own receive under the same name with the origin
      // "loop", so the two names must stay equal.
      receiveProfileDisclosures: ({ assertLive, ...context }) =>
        share.run("receive", "reload", context.vault, () =>
          receiveProfileDisclosures(context, assertLive),
        ),
      // Hands on five named fields and nothing else the caller may have put in. The session guard
      // is renamed in the parameter because the outer guard here holds the session guard actions,
      // a different object.
      publishOwnTestAvatar: ({ client, guard: sessionGuard, vault, live, record }) =>
        publishOwnTestAvatar({ client, guard: sessionGuard, vault, live, record }),
      avatarSyncCoordinatorRef: { current: coordinator },
      avatarSyncWarnedRef,
      profileAvatarSaveFlightRef: cells.profileAvatarSaveFlightRef,
      profileSaveInFlightRef: cells.profileSaveInFlightRef,
      profileDisclosureForegroundEpochRef: cells.profileDisclosureForegroundEpochRef,
      randomBytes: runtime.random.bytes,
      randomUUID: runtime.random.uuid,
      localHydrationRef: cells.localHydrationRef,
      connectionContextRefreshRef: cells.connectionContextRefreshRef,
      acceptedWorkflowProjectionRef: cells.acceptedWorkflowProjectionRef,
      workflowReadStatusRef: cells.workflowReadStatusRef,
      cachedOnlyRequestIdsRef: cells.cachedOnlyRequestIdsRef,
      profileWriteRevisionRef: cells.profileWriteRevisionRef,
      profileDisclosureReadRevisionRef: cells.profileDisclosureReadRevisionRef,
    };
  }, [
    mode,
    runtime,
    cells,
    status.latest,
    status.patch,
    status.note,
    status.contextIsCurrent,
    status.beginWorkflowRefresh,
    guard.loadOwnPersonalModelV2,
    chat,
    refreshTestDirectory,
    receiveProfileDisclosures,
    publishOwnTestAvatar,
    avatarSyncCoordinatorRef,
    avatarSyncWarnedRef,
    share,
  ]);
  const local = useLocalData(inputs, services);

  // The hydration and reload functions are passed on uncalled, so the session hook decides when
  // local data is read. The phone enrollment epoch ref is the same cell that the transfer, the
  // phone actions and the device revocation receive; giving one of them a separate ref would hide
  // its changes from the rest.
  const vault = useVaultSession({
    refs: cells.refs,
    phoneEnrollmentEpochRef: cells.phoneEnrollmentEpochRef,
    latest: status.latest,
    mode,
    runtime,
    runtimeKeyValue: runtime.keyValue,
    platformCapabilities: modeCapabilities(runtime, mode),
    randomBytes: runtime.random.bytes,
    randomUUID: runtime.random.uuid,
    patch: status.patch,
    note: status.note,
    report: status.report,
    teardown: guard.teardown,
    applySession: guard.applySession,
    captureSessionOwner: guard.captureSessionOwner,
    endEndedSession: guard.endEndedSession,
    runGuardedWork: guard.runGuardedWork,
    hydrateLocalData: local.hydrateLocalData,
    hydrateLocalFirst: local.hydrateLocalFirst,
    reloadData: local.reloadData,
    loadFormalPersonalModelV2,
    endSession,
    workspaceErrorMessage,
    testVaultCode: test.vaultCode,
  });

  const transfer = useFormalTransfer({
    mode,
    refs: cells.refs,
    phoneEnrollmentEpochRef: cells.phoneEnrollmentEpochRef,
    applySession: guard.applySession,
    reloadData: local.reloadData,
    note: status.note,
    patch: status.patch,
    runtimeFetch: runtime.fetch,
    runtimeKeyValue: runtime.keyValue,
    randomBytes: runtime.random.bytes,
    randomUUID: runtime.random.uuid,
  });

  // This wrapper object is new on each render, so callers should take the three parts out of it
  // and use those as memo dependencies, as useMobileWorkspace does.
  return { local, vault, transfer };
}
