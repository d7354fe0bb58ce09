// The phone-friends subsystem's public surface.

// Phone friends API client
export { resolvePhoneInviteContext } from "./api/phone-invite-context.ts";

// Sealed invite cards and the card cache
export { hydratePhoneInviteCards } from "./cards/invite-card-adoption.ts";

// Accepted-invite bridges and the bridge clock
export type { PhoneInviteBridgeEntry } from "./cards/phone-invite-bridge-entry.ts";
export { bridgeMemory } from "./bridges/bridge-memory.ts";
export { erasePhoneInviteBridgeByRelationship } from "./bridges/bridge-erasure.ts";
export { readAcceptedPhoneInviteBridges } from "./bridges/bridge-read.ts";
export { visibleBridgeProjection } from "./bridges/bridge-projection.ts";
export { saveBridgeClock, restoreBridgeClock } from "./bridges/bridge-clock.ts";

// The consented invite path the test console's rebuild drives
export { assertPhoneContext } from "./records/phone-context.ts";
export { createConsentedPhoneInvite } from "./invites/invite-create.ts";
export { acceptConsentedPhoneInvite } from "./decisions/invite-accept.ts";
export { listPhoneFriendInvites } from "./api/phone-friend-invite-calls.ts";
export { readPhoneInviteDiscoveryProfile } from "./discovery/discovery-read.ts";

// Invite synchronisation and receipt reconciliation
export { synchronizePhoneInvites } from "./sync/invite-synchronisation.ts";

// Offline staging and replay of invite actions
export { phoneFriendOfflineIntentDrainHandlers } from "./staging/replay-handlers.ts";
export type { PhoneFriendColdSurface } from "./signed-out/cold-surface.ts";

// Workspace phone actions and the bridge controller
export { usePhoneActions } from "./workspace/use-phone-actions.ts";
export type { PhoneActions } from "./workspace/use-phone-actions.ts";
export type { PhoneTestServices } from "./workspace/workspace-inputs.ts";
export { usePhoneInviteBridges } from "./workspace/use-phone-invite-bridges.ts";
export type { PhoneInviteBridgeControls } from "./workspace/use-phone-invite-bridges.ts";
export type { BridgePresentationReceiver } from "./workspace/bridge-controller.ts";

// Invite discovery envelopes and exchange
export { synchronizePhoneInviteDiscoveryReplies } from "./discovery/discovery-replies.ts";

// Invite list and friend history projections
export { savePhoneInviteListProjection } from "./projections/invite-list-projection.ts";

// Private profile packets and their exchange between phone friends
export { synchronizePhoneFriendProfile } from "./private-profile/profile-exchange.ts";
export {
  deletePhoneFriendProfile,
  purgeInactivePhoneFriendProfiles,
} from "./private-profile/profile-cleanup.ts";
export { phoneFriendsWorkspaceSlice } from "./workspace-slice.ts";
