/*
 * Checks how withUnreadInviteRows fills a partly read invite list from an earlier one. The same
 * two lists are merged twice, with the sent side marked as cut and then as complete, and only the
 * resulting ids and their order are compared.
 */
import { describe, expect, it } from "vitest";
import type { PhoneFriendInviteListResponse } from "../../contracts/shared/index.ts";
import { withUnreadInviteRows } from "./unread-invite-rows.ts";

type Sent = PhoneFriendInviteListResponse["sent"][number];

const row = (inviteId: string, issuedAt: string): Sent => ({
  inviteId,
  status: "REVOKED",
  issuedAt,
  expiresAt: "2026-12-31T00:00:00.000Z",
  maskedPhoneNumber: "+86139****5678",
});
/**
 * Takes a single digit, which keeps the last group at twelve characters.
 */
const id = (n: number) => `00000000-0000-4000-8000-00000000000${String(n)}`;
const list = (sent: Sent[]): PhoneFriendInviteListResponse => ({
  serverTime: "2026-12-01T00:00:00.000Z",
  received: [],
  sent,
});

describe("rows past a cut", () => {
  // Read down to id(5) at noon; the earlier list knew rows around that point.
  const read = list([
    row(id(9), "2026-11-02T00:00:00.000Z"),
    row(id(5), "2026-11-01T12:00:00.000Z"),
  ]);
  // Around the cut at id 5, row 8 is newer and row 6 has the same time but a higher id, so both
  // are dropped. Row 4 ties on time with a lower id and row 1 is older, so both are kept.
  const earlier = list([
    row(id(8), "2026-11-03T00:00:00.000Z"),
    row(id(5), "2026-11-01T12:00:00.000Z"),
    row(id(6), "2026-11-01T12:00:00.000Z"),
    row(id(4), "2026-11-01T12:00:00.000Z"),
    row(id(1), "2026-10-01T00:00:00.000Z"),
  ]);

  it.each([
    ["a cut side keeps the earlier rows after where it stopped", true, [9, 5, 4, 1]],
    ["a side read to its end keeps only what was read", false, [9, 5]],
  ])("%s", (_, cut, ids) => {
    const result = withUnreadInviteRows(read, { received: false, sent: cut }, earlier);
    expect(result.sent.map((each) => each.inviteId)).toEqual(ids.map(id));
  });
});
