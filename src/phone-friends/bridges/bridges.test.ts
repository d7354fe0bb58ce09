/*
 * Takes bridges through their whole life against one shared vault: a pending card is adopted,
 * promoted, read, reconciled, hidden and erased. Most cases start from promoted, which adopts the
 * card, stores the matching contact and promotes, in that order. Two clocks are at work: the faked
 * Date serves the pending cards, while scopeAt supplies the bridge time, or none at all. Records
 * and memory marks are reset before each test because both outlive a single case. Refusals are
 * checked by comparing the raw cache record before and after.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { seededRandomSource } from "../../platform/random.ts";
import type { DirectContactState } from "../../contacts/index.ts";
import type { SqlExecutor, UnlockedVault } from "../../vault/index.ts";
import { previewReply, TOKEN } from "../api/phone-api.fake.ts";
import { adoptPhoneInviteCard } from "../cards/invite-card-adoption.ts";
import { sealPhoneInviteCard } from "../cards/phone-invite-card.ts";
import type { InviteCardScope } from "../records/phone-context.ts";
import {
  PHONE_INVITE_BRIDGE_TTL_MS,
  type PhoneInviteBridgeEntry,
} from "../cards/phone-invite-bridge-entry.ts";
import {
  erasePhoneInviteBridgeByRelationship,
  erasePhoneInviteBridgesByPeer,
} from "./bridge-erasure.ts";
import {
  ACCEPTED_AT,
  ACCEPTED_MS,
  AVATAR,
  cardProfile,
  DEVICE,
  INVITE,
  INVITER,
  OTHER_DEVICE,
  OTHER_INVITE,
  OTHER_RELATIONSHIP,
  openBridgeVault,
  RELATIONSHIP,
  storeContact,
  TENANT,
  VIEWER,
} from "./bridge-fixtures.fake.ts";
import { bridgeMemory } from "./bridge-memory.ts";
import { visibleBridgeProjection } from "./bridge-projection.ts";
import { promoteAcceptedPhoneInviteCard } from "./bridge-promotion.ts";
import { readAcceptedPhoneInviteBridges } from "./bridge-read.ts";
import { reconcileAcceptedPhoneInviteBridges } from "./bridge-reconcile.ts";

// Sealing and opening cards need an installed crypto implementation; it is removed afterwards so
// that it does not outlast this suite.
beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

/**
 * The id and kind under which the cache record is read directly, so expectations see what is
 * stored and not what the read function filters.
 */
const CACHE_ID = "phone-invite-card-cache:current";
const CACHE_KIND = "PHONE_INVITE_CARD_CACHE_V1";
const EXPIRES_MS = ACCEPTED_MS + PHONE_INVITE_BRIDGE_TTL_MS;
/**
 * These facts agree with the contact that storeContact writes by default; the cases below change
 * one value at a time to cause a refusal.
 */
const FACTS = {
  inviteId: INVITE,
  relationshipId: RELATIONSHIP,
  peerAccountId: INVITER,
  acceptedAt: ACCEPTED_AT,
};

let sql: SqlExecutor;
let unlocked: UnlockedVault;
beforeAll(async () => {
  ({ sql, unlocked } = await openBridgeVault());
});
// Three things would leak between cases: stored records, the marks held for the shared vault
// object, and the date. Only Date is faked, so real timers and promises keep running.
beforeEach(async () => {
  await sql.run("DELETE FROM vault_records", []);
  // The memory lives as long as the vault object, which the tests share.
  for (const marks of Object.values(bridgeMemory(unlocked))) marks.clear();
  // Pending cards expire by the device clock; the invite is live at this time.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-11-05T08:10:00.000Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Without an argument the scope has no now at all, which stands for a missing trusted time, not
 * for the device clock. Overrides are spread last and so replace any default.
 */
function scopeAt(now?: number, overrides: Partial<InviteCardScope> = {}): InviteCardScope {
  return {
    vault: unlocked,
    tenantId: TENANT,
    accountId: VIEWER,
    deviceId: DEVICE,
    ...(now === undefined ? {} : { now: () => now }),
    assertLive: () => undefined,
    ...overrides,
  };
}

/**
 * A missing record counts as an empty list, because the cache record is deleted once its last
 * entry is gone.
 */
const cache = async () => ((await unlocked.getRecord(CACHE_ID, CACHE_KIND)) ?? []) as unknown[];

/** The invitee opens the inviter's card from the invite's preview. */
async function adoptCard(
  options: { inviteId?: string; profile?: Record<string, unknown>; avatar?: boolean } = {},
) {
  // The random source is seeded by invite id, so each run seals the same card again and two
  // invites draw from different seeds.
  const profile = cardProfile(options.profile);
  const { cardKey, sealedCard } = sealPhoneInviteCard(profile, profile.displayName ?? "", {
    random: seededRandomSource(`card-${options.inviteId ?? INVITE}`),
    ...(options.avatar === false ? {} : { avatarDataUri: AVATAR }),
  });
  const preview = previewReply({
    inviteId: options.inviteId ?? INVITE,
    sender: { name: profile.displayName },
    sealedCard,
  });
  const decorated = await adoptPhoneInviteCard(scopeAt(), preview, {
    token: TOKEN,
    cardKey,
  });
  // Proves that the card was really opened. Otherwise a failed adoption would let the refusal
  // cases below pass for the wrong reason.
  expect(decorated.sender).toHaveProperty("profileFields");
}

/**
 * The contact must be stored before the promotion, which refuses without an established one. The
 * bridge is then read back at the acceptance instant, well inside its lifetime.
 */
async function promoted(): Promise<PhoneInviteBridgeEntry> {
  await adoptCard();
  await storeContact(unlocked);
  expect(await promoteAcceptedPhoneInviteCard(scopeAt(), FACTS)).toBe(true);
  const [bridge] = await readAcceptedPhoneInviteBridges(scopeAt(ACCEPTED_MS));
  if (bridge === undefined) throw new Error("no bridge");
  return bridge;
}

describe("promotion", () => {
  it("turns the pending card into a bridge in its place", async () => {
    await adoptCard({ inviteId: OTHER_INVITE });
    await adoptCard();
    await storeContact(unlocked);
    expect(await promoteAcceptedPhoneInviteCard(scopeAt(), FACTS)).toBe(true);
    // The card adopted last stands first in the cache, so the promoted invite is at index 0 and
    // the bridge must appear there, with the other card still second.
    const [first, second] = await cache();
    expect(first).toMatchObject({
      stage: "ACCEPTED_BRIDGE",
      version: 2,
      tenantId: TENANT,
      viewerAccountId: VIEWER,
      deviceId: DEVICE,
      inviteId: INVITE,
      relationshipId: RELATIONSHIP,
      peerAccountId: INVITER,
      peerDisplayName: "林晓",
      avatarDataUri: AVATAR,
      acceptedAt: ACCEPTED_AT,
      expiresAt: new Date(EXPIRES_MS).toISOString(),
      textExited: false,
      avatarExited: false,
    });
    expect((first as PhoneInviteBridgeEntry).profileFields[0]).toEqual({
      key: "displayName",
      value: "林晓",
      hidden: false,
    });
    expect(second).toMatchObject({ inviteId: OTHER_INVITE });
    expect(second).not.toHaveProperty("stage", "ACCEPTED_BRIDGE");
  });

  // The first object of each row shapes the adopted card, the second changes the facts. In the
  // first row the cached card belongs to another invite; in the second the facts name the viewer
  // as peer, while the card is the inviter's.
  it.each([
    ["no cached card", { inviteId: OTHER_INVITE }, {}],
    ["a card of another owner", {}, { peerAccountId: VIEWER }],
    ["an acceptance after the invite's expiry", {}, { acceptedAt: "2026-11-06T08:00:00.001Z" }],
    ["facts that are not a strict object", {}, { extra: 1 }],
  ])("refuses %s and changes nothing", async (_, cardFacts, overrides) => {
    await adoptCard(cardFacts);
    await storeContact(unlocked);
    const before = await cache();
    expect(await promoteAcceptedPhoneInviteCard(scopeAt(), { ...FACTS, ...overrides })).toBe(false);
    expect(await cache()).toEqual(before);
  });

  it("refuses a card opened on another device", async () => {
    await adoptCard();
    await storeContact(unlocked);
    expect(
      await promoteAcceptedPhoneInviteCard(scopeAt(undefined, { deviceId: OTHER_DEVICE }), FACTS),
    ).toBe(false);
    // The same facts succeed from the right device, so the refusal came from the device id and
    // left the card usable.
    expect(await promoteAcceptedPhoneInviteCard(scopeAt(), FACTS)).toBe(true);
  });

  // Null stores no contact; an object overrides fields of the default one. The second contact is
  // off by a single millisecond, which is enough because the two instants must be equal.
  it.each([
    ["no direct contact", null],
    ["a contact established at another instant", { establishedAt: "2026-11-05T08:30:00.001Z" }],
    ["a contact not yet confirmed here", { localDecision: null, localDecidedAt: null }],
  ] as const)("waits while there is %s; the card stays for a later attempt", async (_, contact) => {
    await adoptCard();
    if (contact !== null) await storeContact(unlocked, contact as Partial<DirectContactState>);
    const before = await cache();
    expect(await promoteAcceptedPhoneInviteCard(scopeAt(), FACTS)).toBe(false);
    expect(await cache()).toEqual(before);
    // Storing the default contact repairs the one thing that was wrong, and the untouched card can
    // now be promoted.
    await storeContact(unlocked);
    expect(await promoteAcceptedPhoneInviteCard(scopeAt(), FACTS)).toBe(true);
  });

  it("a second promotion is true only for the same relationship and peer and writes nothing", async () => {
    await promoted();
    const before = await cache();
    // The entry is already a bridge, so only the relationship and peer ids are compared. The
    // contact is not consulted again, and a mismatch does not overwrite the bridge.
    expect(await promoteAcceptedPhoneInviteCard(scopeAt(), FACTS)).toBe(true);
    expect(
      await promoteAcceptedPhoneInviteCard(scopeAt(), {
        ...FACTS,
        relationshipId: OTHER_RELATIONSHIP,
      }),
    ).toBe(false);
    expect(await cache()).toEqual(before);
  });
});

describe("reading and reconciling", () => {
  it("reads the bridge until its expiry and never without a trusted time", async () => {
    await promoted();
    // The expiry is exclusive: one millisecond before it the bridge is still shown, at the instant
    // itself no longer. A NaN clock and a scope without a clock both give an empty list, as does
    // another device.
    expect(await readAcceptedPhoneInviteBridges(scopeAt(EXPIRES_MS - 1))).toHaveLength(1);
    expect(await readAcceptedPhoneInviteBridges(scopeAt(EXPIRES_MS))).toEqual([]);
    expect(await readAcceptedPhoneInviteBridges(scopeAt(Number.NaN))).toEqual([]);
    expect(await readAcceptedPhoneInviteBridges(scopeAt())).toEqual([]);
    expect(
      await readAcceptedPhoneInviteBridges(scopeAt(EXPIRES_MS - 1, { deviceId: OTHER_DEVICE })),
    ).toEqual([]);
  });

  it("writes only when a pass changes something, and drops the bridge at its expiry", async () => {
    await promoted();
    // The spy is restored before the second pass, which does change the cache. That pass takes its
    // time from the options, because its scope has no clock.
    const put = vi.spyOn(unlocked, "putRecord");
    expect(await reconcileAcceptedPhoneInviteBridges(scopeAt(ACCEPTED_MS + 1))).toBe(false);
    expect(put).not.toHaveBeenCalled();
    put.mockRestore();
    expect(await reconcileAcceptedPhoneInviteBridges(scopeAt(), { now: EXPIRES_MS })).toBe(true);
    // The bridge was the only entry, so the whole record goes instead of an empty list being
    // stored.
    expect(await unlocked.getRecord(CACHE_ID, CACHE_KIND)).toBeUndefined();
  });

  it("drops the bridge when its local direct contact no longer verifies", async () => {
    await promoted();
    await storeContact(unlocked, { localDecision: "WITHDRAW" });
    // The withdrawn contact goes unnoticed here because the check runs only on request; the next
    // call differs in that option alone.
    expect(await reconcileAcceptedPhoneInviteBridges(scopeAt(ACCEPTED_MS + 1))).toBe(false);
    expect(
      await reconcileAcceptedPhoneInviteBridges(scopeAt(ACCEPTED_MS + 1), {
        verifyLocalRelationships: true,
      }),
    ).toBe(true);
    expect(await readAcceptedPhoneInviteBridges(scopeAt(ACCEPTED_MS + 1))).toEqual([]);
  });

  it("L2 without trusted time keeps the bridge readable once a time is known", async () => {
    await promoted();
    const l2 = { formalL2Peers: new Set([INVITER]) };
    // The text exit counts as a change even with no time, so the pass reports true and writes.
    // Reading the bridge back afterwards shows that the stored entry stayed valid without an
    // arrival instant.
    expect(await reconcileAcceptedPhoneInviteBridges(scopeAt(Number.NaN), l2)).toBe(true);
    const [bridge] = await readAcceptedPhoneInviteBridges(scopeAt(ACCEPTED_MS + 1));
    expect(bridge).toMatchObject({ textExited: true, profileFields: [], avatarExited: false });
    expect(bridge).not.toHaveProperty("l2ArrivedAt");
  });
});

describe("hiding and erasure", () => {
  it("the projection hides at once and merges the exit flags, keeping the fields", async () => {
    const bridge = await promoted();
    const memory = bridgeMemory(unlocked);
    memory.text.add(INVITE);
    // Only the flag differs from the stored bridge; the profile fields are still in the copy. A
    // hidden relationship, by contrast, removes the bridge from the projection altogether.
    expect(visibleBridgeProjection(unlocked, [bridge])).toEqual([{ ...bridge, textExited: true }]);
    memory.hidden.add(RELATIONSHIP);
    expect(visibleBridgeProjection(unlocked, [bridge])).toEqual([]);
  });

  it("erases by relationship, retires the invite and clears the mark", async () => {
    await promoted();
    const memory = bridgeMemory(unlocked);
    memory.hidden.add(RELATIONSHIP);
    // Erasing moves the knowledge from one mark to another: the relationship mark is cleared once
    // the bridge is gone, while the invite id stays retired for the life of the vault object. A
    // second call finds nothing and returns false.
    expect(await erasePhoneInviteBridgeByRelationship(scopeAt(), new Set([RELATIONSHIP]))).toBe(
      true,
    );
    expect(memory.retired.has(INVITE)).toBe(true);
    expect(memory.hidden.size).toBe(0);
    expect(await erasePhoneInviteBridgeByRelationship(scopeAt(), new Set([RELATIONSHIP]))).toBe(
      false,
    );
  });

  it("erases by peer and never touches pending cards", async () => {
    await promoted();
    // This pending card comes from the same inviter, so it would go too if the erasure matched on
    // the peer without looking at the entry's stage.
    await adoptCard({ inviteId: OTHER_INVITE });
    expect(await erasePhoneInviteBridgesByPeer(scopeAt(), new Set([INVITER]))).toBe(true);
    expect(await cache()).toEqual([expect.objectContaining({ inviteId: OTHER_INVITE })]);
  });

  it("a hide followed by a failed erasure keeps the bridge hidden and retries at the next read", async () => {
    const bridge = await promoted();
    const memory = bridgeMemory(unlocked);
    memory.hiddenPeers.add(INVITER);
    // An erasure either writes the shortened list or deletes the record when nothing remains. Both
    // paths fail once, so the case does not depend on which of them is taken.
    const putRecord = vi.spyOn(unlocked, "putRecord").mockRejectedValueOnce(new Error("disk full"));
    const deleteRecordIf = vi
      .spyOn(unlocked, "deleteRecordIf")
      .mockRejectedValueOnce(new Error("disk full"));
    await expect(erasePhoneInviteBridgesByPeer(scopeAt(), new Set([INVITER]))).rejects.toThrow(
      "disk full",
    );
    // The mocks must be gone before the read below, whose retry needs working storage.
    putRecord.mockRestore();
    deleteRecordIf.mockRestore();
    expect(memory.hiddenPeers.has(INVITER)).toBe(true);
    expect(visibleBridgeProjection(unlocked, [bridge])).toEqual([]);
    // The read first repeats the erasure for the marked peer, this time with success, which clears
    // the mark and empties the cache.
    expect(await readAcceptedPhoneInviteBridges(scopeAt(ACCEPTED_MS + 1))).toEqual([]);
    expect(memory.hiddenPeers.size).toBe(0);
    expect(await cache()).toEqual([]);
  });

  it("a read stops for a stale scope even while an erasure fails", async () => {
    await promoted();
    bridgeMemory(unlocked).hidden.add(RELATIONSHIP);
    // The closure looks at this flag on each call, so the scope can turn stale after it was built.
    let live = true;
    const scope = scopeAt(ACCEPTED_MS + 1, {
      assertLive: () => {
        if (!live) throw new Error("stale");
      },
    });
    live = false;
    // A failed erasure is normally swallowed so that the read can go on, but the liveness check
    // after it lets the stale scope's error through. The mark survives, so a later read with a
    // live scope can try again.
    await expect(readAcceptedPhoneInviteBridges(scope)).rejects.toThrow("stale");
    expect(bridgeMemory(unlocked).hidden.has(RELATIONSHIP)).toBe(true);
  });
});
