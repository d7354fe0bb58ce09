/*
 * Pins what the relationship model returns for the two fixture directories, the bulk accounts and
 * the design circle, and for the synthetic profile. The bulk cases derive discovery from known
 * neighbours, while the design circle cases take it from the blueprint's feed, so they assert
 * different dependencies between known and discovered. Expected ids, names and labels are mostly
 * looked up from the same fixtures the model reads, with exact counts and orders written out where
 * they matter.
 */
import { describe, expect, it } from "vitest";
import { TEST_CIRCLE_PERSON_NAMES } from "../contracts/mobile/test-fixture-blueprints.ts";
import { fixtureEdgesForAccount } from "./bulk-fixture.ts";
import { designCircleFixtureEdgesForAccount } from "./design-circle-fixture.ts";
import { designCirclePersonaByDesignId } from "../contracts/mobile/design-circle-persona.ts";
import {
  bulkTestAccounts,
  designCircleTestAccounts,
  fixtureUuid,
} from "../contracts/mobile/fixture-accounts.fake.ts";
import {
  designCircleDiscovered,
  designCircleHeldPeers,
  syntheticTestProfile,
  testRelationshipModel,
} from "./test-relationship-model.ts";

/**
 * Members count from 1 and the name list from 0, hence the subtraction.
 */
const nameOf = (member: number) => TEST_CIRCLE_PERSON_NAMES[member - 1];

describe("bulk relationship model", () => {
  const accounts = bulkTestAccounts();
  const id = (member: number) => accounts[member - 1]!.accountId;
  const edges = fixtureEdgesForAccount({ ownerAccountId: id(1), accounts });
  // Each test overrides just the input it is about; the patch is spread last so that it wins over
  // the defaults.
  const model = (patch: Record<string, unknown> = {}) =>
    testRelationshipModel({ ownerAccountId: id(1), accounts, edges, formalPeers: [], ...patch });
  const person = (member: number) => ({ accountId: id(member), displayName: nameOf(member) });

  // Member 01 is tied to 02, 04 and 10. Person 03 is reached through both 02 and 04, 05 through 04
  // alone and 09 through 10 alone, while people further away stay out.
  it("knows member 01's three neighbours and discovers 03, 05 and 09 through them", () => {
    const result = model();
    // Both sides are sorted by id because the model orders known people by display name.
    expect(result?.known.map((known) => known.accountId).sort()).toEqual(
      [id(2), id(4), id(10)].sort(),
    );
    // The expected friends of 03 are filtered from the result so that they follow the model's name
    // order, whatever the names are.
    expect(result?.discovered).toEqual([
      {
        ...person(3),
        mutualFriends: result?.known.filter((known) => [id(2), id(4)].includes(known.accountId)),
      },
      { ...person(5), mutualFriends: [person(4)] },
      { ...person(9), mutualFriends: [person(10)] },
    ]);
  });

  it("knows nobody without imported edges or formal peers", () => {
    expect(model({ edges: [] })).toEqual({ known: [], discovered: [] });
  });

  // The edge to 06 is dropped because 01 and 06 are not neighbours, and id 99 because no account
  // has it. Person 07 is no neighbour either but counts as a formal peer, for which directory
  // membership is enough. A blank given name falls back to the fixture name, and a padded one is
  // trimmed.
  it("ignores edges the pinned topology lacks and formal peers outside the fixture", () => {
    const stray = { ...edges[0]!, peerAccountId: id(6) };
    const result = model({
      edges: [stray],
      formalPeers: [
        fixtureUuid(99),
        { accountId: id(2), knownName: "  " },
        { accountId: id(7), knownName: " 老王 " },
      ],
    });
    expect(result?.known).toEqual(
      [person(2), { accountId: id(7), displayName: "老王" }].sort((a, b) =>
        new Intl.Collator().compare(a.displayName!, b.displayName!),
      ),
    );
  });

  // Removing one account is enough for the directory not to be recognised; the second case keeps
  // the directory intact and changes only the owner.
  it("is null for a foreign directory or an owner outside it", () => {
    expect(model({ accounts: accounts.slice(1) })).toBeNull();
    expect(model({ ownerAccountId: fixtureUuid(99) })).toBeNull();
  });
});

describe("design circle relationship model", () => {
  const accounts = designCircleTestAccounts();
  // An unknown design id turns into a NaN index and throws on accountId, so a typo in a test fails
  // loudly.
  const idOf = (designId: string) =>
    accounts[Number(designCirclePersonaByDesignId(designId)?.member) - 1]!.accountId;
  const viaOf = (designId: string) => designCirclePersonaByDesignId(designId)?.via ?? [];
  const ROOT = idOf("me");

  // Known is empty here and the feed is still full: unlike the bulk model, the design circle does
  // not need imported edges for discovery.
  it("discovers all 32 s personas for the root from the pinned blueprint alone", () => {
    const result = testRelationshipModel({
      ownerAccountId: ROOT,
      accounts,
      edges: [],
      formalPeers: [],
    });
    expect(result?.known).toEqual([]);
    const discovered = result?.discovered ?? [];
    expect(discovered.map((person) => person.accountId)).toEqual(
      Array.from({ length: 32 }, (_, i) => idOf(`s${i + 1}`)),
    );
    // s1 through f1, f3, f4 and f7, each with the label that friend wrote and the days.
    expect(discovered[0]?.mutualFriends).toEqual(
      viaOf("s1").map((link) => ({
        accountId: idOf(link.f),
        displayName: nameOf(Number(designCirclePersonaByDesignId(link.f)?.member)),
        annotation: link.rel,
        firstSeenDaysAgo: 3,
      })),
    );
  });

  // Eleven of f1's edges survive the topology check, yet discovery stays empty because only the
  // root has a feed.
  it("knows the root's imported friends but discovers nothing for anyone else", () => {
    const edges = designCircleFixtureEdgesForAccount({ ownerAccountId: idOf("f1"), accounts });
    const result = testRelationshipModel({
      ownerAccountId: idOf("f1"),
      accounts,
      edges,
      formalPeers: [],
    });
    expect(result?.known).toHaveLength(11);
    expect(result?.discovered).toEqual([]);
  });

  it("takes labels from the markings or, when given, only from the annotation map", () => {
    const labelsOfS1 = (patch: Record<string, unknown>) =>
      designCircleDiscovered({ ownerAccountId: ROOT, accounts, ...patch })[0]?.mutualFriends.map(
        (friend) => friend.annotation,
      );
    expect(labelsOfS1({})).toEqual(viaOf("s1").map((link) => link.rel));
    // The values are markings per author, so "none" for all four friends of s1 removes every label
    // while the friends themselves stay listed.
    const none = Object.fromEntries(["f1", "f3", "f4", "f7"].map((f) => [idOf(f), "none"]));
    expect(labelsOfS1({ relationMarkingByAuthor: none })).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Once a marking map is given, authors it lacks count as "none". Only f3, the second link of
    // s1, keeps its label.
    expect(labelsOfS1({ relationMarkingByAuthor: { [idOf("f3")]: "first" } })).toEqual([
      undefined,
      viaOf("s1")[1]?.rel,
      undefined,
      undefined,
    ]);
    // An empty annotation map still takes over from the markings, so no blueprint label shows
    // through.
    expect(labelsOfS1({ relationAnnotations: {} })).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The padded text is trimmed, the number 7 is read as no label, and f4 and f7 have no entry at
    // all.
    const annotations = {
      [idOf("f1")]: { [idOf("s1")]: "  新同事 " },
      [idOf("f3")]: { [idOf("s1")]: 7 },
    };
    expect(labelsOfS1({ relationAnnotations: annotations })).toEqual([
      "新同事",
      undefined,
      undefined,
      undefined,
    ]);
    expect(designCircleDiscovered({ ownerAccountId: idOf("f1"), accounts })).toEqual([]);
  });

  // The intermediaries exclude f1 itself: p1 is also reached through f3 and p4 through f2, while
  // p2 and p3 have no one else.
  it("lists f1's held peers with their other intermediaries", () => {
    const held = designCircleHeldPeers({ accounts, firstAccountId: idOf("f1") });
    expect(held.map((peer) => [peer.accountId, peer.viaOthers])).toEqual([
      [idOf("p1"), [idOf("f3")]],
      [idOf("p2"), []],
      [idOf("p3"), []],
      [idOf("p4"), [idOf("f2")]],
    ]);
    const p1 = designCirclePersonaByDesignId("p1");
    expect(held[0]).toMatchObject({
      displayName: p1?.name,
      role: p1?.role,
      organization: p1?.organization,
      firstSeenDaysAgo: p1?.firstSeenDaysAgo,
      rel: viaOf("p1")[0]?.rel,
    });
    // A foreign directory gives an empty list here, where testRelationshipModel gives null.
    expect(
      designCircleHeldPeers({ accounts: accounts.slice(1), firstAccountId: idOf("f1") }),
    ).toEqual([]);
  });
});

describe("synthetic test profile", () => {
  // The persona is found by display name, so the role "x" passed in is ignored for it; the visitor
  // has no persona and keeps its own name and role.
  it("gives a persona its work and anyone else the circle's placeholder", () => {
    const member = designCirclePersonaByDesignId("f2");
    expect(
      syntheticTestProfile({ accountId: "a", displayName: "Synthetic Member 04", role: "x" }),
    ).toEqual({
      ownerAccountId: "a",
      displayName: member?.name,
      work: { organization: member?.organization, title: member?.role, industry: member?.industry },
    });
    expect(syntheticTestProfile({ accountId: "b", displayName: "访客", role: "观察员" })).toEqual({
      ownerAccountId: "b",
      displayName: "访客",
      work: { organization: "澜屿同行圈", title: "观察员", industry: "测试人物" },
    });
  });
});
