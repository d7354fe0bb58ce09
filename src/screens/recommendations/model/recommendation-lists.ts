// The per-friend drill-down list and the tab's plain query match.
import type { WorkspaceMode } from "../../../workspace-core/index.ts";
import type { RecommendationCandidate } from "./recommendation-types.ts";
import { TextMemo } from "./text-memo.ts";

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

// Each text lower-cased once: names, schools and friends' names come with many people.
const lowerText = new TextMemo((text) => text.toLowerCase());

// A person's texts lower-cased, kept while the person's texts are the same list; a list that
// lower-casing leaves as it is stands for itself.
const lowerTexts = new WeakMap<readonly string[], readonly string[]>();

function lowerCased(texts: readonly string[]): readonly string[] {
  let lower = lowerTexts.get(texts);
  if (lower === undefined) {
    let changed: string[] | undefined;
    for (let i = 0; i < texts.length; i += 1) {
      const text = texts[i]!;
      const form = lowerText.of(text);
      if (form !== text) changed ??= texts.slice(0, i);
      changed?.push(form);
    }
    lower = changed ?? texts;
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
