// The `phone` action set of the workspace, keys in the order screens list them.
import { createPendingCountRefresher } from "./phone-action-runner.ts";
import { createPhoneBindingActions, type PhoneBindingActions } from "./phone-binding-actions.ts";
import { createPhoneInviteActions, type PhoneInviteActions } from "./phone-invite-actions.ts";
import { listOfflinePhoneInvites, type OfflinePhoneInviteEntry } from "./offline-invite-list.ts";
import type { PhoneActionsInputs } from "./workspace-inputs.ts";

/**
 * The two locator actions that only a FORMAL space offers. PhoneActionSet removes them from the
 * required invite members and adds them back as optional, so a caller has to test for them before
 * calling.
 */
type FormalOnly = "readEnrollmentInviteLocator" | "clearEnrollmentInviteLocator";

export type PhoneActionSet = PhoneBindingActions &
  Omit<PhoneInviteActions, FormalOnly> &
  Partial<Pick<PhoneInviteActions, FormalOnly>> & {
    listOfflineInvites(): Promise<OfflinePhoneInviteEntry[]>;
  };

/**
 * Binding and invite actions work on the same inputs, and the invite actions share the one
 * refresher made here, so its ticket counter orders their pending counts together.
 */
export function createPhoneActionSet(inputs: PhoneActionsInputs): PhoneActionSet {
  const binding = createPhoneBindingActions(inputs);
  const invites = createPhoneInviteActions(inputs, createPendingCountRefresher(inputs));
  // The mode is read once, when the set is built; the keys of a built set do not follow a later
  // change of mode.
  const formal = inputs.mode === "FORMAL";
  return {
    friendProfile: invites.friendProfile,
    listInvites: invites.listInvites,
    listHistory: invites.listHistory,
    self: binding.self,
    inviteProfile: invites.inviteProfile,
    syncInviteProfiles: invites.syncInviteProfiles,
    requestBinding: binding.requestBinding,
    verifyBinding: binding.verifyBinding,
    verifyTestBinding: binding.verifyTestBinding,
    verifyTestBindingFixture: binding.verifyTestBindingFixture,
    createInvite: invites.createInvite,
    previewInvite: invites.previewInvite,
    ...(formal
      ? {
          readEnrollmentInviteLocator: invites.readEnrollmentInviteLocator,
          clearEnrollmentInviteLocator: invites.clearEnrollmentInviteLocator,
        }
      : {}),
    acceptInvite: invites.acceptInvite,
    rejectInvite: invites.rejectInvite,
    revokeInvite: invites.revokeInvite,
    // Reads the session at call time, so a vault unlocked after the set was built is still found.
    // It does not pass through runPhoneAction: without a session the list gets undefined instead
    // of an unlock error.
    listOfflineInvites: () => listOfflinePhoneInvites(inputs.refs.current?.unlocked),
    readCreatedInvite: invites.readCreatedInvite,
  };
}
