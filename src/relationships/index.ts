// The recommendations tab and the star map: what the app builds on.

// The "推荐" tab, as the app fills the shell's slot
export { RelationshipsScreen } from "./screen/RelationshipsScreen.tsx";

// The ranked recommendation list and the tab's lists of it (the recommendations bench times them)
export { compareNames } from "./model/collation.ts";
export { relationshipRecommendationCandidates } from "./model/recommendation-ranking.ts";
export type { AuthorizedRecommendationInput } from "./model/recommendation-types.ts";
export type { DiscoveryCandidate, KnownPerson } from "./model/relationship-model-types.ts";
export { filterBlockedViaPaths } from "./selection/blocked-paths.ts";
export { selectionLists } from "./selection/selection-lists.ts";

// First-run tips, as the app fills the shell's slots
export { OnboardingDialog } from "./onboarding/OnboardingDialog.tsx";
export { useOnboarding } from "./onboarding/use-onboarding.ts";
export type { OnboardingTip } from "./onboarding/onboarding-tips.ts";
