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
  matchAttrsOfRecord,
  overriddenMatchAttrs,
} from "./match-attrs.ts";
import type { DiscoveryCandidate, DiscoveryPath, KnownPerson } from "./relationship-model-types.ts";
import {
  RECOMMENDATION_MATCH_KEYS,
  type AuthorizedRecommendationInput,
  type MatchAttrs,
  type RecommendationCandidate,
  type RecommendationPath,
} from "./recommendation-types.ts";
import { TextMemo } from "./text-memo.ts";

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** A fresh candidate the ranking may complete in place, with the facts it brings. */
export interface RecommendationEntry {
  readonly candidate: Mutable<RecommendationCandidate>;
  readonly attrs: MatchAttrs;
}

/** Shared values are filled in once the person's facts are all known. */
const NOT_YET_SHARED: readonly string[] = Object.freeze([]);

/** Whether `trim` would leave nothing; most texts start with a printable ASCII character. */
function blank(text: string): boolean {
  const first = text.charCodeAt(0);
  if (first > 0x20 && first < 0x7f) return false;
  return text.trim() === "";
}

/** Texts gathered in order, each once, blank ones left out. */
class DistinctTexts {
  readonly texts: string[] = [];
  // Lists of a person are short: a scan beats a set until they grow.
  private seen: Set<string> | undefined = undefined;

  add(text: string | undefined): void {
    if (text === undefined || blank(text)) return;
    const { texts } = this;
    if (this.seen === undefined && texts.length >= 16) this.seen = new Set(texts);
    if (this.seen === undefined ? texts.includes(text) : this.seen.has(text)) return;
    texts.push(text);
    this.seen?.add(text);
  }

  addAll(list: readonly (string | undefined)[]): void {
    for (const text of list) this.add(text);
  }
}

/** The texts in order, each once, blank ones left out. */
export function distinctTexts(...lists: readonly (readonly (string | undefined)[])[]): string[] {
  const texts = new DistinctTexts();
  for (const list of lists) texts.addAll(list);
  return texts.texts;
}

/** The gender one detail line gives, read once per distinct line. */
const lineGender = new TextMemo((line) => personGenderFromDetails([line]) ?? null);

/** Sets the gender the profile or the detail lines give; optional fields are set, never spread. */
function withGender(
  candidate: Mutable<RecommendationCandidate>,
  profile: TestProfileView | undefined,
): Mutable<RecommendationCandidate> {
  let gender = publicPersonGender(profile);
  for (let i = 0; gender === undefined && i < candidate.details.length; i += 1) {
    gender = lineGender.of(candidate.details[i]!) ?? undefined;
  }
  if (gender !== undefined) candidate.gender = gender;
  return candidate;
}

export function knownPersonEntry(person: KnownPerson): RecommendationEntry {
  const profile = person.publicProfile;
  const details = distinctTexts(publicPersonDetails(profile), person.bridgeDetails ?? []);
  const label = person.relationLabel;
  const searchable = new DistinctTexts();
  searchable.add(person.accountId);
  searchable.add(person.displayName);
  searchable.add(label);
  searchable.addAll(person.searchText);
  searchable.addAll(details);
  const candidate: Mutable<RecommendationCandidate> = {
    targetAccountId: person.accountId,
    tiers: ["L0"],
    paths: [{ sourceId: `local:l0:${person.accountId}`, tier: "L0" }],
    displayName: person.displayName,
    details,
    searchableText: searchable.texts,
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

function localPaths(candidate: DiscoveryCandidate, held: boolean): RecommendationPath[] {
  const paths: RecommendationPath[] = [];
  let prefixKind: string | undefined;
  let prefix = "";
  for (const path of candidate.paths) {
    const via = path.intermediaryAccountId;
    const kind = held ? "held" : PATH_KIND_KEYS[path.kind];
    if (kind !== prefixKind) {
      prefixKind = kind;
      prefix = `local:${kind}:${candidate.targetAccountId}:`;
    }
    const sourceId = prefix + via;
    let repeated = false;
    for (let i = 0; i < paths.length && !repeated; i += 1)
      repeated = paths[i]!.sourceId === sourceId;
    if (repeated) continue;
    const made: Mutable<RecommendationPath> = {
      sourceId,
      tier: "LOCAL",
      viaAccountId: via,
      viaDisplayName: path.displayName,
    };
    if (path.annotation !== undefined) made.annotation = path.annotation;
    if (path.firstSeenDaysAgo !== undefined) made.firstSeenDaysAgo = path.firstSeenDaysAgo;
    paths.push(made);
  }
  return paths;
}

function authorizedPath(path: AuthorizedRecommendationInput["paths"][number]): RecommendationPath {
  const { sourceId, tier, observedAt, viaAccountId, expiresAt } = path;
  // The usual path has both: made whole at once, in the same key order.
  if (viaAccountId !== undefined && expiresAt !== undefined) {
    return { sourceId, tier, observedAt, viaAccountId, expiresAt };
  }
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
  const attrs = matchAttrsOfPublicProfile(profile);
  const primary = candidate.primaryViaAccountId;
  const searchable = new DistinctTexts();
  searchable.add(candidate.targetAccountId);
  searchable.add(candidate.displayName);
  searchable.addAll(candidate.searchText);
  searchable.addAll(candidate.details);
  for (const key of RECOMMENDATION_MATCH_KEYS) searchable.add(attrs[key]);
  searchable.add(profile.industry);
  const made: Mutable<RecommendationCandidate> = {
    targetAccountId: candidate.targetAccountId,
    tiers: [],
    paths: localPaths(candidate, held),
    displayName: candidate.displayName,
    details: candidate.details,
    searchableText: searchable.texts,
    degree: "SECOND",
    origin: "LOCAL_VAULT",
    matchValues: NOT_YET_SHARED,
  };
  if (primary !== undefined) made.primaryViaAccountId = primary;
  return { candidate: withGender(made, profile), attrs };
}

function isEmpty(attrs: MatchAttrs): boolean {
  for (const key in attrs) if (Object.hasOwn(attrs, key)) return false;
  return true;
}

export function authorizedEntry(input: AuthorizedRecommendationInput): RecommendationEntry {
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
  const disclosed = matchAttrsOfRecord(input.matchAttrs);
  const fromDetails = matchAttrsFromDetails(input.details);
  return {
    candidate: withGender(candidate, undefined),
    attrs: isEmpty(disclosed) ? fromDetails : overriddenMatchAttrs(fromDetails, disclosed),
  };
}
