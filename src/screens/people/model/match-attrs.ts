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

function put(attrs: MutableMatchAttrs, key: RecommendationMatchKey, value: unknown): void {
  const text = trimmedText(value);
  if (text !== "") attrs[key] = text;
}

/** The facts of a `matchAttrs` record, each trimmed; the district also from `district`. */
export function matchAttrsOfRecord(source: unknown): MatchAttrs {
  const attrs: MutableMatchAttrs = {};
  if (!isRecord(source)) return attrs;
  put(attrs, "univ", source.univ);
  put(attrs, "major", source.major);
  put(attrs, "org", source.org);
  put(attrs, "city", source.city);
  put(attrs, "dist", source.dist);
  if (attrs.dist === undefined) put(attrs, "dist", source.district);
  return attrs;
}

/** The facts of a public profile record's `matchAttrs`; empty without one. */
export function matchAttrsOfPublicProfile(profile: unknown): MatchAttrs {
  return matchAttrsOfRecord(isRecord(profile) ? profile.matchAttrs : undefined);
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
  // Key by key in RECOMMENDATION_MATCH_KEYS order, written out: this runs for every person.
  const shared: string[] = [];
  if (viewer.univ !== undefined) share(shared, attrs.univ, PLAIN_FORMS, viewer.univ);
  if (viewer.major !== undefined) share(shared, attrs.major, PLAIN_FORMS, viewer.major);
  if (viewer.org !== undefined) share(shared, attrs.org, PLAIN_FORMS, viewer.org);
  if (viewer.city !== undefined) share(shared, attrs.city, FORMS.city, viewer.city);
  if (viewer.dist !== undefined) share(shared, attrs.dist, FORMS.dist, viewer.dist);
  return shared;
}

function share(
  shared: string[],
  own: string | undefined,
  forms: TextMemo<string>,
  form: string,
): void {
  if (own !== undefined && forms.of(own) === form) shared.push(own);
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
