// What the card list derives per card, and the empty state's size for the window.
import type { KnownPerson, RecommendationCandidate } from "../../people/index.ts";

/** Scale of the empty state: full from a 472 window, never below 0.3. */
export function emptyStateScale(windowWidth: number): number {
  // The floor takes over at a window of 164, where 132 / 440 = 0.3; narrower windows keep that
  // size instead of shrinking to zero or below.
  return Math.min(1, Math.max(0.3, (windowWidth - 32) / 440));
}

export interface EmptyStateMetrics {
  readonly boxHeight: number;
  readonly titleTop: number;
  readonly titleFontSize: number;
  readonly titleLineHeight: number;
  readonly hintTop: number;
  readonly hintFontSize: number;
  readonly hintLineHeight: number;
}

/**
 * Only the box height and the two offsets include the font scale. Font sizes and line heights
 * leave it out, so a caller drawing with these figures must not expect them to grow with it.
 */
export function emptyStateMetrics(windowWidth: number, fontScale: number): EmptyStateMetrics {
  const s = emptyStateScale(windowWidth);
  return {
    boxHeight: 160 * s * fontScale,
    titleTop: 90 * s * fontScale,
    titleFontSize: 15 * s,
    titleLineHeight: 20 * s,
    hintTop: 117 * s * fontScale,
    hintFontSize: 12 * s,
    hintLineHeight: 18 * s,
  };
}

export function emptyStateCopy(
  scope: { firstDegree: boolean; drilldown: boolean },
  copy?: { title: string; hint: string },
): { title: string; hint: string } {
  // Given copy replaces title and hint together; there is no mixing with the defaults.
  if (copy !== undefined) return copy;
  // firstDegree is tested first, so drilldown only matters when it is false.
  const title = scope.firstDegree
    ? "没有匹配的一度人脉"
    : scope.drilldown
      ? "没有匹配的二度人脉"
      : "没有匹配的推荐对象";
  return { title, hint: "换个关键词试试，或清空搜索框" };
}

export interface CardFigures {
  readonly connectedCount: number;
  readonly heldCount: number;
  readonly avatarIndex: number | undefined;
}

export interface CardFigureInputs {
  readonly allCandidates: readonly RecommendationCandidate[];
  readonly knownPeople: readonly Pick<KnownPerson, "accountId">[];
  /**
   * Only the length of the returned list is used, hence the unknown element type.
   */
  readonly bridgeCandidatesFor: (accountId: string) => readonly unknown[];
  readonly testMode: boolean;
}

/**
 * Turns a zero-based place into a slot from 1: 0 gives 1, and −1 for not found gives undefined.
 */
function slotAfter(index: number): number | undefined {
  return index < 0 ? undefined : index + 1;
}

/** Counts and avatar slots of each card; the second-degree list is worked out once per list. */
export function cardFiguresFor(
  inputs: CardFigureInputs,
): (c: RecommendationCandidate) => CardFigures {
  // Filtered when cardFiguresFor is called, so a changed candidate list needs a new call before
  // the figures follow it.
  const secondDegree = inputs.allCandidates.filter(
    (candidate) => candidate.degree === "SECOND" && candidate.held !== true,
  );
  const held = inputs.allCandidates.filter((candidate) => candidate.held === true);
  return (candidate) => {
    const id = candidate.targetAccountId;
    // Tested before held, so a first-degree candidate takes this branch whatever its held flag
    // says.
    if (candidate.degree === "FIRST") {
      const index = inputs.knownPeople.findIndex((person) => person.accountId === id);
      return {
        connectedCount: inputs.testMode
          ? secondDegree.filter((other) => other.paths.some((path) => path.viaAccountId === id))
              .length
          : 0,
        heldCount: inputs.bridgeCandidatesFor(id).length,
        avatarIndex: index < 0 ? undefined : index,
      };
    }
    if (candidate.held === true) {
      // Numbering restarts for each friend; held candidates without a primaryViaAccountId share
      // one group.
      const group = held.filter(
        (other) => other.primaryViaAccountId === candidate.primaryViaAccountId,
      );
      return {
        connectedCount: 0,
        heldCount: 0,
        avatarIndex: slotAfter(group.findIndex((other) => other.targetAccountId === id)),
      };
    }
    return {
      connectedCount: 0,
      heldCount: 0,
      avatarIndex: slotAfter(secondDegree.findIndex((other) => other.targetAccountId === id)),
    };
  };
}
