/*
 * Checks the phone numbers given to the design circle's members and the conditions under which a
 * signed-in persona gets one. The first group tests deriving, masking and recognising a number on
 * their own. The second builds one complete valid input per member and then spoils it through
 * patches, so that each refusal starts from a case known to succeed.
 */
import { describe, expect, it } from "vitest";
import {
  designCircleTestAccounts,
  bulkTestAccounts,
} from "../contracts/mobile/fixture-accounts.fake.ts";
import {
  TEST_PHONE_FIXTURE_NUMBERS,
  designCircleFixturePhoneNumber,
  isTestPhoneFixtureNumber,
  maskTestPhone,
  testPhoneFixtureForAccount,
} from "./test-phone-fixtures.ts";
import { DESIGN_CONNECT_PHONES } from "./design-connect-phones.ts";

const accounts = designCircleTestAccounts();
const TENANT = "tenant-test";
/**
 * Members count from 1, so member(7) is the entry at index 6.
 */
const member = (n: number) => accounts[n - 1]!;
const principalOf = (n: number, patch: Record<string, unknown> = {}) => ({
  mode: "TEST",
  synthetic: true,
  tenantId: TENANT,
  accountId: member(n).accountId,
  ...patch,
});
/**
 * The patch replaces whole fields: a changed principal must be given complete, which is why the
 * rows below build it with principalOf.
 */
const input = (n: number, patch: Record<string, unknown> = {}) => ({
  mode: "TEST",
  fixtureKind: "DESIGN_MOCK_CIRCLE",
  principal: principalOf(n),
  fixtureTenantId: TENANT,
  accountId: member(n).accountId,
  accounts,
  ...patch,
});

describe("test phone numbers", () => {
  it("derives every number from the root's synthetic number", () => {
    expect(DESIGN_CONNECT_PHONES).toEqual({
      acceptedTarget: "+8619900000039",
      pendingTarget: "+8619900000099",
      receivedSender: "+8619900000044",
      rootPhone: "+8619900000001",
    });
    expect(TEST_PHONE_FIXTURE_NUMBERS).toEqual({
      ios: "+8619900000001",
      android: "+8619900000002",
    });
    // The member number fills the last digits: member 7 gets the root's number plus six.
    expect(designCircleFixturePhoneNumber(member(7))).toBe("+8619900000007");
    expect(designCircleFixturePhoneNumber({ ...member(7), synthetic: false })).toBeUndefined();
    // One past the 58 members, so no number is given even though the account is synthetic.
    expect(
      designCircleFixturePhoneNumber({ synthetic: true, displayName: "Synthetic Member 59" }),
    ).toBeUndefined();
  });

  it("masks a number to its first six and last four characters", () => {
    // Of the 14 characters, six are kept in front and four at the end; the four between become
    // asterisks. The second number shows that masking does not depend on the fixture's own range.
    expect(maskTestPhone("+8619900000058")).toBe("+86199****0058");
    expect(maskTestPhone("+8613957100001")).toBe("+86139****0001");
  });

  // Only the two platform numbers count, and only as an exact match: member 3's number, a trailing
  // space and a missing plus sign are all refused.
  it.each([
    ["+8619900000001", true],
    ["+8619900000002", true],
    ["+8619900000003", false],
    ["+8619900000001 ", false],
    ["8619900000001", false],
  ])("%j is a registered test phone: %s", (number, expected) => {
    expect(isTestPhoneFixtureNumber(number)).toBe(expected);
  });
});

describe("the signed-in persona's phone fixture", () => {
  // Members 1 and 2 are shown as iOS and Android; member 58 stands for those without a platform of
  // their own.
  it.each([
    [1, "iOS", "+8619900000001"],
    [2, "Android", "+8619900000002"],
    [58, "TEST", "+8619900000058"],
  ])("member %i gets %s with its own number", (n, platform, phoneNumber) => {
    expect(testPhoneFixtureForAccount(input(n))).toEqual({
      platform,
      phoneNumber,
      phoneNumberMasked: maskTestPhone(phoneNumber),
    });
  });

  // The row on the fixture tenant changes both tenant ids together, so they still agree and a
  // mismatch cannot be the cause of the refusal.
  it.each<[string, Record<string, unknown>]>([
    ["a FORMAL space", { mode: "FORMAL" }],
    ["a bulk-fixture session", { fixtureKind: "BULK_DETERMINISTIC_10" }],
    ["a FORMAL principal", { principal: principalOf(1, { mode: "FORMAL" }) }],
    ["a principal that is not synthetic", { principal: principalOf(1, { synthetic: false }) }],
    ["a principal of another tenant", { principal: principalOf(1, { tenantId: "other" }) }],
    [
      "an empty fixture tenant",
      { fixtureTenantId: "", principal: principalOf(1, { tenantId: "" }) },
    ],
    ["another account than the principal's", { accountId: member(2).accountId }],
    ["no principal", { principal: undefined }],
    ["the bulk accounts", { accounts: bulkTestAccounts() }],
  ])("gives nothing for %s", (_, patch) => {
    expect(testPhoneFixtureForAccount(input(1, patch))).toBeUndefined();
  });
});
