/*
 * Exercises sealing, opening, signing and verifying with real P-256 keys, and checks the results
 * against a second cryptography library. One ECDH pair for the recipient and one ECDSA pair for
 * the signer are generated before the tests, exported as public records and then shared unchanged.
 * The second library repeats the key derivation and the signature check by hand, which fixes the
 * wire format and not just a round trip. Size limits and unsuitable keys are tested by their error
 * messages.
 */
import { gcm } from "@noble/ciphers/aes.js";
import { p256 } from "@noble/curves/nist.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { beforeAll, describe, expect, it } from "vitest";
import {
  openProtocolContent,
  sealProtocolContent,
  signProtocolContent,
  verifyProtocolContentSignature,
} from "./relay-content-crypto.ts";
import { envelopeFixture } from "./relay-fixtures.fake.ts";
import { senderSignatureData } from "./relay-envelope.ts";
import type { ProtocolPublicKey } from "./public-keys.ts";

const subtle = globalThis.crypto.subtle;
const b64 = (text: string) => new Uint8Array(Buffer.from(text, "base64url"));
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * A JWK exported by WebCrypto also carries members such as ext and key_ops; just the four of the
 * public key record are kept.
 */
async function publicRecord(key: CryptoKey): Promise<ProtocolPublicKey> {
  const jwk = await subtle.exportKey("jwk", key);
  return { kty: "EC", crv: "P-256", x: jwk.x ?? "", y: jwk.y ?? "" };
}

let recipient: CryptoKeyPair;
let recipientRecord: ProtocolPublicKey;
let signer: CryptoKeyPair;
let signerRecord: ProtocolPublicKey;

beforeAll(async () => {
  // The pair must be extractable, because the X coordinate test exports the private key to read
  // its d value.
  recipient = await subtle.generateKey({ name: "ECDH", namedCurve: "P-256" }, true, ["deriveBits"]);
  recipientRecord = await publicRecord(recipient.publicKey);
  signer = await subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, [
    "sign",
    "verify",
  ]);
  signerRecord = await publicRecord(signer.publicKey);
});

describe("sealing and opening", () => {
  it("round-trips with the same AAD and fails on any other", async () => {
    const aad = utf8("bound");
    const sealed = await sealProtocolContent({
      plaintext: utf8("你好, relay"),
      recipientEncryptionPublicKey: recipientRecord,
      additionalAuthenticatedData: aad,
    });
    const opened = await openProtocolContent({
      sealed,
      recipientEncryptionPrivateKey: recipient.privateKey,
      additionalAuthenticatedData: aad,
    });
    expect(new TextDecoder().decode(opened)).toBe("你好, relay");
    // Leaving the additional data out counts as different data, so the GCM tag check fails just as
    // it does for other bytes.
    await expect(
      openProtocolContent({ sealed, recipientEncryptionPrivateKey: recipient.privateKey }),
    ).rejects.toThrow();
    await expect(
      openProtocolContent({
        sealed,
        recipientEncryptionPrivateKey: recipient.privateKey,
        additionalAuthenticatedData: utf8("other"),
      }),
    ).rejects.toThrow();
  });

  it("derives from the X coordinate alone, so the whole-point derivation cannot open it", async () => {
    const plaintext = utf8("x only");
    const sealed = await sealProtocolContent({
      plaintext,
      recipientEncryptionPublicKey: recipientRecord,
    });
    const jwk = await subtle.exportKey("jwk", recipient.privateKey);
    const ephemeral = sealed.ephemeralEncryptionPublicKey;
    // An uncompressed point is the byte 4 followed by x and y, 65 bytes in all. The shared point
    // comes back in the same form, so bytes 1 to 32 are its X coordinate.
    const ephemeralPoint = new Uint8Array([4, ...b64(ephemeral.x), ...b64(ephemeral.y)]);
    const point = p256.getSharedSecret(b64(jwk.d ?? ""), ephemeralPoint, false);
    // Written out as text so that a change to the suite constant, which feeds HKDF, breaks this
    // test.
    const info = utf8("P-256+ECDH+HKDF-SHA256+AES-256-GCM");
    const open = (ikm: Uint8Array) =>
      gcm(hkdf(sha256, ikm, b64(sealed.salt), info, 32), b64(sealed.nonce)).decrypt(
        b64(sealed.ciphertext),
      );
    // Salt, info and nonce are the same in both attempts. The input to HKDF is the sole
    // difference, so the second failure comes from the derived key.
    expect(open(point.slice(1, 33))).toEqual(plaintext);
    expect(() => open(point)).toThrow();
  });

  it("seals an empty plaintext as the tag alone", async () => {
    const sealed = await sealProtocolContent({
      plaintext: new Uint8Array(0),
      recipientEncryptionPublicKey: recipientRecord,
    });
    // AES-GCM adds no padding, so the 16-byte tag is all there is: 128 bits take 22 characters.
    // The 32-byte salt takes 43 and the 12-byte nonce 16.
    expect(sealed.ciphertext).toHaveLength(22);
    expect(sealed.salt).toHaveLength(43);
    expect(sealed.nonce).toHaveLength(16);
  });

  it("seals up to 786,416 bytes; larger results break the payload, over 1 MiB is refused", async () => {
    const seal = (size: number) =>
      sealProtocolContent({
        plaintext: new Uint8Array(size),
        recipientEncryptionPublicKey: recipientRecord,
      });
    // With the tag, 786,416 bytes become 786,432, which encode to exactly 1,048,576 characters.
    // One byte more gives 1,048,578, and the payload schema refuses it after encryption. The 1 MiB
    // check on the plaintext runs before any key work.
    expect((await seal(786_416)).ciphertext).toHaveLength(1_048_576);
    await expect(seal(786_417)).rejects.toThrow("sealed protocol content breaks its contract");
    await expect(seal(1_048_577)).rejects.toThrow("protocol content plaintext exceeds 1 MiB");
  });

  it("refuses keys that cannot open", async () => {
    const sealed = await sealProtocolContent({
      plaintext: utf8("x"),
      recipientEncryptionPublicKey: recipientRecord,
    });
    // The key's type is checked before its algorithm, so a public ECDH key meets the first
    // message, and the signer's private ECDSA key passes that check and meets the second.
    await expect(
      openProtocolContent({ sealed, recipientEncryptionPrivateKey: recipient.publicKey }),
    ).rejects.toThrow("recipient encryption key must be private");
    await expect(
      openProtocolContent({ sealed, recipientEncryptionPrivateKey: signer.privateKey }),
    ).rejects.toThrow("recipient encryption key must allow ECDH deriveBits");
  });
});

describe("signing and verifying", () => {
  it("signs the sender-signature data in P1363 form that other stacks verify", async () => {
    const envelope = envelopeFixture();
    // The data is formed while the envelope still holds its earlier signature, and verification
    // forms it again with the new one. Both must give the same bytes, so the signed data cannot
    // include senderSignature.
    envelope.senderSignature = await signProtocolContent(
      senderSignatureData(envelope),
      signer.privateKey,
    );
    // The r and s values take 32 bytes each, and 64 bytes encode to 86 characters; a DER signature
    // would not fit this form.
    expect(envelope.senderSignature).toMatch(/^[A-Za-z0-9_-]{86}$/);
    expect(await verifyProtocolContentSignature(envelope, signerRecord)).toBe(true);
    const publicPoint = new Uint8Array([4, ...b64(signerRecord.x), ...b64(signerRecord.y)]);
    // WebCrypto does not reduce s to its lower half, so insisting on low s would make this check
    // fail for about half of the signatures.
    expect(
      p256.verify(b64(envelope.senderSignature), senderSignatureData(envelope), publicPoint, {
        lowS: false,
      }),
    ).toBe(true);
  });

  it("answers false for a changed field or a foreign signature", async () => {
    const envelope = envelopeFixture();
    envelope.senderSignature = await signProtocolContent(
      senderSignatureData(envelope),
      signer.privateKey,
    );
    const altered = { ...envelope, metadata: { ...envelope.metadata, relationEpoch: 4 } };
    expect(await verifyProtocolContentSignature(altered, signerRecord)).toBe(false);
    // This text decodes to 64 zero bytes, so it passes the length check and is turned down by the
    // verification itself.
    expect(
      await verifyProtocolContentSignature(
        { ...envelope, senderSignature: "A".repeat(86) },
        signerRecord,
      ),
    ).toBe(false);
    // The recipient's key is a valid P-256 point and imports as an ECDSA key, so the answer is
    // false and not an error.
    expect(await verifyProtocolContentSignature(envelope, recipientRecord)).toBe(false);
  });

  it("raises on a key record that is not a point, and on a key that cannot sign", async () => {
    // Using x as y gives a point off the curve. The key is imported before the signature is read,
    // so the call rejects and does not answer false.
    const offCurve = { ...signerRecord, y: signerRecord.x };
    await expect(verifyProtocolContentSignature(envelopeFixture(), offCurve)).rejects.toThrow();
    // The first key fails for being public, the second for being an ECDH key; both get the same
    // message.
    for (const key of [signer.publicKey, recipient.privateKey]) {
      await expect(signProtocolContent(utf8("x"), key)).rejects.toThrow(
        "sender signing key must be an ECDSA private signing key",
      );
    }
  });
});
