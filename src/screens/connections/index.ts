// The connections tab ("连接"): what the app imports of it.

// The onboarding's exchange with the screen
export type {
  OnboardingConnectionsEntry,
  OnboardingConnectionsSnapshot,
} from "./onboarding-snapshot.ts";

// What one render derives, as the render bench measures it
export { connectionTaskView } from "./connections-derived.ts";
export { connectionPhoneView, stagedDecisionIds } from "./connections-phone-derived.ts";
export { connectionRoleCounts } from "./list/role-tabs-model.ts";
