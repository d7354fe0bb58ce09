/*
 * Checks how a cached inbox is cut down for one viewer at one moment. Two outcomes are kept apart:
 * an inbox that belongs to the viewer comes back with its dead items removed, even if nothing
 * remains, while a missing inbox or one with a foreign item gives undefined.
 */
import { describe, expect, it } from "vitest";
import { filterExpiredProfileDisclosureInbox } from "./disclosure-inbox-filter.ts";
import {
  NOW,
  TENANT,
  VIEWER,
  inboxOf,
  receiveWorld,
} from "../../../test/fixtures/disclosure-receive-world.ts";

const world = receiveWorld("inbox");
const scope = { tenantId: TENANT, viewerAccountId: VIEWER };
const nowMs = Date.parse(NOW);

describe("filterExpiredProfileDisclosureInbox", () => {
  const live = world.l2(1).grant;
  const referral = world.l1(1).referral;

  it("keeps only what is live at the time", () => {
    // Expiry is exclusive: a grant that expires exactly at the time asked about is no longer live.
    const expired = { ...world.l2(2).grant, expiresAt: NOW };
    const superseded = { ...world.l2(3).grant, current: false };
    const revoked = { ...world.l1(2).referral, status: "REVOKED" as const };
    const inbox = inboxOf([live, expired, superseded], [referral, revoked]);
    expect(filterExpiredProfileDisclosureInbox(inbox, scope, nowMs)).toEqual(
      inboxOf([live], [referral]),
    );
    // With an unusable clock nothing counts as live, yet the inbox is still the viewer's, so it
    // comes back empty and not undefined.
    expect(filterExpiredProfileDisclosureInbox(inbox, scope, Number.NaN)).toEqual(inboxOf([], []));
  });

  it("accepts a referral naming the viewer as its intermediary", () => {
    // The final viewer is someone else here, so the referral passes on its recipient alone.
    const asIntermediary = {
      ...referral,
      recipientAccountId: VIEWER,
      viewerAccountId: world.l1(9).referral.recipientAccountId,
    };
    expect(
      filterExpiredProfileDisclosureInbox(inboxOf([], [asIntermediary]), scope, nowMs)?.l1Referrals,
    ).toHaveLength(1);
  });

  // One foreign item is enough to discard the whole inbox. The account ids put in as tenant or
  // viewer serve only as values that differ from the scope.
  it.each([
    ["no inbox", undefined],
    [
      "a grant of another tenant",
      inboxOf([{ ...live, tenantId: world.l2(4).grant.ownerAccountId }]),
    ],
    ["a grant for another viewer", inboxOf([{ ...live, recipientAccountId: live.ownerAccountId }])],
    [
      "a referral for another viewer",
      inboxOf([], [{ ...referral, viewerAccountId: referral.ownerAccountId }]),
    ],
  ])("gives nothing for %s", (_case, inbox) => {
    expect(filterExpiredProfileDisclosureInbox(inbox, scope, nowMs)).toBeUndefined();
  });
});
