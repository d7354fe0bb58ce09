/*
 * Tests which discovery consent records are accepted and when two profile snapshots count as the
 * same. The schema cases start from one complete record and change it by spreading. The comparison
 * cases use plain snapshots and need neither a vault nor a session.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNT, DEVICE, ISSUED, PEER_ACCOUNT, PHONE, TENANT } from "../api/phone-api.fake.ts";
import {
  phoneInviteDiscoveryConsentRecordSchema,
  samePhoneInviteDiscoverySnapshot,
} from "./phone-invite-discovery-consent-record.ts";
import { discoveryProfile } from "./phone-records.fake.ts";

const CONSENT_ID = "99999999-9999-4999-8999-999999999999";
/**
 * The card key is 43 characters long, the exact length the schema asks for.
 */
const record = {
  version: 1,
  tenantId: TENANT,
  accountId: ACCOUNT,
  deviceId: DEVICE,
  consentId: CONSENT_ID,
  phoneNumber: PHONE,
  name: "林澜",
  firstConsentedAt: ISSUED,
  snapshot: discoveryProfile(),
  cardKey: "A".repeat(43),
  sealedCard: "B".repeat(60),
};

describe("phoneInviteDiscoveryConsentRecordSchema", () => {
  it("accepts the own L1 snapshot with or without a card", () => {
    expect(phoneInviteDiscoveryConsentRecordSchema.safeParse(record).success).toBe(true);
    const cardless = { ...record, cardKey: undefined, sealedCard: undefined };
    expect(phoneInviteDiscoveryConsentRecordSchema.safeParse(cardless).success).toBe(true);
  });

  // Each change leaves the rest of the record valid, so the refusal belongs to the named rule. The
  // 42-character key, for example, is of the right alphabet but one short.
  it.each([
    ["a card key without its sealed card", { sealedCard: undefined }],
    ["a sealed card without its key", { cardKey: undefined }],
    ["a card key of another form", { cardKey: "A".repeat(42) }],
    [
      "a snapshot of another account",
      { snapshot: discoveryProfile({ ownerAccountId: PEER_ACCOUNT }) },
    ],
    ["an L2 snapshot", { snapshot: discoveryProfile({ tier: "L2", audience: "first" }) }],
  ])("refuses %s", (_, change) => {
    expect(
      phoneInviteDiscoveryConsentRecordSchema.safeParse({ ...record, ...change }).success,
    ).toBe(false);
  });
});

describe("samePhoneInviteDiscoverySnapshot", () => {
  it("compares canonical bytes, not the order the members were written in", () => {
    // Reversing the entries keeps the same members and values but changes what a plain
    // JSON.stringify would give.
    const reordered = Object.fromEntries(Object.entries(discoveryProfile()).reverse());
    expect(samePhoneInviteDiscoverySnapshot(discoveryProfile(), reordered)).toBe(true);
    const moved = discoveryProfile({ profile: { personal: { city: "宁波" } } });
    expect(samePhoneInviteDiscoverySnapshot(discoveryProfile(), moved)).toBe(false);
  });
});
