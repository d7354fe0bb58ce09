// The relationship models and the ranking, as this folder reads them.
export {
  hasOpenTargetedRequest,
  relationshipIntroductionReadiness,
} from "../model/introduction-readiness.ts";
export { relationshipGraphModel } from "../model/relationship-graph-model.ts";
export { relationshipItems } from "../model/relationship-items.ts";
export type {
  DiscoveryCandidate,
  DiscoveryPath,
  KnownPerson,
  RelationshipGraphModel,
  RelationshipItem,
} from "../model/relationship-model-types.ts";
export { relationshipRecommendationCandidates } from "../model/recommendation-ranking.ts";
export {
  bridgeCandidatesForFirstDegree,
  matchesRelationshipRecommendationQuery,
} from "../model/recommendation-lists.ts";
export { viewerMatchAttrsFromState } from "../model/match-attrs.ts";
export type {
  AuthorizedRecommendationInput as ReferralCandidateRecord,
  RecommendationCandidate,
} from "../model/recommendation-types.ts";
