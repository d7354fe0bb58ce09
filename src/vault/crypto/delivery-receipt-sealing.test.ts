/*
 * Follows delivery receipts through sealing, signature verification and opening, then covers the
 * possession challenges signed with the same device keys. The two relay devices swap roles here:
 * the message's recipient signs the receipt, and the message's sender decrypts it. Verification
 * and opening are separate calls: the first takes the issuer's public signing key and answers true
 * or false, the second takes the addressee's private encryption key and throws an error naming the
 * stage, DECRYPT or PAYLOAD. Seeded random sources make envelopes repeatable, which the golden
 * values depend on.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { WireCompatibilityError } from "../../contracts/mobile/index.ts";
import type { DeliveryReceiptEnvelope } from "../../contracts/mobile/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { generateDeviceKeys, publicJwkFromPrivate } from "./device-keys.ts";
import {
  DeliveryReceiptOpenError,
  canonicalDeliveryReceiptBytes,
  openDeliveryReceipt,
  sealDeliveryReceipt,
  verifyDeliveryReceiptSignature,
} from "./delivery-receipt-sealing.ts";
import {
  signPossessionChallengeWithDeviceKey,
  verifyPossessionChallenge,
} from "./possession-signing.ts";
import { RELAY_IDS, receiptPayloadFixture, relayDevices } from "./relay-fixtures.fake.ts";
import { openProtocolContent, sealProtocolContent } from "./relay-sealing.ts";

// The receiving device issues the receipt to the device that sent the message.
const { sender, recipient } = relayDevices();
const utf8 = new TextEncoder();

/**
 * The names follow the receipt's direction, not the message's: the receipt is encrypted to
 * `sender` and signed by `recipient`. One seed and payload give one envelope, so changing the
 * default seed invalidates the golden values below.
 */
function sealedReceipt(seed = "golden-receipt", payload = receiptPayloadFixture()) {
  return sealDeliveryReceipt({
    payload,
    recipientEncryptionPublicKey: sender.encryptionPublicKey,
    senderSigningPrivateKey: recipient.signingPrivateKey,
    random: seededRandomSource(seed),
  });
}

/**
 * The default key belongs to the message's sender, to whom the receipt is addressed; tests pass
 * another key to provoke a failure.
 */
function openedBy(envelope: DeliveryReceiptEnvelope, privateKey = sender.encryptionPrivateKey) {
  return openDeliveryReceipt({ envelope, recipientEncryptionPrivateKey: privateKey });
}

/**
 * Returns the error so that a test can look at its stage, message and cause. Errors of other types
 * are rethrown and keep their own stack. The final throw stands outside the try, so a receipt that
 * opens unexpectedly is not mistaken for a caught failure.
 */
function openFailure(run: () => unknown): DeliveryReceiptOpenError {
  try {
    run();
  } catch (error) {
    if (error instanceof DeliveryReceiptOpenError) return error;
    throw error;
  }
  throw new Error("the receipt opened");
}

describe("delivery receipts between two devices", () => {
  it("seals, verifies and opens a delivery and a rejection", () => {
    // Kind, status and rejection code change together, because the form ties them: later tests
    // show a status that disagrees with the kind and a code on a delivery being refused.
    const rejection = {
      ...receiptPayloadFixture(),
      kind: "REJECTION" as const,
      status: "REJECTED" as const,
      rejectionCode: "RELATION_ENDED_LOCALLY",
    };
    for (const payload of [receiptPayloadFixture(), rejection]) {
      const envelope = sealedReceipt("round-trip", payload);
      // Comparing the key list as an array pins the member order as well as the names.
      expect(Object.keys(envelope)).toEqual([
        "protocolVersion",
        "tenantId",
        "association",
        "binding",
        "encryptedPayload",
        "signature",
      ]);
      expect(verifyDeliveryReceiptSignature(envelope, recipient.signingPublicKey)).toBe(true);
      // The addressee's own key must not verify the receipt: the signature proves the issuer.
      expect(verifyDeliveryReceiptSignature(envelope, sender.signingPublicKey)).toBe(false);
      expect(openedBy(envelope)).toEqual(payload);
    }
  });

  it("matches the golden receipt for a seeded random source", () => {
    const envelope = sealedReceipt();
    const { encryptedPayload } = envelope;
    expect(encryptedPayload.ephemeralEncryptionPublicKey).toEqual({
      kty: "EC",
      crv: "P-256",
      x: "HbiAfa5QK19wMpZTj2FBJEZTRxsqj_pMF-Xnthg-2Po",
      y: "QtduXxWm-uEZPE90P3DEJBo_BgrZm2YSjal2QHhsZbU",
    });
    // The 43 characters of the salt are 32 bytes, and the 16 of the nonce are the 12 bytes AES-GCM
    // takes here.
    expect(encryptedPayload.salt).toBe("l8FYY4DCWZJyXONRuYL2LLxFTXbirJ4EB-6o-rwFvbI");
    expect(encryptedPayload.nonce).toBe("dEsb19TtiYudolnL");
    // The plaintext is the payload's JSON text in the form's member order, unsorted.
    const { suite: _suite, ...sealed } = encryptedPayload;
    // The suite label is taken off first, as the envelope adds it beside what sealProtocolContent
    // returns. Opening at this lower level gives the raw plaintext bytes, before they are parsed
    // as a receipt.
    const plaintext = openProtocolContent({
      sealed,
      recipientEncryptionPrivateKey: sender.encryptionPrivateKey,
    });
    expect(new TextDecoder().decode(plaintext)).toBe(JSON.stringify(receiptPayloadFixture()));
    // The hash covers the ciphertext's base64url text, not the bytes it decodes to. The constant
    // stands at the end of the file, which works because test bodies run after the whole module
    // has been evaluated.
    expect(bytesToHex(sha256(utf8.encode(encryptedPayload.ciphertext)))).toBe(
      GOLDEN_CIPHERTEXT_SHA,
    );
    expect(envelope.signature).toEqual({
      suite: "P-256+ECDSA+SHA-256",
      format: "IEEE-P1363",
      value:
        "I8-mmC5NNXbIzRPMBqvSAJSvyWU5Qzsvb2CBOZYx4mNV4e_hJNzFVJNkjdxyVwzTXU-LPkki0KTJuXD3cPFmiA",
    });
    // Its invalid twin: one nonce character changed.
    const twin = {
      ...envelope,
      encryptedPayload: { ...encryptedPayload, nonce: "dEsb19TtiYudolnM" },
    };
    expect(verifyDeliveryReceiptSignature(twin, recipient.signingPublicKey)).toBe(false);
    // Opening is given no signing key, so this failure comes from decryption itself: the last
    // nonce character goes from L (11) to M (12), and as 16 characters leave no spare bits, the
    // nonce's last byte really changes.
    const failure = openFailure(() => openedBy(twin));
    expect(failure.message).toBe("Delivery receipt failed at DECRYPT");
    expect(failure.stage).toBe("DECRYPT");
    // The stage error wraps the lower-level one as its cause, so the detail stays available behind
    // the general message.
    expect((failure.cause as Error).message).toBe("内容解密失败：密文、AAD 或接收方不匹配");
  });

  it("writes the 19 signed items as UTF-8 JSON, leaving the signature out", () => {
    const envelope = sealedReceipt();
    const text = new TextDecoder().decode(canonicalDeliveryReceiptBytes(envelope));
    const { encryptedPayload: sealed } = envelope;
    // The signed form is a list, so position alone tells the items apart, and inserting or
    // reordering one changes what existing signatures cover. Message and attempt ids appear twice,
    // once from the association and once from the binding.
    expect(text).toBe(
      JSON.stringify([
        "LUMARIS_DELIVERY_RECEIPT_V1",
        RELAY_IDS.tenant,
        RELAY_IDS.envelope,
        `delivery-receipt.${RELAY_IDS.envelope}`,
        RELAY_IDS.message,
        RELAY_IDS.attempt,
        RELAY_IDS.message,
        RELAY_IDS.attempt,
        3,
        1,
        "2026-11-12T08:30:00.000Z",
        "P-256+ECDH+HKDF-SHA256+AES-256-GCM",
        "EC",
        "P-256",
        sealed.ephemeralEncryptionPublicKey.x,
        sealed.ephemeralEncryptionPublicKey.y,
        sealed.salt,
        sealed.nonce,
        sealed.ciphertext,
      ]),
    );
    // A signature cannot cover itself, so the same bytes must come out before signing, when there
    // is none, and at verification, when there is.
    const { signature: _signature, ...unsigned } = envelope;
    expect(canonicalDeliveryReceiptBytes(unsigned)).toEqual(
      canonicalDeliveryReceiptBytes(envelope),
    );
  });

  it("signs a non-ASCII idempotency key as UTF-8", () => {
    const payload = receiptPayloadFixture();
    // U+2028 is a line separator that JSON permits unescaped in a string; the signed bytes must
    // hold it as itself, not as an escape.
    payload.association.idempotencyKey = "回执。\u2028键";
    const envelope = sealedReceipt("unicode", payload);
    const bytes = canonicalDeliveryReceiptBytes(envelope);
    expect(new TextDecoder().decode(bytes)).toContain('"回执。\u2028键"');
    expect(verifyDeliveryReceiptSignature(envelope, recipient.signingPublicKey)).toBe(true);
    expect(openedBy(envelope).association.idempotencyKey).toBe("回执。\u2028键");
  });
});

describe("receipt tampering", () => {
  // One envelope serves all tests of this group, so each change is made on a copy.
  const envelope = sealedReceipt();
  // Replaces the sixth character with a different one while keeping length and alphabet: "dEsb19…"
  // becomes "dEsb1A…". An "A" in that place turns into "B", so the result differs for any input of
  // at least six characters.
  const changedText = (text: string) =>
    text.slice(0, 5) + (text[5] === "A" ? "B" : "A") + text.slice(6);
  type Change = (copy: DeliveryReceiptEnvelope) => void;
  // One change for each of the 19 signed items. Object.assign writes values that the literal types
  // would not admit. The deadline without ".000" names the same instant and must still fail,
  // because the signature covers the text and not the time it stands for.
  const changes: [string, Change][] = [
    [
      "protocolVersion",
      (e) => void Object.assign(e, { protocolVersion: "LUMARIS_DELIVERY_RECEIPT_V2" }),
    ],
    ["tenantId", (e) => void (e.tenantId = RELAY_IDS.session)],
    ["association.receiptId", (e) => void (e.association.receiptId = RELAY_IDS.session)],
    ["association.idempotencyKey", (e) => void (e.association.idempotencyKey += "x")],
    ["association.messageId", (e) => void (e.association.messageId = RELAY_IDS.session)],
    ["association.attemptId", (e) => void (e.association.attemptId = RELAY_IDS.session)],
    ["binding.messageId", (e) => void (e.binding.messageId = RELAY_IDS.session)],
    ["binding.attemptId", (e) => void (e.binding.attemptId = RELAY_IDS.session)],
    ["binding.relationEpoch", (e) => void (e.binding.relationEpoch = 4)],
    ["binding.deviceGeneration", (e) => void (e.binding.deviceGeneration = 2)],
    [
      "binding.originalDeadlineAt",
      (e) => void (e.binding.originalDeadlineAt = "2026-11-12T08:30:00Z"),
    ],
    ["encryptedPayload.suite", (e) => void Object.assign(e.encryptedPayload, { suite: "P-256" })],
    [
      "key kty",
      (e) => void Object.assign(e.encryptedPayload.ephemeralEncryptionPublicKey, { kty: "ec" }),
    ],
    [
      "key crv",
      (e) => void Object.assign(e.encryptedPayload.ephemeralEncryptionPublicKey, { crv: "p-256" }),
    ],
    [
      "key x",
      (e) =>
        void (e.encryptedPayload.ephemeralEncryptionPublicKey.x = sender.encryptionPublicKey.x),
    ],
    [
      "key y",
      (e) =>
        void (e.encryptedPayload.ephemeralEncryptionPublicKey.y = sender.encryptionPublicKey.y),
    ],
    ["salt", (e) => void (e.encryptedPayload.salt = changedText(e.encryptedPayload.salt))],
    ["nonce", (e) => void (e.encryptedPayload.nonce = changedText(e.encryptedPayload.nonce))],
    [
      "ciphertext",
      (e) => void (e.encryptedPayload.ciphertext = changedText(e.encryptedPayload.ciphertext)),
    ],
  ];

  it.each(changes)("a changed %s no longer verifies", (_, change) => {
    const copy = structuredClone(envelope);
    change(copy);
    // The key is the issuer's right one, so the change alone accounts for the answer.
    expect(verifyDeliveryReceiptSignature(copy, recipient.signingPublicKey)).toBe(false);
  });

  it("ignores the signature's suite and format, and answers false for malformed input", () => {
    const suiteChanged = {
      ...envelope,
      signature: { ...envelope.signature, suite: "OTHER", format: "DER" },
    } as unknown as DeliveryReceiptEnvelope;
    // Neither label is among the signed items, and "DER" does not alter how the value is read: it
    // is still taken as r followed by s.
    expect(verifyDeliveryReceiptSignature(suiteChanged, recipient.signingPublicKey)).toBe(true);
    const { signature: _signature, ...unsigned } = envelope;
    // An absent signature, an absent binding and a value outside the base64url alphabet must each
    // give false, so callers need no try around verification.
    for (const candidate of [
      unsigned as DeliveryReceiptEnvelope,
      { ...envelope, binding: undefined } as unknown as DeliveryReceiptEnvelope,
      { ...envelope, signature: { ...envelope.signature, value: "%" } },
    ]) {
      expect(verifyDeliveryReceiptSignature(candidate, recipient.signingPublicKey)).toBe(false);
    }
    // 42 characters decode to 31 bytes, one short of a P-256 coordinate.
    const shortKey = { ...recipient.signingPublicKey, y: "A".repeat(42) };
    expect(verifyDeliveryReceiptSignature(envelope, shortKey)).toBe(false);
  });

  it("fails to open at DECRYPT for another device and at PAYLOAD for a bad statement", () => {
    const third = generateDeviceKeys(seededRandomSource("third-device"));
    expect(openFailure(() => openedBy(envelope, third.encryptionPrivateKey)).stage).toBe("DECRYPT");
    // "AAAA" decodes to 3 bytes and cannot be a private key, yet it is reported at the same stage
    // as a well-formed key of another device.
    expect(openFailure(() => openedBy(envelope, "AAAA")).stage).toBe("DECRYPT");

    const statusOffKind = { ...receiptPayloadFixture(), status: "REJECTED", rejectionCode: "X" };
    // Each plaintext fails at a different step: valid JSON that breaks the receipt form, text that
    // is not JSON, and bytes that are not UTF-8, since 0xff occurs in no UTF-8 text.
    for (const plaintext of [
      utf8.encode(JSON.stringify(statusOffKind)),
      utf8.encode("{not json"),
      Uint8Array.of(0x7b, 0xff, 0x7d),
    ]) {
      // Sealed properly to the right device, so decryption succeeds and the fault can surface only
      // when the content is read.
      const sealed = sealProtocolContent({
        plaintext,
        recipientEncryptionPublicKey: sender.encryptionPublicKey,
        random: seededRandomSource("bad-payload"),
      });
      const forged = {
        ...envelope,
        encryptedPayload: { suite: envelope.encryptedPayload.suite, ...sealed },
      };
      const failure = openFailure(() => openedBy(forged));
      expect(failure.stage).toBe("PAYLOAD");
      expect(failure.message).toBe("Delivery receipt failed at PAYLOAD");
      expect(failure.cause).toBeInstanceOf(Error);
    }
  });

  it("refuses to seal a payload outside the receipt form", () => {
    // The form is checked before sealing as well as after opening: a rejection code on a delivery
    // is refused with the contract's own error, not with a stage error.
    const payload = { ...receiptPayloadFixture(), rejectionCode: "NOT_FOR_DELIVERY" };
    expect(() => sealedReceipt("refused", payload)).toThrow(WireCompatibilityError);
  });
});

describe("possession challenges", () => {
  const challenge = {
    kind: "LOGIN",
    tenantId: RELAY_IDS.tenant,
    accountId: RELAY_IDS.senderAccount,
    deviceId: RELAY_IDS.senderDevice,
    challengeId: RELAY_IDS.message,
    nonce: "bm9uY2Utbm9uY2Utbm9uY2U",
    issuedAt: "2026-11-05T08:30:00.000Z",
    expiresAt: "2026-11-05T08:35:00.000Z",
  } as const;

  it("verifies its own signature with the key derived from the private key, and nothing else", () => {
    const signature = signPossessionChallengeWithDeviceKey(challenge, sender.signingPrivateKey);
    const publicKey = publicJwkFromPrivate(sender.signingPrivateKey);
    // A signature of 64 bytes takes 86 characters: 21 groups of three bytes give 84, and the last
    // byte gives 2.
    expect(signature).toHaveLength(86);
    expect(verifyPossessionChallenge({ challenge, signature }, publicKey)).toBe(true);
    // Signing the same challenge again gives the same text, as no random input enters the
    // signature.
    expect(signPossessionChallengeWithDeviceKey(challenge, sender.signingPrivateKey)).toBe(
      signature,
    );
    expect(verifyPossessionChallenge({ challenge, signature }, recipient.signingPublicKey)).toBe(
      false,
    );
    expect(
      verifyPossessionChallenge(
        { challenge: { ...challenge, nonce: "other-nonce-value" }, signature },
        publicKey,
      ),
    ).toBe(false);
    // The spaces and the "!" lie outside the alphabet; the decoding error must come out as false
    // rather than be thrown.
    expect(verifyPossessionChallenge({ challenge, signature: "not base64url!" }, publicKey)).toBe(
      false,
    );
  });
});

// SHA-256 of the golden ciphertext text, which is too long to write out.
const GOLDEN_CIPHERTEXT_SHA = "ddc0075400b740d98033e0bcfdb6ff2e040a983e1b0b9068ef252fbdbdb29d06";
