// The ranked recommendation list: the three sources merged by person, second-degree people
// scored by mutual friends, freshness and shared facts, and the held people ranked apart.
import { compareIds, compareNames } from "./collation.ts";
import {
  authorizedEntry,
  distinctTexts,
  knownPersonEntry,
  localCandidateEntry,
  type RecommendationEntry,
} from "./recommendation-entries.ts";
import {
  overriddenMatchAttrs,
  sharedValuesWith,
  viewerMatchForms,
  type ViewerMatchForms,
} from "./match-attrs.ts";
import type { DiscoveryCandidate, KnownPerson } from "./relationship-model-types.ts";
import type {
  AuthorizedRecommendationInput,
  MatchAttrs,
  RecommendationCandidate,
  RecommendationPath,
  RecommendationRanking,
} from "./recommendation-types.ts";

const DAY_MS = 86_400_000;
const WEIGHTS = { mutual: 40, fresh: 30, affinity: 30 } as const;
/**
 * Dividing by the sum keeps the score on the scale of its parts even if the weights change.
 */
const WEIGHT_SUM = WEIGHTS.mutual + WEIGHTS.fresh + WEIGHTS.affinity;

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * A missing or unparsable text gives NaN, so callers test with `Number.isFinite` before comparing.
 */
function instant(text: string | undefined): number {
  return text === undefined ? Number.NaN : Date.parse(text);
}

/** Days since the person was first seen, fractional; nothing when no path tells. */
export function daysSinceFirstSeen(
  candidate: Pick<RecommendationCandidate, "paths" | "firstSeenAt">,
  now: number = Date.now(),
): number | undefined {
  // Sources are tried in order: the smallest finite `firstSeenDaysAgo` of the paths, then the
  // candidate's `firstSeenAt`, then the earliest `observedAt`. Paths of 2 and 10 days give 2, and
  // the timestamps are not read.
  let smallest = Number.POSITIVE_INFINITY;
  for (const path of candidate.paths) {
    const days = path.firstSeenDaysAgo;
    if (days !== undefined && Number.isFinite(days) && days < smallest) smallest = days;
  }
  if (smallest !== Number.POSITIVE_INFINITY) return smallest;
  const firstSeen = instant(candidate.firstSeenAt);
  // 36 hours give 1.5; a time ahead of `now` is held at 0 instead of going negative.
  if (Number.isFinite(firstSeen)) return Math.max(0, (now - firstSeen) / DAY_MS);
  let earliest = Number.POSITIVE_INFINITY;
  for (const path of candidate.paths) {
    const observed = instant(path.observedAt);
    if (Number.isFinite(observed) && observed < earliest) earliest = observed;
  }
  return earliest === Number.POSITIVE_INFINITY ? undefined : Math.max(0, (now - earliest) / DAY_MS);
}

/**
 * Counts distinct intermediaries, so a local and a disclosed path through the same friend count
 * once. No intermediary scores 40, the same as one.
 */
function mutualScore(paths: readonly RecommendationPath[]): number {
  const vias = new Set<string>();
  for (const path of paths) if (path.viaAccountId !== undefined) vias.add(path.viaAccountId);
  return vias.size >= 3 ? 100 : vias.size === 2 ? 70 : 40;
}

/**
 * Bounds are inclusive and days may be fractional: 3 scores 100 and 3.5 scores 80. An unknown age
 * scores like one above 30 days.
 */
function freshScore(days: number | undefined): number {
  if (days === undefined) return 20;
  if (days <= 3) return 100;
  if (days <= 7) return 80;
  if (days <= 14) return 60;
  if (days <= 30) return 40;
  return 20;
}

/**
 * Indexed by the number of shared values; five or more use the last step.
 */
const AFFINITY = [0, 40, 65, 85, 95, 100] as const;

function affinityScore(shared: number): number {
  return AFFINITY[Math.min(shared, 5)] ?? 100;
}

/** The score of a second-degree person, 22 to 100. */
export function recommendationScore(
  candidate: Pick<RecommendationCandidate, "paths" | "matchValues">,
  days: number | undefined,
): number {
  // Two friends, 5 days and one shared value give (40 * 70 + 30 * 80 + 30 * 40) / 100 = 64. The
  // lower bound is (40 * 40 + 30 * 20 + 0) / 100 = 22.
  return (
    (WEIGHTS.mutual * mutualScore(candidate.paths) +
      WEIGHTS.fresh * freshScore(days) +
      WEIGHTS.affinity * affinityScore(candidate.matchValues.length)) /
    WEIGHT_SUM
  );
}

/**
 * The candidate is changed in place while `attrs` is replaced whole at each merge.
 */
interface Accumulated {
  readonly candidate: Mutable<RecommendationCandidate>;
  attrs: MatchAttrs;
}

function mergedDisplayName(
  earlier: RecommendationCandidate,
  entry: RecommendationEntry["candidate"],
): string {
  // A name from the local vault gives way only to an authorised entry with tier L2 whose name is
  // neither blank nor just the account id.
  if (earlier.origin === "LOCAL_VAULT") {
    const name = entry.displayName.trim();
    const disclosed =
      entry.origin === "AUTHORIZED" &&
      entry.tiers.includes("L2") &&
      name !== "" &&
      entry.displayName !== entry.targetAccountId;
    return disclosed ? entry.displayName : earlier.displayName;
  }
  return entry.displayName;
}

function mergeInto(
  earlier: Mutable<RecommendationCandidate>,
  entry: RecommendationEntry["candidate"],
): void {
  const known = new Set(earlier.paths.map((path) => path.sourceId));
  // Must run before `origin` is updated below, because the choice of name depends on the origin
  // held so far.
  earlier.displayName = mergedDisplayName(earlier, entry);
  // New arrays are assigned because the earlier ones may belong to the caller's input. On an equal
  // `sourceId` the earlier path stays.
  earlier.paths = [...earlier.paths, ...entry.paths.filter((path) => !known.has(path.sourceId))];
  // The cast holds because the texts come only from the two tier lists.
  earlier.tiers = distinctTexts(earlier.tiers, entry.tiers) as RecommendationCandidate["tiers"];
  earlier.details = distinctTexts(earlier.details, entry.details);
  earlier.searchableText = distinctTexts(earlier.searchableText, entry.searchableText);
  // Degree only moves towards FIRST; a second-degree entry never lowers it.
  if (entry.degree === "FIRST") earlier.degree = "FIRST";
  if (earlier.origin !== entry.origin) earlier.origin = "MIXED";
  // From here on the first source that has a value keeps it; later ones only fill gaps.
  if (earlier.firstSeenAt === undefined && entry.firstSeenAt !== undefined) {
    earlier.firstSeenAt = entry.firstSeenAt;
  }
  if (earlier.gender === undefined && entry.gender !== undefined) earlier.gender = entry.gender;
  if (earlier.relationLabel === undefined && entry.relationLabel !== undefined) {
    earlier.relationLabel = entry.relationLabel;
  }
  if (earlier.primaryViaAccountId === undefined && entry.primaryViaAccountId !== undefined) {
    earlier.primaryViaAccountId = entry.primaryViaAccountId;
  }
}

/** Each source's people in the order known people, local candidates, disclosures. */
function mergedCandidates(
  knownPeople: readonly KnownPerson[],
  candidates: readonly DiscoveryCandidate[],
  authorized: readonly AuthorizedRecommendationInput[],
  viewer: ViewerMatchForms,
): RecommendationCandidate[] {
  // Map order is insertion order, so a person keeps the place of their first source, and that
  // entry's candidate becomes the accumulator.
  const people = new Map<string, Accumulated>();
  const add = (entry: RecommendationEntry) => {
    const id = entry.candidate.targetAccountId;
    const seen = people.get(id);
    if (seen === undefined) {
      people.set(id, { candidate: entry.candidate, attrs: entry.attrs });
      return;
    }
    mergeInto(seen.candidate, entry.candidate);
    // Facts go the other way from the gap-filling fields: the later source overrides, so a
    // disclosure beats a local value.
    seen.attrs = overriddenMatchAttrs(seen.attrs, entry.attrs);
  };
  for (const person of knownPeople) add(knownPersonEntry(person));
  for (const candidate of candidates) {
    // A candidate without paths has nobody leading to the viewer and is left out.
    if (candidate.paths.length > 0) add(localCandidateEntry(candidate));
  }
  for (const input of authorized) add(authorizedEntry(input));
  const list: RecommendationCandidate[] = [];
  for (const { candidate, attrs } of people.values()) {
    // Waits until every source is merged, since a later one may change a fact and with it the
    // match.
    candidate.matchValues = sharedValuesWith(attrs, viewer);
    list.push(candidate);
  }
  return list;
}

/** A candidate with the figures its ordering compares, each computed once per ranking. */
interface Ranked {
  readonly candidate: RecommendationCandidate;
  readonly first: boolean;
  readonly score: number;
  /**
   * Infinity when unknown, which sorts after each known age; `position` uses the same device for
   * people absent from the known list.
   */
  readonly days: number;
  readonly bridges: number;
  readonly position: number;
}

function compareSecondDegree(a: Ranked, b: Ranked): number {
  if (a.score !== b.score) return b.score - a.score;
  const paths = b.candidate.paths.length - a.candidate.paths.length;
  if (paths !== 0) return paths;
  // Compared with `<`, not subtracted: two unknown ages would give Infinity - Infinity, which is
  // NaN and no valid order.
  if (a.days !== b.days) return a.days < b.days ? -1 : 1;
  return compareByName(a.candidate, b.candidate);
}

/**
 * The person leading to most second-degree people comes first; ties follow the order of the known
 * people given.
 */
function compareFirstDegree(a: Ranked, b: Ranked): number {
  if (a.bridges !== b.bridges) return b.bridges - a.bridges;
  if (a.position !== b.position) return a.position < b.position ? -1 : 1;
  return compareByName(a.candidate, b.candidate);
}

function compareByName(a: RecommendationCandidate, b: RecommendationCandidate): number {
  return (
    compareNames(a.displayName, b.displayName) || compareIds(a.targetAccountId, b.targetAccountId)
  );
}

function compareRanked(a: Ranked, b: Ranked): number {
  // First-degree people precede all others, so their placeholder score of 0 is never compared with
  // a real one.
  if (a.first !== b.first) return a.first ? -1 : 1;
  return a.first ? compareFirstDegree(a, b) : compareSecondDegree(a, b);
}

/** Second-degree people per first-degree person, each counted once. */
function bridgeCounts(list: readonly RecommendationCandidate[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const candidate of list) {
    if (candidate.degree !== "SECOND") continue;
    const { paths } = candidate;
    for (let i = 0; i < paths.length; i += 1) {
      const via = paths[i]!.viaAccountId;
      if (via === undefined) continue;
      let repeated = false;
      // Looks back for the same intermediary, so paths via a, b and a add one to a and one to b.
      for (let j = 0; j < i && !repeated; j += 1) repeated = paths[j]!.viaAccountId === via;
      if (!repeated) counts.set(via, (counts.get(via) ?? 0) + 1);
    }
  }
  return counts;
}

function ranked(
  list: readonly RecommendationCandidate[],
  now: number,
  positions: ReadonlyMap<string, number> = new Map(),
): RecommendationCandidate[] {
  const bridges = bridgeCounts(list);
  // `map` makes a new array, so the sort leaves the caller's list in its order.
  return list
    .map((candidate): Ranked => {
      const first = candidate.degree === "FIRST";
      const days = first ? undefined : daysSinceFirstSeen(candidate, now);
      return {
        candidate,
        first,
        score: first ? 0 : recommendationScore(candidate, days),
        days: days ?? Number.POSITIVE_INFINITY,
        bridges: bridges.get(candidate.targetAccountId) ?? 0,
        position: positions.get(candidate.targetAccountId) ?? Number.POSITIVE_INFINITY,
      };
    })
    .sort(compareRanked)
    .map((item) => item.candidate);
}

function heldCandidates(
  held: readonly DiscoveryCandidate[],
  merged: ReadonlySet<string>,
  viewer: ViewerMatchForms,
): RecommendationCandidate[] {
  // Starts from the merged ids, so nobody in the main list appears again among the held; adding
  // each id also keeps only the first of repeated held entries.
  const taken = new Set(merged);
  const list: RecommendationCandidate[] = [];
  for (const input of held) {
    if (input.paths.length === 0 || taken.has(input.targetAccountId)) continue;
    taken.add(input.targetAccountId);
    const { candidate, attrs } = localCandidateEntry(input, true);
    candidate.held = true;
    candidate.matchValues = sharedValuesWith(attrs, viewer);
    list.push(candidate);
  }
  return list;
}

/** The ranked list of people, best first, and the held people ranked apart. */
export function relationshipRecommendationCandidates(input: {
  knownPeople: readonly KnownPerson[];
  candidates: readonly DiscoveryCandidate[];
  authorized: readonly AuthorizedRecommendationInput[];
  held?: readonly DiscoveryCandidate[] | undefined;
  viewerAttrs?: MatchAttrs | undefined;
  now?: number | undefined;
}): RecommendationRanking {
  // Read once, so all ages in both lists are measured from the same moment.
  const now = input.now ?? Date.now();
  const viewer = viewerMatchForms(input.viewerAttrs ?? {});
  const merged = mergedCandidates(input.knownPeople, input.candidates, input.authorized, viewer);
  const positions = new Map<string, number>();
  input.knownPeople.forEach((person, index) => {
    // A repeated account keeps its first index.
    if (!positions.has(person.accountId)) positions.set(person.accountId, index);
  });
  const mergedIds = new Set(merged.map((candidate) => candidate.targetAccountId));
  const held = heldCandidates(input.held ?? [], mergedIds, viewer);
  // Held people are all second-degree, so they need no positions.
  return { candidates: ranked(merged, now, positions), held: ranked(held, now) };
}
