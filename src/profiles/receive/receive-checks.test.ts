/*
 * Exercises the receive checks, the opening of a delivered key, and the projection of a decrypted
 * disclosure into display fields. One seeded world is built at module level and shared by the
 * tests. Small builder functions start from arguments that pass and override single members, so a
 * refusal can be traced to the member that changed. Refusals are compared by code and text
 * together.
 */
import { describe, expect, it } from "vitest";
import {
  assertGrantAndLease,
  assertL1ReferralAndBinding,
  assertOfferedProfileLease,
} from "./receive-checks.ts";
import {
  decryptAndProjectProfileDisclosure,
  openBoundProfileDisclosureKey,
  projectDecryptedProfileDisclosure,
} from "./receive-open.ts";
import { ProfileDisclosureReceiveError } from "./receive-error.ts";
import { profileDisclosurePlaintextFields } from "./disclosure-fields.ts";
import { profileDisclosureBindingFromView } from "./key-delivery-mappings.ts";
import { NOW, at, receiveWorld, VIEWER } from "../../../test/fixtures/disclosure-receive-world.ts";
import type { ProfileDisclosureKeyDeliveryPayload } from "../../contracts/shared/index.ts";

const world = receiveWorld();
/**
 * Both disclosures run from one day before NOW to ten days after it, so a check at NOW passes
 * unless a case changes something.
 */
const l2 = world.l2(1);
const l1 = world.l1(1);
const binding = profileDisclosureBindingFromView(l2.item.delivery);
const l1Binding = profileDisclosureBindingFromView(l1.item.delivery);
/**
 * The payload carries the same binding object the opener is told to expect; a case that overrides
 * `expectedBinding` therefore makes the two disagree.
 */
const payload: ProfileDisclosureKeyDeliveryPayload = {
  version: "LUMARIS_CLIENT_PAYLOAD_V1",
  kind: "PROFILE_DISCLOSURE_KEY_DELIVERY",
  tenantId: binding.tenantId,
  binding,
  sealed: l2.item.sealed,
};
/**
 * Issued at NOW and ending 300,000 ms later, well inside the grant's window.
 */
const lease = world.lease(l2.grant, "aaaaaaaa-0000-4000-8000-000000000001");

/**
 * Turns a refusal into a plain code and text for comparison. A run that does not throw gives
 * undefined, which matches no expected pair, so a missing refusal fails the test.
 */
function failure(run: () => unknown): { code: string; message: string } | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof ProfileDisclosureReceiveError)
      return { code: error.code, message: error.message };
    // Other errors go on up, so a TypeError from a broken fixture is not mistaken for a refusal.
    throw error;
  }
  return undefined;
}

/**
 * Returns a function instead of calling at once: the case table below is built while tests are
 * being collected, and a throw there would break the whole file instead of being caught by
 * `failure`. Overrides are spread last, so they win over the defaults.
 */
const open =
  (overrides: Partial<Parameters<typeof openBoundProfileDisclosureKey>[0]> = {}) =>
  () =>
    openBoundProfileDisclosureKey({
      payload,
      expectedBinding: binding,
      device: world.device,
      encryptionPrivateKey: world.keys.encryptionPrivateKey,
      now: NOW,
      ...overrides,
    });

/**
 * Leaves both replay sets out by default, which the check reads as nothing consumed yet.
 */
const grantCheck =
  (overrides: Partial<Parameters<typeof assertGrantAndLease>[0]> = {}) =>
  () =>
    assertGrantAndLease({ binding, grant: l2.grant, lease, now: NOW, ...overrides });

const referralCheck =
  (overrides: Partial<Parameters<typeof assertL1ReferralAndBinding>[0]> = {}) =>
  () =>
    assertL1ReferralAndBinding({
      binding: l1Binding,
      referral: l1.referral,
      cipher: l1.cipher,
      now: NOW,
      ...overrides,
    });

describe("the receive checks", () => {
  // The cases sit on the edges. Dropping ".000" from "2026-11-30T00:00:00.000Z" keeps the instant
  // but changes the text, and is refused. A delivery checked at its own `expiresAt` is already
  // over, since the end is exclusive. The consumed lease comes with now "never": had the times
  // been read first, the code would be GRANT_EXPIRED, so the case fixes the order. The offered
  // lease starts at -86,400,001 ms against a grant starting at -86,400,000, one millisecond too
  // early.
  it.each([
    [
      "a delivery differing from the server's record only in issuedAt",
      open({ expectedBinding: { ...binding, issuedAt: binding.issuedAt.replace(".000Z", "Z") } }),
      "DEVICE_BINDING_MISMATCH",
      "资料钥匙投递与服务端投递记录不一致",
    ],
    [
      "a delivery for another device of the account",
      open({ device: { ...world.device, deviceId: "12121212-0000-4000-8000-000000000000" } }),
      "DEVICE_BINDING_MISMATCH",
      "资料钥匙投递与当前租户、账号或设备不一致",
    ],
    [
      "a delivery at its expiresAt",
      open({ now: binding.expiresAt }),
      "DELIVERY_EXPIRED",
      "资料钥匙投递已过期或尚未生效",
    ],
    [
      "an unparsable now",
      open({ now: "soon" }),
      "DELIVERY_EXPIRED",
      "资料钥匙投递已过期或尚未生效",
    ],
    [
      "an ACTIVE grant no longer current",
      grantCheck({ grant: { ...l2.grant, current: false } }),
      "GRANT_REVOKED",
      "资料授权已撤回",
    ],
    [
      "a grant of another purpose",
      grantCheck({ grant: { ...l2.grant, purpose: "REFERRAL_REVIEW" } }),
      "GRANT_MISMATCH",
      "资料授权与钥匙绑定不一致",
    ],
    [
      "a lease of another grant of the same envelope",
      grantCheck({ lease: { ...lease, grantId: "bbbbbbbb-0000-4000-8000-000000000001" } }),
      "LEASE_MISMATCH",
      "解密租约与资料授权不一致",
    ],
    [
      "a consumed lease id, before any time is looked at",
      grantCheck({ replayedLeaseIds: new Set([lease.leaseId]), now: "never" }),
      "LEASE_REPLAY",
      "资料解密租约已被本地消费",
    ],
    [
      "a consumed replay token",
      grantCheck({ replayedReplayTokens: new Set([lease.replayToken]) }),
      "LEASE_REPLAY",
      "资料解密租约已被本地消费",
    ],
    [
      "a lease offered 1 ms before the grant's issue",
      () =>
        assertOfferedProfileLease({
          binding,
          grant: l2.grant,
          lease: { ...lease, issuedAt: at(-86_400_001), expiresAt: at(-86_000_000) },
        }),
      "GRANT_EXPIRED",
      "资料授权已过期或尚未生效",
    ],
    [
      "a lease past its expiry",
      grantCheck({ now: at(300_000) }),
      "LEASE_EXPIRED",
      "资料解密租约已过期或尚未生效",
    ],
    [
      "a referral cipher that breaks the tuple schema",
      referralCheck({ cipher: { ...l1.cipher, nonce: "x" } }),
      "CIPHER_INVALID",
      "资料密文元组不符合当前协议",
    ],
    [
      "an INVALID referral",
      referralCheck({ referral: { ...l1.referral, status: "INVALID" } }),
      "REFERRAL_REVOKED",
      "资料转介已撤回或无效",
    ],
    [
      "a tuple whose keyId differs from the delivery's",
      referralCheck({ cipher: { ...l1.cipher, keyId: "pdkey1_another-key-reference" } }),
      "REFERRAL_MISMATCH",
      "资料转介、钥匙绑定或密文元组不一致",
    ],
    [
      "a referral without a viewer for a delivery through an intermediary",
      referralCheck({
        referral: { ...l1.referral, viewerAccountId: undefined } as typeof l1.referral,
      }),
      "REFERRAL_MISMATCH",
      "资料转介、钥匙绑定或密文元组不一致",
    ],
    [
      "a referral whose retention ended while expiresAt lies ahead",
      referralCheck({ referral: { ...l1.referral, retainedUntil: at(-1) } }),
      "REFERRAL_EXPIRED",
      "资料转介已过期或尚未生效",
    ],
    [
      "an L1 plaintext where L2 was expected",
      () =>
        decryptAndProjectProfileDisclosure({
          cipher: l1.cipher,
          binding: l1Binding,
          profileKey: l1.profileKey,
          keyId: l1Binding.keyId,
          tier: "L2",
          sourceId: l1.sourceId,
        }),
      "PLAINTEXT_SCOPE_INVALID",
      "授权资料版本、身份或查看范围与投递不一致",
    ],
    [
      "a decrypt cipher that breaks the tuple schema",
      () =>
        decryptAndProjectProfileDisclosure({
          cipher: { suite: "other" },
          binding,
          profileKey: l2.profileKey,
          keyId: binding.keyId,
          tier: "L2",
          sourceId: l2.sourceId,
        }),
      "CIPHER_INVALID",
      "资料密文元组不符合当前协议",
    ],
  ])("refuses %s", (_case, run, code, message) => {
    // The text is compared as well because DEVICE_BINDING_MISMATCH has two texts, one for a
    // differing server record and one for another device; the code alone could not tell them
    // apart.
    expect(failure(run)).toEqual({ code, message });
  });

  // The start of the window is inclusive, the counterpart of the refusal at `expiresAt`.
  it("opens a delivery at exactly its issuedAt and hands over a key that is the caller's", () => {
    const opened = open({ now: binding.issuedAt })();
    expect(opened.keyId).toBe(binding.keyId);
    expect(opened.profileKey).toEqual(l2.profileKey);
    // Equal bytes in a different array: a caller that overwrites the opened key must not change
    // the one the world still holds.
    expect(opened.profileKey).not.toBe(l2.profileKey);
  });

  // Checked 100 days on, when the lease (5 minutes) and the grant (10 days) are both over. It
  // passes because the offered check replaces the given `now` with the lease's issue time.
  it("passes a lease issued while the grant was in force however late it is checked", () => {
    expect(() =>
      assertOfferedProfileLease({ binding, grant: l2.grant, lease, now: at(100 * 86_400_000) }),
    ).not.toThrow();
  });

  // A different seed gives different device keys under the same account and device ids, so the
  // binding checks pass and the decryption itself fails. That error belongs to another class and
  // must keep its own name and reason.
  it("lets key-delivery errors through unchanged", () => {
    const other = receiveWorld("another device");
    expect(() => open({ encryptionPrivateKey: other.keys.encryptionPrivateKey })()).toThrow(
      expect.objectContaining({
        name: "ProfileDisclosureKeyDeliveryError",
        reason: "DECRYPT_FAILED",
      }),
    );
  });

  it("projects an L2 disclosure with its contact fields and an L1 one without", () => {
    const projected = decryptAndProjectProfileDisclosure({
      cipher: l2.cipher,
      binding,
      profileKey: l2.profileKey,
      keyId: binding.keyId,
      tier: "L2",
      sourceId: l2.sourceId,
    });
    expect(projected).toMatchObject({
      tier: "L2",
      sourceId: l2.sourceId,
      targetAccountId: binding.ownerAccountId,
      recipientAccountId: VIEWER,
      observedAt: binding.issuedAt,
      epoch: 1,
    });
    // The L2 binding has a null intermediary, and the property must then be missing, not merely
    // undefined.
    expect(projected).not.toHaveProperty("viaAccountId");
    // No industry appears because the fixture's work entry has none.
    expect(projected.fields.map((field) => field.key)).toEqual([
      "displayName",
      "work",
      "gender",
      "education",
      "phoneNumber",
      "wechatId",
    ]);
    const referral = decryptAndProjectProfileDisclosure({
      cipher: l1.cipher,
      binding: l1Binding,
      profileKey: l1.profileKey,
      keyId: l1Binding.keyId,
      tier: "L1",
      sourceId: l1.sourceId,
    });
    // For a referral, the intermediary comes from the binding.
    expect(referral.viaAccountId).toBe(l1Binding.intermediaryAccountId);
    expect(referral.fields.map((field) => field.key)).not.toContain("phoneNumber");
  });

  // An object with only a tier lacks the members a disclosure needs. The optional `code` makes a
  // missing refusal show up as undefined, which fails the comparison.
  it("refuses a plaintext that fails its schema as out of scope", () => {
    expect(
      failure(() =>
        projectDecryptedProfileDisclosure({
          plaintext: { tier: "L2" },
          binding,
          tier: "L2",
          sourceId: "l2:x",
        }),
      )?.code,
    ).toBe("PLAINTEXT_SCOPE_INVALID");
  });
});

describe("profileDisclosurePlaintextFields", () => {
  const base = {
    version: "LUMARIS_PROFILE_DISCLOSURE_PAYLOAD_V2",
    tenantId: "t",
    ownerAccountId: "o",
    profileVersion: 1,
    updatedAt: NOW,
  } as const;

  // Only the first work entry is shown, and its industry becomes a field of its own. Education
  // keeps all its entries: start and end years give "2010–2014", an end year alone gives "2014 届",
  // and an end text that is already a phrase, "2018年6月", stays as written. Match attributes appear
  // on the entry with both school and major. Province precedes city although the input has them
  // the other way round.
  it("writes the fields in their order with separators, periods and match attributes", () => {
    const fields = profileDisclosurePlaintextFields({
      ...base,
      tier: "L1",
      displayName: "林晓",
      profile: {
        work: {
          entries: [
            { organization: "云栖科技", title: "工程师", industry: "软件" },
            { organization: "第二家", title: "顾问", industry: "咨询" },
          ],
        },
        identity: { gender: "女" },
        education: {
          entries: [
            { school: "浙江大学", major: "计算机", startYear: "2010", endYear: "2014" },
            { school: "复旦大学", major: "", endYear: "2014" },
            { school: "", major: "", endYear: "2018年6月" },
          ],
        },
        personal: { city: "杭州", province: "浙江", maritalStatus: "未婚" },
        interests: { items: ["跑步", "读书"] },
        custom: {
          fields: [
            { key: "爱好", value: "" },
            { key: "社会组织职务", value: "校友会·理事" },
            { key: "座右铭", value: "慢慢来" },
          ],
        },
      },
    });
    // Of the three custom entries the empty one disappears, the social organisation post becomes
    // `socialOrg` with the part before "·" as its `org`, and the last keeps only its value.
    expect(fields).toEqual([
      { key: "displayName", value: "林晓", hidden: false },
      { key: "work", value: "云栖科技 · 工程师", hidden: false },
      { key: "industry", value: "软件", hidden: false },
      { key: "gender", value: "女", hidden: false },
      {
        key: "education",
        value: "浙江大学 · 计算机 · 2010–2014",
        hidden: false,
        matchAttrs: { univ: "浙江大学", major: "计算机" },
      },
      { key: "education", value: "复旦大学 · 2014 届", hidden: false },
      { key: "education", value: "2018年6月", hidden: false },
      { key: "province", value: "浙江", hidden: false },
      { key: "city", value: "杭州", hidden: false },
      { key: "maritalStatus", value: "未婚", hidden: false },
      { key: "interests", value: "跑步、读书", hidden: false },
      { key: "socialOrg", value: "校友会·理事", hidden: false, matchAttrs: { org: "校友会" } },
      { key: "custom", value: "慢慢来", hidden: false },
    ]);
  });

  // The same profile goes through both tiers, so the tier alone decides. With nothing but contact
  // data, L1 has no field left and gives an empty list.
  it("never gives L1 contact fields", () => {
    const profile = { contact: { phoneNumber: "+8613800138000", wechatId: "wx" } };
    expect(profileDisclosurePlaintextFields({ ...base, tier: "L1", profile })).toEqual([]);
    expect(
      profileDisclosurePlaintextFields({ ...base, tier: "L2", profile }).map((f) => f.key),
    ).toEqual(["phoneNumber", "wechatId"]);
  });
});
