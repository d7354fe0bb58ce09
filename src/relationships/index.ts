// The recommendations tab and the star map: what the app builds on.

// The "推荐" tab, as the app fills the shell's slot
export { RelationshipsScreen } from "./screen/RelationshipsScreen.tsx";

// First-run tips, as the app fills the shell's slots
export { OnboardingDialog } from "./onboarding/OnboardingDialog.tsx";
export { useOnboarding } from "./onboarding/use-onboarding.ts";
export type { OnboardingTip } from "./onboarding/onboarding-tips.ts";
