// Composition steps of the session: chat reader, session guard, account deletion, safety and
// the phone invite bridges.
import { useEffect, useMemo } from "react";
import {
  hasPendingPhoneEnrollmentForDevice,
  useAccountDeletion,
  useSessionGuard,
  type SessionGuardActions,
  type WorkspaceAccountDeletion,
} from "../accounts/index.ts";
import type { ProfileV2Model } from "../contracts/profile/index.ts";
import { useSafety, type SafetyMember } from "../contacts/index.ts";
import { usePhoneInviteBridges, type PhoneInviteBridgeControls } from "../phone-friends/index.ts";
import type { PresentationFacade } from "../presentations/index.ts";
import { loadFormalPersonalModelV2 } from "../profiles/index.ts";
import { useChatReader, type ChatReader } from "../workflow/index.ts";
import type { ControllerState } from "./controller-state.ts";
import type { WorkspaceCore } from "./workspace-core.ts";

/**
 * What one render of the composition gives back. The blocked ids stand beside safety, from which
 * they are derived, because the workflow parts take the set alone.
 */
export interface SessionParts {
  readonly chat: ChatReader;
  readonly guard: SessionGuardActions<ProfileV2Model>;
  readonly accountDeletion: WorkspaceAccountDeletion | undefined;
  readonly safety: SafetyMember;
  readonly blockedAccountIds: ReadonlySet<string>;
  readonly bridges: PhoneInviteBridgeControls;
}

/**
 * The order of the steps follows the data: account deletion needs three functions of the guard,
 * and the bridges need the blocked ids that come out of safety. As these are hooks, each step runs
 * on every render, also while no session is held.
 */
export function useSessionParts(
  core: WorkspaceCore,
  facade: PresentationFacade | undefined,
): SessionParts {
  const { mode, runtime, cells, status } = core;
  const chat = useChatReader({
    refs: cells.refs,
    latest: status.latest,
    requestRef: cells.requestRef,
    sessionRef: cells.sessionRef,
    chatReadRevisionRef: cells.chatReadRevisionRef,
  });

  // The memo gives the guard the same loader object until the runtime changes; an inline object
  // would be a new input on every render.
  const personalModels = useMemo(
    () => ({
      loadFormalPersonalModelV2,
      loadOrSeedOwnTestPersonalModelV2:
        runtime.capabilities.TEST.phone.loadOrSeedOwnTestPersonalModelV2,
    }),
    [runtime],
  );
  const guard = useSessionGuard<ControllerState, ProfileV2Model>({
    refs: cells.refs,
    bootstrappedRuntime: cells.bootstrappedRuntime,
    runtime,
    mode,
    randomBytes: runtime.random.bytes,
    runtimeKeyValue: runtime.keyValue,
    patch: status.patch,
    setState: status.setState,
    report: status.report,
    phoneEnrollmentEpochRef: cells.phoneEnrollmentEpochRef,
    phoneEnrollmentPendingRef: cells.phoneEnrollmentPendingRef,
    autoSyncIdentityRef: cells.autoSyncIdentityRef,
    localHydrationRef: cells.localHydrationRef,
    workflowRefreshRef: cells.workflowRefreshRef,
    acceptedWorkflowProjectionRef: cells.acceptedWorkflowProjectionRef,
    workflowReadStatusRef: cells.workflowReadStatusRef,
    cachedOnlyRequestIdsRef: cells.cachedOnlyRequestIdsRef,
    requestRef: cells.requestRef,
    sessionRef: cells.sessionRef,
    personalModels,
  });

  const accountDeletion = useAccountDeletion({
    runtime,
    mode,
    refs: cells.refs,
    phoneEnrollmentEpochRef: cells.phoneEnrollmentEpochRef,
    captureSessionOwner: guard.captureSessionOwner,
    endEndedSession: guard.endEndedSession,
    teardown: guard.teardown,
    hasPendingPhoneEnrollmentForDevice,
  });

  // Taken out of status so that the callback below closes over this one function and not over the
  // whole status object.
  const { patchForContext } = status;
  const liveSafety = useSafety({
    refs: cells.refs,
    runtime,
    localBlock: cells.onLocalBlockRef,
    // The scope is checked when the list arrives. If another session has taken over by then,
    // patchForContext returns false and the list of the former account is not written into the new
    // state.
    publishBlockedAccounts: (scope, accountIds) => {
      patchForContext(scope, () => ({ blockedAccounts: accountIds }));
    },
  });
  // The safety actions are bound to the scope of the session objects; the member stays the same
  // object while those and the list do.
  const context = cells.refs.current;
  // The hook's own object is left out of the dependencies on purpose: a render that only yields a
  // new wrapper keeps the former one. A lock or a change of client, guard or vault yields a new
  // member once a render sees it, since writing the refs cell does not itself render.
  const safety = useMemo(
    () => liveSafety,
    [
      liveSafety.status,
      liveSafety.blocks,
      liveSafety.error,
      context?.client,
      context?.guard,
      context?.unlocked,
    ],
  );
  // Membership by account id, with duplicates collapsed and no blocks giving an empty set. Its
  // identity changes only with the block list, which matters because later memos and callbacks
  // depend on the set itself.
  const blockedAccountIds = useMemo(
    () => new Set(safety.blocks.map((block) => block.accountId)),
    [safety.blocks],
  );

  // Without a facade the bridges see revision 0.
  const bridges = usePhoneInviteBridges({
    mode,
    refs: cells.refs,
    latest: status.latest,
    state: status.state,
    patch: status.patch,
    patchForContext: status.patchForContext,
    contextIsCurrent: status.contextIsCurrent,
    presentation: { revision: facade?.revision ?? 0 },
    presentationReceiverRef: cells.presentationReceiverRef,
    blockedAccountIds,
    report: status.report,
  });
  // Safety is built before the bridges but must reach them on a local block, so it was given the
  // cell and the function is filled in here after the render. Until this effect has run the cell
  // holds undefined, or the function of an earlier render.
  useEffect(() => {
    cells.onLocalBlockRef.current = (accountIds) =>
      bridges.erasePhoneInviteBridgesForPeers(accountIds);
  }, [cells, bridges]);

  return { chat, guard, accountDeletion, safety, blockedAccountIds, bridges };
}
