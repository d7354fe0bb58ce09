/*
 * Checks that a content key sealed for one viewer device comes back unchanged, and that sealing
 * and opening refuse mismatched input with the expected reason. Two helpers seal and open with
 * valid defaults, and a case overrides a single part, so the failure can be traced to it. A third
 * helper seals chosen material under the real grant AAD, which lets opening succeed and leaves the
 * decision to the checks on the opened contents. Seeded randomness makes the sealing repeatable.
 */
import { describe, expect, it } from "vitest";
import { canonicalPresentationGrantAADBytes } from "../../contracts/shared/index.ts";
import type { PresentationGrantBinding } from "../../contracts/shared/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { generateDeviceKeys, sealProtocolContent, toBase64Url } from "../../vault/index.ts";
import { openPresentationKeyDelivery, sealPresentationKeyDelivery } from "./key-delivery.ts";
import {
  FIXTURE_KEY_ID,
  TENANT,
  VIEWER,
  VIEWER_DEVICE,
  avatarBinding,
  avatarMetadata,
  fixtureContentKey,
  refusalOf,
  viewerDeviceKeys,
} from "./presentation-crypto.fixture.fake.ts";

const recipient = { tenantId: TENANT, accountId: VIEWER, deviceId: VIEWER_DEVICE };
/**
 * Lies inside the fixture grant's window, which runs from 2 January 04:00 to 9 January 04:00 UTC.
 */
const NOW = "2026-01-03T00:00:00.000Z";

/**
 * Only the binding can vary. It still has to fit the fixed metadata and key, since sealing checks
 * them against each other first.
 */
function seal(binding: PresentationGrantBinding = avatarBinding) {
  return sealPresentationKeyDelivery({
    binding,
    metadata: avatarMetadata,
    key: fixtureContentKey(),
    recipientEncryptionPublicKey: viewerDeviceKeys.encryptionPublicKey,
    random: seededRandomSource("grant-seal"),
  });
}

/**
 * Overrides are spread last and replace the defaults. The default payload is sealed on each call,
 * even when a case brings its own.
 */
function open(overrides: Partial<Parameters<typeof openPresentationKeyDelivery>[0]> = {}) {
  return openPresentationKeyDelivery({
    payload: seal(),
    expectedBinding: avatarBinding,
    metadata: avatarMetadata,
    recipient,
    now: NOW,
    recipientEncryptionPrivateKey: viewerDeviceKeys.encryptionPrivateKey,
    ...overrides,
  });
}

// A submission whose sealed part carries chosen material under the real grant AAD.
function sealedMaterial(material: unknown) {
  // A string is sealed as it stands, so text that is not JSON can be delivered; other values are
  // turned into JSON first.
  const sealed = sealProtocolContent({
    plaintext: new TextEncoder().encode(
      typeof material === "string" ? material : JSON.stringify(material),
    ),
    recipientEncryptionPublicKey: viewerDeviceKeys.encryptionPublicKey,
    additionalAuthenticatedData: canonicalPresentationGrantAADBytes(avatarBinding),
    random: seededRandomSource("forged-grant"),
  });
  // The binding is the expected one and the AAD agrees, so the checks on shape, recipient and
  // window pass before the material is looked at.
  return { binding: avatarBinding, sealed };
}

/**
 * Valid key material. Cases below copy it and change one field.
 */
const material = {
  contractVersion: "LUMARIS_PRESENTATION_V1",
  kind: "PRESENTATION_KEY",
  grantId: avatarBinding.grantId,
  revisionId: avatarBinding.revisionId,
  keyId: FIXTURE_KEY_ID,
  contentKey: toBase64Url(fixtureContentKey()),
};

describe("key delivery", () => {
  it("builds the fixed grant AAD", () => {
    // The second element is "KEY", where the content AAD has "CONTENT", so the two kinds of AAD
    // cannot be taken for each other. As there, position gives each value its meaning, and a null
    // keeps its slot.
    expect(new TextDecoder().decode(canonicalPresentationGrantAADBytes(avatarBinding))).toBe(
      '["LUMARIS_PRESENTATION_V1","KEY","10000000-0000-4000-8000-000000000001","AVATAR",' +
        '"70000000-0000-4000-8000-000000000007","80000000-0000-4000-8000-000000000008",3,' +
        '"20000000-0000-4000-8000-000000000002","20000000-0000-4000-8000-000000000002",null,' +
        '"pc1_eYpvbL-4CdpY3WbS9x9I0lgsMGGDFzucQ4qHokLcHG8","90000000-0000-4000-8000-000000000009",1,' +
        '"50000000-0000-4000-8000-000000000005","30000000-0000-4000-8000-000000000003",' +
        '"60000000-0000-4000-8000-000000000006",null,"2026-01-02T04:00:00.000Z",' +
        '"2026-01-09T04:00:00.000Z"]',
    );
  });

  it("opens what it sealed into a new key the caller owns", () => {
    const key = fixtureContentKey();
    const payload = sealPresentationKeyDelivery({
      binding: avatarBinding,
      metadata: avatarMetadata,
      key,
      recipientEncryptionPublicKey: viewerDeviceKeys.encryptionPublicKey,
      random: seededRandomSource("grant-seal"),
    });
    expect(payload.binding).toEqual(avatarBinding);
    // Sealing wipes its encoded plaintext, not the key array passed in.
    expect(key).toEqual(fixtureContentKey());
    const opened = open({ payload });
    expect(opened.keyId).toBe(FIXTURE_KEY_ID);
    expect(opened.key).toEqual(fixtureContentKey());
    // Equal bytes in a different array: the receiver can zero-fill its key without touching the
    // sender's.
    expect(opened.key).not.toBe(key);
  });

  it("opens from issuedAt up to, not at, expiresAt", () => {
    // The window includes its start and excludes its end. 03:59:59.999 on the 9th is the last
    // accepted millisecond, while 04:00:00.000 is refused. The third time below does not parse at
    // all and is refused with the same reason.
    expect(open({ now: avatarBinding.issuedAt }).keyId).toBe(FIXTURE_KEY_ID);
    expect(open({ now: "2026-01-09T03:59:59.999Z" }).keyId).toBe(FIXTURE_KEY_ID);
    for (const now of [avatarBinding.expiresAt, "2026-01-02T03:59:59.999Z", "not a time"]) {
      expect(() => open({ now })).toThrow("PRESENTATION_GRANT_EXPIRED");
    }
  });

  it("refuses a wrong device key with the sealing's own error", () => {
    // The payload, binding, recipient and time are all valid here, so the failure arises in the
    // unsealing itself. Its message is passed on as it is and not replaced by a presentation
    // reason.
    const stranger = generateDeviceKeys(seededRandomSource("stranger"));
    expect(() => open({ recipientEncryptionPrivateKey: stranger.encryptionPrivateKey })).toThrow(
      "内容解密失败：密文、AAD 或接收方不匹配",
    );
  });

  // Two cases share a reason but stop at different checks. The metadata has no grant epoch, so
  // epoch 2 is caught when the two bindings' AADs are compared; revision 4 already conflicts with
  // the metadata, which says 3.
  it.each([
    [
      "a payload of the wrong shape",
      { payload: { binding: avatarBinding } },
      "PRESENTATION_PAYLOAD_INVALID",
    ],
    [
      "invalid metadata",
      { metadata: { ...avatarMetadata, kind: "X" } },
      "PRESENTATION_METADATA_INVALID",
    ],
    [
      "an expected binding of another grant epoch",
      { expectedBinding: { ...avatarBinding, grantEpoch: 2 } },
      "PRESENTATION_CONTENT_BINDING_MISMATCH",
    ],
    [
      "an expected binding of another revision",
      { expectedBinding: { ...avatarBinding, revision: 4 } },
      "PRESENTATION_CONTENT_BINDING_MISMATCH",
    ],
    [
      "another recipient device",
      { recipient: { ...recipient, deviceId: "61000000-0000-4000-8000-000000000006" } },
      "PRESENTATION_RECIPIENT_MISMATCH",
    ],
  ])("refuses %s", (_label, overrides, reason) => {
    expect(refusalOf(() => open(overrides))).toBe(reason);
  });

  it("refuses a grant that both sides name for another viewer device", () => {
    // Payload and expected binding agree with each other, so comparing them finds nothing. Only
    // the comparison with the receiving device can refuse this grant.
    const elsewhere = { ...avatarBinding, viewerDeviceId: "61000000-0000-4000-8000-000000000006" };
    expect(() => open({ payload: seal(elsewhere), expectedBinding: elsewhere })).toThrow(
      "PRESENTATION_RECIPIENT_MISMATCH",
    );
  });

  // The key with stray bits keeps its 43 characters. These carry 258 bits for a 256-bit key, so
  // the last character has two spare bits that must be zero, and "B" sets one of them. The last
  // case has a well-formed key and gets as far as the comparison with keyId.
  it.each([
    ["text that is not JSON", "{no json}", "PRESENTATION_KEY_MATERIAL_INVALID"],
    ["material with an extra field", { ...material, note: 1 }, "PRESENTATION_KEY_MATERIAL_INVALID"],
    [
      "a key with stray bits",
      { ...material, contentKey: `${material.contentKey.slice(0, 42)}B` },
      "PRESENTATION_KEY_MATERIAL_INVALID",
    ],
    [
      "material of another grant",
      { ...material, grantId: "91000000-0000-4000-8000-000000000009" },
      "PRESENTATION_CONTENT_BINDING_MISMATCH",
    ],
    [
      "a key that does not hash to keyId",
      { ...material, contentKey: toBase64Url(new Uint8Array(32)) },
      "PRESENTATION_KEY_MISMATCH",
    ],
  ])("refuses opened %s", (_label, contents, reason) => {
    expect(refusalOf(() => open({ payload: sealedMaterial(contents) }))).toBe(reason);
  });

  // The early binding starts one millisecond before the content's createdAt of 03:04:05.000. Its
  // expiry is moved as well, so the window stays seven days long and only the start is at fault.
  it.each([
    [
      "invalid metadata",
      { metadata: { ...avatarMetadata, revision: -1 } },
      "PRESENTATION_METADATA_INVALID",
    ],
    [
      "a binding of another revision",
      { binding: { ...avatarBinding, revision: 4 } },
      "PRESENTATION_CONTENT_BINDING_MISMATCH",
    ],
    [
      "a binding issued before the content",
      {
        binding: {
          ...avatarBinding,
          issuedAt: "2026-01-02T03:04:04.999Z",
          expiresAt: "2026-01-09T03:04:04.999Z",
        },
      },
      "PRESENTATION_CONTENT_BINDING_MISMATCH",
    ],
    ["a 16-byte key", { key: new Uint8Array(16) }, "PRESENTATION_KEY_INVALID"],
    ["a key of another reference", { key: new Uint8Array(32) }, "PRESENTATION_KEY_MISMATCH"],
  ])("refuses to seal with %s", (_label, overrides, reason) => {
    // Sealing gets valid input apart from the override. The wrong keys come with a matching
    // binding, so they get past the binding check and fail on the key itself.
    const input = {
      binding: avatarBinding,
      metadata: avatarMetadata,
      key: fixtureContentKey(),
      recipientEncryptionPublicKey: viewerDeviceKeys.encryptionPublicKey,
      random: seededRandomSource("grant-seal"),
      ...overrides,
    };
    expect(refusalOf(() => sealPresentationKeyDelivery(input))).toBe(reason);
  });
});
