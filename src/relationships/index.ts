// The recommendations tab and the star map: what the app imports of them.

// First-run tips, as the app fills the shell's slots
export { OnboardingDialog } from "./onboarding/OnboardingDialog.tsx";
export { useOnboarding } from "./onboarding/use-onboarding.ts";
export type { OnboardingTip } from "./onboarding/onboarding-tips.ts";
