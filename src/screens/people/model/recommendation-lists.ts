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

/**
 * Whether lower-casing neither changes this UTF-16 unit nor makes it of another character:
 * ASCII digits and signs, CJK, kana, Hangul, general and full-width punctuation. A query of such
 * characters only is found in a lower-cased text exactly where it is found in the text.
 */
export function caseInert(unit: number): boolean {
  if (unit < 0x80) return !((unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a));
  return (
    unit === 0xb7 ||
    (unit >= 0x2000 && unit <= 0x206f) ||
    (unit >= 0x2e80 && unit <= 0x9fff) ||
    (unit >= 0xac00 && unit <= 0xd7a3) ||
    (unit >= 0xff01 && unit <= 0xff20) ||
    (unit >= 0xff3b && unit <= 0xff40) ||
    (unit >= 0xff5b && unit <= 0xffef)
  );
}

function caseInertText(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (!caseInert(text.charCodeAt(i))) return false;
  return true;
}

/** Whether a person matches the query; a blank query matches everyone. */
export function relationshipRecommendationQueryMatch(
  query: string,
): (candidate: Pick<RecommendationCandidate, "searchableText">) => boolean {
  const needle = query.trim().toLowerCase();
  if (needle === "") return () => true;
  if (caseInertText(needle)) {
    return (candidate) => candidate.searchableText.some((text) => text.includes(needle));
  }
  return (candidate) => lowerCased(candidate.searchableText).some((text) => text.includes(needle));
}

/** One substring of one searchable text, ignoring case; a blank query matches everyone. */
export function matchesRelationshipRecommendationQuery(
  candidate: Pick<RecommendationCandidate, "searchableText">,
  query: string,
): boolean {
  return relationshipRecommendationQueryMatch(query)(candidate);
}
