/*
 * Covers the match facts from their three sources: a public profile record, "label: value" lines,
 * and the viewer's own state. The first two groups fix how a single source is read, including
 * trimming and blank values. The last group fixes the choice between sources, where the TEST
 * profile comes first and the formal model, seen at first degree, is the fallback.
 */
import { describe, expect, it } from "vitest";
import {
  createEmptyProfileV2Model,
  type ProfileV2Model,
} from "../../../contracts/profile/index.ts";
import {
  matchAttrsFromDetails,
  matchAttrsOfPublicProfile,
  viewerMatchAttrsFromState,
} from "./match-attrs.ts";

const AT = "2026-12-01T00:00:00.000Z";
const VIEWER = "10000000-0000-4000-8000-000000000001";

/**
 * The custom fields stay visible at "first" whatever levels are passed, so the organisation is
 * still expected when education and personal are both hidden.
 */
function formalModel(levels: { education: "none" | "first" | "both"; personal: "none" | "first" }) {
  const empty = createEmptyProfileV2Model(AT);
  return {
    ...empty,
    personal: { visibility: levels.personal, city: "杭州市", district: "西湖区" },
    education: {
      visibility: levels.education,
      entries: [
        { school: "澜屿大学", major: "建筑学" },
        { school: "第二大学", major: "数学" },
      ],
    },
    custom: {
      visibility: "first",
      fields: [
        { key: "爱好", value: "登山" },
        { key: "社会组织职务", value: "青年设计联合会 · 理事" },
      ],
    },
  } satisfies ProfileV2Model;
}

const stateWith = (over: { model?: unknown; testProfile?: Record<string, unknown> }) =>
  ({
    accountId: VIEWER,
    testPublicProfiles: over.testProfile === undefined ? undefined : { [VIEWER]: over.testProfile },
    ownFormalPersonalModelV2: over.model as ProfileV2Model | undefined,
  }) as const;

describe("match facts of a public profile", () => {
  it("reads each key from its source field, the district also from district, trimmed", () => {
    expect(
      matchAttrsOfPublicProfile({
        matchAttrs: {
          univ: " 澜屿大学 ",
          major: "  ",
          org: "联合会",
          city: "杭州",
          district: "西湖",
        },
      }),
    ).toEqual({ univ: "澜屿大学", org: "联合会", city: "杭州", dist: "西湖" });
    // The district field only fills in for a missing dist and never replaces one.
    expect(matchAttrsOfPublicProfile({ matchAttrs: { dist: "滨江", district: "西湖" } })).toEqual({
      dist: "滨江",
    });
  });

  it.each([undefined, null, {}, { matchAttrs: "univ" }, { matchAttrs: [] }])(
    "gives nothing for %j",
    (profile) => {
      expect(matchAttrsOfPublicProfile(profile)).toEqual({});
    },
  );
});

describe("match facts of detail lines", () => {
  it("maps the labels of the table, the first line winning and lines without ': ' skipped", () => {
    // The separator is a colon followed by a space, so "专业:建筑学" is skipped and the next line
    // supplies the major. "组织: " has an empty value and does not claim the key, which leaves org
    // to the ORG line, while "大学" comes too late because "School" already gave univ.
    expect(
      matchAttrsFromDetails([
        "School: 澜屿大学",
        "大学: 第二大学",
        "专业:建筑学",
        "专业: 建筑学 ",
        "组织: ",
        "ORG: 联合会",
        "城市: 杭州市",
        "区县: 西湖区",
        "industry: 金融",
      ]),
    ).toEqual({ univ: "澜屿大学", major: "建筑学", org: "联合会", city: "杭州市", dist: "西湖区" });
  });
});

describe("the viewer's own match facts", () => {
  it("takes the viewer's TEST public profile when it gives a fact", () => {
    const state = stateWith({
      testProfile: { matchAttrs: { city: "上海" } },
      model: formalModel({ education: "both", personal: "first" }),
    });
    // One fact is enough to settle the source: the formal model's school and district are not
    // merged in.
    expect(viewerMatchAttrsFromState(state)).toEqual({ city: "上海" });
  });

  it("else projects the formal profile as a first-degree contact sees it", () => {
    // An empty matchAttrs record counts as no answer, so the formal model is read.
    const state = stateWith({
      testProfile: { matchAttrs: {} },
      model: formalModel({ education: "first", personal: "first" }),
    });
    // Only the first of the two schools is expected, and the organisation without the post after "
    // · ".
    expect(viewerMatchAttrsFromState(state)).toEqual({
      univ: "澜屿大学",
      major: "建筑学",
      org: "青年设计联合会",
      city: "杭州市",
      dist: "西湖区",
    });
  });

  it("leaves out what the viewer shows nobody", () => {
    const state = stateWith({ model: formalModel({ education: "none", personal: "none" }) });
    expect(viewerMatchAttrsFromState(state)).toEqual({ org: "青年设计联合会" });
  });

  // The first two are turned away for not being records. The third is a record and goes on to
  // normalisation, where an error is caught and yields no facts.
  it.each([
    { name: "no profile", model: undefined },
    { name: "a list", model: [] },
    { name: "a model that does not normalise", model: { version: 2, identity: 1 } },
  ])("has no facts with $name", ({ model }) => {
    expect(viewerMatchAttrsFromState(stateWith({ model }))).toEqual({});
  });
});
