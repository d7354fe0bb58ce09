/*
 * Feeds generated input to the receiving side of the presentation crypto and checks that it ends
 * in a reason code or a verdict, not a stray exception. Two properties pass arbitrary JSON values
 * as a cipher or a grant payload while the other arguments stay the fixture's matching set, so the
 * refusal has one cause. The other two exercise the avatar data URI check, first against a slower
 * reference rule built here, then on loose text.
 */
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
import { fromBase64Url, toBase64 } from "../../vault/index.ts";
import { isProfileAvatarDataUri } from "../../contracts/shared/index.ts";

const PREFIX = "data:image/jpeg;base64,";

/** The data URI rule as stated, by decoding and encoding again. */
function avatarRuleByReencoding(value: string): boolean {
  // The byte limit below is the tighter one: 262,144 bytes encode to 349,528 characters, 349,551
  // with the prefix, still under 350,000.
  if (value.length > 350_000 || !value.startsWith(PREFIX)) return false;
  const body = value.slice(PREFIX.length);
  if (body.length === 0 || body.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body))
    return false;
  const bytes = fromBase64Url(body);
  const n = bytes.length;
  // Five bytes is the least that holds three opening and two closing marker bytes without sharing
  // the middle FF.
  if (n < 5 || n > 262_144) return false;
  const markers =
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff &&
    bytes[n - 2] === 0xff &&
    bytes[n - 1] === 0xd9;
  // "/9k=" and "/9l=" both carry FF D9 and differ just in unused trailing bits; comparing with the
  // encoder's spelling accepts the first alone.
  return markers && toBase64(bytes) === body;
}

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
        // The time lies inside the grant's validity and the recipient is the bound viewer device,
        // so neither gives a reason of its own to refuse.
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

  it("judge near-valid avatar data URIs as decoding and encoding again would", () => {
    const jpeg = fc
      .uint8Array({ minLength: 0, maxLength: 24 })
      .map((inner) => toBase64(Uint8Array.from([0xff, 0xd8, 0xff, ...inner, 0xff, 0xd9])));
    const edit = fc.record({
      at: fc.nat(),
      char: fc.constantFrom(..."AZaz09+/=-_9kQgl"),
      kind: fc.constantFrom("replace", "insert", "delete", "none"),
    });
    fc.assert(
      fc.property(jpeg, fc.array(edit, { maxLength: 3 }), (valid, edits) => {
        let body = valid;
        for (const { at, char, kind } of edits) {
          // The index may equal the current length: 17 on an 8-character body gives 8, where
          // insert and replace append and delete changes nothing.
          const i = at % (body.length + 1);
          if (kind === "replace") body = body.slice(0, i) + char + body.slice(i + 1);
          if (kind === "insert") body = body.slice(0, i) + char + body.slice(i);
          if (kind === "delete") body = body.slice(0, i) + body.slice(i + 1);
        }
        const value = PREFIX + body;
        expect(isProfileAvatarDataUri(value)).toBe(avatarRuleByReencoding(value));
      }),
      { numRuns: 2000 },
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
