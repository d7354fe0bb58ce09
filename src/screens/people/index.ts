// What the tabs share of people: the people models, the profile chips and readers, and the
// onboarding's exchange with the connections tab. No tab imports another; what two tabs use lives
// here or, drawn, in the person sheet's room. Nothing here loads react-native, so the tabs' pure
// models stay testable under Node.

// The onboarding's exchange with the connections tab, which the app hands between them
export type {
  OnboardingConnectionsEntry,
  OnboardingConnectionsSnapshot,
} from "./onboarding-snapshot.ts";
export { onboardingConnectionsSnapshot, pendingReceivedInvites } from "./onboarding-snapshot.ts";

// A person's profile chips and the phone-friend profile reader, as both tabs' sheets show them
export {
  usePhoneFriendProfile,
  type PhoneFriendProfileState,
} from "./profile/use-phone-friend-profile.ts";
export { connectionProfileChips, publicProfileChips } from "./profile/profile-chips.ts";
// The profile readers' identity keys and revisions
export {
  answerLifetimeMs,
  nextKeyRevision,
  readerIdentityKey,
  scopeText,
  type KeyRevision,
} from "./profile/reader-scope.ts";

// The people models: the viewer's relationships, the graph, the ranked recommendations and the
// referral sources, for the recommendations tab, the me tab's safety panel and the test console
export { relationshipItems } from "./model/relationship-items.ts";
export { relationshipGraphModel } from "./model/relationship-graph-model.ts";
export { relationshipRecommendationCandidates } from "./model/recommendation-ranking.ts";
export {
  bridgeCandidatesForFirstDegree,
  relationshipRecommendationQueryMatch,
} from "./model/recommendation-lists.ts";
export {
  hasOpenTargetedRequest,
  relationshipIntroductionReadiness,
} from "./model/introduction-readiness.ts";
export { viewerMatchAttrsFromState } from "./model/match-attrs.ts";
export { referralV2Presentation } from "./model/referral-v2-presentation.ts";
export type { RecommendationCandidate } from "./model/recommendation-types.ts";
export type {
  DiscoveryCandidate,
  DiscoveryPath,
  KnownPerson,
  RelationshipGraphModel,
  RelationshipItem,
} from "./model/relationship-model-types.ts";
