// The recommendations tab (推荐): what the app imports of it.

// The "推荐" tab, as the app fills the workspace host's slot
export { RelationshipsScreen } from "./screen/RelationshipsScreen.tsx";

// First-run tips, as the app fills the workspace host's slots
export { OnboardingDialog, type OnboardingDialogProps } from "./onboarding/OnboardingDialog.tsx";
export {
  useOnboarding,
  type Onboarding,
  type OnboardingConnectionProps,
} from "./onboarding/use-onboarding.ts";
