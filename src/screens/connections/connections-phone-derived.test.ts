import { describe, expect, it } from "vitest";
import type { PhoneFriendInviteStatus } from "../../contracts/mobile/index.ts";
import {
  matchingColdSurface,
  phonePendingCounts,
  processedHistoryIds,
  stagedReceivedCount,
  type PhoneStatusRule,
} from "./connections-phone-derived.ts";

const NOW = Date.parse("2026-03-05T00:00:00.000Z");
const LATER = "2026-03-06T00:00:00.000Z";
const EARLIER = "2026-03-04T00:00:00.000Z";

function sent(inviteId: string, status: PhoneFriendInviteStatus, expiresAt = LATER) {
  return { inviteId, status, expiresAt };
}
function received(inviteId: string, status: PhoneFriendInviteStatus, expiresAt = LATER) {
  return { preview: { inviteId, status, expiresAt } };
}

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
      terminalStatus: (id) => (id === "r-terminal" ? "ACCEPTED" : undefined),
    };
    // Online the server's list decides expiry; staged decisions are an offline notion.
    expect(phonePendingCounts(invitations, history, rule)).toEqual({ REQUESTER: 3, INVITEE: 3 });
  });

  it("offline, drops expired and staged invites; a staged one keeps counting for the invitee's empty note", () => {
    const rule: PhoneStatusRule = { offline: true, staged, now: NOW };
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
    expect(matchingColdSurface(surface, local)).toBe(surface);
    expect(matchingColdSurface({ ...surface, deviceId: "other" }, local)).toBeUndefined();
    expect(matchingColdSurface(surface, undefined)).toBeUndefined();
    expect(matchingColdSurface(null, local)).toBeUndefined();
  });
});
