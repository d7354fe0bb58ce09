/*
 * Checks how persona seeds and a pulled snapshot are merged into the four workspace maps. The
 * seeds come from the real reader over an empty store, and small builders produce snapshot entries
 * in each state, which are wrapped in a receiver view for a given scope. The tests then compare
 * the merged views with those seeds, covering the scope check, the detail rule, the sync states
 * and empty input. Seeds, peers and the publication are shared by the tests and are not changed.
 */
import { describe, expect, it } from "vitest";
import { testPersonName } from "../../contracts/mobile/index.ts";
import { designCircleTestAccounts } from "../../contracts/mobile/fixture-accounts.fake.ts";
import type { TestProfilePublication } from "../../contracts/mobile/test-profile-publication-fields.ts";
import type { TestProfileSnapshotEntry } from "../../contracts/mobile/test-profile-publication-format.ts";
import { memoryKeyValueStorage } from "../../vault/index.ts";
import type { TestProfileReceiverView } from "../publication/profile-sync-coordinator.ts";
import { readTestConnectionProfileViews } from "./public-profile-records.ts";
import { remoteTestProfileViews } from "./remote-test-profile-views.ts";

const PHOTO = "data:image/jpeg;base64,/9j//9k=";
const TENANT = "00000000-0000-4000-8000-00000000000a";
const DEVICE = "00000000-0000-4000-8000-00000000000d";
const REVISION = "00000000-0000-4000-8000-0000000000ee";
const accounts = designCircleTestAccounts();
/**
 * Members are counted from 1, as in their display names, so member 1 is the account at index 0.
 */
const id = (member: number) => accounts[member - 1]!.accountId;
const ROOT = id(1);
const F1 = id(2); // peer
const S1 = id(3);
const F2 = id(4); // peer
const F3 = id(5); // peer
/**
 * S1 is left out on purpose, and ROOT too: the viewer must get detail without being its own peer.
 */
const peers = new Set([F1, F2, F3]);
/**
 * Only F1 and S1 have a cached avatar, so the other members show that the key is absent when there
 * is none.
 */
const seeds = readTestConnectionProfileViews({
  storage: memoryKeyValueStorage(),
  scope: { tenantId: TENANT, accountId: ROOT },
  accounts,
  viewerPeerAccountIds: peers,
  remoteAvatars: { [F1]: PHOTO, [S1]: PHOTO },
});

/**
 * The marking "first" and the annotation are there to prove that the merge does not pass them on.
 */
const publication: TestProfilePublication = {
  both: { work: "甲 · 乙", matchAttrs: { city: "杭州" } },
  first: { city: "杭州", matchAttrs: { org: "会" } },
  contact: { wechatId: "w1" },
  relationMarking: "first",
  annotations: { [F1]: "老同学" },
};
/**
 * Every published entry carries the same publication, so differences between views come from tier
 * and peer set alone.
 */
const published = (member: number, tier: "FIRST" | "SECOND"): TestProfileSnapshotEntry => ({
  state: "PUBLISHED",
  accountId: id(member),
  displayName: `Synthetic Member ${String(member).padStart(2, "0")}`,
  revision: REVISION,
  updatedAt: "2026-12-01T08:00:00Z",
  tier,
  publication,
});
/**
 * The optional name lets a snapshot name differ from the seed's, which shows where the merged name
 * was taken from.
 */
const plain = (member: number, state: "SEED" | "PENDING" | "UNAVAILABLE", name?: string) => ({
  state,
  accountId: id(member),
  displayName: name ?? `Synthetic Member ${String(member).padStart(2, "0")}`,
});
/**
 * Entries are keyed by their own account id, as the merge looks them up.
 */
const viewOf = (
  entries: TestProfileSnapshotEntry[],
  scope = { tenantId: TENANT, accountId: ROOT },
) =>
  ({
    scope: { ...scope, deviceId: DEVICE },
    peerGeneration: 0,
    entries: new Map(entries.map((entry) => [entry.accountId, entry])),
  }) satisfies TestProfileReceiverView;

describe("merging seeds and the receiver view", () => {
  it.each([
    ["another tenant", { tenantId: "other", accountId: ROOT }],
    ["another viewer", { tenantId: TENANT, accountId: F1 }],
  ])("ignores a view of %s: every member gets name, avatar and the missing state", (_l, scope) => {
    // The entry for F1 is published at tier FIRST and would give full detail if the view were
    // accepted. Its absence below shows that a mismatch in either id discards the whole view.
    const merged = remoteTestProfileViews({
      seeds,
      peerIds: peers,
      view: viewOf([published(2, "FIRST")], scope),
      missing: "UNAVAILABLE",
    });
    expect(merged.testPublicProfiles[F1]).toEqual({
      name: seeds.first[F1]!.name,
      avatarDataUri: PHOTO,
      syncState: "UNAVAILABLE",
    });
    expect(merged.testPublicProfiles[F2]).toEqual({
      name: seeds.first[F2]!.name,
      syncState: "UNAVAILABLE",
    });
    // Every member of the seeds is still present, not just the one with an entry.
    expect(Object.keys(merged.testConnectionProfiles.second)).toHaveLength(58);
  });

  it("grants detail only to the viewer and peers at tier FIRST, and never in second", () => {
    // The four entries cover the rule: ROOT is the viewer, F1 a peer at FIRST, F2 a peer at
    // SECOND, and S1 at FIRST but no peer.
    const view = viewOf([
      published(1, "FIRST"),
      published(2, "FIRST"),
      published(4, "SECOND"),
      published(3, "FIRST"),
    ]);
    const merged = remoteTestProfileViews({ seeds, peerIds: peers, view, missing: "LOADING" });
    const { first, second } = merged.testConnectionProfiles;
    // Identity, not mere equality: both names refer to one map.
    expect(merged.testPublicProfiles).toBe(first);
    // In matchAttrs the city comes from both and org from first, so detail holds the union.
    const detail = {
      work: "甲 · 乙",
      city: "杭州",
      matchAttrs: { city: "杭州", org: "会" },
      contact: { wechatId: "w1" },
      syncState: "READY",
      publicationRevision: REVISION,
    };
    // The top-level city, org and contact are gone, since all three belong to the detailed part.
    const bare = {
      work: "甲 · 乙",
      matchAttrs: { city: "杭州" },
      syncState: "READY",
      publicationRevision: REVISION,
    };
    expect(first[ROOT]).toEqual({ ...detail, name: testPersonName("Synthetic Member 01") });
    // f1's avatar is the cached one, whatever was published.
    expect(first[F1]).toEqual({ ...detail, name: seeds.first[F1]!.name, avatarDataUri: PHOTO });
    // F2 fails on its tier and S1 on the peer set, so either condition missing is enough to lose
    // detail.
    expect(first[F2]).toEqual({ ...bare, name: seeds.first[F2]!.name });
    expect(first[S1]).toEqual({ ...bare, name: seeds.first[S1]!.name, avatarDataUri: PHOTO });
    // Even the viewer and the full peer are reduced to the bare view here.
    expect(second[ROOT]).toEqual({ ...bare, name: first[ROOT]!.name });
    expect(second[F1]).toEqual({ ...bare, name: first[F1]!.name, avatarDataUri: PHOTO });
    // Markings and annotations never pass on, whatever the publication says.
    expect(merged.testRelationMarkings[F1]).toBe("none");
    expect(merged.testRelationAnnotations[F1]).toEqual({});
    expect(Object.values(merged.testRelationMarkings).every((marking) => marking === "none")).toBe(
      true,
    );
  });

  it("keeps a SEED entry's seed, names PENDING and UNAVAILABLE from the snapshot, and gives gaps the missing state", () => {
    // ROOT gets no entry and stands for a gap. Member 3 carries the name of member 14, which
    // differs from its seed.
    const view = viewOf([
      plain(5, "SEED"),
      plain(3, "PENDING", "Synthetic Member 14"),
      plain(4, "UNAVAILABLE"),
      published(2, "FIRST"),
    ]);
    const merged = remoteTestProfileViews({ seeds, peerIds: peers, view, missing: "LOADING" });
    const { first, second } = merged.testConnectionProfiles;
    expect(first[F3]).toEqual({ ...seeds.first[F3], syncState: "READY" });
    expect(first[F3]!.contact).toBeDefined();
    // A seed was never published, so it is READY without a revision.
    expect(first[F3]).not.toHaveProperty("publicationRevision");
    expect(second[F3]).toEqual({ ...seeds.second[F3], syncState: "READY" });
    expect(second[F3]).not.toHaveProperty("contact");
    // The name follows the snapshot while the avatar remains the cached one.
    expect(first[S1]).toEqual({
      name: testPersonName("Synthetic Member 14"),
      avatarDataUri: PHOTO,
      syncState: "PENDING",
    });
    expect(first[F2]).toEqual({ name: seeds.first[F2]!.name, syncState: "UNAVAILABLE" });
    expect(first[ROOT]).toEqual({ name: seeds.first[ROOT]!.name, syncState: "LOADING" });
    // Without published or seed content there is no detail to withhold, so the two views agree.
    expect(second[ROOT]).toEqual(first[ROOT]);
  });

  it("gives empty maps for empty seeds, keeping their ids", () => {
    const empty = { tenantId: TENANT, viewerAccountId: "x", first: {}, second: {} };
    // Peers are passed although the seeds are empty: members come from the seeds, so no view may
    // appear for a peer.
    expect(remoteTestProfileViews({ seeds: empty, peerIds: peers, missing: "LOADING" })).toEqual({
      testPublicProfiles: {},
      testConnectionProfiles: empty,
      testRelationMarkings: {},
      testRelationAnnotations: {},
    });
  });
});
