/*
 * Checks that content encryption gives fixed output for seeded input, that decryption reverses it,
 * and that bad input is refused with the expected reason. The fixtures supply valid metadata,
 * content and a matching key, and a refusal case changes one part of that valid input, so the
 * reason it reports belongs to that change. Ciphers come from two helpers: one goes through the
 * real encryption path, the other seals chosen bytes directly so that decryption gets past the tag
 * and reaches its plaintext checks. Since several checks run in sequence, the expected reasons
 * also pin the order in which they run.
 */
import { describe, expect, it } from "vitest";
import { canonicalPresentationContentAADBytes } from "../../contracts/shared/index.ts";
import type { PresentationContentMetadata } from "../../contracts/shared/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { aesGcmEncrypt, sha256, toBase64Url } from "../../vault/index.ts";
import {
  canonicalPresentationPlaintextBytes,
  decryptPresentationContent,
  encryptPresentationContent,
} from "./content-cipher.ts";
import { presentationCipherDigest } from "../../contracts/shared/index.ts";
import {
  AVATAR_DATA_URI,
  avatarMetadata,
  fixtureContentKey,
  labelMetadata,
  refusalOf,
} from "./presentation-crypto.fixture.fake.ts";

const avatarContent = { kind: "AVATAR", dataUri: AVATAR_DATA_URI };
const labelContent = { kind: "RELATION_LABEL", label: "大学同学" };
/**
 * A cleared revision has no key, so keyId is null. The cleared check has to run before the key
 * comparison, or these cases would report a key mismatch instead.
 */
const clearedMetadata = { ...avatarMetadata, cleared: true, keyId: null };
/**
 * The length is a valid 32 bytes, so the key passes the size check and fails on its reference.
 */
const otherKey = () => seededRandomSource("another-key")(32);

/**
 * padStart keeps the leading zero of small bytes: 10 becomes "0a", not "a", so a 32-byte digest is
 * 64 characters long.
 */
function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * Each call starts a new random source from the same seed, so two calls give equal ciphers. The
 * key-order test below compares against this result.
 */
function encryptAvatar() {
  return encryptPresentationContent({
    metadata: avatarMetadata,
    content: avatarContent,
    key: fixtureContentKey(),
    random: seededRandomSource("presentation-nonce"),
  });
}

// A cipher over chosen plaintext bytes under the metadata's own AAD, as a hostile author could make.
function forgedCipher(
  plaintext: Uint8Array,
  metadata: PresentationContentMetadata = avatarMetadata,
) {
  // The nonce has the required 12 bytes, so decryption does not stop at its length check.
  const nonce = seededRandomSource("forged-nonce")(12);
  // Sealing with the fixture key and the metadata's AAD makes the tag verify. A refusal in the
  // tests using this helper therefore comes from the checks on the opened plaintext.
  const sealed = aesGcmEncrypt(
    fixtureContentKey(),
    nonce,
    plaintext,
    canonicalPresentationContentAADBytes(metadata),
  );
  return {
    suite: "PROFILE_AEAD_AES_256_GCM_V2",
    keyId: metadata.keyId,
    nonce: toBase64Url(nonce),
    ciphertext: toBase64Url(sealed),
  };
}

describe("content encryption", () => {
  it("builds the fixed content AAD and cipher from seeded inputs", () => {
    // The AAD is a JSON array without field names, so position alone gives each value its meaning.
    // Null and false keep their slots; leaving one out would shift the later values and change the
    // bytes.
    expect(new TextDecoder().decode(canonicalPresentationContentAADBytes(avatarMetadata))).toBe(
      '["LUMARIS_PRESENTATION_V1","CONTENT","PROFILE_AEAD_AES_256_GCM_V2",' +
        '"10000000-0000-4000-8000-000000000001","AVATAR","70000000-0000-4000-8000-000000000007",' +
        '"80000000-0000-4000-8000-000000000008",3,"20000000-0000-4000-8000-000000000002",' +
        '"20000000-0000-4000-8000-000000000002",null,false,' +
        '"pc1_eYpvbL-4CdpY3WbS9x9I0lgsMGGDFzucQ4qHokLcHG8",' +
        '"2026-01-02T03:04:05.000Z","2026-02-01T03:04:05.000Z"]',
    );
    const cipher = encryptAvatar();
    // Twelve bytes encode to 16 base64url characters with no padding.
    expect(cipher.nonce).toBe("ASps6_C3Rk7mLGui");
    // The digest of the ciphertext text pins the plaintext bytes, the AAD and the key together.
    expect(hexOf(sha256(new TextEncoder().encode(cipher.ciphertext)))).toBe(
      "6f3b1167ac367d6dd450096641294954e6e21812faf6d11f5530a3f03480b0dc",
    );
    expect(presentationCipherDigest(cipher)).toBe(
      "987f7b038df8da3637c20f672c34107da617a280f9e6f20d768a57ab60226254",
    );
  });

  it("round-trips an avatar and a label, the label trimmed", () => {
    const avatar = encryptAvatar();
    expect(
      decryptPresentationContent({
        metadata: avatarMetadata,
        cipher: avatar,
        key: fixtureContentKey(),
      }),
    ).toEqual(avatarContent);
    // The label starts with an ideographic space and ends with a space and a newline. The newline
    // would count as a control character, so this passes only because trimming runs before that
    // check.
    const label = encryptPresentationContent({
      metadata: labelMetadata,
      content: { kind: "RELATION_LABEL", label: "\u3000大学同学 \n" },
      key: fixtureContentKey(),
      random: seededRandomSource("label-nonce"),
    });
    expect(
      decryptPresentationContent({
        metadata: labelMetadata,
        cipher: label,
        key: fixtureContentKey(),
      }),
    ).toEqual(labelContent);
  });

  it("leaves the caller's key untouched and writes metadata in its own order", () => {
    const key = fixtureContentKey();
    // Reversing the entries changes insertion order but no value, which is what JSON.stringify
    // would otherwise carry into the plaintext.
    const reversed = Object.fromEntries(Object.entries(avatarMetadata).reverse());
    const cipher = encryptPresentationContent({
      metadata: reversed,
      content: { dataUri: AVATAR_DATA_URI, kind: "AVATAR" },
      key,
      random: seededRandomSource("presentation-nonce"),
    });
    // Encryption wipes its working key when it finishes. The caller's array stays equal to a fresh
    // fixture key because a copy is wiped.
    expect(key).toEqual(fixtureContentKey());
    // Equal ciphers show that neither the metadata order nor the content order of the input
    // reaches the sealed bytes.
    expect(cipher).toEqual(encryptAvatar());
    const { bytes } = canonicalPresentationPlaintextBytes({
      metadata: reversed,
      content: avatarContent,
    });
    expect(new TextDecoder().decode(bytes)).toMatch(/^\{"metadata":\{"contractVersion":/);
  });

  // These cases fail in the pair schema, before the metadata is parsed. A missing metadata field
  // is therefore reported as an invalid plaintext, not as invalid metadata. The label of 41 units
  // is one over the limit of 40, and the blank one trims to length 0, under the minimum of 1.
  it.each([
    ["an extra field in the pair", { metadata: avatarMetadata, content: avatarContent, x: 1 }],
    [
      "a label with a tab inside",
      { metadata: labelMetadata, content: { ...labelContent, label: "大学\t同学" } },
    ],
    [
      "a label of 41 units",
      { metadata: labelMetadata, content: { ...labelContent, label: "x".repeat(41) } },
    ],
    ["a blank label", { metadata: labelMetadata, content: { ...labelContent, label: " \u3000 " } }],
    [
      "an invalid data URI",
      { metadata: avatarMetadata, content: { ...avatarContent, dataUri: "data:," } },
    ],
    ["no metadata", { content: avatarContent }],
  ])("refuses %s as PRESENTATION_PLAINTEXT_INVALID", (_label, pair) => {
    expect(refusalOf(() => canonicalPresentationPlaintextBytes(pair))).toBe(
      "PRESENTATION_PLAINTEXT_INVALID",
    );
  });

  it.each([
    [
      "invalid metadata",
      { metadata: { ...avatarMetadata, revision: 0 } },
      "PRESENTATION_METADATA_INVALID",
    ],
    ["a cleared revision", { metadata: clearedMetadata }, "PRESENTATION_CLEARED_CONTENT"],
    [
      "avatar content under label metadata",
      { metadata: labelMetadata },
      "PRESENTATION_KIND_MISMATCH",
    ],
    ["a 31-byte key", { key: new Uint8Array(31) }, "PRESENTATION_KEY_INVALID"],
    ["a key of another reference", { key: otherKey() }, "PRESENTATION_KEY_MISMATCH"],
    ["an 11-byte nonce", { random: () => new Uint8Array(11) }, "PRESENTATION_NONCE_INVALID"],
  ])("refuses to encrypt with %s", (_label, change, reason) => {
    // The change is spread last, so it replaces one field of an input that would otherwise
    // encrypt.
    const input = {
      metadata: avatarMetadata,
      content: avatarContent,
      key: fixtureContentKey(),
      random: seededRandomSource("presentation-nonce"),
      ...change,
    };
    expect(refusalOf(() => encryptPresentationContent(input))).toBe(reason);
  });
});

describe("content decryption refusals", () => {
  // The table below reads the cipher while the tests are being collected, so it has to exist in
  // the describe body; a beforeEach hook would run too late. Cases spread it into new objects and
  // leave the shared one as it is.
  const cipher = encryptAvatar();
  const key = fixtureContentKey();

  // The cipher naming another key has a well-formed keyId, so it passes the schema and fails in
  // the comparison. The last case moves revision 3 to 4: metadata and key are still accepted, but
  // the AAD differs, so the tag does not verify.
  it.each([
    [
      "invalid metadata",
      { metadata: { ...avatarMetadata, cleared: "no" } },
      "PRESENTATION_METADATA_INVALID",
    ],
    [
      "a cipher of another suite",
      { cipher: { ...cipher, suite: "X" } },
      "PRESENTATION_CIPHER_INVALID",
    ],
    ["a cleared revision", { metadata: clearedMetadata }, "PRESENTATION_CLEARED_CONTENT"],
    ["a 33-byte key", { key: new Uint8Array(33) }, "PRESENTATION_KEY_INVALID"],
    ["a key of another reference", { key: otherKey() }, "PRESENTATION_KEY_MISMATCH"],
    [
      "a cipher naming another key",
      { cipher: { ...cipher, keyId: `pc1_${"A".repeat(43)}` } },
      "PRESENTATION_KEY_MISMATCH",
    ],
    [
      "a label cipher of 5,000 bytes",
      {
        metadata: labelMetadata,
        cipher: { ...cipher, ciphertext: toBase64Url(seededRandomSource("big")(5000)) },
      },
      "PRESENTATION_CIPHER_INVALID",
    ],
    [
      "a cipher made for another revision",
      { metadata: { ...avatarMetadata, revision: 4 } },
      "aes-gcm: invalid tag",
    ],
  ])("refuses %s", (_label, change, reason) => {
    // The tag failure keeps the AES-GCM layer's own message, so this table matches on error text,
    // which fits both that message and the fixed reasons.
    expect(() =>
      decryptPresentationContent({ metadata: avatarMetadata, cipher, key, ...change }),
    ).toThrow(reason);
  });

  it("refuses decrypted bytes that are not strict UTF-8 JSON", () => {
    // Padded past the cipher schema's 64-byte floor, so only the plaintext check can refuse them.
    const badUtf8 = new TextEncoder().encode(`"${"a".repeat(60)}"`);
    // The byte 0xff cannot occur in UTF-8. Without it the 62 bytes would be a valid JSON string,
    // so this case depends on the decoder being strict.
    badUtf8[5] = 0xff;
    const notJson = new TextEncoder().encode(`{no json}${" ".repeat(60)}`);
    for (const bytes of [badUtf8, notJson]) {
      expect(() =>
        decryptPresentationContent({ metadata: avatarMetadata, cipher: forgedCipher(bytes), key }),
      ).toThrow("PRESENTATION_PLAINTEXT_INVALID");
    }
  });

  it("refuses embedded metadata that differs from the given one", () => {
    // Only contentId differs, and the kind still matches the content. The tag verifies too, since
    // the cipher is sealed under the given metadata, which leaves the comparison of embedded and
    // given metadata to refuse it.
    const embedded = { ...avatarMetadata, contentId: "71000000-0000-4000-8000-000000000007" };
    const bytes = new TextEncoder().encode(
      JSON.stringify({ metadata: embedded, content: avatarContent }),
    );
    expect(() =>
      decryptPresentationContent({ metadata: avatarMetadata, cipher: forgedCipher(bytes), key }),
    ).toThrow("PRESENTATION_CONTENT_BINDING_MISMATCH");
  });

  it("runs embedded plaintext through the same content checks", () => {
    // The embedded metadata equals the given one, so the binding would hold. The kind check runs
    // first and refuses a label under avatar metadata.
    const bytes = new TextEncoder().encode(
      JSON.stringify({ metadata: avatarMetadata, content: labelContent }),
    );
    expect(() =>
      decryptPresentationContent({ metadata: avatarMetadata, cipher: forgedCipher(bytes), key }),
    ).toThrow("PRESENTATION_KIND_MISMATCH");
  });
});
