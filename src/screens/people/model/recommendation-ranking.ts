// The ranked recommendation list: the three sources merged by person, second-degree people
// scored by mutual friends, freshness and shared facts, and the held people ranked apart.
import { compareIds } from "./collation.ts";
import { nameRanks } from "./name-ranks.ts";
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
import {
  RECOMMENDATION_MATCH_KEYS,
  type AuthorizedRecommendationInput,
  type MatchAttrs,
  type RecommendationCandidate,
  type RecommendationPath,
  type RecommendationRanking,
} from "./recommendation-types.ts";

const DAY_MS = 86_400_000;
const WEIGHTS = { mutual: 40, fresh: 30, affinity: 30 } as const;
const WEIGHT_SUM = WEIGHTS.mutual + WEIGHTS.fresh + WEIGHTS.affinity;

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

function instant(text: string | undefined): number {
  return text === undefined ? Number.NaN : Date.parse(text);
}

/** When a person was first seen: days ago as a path tells, else an instant; nothing if neither. */
type SeenAt = { readonly daysAgo: number } | { readonly at: number } | undefined;

function seenAt(candidate: Pick<RecommendationCandidate, "paths" | "firstSeenAt">): SeenAt {
  let smallest = Number.POSITIVE_INFINITY;
  for (const path of candidate.paths) {
    const days = path.firstSeenDaysAgo;
    if (days !== undefined && Number.isFinite(days) && days < smallest) smallest = days;
  }
  if (smallest !== Number.POSITIVE_INFINITY) return { daysAgo: smallest };
  const firstSeen = instant(candidate.firstSeenAt);
  if (Number.isFinite(firstSeen)) return { at: firstSeen };
  let earliest = Number.POSITIVE_INFINITY;
  for (const path of candidate.paths) {
    const observed = instant(path.observedAt);
    if (Number.isFinite(observed) && observed < earliest) earliest = observed;
  }
  return earliest === Number.POSITIVE_INFINITY ? undefined : { at: earliest };
}

function daysSince(seen: SeenAt, now: number): number | undefined {
  if (seen === undefined) return undefined;
  return "daysAgo" in seen ? seen.daysAgo : Math.max(0, (now - seen.at) / DAY_MS);
}

/** Days since the person was first seen, fractional; nothing when no path tells. */
export function daysSinceFirstSeen(
  candidate: Pick<RecommendationCandidate, "paths" | "firstSeenAt">,
  now: number = Date.now(),
): number | undefined {
  return daysSince(seenAt(candidate), now);
}

function mutualScore(paths: readonly RecommendationPath[]): number {
  // Only the first three distinct friends count.
  let one: string | undefined;
  let two: string | undefined;
  for (const { viaAccountId: via } of paths) {
    if (via === undefined || via === one || via === two) continue;
    if (one === undefined) one = via;
    else if (two === undefined) two = via;
    else return 100;
  }
  return two !== undefined ? 70 : 40;
}

function freshScore(days: number | undefined): number {
  if (days === undefined) return 20;
  if (days <= 3) return 100;
  if (days <= 7) return 80;
  if (days <= 14) return 60;
  if (days <= 30) return 40;
  return 20;
}

const AFFINITY = [0, 40, 65, 85, 95, 100] as const;

function affinityScore(shared: number): number {
  return AFFINITY[Math.min(shared, 5)] ?? 100;
}

function weightedScore(mutual: number, days: number | undefined, shared: number): number {
  return (
    (WEIGHTS.mutual * mutual +
      WEIGHTS.fresh * freshScore(days) +
      WEIGHTS.affinity * affinityScore(shared)) /
    WEIGHT_SUM
  );
}

/** The score of a second-degree person, 22 to 100. */
export function recommendationScore(
  candidate: Pick<RecommendationCandidate, "paths" | "matchValues">,
  days: number | undefined,
): number {
  return weightedScore(mutualScore(candidate.paths), days, candidate.matchValues.length);
}

/** What one input makes of its person, with what the ordering reads of it. */
class PersonEntry {
  /** The person as last shown, kept while the shared values stay. */
  shown: RecommendationCandidate | undefined = undefined;
  /** The viewer's facts `shown` was worked out for. */
  shownFor: ViewerMatchForms | undefined = undefined;
  /** What the ordering reads of the paths, worked out once: see `entryDaysSince`. */
  pathsRead = false;
  mutual = 0;
  /** Days ago as a path tells, else the instant first seen; NaN where unknown. */
  seenDaysAgo = Number.NaN;
  seenAt = Number.NaN;
  // What the ordering compares, set by each ranking before it sorts.
  first = false;
  score = 0;
  paths = 0;
  days = Number.POSITIVE_INFINITY;
  bridges = 0;
  position = Number.POSITIVE_INFINITY;
  /** Where the person stands in the list's people, -1 when not there. */
  place = -1;
  name = 0;
  /** The last ranking that asked for it. */
  ranking = -1;
  /** This entry merged with the later sources' entries, while those stay the same. */
  merged: { readonly with: readonly PersonEntry[]; readonly entry: PersonEntry } | undefined =
    undefined;

  constructor(
    readonly input: unknown,
    /** Not shown before it is complete; never changed once shown. */
    readonly candidate: Mutable<RecommendationCandidate>,
    readonly attrs: MatchAttrs,
  ) {}
}

type Ranked = PersonEntry;

/**
 * The entries of the last ranking by person and source: an input that comes again as the same
 * object keeps its entry, so a change to one person re-derives that person only.
 */
class EntryShelf<T extends object> {
  private readonly entries = new Map<string, PersonEntry>();
  private ranking = 0;
  private asked = 0;

  constructor(
    private readonly idOf: (input: T) => string,
    private readonly make: (input: T) => RecommendationEntry,
  ) {}

  entryOf(input: T): PersonEntry {
    const id = this.idOf(input);
    let entry = this.entries.get(id);
    if (entry?.input !== input) {
      const { candidate, attrs } = this.make(input);
      entry = new PersonEntry(input, candidate, attrs);
      this.entries.set(id, entry);
    }
    if (entry.ranking !== this.ranking) {
      entry.ranking = this.ranking;
      this.asked += 1;
    }
    return entry;
  }

  /** Ends a ranking: what it did not ask for is let go. */
  shelve(): void {
    if (this.entries.size > this.asked) {
      for (const [id, entry] of this.entries) {
        if (entry.ranking !== this.ranking) this.entries.delete(id);
      }
    }
    this.ranking += 1;
    this.asked = 0;
  }
}

const knownShelf = new EntryShelf<KnownPerson>((person) => person.accountId, knownPersonEntry);
const localShelf = new EntryShelf<DiscoveryCandidate>(
  (candidate) => candidate.targetAccountId,
  (candidate) => localCandidateEntry(candidate),
);
const heldShelf = new EntryShelf<DiscoveryCandidate>(
  (candidate) => candidate.targetAccountId,
  (candidate) => {
    const entry = localCandidateEntry(candidate, true);
    entry.candidate.held = true;
    return entry;
  },
);
const authorizedShelf = new EntryShelf<AuthorizedRecommendationInput>(
  (input) => input.targetAccountId,
  authorizedEntry,
);

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

function shownAlone(entry: PersonEntry, viewer: ViewerMatchForms): RecommendationCandidate {
  const kept = entry.shown;
  if (kept !== undefined && entry.shownFor === viewer) return kept;
  entry.shownFor = viewer;
  const matchValues = sharedValuesWith(entry.attrs, viewer);
  if (kept !== undefined && sameTexts(kept.matchValues, matchValues)) return kept;
  let shown: RecommendationCandidate;
  if (kept === undefined) {
    entry.candidate.matchValues = matchValues;
    shown = entry.candidate;
  } else {
    shown = { ...entry.candidate, matchValues };
  }
  entry.shown = shown;
  return shown;
}

function sameEntries(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** The person as the sources make them together, kept with the first entry while the others stay. */
function mergedEntry(first: PersonEntry, later: readonly PersonEntry[]): PersonEntry {
  const kept = first.merged;
  if (kept !== undefined && sameEntries(kept.with, later)) return kept.entry;
  const candidate: Mutable<RecommendationCandidate> = { ...first.candidate };
  let attrs = first.attrs;
  for (const entry of later) {
    mergeInto(candidate, entry.candidate);
    attrs = overriddenMatchAttrs(attrs, entry.attrs);
  }
  const entry = new PersonEntry(undefined, candidate, attrs);
  first.merged = { with: later, entry };
  return entry;
}

function mergedDisplayName(
  earlier: RecommendationCandidate,
  entry: RecommendationCandidate,
): string {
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
  entry: RecommendationCandidate,
): void {
  const known = new Set(earlier.paths.map((path) => path.sourceId));
  earlier.displayName = mergedDisplayName(earlier, entry);
  earlier.paths = [...earlier.paths, ...entry.paths.filter((path) => !known.has(path.sourceId))];
  earlier.tiers = distinctTexts(earlier.tiers, entry.tiers) as RecommendationCandidate["tiers"];
  earlier.details = distinctTexts(earlier.details, entry.details);
  earlier.searchableText = distinctTexts(earlier.searchableText, entry.searchableText);
  if (entry.degree === "FIRST") earlier.degree = "FIRST";
  if (earlier.origin !== entry.origin) earlier.origin = "MIXED";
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

/** The people of all sources, each once, and where each stands among them. */
interface MergedPeople {
  readonly entries: readonly PersonEntry[];
  readonly places: ReadonlyMap<string, number>;
  /** How many come first from the known people: their places keep the known people's order. */
  readonly known: number;
}

/** Each source's people in the order known people, local candidates, disclosures. */
function mergedCandidates(
  knownPeople: readonly KnownPerson[],
  candidates: readonly DiscoveryCandidate[],
  authorized: readonly AuthorizedRecommendationInput[],
): MergedPeople {
  const places = new Map<string, number>();
  const firsts: PersonEntry[] = [];
  const later: (PersonEntry[] | undefined)[] = [];
  const add = (entry: PersonEntry) => {
    const id = entry.candidate.targetAccountId;
    const place = places.get(id);
    if (place === undefined) {
      places.set(id, firsts.length);
      firsts.push(entry);
      later.push(undefined);
    } else {
      (later[place] ??= []).push(entry);
    }
  };
  for (const person of knownPeople) add(knownShelf.entryOf(person));
  const known = firsts.length;
  for (const candidate of candidates) {
    if (candidate.paths.length > 0) add(localShelf.entryOf(candidate));
  }
  for (const input of authorized) add(authorizedShelf.entryOf(input));
  for (let i = 0; i < firsts.length; i += 1) {
    const more = later[i];
    if (more !== undefined) firsts[i] = mergedEntry(firsts[i]!, more);
  }
  return { entries: firsts, places, known };
}

/** Days since the person was first seen, the paths read once per entry; nothing if none tells. */
function entryDaysSince(entry: PersonEntry, now: number): number | undefined {
  if (!entry.pathsRead) {
    const { candidate } = entry;
    entry.mutual = mutualScore(candidate.paths);
    const seen = seenAt(candidate);
    if (seen !== undefined) {
      if ("daysAgo" in seen) entry.seenDaysAgo = seen.daysAgo;
      else entry.seenAt = seen.at;
    }
    entry.pathsRead = true;
  }
  if (!Number.isNaN(entry.seenDaysAgo)) return entry.seenDaysAgo;
  return Number.isNaN(entry.seenAt) ? undefined : Math.max(0, (now - entry.seenAt) / DAY_MS);
}

function compareSecondDegree(a: Ranked, b: Ranked): number {
  if (a.score !== b.score) return b.score - a.score;
  const paths = b.paths - a.paths;
  if (paths !== 0) return paths;
  if (a.days !== b.days) return a.days < b.days ? -1 : 1;
  return compareByName(a, b);
}

function compareFirstDegree(a: Ranked, b: Ranked): number {
  if (a.bridges !== b.bridges) return b.bridges - a.bridges;
  if (a.position !== b.position) return a.position < b.position ? -1 : 1;
  return compareByName(a, b);
}

function compareByName(a: Ranked, b: Ranked): number {
  return a.name - b.name || compareIds(a.candidate.targetAccountId, b.candidate.targetAccountId);
}

function compareRanked(a: Ranked, b: Ranked): number {
  if (a.first !== b.first) return a.first ? -1 : 1;
  return a.first ? compareFirstDegree(a, b) : compareSecondDegree(a, b);
}

/**
 * Second-degree people per first-degree person, each counted once, by the place of the person
 * a path runs through.
 */
function bridgeCounts(seconds: readonly Ranked[], places: ReadonlyMap<string, number>): Int32Array {
  const counts = new Int32Array(places.size);
  for (const item of seconds) {
    const { paths } = item.shown!;
    for (let i = 0; i < paths.length; i += 1) {
      const via = paths[i]!.viaAccountId;
      if (via === undefined) continue;
      let repeated = false;
      for (let j = 0; j < i && !repeated; j += 1) repeated = paths[j]!.viaAccountId === via;
      const place = repeated ? undefined : places.get(via);
      if (place !== undefined) counts[place] = counts[place]! + 1;
    }
  }
  return counts;
}

/** Where each person stands in the list; the known people come first, in their own order. */
interface KnownPlaces {
  readonly places: ReadonlyMap<string, number>;
  readonly known: number;
}

const NO_KNOWN_PLACES: KnownPlaces = { places: new Map(), known: 0 };

function ranked(
  entries: readonly PersonEntry[],
  viewer: ViewerMatchForms,
  now: number,
  names: ReadonlyMap<string, number>,
  { places, known }: KnownPlaces = NO_KNOWN_PLACES,
): RecommendationCandidate[] {
  const items: Ranked[] = [];
  const firsts: Ranked[] = [];
  const seconds: Ranked[] = [];
  for (const entry of entries) {
    const candidate = shownAlone(entry, viewer);
    const item = entry;
    item.paths = candidate.paths.length;
    item.name = names.get(candidate.displayName) ?? 0;
    item.first = candidate.degree === "FIRST";
    item.score = 0;
    item.days = Number.POSITIVE_INFINITY;
    item.bridges = 0;
    item.position = Number.POSITIVE_INFINITY;
    item.place = -1;
    if (item.first) {
      const place = places.get(candidate.targetAccountId);
      if (place !== undefined) {
        item.place = place;
        if (place < known) item.position = place;
      }
      firsts.push(item);
    } else {
      const days = entryDaysSince(entry, now);
      item.score = weightedScore(entry.mutual, days, candidate.matchValues.length);
      if (days !== undefined) item.days = days;
      seconds.push(item);
    }
    items.push(item);
  }
  if (firsts.length > 0) {
    const bridges = bridgeCounts(seconds, places);
    for (const item of firsts) if (item.place >= 0) item.bridges = bridges[item.place]!;
  }
  items.sort(compareRanked);
  const list: RecommendationCandidate[] = [];
  for (const item of items) list.push(item.shown!);
  return list;
}

function heldCandidates(
  held: readonly DiscoveryCandidate[],
  merged: ReadonlyMap<string, number>,
): PersonEntry[] {
  const taken = new Set<string>();
  const list: PersonEntry[] = [];
  for (const input of held) {
    const id = input.targetAccountId;
    if (input.paths.length === 0 || merged.has(id) || taken.has(id)) continue;
    taken.add(id);
    list.push(heldShelf.entryOf(input));
  }
  return list;
}

function sameForms(a: ViewerMatchForms, b: ViewerMatchForms): boolean {
  for (const key of RECOMMENDATION_MATCH_KEYS) if (a[key] !== b[key]) return false;
  return true;
}

let lastViewer: ViewerMatchForms = viewerMatchForms({});

/** The viewer's forms, the last ranking's very object while they read the same. */
function keptViewerForms(attrs: MatchAttrs): ViewerMatchForms {
  const forms = viewerMatchForms(attrs);
  if (!sameForms(forms, lastViewer)) lastViewer = forms;
  return lastViewer;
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
  const now = input.now ?? Date.now();
  const viewer = keptViewerForms(input.viewerAttrs ?? {});
  const merged = mergedCandidates(input.knownPeople, input.candidates, input.authorized);
  const held = heldCandidates(input.held ?? [], merged.places);
  for (const shelf of [knownShelf, localShelf, heldShelf, authorizedShelf]) shelf.shelve();
  const everyName: string[] = [];
  for (const entry of merged.entries) everyName.push(entry.candidate.displayName);
  for (const entry of held) everyName.push(entry.candidate.displayName);
  const names = nameRanks(everyName);
  return {
    candidates: ranked(merged.entries, viewer, now, names, merged),
    held: ranked(held, viewer, now, names),
  };
}
