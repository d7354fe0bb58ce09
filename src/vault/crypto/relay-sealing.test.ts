/*
 * Seals a fixture envelope between two seeded devices, then opens and verifies it, unchanged or
 * with one member altered. Seeded random sources make the output repeatable, which lets golden
 * values pin the key derivation, the AAD and the encoding. Two further checks stand outside the
 * module: the content key is rebuilt from the curve and hash libraries, and signatures are
 * exchanged with Web Crypto. The devices and the plaintext are shared by the tests and only read.
 */
import { gcm } from "@noble/ciphers/aes.js";
import { p256 } from "@noble/curves/nist.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import {
  WireCompatibilityError,
  ciphertextEnvelopeClientSchema,
  senderSignatureData,
} from "../../contracts/mobile/index.ts";
import type { CiphertextEnvelope } from "../../contracts/mobile/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { fromBase64Url, toBase64Url } from "./base64url.ts";
import { generateDeviceKeys, publicJwkBytes } from "./device-keys.ts";
import { relayDevices, unsealedEnvelopeFixture } from "./relay-fixtures.fake.ts";
import {
  CONTENT_DECRYPT_MESSAGE,
  PLAINTEXT_TOO_LARGE_MESSAGE,
  ProtocolContentError,
  openEnvelope,
  openProtocolContent,
  sealEnvelope,
  sealProtocolContent,
  signProtocolContent,
  verifyProtocolContentSignature,
} from "./relay-sealing.ts";

const utf8 = new TextEncoder();
/**
 * The two Chinese characters take three bytes each in UTF-8, so this is 31 bytes. With the 16-byte
 * tag that makes 47, or 63 characters of base64url.
 */
const PLAINTEXT = utf8.encode('{"kind":"TEXT","text":"你好"}');
const { sender, recipient } = relayDevices();

function sealedFixtureEnvelope(seed = "golden-envelope"): CiphertextEnvelope {
  // The default seed belongs to the golden envelope; another default would move its expected
  // values.
  return sealEnvelope({
    plaintext: PLAINTEXT,
    envelope: unsealedEnvelopeFixture(),
    recipientEncryptionPublicKey: recipient.encryptionPublicKey,
    senderSigningPrivateKey: sender.signingPrivateKey,
    random: seededRandomSource(seed),
  });
}

/** Replaces one character inside the text (never the last, whose spare bits may be dropped). */
function changeOneCharacter(text: string, at = 5): string {
  // Choosing B where the text has A guarantees a real change. Character 5 holds bits 30 to 35, so
  // the change falls in bytes 3 and 4 and the decoded length stays the same.
  const replacement = text[at] === "A" ? "B" : "A";
  return text.slice(0, at) + replacement + text.slice(at + 1);
}

function openFails(envelope: CiphertextEnvelope, privateKey = recipient.encryptionPrivateKey) {
  // Returns a function so that toThrow can make the call itself; a test that wants the plaintext
  // or the error calls it directly.
  return () => openEnvelope({ envelope, recipientEncryptionPrivateKey: privateKey });
}

describe("envelope sealing between two devices", () => {
  it("seals, verifies and opens, and the result passes the envelope form", () => {
    const envelope = sealEnvelope({
      plaintext: PLAINTEXT,
      envelope: unsealedEnvelopeFixture(),
      recipientEncryptionPublicKey: recipient.encryptionPublicKey,
      senderSigningPrivateKey: sender.signingPrivateKey,
      random: seededRandomSource("round-trip"),
    });
    // sealEnvelope does not validate the whole envelope, so the form is checked here.
    expect(ciphertextEnvelopeClientSchema.safeParse(envelope).success).toBe(true);
    expect(Object.keys(envelope).slice(-2)).toEqual(["sealed", "senderSignature"]);
    expect(verifyProtocolContentSignature(envelope, sender.signingPublicKey)).toBe(true);
    expect(
      openEnvelope({ envelope, recipientEncryptionPrivateKey: recipient.encryptionPrivateKey }),
    ).toEqual(PLAINTEXT);
    // Signing again gives the same text, which shows two things: the signature uses no fresh
    // randomness, and the signature already in the envelope is not part of the signed bytes.
    expect(signProtocolContent(envelope, sender.signingPrivateKey)).toBe(envelope.senderSignature);
  });

  it("replaces a sealed part that the envelope already had, in its place", () => {
    // This envelope already carries both a sealed part and a signature, as a resend would.
    const stale = sealedFixtureEnvelope("first");
    const resealed = sealEnvelope({
      plaintext: PLAINTEXT,
      envelope: stale,
      recipientEncryptionPublicKey: recipient.encryptionPublicKey,
      senderSigningPrivateKey: sender.signingPrivateKey,
      random: seededRandomSource("second"),
    });
    // Spreading an object and then setting a member it already has keeps that member's position,
    // so the order stays as it was.
    expect(Object.keys(resealed)).toEqual(Object.keys(stale));
    expect(resealed.sealed).not.toEqual(stale.sealed);
    expect(verifyProtocolContentSignature(resealed, sender.signingPublicKey)).toBe(true);
  });

  it("matches the golden envelope for a seeded random source", () => {
    const envelope = sealedFixtureEnvelope();
    // These values depend on the seeds, the draw order, the derivation, the AAD and the text
    // encoding together. A difference here means that envelopes sealed earlier may no longer open.
    expect(envelope.sealed).toEqual({
      ephemeralEncryptionPublicKey: {
        kty: "EC",
        crv: "P-256",
        x: "KBd-R-v7xbyENeEYssnMnAuZZqlGLkElskmW1bOpEoU",
        y: "4Nku29hhypIkXiG5jEWscPTlcdXREYOkedtV84FJ0D8",
      },
      salt: "pYVaxT2wVWIu35udCUaoDYMbi0zLSQ334rFEjD8QCHg",
      nonce: "cPL6PUGS27MnsHl-",
      ciphertext: "CBGPCmPP0oa8VXwdzpK04T9xRrSDHvN8OaGx0cYXGhDakd4iWr5Rjw16DWbfE-w",
    });
    expect(envelope.senderSignature).toBe(
      "dvYCLPKdUCopMEyjGUzIUjBDRCfyUVtDZ0jDf3JlhE8j7NWU5Ql8iR0SYiow9fRZpLEEbw-1on4jVFiUGc9BWg",
    );
    // Its invalid twin: the same envelope with a later creation time.
    const twin = { ...envelope, createdAt: "2026-11-05T08:30:00.001Z" };
    // One millisecond is enough: the creation time is in the signed bytes and in the AAD, so the
    // two checks fail independently of each other.
    expect(verifyProtocolContentSignature(twin, sender.signingPublicKey)).toBe(false);
    expect(openFails(twin)).toThrow(CONTENT_DECRYPT_MESSAGE);
  });

  it("feeds HKDF the whole 65-byte shared point, not the X coordinate", () => {
    const { sealed } = sealedFixtureEnvelope();
    // The content key rebuilt outside the module, from the curve library and RFC 5869.
    const point = p256.getSharedSecret(
      fromBase64Url(recipient.encryptionPrivateKey),
      publicJwkBytes(sealed.ephemeralEncryptionPublicKey),
      false,
    );
    // The uncompressed form is the byte 0x04 followed by 32 bytes of X and 32 of Y.
    expect(point).toHaveLength(65);
    const info = utf8.encode("P-256+ECDH+HKDF-SHA256+AES-256-GCM");
    const salt = fromBase64Url(sealed.salt);
    // Nothing from the sealing module is used in this decryption, so it succeeds only if the salt,
    // info, key length and AAD are what a separate implementation would use.
    const decryptWith = (ikm: Uint8Array) =>
      gcm(hkdf(sha256, ikm, salt, info, 32), fromBase64Url(sealed.nonce), fixtureAad()).decrypt(
        fromBase64Url(sealed.ciphertext),
      );
    expect(decryptWith(point)).toEqual(PLAINTEXT);
    // Bytes 1 to 32 are X alone, the value many ECDH interfaces return. It derives another key, so
    // the tag check throws.
    expect(() => decryptWith(point.subarray(1, 33))).toThrow();
  });

  it("draws 48, 32 and 12 bytes, in that order, and repeats for the same draws", () => {
    const draws: number[] = [];
    const seeded = seededRandomSource("draw-order");
    // Notes each requested length and passes the draw through unchanged.
    const recording = (count: number) => {
      draws.push(count);
      return seeded(count);
    };
    const first = sealProtocolContent({
      plaintext: PLAINTEXT,
      recipientEncryptionPublicKey: recipient.encryptionPublicKey,
      random: recording,
    });
    expect(draws).toEqual([48, 32, 12]);
    const again = sealProtocolContent({
      plaintext: PLAINTEXT,
      recipientEncryptionPublicKey: recipient.encryptionPublicKey,
      random: seededRandomSource("draw-order"),
    });
    // Equal output from equal draws shows that no other randomness enters the sealing.
    expect(again).toEqual(first);
  });
});

// The AAD of the fixture envelope, written out: the 18 members as a compact ASCII JSON array.
function fixtureAad(): Uint8Array {
  // The array order is the contract, and it differs from the order in the envelope: the suite
  // comes before the protocol version and the envelope id comes last. The tenant id is taken from
  // the metadata. The two numbers stay unquoted.
  const fields = unsealedEnvelopeFixture();
  const text = JSON.stringify([
    fields.suite,
    fields.protocolVersion,
    fields.metadata.tenantId,
    fields.metadata.requestId,
    fields.metadata.sessionId,
    fields.metadata.sessionType,
    fields.metadata.messageId,
    fields.metadata.attemptId,
    fields.metadata.relationEpoch,
    fields.metadata.deviceGeneration,
    fields.metadata.originalDeadlineAt,
    fields.metadata.senderAccountId,
    fields.metadata.senderDeviceId,
    fields.recipientAccountId,
    fields.recipientDeviceId,
    fields.createdAt,
    fields.expiresAt,
    fields.envelopeId,
  ]);
  return utf8.encode(text);
}

describe("tampering", () => {
  const envelope = sealedFixtureEnvelope();
  // A well-formed device that took no part in the exchange, so its keys fail for being wrong and
  // not for being malformed.
  const other = generateDeviceKeys(seededRandomSource("third-device"));

  // The replacements remain plausible values, so they are refused by the cryptography and not by a
  // form check. The two times without milliseconds name the same instant as before, yet fail,
  // because the text is bound and not the moment it stands for.
  it.each<[string, (envelope: CiphertextEnvelope) => CiphertextEnvelope]>([
    ["createdAt", (e) => ({ ...e, createdAt: "2026-11-05T08:30:00Z" })],
    ["expiresAt", (e) => ({ ...e, expiresAt: "2026-11-12T08:30:00Z" })],
    ["envelopeId", (e) => ({ ...e, envelopeId: "22222222-2222-4222-8222-222222222223" })],
    ["recipientDeviceId", (e) => ({ ...e, recipientDeviceId: e.metadata.senderDeviceId })],
    ["metadata.relationEpoch", (e) => ({ ...e, metadata: { ...e.metadata, relationEpoch: 4 } })],
    ["metadata.attemptId", (e) => ({ ...e, metadata: { ...e.metadata, attemptId: e.envelopeId } })],
    [
      "sealed.salt",
      (e) => ({ ...e, sealed: { ...e.sealed, salt: changeOneCharacter(e.sealed.salt) } }),
    ],
    [
      "sealed.nonce",
      (e) => ({ ...e, sealed: { ...e.sealed, nonce: changeOneCharacter(e.sealed.nonce) } }),
    ],
    [
      "sealed.ciphertext",
      (e) => ({
        ...e,
        sealed: { ...e.sealed, ciphertext: changeOneCharacter(e.sealed.ciphertext) },
      }),
    ],
  ])("a changed %s fails verification and opening", (_, change) => {
    // The change functions copy by spreading, so the shared envelope stays intact for the next
    // row.
    const changed = change(envelope);
    expect(verifyProtocolContentSignature(changed, sender.signingPublicKey)).toBe(false);
    expect(openFails(changed)).toThrow(CONTENT_DECRYPT_MESSAGE);
  });

  it("a changed signature alone still opens but no longer verifies", () => {
    const changed = { ...envelope, senderSignature: changeOneCharacter(envelope.senderSignature) };
    expect(verifyProtocolContentSignature(changed, sender.signingPublicKey)).toBe(false);
    // The signature is not part of the AAD, so opening cannot notice the change. This is why a
    // caller has to verify as well as open.
    expect(openFails(changed)()).toEqual(PLAINTEXT);
  });

  it("refuses the wrong recipient and the wrong sender key, keeping the cause", () => {
    // The error is caught by hand because its code and its cause are inspected as well as its
    // type.
    let failure: unknown;
    try {
      openFails(envelope, other.encryptionPrivateKey)();
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ProtocolContentError);
    expect((failure as ProtocolContentError).code).toBe("DECRYPT");
    expect((failure as Error).cause).toBeInstanceOf(Error);
    expect(verifyProtocolContentSignature(envelope, other.signingPublicKey)).toBe(false);
    // The recipient's own signing key must not pass for the sender's.
    expect(verifyProtocolContentSignature(envelope, recipient.signingPublicKey)).toBe(false);
  });

  it("answers false, never an error, for malformed keys and signatures", () => {
    const key = sender.signingPublicKey;
    // These 32 bytes have the right length, so the key gets past the length check and is refused
    // only as a point.
    const offCurve = { ...key, y: toBase64Url(new Uint8Array(32).fill(7)) };
    // A coordinate of 32 bytes takes 43 characters and a signature of 64 bytes takes 86, so one
    // character less cannot hold either. The text of 86 A's decodes to 64 zero bytes, and ECDSA
    // allows neither r nor s to be zero. The undefined sealed part and the accented time make the
    // byte builder throw, and the null key fails when its coordinates are read; all of these must
    // end as false.
    const cases: [CiphertextEnvelope, typeof key][] = [
      [envelope, { ...key, x: key.x.slice(0, 42) }],
      [envelope, offCurve],
      [envelope, { ...key, x: "!".repeat(43) }],
      [{ ...envelope, senderSignature: envelope.senderSignature.slice(0, 85) }, key],
      [{ ...envelope, senderSignature: `${envelope.senderSignature.slice(0, 85)}!` }, key],
      [{ ...envelope, senderSignature: "A".repeat(86) }, key],
      [{ ...envelope, sealed: undefined } as unknown as CiphertextEnvelope, key],
      [{ ...envelope, senderSignature: 7 } as unknown as CiphertextEnvelope, key],
      [envelope, null as unknown as typeof key],
      [{ ...envelope, createdAt: "2026-11-05T08:30:00.000Zé" }, key],
    ];
    for (const [candidate, publicKey] of cases) {
      expect(verifyProtocolContentSignature(candidate, publicKey)).toBe(false);
    }
  });
});

describe("limits and fixed errors", () => {
  // The default source is created anew for each call, so seals that omit it start from the same
  // draws. No AAD is passed.
  const seal = (plaintext: Uint8Array, random = seededRandomSource("limits")) =>
    sealProtocolContent({
      plaintext,
      recipientEncryptionPublicKey: recipient.encryptionPublicKey,
      random,
    });

  it("seals an empty plaintext to the tag alone and opens it to no bytes", () => {
    const sealed = seal(new Uint8Array(0));
    // GCM adds a 16-byte tag even to nothing, and 16 bytes take 22 characters without padding.
    expect(sealed.ciphertext).toHaveLength(22);
    expect(
      openProtocolContent({
        sealed,
        recipientEncryptionPrivateKey: recipient.encryptionPrivateKey,
      }),
    ).toEqual(new Uint8Array(0));
  });

  it("holds the ciphertext form's limit and the 1 MiB plaintext limit", () => {
    // The form's limit is reached before the plaintext limit: 786,416 bytes and the tag make
    // 786,432, which base64url turns into exactly 1,048,576 characters. One byte more gives
    // 1,048,578 and is refused after encryption, while a plaintext above 1 MiB is refused before
    // it.
    expect(seal(new Uint8Array(786_416)).ciphertext).toHaveLength(1_048_576);
    expect(() => seal(new Uint8Array(786_417))).toThrow(WireCompatibilityError);
    expect(() => seal(new Uint8Array(1_048_577))).toThrow(PLAINTEXT_TOO_LARGE_MESSAGE);
  });

  it("passes key, AAD and random-source failures through with their own messages", () => {
    const { encryptionPublicKey } = recipient;
    // Dropping one character leaves 42, too few for a 32-byte coordinate.
    expect(() =>
      sealProtocolContent({
        plaintext: PLAINTEXT,
        recipientEncryptionPublicKey: { ...encryptionPublicKey, x: encryptionPublicKey.x.slice(1) },
        random: seededRandomSource("bad-key"),
      }),
    ).toThrow("invalid P-256 public key");
    // The first draw asks for the 48 seed bytes, so that is where a source one byte short is
    // caught.
    expect(() => seal(PLAINTEXT, (count) => new Uint8Array(count - 1))).toThrow(
      "random source gave 47 bytes where 48 were asked",
    );
    const sealed = seal(PLAINTEXT);
    const open = (privateKey: string) =>
      openProtocolContent({ sealed, recipientEncryptionPrivateKey: privateKey });
    // Four characters decode to three bytes, so the length check answers. The next text fails
    // earlier, while it is being decoded. Neither is reported as a decryption failure.
    expect(() => open("AAAA")).toThrow("invalid P-256 private key length");
    expect(() => open("!!")).toThrow("base64 编码含非法字符：!");
    // Signing throws on a bad private key, whereas verifying turns a bad public key into false.
    expect(() => signProtocolContent(sealedFixtureEnvelope(), "AAAA")).toThrow(
      "invalid P-256 private key length",
    );
    // The middle dot is outside ASCII, and the AAD builder refuses it before anything is
    // encrypted.
    expect(() =>
      sealEnvelope({
        plaintext: PLAINTEXT,
        envelope: { ...unsealedEnvelopeFixture(), createdAt: "2026-11-05T08:30:00.000Z·" },
        recipientEncryptionPublicKey: encryptionPublicKey,
        senderSigningPrivateKey: sender.signingPrivateKey,
        random: seededRandomSource("ascii"),
      }),
    ).toThrow("canonical protocol bytes must be ASCII");
  });

  it("opens only with the AAD it was sealed under", () => {
    const aad = utf8.encode("bound");
    const sealed = sealProtocolContent({
      plaintext: PLAINTEXT,
      recipientEncryptionPublicKey: recipient.encryptionPublicKey,
      additionalAuthenticatedData: aad,
      random: seededRandomSource("aad"),
    });
    // Without an argument the member is left out altogether, as a caller who forgot the AAD would
    // do.
    const open = (additionalAuthenticatedData?: Uint8Array) =>
      openProtocolContent({
        sealed,
        recipientEncryptionPrivateKey: recipient.encryptionPrivateKey,
        ...(additionalAuthenticatedData ? { additionalAuthenticatedData } : {}),
      });
    expect(open(aad)).toEqual(PLAINTEXT);
    // A single letter in another case is enough to fail, and leaving the AAD out is no way around
    // it.
    expect(() => open(utf8.encode("bounD"))).toThrow(CONTENT_DECRYPT_MESSAGE);
    expect(() => open()).toThrow(CONTENT_DECRYPT_MESSAGE);
  });
});

describe("sender signatures with a web-cryptography peer", () => {
  const ECDSA = { name: "ECDSA", hash: "SHA-256" } as const;
  const P256 = { name: "ECDSA", namedCurve: "P-256" } as const;

  it("verifies the peer's P1363 signature here and ours there", async () => {
    const pair = await crypto.subtle.generateKey(P256, true, ["sign", "verify"]);
    const jwk = await crypto.subtle.exportKey("jwk", pair.publicKey);
    // The exported JWK carries further members, so only the four that make up a public key are
    // copied. The empty defaults satisfy the optional types.
    const peerKey = { kty: "EC", crv: "P-256", x: jwk.x ?? "", y: jwk.y ?? "" } as const;
    const envelope = sealedFixtureEnvelope();
    // These bytes are taken while the envelope still has our signature, and they also hold for the
    // peer's, since the signature is not among them.
    const data = Uint8Array.from(senderSignatureData(envelope));
    const peerSigned = {
      ...envelope,
      senderSignature: toBase64Url(
        new Uint8Array(await crypto.subtle.sign(ECDSA, pair.privateKey, data)),
      ),
    };
    // Web Crypto returns r and s as 64 raw bytes and not as DER, so the peer's signature needs no
    // conversion.
    expect(verifyProtocolContentSignature(peerSigned, peerKey)).toBe(true);
    expect(verifyProtocolContentSignature(peerSigned, sender.signingPublicKey)).toBe(false);

    const ours = await crypto.subtle.importKey("jwk", { ...sender.signingPublicKey }, P256, false, [
      "verify",
    ]);
    const signature = Uint8Array.from(fromBase64Url(envelope.senderSignature));
    // The opposite direction: an independent verifier accepts our signature over the same bytes.
    expect(await crypto.subtle.verify(ECDSA, ours, signature, data)).toBe(true);
  });
});
