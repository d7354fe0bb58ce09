// Each source of the recommendation list as one entry: a known person, a locally discovered
// second-degree person, or a person an authorised disclosure makes visible.
import type { TestProfileView } from "../../contracts/mobile/index.ts";
import {
  personGenderFromDetails,
  publicPersonDetails,
  publicPersonGender,
} from "../../profiles/index.ts";
import {
  matchAttrsFromDetails,
  matchAttrsOfPublicProfile,
  overriddenMatchAttrs,
} from "./match-attrs.ts";
import type { DiscoveryCandidate, KnownPerson } from "./relationship-model-types.ts";
import type {
  AuthorizedRecommendationInput,
  MatchAttrs,
  RecommendationCandidate,
  RecommendationPath,
} from "./recommendation-types.ts";

/** A candidate before its shared values are known, with the facts it brings. */
export interface RecommendationEntry {
  /**
   * The type leaves matchValues out, so an entry cannot be mistaken for a finished candidate;
   * attrs travels beside it.
   */
  readonly candidate: Omit<RecommendationCandidate, "matchValues">;
  readonly attrs: MatchAttrs;
}

/** The texts in order, each once, blank ones left out. */
export function distinctTexts(...lists: readonly (readonly (string | undefined)[])[]): string[] {
  // A Set keeps insertion order, so the first occurrence fixes the position. Texts are stored
  // untrimmed: the lists ["a", " "] and ["b", "a"] give ["a", "b"], while "a" and "a " would stay
  // two entries.
  const seen = new Set<string>();
  for (const list of lists) {
    for (const text of list) {
      if (text !== undefined && text.trim() !== "") seen.add(text);
    }
  }
  return [...seen];
}

/**
 * Returns an object to spread, so an unknown gender adds no key at all. The public profile wins,
 * and the details are read only when it yields nothing.
 */
function genderOf(profile: TestProfileView | undefined, details: readonly string[]) {
  const gender = publicPersonGender(profile) ?? personGenderFromDetails(details);
  return gender === undefined ? {} : { gender };
}

/**
 * Builds a first-degree entry with a single L0 path. Public details come before bridge details,
 * and a text found in both is kept once. The bridge details feed the search text and the gender
 * fallback, but attrs come from the public profile alone.
 */
export function knownPersonEntry(person: KnownPerson): RecommendationEntry {
  const profile = person.publicProfile;
  const details = distinctTexts(publicPersonDetails(profile), person.bridgeDetails ?? []);
  const label = person.relationLabel;
  return {
    candidate: {
      targetAccountId: person.accountId,
      tiers: ["L0"],
      paths: [{ sourceId: `local:l0:${person.accountId}`, tier: "L0" }],
      displayName: person.displayName,
      details,
      searchableText: distinctTexts(
        [person.accountId, person.displayName, label],
        person.searchText,
        details,
      ),
      degree: "FIRST",
      origin: "LOCAL_VAULT",
      ...genderOf(profile, details),
      ...(label === undefined ? {} : { relationLabel: label }),
    },
    attrs: matchAttrsOfPublicProfile(profile),
  };
}

/**
 * Turns discovery paths into recommendation paths keyed by source id, which joins the kind, the
 * target and the intermediary.
 */
function localPaths(candidate: DiscoveryCandidate, held: boolean): RecommendationPath[] {
  const paths = new Map<string, RecommendationPath>();
  for (const path of candidate.paths) {
    const via = path.intermediaryAccountId;
    // All held paths share one kind, so two paths through the same intermediary collapse into one.
    // When not held, paths of different kinds through that intermediary stay separate.
    const kind = held ? "held" : path.kind.toLowerCase();
    const sourceId = `local:${kind}:${candidate.targetAccountId}:${via}`;
    // The first path wins; the annotation and age of a later duplicate are dropped.
    if (paths.has(sourceId)) continue;
    paths.set(sourceId, {
      sourceId,
      tier: "LOCAL",
      viaAccountId: via,
      viaDisplayName: path.displayName,
      ...(path.annotation === undefined ? {} : { annotation: path.annotation }),
      ...(path.firstSeenDaysAgo === undefined ? {} : { firstSeenDaysAgo: path.firstSeenDaysAgo }),
    });
  }
  return [...paths.values()];
}

/** A locally discovered person; a held person's paths are keyed as held ones. */
export function localCandidateEntry(
  candidate: DiscoveryCandidate,
  held = false,
): RecommendationEntry {
  const profile = candidate.publicProfile;
  // Used twice: returned as the facts for matching, and added to the search text so that a query
  // can hit an attribute value.
  const attrs = matchAttrsOfPublicProfile(profile);
  const primary = candidate.primaryViaAccountId;
  // The tiers stay empty here and each path is marked LOCAL, unlike a known person, who carries L0
  // in both places.
  return {
    candidate: {
      targetAccountId: candidate.targetAccountId,
      tiers: [],
      paths: localPaths(candidate, held),
      displayName: candidate.displayName,
      details: candidate.details,
      searchableText: distinctTexts(
        [candidate.targetAccountId, candidate.displayName],
        candidate.searchText,
        candidate.details,
        Object.values(attrs),
        [profile.industry],
      ),
      degree: "SECOND",
      origin: "LOCAL_VAULT",
      ...genderOf(profile, candidate.details),
      ...(primary === undefined ? {} : { primaryViaAccountId: primary }),
    },
    attrs,
  };
}

/**
 * Maps an authorised record to the common entry shape. Holding L0 among its tiers makes the person
 * first degree: ["L0", "L1"] gives FIRST, ["L1"] gives SECOND. With no public profile at hand, the
 * gender comes from the details alone. Optional path keys are left out when undefined.
 */
export function authorizedEntry(input: AuthorizedRecommendationInput): RecommendationEntry {
  return {
    candidate: {
      targetAccountId: input.targetAccountId,
      firstSeenAt: input.firstSeenAt,
      tiers: input.tiers,
      paths: input.paths.map((path) => ({
        sourceId: path.sourceId,
        tier: path.tier,
        ...(path.viaAccountId === undefined ? {} : { viaAccountId: path.viaAccountId }),
        observedAt: path.observedAt,
        ...(path.expiresAt === undefined ? {} : { expiresAt: path.expiresAt }),
      })),
      displayName: input.displayName,
      details: input.details,
      searchableText: input.searchableText,
      degree: input.tiers.includes("L0") ? "FIRST" : "SECOND",
      origin: "AUTHORIZED",
      ...genderOf(undefined, input.details),
    },
    attrs: overriddenMatchAttrs(
      matchAttrsFromDetails(input.details),
      matchAttrsOfPublicProfile({ matchAttrs: input.matchAttrs }),
    ),
  };
}
