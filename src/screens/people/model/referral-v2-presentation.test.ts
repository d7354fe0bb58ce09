/*
 * Checks how referralV2Presentation turns a people state into the list of people a viewer may see.
 * Each test builds a state with peopleState, often with stored disclosure sources from localWith,
 * presents it at a fixed time, and reduces the result to ids or to one candidate. The cards and
 * the two peer relationships are shared between tests and only read; a test that needs another
 * owner takes a copy through ownedBy. Most cases change one condition, such as ownership,
 * blocking, an ended link or the time, and look at who is left and through whom.
 */
import { describe, expect, it } from "vitest";
import { createProfileDisclosureLocalState } from "../../../profiles/local-state/profile-disclosure-local-state.ts";
import {
  AT,
  NOW,
  OTHER_PEER,
  OTHER_REL,
  PEER,
  REL,
  STRANGER,
  TENANT,
  VIEWER,
  directContact,
  field,
  l1Source,
  l2Source,
  localWith,
  peopleState,
  relationship,
} from "../../../profiles/people/people.fixtures.fake.ts";
import type { ProfileDisclosureLocalState } from "../../../profiles/index.ts";
import { referralV2Presentation } from "./referral-v2-presentation.ts";

/**
 * The ownership and tenant tests mean something only while this differs from TENANT.
 */
const OTHER_TENANT = "00000000-0000-4000-8000-0000000000a2";

/**
 * The ids keep the order of the presentation, so a test that expects several people without caring
 * about their order sorts both sides.
 */
function ids(state: Parameters<typeof referralV2Presentation>[0], blocked?: Set<string>) {
  return referralV2Presentation(state, NOW, blocked).candidates.map((c) => c.targetAccountId);
}

/**
 * Gives undefined when the person is not listed; callers read on with `?.`, so a missing person
 * fails the assertion instead of throwing.
 */
function of(
  state: Parameters<typeof referralV2Presentation>[0],
  target: string,
  blocked?: Set<string>,
) {
  return referralV2Presentation(state, NOW, blocked).candidates.find(
    (c) => c.targetAccountId === target,
  );
}

/** A card about STRANGER that reached the viewer through PEER, and one through OTHER_PEER. */
const cards = localWith([
  l1Source("card-1", STRANGER, PEER, [field("displayName", "陈默"), field("city", "杭州")]),
  l1Source("card-2", STRANGER, OTHER_PEER, [field("displayName", "陈默")]),
]);

/**
 * The second relationship needs an id of its own, because an L0 source id is built from the
 * relationship id, as `l0:${REL}` shows below.
 */
const twoPeers = [relationship(PEER), relationship(OTHER_PEER, { id: OTHER_REL })];

/**
 * Copies both levels it changes, so the shared cards stay as they are. The sources are carried
 * over untouched, which leaves ownership as the only reason for a different result.
 */
function ownedBy(local: ProfileDisclosureLocalState, viewer: string, tenant = TENANT) {
  return {
    ...local,
    referral: { ...local.referral, viewerAccountId: viewer, tenantId: tenant },
  };
}

describe("referralV2Presentation", () => {
  it("gives a viewer without relationships, tasks or an own referral state nothing", () => {
    expect(ids(peopleState({ relationships: [] }))).toEqual([]);
    const foreign = ownedBy(cards, PEER);
    expect(ids(peopleState({ relationships: [], profileDisclosureLocalState: foreign }))).toEqual(
      [],
    );
  });

  it("adds each live relationship as an L0 source named from the task list", () => {
    // Four relationships go in and two people come out: the ended one and the unsaved one must not
    // become sources.
    const state = peopleState({
      relationships: [
        relationship(PEER),
        relationship(OTHER_PEER, { id: OTHER_REL }),
        relationship(STRANGER, { id: "rel-ended", ended: true }),
        relationship(VIEWER, { id: "rel-unsaved", saved: false }),
      ],
      taskMemberNames: { [PEER]: "  林晓 " },
    });
    const [first, second] = referralV2Presentation(state, NOW).candidates;
    // Taking two elements apart would hide a third, so the length is checked as well.
    expect(referralV2Presentation(state, NOW).candidates).toHaveLength(2);
    // Looked up by id, so the test does not fix which of the two peers comes first.
    const byId = new Map([first, second].map((c) => [c?.targetAccountId, c]));
    expect(byId.get(PEER)).toMatchObject({
      displayName: "林晓",
      tiers: ["L0"],
      paths: [{ sourceId: `l0:${REL}`, tier: "L0", observedAt: AT }],
      firstSeenAt: AT,
    });
    expect(byId.get(OTHER_PEER)?.displayName).toBe("一度联系人");
  });

  it("takes a blank task member name as no name", () => {
    // A blank name differs from a missing one: the peer without an entry above got the general
    // label, while a name that trims to nothing leaves the account id.
    const state = peopleState({ taskMemberNames: { [PEER]: "  " } });
    expect(of(state, PEER)?.displayName).toBe(PEER);
  });

  it("keeps an L0 source already stored as it was", () => {
    const local = createProfileDisclosureLocalState({ tenantId: TENANT, viewerAccountId: VIEWER });
    const stored = {
      ...local,
      referral: {
        ...local.referral,
        sources: [
          {
            sourceId: `l0:${REL}`,
            tier: "L0" as const,
            targetAccountId: PEER,
            observedAt: AT,
            fields: [field("displayName", "旧名")],
          },
        ],
        firstSeenByTarget: [{ targetAccountId: PEER, firstSeenAt: AT }],
      },
    };
    const state = peopleState({
      profileDisclosureLocalState: stored,
      taskMemberNames: { [PEER]: "新名" },
    });
    // The stored source has the same id as the one the live relationship would add. toMatchObject
    // compares array lengths too, so this also proves that the two did not become two paths.
    expect(of(state, PEER)).toMatchObject({
      displayName: "旧名",
      paths: [{ sourceId: `l0:${REL}` }],
    });
  });

  it("shows second-degree people whose cards came through a live peer", () => {
    const state = peopleState({ relationships: twoPeers, profileDisclosureLocalState: cards });
    expect(of(state, STRANGER)).toMatchObject({
      displayName: "陈默",
      tiers: ["L1"],
      details: ["city: 杭州"],
    });
    // Two cards about one person give one candidate with a path for each card, in stored order.
    expect(of(state, STRANGER)?.paths.map((p) => p.viaAccountId)).toEqual([PEER, OTHER_PEER]);
  });

  it("ignores a stored referral state of another viewer or another tenant", () => {
    // First the wrong viewer with the right tenant, then the right viewer with the wrong tenant:
    // each mismatch alone is enough. Both peers stay because they come from the relationships.
    for (const stored of [ownedBy(cards, PEER), ownedBy(cards, VIEWER, OTHER_TENANT)]) {
      const state = peopleState({ relationships: twoPeers, profileDisclosureLocalState: stored });
      expect(ids(state).sort()).toEqual([PEER, OTHER_PEER].sort());
    }
  });

  it("finds the tenant in the first task, else in the viewer's own referral state", () => {
    const l2Only = localWith([l2Source("g1", PEER, [field("displayName", "林晓")])]);
    // Without relationships PEER is no peer, and a FORMAL space would drop the L2 grant, as a
    // later test shows. TEST mode lets it through, so the outcome depends on viewer and tenant
    // alone.
    const withoutPeers = { relationships: [], mode: "TEST" as const };
    const viaTask = peopleState({
      ...withoutPeers,
      tasks: [{ request: { tenantId: TENANT } }],
      profileDisclosureLocalState: ownedBy(l2Only, PEER),
    });
    expect(ids(viaTask)).toEqual([]);
    const viaOwnState = peopleState({ ...withoutPeers, profileDisclosureLocalState: l2Only });
    expect(ids(viaOwnState)).toEqual([PEER]);
    // The task's tenant comes first: the own state of another tenant is then not used.
    const taskOfOtherTenant = peopleState({
      ...withoutPeers,
      tasks: [{ request: { tenantId: OTHER_TENANT } }],
      profileDisclosureLocalState: l2Only,
    });
    expect(ids(taskOfOtherTenant)).toEqual([]);
  });

  it("drops a blocked person as a candidate and as a path", () => {
    const state = peopleState({ relationships: twoPeers, profileDisclosureLocalState: cards });
    expect(ids(state, new Set([STRANGER]))).not.toContain(STRANGER);
    const withoutPeer = of(state, STRANGER, new Set([PEER]));
    expect(ids(state, new Set([PEER]))).not.toContain(PEER);
    // STRANGER stays listed, since blocking one peer removes only the path through that peer.
    expect(withoutPeer?.paths.map((p) => p.viaAccountId)).toEqual([OTHER_PEER]);
    const blockedInState = peopleState({
      relationships: twoPeers,
      profileDisclosureLocalState: cards,
      blockedAccounts: [PEER, OTHER_PEER],
    });
    // No set is passed here, so the state's own blocked list does the work. With both peers
    // blocked STRANGER has no path left and goes too.
    expect(ids(blockedInState)).toEqual([]);
  });

  it("drops a former FORMAL peer whose every link has ended, as candidate and as path", () => {
    // Both links to OTHER_PEER, the relationship and the direct contact, are ended; the next test
    // shows that one established direct contact would be enough.
    const state = peopleState({
      relationships: [relationship(PEER), relationship(OTHER_PEER, { id: OTHER_REL, ended: true })],
      directContacts: [directContact(OTHER_PEER, { id: "dc-1", ended: true })],
      profileDisclosureLocalState: cards,
    });
    expect(ids(state)).not.toContain(OTHER_PEER);
    expect(of(state, STRANGER)?.paths.map((p) => p.viaAccountId)).toEqual([PEER]);
  });

  it("keeps a FORMAL peer reached by an established direct contact alone", () => {
    const local = localWith([
      l1Source("card-3", STRANGER, OTHER_PEER, [field("displayName", "陈默")]),
    ]);
    const state = peopleState({
      directContacts: [directContact(OTHER_PEER, { id: "dc-2" })],
      profileDisclosureLocalState: local,
    });
    expect(of(state, STRANGER)?.paths.map((p) => p.viaAccountId)).toEqual([OTHER_PEER]);
  });

  it("in FORMAL spaces drops an L2 grant from a non-peer and an L1 card about a peer", () => {
    const local = localWith([
      l2Source("g-stranger", STRANGER, [field("displayName", "陈默")]),
      l2Source("g-peer", PEER, [field("displayName", "林晓"), field("industry", "金融")]),
      l1Source("card-peer", OTHER_PEER, PEER, [field("displayName", "周舟")]),
    ]);
    const state = peopleState({
      relationships: twoPeers,
      profileDisclosureLocalState: local,
    });
    expect(ids(state)).not.toContain(STRANGER);
    // The L2 name is shown and its tier joins the L0 one, so a grant from a real peer still
    // counts.
    expect(of(state, PEER)).toMatchObject({ tiers: ["L0", "L2"], displayName: "林晓" });
    expect(of(state, OTHER_PEER)?.tiers).toEqual(["L0"]);
  });

  it("drops expired cards at now", () => {
    const state = peopleState({ relationships: twoPeers, profileDisclosureLocalState: cards });
    // The time is an argument, so the same state can be presented past the cards' expiry without a
    // fake clock.
    const later = Date.parse("2027-01-01T00:00:00.000Z");
    expect(
      referralV2Presentation(state, later).candidates.map((c) => c.targetAccountId),
    ).not.toContain(STRANGER);
  });
});
