// An inbox pass: verify the sender signature of 500 envelopes and open each, against the bare
// signature check, ECDH, HKDF and GCM on the same envelopes.
import { randomBytes } from "node:crypto";
import { gcm } from "@noble/ciphers/aes.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import {
  canonicalContentAADBytes,
  contentAADFromEnvelope,
  senderSignatureData,
} from "../src/contracts/mobile/index.ts";
import type { CiphertextEnvelope } from "../src/contracts/mobile/index.ts";
import {
  generateDeviceKeys,
  openEnvelope,
  publicJwkBytes,
  sealEnvelope,
  verifyProtocolContentSignature,
  p256SharedPoint,
  p256Verify,
} from "../src/vault/index.ts";
import { medianMs, report } from "./harness.ts";
import { benchEnvelope } from "./relay-envelope-fixture.ts";

const ENVELOPES = 500;
const random = (count: number) => new Uint8Array(randomBytes(count));
/**
 * One key pair per side serves all 500 envelopes, so any work the vault code saves for a repeated
 * key shows up in its figure.
 */
const sender = generateDeviceKeys(random);
const recipient = generateDeviceKeys(random);
const plaintext = new TextEncoder().encode(
  JSON.stringify({ kind: "TEXT", text: "收到".repeat(100) }),
);
/**
 * HKDF mixes this text into the key, so it must match what sealing used. With any other text the
 * bare decryption fails on its tag.
 */
const info = new TextEncoder().encode("P-256+ECDH+HKDF-SHA256+AES-256-GCM");

const inbox: CiphertextEnvelope[] = Array.from({ length: ENVELOPES }, () =>
  sealEnvelope({
    plaintext,
    envelope: benchEnvelope(),
    recipientEncryptionPublicKey: recipient.encryptionPublicKey,
    senderSigningPrivateKey: sender.signingPrivateKey,
    random,
  }),
);

// The floor gets its inputs already decoded: the bytes it checks and opens, nothing to parse.
const senderPoint = publicJwkBytes(sender.signingPublicKey);
const recipientScalar = Buffer.from(recipient.encryptionPrivateKey, "base64url");
/**
 * Signed bytes and additional data are computed here, outside the clock, while the measured pass
 * has to derive them from each envelope.
 */
const decoded = inbox.map((envelope) => ({
  signed: senderSignatureData(envelope),
  signature: Buffer.from(envelope.senderSignature, "base64url"),
  ephemeral: publicJwkBytes(envelope.sealed.ephemeralEncryptionPublicKey),
  salt: Buffer.from(envelope.sealed.salt, "base64url"),
  nonce: Buffer.from(envelope.sealed.nonce, "base64url"),
  ciphertext: Buffer.from(envelope.sealed.ciphertext, "base64url"),
  aad: canonicalContentAADBytes(contentAADFromEnvelope(envelope)),
}));

const bare = () => {
  for (const item of decoded) {
    if (!p256Verify(senderPoint, item.signed, item.signature)) {
      throw new Error("bare verify failed");
    }
    const shared = p256SharedPoint(recipientScalar, item.ephemeral);
    const key = hkdf(sha256, shared, item.salt, info, 32);
    // GCM throws when the tag doesn't match, so a wrong key, nonce or additional data stops the
    // bench instead of giving a false floor.
    gcm(key, item.nonce, item.aad).decrypt(item.ciphertext);
  }
};

/**
 * Takes the envelopes and keys as they arrive, in encoded form, so decoding and canonical encoding
 * count on this side. The signature is checked before anything is opened.
 */
const ours = () => {
  for (const envelope of inbox) {
    if (!verifyProtocolContentSignature(envelope, sender.signingPublicKey)) {
      throw new Error("verify failed");
    }
    openEnvelope({ envelope, recipientEncryptionPrivateKey: recipient.encryptionPrivateKey });
  }
};

const RUNS = 3;
const ROUNDS = 3;
/**
 * Starting from Infinity lets the first round set the figure.
 */
let floorMs = Infinity;
let oursMs = Infinity;
// Both sides are timed in every round and each keeps its lowest median. With medians of 52, 48 and
// 50 ms the result is 48, so a burst of load in one round does not decide it.
for (let round = 0; round < ROUNDS; round += 1) {
  floorMs = Math.min(floorMs, await medianMs(bare, RUNS));
  oursMs = Math.min(oursMs, await medianMs(ours, RUNS));
}
report({
  bench: `inbox pass of ${ENVELOPES} envelopes: verify+open vs bare verify+ECDH+GCM`,
  oursMs,
  floorMs,
});
