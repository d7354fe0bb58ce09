/*
 * Exercises the filter, the candidate projection and the query matcher against small hand-built
 * states. `stateOf` wraps a list of sources in a state with first-seen entries, and the table of
 * filter cases runs over one shared list of seven sources whose ids name the trait under test.
 * Filtering and projection are tested apart: the projection cases pass their states unfiltered, so
 * they show nothing about expiry, revocation or epochs. Order matters in the expected lists,
 * because they are compared with `toEqual`.
 */
import { describe, expect, it } from "vitest";
import {
  EXPIRES,
  ISSUED,
  NOW,
  OTHER,
  OTHER_PEER,
  PEER,
  TARGET,
  TENANT,
  VIEWER,
  nameField,
  source,
  withoutExpiry,
} from "./referral-v2.fixtures.fake.ts";
import { createReferralV2State } from "./referral-v2-state.ts";
import type { ReferralV2Source, ReferralV2State } from "./referral-v2-types.ts";
import {
  filterReferralV2State,
  matchesReferralV2Query,
  projectReferralV2Candidates,
  type ReferralV2FilterOptions,
} from "./referral-v2-view.ts";

/**
 * Gives each distinct target one first-seen entry, because the projection skips a target without
 * one. `extra` is spread last, so a case can replace the revoked or consumed lists, or the derived
 * entries themselves.
 */
function stateOf(sources: ReferralV2Source[], extra: Partial<ReferralV2State> = {}) {
  return {
    ...createReferralV2State({ viewerAccountId: VIEWER, tenantId: TENANT }),
    sources,
    firstSeenByTarget: [...new Set(sources.map((s) => s.targetAccountId))].map((id) => ({
      targetAccountId: id,
      firstSeenAt: ISSUED,
    })),
    ...extra,
  };
}

/**
 * The one L2 source without an expiry: it passes only when neither FORMAL mode nor `formalPeers`
 * is set, and no value of `now` can hide it.
 */
const l2Lasting = withoutExpiry(source({ sourceId: "l2:lasting" }));
const l2Peer = source({ sourceId: "l2:peer" });
const l2NonPeer = source({ sourceId: "l2:nonpeer", targetAccountId: OTHER });
/**
 * Its target is outside `peers` and its via account inside, the only combination the peer rule
 * accepts for an L1.
 */
const l1ViaPeer = source({
  sourceId: "l1:via-peer",
  tier: "L1",
  targetAccountId: TARGET,
  viaAccountId: PEER,
  cardId: "via-peer",
  epoch: 1,
});
/**
 * The L1 variants are spread from one source and all keep epoch 1, so the highest-epoch step
 * cannot drop any of them and only the rule under test decides.
 */
const l1AboutPeer = {
  ...l1ViaPeer,
  sourceId: "l1:about-peer",
  cardId: "about-peer",
  targetAccountId: OTHER_PEER,
};
const l1ViaNonPeer = {
  ...l1ViaPeer,
  sourceId: "l1:via-other",
  cardId: "via-other",
  viaAccountId: OTHER,
};
/**
 * The filter returns an L0 before it looks at expiry, so this source also survives a `now` of NaN.
 */
const l0Peer = withoutExpiry(source({ sourceId: "l0:rel", tier: "L0" }));
const all = [l2Lasting, l2Peer, l2NonPeer, l1ViaPeer, l1AboutPeer, l1ViaNonPeer, l0Peer];
/**
 * Contains neither TARGET nor OTHER, so sources about those two count as being about non-peers.
 */
const peers = new Set([PEER, OTHER_PEER]);

describe("filterReferralV2State", () => {
  // Expected ids follow the order of `all`, since filtering keeps it. With PEER hidden,
  // l2:lasting, l2:peer and l0:rel go because of their target, while l1:via-peer and l1:about-peer
  // go because of their via account, which leaves l2:nonpeer and l1:via-other. With formal peers,
  // l2:lasting goes for lacking an expiry, l2:nonpeer and l1:about-peer for their target, and
  // l1:via-other for its via account.
  it.each<[string, ReferralV2FilterOptions, string[]]>([
    [
      "without gating every unexpired source shows",
      { now: NOW },
      [
        "l2:lasting",
        "l2:peer",
        "l2:nonpeer",
        "l1:via-peer",
        "l1:about-peer",
        "l1:via-other",
        "l0:rel",
      ],
    ],
    [
      "FORMAL mode hides an L2 without expiry",
      { now: NOW, mode: "FORMAL" },
      ["l2:peer", "l2:nonpeer", "l1:via-peer", "l1:about-peer", "l1:via-other", "l0:rel"],
    ],
    [
      "formal peers: L2 about peers only, L1 about non-peers via a peer",
      { now: NOW, formalPeers: peers },
      ["l2:peer", "l1:via-peer", "l0:rel"],
    ],
    [
      "a hidden via account hides the source though its target is visible",
      { now: NOW, hiddenAccounts: new Set([PEER]) },
      ["l2:nonpeer", "l1:via-other"],
    ],
    [
      "a now that is not a number shows no expiring source",
      { now: Number.NaN },
      ["l2:lasting", "l0:rel"],
    ],
    [
      "at the expiry instant nothing expiring shows",
      { now: Date.parse(EXPIRES) },
      ["l2:lasting", "l0:rel"],
    ],
  ])("%s", (_, options, expected) => {
    const shown = filterReferralV2State(stateOf(all), options);
    expect(shown.sources.map((s) => s.sourceId)).toEqual(expected);
  });

  // Revoked epoch 3 and consumed epoch 4 must leave before the maximum is taken. The highest
  // remaining epoch is then 2, so both epoch 2 cards stay and epoch 1 drops; counting the removed
  // cards would make the maximum 4 and leave nothing.
  it("drops revoked and consumed cards and keeps only each path's highest epoch, ties included", () => {
    const older = { ...l1ViaPeer, sourceId: "l1:e1", cardId: "e1", epoch: 1 };
    const newer = { ...l1ViaPeer, sourceId: "l1:e2", cardId: "e2", epoch: 2 };
    const tie = { ...l1ViaPeer, sourceId: "l1:e2b", cardId: "e2b", epoch: 2 };
    const newest = { ...l1ViaPeer, sourceId: "l1:e3", cardId: "e3", epoch: 3 };
    const consumed = { ...l1ViaPeer, sourceId: "l1:e4", cardId: "e4", epoch: 4 };
    const state = stateOf([older, newer, tie, newest, consumed], {
      revokedSourceIds: ["l1:e3"],
      consumedCardIds: ["e4"],
    });
    const shown = filterReferralV2State(state, { now: NOW });
    expect(shown.sources.map((s) => s.sourceId)).toEqual(["l1:e2", "l1:e2b"]);
    // The copy still carries the revocation list; only `sources` is narrowed.
    expect(shown.revokedSourceIds).toEqual(["l1:e3"]);
  });
});

describe("projectReferralV2Candidates", () => {
  // Fixes the target so that all sources of a case gather in a single candidate, which the
  // assertion reads at index 0.
  const named = (over: Partial<ReferralV2Source> & Pick<ReferralV2Source, "sourceId">) =>
    source({ targetAccountId: TARGET, ...over });

  // Inputs are arranged so that list position or a weaker rule would give another name. In the
  // second case l2:c has the larger id but the default time of 1 December, so l2:b from 2 December
  // wins. Without an override, a source is an L2 observed at ISSUED, which is what makes the times
  // equal in the third case.
  it.each<[string, ReferralV2Source[], string]>([
    [
      "L2 before L1 and L0",
      [
        named({ sourceId: "l0:a", tier: "L0", fields: [nameField("零")] }),
        named({ sourceId: "l2:a", fields: [nameField(" 二 ")] }),
        named({ sourceId: "l1:a", tier: "L1", fields: [nameField("一")] }),
      ],
      "二",
    ],
    [
      "the newer observedAt within a tier",
      [
        named({
          sourceId: "l2:b",
          observedAt: "2026-12-02T00:00:00.000Z",
          fields: [nameField("新")],
        }),
        named({ sourceId: "l2:c", fields: [nameField("旧")] }),
      ],
      "新",
    ],
    [
      "the larger source id at equal times, skipping hidden and blank names",
      [
        named({ sourceId: "l2:a", fields: [nameField("小")] }),
        named({ sourceId: "l2:b", fields: [nameField("藏", true), nameField(" ")] }),
        named({ sourceId: "l2:c", fields: [nameField("大")] }),
      ],
      "大",
    ],
    ["the account id without a name field", [named({ sourceId: "l2:a" })], TARGET],
  ])("takes the display name from %s", (_, sources, expected) => {
    expect(projectReferralV2Candidates(stateOf(sources))[0]!.displayName).toBe(expected);
  });

  it("keeps contact fields out of details and search, and orders paths by tier then id", () => {
    const fields = [
      nameField("周同学"),
      { key: "phoneNumber", value: "+8613800138000", hidden: false },
      { key: "wechatId", value: "zhou", hidden: false },
      { key: "work", value: "研究所", hidden: false },
      { key: "city", value: "杭州", hidden: true },
      { key: "education", value: "清华 物理", hidden: false, matchAttrs: { univ: " 清华 " } },
    ];
    // The L2 comes first and l1:b before l1:a, so the expected path order can only come from
    // sorting. The L1 sources have no fields and add nothing to the text.
    const state = stateOf([
      named({ sourceId: "l2:z", fields }),
      named({ sourceId: "l1:b", tier: "L1", viaAccountId: PEER, fields: [] }),
      named({ sourceId: "l1:a", tier: "L1", viaAccountId: OTHER_PEER, fields: [] }),
    ]);
    const [candidate] = projectReferralV2Candidates(state);
    // The name appears twice in `searchableText`: once as the chosen display name and once as the
    // value of the visible field. The hidden city is missing both as value and as key.
    expect(candidate).toMatchObject({
      tiers: ["L1", "L2"],
      details: ["work: 研究所", "education: 清华 物理"],
      searchableText: [
        TARGET,
        "周同学",
        "周同学",
        "研究所",
        "清华 物理",
        "displayName",
        "work",
        "education",
      ],
      matchAttrs: { univ: "清华" },
    });
    expect(candidate!.paths.map((p) => p.sourceId)).toEqual(["l1:a", "l1:b", "l2:z"]);
  });

  it("sorts by number of paths, then name, and skips a target never seen", () => {
    // PEER has two sources and leads with two paths; TARGET and OTHER have one each and fall back
    // to name order.
    const state = stateOf([
      source({ sourceId: "l2:1", targetAccountId: OTHER, fields: [nameField("乙")] }),
      source({ sourceId: "l2:2", targetAccountId: TARGET, fields: [nameField("甲")] }),
      source({ sourceId: "l2:3", targetAccountId: PEER, fields: [nameField("丙")] }),
      source({ sourceId: "l2:4", targetAccountId: PEER, fields: [] }),
      source({ sourceId: "l2:5", targetAccountId: VIEWER, fields: [nameField("未见")] }),
    ]);
    // `stateOf` adds an entry for every target, so the one for VIEWER has to be removed to make it
    // a target never seen.
    state.firstSeenByTarget = state.firstSeenByTarget.filter((e) => e.targetAccountId !== VIEWER);
    const names = projectReferralV2Candidates(state).map((c) => c.displayName);
    // The tie is sorted with the same collator locale as the view, so the test holds whichever
    // order the runtime's locale data gives.
    expect(names).toEqual(["丙", ...["甲", "乙"].sort(new Intl.Collator("zh-Hans-CN").compare)]);
  });

  it.each([
    ["周同", true],
    [" 研究所 ", true],
    ["WORK", true],
    ["13800138000", false],
    ["  ", false],
  ])("matchesReferralV2Query(%j) is %s", (query, expected) => {
    // The phone value equals one of the queries exactly, so a false result there shows that
    // contact values stay out of the search.
    const [candidate] = projectReferralV2Candidates(
      stateOf([
        source({
          sourceId: "l2:a",
          fields: [
            nameField("周同学"),
            { key: "work", value: "研究所", hidden: false },
            { key: "phoneNumber", value: "13800138000", hidden: false },
          ],
        }),
      ]),
    );
    expect(matchesReferralV2Query(candidate!, query)).toBe(expected);
  });
});
