/*
 * Exercises the disclosure tiers and the phone invite bridges against one small workspace: an
 * established direct contact, one accepted bridge, empty memory and a clock fixed at NOW. That
 * default yields one live bridge, and the cases override the few fields that matter to them. The
 * first two groups check which tiers and bridges hold; the last follows a bridge as its text, name
 * and avatar leave at different moments.
 */
import { describe, expect, it } from "vitest";
import { formalDisclosureTiersFor } from "./disclosure-tiers.ts";
import type { PhoneInviteBridgeEntry } from "../../contracts/mobile/index.ts";
import type { PhoneInviteBridgeMemory } from "./phone-invite-bridge-entry.ts";
import {
  bridgeViewAvatarUri,
  livePhoneInviteBridges,
  phoneFriendAvatarUri,
  phoneInviteBridgeFor,
  phoneInviteBridgeForPeer,
  phoneInviteBridgeNames,
  phoneInviteBridgeNextDeadline,
  type PhoneInviteBridgeView,
} from "./phone-invite-bridges.ts";
import {
  DEVICE,
  EXPIRES,
  NOW,
  OTHER_REL,
  PEER,
  STRANGER,
  TENANT,
  VIEWER,
  directContact,
  field,
  l1Source,
  l2Source,
  localWith,
  peopleState,
  referral,
} from "./people.fixtures.fake.ts";
import type { PeopleWorkspaceState } from "./people-state.ts";

const AVATAR = "data:image/jpeg;base64,AAAA";

/**
 * The defaults meet the conditions for a live bridge, so a case can break a single one. The
 * overrides are spread last and replace whole fields, not parts of them.
 */
function bridge(over: Partial<PhoneInviteBridgeEntry> = {}): PhoneInviteBridgeEntry {
  return {
    stage: "ACCEPTED_BRIDGE",
    version: 2,
    tenantId: TENANT,
    deviceId: "device-1",
    viewerAccountId: VIEWER,
    peerAccountId: PEER,
    inviteId: "invite-1",
    relationshipId: OTHER_REL,
    peerDisplayName: "名片上的名字",
    profileFields: [{ key: "work", value: "研究所", hidden: false }],
    avatarDataUri: AVATAR,
    acceptedAt: "2026-12-08T00:00:00.000Z",
    expiresAt: EXPIRES,
    textExited: false,
    avatarExited: false,
    ...over,
  };
}

function memory(
  over: Partial<Record<keyof PhoneInviteBridgeMemory, string[]>> = {},
): PhoneInviteBridgeMemory {
  const set = (key: keyof PhoneInviteBridgeMemory) => new Set(over[key] ?? []);
  return {
    retired: set("retired"),
    text: set("text"),
    avatar: set("avatar"),
    hidden: set("hidden"),
    hiddenPeers: set("hiddenPeers"),
  };
}

/**
 * The disclosed name differs from the one on the card, so the two sources cannot be mistaken for
 * each other.
 */
const l2 = l2Source("g1", PEER, [field("displayName", "王老师")]);
const l1 = l1Source("c1", PEER, STRANGER);

/**
 * With no relationships, the direct contact alone carries the link to the peer. An override of
 * undefined also counts: it removes the bridge clock instead of keeping the default.
 */
function state(over: Partial<PeopleWorkspaceState> = {}): PeopleWorkspaceState {
  return peopleState({
    relationships: [],
    directContacts: [directContact(PEER)],
    phoneInviteBridges: [bridge()],
    bridgeMemory: memory(),
    // A fixed clock keeps the expiry checks independent of the day on which the tests run.
    bridgeNow: () => NOW,
    ...over,
  });
}

describe("formalDisclosureTiersFor", () => {
  // L2 displaces L1: with both sources the expected result is l2 alone. The ids in the second
  // argument of localWith are sources left without a live status. When an inbox is given, an L1
  // also needs a referral that names the viewer.
  it.each<[string, Partial<PeopleWorkspaceState>, { l1: boolean; l2: boolean }]>([
    ["no sources", {}, { l1: false, l2: false }],
    [
      "an L2 and an L1 of the peer",
      { profileDisclosureLocalState: localWith([l1, l2]) },
      { l1: false, l2: true },
    ],
    ["an L1 alone", { profileDisclosureLocalState: localWith([l1]) }, { l1: true, l2: false }],
    [
      "an L1 without a live status",
      { profileDisclosureLocalState: localWith([l1], ["l1:c1"]) },
      { l1: false, l2: false },
    ],
    [
      "an L1 whose referral names no viewer",
      {
        profileDisclosureLocalState: localWith([l1]),
        profileDisclosureInbox: {
          l2Grants: [],
          l1Referrals: [{ ...referral("c1", PEER, STRANGER), viewerAccountId: undefined }],
        },
      },
      { l1: false, l2: false },
    ],
    [
      "an L1 whose live referral matches",
      {
        profileDisclosureLocalState: localWith([l1]),
        profileDisclosureInbox: { l2Grants: [], l1Referrals: [referral("c1", PEER, STRANGER)] },
      },
      { l1: true, l2: false },
    ],
    // The bridge clock cannot give a time: every expiry test fails.
    [
      "a bridge clock reading not-a-number",
      { profileDisclosureLocalState: localWith([l1, l2]), bridgeNow: () => Number.NaN },
      { l1: false, l2: false },
    ],
    [
      "a hidden peer",
      {
        profileDisclosureLocalState: localWith([l2]),
        directContacts: [directContact(PEER, { ended: true })],
      },
      { l1: false, l2: false },
    ],
  ])("%s", (_, over, expected) => {
    // No time is passed, so the clock in the state decides; the not-a-number row depends on this.
    expect(formalDisclosureTiersFor(state(over), PEER, TENANT)).toEqual(expected);
  });

  it("uses the device clock only without a bridge clock", () => {
    const withoutClock = state({
      profileDisclosureLocalState: localWith([l2]),
      bridgeNow: undefined,
    });
    // The real device clock is in use here, so the expiry is put far ahead to keep the source live
    // whenever the test runs.
    const farFuture = localWith([{ ...l2, expiresAt: "2999-01-01T00:00:00.000Z" }]);
    expect(
      formalDisclosureTiersFor(
        { ...withoutClock, profileDisclosureLocalState: farFuture },
        PEER,
        TENANT,
      ),
    ).toEqual({ l1: false, l2: true });
    expect(formalDisclosureTiersFor(state(), PEER, "")).toEqual({ l1: false, l2: false });
  });
});

describe("livePhoneInviteBridges", () => {
  // Tenant and account match the bridge, which lets this identity stand in for a sign-in.
  const readOnly = {
    tenantId: TENANT,
    accountId: VIEWER,
    deviceId: DEVICE,
    tenantSlug: "s",
    displayName: "本人",
    expired: false,
  };
  // Each row after the first departs from the live default, and the number is how many bridges are
  // left. A missing clock and a not-a-number clock both give 0, because no expiry can then be
  // shown to lie ahead. Signed out, the read-only identity keeps the bridge just when its account
  // is the viewer.
  it.each<[string, Partial<PeopleWorkspaceState>, number]>([
    ["a live bridge", {}, 1],
    ["a bridge clock reading not-a-number", { bridgeNow: () => Number.NaN }, 0],
    ["no bridge clock", { bridgeNow: undefined }, 0],
    [
      "a direct contact whose decision is not CONFIRM",
      { directContacts: [directContact(PEER, { decision: "REJECT" })] },
      0,
    ],
    ["an ended direct contact", { directContacts: [directContact(PEER, { ended: true })] }, 0],
    ["a locked vault", { vaultStatus: "LOCKED" }, 0],
    ["a TEST space", { mode: "TEST" }, 0],
    [
      "signed out with the read-only identity of this account",
      { signedIn: false, localReadOnly: readOnly },
      1,
    ],
    [
      "signed out with the read-only identity of another account",
      { signedIn: false, localReadOnly: { ...readOnly, accountId: STRANGER } },
      0,
    ],
    ["an invite retired in memory", { bridgeMemory: memory({ retired: ["invite-1"] }) }, 0],
    ["a relationship hidden in memory", { bridgeMemory: memory({ hidden: [OTHER_REL] }) }, 0],
    ["a peer hidden in memory", { bridgeMemory: memory({ hiddenPeers: [PEER] }) }, 0],
    [
      "an expired bridge",
      { phoneInviteBridges: [bridge({ expiresAt: "2026-12-09T00:00:00.000Z" })] },
      0,
    ],
    [
      "a bridge of another stage",
      { phoneInviteBridges: [{ ...bridge(), stage: "SENT" } as unknown as PhoneInviteBridgeEntry] },
      0,
    ],
  ])("%s", (_, over, count) => {
    expect(livePhoneInviteBridges(state(over))).toHaveLength(count);
  });
});

describe("bridge views", () => {
  // Five seconds before NOW, so a 15 second grace that starts at T still has 10 seconds to run on
  // the state's clock.
  const T = NOW - 5_000;
  const arrived = new Date(T).toISOString();

  it("keeps the avatar but drops the text and name once an L1 referral holds", () => {
    // An L1 takes the text away but starts no grace, and no arrival is recorded, so the avatar has
    // no deadline and stays.
    const s = state({ profileDisclosureLocalState: localWith([l1]) });
    expect(phoneInviteBridgeForPeer(s, PEER)).toMatchObject({
      profileFields: [],
      textExited: true,
      avatarExited: false,
      avatarDataUri: AVATAR,
    });
    // The name leaves together with the text; the next assertion is the control without a
    // disclosure, where the card's name is still given.
    expect(phoneInviteBridgeNames(s, new Set([PEER]))).toEqual(new Map());
    expect(phoneInviteBridgeNames(state(), new Set([PEER]))).toEqual(
      new Map([[PEER, "名片上的名字"]]),
    );
  });

  // The two rows sit one millisecond apart to fix the boundary: the end of the grace itself
  // already counts as exited.
  it.each([
    ["just before the grace ends", T + 14_999, false],
    ["when the grace ends", T + 15_000, true],
  ])("with l2ArrivedAt at T, the avatar %s has exited: %s", (_, now, exited) => {
    const s = state({ phoneInviteBridges: [bridge({ l2ArrivedAt: arrived })] });
    const key = { tenantId: TENANT, relationshipId: OTHER_REL, peerAccountId: PEER };
    // No disclosure is present, so the text remains and a view still exists after the avatar has
    // gone; otherwise there would be no flag to read.
    expect(phoneInviteBridgeFor(s, key, now)?.avatarExited).toBe(exited);
  });

  it("takes the earlier of the two arrivals for the deadline, and the expiry when it is sooner", () => {
    const later = new Date(T + 60_000).toISOString();
    // The arrivals alone would give T + 75,000 and T + 15,000; the earlier one sets the deadline.
    const s = state({
      phoneInviteBridges: [bridge({ l2ArrivedAt: later, grantObservedAt: arrived })],
    });
    expect(phoneInviteBridgeNextDeadline(s, T)).toBe(T + 15_000);
    // The expiry at T + 1,000 comes before the end of the grace at T + 15,000, so it is the next
    // change.
    const soon = new Date(T + 1_000).toISOString();
    expect(
      phoneInviteBridgeNextDeadline(
        state({ phoneInviteBridges: [bridge({ expiresAt: soon, l2ArrivedAt: arrived })] }),
        T,
      ),
    ).toBe(T + 1_000);
    // With no usable time no bridge is live, so there is no deadline to wait for.
    expect(phoneInviteBridgeNextDeadline(state({ bridgeNow: () => Number.NaN }))).toBeUndefined();
  });

  it("drops the avatar at once offline when L2 holds and no arrival was recorded", () => {
    const readOnly = {
      tenantId: TENANT,
      accountId: VIEWER,
      deviceId: DEVICE,
      tenantSlug: "s",
      displayName: "本人",
      expired: false,
    };
    // The presence of localReadOnly is what marks the state as offline for the avatar rule; the
    // sign-in flag is not changed here.
    const s = state({ profileDisclosureLocalState: localWith([l2]), localReadOnly: readOnly });
    // Text and avatar have both exited: no view.
    expect(phoneInviteBridgeForPeer(s, PEER)).toBeUndefined();
    // The same L2 without the read-only identity: the text goes, but the avatar waits for an
    // arrival to be recorded.
    const online = state({ profileDisclosureLocalState: localWith([l2]) });
    expect(phoneInviteBridgeForPeer(online, PEER)).toMatchObject({
      textExited: true,
      avatarExited: false,
    });
  });

  it("gives the presentation avatar before the card's", () => {
    const view: PhoneInviteBridgeView = {
      inviteId: "invite-1",
      relationshipId: OTHER_REL,
      peerAccountId: PEER,
      peerDisplayName: "名片上的名字",
      profileFields: [],
      avatarDataUri: AVATAR,
      textExited: true,
      avatarExited: false,
    };
    expect(bridgeViewAvatarUri(view, "data:image/jpeg;base64,PRES")).toBe(
      "data:image/jpeg;base64,PRES",
    );
    expect(bridgeViewAvatarUri(view, undefined)).toBe(AVATAR);
    // A row must be marked as a bridge before its own avatar is used; the next assertion drops the
    // mark and gets nothing for the same image.
    expect(phoneFriendAvatarUri({ avatarDataUri: AVATAR, phoneInviteBridge: true }, null)).toBe(
      AVATAR,
    );
    expect(phoneFriendAvatarUri({ avatarDataUri: AVATAR }, null)).toBeUndefined();
  });
});
