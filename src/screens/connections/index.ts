// The connections tab ("连接"): what the app imports of it.

// The onboarding's exchange with the screen
export type {
  OnboardingConnectionsEntry,
  OnboardingConnectionsSnapshot,
} from "./onboarding-snapshot.ts";

// The tab and its pending dot, as the app fills the shell's slots
export { ConnectionsScreen } from "./ConnectionsScreen.tsx";
export { hasPendingConnections } from "./model/pending-connections.ts";

// The person pieces the recommendations tab shares
export { GenderMark } from "./people/GenderMark.tsx";
export { usePhoneFriendProfile } from "./people/use-phone-friend-profile.ts";
// Profile chips, as the recommendations tab shows them too
export { connectionProfileChips, publicProfileChips } from "./people/profile-chips.ts";
