// Fixed ids, profiles and bindings for the disclosure cipher and key-delivery tests.
import { createEmptyProfileV2Model } from "../../contracts/profile/index.ts";
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import type { ProfileDisclosureKeyDeliveryBinding } from "../../contracts/shared/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { generateDeviceKeys } from "../../vault/index.ts";
import type { DeviceKeys } from "../../vault/index.ts";
import type { ProfileDisclosureBinding } from "./disclosure-cipher.ts";
import { canonicalProfileDisclosurePlaintextBytes } from "./disclosure-plaintext.ts";
import type { ProfileDisclosurePlaintext } from "./disclosure-plaintext-schema.ts";

/**
 * Each id repeats one digit and differs from the others, so a mixed-up field is easy to spot in a
 * failed comparison.
 */
export const IDS = {
  tenant: "11111111-1111-4111-8111-111111111111",
  owner: "22222222-2222-4222-8222-222222222222",
  viewer: "33333333-3333-4333-8333-333333333333",
  otherViewer: "44444444-4444-4444-8444-444444444444",
  intermediary: "55555555-5555-4555-8555-555555555555",
  envelope: "66666666-6666-4666-8666-666666666666",
  delivery: "77777777-7777-4777-8777-777777777777",
  ownerDevice: "88888888-8888-4888-8888-888888888888",
  viewerDevice: "99999999-9999-4999-8999-999999999999",
} as const;

/**
 * Half an hour before CREATED_AT, so that a test can tell the profile's own time from the
 * envelope's.
 */
export const UPDATED_AT = "2026-11-05T08:30:00.000Z";
export const CREATED_AT = "2026-11-05T09:00:00.000Z";

/** A key of 32 bytes 0x00 … 0x1f. */
export function fixtureKey(): Uint8Array {
  // Filled by index, and a new array on each call, so wiping or changing one copy leaves the
  // others alone.
  return Uint8Array.from({ length: 32 }, (_, i) => i);
}

/** A small profile: one item in every group, each at its own visibility. */
export function fixtureModel(): ProfileV2Model {
  const empty = createEmptyProfileV2Model(UPDATED_AT);
  // Profile version 3 has to agree with plaintextInput and disclosureBinding, or sealing refuses
  // the pair. The values feed the golden ciphertext, so editing one changes it.
  return {
    ...empty,
    profileVersion: 3,
    identity: { visibility: "first", gender: "女" },
    personal: {
      visibility: "both",
      city: "杭州",
      maritalStatus: "未婚",
      maritalStatusVisibility: "first",
    },
    education: {
      visibility: "both",
      entries: [{ school: "浙江大学", major: "计算机", endYear: "2018年6月" }],
    },
    work: { visibility: "first", entries: [{ organization: "云栖科技", title: "工程师" }] },
    interests: { visibility: "both", items: ["跑步", "Zen"] },
    custom: { visibility: "none", fields: [] },
    contact: { phoneNumber: "+8613800138000", wechatId: "wx_lin" },
  };
}

/**
 * Input for buildProfileDisclosurePlaintext. Only the tier varies; the display name deliberately
 * has spaces around and inside it.
 */
export function plaintextInput(tier: "L1" | "L2") {
  return {
    model: fixtureModel(),
    tenantId: IDS.tenant,
    ownerAccountId: IDS.owner,
    profileVersion: 3,
    updatedAt: UPDATED_AT,
    tier,
    displayName: " 林 晓 ",
  } as const;
}

/**
 * Overrides are not validated, which lets a test build a refused binding such as one whose
 * recipient is the owner.
 */
export function disclosureBinding(
  overrides: Partial<ProfileDisclosureBinding> = {},
): ProfileDisclosureBinding {
  return {
    tenantId: IDS.tenant,
    ownerAccountId: IDS.owner,
    recipientAccountId: IDS.viewer,
    profileVersion: 3,
    grantEpoch: 2,
    purpose: "DIRECT_CONTACT",
    envelopeId: IDS.envelope,
    ...overrides,
  };
}

/**
 * Describes a direct delivery, with no intermediary, that expires seven days after issue. The key
 * id is fixed text and is not derived from fixtureKey().
 */
export function keyDeliveryBinding(
  overrides: Partial<ProfileDisclosureKeyDeliveryBinding> = {},
): ProfileDisclosureKeyDeliveryBinding {
  return {
    tenantId: IDS.tenant,
    deliveryId: IDS.delivery,
    envelopeId: IDS.envelope,
    ownerAccountId: IDS.owner,
    ownerDeviceId: IDS.ownerDevice,
    intermediaryAccountId: null,
    viewerAccountId: IDS.viewer,
    viewerDeviceId: IDS.viewerDevice,
    profileVersion: 3,
    grantEpoch: 2,
    purpose: "DIRECT_CONTACT",
    keyId: "pdkey1_AbCdEfGhIjKlMnOpQrStUv",
    issuedAt: "2026-11-05T09:00:00.000Z",
    expiresAt: "2026-11-12T09:00:00.000Z",
    ...overrides,
  };
}

/**
 * Two different seeds give two distinct devices, and the same keys on each run.
 */
export function viewerDevices(): { a: DeviceKeys; b: DeviceKeys } {
  return {
    a: generateDeviceKeys(seededRandomSource("disclosure-viewer-device-a")),
    b: generateDeviceKeys(seededRandomSource("disclosure-viewer-device-b")),
  };
}

export function hex(bytes: Uint8Array): string {
  // Padding keeps two digits for each byte: 10 becomes 0a, not a.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * The plaintext with its custom fields replaced so that its canonical bytes are exactly
 * `totalBytes` long (ASCII values of up to 200 units, the last one cut to fit).
 */
export function plaintextOfSize(
  base: ProfileDisclosurePlaintext,
  totalBytes: number,
): ProfileDisclosurePlaintext {
  const empty = { ...base, profile: { ...base.profile, custom: { fields: [] } } };
  // Measured with the real writer, so the starting size includes everything but the custom fields.
  let bytes = canonicalProfileDisclosurePlaintextBytes(empty).bytes.length;
  const fields: { key: string; value: string }[] = [];
  // 26 bytes. The four-digit counter keeps this constant for up to 10,000 fields.
  const emptyField = '{"key":"k0000","value":""}'.length;
  // With 300 bytes to go, the first field has room for 274, takes 200 and uses 226. The second
  // needs a comma, so 74 - 1 - 26 leaves 47, which fills the size exactly. The last field must
  // have room for its own 26 bytes and comma.
  while (bytes < totalBytes) {
    const separator = fields.length === 0 ? 0 : 1;
    const room = totalBytes - bytes - separator - emptyField;
    const value = "v".repeat(Math.max(0, Math.min(200, room)));
    fields.push({ key: `k${fields.length.toString().padStart(4, "0")}`, value });
    // The value is ASCII, so its length in characters is its length in bytes.
    bytes += separator + emptyField + value.length;
  }
  // Not validated again, so the result may exceed the budget, as the test with 65,521 bytes needs.
  return { ...base, profile: { ...base.profile, custom: { fields } } };
}
