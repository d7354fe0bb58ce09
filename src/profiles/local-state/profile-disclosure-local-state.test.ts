/*
 * Covers the functions that update the local state and the introduction paths read out of it. Both
 * parts start from the shared `fresh` value, which works because each update returns a new state
 * instead of changing its argument. The path tests build a state step by step and put it in a
 * query that should yield one path, then override one part of the query to see the path vanish.
 * The expected expiry shows whether the date came from the metadata or from the held source.
 */
import { describe, expect, it } from "vitest";
import {
  EXPIRES,
  NOW,
  OTHER,
  OTHER_PEER,
  PEER,
  TARGET,
  TENANT,
  VIEWER,
  l1,
  l2,
  nameField,
} from "./referral-v2.fixtures.fake.ts";
import {
  authorizedIntroductionPaths,
  introductionPathsForLocalIntent,
  type DisclosureReferralMetadata,
  type IntroductionQuery,
} from "./introduction-paths.ts";
import {
  addProfileDisclosureProjection,
  createProfileDisclosureLocalState,
  isProfileDisclosureLocalStateFor,
  markProfileDisclosureConsumed,
  revokeProfileDisclosureSource,
  setProfileDisclosureStatus,
} from "./profile-disclosure-local-state.ts";
import type { ProfileDisclosureLocalState } from "./referral-v2-types.ts";

const owner = { tenantId: TENANT, viewerAccountId: VIEWER };
/**
 * Shared by the tests below and spread into broken variants, so an update that changed its
 * argument would leak from one test into the next.
 */
const fresh = createProfileDisclosureLocalState(owner);

describe("profile disclosure local state", () => {
  // Each broken row but null alters one part of a valid state, so a false result points at that
  // part.
  it.each<[string, unknown, boolean]>([
    ["a fresh state", fresh, true],
    ["null", null, false],
    ["another version", { ...fresh, version: 2 }, false],
    [
      "another viewer",
      { ...fresh, referral: { ...fresh.referral, viewerAccountId: OTHER } },
      false,
    ],
    ["another tenant", { ...fresh, referral: { ...fresh.referral, tenantId: OTHER } }, false],
    ["statuses that are not a list", { ...fresh, statuses: {} }, false],
    ["sources missing", { ...fresh, referral: { ...fresh.referral, sources: undefined } }, false],
  ])("isProfileDisclosureLocalStateFor: %s", (_, value, expected) => {
    expect(isProfileDisclosureLocalStateFor(value, owner)).toBe(expected);
  });

  it("adds an accepted projection and silently drops a rejected one", () => {
    const added = addProfileDisclosureProjection(fresh, l1());
    expect(added.referral.sources.map((s) => s.sourceId)).toEqual(["l1:card-1"]);
    // This projection repeats a source id already held, but the tenant is compared before
    // duplicates are looked for, so it is turned away as a tenant mismatch. The caller sees only
    // an equal state.
    expect(addProfileDisclosureProjection(added, l1({ tenantId: OTHER }))).toEqual(added);
    expect(fresh.referral.sources).toEqual([]);
  });

  it("marks delivery and lease ids consumed once each", () => {
    const once = markProfileDisclosureConsumed(fresh, { deliveryId: "d1", leaseId: "x1" });
    // The repeated delivery id is not appended again, and the absent lease id leaves x1 in place.
    const twice = markProfileDisclosureConsumed(once, { deliveryId: "d1" });
    expect([twice.consumedDeliveryIds, twice.consumedLeaseIds]).toEqual([["d1"], ["x1"]]);
  });

  it("keeps one status per source, the newest last", () => {
    let local = setProfileDisclosureStatus(fresh, {
      sourceId: "l1:a",
      tier: "L1",
      kind: "ACK_PENDING",
    });
    local = setProfileDisclosureStatus(local, { sourceId: "l2:b", tier: "L2", kind: "READY" });
    // The ACK_PENDING entry of l1:a is dropped and the new one is appended, which puts it after
    // l2:b.
    local = setProfileDisclosureStatus(local, { sourceId: "l1:a", tier: "L1", kind: "READY" });
    expect(local.statuses).toEqual([
      { sourceId: "l2:b", tier: "L2", kind: "READY" },
      { sourceId: "l1:a", tier: "L1", kind: "READY" },
    ]);
  });

  it("revoking an already revoked source keeps the referral and still replaces the status", () => {
    // No source l2:b was added before this; the id is recorded as revoked all the same.
    const once = revokeProfileDisclosureSource(fresh, "l2:b", "EXPIRED", "L2");
    const again = revokeProfileDisclosureSource(once, "l2:b", "REVOKED", "L2");
    // Checks identity, not just equality: revoking a listed id hands back the same referral
    // object, while the status still moves from EXPIRED to REVOKED.
    expect(again.referral).toBe(once.referral);
    expect(again.statuses).toEqual([{ sourceId: "l2:b", tier: "L2", kind: "REVOKED" }]);
  });
});

describe("introduction paths", () => {
  // Matches the source l1:card-1: the target is the owner, the peer is the recipient, and the
  // viewer has a field of its own. The refused referral rows below each break one of these values.
  const referral = (
    over: Partial<DisclosureReferralMetadata> = {},
  ): DisclosureReferralMetadata => ({
    referralId: "card-1",
    tenantId: TENANT,
    ownerAccountId: TARGET,
    recipientAccountId: PEER,
    viewerAccountId: VIEWER,
    status: "ACTIVE",
    current: true,
    expiresAt: "2026-12-15T00:00:00.000Z",
    ...over,
  });

  function localWith(
    ...steps: ((s: ProfileDisclosureLocalState) => ProfileDisclosureLocalState)[]
  ) {
    // Runs the steps left to right, each on the state the previous one returned.
    return steps.reduce((state, step) => step(state), fresh);
  }
  const ready =
    (sourceId: string, tier: "L1" | "L2" = "L1") =>
    (s: ProfileDisclosureLocalState) =>
      setProfileDisclosureStatus(s, { sourceId, tier, kind: "READY" });
  const add =
    (p: Parameters<typeof addProfileDisclosureProjection>[1]) => (s: ProfileDisclosureLocalState) =>
      addProfileDisclosureProjection(s, p);

  // The source and its READY status are both needed for a path, and adding a source sets no status
  // by itself.
  const base = localWith(add(l1()), ready("l1:card-1"));
  // Overrides replace whole properties, so a row that gives `metadata` has to supply both lists,
  // not only the one it changes.
  const query = (over: Partial<IntroductionQuery> = {}): IntroductionQuery => ({
    local: base,
    metadata: { l2Grants: [], l1Referrals: [referral()] },
    tenantId: TENANT,
    viewerAccountId: VIEWER,
    confirmedPeerIds: new Set([PEER]),
    now: NOW,
    ...over,
  });
  // Leaves out the expiry, the one value that depends on where the path's date is taken from; each
  // test adds its own.
  const path = {
    sourceId: "l1:card-1",
    targetAccountId: TARGET,
    intermediaryAccountId: PEER,
    displayName: "周同学",
  };

  // Only the first row, which overrides nothing, expects a path. The NaN row matters because every
  // ordered comparison with NaN is false, so an expiry check could miss it without an explicit
  // test.
  it.each<[string, Partial<IntroductionQuery>, number]>([
    ["a live referral gives the path with its own expiry", {}, 1],
    [
      "a revoked referral",
      { metadata: { l2Grants: [], l1Referrals: [referral({ status: "REVOKED" })] } },
      0,
    ],
    [
      "a referral no longer current",
      { metadata: { l2Grants: [], l1Referrals: [referral({ current: false })] } },
      0,
    ],
    [
      "a referral of another tenant",
      { metadata: { l2Grants: [], l1Referrals: [referral({ tenantId: OTHER })] } },
      0,
    ],
    [
      "a referral of another owner",
      { metadata: { l2Grants: [], l1Referrals: [referral({ ownerAccountId: OTHER })] } },
      0,
    ],
    // Its recipient would have to be both the via account and the viewer.
    [
      "a referral without a viewer account",
      { metadata: { l2Grants: [], l1Referrals: [referral({ viewerAccountId: undefined })] } },
      0,
    ],
    ["a via account that is no confirmed peer", { confirmedPeerIds: new Set([OTHER_PEER]) }, 0],
    ["a target who is a confirmed peer", { confirmedPeerIds: new Set([PEER, TARGET]) }, 0],
    ["a source without a live status", { local: localWith(add(l1())) }, 0],
    [
      "a failed status",
      {
        local: localWith(add(l1()), (s) =>
          setProfileDisclosureStatus(s, {
            sourceId: "l1:card-1",
            tier: "L1",
            kind: "FAILED_CLOSED",
            code: "X",
          }),
        ),
      },
      0,
    ],
    ["a state of another viewer", { viewerAccountId: OTHER }, 0],
    ["a now that is not a number", { now: Number.NaN }, 0],
  ])("authorizedIntroductionPaths: %s", (_, over, count) => {
    const paths = authorizedIntroductionPaths(query(over));
    expect(paths).toHaveLength(count);
    if (count === 1) expect(paths[0]).toEqual({ ...path, expiresAt: "2026-12-15T00:00:00.000Z" });
  });

  it("without metadata only the local intent lists paths, with each source's own expiry", () => {
    // The same query gives two answers: the authorized list needs metadata and is empty, while the
    // local intent uses the expiry held by the source.
    expect(authorizedIntroductionPaths(query({ metadata: undefined }))).toEqual([]);
    expect(introductionPathsForLocalIntent(query({ metadata: undefined }))).toEqual([
      { ...path, expiresAt: EXPIRES },
    ]);
  });

  it("takes an L2 delivered through a peer with its grant's expiry", () => {
    // Built from `fresh` and not from `base`, so there is no L1 source and the single path can
    // come only from the L2.
    const local = localWith(
      add(l2({ subjectAccountId: TARGET, viaAccountId: PEER })),
      ready("l2:grant-1", "L2"),
    );
    // An L1 referral names the peer as recipient, but a grant names the viewer; here the peer
    // appears only as the source's via account.
    const grant = {
      grantId: "grant-1",
      tenantId: TENANT,
      ownerAccountId: TARGET,
      recipientAccountId: VIEWER,
      status: "ACTIVE",
      current: true,
      expiresAt: "2026-12-16T00:00:00.000Z",
    };
    const paths = authorizedIntroductionPaths(
      query({ local, metadata: { l2Grants: [grant], l1Referrals: [] } }),
    );
    expect(paths).toEqual([
      { ...path, sourceId: "l2:grant-1", displayName: "王老师", expiresAt: grant.expiresAt },
    ]);
  });

  // The limit is inclusive: 120 still gives a path and 121 gives none.
  it.each([
    [120, 1],
    [121, 0],
  ])("a display name of %i characters gives %i paths", (length, count) => {
    const local = localWith(
      add(l1({ fields: [nameField("名".repeat(length))] })),
      ready("l1:card-1"),
    );
    expect(introductionPathsForLocalIntent(query({ local }))).toHaveLength(count);
  });
});
