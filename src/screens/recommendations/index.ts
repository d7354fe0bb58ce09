// The recommendations tab (推荐): what the app and the other screens build on.

// The "推荐" tab, as the app fills the shell's slot
export { RelationshipsScreen } from "./screen/RelationshipsScreen.tsx";

// First-run tips, as the app fills the shell's slots
export { OnboardingDialog, type OnboardingDialogProps } from "./onboarding/OnboardingDialog.tsx";
export {
  useOnboarding,
  type Onboarding,
  type OnboardingConnectionProps,
} from "./onboarding/use-onboarding.ts";

// The second-degree people the member's disclosures show, for the me tab's safety panel
export { referralV2Presentation } from "../people/model/referral-v2-presentation.ts";

// The relationships tab's models, for the test console's graph counts and saved relationships
export { relationshipItems } from "../people/model/relationship-items.ts";
export { relationshipGraphModel } from "../people/model/relationship-graph-model.ts";
export { relationshipRecommendationCandidates } from "../people/model/recommendation-ranking.ts";
export type { RelationshipItem } from "../people/model/relationship-model-types.ts";
