// Sealing one envelope for one recipient device, against the bare curve, KDF, cipher and
// signature operations it is made of, run on the same inputs, the recipient's key with the same
// precomputed tables as the product's.
import { randomBytes } from "node:crypto";
import { gcm } from "@noble/ciphers/aes.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { senderSignatureData } from "../src/contracts/mobile/index.ts";
import type { CiphertextEnvelope } from "../src/contracts/mobile/index.ts";
import {
  generateDeviceKeys,
  publicJwkBytes,
  sealEnvelope,
  p256ScalarFromSeed,
  p256PublicPoint,
  p256Sign,
} from "../src/vault/index.ts";
import type { UnsealedEnvelope } from "../src/vault/index.ts";
import { medianMs, report } from "./harness.ts";
import { preparedSharedPoint } from "./prepared-points.ts";
import { benchEnvelope } from "./relay-envelope-fixture.ts";

const random = (count: number) => new Uint8Array(randomBytes(count));
const sender = generateDeviceKeys(random);
const recipient = generateDeviceKeys(random);
const plaintext = new TextEncoder().encode(
  JSON.stringify({ kind: "TEXT", text: "你好".repeat(200) }),
);
const envelope: UnsealedEnvelope = benchEnvelope();
const info = new TextEncoder().encode("P-256+ECDH+HKDF-SHA256+AES-256-GCM");
const recipientShared = preparedSharedPoint(publicJwkBytes(recipient.encryptionPublicKey));
const signingScalar = Buffer.from(sender.signingPrivateKey, "base64url");
// The bare floor signs bytes of the same length as the real sender-signature data.
const sample: CiphertextEnvelope = sealEnvelope({
  plaintext,
  envelope,
  recipientEncryptionPublicKey: recipient.encryptionPublicKey,
  senderSigningPrivateKey: sender.signingPrivateKey,
  random,
});
const signedLength = senderSignatureData(sample).length;
const aad = new Uint8Array(signedLength - 400);

const RUNS = 51;
const BATCH = 20;
const ROUNDS = 4;

const bare = () => {
  for (let i = 0; i < BATCH; i += 1) {
    const ephemeral = p256ScalarFromSeed(random(48));
    p256PublicPoint(ephemeral);
    const shared = recipientShared(ephemeral);
    const key = hkdf(sha256, shared, random(32), info, 32);
    gcm(key, random(12), aad).encrypt(plaintext);
    p256Sign(signingScalar, new Uint8Array(signedLength));
  }
};

const ours = () => {
  for (let i = 0; i < BATCH; i += 1) {
    sealEnvelope({
      plaintext,
      envelope,
      recipientEncryptionPublicKey: recipient.encryptionPublicKey,
      senderSigningPrivateKey: sender.signingPrivateKey,
      random,
    });
  }
};

// The curve code takes a while to reach its optimised form, and the machine drifts: the two
// sides run in alternating rounds and each keeps its best median.
let floorMs = Infinity;
let oursMs = Infinity;
for (let round = 0; round < ROUNDS; round += 1) {
  floorMs = Math.min(floorMs, (await medianMs(bare, RUNS)) / BATCH);
  oursMs = Math.min(oursMs, (await medianMs(ours, RUNS)) / BATCH);
}
report({
  bench: "envelope seal per recipient device vs bare ECDH+HKDF+GCM+ECDSA",
  oursMs,
  floorMs,
  note: "goal ≤ 1.15",
});
