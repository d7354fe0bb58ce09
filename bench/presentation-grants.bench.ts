// Sealing one content key to every audience device of a revision, against the bare curve, KDF
// and cipher operations of the same key material, run on the same inputs, each device's key
// with the same precomputed tables as the product's.
import { randomBytes, randomUUID } from "node:crypto";
import { gcm } from "@noble/ciphers/aes.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import {
  PRESENTATION_CONTRACT_VERSION,
  canonicalPresentationGrantAADBytes,
} from "../src/contracts/shared/index.ts";
import type {
  PresentationContentMetadata,
  PresentationGrantBinding,
} from "../src/contracts/shared/index.ts";
import {
  presentationKeyReference,
  sealPresentationKeyDelivery,
} from "../src/presentations/index.ts";
import {
  generateDeviceKeys,
  publicJwkBytes,
  toBase64Url,
  p256ScalarFromSeed,
  p256PublicPoint,
} from "../src/vault/index.ts";
import { medianMs, report } from "./harness.ts";
import { preparedSharedPoint } from "./prepared-points.ts";

const random = (count: number) => new Uint8Array(randomBytes(count));
const info = new TextEncoder().encode("P-256+ECDH+HKDF-SHA256+AES-256-GCM");
const contentKey = random(32);
/**
 * Derived from the content key and repeated in the metadata, in every binding and in the floor's
 * material, so all of them refer to the same key.
 */
const keyId = presentationKeyReference(contentKey);
const author = randomUUID();
const tenantId = randomUUID();
const createdAt = "2026-01-02T03:04:05.000Z";

const metadata: PresentationContentMetadata = {
  contractVersion: PRESENTATION_CONTRACT_VERSION,
  tenantId,
  kind: "AVATAR",
  contentId: randomUUID(),
  revisionId: randomUUID(),
  revision: 1,
  authorAccountId: author,
  subjectAccountId: author,
  annotationEpoch: null,
  cleared: false,
  keyId,
  createdAt,
  retainedUntil: "2026-02-01T03:04:05.000Z",
};

/**
 * One viewer device with the inputs of both sides. The product gets binding and publicKey; the
 * floor gets sharedWith and aad, which hold the same key and binding already prepared.
 */
interface AudienceDevice {
  binding: PresentationGrantBinding;
  publicKey: ReturnType<typeof generateDeviceKeys>["encryptionPublicKey"];
  sharedWith: (scalar: Uint8Array) => Uint8Array;
  aad: Uint8Array;
}

function audience(count: number): AudienceDevice[] {
  const authorDeviceId = randomUUID();
  // Key pairs, tables and encoded bindings are made here, before any timing. The fields shared
  // with metadata must stay equal to it, as both go into the same sealing call; within one
  // audience only the grant id, the viewer's ids and the keys differ from device to device.
  return Array.from({ length: count }, () => {
    const keys = generateDeviceKeys(random);
    const binding: PresentationGrantBinding = {
      contractVersion: PRESENTATION_CONTRACT_VERSION,
      tenantId,
      kind: "AVATAR",
      contentId: metadata.contentId,
      revisionId: metadata.revisionId,
      revision: 1,
      authorAccountId: author,
      subjectAccountId: author,
      annotationEpoch: null,
      keyId,
      grantId: randomUUID(),
      grantEpoch: 1,
      authorDeviceId,
      viewerAccountId: randomUUID(),
      viewerDeviceId: randomUUID(),
      intermediaryAccountId: null,
      issuedAt: createdAt,
      expiresAt: "2026-01-09T03:04:05.000Z",
    };
    return {
      binding,
      publicKey: keys.encryptionPublicKey,
      sharedWith: preparedSharedPoint(publicJwkBytes(keys.encryptionPublicKey)),
      aad: canonicalPresentationGrantAADBytes(binding),
    };
  });
}

// The floor seals key material of the same length as the real one.
const materialBytes = new TextEncoder().encode(
  JSON.stringify({
    contractVersion: PRESENTATION_CONTRACT_VERSION,
    kind: "PRESENTATION_KEY",
    grantId: metadata.revisionId,
    revisionId: metadata.revisionId,
    keyId,
    contentKey: toBase64Url(contentKey),
  }),
);

const RUNS = 21;
const ROUNDS = 4;

// Both sides are timed for the whole audience, so the figures grow with count while the ratio
// shows whether the overhead per device holds.
for (const count of [1, 10, 50]) {
  const devices = audience(count);
  const bare = () => {
    for (const device of devices) {
      const ephemeral = p256ScalarFromSeed(random(48));
      // The point is thrown away but still computed: a receiver needs the ephemeral public key to
      // derive the shared secret, so a real delivery can't avoid this cost.
      p256PublicPoint(ephemeral);
      const shared = device.sharedWith(ephemeral);
      const key = hkdf(sha256, shared, random(32), info, 32);
      // The revision id fills the grantId place in materialBytes; both are UUIDs of 36 characters,
      // so the swap doesn't change the number of bytes to encrypt.
      gcm(key, random(12), device.aad).encrypt(materialBytes);
    }
  };
  const ours = () => {
    for (const device of devices) {
      sealPresentationKeyDelivery({
        binding: device.binding,
        metadata,
        key: contentKey,
        recipientEncryptionPublicKey: device.publicKey,
        random,
      });
    }
  };
  // Alternating rounds, each side keeping its best median, as the machine drifts.
  let floorMs = Infinity;
  // Reset for each audience size; otherwise the best time for one device would win over every
  // later round with 10 or 50.
  let oursMs = Infinity;
  for (let round = 0; round < ROUNDS; round += 1) {
    floorMs = Math.min(floorMs, await medianMs(bare, RUNS));
    oursMs = Math.min(oursMs, await medianMs(ours, RUNS));
  }
  report({
    bench: `presentation key delivery to ${count} audience device${count === 1 ? "" : "s"} vs bare ECDH+HKDF+GCM`,
    oursMs,
    floorMs,
    note: "goal ≤ 1.15",
  });
}
