/*
 * Checks how people get their displayed names. The first group settles who counts as a confirmed
 * peer, the second which disclosed names such peers get, and the third the order in which alias,
 * disclosure, card, direct contact and server name are tried. The cases start from the shared
 * fixture state and override single fields, so each one shows the effect of one source or
 * condition.
 */
import { describe, expect, it } from "vitest";
import type { PeopleWorkspaceState } from "./people-state.ts";
import {
  confirmedPeerAccountIds,
  firstDegreeDisclosedNames,
  resolvePublicPersonNames,
  type PublicPersonNamesRequest,
} from "./person-names.ts";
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
  l2Source,
  localWith,
  peopleState,
  relationship,
} from "./people.fixtures.fake.ts";
import type { PhoneInviteBridgeEntry } from "../../contracts/mobile/index.ts";

/**
 * The spaces around the name let the tests see that it is trimmed.
 */
const disclosed = l2Source("g1", PEER, [field("displayName", " 王老师 ")]);
/**
 * Shares OTHER_REL with the direct contact used further down and expires ten days after NOW, so it
 * can supply a name at the test clock.
 */
const cardBridge: PhoneInviteBridgeEntry = {
  stage: "ACCEPTED_BRIDGE",
  version: 2,
  tenantId: TENANT,
  deviceId: "device-1",
  viewerAccountId: VIEWER,
  peerAccountId: PEER,
  inviteId: "invite-1",
  relationshipId: OTHER_REL,
  peerDisplayName: "名片名",
  profileFields: [],
  acceptedAt: "2026-12-18T00:00:00.000Z",
  expiresAt: "2026-12-20T00:00:00.000Z",
  textExited: false,
  avatarExited: false,
};
/**
 * Its relationship id matches no relationship in the fixture state, yet the alias is expected to
 * win, so the peer account has to be enough to find it.
 */
const alias = {
  version: 1 as const,
  relationshipId: "r",
  ownerAccountId: VIEWER,
  peerAccountId: PEER,
  alias: " 老王 ",
  trust: 3,
  tags: [],
  notes: "",
  privateProfile: "",
  relationLabel: "",
  updatedAt: "2026-12-01T00:00:00.000Z",
};

/**
 * Sets the bridge clock and the request time to the same NOW, so that expiry does not depend on
 * the device clock. The request is spread last and can replace even the state.
 */
function names(
  over: Partial<PeopleWorkspaceState>,
  request: Partial<PublicPersonNamesRequest> = {},
) {
  return resolvePublicPersonNames({
    state: peopleState({ bridgeNow: () => NOW, ...over }),
    now: NOW,
    // Returns the name unchanged, so a case that cares about the mapping has to pass its own
    // function.
    testPersonName: (name) => name,
    ...request,
  });
}

describe("confirmedPeerAccountIds", () => {
  it("collects live relationships, confirmed direct contacts, formal peers and TEST edges", () => {
    // Mixes entries that count with ones that must not: an edge and a relationship of another
    // owner, an ended relationship, an undecided contact, an empty id and the viewer. TEST mode is
    // set so that the edges count.
    const state = peopleState({
      mode: "TEST",
      edges: [
        { ownerAccountId: VIEWER, peerAccountId: "edge-peer", relationshipId: "e" },
        { ownerAccountId: STRANGER, peerAccountId: "not-mine", relationshipId: "e2" },
      ],
      relationships: [
        relationship(PEER),
        relationship("ended-peer", { ended: true }),
        relationship("other-owner", { owner: STRANGER }),
      ],
      directContacts: [directContact(OTHER_PEER), directContact("undecided", { decision: null })],
      localFormalPeers: ["formal-a", { accountId: "formal-b" }, "", VIEWER],
    });
    // Both sides are sorted because the order within the set is not part of the promise.
    expect([...confirmedPeerAccountIds(state)].sort()).toEqual(
      ["edge-peer", PEER, OTHER_PEER, "formal-a", "formal-b"].sort(),
    );
    // With no account id nobody can be the owner, so even the formal peers are left out.
    expect(confirmedPeerAccountIds({ ...state, accountId: "" }).size).toBe(0);
  });
});

describe("firstDegreeDisclosedNames", () => {
  // The rows with undefined keep the stored source in place; what is missing is a live
  // relationship, a current grant or a complete identity key. The last row shows that names ask
  // more of the key than tenantIdFromWorkspaceState does, which would still find the tenant in it.
  it.each<[string, Partial<PeopleWorkspaceState>, string | undefined]>([
    [
      "a live L2 of a confirmed peer",
      { profileDisclosureLocalState: localWith([disclosed]) },
      "王老师",
    ],
    [
      "a peer whose only relationship ended keeps the stored source but loses the name",
      {
        relationships: [relationship(PEER, { ended: true })],
        profileDisclosureLocalState: localWith([disclosed]),
      },
      undefined,
    ],
    [
      "the greater source id at equal observedAt",
      {
        profileDisclosureLocalState: localWith([
          l2Source("g2", PEER, [field("displayName", "后者")]),
          disclosed,
        ]),
      },
      "后者",
    ],
    [
      "a grant that is no longer current",
      {
        profileDisclosureLocalState: localWith([disclosed]),
        profileDisclosureInbox: {
          l2Grants: [grant("g1", PEER, { current: false })],
          l1Referrals: [],
        },
      },
      undefined,
    ],
    [
      "an identity key without a device",
      {
        workflowIdentityKey: JSON.stringify([TENANT, VIEWER, ""]),
        profileDisclosureLocalState: localWith([disclosed]),
      },
      undefined,
    ],
  ])("%s", (_, over, expected) => {
    // The confirmed peers come from the same state, so ending the relationship in a row also
    // removes PEER from the set passed in.
    const state = peopleState(over);
    expect(firstDegreeDisclosedNames(state, confirmedPeerAccountIds(state), NOW).get(PEER)).toBe(
      expected,
    );
  });
});

describe("resolvePublicPersonNames", () => {
  // Gives PEER a name from four sources at once. The rows below take away the current winner one
  // at a time, so each expected name proves the next place in the order.
  const withAll = {
    relationshipProfiles: [alias],
    profileDisclosureLocalState: localWith([disclosed]),
    directContacts: [directContact(PEER, { id: OTHER_REL, name: "联系人名" })],
    phoneInviteBridges: [cardBridge],
  };

  it.each<[string, Partial<PeopleWorkspaceState>, string]>([
    ["the alias first", withAll, "老王"],
    ["then the disclosed name", { ...withAll, relationshipProfiles: [] }, "王老师"],
    [
      "then the card's name",
      { ...withAll, relationshipProfiles: [], profileDisclosureLocalState: undefined },
      "名片名",
    ],
    [
      "then the direct contact's name",
      {
        ...withAll,
        relationshipProfiles: [],
        profileDisclosureLocalState: undefined,
        phoneInviteBridges: [],
      },
      "联系人名",
    ],
    [
      "then the server's task member name",
      { taskMemberNames: { [PEER]: " 服务器名 " } },
      "服务器名",
    ],
  ])("names a confirmed peer: %s", (_, over, expected) => {
    // PEER has the live default relationship in each row, which is what lets the server's name
    // count in the last one.
    expect(names(over)[PEER]).toBe(expected);
  });

  it("never uses the server's name for someone who is not a confirmed peer", () => {
    const result = names(
      { taskMemberNames: { [STRANGER]: "服务器名" } },
      { knownNames: { [STRANGER]: "已知名" } },
    );
    // The name passed as `knownNames` is not used either; the person gets the label for an
    // undisclosed name.
    expect(result[STRANGER]).toBe("未公开姓名的校友");
  });

  it("calls a viewer without any name 我, and names requested ids", () => {
    // A blank account name counts as none. The empty id in the request must not become a key of
    // the result.
    const result = names({ accountName: " " }, { accountIds: [OTHER_PEER, ""] });
    expect(result[VIEWER]).toBe("我");
    expect(result[OTHER_PEER]).toBe("未公开姓名的校友");
    expect(Object.keys(result)).not.toContain("");
  });

  it("in TEST, lays the state's public profiles over the request's and maps synthetic labels", () => {
    // Leaves publicationRevision out entirely when it is not given, instead of setting it to
    // undefined.
    const profile = (name: string, publicationRevision?: string) => ({
      name,
      work: "",
      education: "",
      interests: [],
      gender: "",
      ...(publicationRevision !== undefined ? { publicationRevision } : {}),
    });
    // STRANGER has a profile in both the state and the request. The state's "Synthetic Member 01"
    // replaces "请求名" first and is then mapped to "李雷". PEER's public profile also wins over the
    // server's name.
    const result = names(
      {
        mode: "TEST",
        testPublicProfiles: {
          [STRANGER]: profile("Synthetic Member 01"),
          [PEER]: profile("测试名", "7a1c2e90-3b4d-4f5a-8c6d-9e0f1a2b3c4d"),
        },
        taskMemberNames: { [PEER]: "服务器名" },
      },
      {
        publicProfiles: { [STRANGER]: profile("请求名") },
        testPersonName: (name) => (name === "Synthetic Member 01" ? "李雷" : name),
      },
    );
    expect(result[STRANGER]).toBe("李雷");
    expect(result[PEER]).toBe("测试名");
  });
});
