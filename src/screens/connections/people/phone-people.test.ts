/*
 * Follows phone invites from card to friend to list row. The first group builds a friend from a
 * direct contact, an accepted invite's bridge and an L2 disclosure; the second builds the sender
 * of an invite still being read; the third merges invitations and history into processed rows.
 * They share one fixed clock and the same two peers, each tied to its own relationship id, so a
 * result can be traced to the contact it came from.
 */
import { describe, expect, it } from "vitest";
import type { PhoneInviteBridgeEntry } from "../../../contracts/mobile/index.ts";
import {
  OTHER_PEER,
  OTHER_REL,
  PEER,
  REL,
  TENANT,
  VIEWER,
  directContact,
  field,
  l2Source,
  localWith,
} from "../../../profiles/people/people.fixtures.fake.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import { LATER, signedInState } from "../../people/model/people-state.fixture.fake.ts";
import { phoneFriendPerson, phoneSenderPerson } from "./phone-people.ts";
import {
  phoneProcessedRows,
  type PhoneInviteHistoryEntry,
  type PhoneProcessedRowsInput,
  type ReceivedPhoneInvite,
} from "./phone-processed-rows.ts";

/**
 * Expiry is measured against this fixed moment: an invite that ended on 2027-01-09 is one day
 * past, while LATER serves wherever something must still hold.
 */
const NOW = Date.parse("2027-01-10T00:00:00.000Z");
const CARD_AVATAR = "data:image/jpeg;base64,/9j/CARD";
/**
 * A caller's check that accepts every friendship, so other conditions decide the result.
 */
const established = () => true;

/**
 * A bridge for the same peer and relationship that `friend` asks about, with neither its text nor
 * its avatar exited. `over` is spread last and wins.
 */
function bridge(over: Partial<PhoneInviteBridgeEntry> = {}): PhoneInviteBridgeEntry {
  return {
    stage: "ACCEPTED_BRIDGE",
    version: 2,
    tenantId: TENANT,
    deviceId: "device-1",
    viewerAccountId: VIEWER,
    peerAccountId: PEER,
    inviteId: "invite-bridge",
    relationshipId: OTHER_REL,
    peerDisplayName: "名片上的名字",
    profileFields: [
      { key: "work", value: "研究所 · 研究员", hidden: false },
      { key: "city", value: "杭州", hidden: false },
    ],
    avatarDataUri: CARD_AVATAR,
    acceptedAt: "2027-01-08T00:00:00.000Z",
    expiresAt: LATER,
    textExited: false,
    avatarExited: false,
    ...over,
  };
}

/**
 * The second contact is given an empty name on purpose: it is the one that must fall back to 手机好友.
 * A patch replaces whole fields, so passing `directContacts` drops both contacts.
 */
const friendState = (patch: Partial<MobileWorkspaceState> = {}) =>
  signedInState("FORMAL", {
    directContacts: [directContact(PEER), directContact(OTHER_PEER, { id: REL, name: "" })],
    // Ties the state's own bridge clock to the same moment as the `now` option.
    bridgeNow: () => NOW,
    ...patch,
  });

const friend = (state: MobileWorkspaceState, options = {}) =>
  phoneFriendPerson(state, TENANT, OTHER_REL, PEER, established, { now: NOW, ...options });

describe("phoneFriendPerson", () => {
  it("names a friend by the fallback, else the direct contact, else 手机好友", () => {
    const base = {
      subtitle: "",
      chips: [],
      contact: [],
      avatarSubjectAccountId: PEER,
      peerAccountId: PEER,
    };
    expect(friend(friendState())).toEqual({ name: "电话好友", ...base });
    // The fallback name beats the contact's 电话好友 and is trimmed.
    expect(friend(friendState(), { fallbackName: " 林晓 " })?.name).toBe("林晓");
    expect(
      phoneFriendPerson(friendState(), TENANT, REL, OTHER_PEER, established, { now: NOW })?.name,
    ).toBe("手机好友");
  });

  // The work field "研究所 · 研究员" is turned round into the subtitle "研究员 · 研究所", and the city becomes
  // a chip.
  it("shows the invite card's text and avatar until a disclosure arrives, never contact", () => {
    expect(friend(friendState({ phoneInviteBridges: [bridge()] }))).toEqual({
      name: "名片上的名字",
      subtitle: "研究员 · 研究所",
      chips: ["杭州"],
      contact: [],
      avatarDataUri: CARD_AVATAR,
      avatarSubjectAccountId: PEER,
      peerAccountId: PEER,
      phoneInviteBridge: true,
    });
  });

  it("shows the L2 text with the bridge's avatar while the card's avatar still holds", () => {
    // Neither work nor city is disclosed here, so the empty subtitle and chips asserted below show
    // that the card's text is replaced as a whole, not used to fill gaps.
    const l2 = l2Source(
      "grant-1",
      PEER,
      [field("displayName", "裴尔"), field("wechatId", "wx-p")],
      {
        expiresAt: LATER,
      },
    );
    const person = friend(
      friendState({ phoneInviteBridges: [bridge()], profileDisclosureLocalState: localWith([l2]) }),
    );
    expect(person).toEqual({
      name: "裴尔",
      disclosedName: "裴尔",
      subtitle: "",
      chips: [],
      contact: ["微信 wx-p"],
      avatarDataUri: CARD_AVATAR,
      avatarSubjectAccountId: PEER,
      peerAccountId: PEER,
      phoneInviteBridge: true,
    });
  });

  // Each row breaks one condition of a state that otherwise yields a person, so no single
  // condition may be dropped.
  it.each([
    ["the caller's check fails", friendState(), () => false],
    ["the friend is blocked", friendState({ blockedAccounts: [PEER] }), established],
    ["no established direct contact backs it", friendState({ directContacts: [] }), established],
    ["the vault is locked", friendState({ vaultStatus: "LOCKED" }), established],
  ])("gives nothing when %s", (_case, state, check) => {
    // Called directly because `friend` fixes the check to `established`.
    expect(phoneFriendPerson(state, TENANT, OTHER_REL, PEER, check, { now: NOW })).toBeUndefined();
  });
});

describe("phoneSenderPerson", () => {
  const card = {
    name: "林晓",
    profileFields: [
      field("work", "澜屿设计 · 建筑师"),
      field("gender", "女"),
      field("city", "杭州"),
    ],
    avatarDataUri: CARD_AVATAR,
  };
  // Pending and unexpired by default; a case overrides the one value that closes the card.
  const preview = (
    sender: Parameters<typeof phoneSenderPerson>[0]["sender"],
    over: { status?: "PENDING" | "ACCEPTED"; expiresAt?: string } = {},
  ) => ({ status: over.status ?? "PENDING", expiresAt: over.expiresAt ?? LATER, sender });

  it("shows the opened card of a live invite", () => {
    // Gender is lifted out of the fields into its own mark and does not appear among the chips.
    expect(phoneSenderPerson(preview(card), NOW)).toEqual({
      name: "林晓",
      disclosedName: "林晓",
      subtitle: "建筑师 · 澜屿设计",
      chips: ["杭州"],
      gender: "f",
      contact: [],
      avatarDataUri: CARD_AVATAR,
      anonymousPhone: false,
      phoneInviteSnapshot: true,
    });
  });

  it.each([
    ["a closed card", preview({ name: "林晓" })],
    ["an expired invite", preview(card, { expiresAt: "2027-01-09T00:00:00.000Z" })],
    ["an invite no longer pending", preview(card, { status: "ACCEPTED" })],
  ])("shows only the name for %s", (_case, input) => {
    // `toEqual` ignores keys that are undefined but fails on a leftover avatar, gender or snapshot
    // flag, so this also proves that the card's details are gone.
    expect(phoneSenderPerson(input, NOW)).toEqual({
      name: "林晓",
      disclosedName: "林晓",
      subtitle: "",
      chips: ["未公开"],
      contact: [],
      anonymousPhone: false,
    });
  });

  // " 保密 " counts as no name despite its spaces, and it withholds the work, city and picture of an
  // otherwise live card too.
  it("shows a sender without a name as 手机号邀请 even with the card open", () => {
    expect(phoneSenderPerson(preview({ ...card, name: " 保密 " }), NOW)).toEqual({
      name: "手机号邀请",
      subtitle: "",
      chips: ["未公开"],
      contact: [],
      anonymousPhone: true,
    });
  });
});

describe("phoneProcessedRows", () => {
  // The zero is fixed in the text, so only days 1 to 9 give a valid time.
  const T = (day: number) => `2027-01-0${day}T00:00:00.000Z`;
  // Every invite is issued on day 1, which is the time a row shows when no acceptance time is
  // given. `tenantId` and `name` go into the preview, the other overrides beside it.
  const received = (
    inviteId: string,
    status: ReceivedPhoneInvite["preview"]["status"],
    over: Partial<ReceivedPhoneInvite> & { tenantId?: string; name?: string } = {},
  ): ReceivedPhoneInvite => ({
    preview: {
      inviteId,
      tenantId: over.tenantId ?? TENANT,
      status,
      issuedAt: T(1),
      expiresAt: LATER,
      maskedPhoneNumber: "+86138****5678",
      sender: over.name === undefined ? {} : { name: over.name },
    },
    ...(over.relationshipId === undefined ? {} : { relationshipId: over.relationshipId }),
    ...(over.peerAccountId === undefined ? {} : { peerAccountId: over.peerAccountId }),
    ...(over.acceptedAt === undefined ? {} : { acceptedAt: over.acceptedAt }),
  });
  const history = (
    inviteId: string,
    relationshipId: string,
    peerAccountId: string,
    acceptedAt: string,
    direction: "SENT" | "RECEIVED" = "RECEIVED",
  ): PhoneInviteHistoryEntry => ({
    inviteId,
    relationshipId,
    peerAccountId,
    direction,
    acceptedAt,
  });
  // Flattens a row to four values. The third is the relationship id for an accepted row and the
  // status for any other; the fourth is the person's name or the row's title.
  const summary = (input: Partial<PhoneProcessedRowsInput>) =>
    phoneProcessedRows({
      state: friendState(),
      tenantId: TENANT,
      role: "INVITEE",
      invitations: undefined,
      history: undefined,
      isEstablished: established,
      ...input,
    }).map((row) =>
      row.status === "ACCEPTED"
        ? [row.inviteId, row.time, row.relationshipId, row.person.name]
        : [row.inviteId, row.time, row.status, row.title],
    );

  // Both pending invites give no row of their own. For REL, day 4 beats day 3; "accepted" is in
  // both lists but appears once; the invite of another tenant is left out.
  it("turns received invites and the history into one row per invite and friendship, newest first", () => {
    const rows = summary({
      invitations: {
        received: [
          received("pending-with-history", "PENDING", { name: "林晓" }),
          received("pending", "PENDING"),
          received("rejected", "REJECTED", { name: " " }),
          received("accepted", "ACCEPTED", {
            relationshipId: OTHER_REL,
            peerAccountId: PEER,
            acceptedAt: T(2),
          }),
          received("elsewhere", "REJECTED", { tenantId: "other-tenant" }),
        ],
      },
      history: [
        history("pending-with-history", REL, OTHER_PEER, T(3)),
        history("accepted", OTHER_REL, PEER, T(2)),
        history("history-only", REL, OTHER_PEER, T(4)),
        history("declined-later", REL, OTHER_PEER, T(5)),
        history("sent-one", OTHER_REL, PEER, T(6), "SENT"),
      ],
      // Without this answer "declined-later", from day 5, would be the newest of REL and push out
      // "history-only". The sent entry of day 6 likewise must not replace "accepted", since the
      // role is INVITEE.
      terminalStatus: (inviteId) => (inviteId === "declined-later" ? "REJECTED" : undefined),
    });
    expect(rows).toEqual([
      // The newer of two invites of one friendship stays.
      ["history-only", T(4), REL, "手机好友"],
      ["accepted", T(2), OTHER_REL, "电话好友"],
      ["rejected", T(1), "REJECTED", "手机号邀请"],
    ]);
  });

  it("takes a status the caller knows ahead of the list, and titles sent invites by number", () => {
    const rows = summary({
      role: "REQUESTER",
      invitations: {
        sent: [
          {
            inviteId: "s1",
            status: "PENDING",
            issuedAt: T(1),
            expiresAt: LATER,
            maskedPhoneNumber: "+86139****0001",
          },
          {
            inviteId: "s2",
            status: "PENDING",
            issuedAt: T(2),
            expiresAt: LATER,
            maskedPhoneNumber: "+86139****0002",
          },
        ],
      },
      // Both invites are listed as pending, so s1 gives no row, while s2 gets one through the
      // status known here. Its title is the masked number without +86.
      statusFor: (invite) => (invite.inviteId === "s2" ? "REVOKED" : undefined),
    });
    expect(rows).toEqual([["s2", T(2), "REVOKED", "139****0002"]]);
  });

  // The card's 林晓 wins over the contact's 电话好友. The three calls after it each change one input, a
  // hidden account, a failed check or a locked vault, and each removes the row entirely instead of
  // leaving it without a person.
  it("keeps the friend's name from the card and drops a friend it may not show", () => {
    const invitations = {
      received: [
        received("r1", "ACCEPTED", {
          name: "林晓",
          relationshipId: OTHER_REL,
          peerAccountId: PEER,
        }),
      ],
    };
    expect(summary({ invitations })).toEqual([["r1", T(1), OTHER_REL, "林晓"]]);
    expect(summary({ invitations, hiddenAccounts: new Set([PEER]) })).toEqual([]);
    expect(summary({ invitations, isEstablished: () => false })).toEqual([]);
    expect(summary({ invitations, state: friendState({ vaultStatus: "LOCKED" }) })).toEqual([]);
  });
});
