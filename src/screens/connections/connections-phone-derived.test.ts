/*
 * Checks how the connections screen derives phone invite counts, the stored surface match and the
 * unread state, with a fixed clock and no rendering. One shared set of invites, one history and
 * one staged set feed the count tests, so each expected number depends on the whole fixture. The
 * same data is read under an online and an offline rule, which shows where the two differ.
 */
import { describe, expect, it } from "vitest";
import type { PhoneFriendInviteStatus } from "../../contracts/mobile/index.ts";
import {
  matchingColdSurface,
  phoneListUnread,
  phonePendingCounts,
  phoneReceivedCount,
  processedHistoryIds,
  stagedReceivedCount,
  type PhoneStatusRule,
} from "./connections-phone-derived.ts";

/**
 * Passed as `now` in each rule, so expiry never depends on the real clock; LATER and EARLIER lie
 * one day to either side of it.
 */
const NOW = Date.parse("2026-03-05T00:00:00.000Z");
const LATER = "2026-03-06T00:00:00.000Z";
const EARLIER = "2026-03-04T00:00:00.000Z";

function sent(inviteId: string, status: PhoneFriendInviteStatus, expiresAt = LATER) {
  return { inviteId, status, expiresAt };
}
/**
 * Received invites carry the same facts one level down, under `preview`, which the counting code
 * unwraps first.
 */
function received(inviteId: string, status: PhoneFriendInviteStatus, expiresAt = LATER) {
  return { preview: { inviteId, status, expiresAt } };
}

/**
 * Each id names the one condition that sets its invite apart. r-staged is also past its expiry, so
 * it shows that a staged decision is looked at before the time is.
 */
const invitations = {
  sent: [
    sent("s-live", "PENDING"),
    sent("s-expired", "PENDING", EARLIER),
    sent("s-history", "PENDING"),
    sent("s-staged", "PENDING"),
    sent("s-done", "REJECTED"),
  ],
  received: [
    received("r-live", "PENDING"),
    received("r-expired", "PENDING", EARLIER),
    received("r-staged", "PENDING", EARLIER),
    received("r-terminal", "PENDING"),
  ],
};
const history = processedHistoryIds([
  { inviteId: "s-history", direction: "SENT" },
  // A received history entry does not take a sent invite of the same id off the list.
  { inviteId: "s-live", direction: "RECEIVED" },
]);
const staged = new Set(["s-staged", "r-staged"]);

describe("phonePendingCounts", () => {
  it("online, counts pending invites the history does not hold, a seen terminal status winning", () => {
    const rule: PhoneStatusRule = {
      offline: false,
      staged: new Set(),
      now: NOW,
      // Only r-terminal has ended in the session although the list still says PENDING, so the
      // invitee count loses exactly that one: 4 listed, 3 counted.
      terminalStatus: (id) => (id === "r-terminal" ? "ACCEPTED" : undefined),
    };
    // Online the server's list decides expiry; staged decisions are an offline notion.
    expect(phonePendingCounts(invitations, history, rule)).toEqual({ REQUESTER: 3, INVITEE: 3 });
  });

  it("offline, drops expired and staged invites; a staged one keeps counting for the invitee's empty note", () => {
    const rule: PhoneStatusRule = { offline: true, staged, now: NOW };
    // Sent keeps only s-live: s-expired has run out, s-history is processed, s-staged is staged
    // and s-done is REJECTED. Received keeps r-live and r-terminal, since this rule has no
    // terminal status to end the latter.
    expect(phonePendingCounts(invitations, history, rule)).toEqual({ REQUESTER: 1, INVITEE: 2 });
    expect(stagedReceivedCount(invitations, history, staged)).toBe(1);
  });

  it("counts nothing without an invite list", () => {
    const rule: PhoneStatusRule = { offline: true, staged, now: NOW };
    expect(phonePendingCounts(undefined, history, rule)).toEqual({ REQUESTER: 0, INVITEE: 0 });
  });
});

describe("matchingColdSurface", () => {
  const local = {
    tenantId: "t",
    accountId: "a",
    deviceId: "d",
    tenantSlug: "s",
    displayName: "本人",
    expired: false,
  };
  it("takes the stored surface only for the local read-only identity shown now", () => {
    const surface = { tenantId: "t", accountId: "a", deviceId: "d" };
    // `toBe` demands the very same object back, not an equal copy.
    expect(matchingColdSurface(surface, local)).toBe(surface);
    expect(matchingColdSurface({ ...surface, deviceId: "other" }, local)).toBeUndefined();
    expect(matchingColdSurface(surface, undefined)).toBeUndefined();
    expect(matchingColdSurface(null, local)).toBeUndefined();
  });
});

describe("phoneReceivedCount", () => {
  // Handed in ready-made, so the 2 in the rows below comes from here and not from the invite list.
  // The differing REQUESTER value would expose a mix-up of the two roles.
  const pending = { REQUESTER: 5, INVITEE: 2 };
  const historyIds = processedHistoryIds([{ inviteId: "e-decided", direction: "RECEIVED" }]);
  const online: PhoneStatusRule = { offline: false, staged, now: NOW };
  const offline: PhoneStatusRule = { offline: true, staged, now: NOW };
  const sessionStatus = (id: string) => (id === "e-terminal" ? "REJECTED" : undefined);

  // Offline adds 1 for r-staged, giving 2 + 1 = 3, and a waiting entry makes it 4. The sent
  // s-staged adds nothing here.
  it.each<[string, PhoneStatusRule, ReturnType<typeof sent> | undefined, number]>([
    ["online, the pending received invites", online, undefined, 2],
    ["and the entry's invite while it waits", online, sent("e-live", "PENDING"), 3],
    ["but not once the session saw it end", online, sent("e-terminal", "PENDING"), 2],
    ["nor once the history holds it", online, sent("e-decided", "PENDING"), 2],
    ["nor once it is no longer pending", online, sent("e-live", "ACCEPTED"), 2],
    ["offline, the staged received invites too", offline, undefined, 3],
    ["offline, with a waiting entry", offline, sent("e-live", "PENDING"), 4],
  ])("%s", (_case, rule, entry, count) => {
    expect(
      phoneReceivedCount({ pending, historyIds, invitations, rule, entry, sessionStatus }),
    ).toBe(count);
  });
});

describe("phoneListUnread", () => {
  const read = {
    initialListLoaded: true,
    initialListLoading: false,
    initialListError: false,
    initialListUnavailable: false,
  };

  // Each row after the first changes a single flag of a fully read list, so every flag must be
  // enough alone to make the list unread.
  it.each<[string, Partial<typeof read>, boolean]>([
    ["a first list read", {}, false],
    ["no list read yet", { initialListLoaded: false }, true],
    ["a list loading again", { initialListLoading: true }, true],
    ["a failed list", { initialListError: true }, true],
    ["a list the server does not offer", { initialListUnavailable: true }, true],
  ])("online, %s", (_case, over, unread) => {
    expect(phoneListUnread(false, undefined, { ...read, ...over })).toBe(unread);
  });

  it("offline, reads the stored surface alone", () => {
    // The online flags are set to contradict the expected result in both directions, which proves
    // that offline only `capturedAt` counts.
    const unreadOnline = { ...read, initialListLoaded: false };
    expect(phoneListUnread(true, { capturedAt: EARLIER }, unreadOnline)).toBe(false);
    expect(phoneListUnread(true, {}, read)).toBe(true);
    expect(phoneListUnread(true, undefined, read)).toBe(true);
  });
});
