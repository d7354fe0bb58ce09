/*
 * Exercises the lookups that decide which tenant a workspace belongs to, which peers are hidden,
 * and which first- and second-degree disclosure sources may be shown. Most cases start from a
 * fixture state and override a few fields, so a row's override names the condition under test. The
 * fixed NOW is passed wherever expiry matters, which keeps results independent of the device
 * clock.
 */
import { describe, expect, it } from "vitest";
import {
  authorizedFirstDegreeL2Fields,
  authorizedFirstDegreeL2Source,
  authorizedSecondDegreeSources,
  firstDegreeSheetContactChips,
  localHiddenPeerAccounts,
  tenantIdFromWorkspaceState,
  type SecondDegreeQuery,
} from "./first-degree-disclosure.ts";
import {
  NOW,
  OTHER_PEER,
  OTHER_REL,
  PEER,
  STRANGER,
  TENANT,
  VIEWER,
  directContact,
  field,
  grant,
  l1Source,
  l2Source,
  localWith,
  peopleState,
  referral,
  relationship,
} from "./people.fixtures.fake.ts";
import type { PeopleWorkspaceState } from "./people-state.ts";

/**
 * Holds two WeChat fields on purpose: the confidential one comes first, so the tests can show that
 * the later "wang" does not stand in for it.
 */
const contactFields = [
  field("displayName", " 王老师 "),
  field("phoneNumber", "+8613800138000"),
  field("wechatId", "保密"),
  field("wechatId", "wang"),
];

describe("tenantIdFromWorkspaceState", () => {
  const ownEnded = relationship(PEER, { ended: true });
  // Carries a tenant id unlike the fixture's, so a result of "t-rel" can only have come from the
  // relationship.
  const otherTenant = {
    ...relationship(PEER),
    state: { ...relationship(PEER).state, tenantId: "t-rel" },
  };
  // Each row takes away or spoils the sources used by earlier rows, so the next fallback shows.
  // The key in the second row names STRANGER instead of the viewer, so its "t-key" is passed over
  // for the relationship's tenant.
  it.each<[string, Partial<PeopleWorkspaceState>, string | undefined]>([
    ["the identity key", {}, TENANT],
    [
      "an identity key of another account",
      {
        workflowIdentityKey: JSON.stringify(["t-key", STRANGER, "d"]),
        relationships: [otherTenant],
      },
      "t-rel",
    ],
    [
      "the first relationship when no own one is live",
      {
        workflowIdentityKey: "",
        relationships: [{ ...ownEnded, state: { ...ownEnded.state, tenantId: "t-ended" } }],
      },
      "t-ended",
    ],
    [
      "the first task",
      { workflowIdentityKey: "", relationships: [], tasks: [{ request: { tenantId: "t-task" } }] },
      "t-task",
    ],
    [
      "the disclosure state of this viewer",
      { workflowIdentityKey: "", relationships: [], profileDisclosureLocalState: localWith([]) },
      TENANT,
    ],
    ["nothing", { workflowIdentityKey: "", relationships: [] }, undefined],
  ])("%s", (_, over, expected) => {
    expect(tenantIdFromWorkspaceState(peopleState(over))).toBe(expected);
  });
});

describe("localHiddenPeerAccounts", () => {
  // An ended relationship hides a peer only while no live direct contact remains, whereas a block
  // hides the peer regardless. Outside FORMAL the ended relationship has no effect, but blocked
  // accounts still count.
  it.each<[string, Partial<PeopleWorkspaceState>, string[]]>([
    [
      "an ended relationship alone hides the peer",
      { relationships: [relationship(PEER, { ended: true })] },
      [PEER],
    ],
    [
      "an established direct contact keeps the peer",
      {
        relationships: [relationship(PEER, { ended: true })],
        directContacts: [directContact(PEER)],
      },
      [],
    ],
    [
      "an ended direct contact hides the peer",
      { relationships: [], directContacts: [directContact(OTHER_PEER, { ended: true })] },
      [OTHER_PEER],
    ],
    [
      "outside FORMAL only the extra set",
      { mode: "TEST", relationships: [relationship(PEER, { ended: true })] },
      [STRANGER],
    ],
    [
      "a blocked account is hidden though its contact is live",
      { blockedAccounts: [PEER], directContacts: [directContact(PEER)] },
      [PEER],
    ],
    [
      "outside FORMAL the blocked accounts too",
      { mode: "TEST", blockedAccounts: [PEER] },
      [STRANGER, PEER],
    ],
  ])("%s", (_, over, expected) => {
    // The set is spread into an array, so the order is checked too: accounts from the extra set
    // come before those found in the state.
    expect([
      ...localHiddenPeerAccounts(
        peopleState(over),
        new Set(over.mode === "TEST" ? [STRANGER] : []),
      ),
    ]).toEqual(expected);
  });

  it("unites the extra set with the state's hidden peers anew when either changes", () => {
    const extra = new Set([STRANGER]);
    const live = peopleState({ relationships: [relationship(PEER)] });
    const ended = peopleState({ relationships: [relationship(PEER, { ended: true })] });
    expect([...localHiddenPeerAccounts(live, extra)]).toEqual([STRANGER]);
    expect([...localHiddenPeerAccounts(ended, extra)]).toEqual([STRANGER, PEER]);
    // The same set object is changed in place. A result remembered by the set's identity alone
    // would miss OTHER_PEER in the next two expectations.
    extra.add(OTHER_PEER);
    expect([...localHiddenPeerAccounts(ended, extra)]).toEqual([STRANGER, OTHER_PEER, PEER]);
    expect([...localHiddenPeerAccounts(live, extra)]).toEqual([STRANGER, OTHER_PEER]);
  });
});

describe("authorizedFirstDegreeL2Source", () => {
  const live = l2Source("g1", PEER, contactFields);
  // Copies the live source without its expiry, for the row where neither an expiry nor metadata
  // can vouch for it.
  const { expiresAt: _expiresAt, ...lasting } = live;
  const state = (over: Partial<PeopleWorkspaceState> = {}) =>
    peopleState({ profileDisclosureLocalState: localWith([live]), ...over });

  // When metadata is present the grant must be listed there and live, so a revoked or missing
  // grant rejects a source that is still stored. Without metadata the source needs an expiry that
  // lies after now; a now that is not a number rejects it as well.
  it.each<[string, Partial<PeopleWorkspaceState>, { now?: number }, string | undefined]>([
    ["a live source without metadata", {}, {}, "l2:g1"],
    [
      "a live grant in the metadata",
      { profileDisclosureInbox: { l2Grants: [grant("g1", PEER)], l1Referrals: [] } },
      {},
      "l2:g1",
    ],
    // The stored source is still live, but the server lists the grant as revoked.
    [
      "a revoked grant",
      {
        profileDisclosureInbox: {
          l2Grants: [grant("g1", PEER, { status: "REVOKED" })],
          l1Referrals: [],
        },
      },
      {},
      undefined,
    ],
    [
      "a grant missing from the metadata",
      { profileDisclosureInbox: { l2Grants: [], l1Referrals: [] } },
      {},
      undefined,
    ],
    [
      "a peer whose only relationship ended",
      { relationships: [relationship(PEER, { ended: true })] },
      {},
      undefined,
    ],
    ["a TEST space", { mode: "TEST" }, {}, undefined],
    [
      "a source without a live status",
      { profileDisclosureLocalState: localWith([live], ["l2:g1"]) },
      {},
      undefined,
    ],
    [
      "a source without expiry and no metadata",
      { profileDisclosureLocalState: localWith([lasting]) },
      {},
      undefined,
    ],
    [
      "a local state of another tenant",
      { workflowIdentityKey: JSON.stringify(["t2", VIEWER, "d"]) },
      {},
      undefined,
    ],
    ["a now that is not a number", {}, { now: Number.NaN }, undefined],
  ])("%s", (_, over, options, expected) => {
    // The row's options follow NOW in the spread, so a row can replace the clock. A missing source
    // reads as undefined through the optional access.
    expect(
      authorizedFirstDegreeL2Source(state(over), PEER, { now: NOW, ...options })?.sourceId,
    ).toBe(expected);
  });

  // Both sources concern the same peer, so the tie is settled by comparing ids: "l2:g2" is larger
  // than "l2:g1". The second expectation uses the state with g1 alone, where the name is trimmed
  // and no WeChat id is left.
  it("takes the larger source id of two at equal observedAt, and its cleaned contact fields", () => {
    const other = l2Source("g2", PEER, [field("displayName", "新名"), field("phoneNumber", "—")]);
    const twoState = state({ profileDisclosureLocalState: localWith([other, live]) });
    expect(authorizedFirstDegreeL2Source(twoState, PEER, { now: NOW })?.sourceId).toBe("l2:g2");
    expect(authorizedFirstDegreeL2Fields(state(), PEER, { now: NOW })).toEqual({
      displayName: "王老师",
      phoneNumber: "+8613800138000",
    });
  });
});

describe("firstDegreeSheetContactChips", () => {
  const fallback = { phoneNumber: "13900139000", wechatId: "fallback" };
  // Its contact has a phone but no WeChat id, so a "微信 fallback" chip shows that the fallback was
  // merged in. The syncState key is left out entirely when no value is given.
  const publicProfile = (syncState?: "PENDING" | "READY") => ({
    name: "甲",
    work: "",
    education: "",
    interests: [],
    gender: "",
    contact: { phoneNumber: "13700137000" },
    ...(syncState !== undefined ? { syncState } : {}),
  });
  // In the first row the phone comes from the L2 source and the WeChat id from the fallback, since
  // the source's own id cleans to nothing. In TEST the sync state decides: PENDING gives no chips,
  // READY ignores the fallback, and a profile without the key merges with it.
  it.each<
    [string, Partial<PeopleWorkspaceState>, ReturnType<typeof publicProfile> | undefined, string[]]
  >([
    [
      "an authorised L2 wins over the fallback; its first WeChat field is confidential",
      { profileDisclosureLocalState: localWith([l2Source("g1", PEER, contactFields)]) },
      undefined,
      ["手机 138 0013 8000", "微信 fallback"],
    ],
    ["FORMAL without L2 uses the fallback", {}, undefined, ["手机 139 0013 9000", "微信 fallback"]],
    [
      "TEST with a pending profile gives none despite a fallback",
      { mode: "TEST" },
      publicProfile("PENDING"),
      [],
    ],
    [
      "TEST with a ready profile gives its contact alone",
      { mode: "TEST" },
      publicProfile("READY"),
      ["手机 137 0013 7000"],
    ],
    [
      "TEST without a sync state merges with the fallback",
      { mode: "TEST" },
      publicProfile(),
      ["手机 137 0013 7000", "微信 fallback"],
    ],
    [
      "a hidden peer gets none",
      { relationships: [relationship(PEER, { ended: true })] },
      undefined,
      [],
    ],
  ])("%s", (_, over, profile, expected) => {
    const person = { accountId: PEER, ...(profile ? { publicProfile: profile } : {}) };
    expect(firstDegreeSheetContactChips(peopleState(over), person, fallback, { now: NOW })).toEqual(
      expected,
    );
  });
});

describe("authorizedSecondDegreeSources", () => {
  // Given a later observedAt but stored second in the base state, so finding it first in the
  // result proves sorting and not stored order.
  const viaPeer = l1Source("c1", STRANGER, PEER, [], { observedAt: "2026-12-02T00:00:00.000Z" });
  const viaOther = l1Source("c2", STRANGER, OTHER_PEER);
  // An L2 source about the same target through a confirmed peer; it must not appear in any result.
  const l2Via = l2Source("g9", STRANGER, [], { viaAccountId: PEER });
  const base = (over: Partial<PeopleWorkspaceState> = {}) =>
    peopleState({
      relationships: [relationship(PEER), relationship(OTHER_PEER, { id: OTHER_REL })],
      profileDisclosureLocalState: localWith([viaOther, viaPeer, l2Via]),
      ...over,
    });
  // Both intermediaries are confirmed by default, and rows narrow this through their own query
  // part.
  const query = {
    targetAccountId: STRANGER,
    now: NOW,
    confirmedPeerIds: new Set([PEER, OTHER_PEER]),
  };

  // The metadata row lists a referral for c2 only, so c1 drops out although its stored source is
  // unchanged. Confirming PEER alone likewise leaves just c1, the source that came through PEER.
  it.each<[string, Partial<PeopleWorkspaceState>, Partial<SecondDegreeQuery>, string[]]>([
    ["without metadata, L1 sources via confirmed peers, newest first", {}, {}, ["l1:c1", "l1:c2"]],
    ["through one via account", {}, { viaAccountId: OTHER_PEER }, ["l1:c2"]],
    ["a via account no longer confirmed", {}, { confirmedPeerIds: new Set([PEER]) }, ["l1:c1"]],
    [
      "with metadata, only authorised sources",
      {
        profileDisclosureInbox: {
          l2Grants: [],
          l1Referrals: [referral("c2", STRANGER, OTHER_PEER)],
        },
      },
      {},
      ["l1:c2"],
    ],
    ["a hidden target", {}, { hiddenAccounts: new Set([STRANGER]) }, []],
    ["a TEST space", { mode: "TEST" }, {}, []],
  ])("%s", (_, over, q, expected) => {
    const sources = authorizedSecondDegreeSources(base(over), { ...query, ...q });
    expect(sources.map((s) => s.sourceId)).toEqual(expected);
  });
});
