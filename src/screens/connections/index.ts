// The connections tab ("连接"): what the app imports of it.

// The onboarding's exchange with the screen
export type {
  OnboardingConnectionsEntry,
  OnboardingConnectionsSnapshot,
} from "./onboarding-snapshot.ts";
