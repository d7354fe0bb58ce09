// Each source of the recommendation list as one entry: a known person, a locally discovered
// second-degree person, or a person an authorised disclosure makes visible.
import type { TestProfileView } from "../../../contracts/mobile/index.ts";
import {
  personGenderFromDetails,
  publicPersonDetails,
  publicPersonGender,
} from "../../../profiles/index.ts";
import {
  matchAttrsFromDetails,
  matchAttrsOfPublicProfile,
  overriddenMatchAttrs,
} from "./match-attrs.ts";
import type { DiscoveryCandidate, DiscoveryPath, KnownPerson } from "./relationship-model-types.ts";
import type {
  AuthorizedRecommendationInput,
  MatchAttrs,
  RecommendationCandidate,
  RecommendationPath,
} from "./recommendation-types.ts";
import { TextMemo } from "./text-memo.ts";

/**
 * Drops `readonly` but keeps the optional marks, so a literal can leave an optional field out and
 * assign it later once there is a value.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** A fresh candidate the ranking may complete in place, with the facts it brings. */
export interface RecommendationEntry {
  /**
   * The ranking uses a person's first entry as the accumulator and assigns to its fields. The
   * object is fresh, but lists such as `details` and `tiers` can be the input's own arrays, so
   * replace a list and never push to it.
   */
  readonly candidate: Mutable<RecommendationCandidate>;
  /**
   * Kept beside the candidate because a later source may override a fact, so shared values can't
   * be settled per entry.
   */
  readonly attrs: MatchAttrs;
}

/** Shared values are filled in once the person's facts are all known. */
const NOT_YET_SHARED: readonly string[] = Object.freeze([]);

/** The texts in order, each once, blank ones left out. */
export function distinctTexts(...lists: readonly (readonly (string | undefined)[])[]): string[] {
  // Lists of a person are short: a scan beats a set until they grow.
  const texts: string[] = [];
  let seen: Set<string> | undefined;
  for (const list of lists) {
    for (const text of list) {
      // Trimming serves the blank test only: a text is kept as written, so "a" and "a " count as
      // two.
      if (text === undefined || text.trim() === "") continue;
      // From 16 kept texts on, a set built from them takes over the lookup; each later text goes
      // into both, so the two stay equal.
      if (seen === undefined && texts.length >= 16) seen = new Set(texts);
      if (seen === undefined ? texts.includes(text) : seen.has(text)) continue;
      texts.push(text);
      seen?.add(text);
    }
  }
  return texts;
}

/** The gender one detail line gives, read once per distinct line. */
const lineGender = new TextMemo((line) => personGenderFromDetails([line]) ?? null);

/** Sets the gender the profile or the detail lines give; optional fields are set, never spread. */
function withGender(
  candidate: Mutable<RecommendationCandidate>,
  profile: TestProfileView | undefined,
): Mutable<RecommendationCandidate> {
  let gender = publicPersonGender(profile);
  // Runs only when the profile gives no gender. Lines are tried in order and the first that gives
  // one ends the loop; passing them singly lets the memo serve lines many people share.
  for (let i = 0; gender === undefined && i < candidate.details.length; i += 1) {
    gender = lineGender.of(candidate.details[i]!) ?? undefined;
  }
  if (gender !== undefined) candidate.gender = gender;
  return candidate;
}

export function knownPersonEntry(person: KnownPerson): RecommendationEntry {
  const profile = person.publicProfile;
  // Profile lines come first, so a bridge detail that repeats one of them is dropped and the
  // profile's order stands.
  const details = distinctTexts(publicPersonDetails(profile), person.bridgeDetails ?? []);
  const label = person.relationLabel;
  const candidate: Mutable<RecommendationCandidate> = {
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
    matchValues: NOT_YET_SHARED,
  };
  if (label !== undefined) candidate.relationLabel = label;
  return { candidate: withGender(candidate, profile), attrs: matchAttrsOfPublicProfile(profile) };
}

const PATH_KIND_KEYS: Readonly<Record<DiscoveryPath["kind"], string>> = {
  FIXTURE: "fixture",
  FORMAL: "formal",
};

/**
 * Builds one path per source id. For target "t" via "a", a FIXTURE and a FORMAL path give
 * `local:fixture:t:a` and `local:formal:t:a` and both stay; when held, both become
 * `local:held:t:a` and only the first is kept.
 */
function localPaths(candidate: DiscoveryCandidate, held: boolean): RecommendationPath[] {
  const paths: RecommendationPath[] = [];
  for (const path of candidate.paths) {
    const via = path.intermediaryAccountId;
    const kind = held ? "held" : PATH_KIND_KEYS[path.kind];
    const sourceId = `local:${kind}:${candidate.targetAccountId}:${via}`;
    if (paths.some((made) => made.sourceId === sourceId)) continue;
    const made: Mutable<RecommendationPath> = {
      sourceId,
      tier: "LOCAL",
      viaAccountId: via,
      viaDisplayName: path.displayName,
    };
    // Optional fields are assigned only when present, so an absent one leaves no key holding
    // undefined.
    if (path.annotation !== undefined) made.annotation = path.annotation;
    if (path.firstSeenDaysAgo !== undefined) made.firstSeenDaysAgo = path.firstSeenDaysAgo;
    paths.push(made);
  }
  return paths;
}

/**
 * Copies the listed fields only; `viaDisplayName` is left unset on a disclosed path.
 */
function authorizedPath(path: AuthorizedRecommendationInput["paths"][number]): RecommendationPath {
  const made: Mutable<RecommendationPath> = {
    sourceId: path.sourceId,
    tier: path.tier,
    observedAt: path.observedAt,
  };
  if (path.viaAccountId !== undefined) made.viaAccountId = path.viaAccountId;
  if (path.expiresAt !== undefined) made.expiresAt = path.expiresAt;
  return made;
}

/** A locally discovered person; a held person's paths are keyed as held ones. */
export function localCandidateEntry(
  candidate: DiscoveryCandidate,
  held = false,
): RecommendationEntry {
  const profile = candidate.publicProfile;
  // Used twice: the values join the searchable text, so a query can find a city that no detail
  // line mentions, and the facts go back to the ranking for comparison.
  const attrs = matchAttrsOfPublicProfile(profile);
  const primary = candidate.primaryViaAccountId;
  const made: Mutable<RecommendationCandidate> = {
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
    matchValues: NOT_YET_SHARED,
  };
  if (primary !== undefined) made.primaryViaAccountId = primary;
  return { candidate: withGender(made, profile), attrs };
}

export function authorizedEntry(input: AuthorizedRecommendationInput): RecommendationEntry {
  // Tier L0 among the input's tiers makes the person first-degree, whatever other tiers stand
  // beside it.
  const candidate: Mutable<RecommendationCandidate> = {
    targetAccountId: input.targetAccountId,
    firstSeenAt: input.firstSeenAt,
    tiers: input.tiers,
    paths: input.paths.map(authorizedPath),
    displayName: input.displayName,
    details: input.details,
    searchableText: input.searchableText,
    degree: input.tiers.includes("L0") ? "FIRST" : "SECOND",
    origin: "AUTHORIZED",
    matchValues: NOT_YET_SHARED,
  };
  // Disclosed `matchAttrs` win key by key over facts read from the detail lines. With the line
  // "city: Paris", the line "major: Law" and a disclosed city "Lyon", the result is city "Lyon"
  // and major "Law".
  return {
    candidate: withGender(candidate, undefined),
    attrs: overriddenMatchAttrs(
      matchAttrsFromDetails(input.details),
      matchAttrsOfPublicProfile({ matchAttrs: input.matchAttrs }),
    ),
  };
}
