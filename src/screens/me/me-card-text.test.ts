/*
 * Pins the words on the personal card and the two strings that tell one identity from another.
 * Each subtitle case lays a few state fields over one shared base, so a row shows only what moves
 * the result, and its profile groups pass through normalizeProfileV2Model before meCardSubtitle
 * reads them. The rows cover the order in which sources are tried: name, public profile, own
 * model, then the placeholder. The second suite compares meEditorKey with meScreenIdentity on the
 * same state, since the two must react to different changes.
 */
import { describe, expect, it } from "vitest";
import { normalizeProfileV2Model } from "../../contracts/profile/index.ts";
import { meCardName, meCardSubtitle } from "./me-card-text.ts";
import { meEditorKey, meScreenIdentity } from "./me-screen-identity.ts";

const ID = "account-1";

/**
 * The given groups are spread last and shallowly, so a named group replaces its default whole and
 * must bring its own visibility. By default work and education are visible but have no entries,
 * which lets the subtitle search walk past them to the group a case is about.
 */
function model(groups: Record<string, unknown>) {
  return normalizeProfileV2Model(
    {
      identity: { visibility: "first" },
      personal: { visibility: "first" },
      education: { visibility: "both", entries: [] },
      work: { visibility: "both", entries: [] },
      interests: { visibility: "first", items: [] },
      custom: { visibility: "none", fields: [] },
      contact: {},
      ...groups,
    },
    "2026-03-01T08:00:00.000Z",
  );
}

/**
 * With no changes this state has a name but no profile of either kind, so the subtitle is the
 * placeholder. A row that wants another result has to supply the source for it.
 */
const base = {
  mode: "FORMAL" as const,
  accountId: ID,
  accountName: "林晓",
  testPublicProfiles: undefined,
  ownFormalProfileLoaded: true,
  ownFormalPersonalModelV2: undefined,
};

describe("meCardSubtitle", () => {
  // Two kinds of empty are kept apart here. A hidden group or one with no entries hands over to
  // the next group, while a visible first entry with blank text ends the search: the industry-only
  // entry yields "" although 浙江大学 is there to be shown. Only the first entry counts, so 复旦大学 never
  // appears.
  it.each([
    ["a blank name", { accountName: "  " }, "先填姓名，朋友才能确认是你"],
    ["no profile", {}, "资料待完善"],
    [
      "the first work entry, title first",
      {
        ownFormalPersonalModelV2: model({
          work: { visibility: "both", entries: [{ organization: "澜石科技", title: "工程师" }] },
        }),
      },
      "工程师 · 澜石科技",
    ],
    [
      "a first work entry with only an industry: an empty line",
      {
        ownFormalPersonalModelV2: model({
          work: {
            visibility: "both",
            entries: [{ organization: "", title: "", industry: "软件" }],
          },
          education: { visibility: "both", entries: [{ school: "浙江大学", major: "" }] },
        }),
      },
      "",
    ],
    [
      "a hidden work group gives way to the first school",
      {
        ownFormalPersonalModelV2: model({
          work: { visibility: "none", entries: [{ organization: "澜石科技", title: "工程师" }] },
          education: {
            visibility: "both",
            entries: [
              { school: "浙江大学", major: "数学" },
              { school: "复旦大学", major: "" },
            ],
          },
        }),
      },
      "浙江大学",
    ],
    [
      "a first education entry without a school: an empty line",
      {
        ownFormalPersonalModelV2: model({
          education: { visibility: "both", entries: [{ school: "", major: "数学" }] },
        }),
      },
      "",
    ],
    [
      "the city",
      { ownFormalPersonalModelV2: model({ personal: { visibility: "first", city: "杭州市" } }) },
      "杭州市",
    ],
    [
      "the interests",
      {
        ownFormalPersonalModelV2: model({
          interests: { visibility: "first", items: ["登山", "围棋"] },
        }),
      },
      "登山、围棋",
    ],
    [
      "every group hidden",
      {
        ownFormalPersonalModelV2: model({
          personal: { visibility: "none", city: "杭州市" },
          interests: { visibility: "none", items: ["登山"] },
        }),
      },
      "资料待完善",
    ],
    [
      "a TEST profile not loaded yet",
      {
        mode: "TEST" as const,
        ownFormalProfileLoaded: false,
        ownFormalPersonalModelV2: model({ personal: { visibility: "first", city: "杭州市" } }),
      },
      "资料待完善",
    ],
    [
      "the ready TEST public profile before the own model",
      {
        mode: "TEST" as const,
        testPublicProfiles: { [ID]: { work: "澜石科技 · 工程师", syncState: "READY" as const } },
        ownFormalPersonalModelV2: model({ personal: { visibility: "first", city: "杭州市" } }),
      },
      "工程师 · 澜石科技",
    ],
    [
      "a TEST public profile without a sync state, by its education",
      { testPublicProfiles: { [ID]: { work: " ", education: "浙江大学 · 数学" } } },
      "浙江大学 · 数学",
    ],
    [
      "a TEST public profile by its interests",
      { testPublicProfiles: { [ID]: { interests: ["登山", "围棋"] } } },
      "登山、围棋",
    ],
    [
      "an empty TEST public profile",
      {
        testPublicProfiles: { [ID]: {} },
        ownFormalPersonalModelV2: model({ personal: { visibility: "first", city: "杭州市" } }),
      },
      "资料待完善",
    ],
    [
      "a TEST public profile still syncing falls to the own model",
      {
        testPublicProfiles: { [ID]: { work: "澜石科技", syncState: "PENDING" as const } },
        ownFormalPersonalModelV2: model({ personal: { visibility: "first", city: "杭州市" } }),
      },
      "杭州市",
    ],
  ])("%s", (_, state, expected) => {
    // The row's fields win over the base. In the row with mode TEST and the loaded flag false, the
    // city 杭州市 is present in the model, yet the placeholder is expected because the model may not
    // be used before loading.
    expect(meCardSubtitle({ ...base, ...state })).toBe(expected);
  });

  // Trimming only decides whether a name is blank. The third value keeps its leading space, so the
  // name is returned exactly as stored.
  it("names an unnamed member", () => {
    expect([meCardName(" "), meCardName(undefined), meCardName(" 林晓")]).toEqual([
      "未填写姓名",
      "未填写姓名",
      " 林晓",
    ]);
  });
});

describe("the page identity and the editor key", () => {
  // The empty workflow key is falsy, which sends meEditorKey on to its fallbacks. Each case then
  // adds one field to reach one branch.
  const state = {
    mode: "FORMAL" as const,
    accountId: ID,
    workflowIdentityKey: "",
    vaultStatus: "UNLOCKED" as const,
    signedIn: false,
    localReadOnly: undefined,
  };
  // The account id equals the one in the state, so a changed key comes from the local record being
  // present and not from another account.
  const local = {
    tenantId: "t",
    accountId: ID,
    deviceId: "d",
    tenantSlug: "s",
    displayName: "",
    expired: false,
  };

  // The first row's key names account "a" while the state holds account-1: a workflow key is
  // returned as it stands and outranks the state's own account.
  it.each([
    ["the workflow key", { workflowIdentityKey: '["t","a","d"]' }, '["t","a","d"]'],
    ["mode and account without a local identity", {}, "FORMAL:account-1"],
    ["the local identity", { localReadOnly: local }, '["t","account-1","d"]'],
  ])("the editor key is %s", (_, change, expected) => {
    expect(meEditorKey({ ...state, ...change })).toBe(expected);
  });

  // Sign-in and vault status must change the page identity. A local read-only record must not,
  // though the same record moves the editor key from FORMAL:account-1 to the tenant, account and
  // device triple.
  it("differs from the editor key and follows the sign-in and the vault", () => {
    const identity = meScreenIdentity(state);
    expect(identity).toBe('["FORMAL","account-1","","UNLOCKED",false]');
    expect(meScreenIdentity({ ...state, signedIn: true })).not.toBe(identity);
    expect(meScreenIdentity({ ...state, vaultStatus: "LOCKED" })).not.toBe(identity);
    expect(meScreenIdentity({ ...state, localReadOnly: local })).toBe(identity);
  });
});
