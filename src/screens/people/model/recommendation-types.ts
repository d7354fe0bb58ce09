// One ranked list of people: first-degree people, then the second-degree people they can reach.
/** The disclosure tiers through which a person is known. */
export type DiscoverySourceTier = "L0" | "L1" | "L2";

export const RECOMMENDATION_MATCH_KEYS = ["univ", "major", "org", "city", "dist"] as const;
export type RecommendationMatchKey = (typeof RECOMMENDATION_MATCH_KEYS)[number];

/** Up to five profile facts compared with the viewer's, each trimmed and non-empty. */
export type MatchAttrs = { readonly [K in RecommendationMatchKey]?: string };

export type RecommendationPathTier = DiscoverySourceTier | "LOCAL";
export type RecommendationDegree = "FIRST" | "SECOND";
export type RecommendationOrigin = "LOCAL_VAULT" | "AUTHORIZED" | "MIXED";

export interface RecommendationPath {
  readonly sourceId: string;
  readonly tier: RecommendationPathTier;
  readonly viaAccountId?: string;
  readonly viaDisplayName?: string;
  readonly annotation?: string;
  readonly firstSeenDaysAgo?: number;
  readonly observedAt?: string;
  readonly expiresAt?: string;
}

export interface RecommendationCandidate {
  readonly targetAccountId: string;
  readonly firstSeenAt?: string;
  readonly tiers: readonly DiscoverySourceTier[];
  readonly paths: readonly RecommendationPath[];
  readonly displayName: string;
  readonly details: readonly string[];
  readonly searchableText: readonly string[];
  readonly degree: RecommendationDegree;
  readonly origin: RecommendationOrigin;
  readonly gender?: "m" | "f";
  readonly relationLabel?: string;
  readonly matchValues: readonly string[];
  readonly held?: true;
  readonly primaryViaAccountId?: string;
}

/** One path of a person made visible by an authorised disclosure. */
export interface AuthorizedRecommendationPath {
  readonly sourceId: string;
  readonly tier: DiscoverySourceTier;
  readonly viaAccountId?: string | undefined;
  readonly observedAt: string;
  readonly expiresAt?: string | undefined;
}

/** A person as the referral projection describes them; the ranking reads these fields only. */
export interface AuthorizedRecommendationInput {
  readonly targetAccountId: string;
  readonly firstSeenAt: string;
  readonly tiers: readonly DiscoverySourceTier[];
  readonly paths: readonly AuthorizedRecommendationPath[];
  /** The account id when no name was disclosed. */
  readonly displayName: string;
  /** "key: value" lines. */
  readonly details: readonly string[];
  readonly searchableText: readonly string[];
  readonly matchAttrs?: object | undefined;
}

export interface RecommendationRanking {
  readonly candidates: readonly RecommendationCandidate[];
  readonly held: readonly RecommendationCandidate[];
}
