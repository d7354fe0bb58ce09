// Composition step of the phone actions: enrollment, login, invites and the signed-out reading.
import { useCallback } from "react";
import type { SessionGuardActions } from "../accounts/index.ts";
import type { ProfileV2Model } from "../contracts/profile/index.ts";
import { usePhoneActions, type PhoneActions } from "../phone-friends/index.ts";
import type { ProfilesAndPresentations } from "../presentations/index.ts";
import type { LocalDataLoader } from "./loading/local-data-loader.ts";
import type { WorkspaceCore } from "./workspace-core.ts";

/**
 * Gathers the inputs of the phone actions from the guard, the loader and the shared cells and
 * returns the hook's result as it is. It must run after the data parts, whose hydration and reload
 * functions it passes on.
 */
export function usePhonePart(
  core: WorkspaceCore,
  guard: SessionGuardActions<ProfileV2Model>,
  local: LocalDataLoader,
  presentation: ProfilesAndPresentations,
): PhoneActions {
  const { mode, runtime, cells, status } = core;
  const { syncNativeTestProfile } = presentation;
  // Lets the phone actions ask for a sync with the options alone; the context, guard and vault are
  // filled in here.
  const syncOwnTestProfile = useCallback(
    async (options: { explicitSave: boolean }) => {
      // Read on each call, so the stable callback follows the current session and not the one
      // present when it was created.
      const context = cells.refs.current;
      const sessionGuard = context?.guard;
      const vault = context?.unlocked;
      // Without a session guard or an unlocked vault the call resolves quietly and nothing is
      // synced, so a caller cannot take its completion as proof that a sync happened.
      if (sessionGuard === undefined || vault === undefined) return;
      await syncNativeTestProfile(context, sessionGuard, vault, options);
    },
    [cells, syncNativeTestProfile],
  );
  return usePhoneActions({
    mode,
    runtime,
    refs: cells.refs,
    latest: status.latest,
    state: status.state,
    patch: status.patch,
    note: status.note,
    contextIsCurrent: status.contextIsCurrent,
    hydrateLocalData: local.hydrateLocalData,
    localHydrationRef: cells.localHydrationRef,
    reloadData: local.reloadData,
    runGuardedWork: guard.runGuardedWork,
    randomBytes: runtime.random.bytes,
    randomUUID: runtime.random.uuid,
    loadOwnPersonalModelV2: guard.loadOwnPersonalModelV2,
    profileSaveInFlightRef: cells.profileSaveInFlightRef,
    profileWriteRevisionRef: cells.profileWriteRevisionRef,
    testProfileLocalWriteRef: cells.testProfileLocalWriteRef,
    syncNativeTestProfile: syncOwnTestProfile,
    applySession: guard.applySession,
    runtimeKeyValue: runtime.keyValue,
    phoneEnrollmentBusyRef: cells.phoneEnrollmentBusyRef,
    phoneEnrollmentEpochRef: cells.phoneEnrollmentEpochRef,
    phoneEnrollmentPendingRef: cells.phoneEnrollmentPendingRef,
    testServices: runtime.capabilities.TEST.phone,
    // Runs phone passes through the same share as the reload and the disclosure loops. The pass
    // "discovery" is filed with the origin "loop" and any other pass with "screen".
    sharePhonePass: (pass, vault, run) =>
      cells.startReloadGate.share.run(pass, pass === "discovery" ? "loop" : "screen", vault, run),
  });
}
