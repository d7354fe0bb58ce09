/*
 * Pins down how incoming projections are merged into a referral state: which are refused and why,
 * which become sources, and which older cards give way. Most cases go through `merged` and compare
 * the rejections, the replaced ids and the remaining sources. The epoch tests depend on order,
 * both within a batch and between the two lists of rejections. Revoking is checked at the end,
 * separately from merging.
 */
import { describe, expect, it } from "vitest";
import {
  ISSUED,
  OTHER,
  OTHER_PEER,
  PEER,
  TARGET,
  TENANT,
  VIEWER,
  l0,
  l1,
  l2,
} from "./referral-v2.fixtures.fake.ts";
import {
  createReferralV2State,
  normalizeReferralV2State,
  revokeReferralV2Source,
} from "./referral-v2-state.ts";
import type { ReferralV2Projection, ReferralV2State } from "./referral-v2-types.ts";

/**
 * The shared starting point of most tests, so neither function may write into it.
 */
const empty = createReferralV2State({ viewerAccountId: VIEWER, tenantId: TENANT });

function merged(state: ReferralV2State, incoming: ReferralV2Projection[]) {
  return normalizeReferralV2State(state, incoming);
}

describe("normalizeReferralV2State", () => {
  // Each row gives the reason that is reported first. The blank id uses U+3000, an ideographic
  // space, which `trim` removes like an ordinary one.
  it.each<[string, ReferralV2Projection, string]>([
    ["a blank source id", l1({ sourceId: " \u3000" }), "MALFORMED"],
    ["another tenant", l1({ tenantId: OTHER }), "TENANT_MISMATCH"],
    [
      "a field with a blank key",
      l1({ fields: [{ key: " ", value: "x", hidden: false }] }),
      "MALFORMED",
    ],
    ["an L0 about the viewer", l0({ peerAccountId: VIEWER }), "MALFORMED"],
    ["an L0 whose time does not parse", l0({ establishedAt: "yesterday" }), "MALFORMED"],
    ["an L0 of another owner", l0({ ownerAccountId: OTHER }), "RECIPIENT_MISMATCH"],
    ["an L1 of epoch 0", l1({ epoch: 0 }), "MALFORMED"],
    ["an L1 of a fractional epoch", l1({ epoch: 1.5 }), "MALFORMED"],
    ["an L1 about the viewer", l1({ subjectAccountId: VIEWER }), "MALFORMED"],
    ["an L1 with a blank via account", l1({ viaAccountId: " " }), "MALFORMED"],
    ["an L1 for another recipient", l1({ recipientAccountId: OTHER }), "RECIPIENT_MISMATCH"],
    // Shape rules come before the recipient check.
    [
      "another recipient and a blank card id",
      l1({ recipientAccountId: OTHER, cardId: "" }),
      "MALFORMED",
    ],
    ["an L2 expiring at its issue", l2({ expiresAt: ISSUED }), "MALFORMED"],
    ["an L2 with a blank ciphertext", l2({ opaqueCiphertext: " " }), "MALFORMED"],
    ["an L2 for another recipient", l2({ recipientAccountId: OTHER }), "RECIPIENT_MISMATCH"],
  ])("rejects %s", (_, projection, reason) => {
    // A refused projection is reported under its own source id, even a blank one, and adds no
    // source.
    const result = merged(empty, [projection]);
    expect(result.rejections).toEqual([{ sourceId: projection.sourceId, reason }]);
    expect(result.state.sources).toEqual([]);
  });

  it("turns accepted projections into sources of each tier", () => {
    // Drops the expiry, which an L2 may lack, unlike an L1.
    const { expiresAt: _expiresAt, ...lasting } = l2();
    const { state, rejections } = merged(empty, [l0(), l1({ viaAccountId: OTHER_PEER }), lasting]);
    expect(rejections).toEqual([]);
    expect(state.sources).toEqual([
      {
        sourceId: "l0:rel-1",
        tier: "L0",
        targetAccountId: PEER,
        observedAt: ISSUED,
        fields: l0().fields,
      },
      {
        sourceId: "l1:card-1",
        tier: "L1",
        targetAccountId: TARGET,
        observedAt: ISSUED,
        viaAccountId: OTHER_PEER,
        expiresAt: l1().expiresAt,
        cardId: "card-1",
        epoch: 1,
        fields: l1().fields,
      },
      {
        sourceId: "l2:grant-1",
        tier: "L2",
        targetAccountId: PEER,
        observedAt: ISSUED,
        opaqueCiphertext: "local-decrypted",
        fields: l2().fields,
      },
    ]);
    // The L0 and the L2 are both about PEER, so three sources give two entries, in the order in
    // which the targets first appear.
    expect(state.firstSeenByTarget).toEqual([
      { targetAccountId: PEER, firstSeenAt: ISSUED },
      { targetAccountId: TARGET, firstSeenAt: ISSUED },
    ]);
  });

  // Each card is measured against the highest epoch seen so far on its path. With 2 then 3, both
  // pass and both stay, since a batch does not replace its own cards. With 3 then 2, the second is
  // not above 3 and is refused.
  it.each([
    ["epochs 2 then 3 on an empty state", [2, 3], [], ["l1:c2", "l1:c3"]],
    [
      "epochs 3 then 2",
      [3, 2],
      [{ sourceId: "l1:c2", reason: "CARD_EPOCH_SUPERSEDED" }],
      ["l1:c3"],
    ],
  ])("orders one path's cards within a batch: %s", (_, epochs, rejections, kept) => {
    const cards = epochs.map((epoch) =>
      l1({ cardId: `c${epoch}`, sourceId: `l1:c${epoch}`, epoch }),
    );
    const result = merged(empty, cards);
    expect(result.rejections).toEqual(rejections);
    expect(result.state.sources.map((s) => s.sourceId)).toEqual(kept);
  });

  // Made in one batch, which is how two cards of a single path come to be held together.
  const held = merged(empty, [
    l1({ cardId: "c2", sourceId: "l1:c2", epoch: 2 }),
    l1({ cardId: "c3", sourceId: "l1:c3", epoch: 3 }),
  ]).state;

  it("replaces both older cards of a path with a higher epoch", () => {
    // Epoch 4 becomes the highest on the path, so the held epochs 2 and 3 both fall below it and
    // are removed.
    const result = merged(held, [l1({ cardId: "c4", sourceId: "l1:c4", epoch: 4 })]);
    expect(result.replacedSourceIds).toEqual(["l1:c2", "l1:c3"]);
    expect(result.state.sources.map((s) => s.sourceId)).toEqual(["l1:c4"]);
    // The target was already known, so replacing its cards does not reset when it was first seen.
    expect(result.state.firstSeenByTarget).toEqual(held.firstSeenByTarget);
  });

  it("reports step-1/2 rejections before epoch ones, and a duplicate of a replaced source", () => {
    // The first card is well formed and fails only in the later epoch pass, since 3 is not above
    // the held 3. The second repeats a held id, and the fourth repeats an id taken earlier in this
    // batch. Only epoch 5 is accepted.
    const result = merged(held, [
      l1({ cardId: "c3b", sourceId: "l1:c3b", epoch: 3 }),
      l1({ cardId: "c2", sourceId: "l1:c2", epoch: 2 }),
      l1({ cardId: "c5", sourceId: "l1:c5", epoch: 5 }),
      l1({ cardId: "c6", sourceId: "l1:c5", epoch: 6 }),
    ]);
    // The epoch rejection comes last although its card came first, and l1:c2 counts as a duplicate
    // although this same call replaces it.
    expect(result.rejections).toEqual([
      { sourceId: "l1:c2", reason: "DUPLICATE_SOURCE" },
      { sourceId: "l1:c5", reason: "DUPLICATE_SOURCE" },
      { sourceId: "l1:c3b", reason: "CARD_EPOCH_SUPERSEDED" },
    ]);
    expect(result.replacedSourceIds).toEqual(["l1:c2", "l1:c3"]);
  });

  it("keeps one card per via account of the same target", () => {
    const one = merged(empty, [l1({ epoch: 3 })]).state;
    // The via account is part of the path, so epoch 1 through OTHER_PEER is not measured against
    // the epoch 3 held on the other path.
    const result = merged(one, [
      l1({ cardId: "x1", sourceId: "l1:x1", epoch: 1, viaAccountId: OTHER_PEER }),
    ]);
    expect(result.rejections).toEqual([]);
    expect(result.replacedSourceIds).toEqual([]);
    expect(result.state.sources.map((s) => s.sourceId)).toEqual(["l1:card-1", "l1:x1"]);
  });

  it("refuses a consumed card id as a replay and carries the lists unchanged", () => {
    // The consumed ids are set by hand because merging reads and copies that list but adds nothing
    // to it.
    const state = { ...empty, consumedCardIds: ["card-1"], revokedSourceIds: ["l2:old"] };
    const result = merged(state, [l1()]);
    expect(result.rejections).toEqual([{ sourceId: "l1:card-1", reason: "CARD_REPLAY" }]);
    expect(result.state.consumedCardIds).toEqual(["card-1"]);
    expect(result.state.revokedSourceIds).toEqual(["l2:old"]);
  });

  it("revokes once and returns the same value for an id already revoked", () => {
    const once = revokeReferralV2Source(empty, "l1:a");
    expect(once.revokedSourceIds).toEqual(["l1:a"]);
    expect(empty.revokedSourceIds).toEqual([]);
    // The same object comes back, so a caller can tell by identity that nothing changed.
    expect(revokeReferralV2Source(once, "l1:a")).toBe(once);
  });
});
