// The lists the tab shows: a people group, or the second-degree people of one first-degree
// person, narrowed by the query; and the counts the scope chips show.
import type { WorkspaceMode } from "../../../workspace-core/index.ts";
import {
  bridgeCandidatesForFirstDegree,
  relationshipRecommendationQueryMatch,
  type RecommendationCandidate,
} from "../../people/index.ts";

export type PeopleGroup = "FIRST" | "SECOND";

export interface SelectionListInputs {
  readonly mode: WorkspaceMode;
  /** Ranked people, blocked ones removed. */
  readonly ranked: readonly RecommendationCandidate[];
  /** Held people of the TEST circle, ranked apart, blocked ones removed. */
  readonly held: readonly RecommendationCandidate[];
  readonly bridgeId: string | null;
  readonly peopleGroup: PeopleGroup;
  readonly query: string;
}

export interface SelectionLists {
  /** The drill-down person's second-degree people before the query; empty without one. */
  readonly drillList: readonly RecommendationCandidate[];
  readonly groupCandidates: readonly RecommendationCandidate[];
  readonly drillCount: number;
  readonly firstCount: number;
  readonly secondCount: number;
}

/** The second-degree people shown under one first-degree person. */
export function bridgeCandidatesIn(
  mode: WorkspaceMode,
  accountId: string,
  ranked: readonly RecommendationCandidate[],
  held: readonly RecommendationCandidate[],
): RecommendationCandidate[] {
  return bridgeCandidatesForFirstDegree(mode, accountId, mode === "FORMAL" ? ranked : held);
}

export function selectionLists(inputs: SelectionListInputs): SelectionLists {
  const { mode, ranked, held, bridgeId, peopleGroup, query } = inputs;
  const drillList = bridgeId === null ? [] : bridgeCandidatesIn(mode, bridgeId, ranked, held);
  const matches = query.trim() === "" ? undefined : relationshipRecommendationQueryMatch(query);
  // One pass: the first-degree count and, without a drill-down, the group the query narrows.
  let firstCount = 0;
  const groupCandidates: RecommendationCandidate[] = [];
  for (const candidate of ranked) {
    if (candidate.degree === "FIRST") firstCount += 1;
    if (bridgeId !== null || candidate.degree !== peopleGroup) continue;
    if (matches === undefined || matches(candidate)) groupCandidates.push(candidate);
  }
  return {
    drillList,
    groupCandidates:
      bridgeId === null
        ? groupCandidates
        : matches === undefined
          ? drillList
          : drillList.filter(matches),
    drillCount: drillList.length,
    firstCount,
    secondCount: ranked.length - firstCount,
  };
}
