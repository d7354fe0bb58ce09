/*
 * Checks how formal peers are derived from local records, named, and offered as referral
 * candidates. The builders below make full contact and relationship records from a few arguments,
 * so each case shows just the detail that decides it. The ids pass through localFormalPeerIds
 * first, names are then attached by localFormalPeerList, and the referral tests start from
 * ready-made peers instead. Results are compared as ordered lists, because first appearance
 * decides the order.
 */
import { describe, expect, it } from "vitest";
import {
  DIRECT_CONTACT_STATE_VERSION,
  type DirectContactEntry,
  type DirectContactState,
} from "./direct/direct-contact-state.ts";
import {
  formalPeerDisplayName,
  formalReferralCandidates,
  localFormalPeerIds,
  localFormalPeerList,
  usedReferralPeerIds,
  type FormalPeer,
} from "./formal-peers.ts";
import type { RelationshipProfile } from "./profiles/relationship-profile.ts";
import {
  RELATIONSHIP_STATE_VERSION,
  type PersistedRelationshipState,
  type RelationshipEntry,
} from "./relationship/relationship-state.ts";

const TENANT = "7b1c2d3e-4f50-4a61-8b72-000000000001";
const OWNER = "7b1c2d3e-4f50-4a61-8b72-000000000002";
const OTHER_OWNER = "7b1c2d3e-4f50-4a61-8b72-000000000003";
const A = "7b1c2d3e-4f50-4a61-8b72-0000000000a1";
const B = "7b1c2d3e-4f50-4a61-8b72-0000000000a2";
const C = "7b1c2d3e-4f50-4a61-8b72-0000000000a3";
const D = "7b1c2d3e-4f50-4a61-8b72-0000000000a4";
const T = "2026-11-05T08:00:00.000Z";
/**
 * ID(101) ends in 000000000101. Contacts use 100 + n, relationships use n, and request, session
 * and action ids start at 201, so the small n of these tests never make two kinds share an id.
 */
const ID = (n: number) => `5f0a9c1e-2d3b-4c5d-8e6f-${String(n).padStart(12, "0")}`;

type ContactKind = "established" | "server-only" | "pending" | "ended";

function contact(
  peer: string,
  name: string,
  kind: ContactKind,
  owner = OWNER,
  n = 1,
): DirectContactEntry {
  // This is the server's view: it also holds for "server-only" and "ended", which differ from
  // "established" by a missing local decision and by an end time.
  const established = kind !== "pending";
  const state: DirectContactState = {
    version: DIRECT_CONTACT_STATE_VERSION,
    tenantId: TENANT,
    relationshipId: ID(100 + n),
    requesterAccountId: owner,
    inviteeAccountId: peer,
    ownerAccountId: owner,
    peerAccountId: peer,
    counterpartDisplayName: name,
    serverStatus: established ? "ESTABLISHED" : "PENDING",
    requesterConfirmedAt: T,
    inviteeConfirmedAt: established ? T : null,
    establishedAt: established ? T : null,
    relationshipEndedAt: kind === "ended" ? T : null,
    relationEpoch: 1,
    relationshipCreatedAt: T,
    relationshipUpdatedAt: T,
    localDecision: kind === "server-only" ? null : "CONFIRM",
    localDecidedAt: kind === "server-only" ? null : T,
    dismissedAt: null,
    recordedAt: T,
  };
  // The flag beside the state is true for one kind only, but localFormalPeerIds ignores it and
  // judges the parsed state, so the state fields above have to express the kind on their own.
  return { state, established: kind === "established" };
}

function relationship(
  peer: string,
  options: { saved?: boolean; endedAt?: string; owner?: string; n?: number } = {},
): RelationshipEntry {
  const owner = options.owner ?? OWNER;
  const state: PersistedRelationshipState = {
    version: RELATIONSHIP_STATE_VERSION,
    tenantId: TENANT,
    relationshipId: ID(options.n ?? 1),
    requestId: ID(201),
    sessionId: ID(202),
    actionId: ID(203),
    sessionType: "A_B",
    requesterAccountId: owner,
    inviteeAccountId: peer,
    ownerAccountId: owner,
    peerAccountId: peer,
    requesterConfirmedAt: T,
    inviteeConfirmedAt: T,
    establishedAt: T,
    relationshipEndedAt: options.endedAt ?? null,
    retentionExpiresAt: null,
    relationEpoch: 1,
    establishedBy: "SERVER_BOTH_ENDPOINTS",
    localIntent: true,
    notificationMessageId: null,
    notificationEnvelopeId: null,
  };
  return { state, saved: options.saved ?? true };
}

/**
 * The cast covers a partial profile: these four fields are the ones localFormalPeerList reads when
 * it looks for an alias.
 */
function profile(relationshipId: string, peer: string, alias: string, owner = OWNER) {
  return {
    relationshipId,
    peerAccountId: peer,
    ownerAccountId: owner,
    alias,
  } as RelationshipProfile;
}

describe("formal peer ids", () => {
  // Each row gives a title, the contacts, the relationships and the expected ids. In the last row
  // the contacts add C and A, the repeated C changes nothing, and the relationships then add B
  // alone, since A is already in the set.
  it.each<[string, DirectContactEntry[], RelationshipEntry[], string[]]>([
    ["an established contact", [contact(A, "阿一", "established")], [], [A]],
    ["a contact ESTABLISHED only on the server", [contact(A, "阿一", "server-only")], [], []],
    ["a pending contact", [contact(A, "阿一", "pending")], [], []],
    ["a contact ended here", [contact(A, "阿一", "ended")], [], []],
    ["another owner's contact", [contact(A, "阿一", "established", OTHER_OWNER)], [], []],
    ["a saved relationship", [], [relationship(B)], [B]],
    ["an unsaved relationship", [], [relationship(B, { saved: false })], []],
    ["a saved relationship with an end time", [], [relationship(B, { endedAt: T })], []],
    ["another owner's relationship", [], [relationship(B, { owner: OTHER_OWNER })], []],
    [
      "relationships whose peer is empty or the owner",
      [],
      [
        relationship(""),
        { ...relationship(B), state: { ...relationship(B).state, peerAccountId: OWNER } },
      ],
      [],
    ],
    [
      "contacts first in entry order, then relationships, each account once",
      [
        contact(C, "阿三", "established", OWNER, 1),
        contact(A, "阿一", "established", OWNER, 2),
        contact(C, "阿三", "established", OWNER, 3),
      ],
      [relationship(B, { n: 1 }), relationship(A, { n: 2 }), relationship(B, { n: 3 })],
      [C, A, B],
    ],
  ])("%s", (_, directContacts, relationships, expected) => {
    expect(localFormalPeerIds({ directContacts, relationships, ownerAccountId: OWNER })).toEqual(
      expected,
    );
  });
});

describe("formal peer names", () => {
  // B is a formal peer through its saved relationship, yet its ended contact still supplies the
  // name: rank 0 beats the alias 二哥 at rank 1. C has no contact, so its alias is used.
  it("names a peer by its contact, whatever the contact's status, before a profile alias", () => {
    const peers = localFormalPeerList({
      directContacts: [contact(A, "阿一", "established"), contact(B, "阿二", "ended", OWNER, 2)],
      relationships: [
        relationship(A, { n: 1 }),
        relationship(B, { n: 2 }),
        relationship(C, { n: 3 }),
      ],
      relationshipProfiles: [
        profile(ID(1), A, "一哥"),
        profile(ID(2), B, "二哥"),
        profile(ID(3), C, "三哥"),
      ],
      ownerAccountId: OWNER,
    });
    expect(peers).toEqual([
      { accountId: A, knownName: "阿一" },
      { accountId: B, knownName: "阿二" },
      { accountId: C, knownName: "三哥" },
    ]);
  });

  // Each profile misses on one point, the owner, the peer, the relationship id or the alias, while
  // relationship(A) has ID(1) and peer A. The peer itself stays in the list, without a name.
  it.each([
    ["another owner's profile", profile(ID(1), A, "一哥", OTHER_OWNER)],
    ["a profile of another peer", profile(ID(1), D, "一哥")],
    ["a profile of another relationship", profile(ID(9), A, "一哥")],
    ["an empty alias", profile(ID(1), A, "")],
  ])("takes no name from %s", (_, offered) => {
    const peers = localFormalPeerList({
      directContacts: [],
      relationships: [relationship(A)],
      relationshipProfiles: [offered],
      ownerAccountId: OWNER,
    });
    expect(peers).toEqual([{ accountId: A }]);
    expect(peers[0] && formalPeerDisplayName(peers[0])).toBe("本地正式关系");
  });

  // The order of the relationships decides, not that of the profiles: relationship 1 offers 先
  // first, and the equal rank of 后 does not replace it.
  it("keeps the first offer of one rank and returns nothing without peers", () => {
    const peers = localFormalPeerList({
      directContacts: [],
      relationships: [relationship(A, { n: 1 }), relationship(A, { n: 2 })],
      relationshipProfiles: [profile(ID(2), A, "后"), profile(ID(1), A, "先")],
      ownerAccountId: OWNER,
    });
    expect(peers).toEqual([{ accountId: A, knownName: "先" }]);
    // A pending contact has a name but yields no id, so the list stays empty even though a name
    // was on offer.
    expect(
      localFormalPeerList({
        directContacts: [contact(A, "阿一", "pending")],
        relationships: [],
        ownerAccountId: OWNER,
      }),
    ).toEqual([]);
  });

  // A bare id, a missing name and an empty name all fall back to the default.
  it.each<[FormalPeer, string]>([
    [A, "本地正式关系"],
    [{ accountId: A }, "本地正式关系"],
    [{ accountId: A, knownName: "" }, "本地正式关系"],
    [{ accountId: A, knownName: "阿一" }, "阿一"],
  ])("formalPeerDisplayName(%j) is %s", (peer, name) => {
    expect(formalPeerDisplayName(peer)).toBe(name);
  });
});

describe("referral candidates", () => {
  const candidate = (accountId: string, displayName: string) => ({
    accountId,
    displayName,
    role: "已有正式关系",
    synthetic: false,
  });

  // A enters as a bare id, is replaced in place by the record named 阿一, and then refuses 别名
  // because it already has a name. B's name loses its surrounding blanks on output.
  it("keeps each account once at its first place, taking a later known name", () => {
    const candidates = formalReferralCandidates({
      formalPeers: [
        A,
        { accountId: B, knownName: " 阿二 " },
        { accountId: A, knownName: "阿一" },
        { accountId: A, knownName: "别名" },
      ],
      principalAccountId: OWNER,
    });
    expect(candidates).toEqual([candidate(A, "阿一"), candidate(B, "阿二")]);
  });

  // OWNER is the principal, B the requester and C excluded by list; with the empty id skipped, A
  // and D remain in their given order.
  it("leaves out the principal, the requester, excluded and empty ids", () => {
    const candidates = formalReferralCandidates({
      formalPeers: [OWNER, A, "", B, C, D],
      principalAccountId: OWNER,
      requesterAccountId: B,
      excludedAccountIds: [C],
    });
    expect(candidates.map((c) => c.accountId)).toEqual([A, D]);
  });

  // A blank name such as U+3000 still counts as present while duplicates are merged, and turns
  // empty only when trimmed. A then takes 名录一, B's entry in knownNames is blank too, and C and D
  // have no entry there.
  it("names a peer by its known name, then by knownNames, then by the default", () => {
    const candidates = formalReferralCandidates({
      formalPeers: [{ accountId: A, knownName: " \u3000" }, B, C, { accountId: D, knownName: " " }],
      principalAccountId: OWNER,
      knownNames: { [A]: "名录一", [B]: "  " },
    });
    expect(candidates).toEqual([
      candidate(A, "名录一"),
      candidate(B, "本地正式关系"),
      candidate(C, "本地正式关系"),
      candidate(D, "本地正式关系"),
    ]);
  });
});

describe("accounts already in a task", () => {
  // The set fills as A, OWNER, B from the actions, where the empty action adds nothing, then C and
  // D from the sessions. Removing the viewer last leaves A, B, C, D.
  it("collects inviters, invitees and session members once each, without the viewer", () => {
    const task = {
      actions: [{ inviterAccountId: A, inviteeAccountId: OWNER }, {}, { inviteeAccountId: B }],
      sessions: [{ memberAccountIds: [C, A] }, { memberAccountIds: [OWNER, D, B] }],
    };
    expect(usedReferralPeerIds(task, OWNER)).toEqual([A, B, C, D]);
    // Without a task there are no participants, so the result is an empty list and not an error.
    expect(usedReferralPeerIds(undefined, OWNER)).toEqual([]);
    expect(usedReferralPeerIds(null, OWNER)).toEqual([]);
  });
});
