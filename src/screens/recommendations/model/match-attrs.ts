// The profile facts a recommendation compares with the viewer's: university, major, social
// organisation, city and district.
import {
  normalizeProfileV2Model,
  projectProfileV2ForViewer,
} from "../../../contracts/profile/index.ts";
import { profileMatchAttrsFromVisibleProfile } from "../../../profiles/index.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import {
  RECOMMENDATION_MATCH_KEYS,
  type MatchAttrs,
  type RecommendationMatchKey,
} from "./recommendation-types.ts";
import { TextMemo } from "./text-memo.ts";

type MutableMatchAttrs = { -readonly [K in RecommendationMatchKey]?: string };

const PROFILE_SOURCE_FIELDS: Readonly<Record<RecommendationMatchKey, readonly string[]>> = {
  univ: ["univ"],
  major: ["major"],
  org: ["org"],
  city: ["city"],
  dist: ["dist", "district"],
};

const DETAIL_LABELS: ReadonlyMap<string, RecommendationMatchKey> = new Map([
  ["univ", "univ"],
  ["school", "univ"],
  ["学校", "univ"],
  ["大学", "univ"],
  ["major", "major"],
  ["专业", "major"],
  ["org", "org"],
  ["组织", "org"],
  ["city", "city"],
  ["城市", "city"],
  ["dist", "dist"],
  ["district", "dist"],
  ["区", "dist"],
  ["区县", "dist"],
]);

const EPOCH = "1970-01-01T00:00:00.000Z";

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The facts of a public profile record's `matchAttrs`; empty without one. */
export function matchAttrsOfPublicProfile(profile: unknown): MatchAttrs {
  const attrs: MutableMatchAttrs = {};
  if (!isRecord(profile) || !isRecord(profile.matchAttrs)) return attrs;
  const source = profile.matchAttrs;
  for (const key of RECOMMENDATION_MATCH_KEYS) {
    for (const field of PROFILE_SOURCE_FIELDS[key]) {
      const value = trimmedText(source[field]);
      if (value !== "") {
        attrs[key] = value;
        break;
      }
    }
  }
  return attrs;
}

/** What one "label: value" line tells: a fact's key and value, or nothing. */
const detailLineFacts = new TextMemo<readonly [RecommendationMatchKey, string] | null>((line) => {
  const cut = line.indexOf(": ");
  if (cut < 0) return null;
  const key = DETAIL_LABELS.get(line.slice(0, cut).trim().toLowerCase());
  const value = line.slice(cut + 2).trim();
  return key !== undefined && value !== "" ? [key, value] : null;
});

/** The facts of "label: value" lines; the first line wins for each key. */
export function matchAttrsFromDetails(lines: readonly string[]): MatchAttrs {
  const attrs: MutableMatchAttrs = {};
  for (const line of lines) {
    const fact = detailLineFacts.of(line);
    if (fact !== null && attrs[fact[0]] === undefined) attrs[fact[0]] = fact[1];
  }
  return attrs;
}

/** The earlier facts overridden key by key by the later ones. */
export function overriddenMatchAttrs(earlier: MatchAttrs, later: MatchAttrs): MatchAttrs {
  const attrs: MutableMatchAttrs = {};
  for (const key of RECOMMENDATION_MATCH_KEYS) {
    const value = later[key] ?? earlier[key];
    if (value !== undefined) attrs[key] = value;
  }
  return attrs;
}

function plainForm(value: string): string {
  return value.trim().toLowerCase();
}

function withoutSuffix(value: string, suffix: string): string {
  const form = plainForm(value);
  return form.endsWith(suffix) ? form.slice(0, -1) : form;
}

// A city or a district compares without its "市" or "区"; each key's forms are kept apart.
const PLAIN_FORMS = new TextMemo(plainForm);
const FORMS: Readonly<Record<RecommendationMatchKey, TextMemo<string>>> = {
  univ: PLAIN_FORMS,
  major: PLAIN_FORMS,
  org: PLAIN_FORMS,
  city: new TextMemo((value) => withoutSuffix(value, "市")),
  dist: new TextMemo((value) => withoutSuffix(value, "区")),
};

/** The viewer's facts in their comparison forms, made once per ranking. */
export type ViewerMatchForms = { readonly [K in RecommendationMatchKey]?: string };

export function viewerMatchForms(viewerAttrs: MatchAttrs): ViewerMatchForms {
  const forms: MutableMatchAttrs = {};
  for (const key of RECOMMENDATION_MATCH_KEYS) {
    const value = viewerAttrs[key];
    if (value !== undefined) forms[key] = FORMS[key].of(value);
  }
  return forms;
}

/** The candidate's values whose comparison forms are the viewer's, in key order, as written. */
export function sharedValuesWith(attrs: MatchAttrs, viewer: ViewerMatchForms): string[] {
  const shared: string[] = [];
  for (const key of RECOMMENDATION_MATCH_KEYS) {
    const own = attrs[key];
    const form = viewer[key];
    if (own !== undefined && form !== undefined && FORMS[key].of(own) === form) shared.push(own);
  }
  return shared;
}

/** The candidate's values of the facts both sides share, in key order, as the candidate wrote them. */
export function sharedRecommendationValues(attrs: MatchAttrs, viewerAttrs: MatchAttrs): string[] {
  return sharedValuesWith(attrs, viewerMatchForms(viewerAttrs));
}

function formalMatchAttrs(model: unknown): MatchAttrs {
  if (!isRecord(model)) return {};
  const updatedAt = typeof model.updatedAt === "string" ? model.updatedAt : EPOCH;
  try {
    const projection = projectProfileV2ForViewer(
      normalizeProfileV2Model(model, updatedAt),
      "first",
    );
    return matchAttrsOfPublicProfile({
      matchAttrs: profileMatchAttrsFromVisibleProfile(projection),
    });
  } catch {
    // A stored model that no longer normalises or projects shares nothing.
    return {};
  }
}

/** The viewer's own facts: the TEST public profile's, else the formal profile as a friend sees it. */
export function viewerMatchAttrsFromState(
  state: Pick<
    MobileWorkspaceState,
    "accountId" | "testPublicProfiles" | "ownFormalPersonalModelV2"
  >,
): MatchAttrs {
  const testAttrs = matchAttrsOfPublicProfile(state.testPublicProfiles?.[state.accountId]);
  if (Object.keys(testAttrs).length > 0) return testAttrs;
  return formalMatchAttrs(state.ownFormalPersonalModelV2);
}
