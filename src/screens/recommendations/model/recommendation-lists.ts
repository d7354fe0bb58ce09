// The per-friend drill-down list and the tab's plain query match.
import type { WorkspaceMode } from "../../../workspace-core/index.ts";
import type { RecommendationCandidate } from "./recommendation-types.ts";

/** The second-degree people shown under one first-degree person, in list order. */
export function bridgeCandidatesForFirstDegree(
  mode: WorkspaceMode,
  firstDegreeAccountId: string,
  list: readonly RecommendationCandidate[],
): RecommendationCandidate[] {
  if (mode === "TEST") {
    return list.filter(
      (candidate) =>
        candidate.held === true && candidate.primaryViaAccountId === firstDegreeAccountId,
    );
  }
  const seen = new Set<string>();
  return list.filter((candidate) => {
    if (candidate.degree !== "SECOND" || seen.has(candidate.targetAccountId)) return false;
    if (!candidate.paths.some((path) => path.viaAccountId === firstDegreeAccountId)) return false;
    seen.add(candidate.targetAccountId);
    return true;
  });
}

// A person's texts lower-cased once, kept while the person's texts are the same list.
const lowerTexts = new WeakMap<readonly string[], readonly string[]>();

function lowerCased(texts: readonly string[]): readonly string[] {
  let lower = lowerTexts.get(texts);
  if (lower === undefined) {
    lower = texts.map((text) => text.toLowerCase());
    lowerTexts.set(texts, lower);
  }
  return lower;
}

/** Whether a person matches the query; a blank query matches everyone. */
export function relationshipRecommendationQueryMatch(
  query: string,
): (candidate: Pick<RecommendationCandidate, "searchableText">) => boolean {
  const needle = query.trim().toLowerCase();
  if (needle === "") return () => true;
  return (candidate) => lowerCased(candidate.searchableText).some((text) => text.includes(needle));
}

/** One substring of one searchable text, ignoring case; a blank query matches everyone. */
export function matchesRelationshipRecommendationQuery(
  candidate: Pick<RecommendationCandidate, "searchableText">,
  query: string,
): boolean {
  return relationshipRecommendationQueryMatch(query)(candidate);
}
