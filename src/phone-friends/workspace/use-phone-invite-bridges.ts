/*
 * Decides when bridge passes run and exposes the two hiding operations, leaving the work itself to
 * the controller functions. Each render stores the newest inputs, matches the arrival memory to
 * the identity and marks exits before the effects run. One effect starts a pass when relevant
 * state changes; the other sets a timer for the next deadline. Both hand the same arrival ref to
 * the pass.
 */
import { useEffect, useMemo, useRef } from "react";
import { phoneInviteBridgeNextDeadline } from "../../profiles/index.ts";
import type { PhoneInviteBridgeEntry } from "../cards/phone-invite-bridge-entry.ts";
import { arrivalMemoryFor, emptyArrivalMemory } from "./bridge-arrival-memory.ts";
import {
  bridgeDeadlineDelay,
  dropExpiredBridges,
  erasePhoneInviteBridgesForPeers,
  hidePhoneInviteBridges,
  markBridgeExits,
  peopleView,
  runBridgePass,
  stateBridgeTime,
  type PhoneInviteBridgesInputs,
} from "./bridge-controller.ts";

export interface PhoneInviteBridgeControls {
  hidePhoneInviteBridges(
    matches: (bridge: PhoneInviteBridgeEntry) => boolean,
    relationshipId?: string,
  ): void;
  erasePhoneInviteBridgesForPeers(accountIds: Iterable<string>): void;
}

/**
 * The bridge controller of the workspace: passes on the state changes that can move a bridge and
 * at each bridge deadline, and the two hiding operations. Its operations read the newest inputs.
 */
export function usePhoneInviteBridges(inputs: PhoneInviteBridgesInputs): PhoneInviteBridgeControls {
  const live = useRef(inputs);
  // Written during render so that the timer and the memoized controls, which outlive a render,
  // still reach the newest inputs.
  live.current = inputs;
  const { state } = inputs;
  const arrival = useRef(emptyArrivalMemory(state.workflowIdentityKey));
  // useRef ignores its argument after the first render, so a changed identity key has to be
  // handled here.
  arrivalMemoryFor(arrival, state.workflowIdentityKey);
  markBridgeExits(state, inputs.refs.current?.unlocked, inputs.presentationReceiverRef.current);

  const signedInUnlocked = state.signedIn && state.vaultStatus === "UNLOCKED";
  const bridges = state.phoneInviteBridges;
  const hasBridges = (bridges?.length ?? 0) > 0;
  useEffect(() => {
    const now = live.current;
    if (now.mode !== "FORMAL" || !hasBridges) return;
    // Without an unlocked, signed-in vault, a pass still runs when localReadOnly is set.
    if (!signedInUnlocked && now.state.localReadOnly === undefined) return;
    void runBridgePass(now, arrival);
  }, [
    signedInUnlocked,
    state.localReadOnly,
    inputs.mode,
    hasBridges,
    bridges,
    state.profileDisclosureLocalState,
    state.profileDisclosureInbox,
    state.directContacts,
    inputs.presentation.revision,
    inputs.blockedAccountIds,
  ]);

  const deadline = phoneInviteBridgeNextDeadline(peopleView(state));
  useEffect(() => {
    if (deadline === undefined) return;
    const delay = bridgeDeadlineDelay(deadline, stateBridgeTime(live.current.state));
    const timer = setTimeout(() => {
      void runBridgePass(live.current, arrival);
      // The pass is not awaited, so the expired bridges leave the list even if it fails or is
      // still running.
      dropExpiredBridges(live.current);
    }, delay);
    return () => clearTimeout(timer);
  }, [deadline]);

  // The empty dependency list keeps one controls object for the whole mount.
  return useMemo(
    () => ({
      hidePhoneInviteBridges: (matches, relationshipId) =>
        hidePhoneInviteBridges(live.current, matches, relationshipId),
      erasePhoneInviteBridgesForPeers: (accountIds) =>
        erasePhoneInviteBridgesForPeers(live.current, accountIds),
    }),
    [],
  );
}
