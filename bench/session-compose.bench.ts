// Composing one session text for 1, 3 and 10 recipient devices (binding rules, canonical
// plaintext, one seal and signature per device) against the bare ECDH, HKDF, GCM and signature
// operations of the same number of devices, each device's key with the same precomputed tables
// as the product's.
import { randomBytes, randomUUID } from "node:crypto";
import { gcm } from "@noble/ciphers/aes.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import {
  buildSessionTextPayload,
  composeSessionPayloadEnvelopes,
  type SessionBinding,
} from "../src/api/index.ts";
import { canonicalClientProtocolPayloadJson } from "../src/contracts/mobile/index.ts";
import {
  generateDeviceKeys,
  publicJwkBytes,
  p256ScalarFromSeed,
  p256PublicPoint,
  p256Sign,
} from "../src/vault/index.ts";
import { medianMs, report } from "./harness.ts";
import { preparedSharedPoint } from "./prepared-points.ts";

/**
 * randomBytes answers a Buffer; the copy gives a plain Uint8Array of its own.
 */
const random = (count: number) => new Uint8Array(randomBytes(count));
const info = new TextEncoder().encode("P-256+ECDH+HKDF-SHA256+AES-256-GCM");
const sender = {
  accountId: randomUUID(),
  deviceId: randomUUID(),
  keys: generateDeviceKeys(random),
};
/**
 * Decoded once out here, so the floor's timed loop pays for signing and not for reading the key.
 */
const signingScalar = Buffer.from(sender.keys.signingPrivateKey, "base64url");
const tenantId = randomUUID();
const requestId = randomUUID();
const sessionId = randomUUID();
const RUNS = 31;
const ROUNDS = 3;

for (const count of [1, 3, 10]) {
  // The private halves are dropped, since nothing here opens an envelope.
  const recipients = Array.from({ length: count }, () => {
    const keys = generateDeviceKeys(random);
    return {
      accountId: randomUUID(),
      deviceId: randomUUID(),
      encryptionPublicKey: keys.encryptionPublicKey,
    };
  });
  // The task-session contract allows three members; the composer itself takes any number.
  const session: SessionBinding = {
    tenantId,
    requestId,
    sessionId,
    type: count === 1 ? "A_B" : "A_B_C",
    memberAccountIds: [sender.accountId, ...recipients.map((r) => r.accountId)],
  };
  const payload = buildSessionTextPayload({
    kind: "TEXT",
    body: "周末一起去看展，顺便聊聊合作。".repeat(10),
    tenantId,
    requestId,
    sessionId,
    sessionType: session.type,
    messageId: randomUUID(),
    senderAccountId: sender.accountId,
    senderDeviceId: sender.deviceId,
    createdAt: new Date().toISOString(),
  });
  // Encoded before the timing starts: the bare side gets its plaintext ready made, so the cost of
  // producing the canonical JSON stays out of the floor.
  const plaintext = new TextEncoder().encode(canonicalClientProtocolPayloadJson(payload));
  // Each recipient's tables are also built ahead of the timed calls, one function per device in
  // the order of the recipients.
  const sharedWith = recipients.map((r) =>
    preparedSharedPoint(publicJwkBytes(r.encryptionPublicKey)),
  );
  // Both buffers stay filled with zeros, as the bare operations need bytes of some length and not
  // a valid envelope. The signed one grows with the plaintext.
  const signed = new Uint8Array(plaintext.length + 1_200);
  const aad = new Uint8Array(600);

  // One call covers every recipient, so the figure is for the whole message; with 10 recipients it
  // is not divided by 10.
  const ours = () =>
    composeSessionPayloadEnvelopes({
      session,
      senderAccountId: sender.accountId,
      senderDeviceId: sender.deviceId,
      senderSigningPrivateKey: sender.keys.signingPrivateKey,
      payload,
      recipients,
      nextEnvelopeId: () => randomUUID(),
      now: new Date().toISOString(),
      random,
    });
  const bare = () => {
    // The same unit as the other side: one pass makes a fresh ephemeral key, shared point, derived
    // key, encryption and signature per device, so 3 recipients cost 3 of each. The public point
    // and the signature are computed for their time and then discarded.
    for (const sharedPoint of sharedWith) {
      const ephemeral = p256ScalarFromSeed(random(48));
      p256PublicPoint(ephemeral);
      const shared = sharedPoint(ephemeral);
      gcm(hkdf(sha256, shared, random(32), info, 32), random(12), aad).encrypt(plaintext);
      p256Sign(signingScalar, signed);
    }
  };
  // Declared inside the loop over counts, so the best time for 1 recipient cannot carry over to 3
  // or 10.
  let oursMs = Infinity;
  let floorMs = Infinity;
  // The sides take turns, so a slow spell of the machine is less likely to fall on one of them
  // alone. Each keeps its lowest median: 4.1, 3.8 and 3.9 ms would report 3.8.
  for (let round = 0; round < ROUNDS; round += 1) {
    floorMs = Math.min(floorMs, await medianMs(bare, RUNS));
    oursMs = Math.min(oursMs, await medianMs(ours, RUNS));
  }
  report({
    bench: `compose one session text for ${count} recipient device${count === 1 ? "" : "s"} vs bare ECDH+HKDF+GCM+sign`,
    oursMs,
    floorMs,
  });
}
