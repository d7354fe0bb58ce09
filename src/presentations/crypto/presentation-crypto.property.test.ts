import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decryptPresentationContent } from "./content-cipher.ts";
import { openPresentationKeyDelivery } from "./key-delivery.ts";
import {
  TENANT,
  VIEWER,
  VIEWER_DEVICE,
  avatarBinding,
  avatarMetadata,
  fixtureContentKey,
  refusalOf,
  viewerDeviceKeys,
} from "./presentation-crypto.fixture.fake.ts";
import { isProfileAvatarDataUri } from "./presentation-descriptors.ts";

describe("decoders of received presentation data", () => {
  it("refuse any cipher value with a reason code", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (cipher) => {
        expect(
          refusalOf(() =>
            decryptPresentationContent({
              metadata: avatarMetadata,
              cipher,
              key: fixtureContentKey(),
            }),
          ),
        ).toBe("PRESENTATION_CIPHER_INVALID");
      }),
    );
  });

  it("refuse any grant payload with a reason code", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (payload) => {
        expect(
          refusalOf(() =>
            openPresentationKeyDelivery({
              payload,
              expectedBinding: avatarBinding,
              metadata: avatarMetadata,
              recipient: { tenantId: TENANT, accountId: VIEWER, deviceId: VIEWER_DEVICE },
              now: "2026-01-03T00:00:00.000Z",
              recipientEncryptionPrivateKey: viewerDeviceKeys.encryptionPrivateKey,
            }),
          ),
        ).toBe("PRESENTATION_PAYLOAD_INVALID");
      }),
    );
  });

  it("answer the data URI rule for any text without throwing", () => {
    const body = fc.string({ unit: fc.constantFrom(..."AZaz09+/=-_ é"), maxLength: 40 });
    fc.assert(
      fc.property(body, (text) => {
        const verdict = isProfileAvatarDataUri(`data:image/jpeg;base64,${text}`);
        expect(typeof verdict).toBe("boolean");
      }),
    );
  });
});
