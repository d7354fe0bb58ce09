/*
 * Runs reconciliation passes over in-memory entries, with the clock, the peer sets and the
 * relationship check all passed in, so the pass itself touches no vault or cache. Single-bridge
 * cases go through one, which also puts the result through the entry schema; list cases call pass
 * and look at order, identity and the changed flag. Longer stories chain passes by feeding the
 * bridge from one into the next at a later time. An undefined result means the bridge was dropped,
 * and toBe shows that an untouched bridge was not even copied.
 */
import { describe, expect, it } from "vitest";
import {
  phoneInviteBridgeEntrySchema,
  type PhoneInviteBridgeEntry,
} from "../cards/phone-invite-bridge-entry.ts";
import {
  ACCEPTED_MS,
  bridgeEntry,
  DEVICE,
  INVITE,
  INVITER,
  OTHER_DEVICE,
  OTHER_INVITE,
  OTHER_RELATIONSHIP,
  TENANT,
  VIEWER,
} from "./bridge-fixtures.fake.ts";
import { reconcileBridgeEntries, type BridgeReconcileOptions } from "./bridge-pass.ts";

const OWNER = { tenantId: TENANT, accountId: VIEWER, deviceId: DEVICE };
/**
 * Three days after the acceptance: 3 × 86,400,000 ms. The first cases below pin that the fixture
 * bridge ends exactly here.
 */
const EXPIRES_MS = ACCEPTED_MS + 259_200_000;
const T = ACCEPTED_MS + 60_000;
const at = (ms: number) => new Date(ms).toISOString();
const peers = (...ids: string[]) => new Set(ids);
const verified = async () => true;

async function pass(
  entries: readonly unknown[],
  now: number,
  options: BridgeReconcileOptions = {},
  verify: (bridge: PhoneInviteBridgeEntry) => Promise<boolean> = verified,
) {
  return reconcileBridgeEntries(entries, OWNER, now, options, verify);
}

/**
 * A survivor must still satisfy the entry schema, so a pass that built a malformed bridge throws
 * here, before the caller's own expectation runs.
 */
async function one(
  bridge: PhoneInviteBridgeEntry,
  now: number,
  options: BridgeReconcileOptions = {},
) {
  const { entries } = await pass([bridge], now, options);
  const [after] = entries as PhoneInviteBridgeEntry[];
  if (after !== undefined) phoneInviteBridgeEntrySchema.parse(after);
  return after;
}

describe("dropping bridges", () => {
  // With NaN the expiry comparison is false, so an unknown time drops nothing. The last row blocks
  // the viewer's own account, which is not the bridge's peer.
  it.each([
    ["at its expiry", EXPIRES_MS, {}, true],
    ["a millisecond before its expiry", EXPIRES_MS - 1, {}, false],
    ["with no trusted time (the read hides it instead)", Number.NaN, {}, false],
    ["when its peer is blocked", T, { blockedPeers: peers(INVITER) }, true],
    ["when another account is blocked", T, { blockedPeers: peers(VIEWER) }, false],
  ] as const)("%s", async (_, now, options, dropped) => {
    const bridge = bridgeEntry();
    expect(await one(bridge, now, options)).toBe(dropped ? undefined : bridge);
  });

  it("re-checks the local relationship only when asked to", async () => {
    const checked: string[] = [];
    const failing = async (bridge: PhoneInviteBridgeEntry) => {
      checked.push(bridge.relationshipId);
      return false;
    };
    const bridge = bridgeEntry();
    // This check would drop the bridge if it ran; the empty list below shows that it was not even
    // called.
    expect((await pass([bridge], T, {}, failing)).entries).toEqual([bridge]);
    expect(checked).toEqual([]);
    expect((await pass([bridge], T, { verifyLocalRelationships: true }, failing)).entries).toEqual(
      [],
    );
    expect(checked).toEqual([bridge.relationshipId]);
  });

  it("passes pending entries and other owners' bridges unchanged, in order", async () => {
    const pending = { inviteId: OTHER_INVITE, card: {}, expiresAt: at(T) };
    const elsewhere = bridgeEntry({ deviceId: OTHER_DEVICE });
    const mine = bridgeEntry({ inviteId: OTHER_INVITE, relationshipId: OTHER_RELATIONSHIP });
    // The time and the block would each drop a bridge of this owner, so mine goes. The other
    // device's bridge outlasts both, and the pending entry stays although its own expiry has
    // passed.
    const result = await pass([pending, elsewhere, mine], EXPIRES_MS, {
      blockedPeers: peers(INVITER),
    });
    expect(result).toEqual({ entries: [pending, elsewhere], changed: true });
  });

  it("gives back the very list it was given when nothing changes", async () => {
    const entries = [bridgeEntry()];
    // The L1 set is not empty but names someone other than the peer, so the pass has input and
    // still finds nothing to do.
    const result = await pass(entries, T, { formalL1Peers: peers(VIEWER) });
    expect(result.changed).toBe(false);
    expect(result.entries).toBe(entries);
  });
});

describe("text and avatar exits", () => {
  it("exits the text on an L1 disclosure and keeps the bridge for its avatar", async () => {
    expect(await one(bridgeEntry(), T, { formalL1Peers: peers(INVITER) })).toEqual(
      bridgeEntry({ textExited: true, profileFields: [] }),
    );
  });

  it("keeps the avatar 15,000 ms after the L2 arrival, then drops the bridge", async () => {
    const l2 = { formalL2Peers: peers(INVITER) };
    const arrived = await one(bridgeEntry(), T, l2);
    expect(arrived).toEqual(
      bridgeEntry({ textExited: true, profileFields: [], l2ArrivedAt: at(T) }),
    );
    // A later pass does not move the arrival.
    const waiting = await one(arrived!, T + 14_999, l2);
    // At 14,999 ms the grace is one short, and repeating the L2 set leaves l2ArrivedAt at T. At T
    // + 15,000 the avatar exits as well, and a bridge with both parts exited is dropped.
    expect(waiting).toBe(arrived);
    expect(await one(waiting!, T + 15_000, l2)).toBeUndefined();
  });

  it("starts the grace at the earlier of the grant observation and the L2 arrival", async () => {
    // The first sighting wins over the pass time, so the grace runs from T - 10,000. At T + 4,999
    // that makes 14,999 ms and the avatar stays; at T + 5,000 it makes 15,000 ms and the avatar
    // goes, although the L2 arrival is then only 1 ms old.
    const grantFirstSeen = new Map([[INVITE, T - 10_000]]);
    const observed = await one(bridgeEntry(), T, { grantFirstSeen });
    expect(observed?.grantObservedAt).toBe(at(T - 10_000));
    // A later observation does not replace an earlier one.
    const again = await one(observed!, T + 1_000, { avatarGrantedPeers: peers(INVITER) });
    expect(again).toBe(observed);
    const arrived = await one(observed!, T + 4_999, {
      formalL2Peers: peers(INVITER),
      avatarGrantedPeers: peers(INVITER),
    });
    expect(arrived).toMatchObject({ l2ArrivedAt: at(T + 4_999), avatarExited: false });
    expect(await one(arrived!, T + 5_000, {})).toBeUndefined();
  });

  it("records a grant seen now only for a granted peer", async () => {
    expect(await one(bridgeEntry(), T, { avatarGrantedPeers: peers(VIEWER) })).toEqual(
      bridgeEntry(),
    );
    expect(await one(bridgeEntry(), T, { avatarGrantedPeers: peers(INVITER) })).toEqual(
      bridgeEntry({ grantObservedAt: at(T) }),
    );
  });

  it.each([
    ["the peer's own avatar is ready", { avatarReadyPeers: peers(INVITER) }, undefined],
    [
      "an authoritative grant list lacks the peer after its L2 arrival",
      { avatarAuthoritative: true },
      at(T - 1),
    ],
  ])("exits the avatar at once when %s", async (_, options, l2ArrivedAt) => {
    // In the second row the arrival lies 1 ms back, far inside the grace, so only the missing
    // grant can end the avatar. The text stays in both rows: a recorded arrival does not exit it,
    // only the peer's presence in this pass's L1 or L2 set does.
    const bridge = bridgeEntry(l2ArrivedAt === undefined ? {} : { l2ArrivedAt });
    const after = await one(bridge, T, options);
    expect(after).toMatchObject({ avatarExited: true, textExited: false });
    expect(after).not.toHaveProperty("avatarDataUri");
  });

  it("keeps the avatar for an authoritative list that holds the grant or before any L2", async () => {
    const granted = { avatarAuthoritative: true, avatarGrantedPeers: peers(INVITER) };
    const withL2 = bridgeEntry({ l2ArrivedAt: at(T - 1) });
    expect((await one(withL2, T, granted))?.avatarExited).toBe(false);
    // Without an L2 arrival, a missing grant is no reason to remove the avatar, even when the
    // grant list is authoritative.
    expect(await one(bridgeEntry(), T, { avatarAuthoritative: true })).toEqual(bridgeEntry());
  });

  it("offline, an L2 without an observed grant removes the avatar at once", async () => {
    const offline = { formalL2Peers: peers(INVITER), offlineUnprovenL2ExitsAvatar: true };
    // Text and avatar both exit in this pass, so the bridge goes.
    expect(await one(bridgeEntry(), T, offline)).toBeUndefined();
    const textKept = { ...offline, formalL2Peers: peers(INVITER) };
    const noText = bridgeEntry({ textExited: true, profileFields: [] });
    expect(await one(noText, T, textKept)).toBeUndefined();
    // With an observed grant the grace runs as online.
    const seen = bridgeEntry({ grantObservedAt: at(T - 1_000) });
    // The grace counts from the grant at T - 1,000, so 1,000 of its 15,000 ms are used and the
    // avatar remains.
    expect(await one(seen, T, offline)).toMatchObject({
      l2ArrivedAt: at(T),
      avatarExited: false,
      textExited: true,
    });
  });

  it("a card without an avatar still waits for an avatar exit", async () => {
    const bare = bridgeEntry({ avatarDataUri: undefined, textExited: true, profileFields: [] });
    // The avatarExited flag decides, not the presence of an image, so an exited text alone does
    // not drop this bridge.
    expect(await one(bare, T, {})).toBe(bare);
    expect(await one(bare, T, { avatarReadyPeers: peers(INVITER) })).toBeUndefined();
  });

  it("L2 without trusted time leaves the arrival unrecorded and the bridge valid", async () => {
    // Every comparison with a NaN time is false, so no expiry or grace can trigger, while the text
    // exit needs no clock and still happens.
    const { entries } = await pass([bridgeEntry()], Number.NaN, { formalL2Peers: peers(INVITER) });
    const [after] = entries as PhoneInviteBridgeEntry[];
    expect(after).toEqual(bridgeEntry({ textExited: true, profileFields: [] }));
    expect(after).not.toHaveProperty("l2ArrivedAt");
    expect(phoneInviteBridgeEntrySchema.safeParse(after).success).toBe(true);
    // Once a time is known, the arrival is recorded and the grace starts from it.
    const timed = await one(after!, T, { formalL2Peers: peers(INVITER) });
    expect(timed?.l2ArrivedAt).toBe(at(T));
  });
});
