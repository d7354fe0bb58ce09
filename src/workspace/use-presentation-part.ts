// Composition step of the profiles and presentations: the disclosure receive and loops, the
// presentation lifecycle and, in a TEST space, the TEST profile parts.
import { useCallback, useMemo, useSyncExternalStore } from "react";
import { newRequesterPublicBrief, type WorkspaceStatePatch } from "../workspace-core/index.ts";
import {
  publishOwnProfileDisclosures,
  useFormalDisclosureRefresh,
  useProfileDisclosure,
  type DisclosureContext,
} from "../profiles/index.ts";
import {
  useProfilesAndPresentations,
  type PresentationSessionContext,
  type ProfileDisclosureOperations,
  type SetPresentation,
  type ProfilesAndPresentations,
  type ProfilesAndPresentationsInput,
} from "../presentations/index.ts";
import {
  EMPTY_REFERRAL_PUBLIC_PROFILE,
  referralBriefBackground,
  simplifiedBrief,
  type TaskBrief,
} from "../workflow/index.ts";
import type { SessionGuardActions } from "../accounts/index.ts";
import type { TestDirectoryFields } from "../contracts/mobile/index.ts";
import type { ProfileV2Model } from "../contracts/profile/index.ts";
import type { SessionGuard } from "../api/index.ts";
import type { UnlockedVault } from "../vault/index.ts";
import type { ControllerPatch, ControllerState } from "./controller-state.ts";
import { formalSpaceStandIns } from "./formal-space-stand-ins.ts";
import { modeCapabilities, type WorkspaceCore } from "./workspace-core.ts";

/**
 * Kept at module level so the brief functions and the empty profile are bundled once instead of on
 * each render.
 */
const briefParts = { referralBriefBackground, simplifiedBrief, EMPTY_REFERRAL_PUBLIC_PROFILE };

/**
 * The TEST directory refresh over the newest state with the caller's fields laid over it: the
 * loader, the flow and the own-profile save hand in only the fields they have just read.
 */
export function refreshDirectoryOverLatest(
  refreshTestDirectory: ProfilesAndPresentations["refreshTestDirectory"],
  latest: { readonly current: ControllerState },
) {
  // The newest state is read when the returned function is called, not when it is wrapped, so a
  // wrapper kept in a memo does not go stale. Fields win over the state: with a state of a = 1, b
  // = 2 and fields of b = 3, the refresh gets a = 1, b = 3. A field given explicitly as undefined
  // also overwrites. An omitted avatar is left out of the call altogether instead of being passed
  // as undefined.
  return (
    context: PresentationSessionContext | undefined,
    guard: SessionGuard,
    vault: UnlockedVault,
    model: ProfileV2Model | undefined,
    fields: ControllerPatch,
    avatar?: string,
  ): Promise<TestDirectoryFields> =>
    refreshTestDirectory(
      context,
      guard,
      vault,
      model,
      { ...latest.current, ...fields },
      ...(avatar === undefined ? [] : [avatar]),
    );
}

/**
 * Builds the disclosure hooks and the narrowed runtime, then lets useProfilesAndPresentations tie
 * them together. The facade it produces travels out through setPresentation, while the return
 * value carries the operations that the data, phone and relationship steps use.
 */
export function usePresentationPart(
  core: WorkspaceCore,
  guard: SessionGuardActions,
  setPresentation: SetPresentation,
): ProfilesAndPresentations {
  const { mode, runtime, cells, status } = core;
  const testMode = mode === "TEST" ? runtime.capabilities.TEST.presentation : formalSpaceStandIns;
  const patchStateForContext = status.patchForContext;
  // The status takes a function that yields the patch, while the disclosure refresh hands in a
  // finished one; this turns the second form into the first. The callback stays the same as long
  // as the status function does, which keeps it usable as a dependency.
  const patchForContext = useCallback(
    (context: DisclosureContext, patch: WorkspaceStatePatch) => {
      patchStateForContext(context, () => patch);
    },
    [patchStateForContext],
  );

  // Hooks handed into the presentation part, which calls them on every render.
  const useDisclosure = (): ProfileDisclosureOperations =>
    useProfileDisclosure<TaskBrief>({
      mode,
      runtime,
      refs: cells.refs,
      latest: status.latest,
      profileDisclosureForegroundEpochRef: cells.profileDisclosureForegroundEpochRef,
      profileDisclosureReadRevisionRef: cells.profileDisclosureReadRevisionRef,
      patch: status.patch,
      randomUUID: runtime.random.uuid,
      profileDisclosureReceiveQueueRef: cells.profileDisclosureReceiveQueueRef,
      // Binds the brief parts, so the disclosure code supplies nothing but the brief itself.
      newRequesterPublicBrief: (brief) => newRequesterPublicBrief(brief, briefParts),
    });
  const gate = cells.startReloadGate;
  // The loops' first passes may be the start's reload's, shared through the gate.
  const loopCalls = useMemo(
    () => ({
      // Files the loop's publication under the pass "publish", the origin "loop" and the vault it
      // belongs to. The publishing call sits in a callback, so the share decides whether it has to
      // run.
      publish: (publication: Parameters<typeof publishOwnProfileDisclosures>[0]) =>
        gate.share.run("publish", "loop", publication.vault, () =>
          publishOwnProfileDisclosures(publication),
        ),
    }),
    [gate],
  );
  // A new function on each render, which is harmless because React matches hook state by the order
  // of calls and not by the function that makes them. It does mean the presentation part must call
  // it in the same place every time, never in a branch.
  const useDisclosureRefresh: ProfilesAndPresentationsInput["useFormalDisclosureRefresh"] = (
    input,
  ) => {
    // The returned value is dropped on purpose: the subscription is there to render again when the
    // gate's release reading changes. Without it gate.held() below would keep its old answer until
    // something else caused a render, and the loops could go on waiting.
    useSyncExternalStore(gate.subscribe, gate.releases);
    const receive = input.receiveProfileDisclosures;
    // Wraps the receive that the presentation part supplies, keeping the caller's fence. The
    // loader in useDataParts files its receive under the same pass name with the origin "reload",
    // and both give the vault of their context, so a pass can be recognised as the same work for
    // the same vault.
    const loopReceive = useCallback(
      (context: DisclosureContext, fence?: () => void) =>
        gate.share.run("receive", "loop", context.vault, () => receive(context, fence)),
      [receive],
    );
    // Most inputs are the shared cells themselves, so the refresh sees a profile save in flight or
    // a new write revision made by another part. The receive and the calls are the shared versions
    // from above; passing the plain functions would bypass the gate.
    return useFormalDisclosureRefresh({
      mode,
      waitForTabs: gate.held(),
      runtime,
      state: status.state,
      refs: cells.refs,
      latest: status.latest,
      profileDisclosureForegroundEpochRef: cells.profileDisclosureForegroundEpochRef,
      profileDisclosureReadRevisionRef: cells.profileDisclosureReadRevisionRef,
      profileSaveInFlightRef: cells.profileSaveInFlightRef,
      profileWriteRevisionRef: cells.profileWriteRevisionRef,
      patchForContext,
      runGuardedWork: guard.runGuardedWork,
      randomBytes: runtime.random.bytes,
      randomUUID: runtime.random.uuid,
      presentationCoordinatorRef: cells.presentationCoordinatorRef,
      receiveProfileDisclosures: loopReceive,
      calls: loopCalls,
    });
  };

  // Narrows the runtime to the members the presentation part is given, memoized on the runtime so
  // that the narrowed object does not look new on each render.
  const presentationRuntime = useMemo(
    () => ({
      applicationState: runtime.applicationState,
      bootClock: runtime.bootClock,
      platform: runtime.platform,
      pickProfileAvatar: runtime.pickProfileAvatar,
    }),
    [runtime],
  );
  // The two hooks are passed uncalled and become part of this hook's own sequence. The coordinator
  // ref given here is the cell that the relationship actions later read.
  return useProfilesAndPresentations({
    mode,
    runtime: presentationRuntime,
    state: status.state,
    refs: cells.refs,
    latest: status.latest,
    contextIsCurrent: status.contextIsCurrent,
    runGuardedWork: guard.runGuardedWork,
    randomBytes: runtime.random.bytes,
    randomUUID: runtime.random.uuid,
    presentationOwnerBarrierRef: cells.presentationOwnerBarrierRef,
    profileWriteRevisionRef: cells.profileWriteRevisionRef,
    presentationCoordinatorRef: cells.presentationCoordinatorRef,
    presentationReceiverRef: cells.presentationReceiverRef,
    setPresentation,
    note: status.note,
    patch: status.patch as (fields: ControllerPatch) => void,
    patchForContext: status.patchForContext,
    platformCapabilities: modeCapabilities(runtime, mode),
    profileAvatarSaveFlightRef: cells.profileAvatarSaveFlightRef,
    runtimeKeyValue: runtime.keyValue,
    testProfileLocalWriteRef: cells.testProfileLocalWriteRef,
    testProfileSyncRef: cells.testProfileSyncRef,
    useProfileDisclosure: useDisclosure,
    useFormalDisclosureRefresh: useDisclosureRefresh,
    testMode,
  });
}
