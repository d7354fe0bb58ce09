/*
 * Checks that possession proofs pass between the device's signing code and web cryptography in
 * both directions. A generated peer key signs the canonical challenge bytes for
 * `verifyPossessionChallenge`, and a device key signs the same challenge for
 * `crypto.subtle.verify`. Both sides build the bytes with `canonicalPossessionChallengeBytes`, so
 * a mismatch there or in the signature form fails a test.
 */
import { describe, expect, it } from "vitest";
import {
  canonicalPossessionChallengeBytes,
  type PossessionChallengeMembers,
} from "../../contracts/mobile/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { generateDeviceKeys, type PublicKeyJwk } from "./device-keys.ts";
import {
  signPossessionChallengeWithDeviceKey,
  verifyPossessionChallenge,
} from "./possession-signing.ts";

// The peer stack here is the platform's web cryptography: a proof signed on either side must
// verify on the other, whatever S half the signer picked.
const challenge: PossessionChallengeMembers = {
  kind: "REGISTRATION",
  tenantId: "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02",
  username: "ab.c",
  deviceId: "6a1f3c2e-1b4d-4e8f-9a7c-3d5e2f1b0c9d",
  challengeId: "d3b07384-d113-4ec5-a1b2-0f6e5c4d3a21",
  nonce: "AAAAAAAAAAAAAAAA_-xy",
  issuedAt: "2026-11-05T08:30:00.000Z",
  expiresAt: "2026-11-05T08:35:00.000Z",
};
const ECDSA = { name: "ECDSA", hash: "SHA-256" } as const;
const P256_ORDER = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;

async function webCryptoSigner() {
  const pair = await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, [
    "sign",
    "verify",
  ]);
  const jwk = await crypto.subtle.exportKey("jwk", pair.publicKey);
  const publicKey: PublicKeyJwk = { kty: "EC", crv: "P-256", x: jwk.x ?? "", y: jwk.y ?? "" };
  // Web cryptography returns ECDSA signatures as raw r ‖ s, 64 bytes for P-256, so no DER decoding
  // is needed before the text form.
  const sign = async (members: PossessionChallengeMembers) =>
    new Uint8Array(
      await crypto.subtle.sign(ECDSA, pair.privateKey, canonicalPossessionChallengeBytes(members)),
    );
  return { publicKey, sign };
}

/**
 * If (r, s) is valid then (r, n − s) is too, so this moves s to the other half of the range and
 * leaves r alone. The padding to 64 hex digits keeps leading zeros; without it a small result
 * would give fewer than 32 bytes.
 */
function highS(signature: Uint8Array): Uint8Array {
  const s = BigInt(`0x${Buffer.from(signature.slice(32)).toString("hex")}`);
  const flipped = Buffer.from((P256_ORDER - s).toString(16).padStart(64, "0"), "hex");
  return Uint8Array.from([...signature.slice(0, 32), ...flipped]);
}

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64url");

describe("possession proofs between this device and a web-cryptography peer", () => {
  it("verifies the peer's signature in either S half, and refuses a changed challenge", async () => {
    const peer = await webCryptoSigner();
    const raw = await peer.sign(challenge);
    // The peer may have picked either half, so the raw signature and its flipped twin together
    // cover both on every run.
    for (const signature of [text(raw), text(highS(raw))]) {
      expect(verifyPossessionChallenge({ challenge, signature }, peer.publicKey)).toBe(true);
    }
    // Only the nonce differs, at the same length, while the signature is still the one over the
    // original challenge.
    const changed = { ...challenge, nonce: "BBBBBBBBBBBBBBBB_-xy" };
    expect(
      verifyPossessionChallenge({ challenge: changed, signature: text(raw) }, peer.publicKey),
    ).toBe(false);
  });

  it("signs what the peer verifies under the device's public key", async () => {
    const keys = generateDeviceKeys(seededRandomSource("possession-interop"));
    const signature = signPossessionChallengeWithDeviceKey(challenge, keys.signingPrivateKey);
    const key = await crypto.subtle.importKey(
      "jwk",
      { ...keys.signingPublicKey },
      { name: "ECDSA", namedCurve: "P-256" },
      false,
      ["verify"],
    );
    const bytes = canonicalPossessionChallengeBytes(challenge);
    // The device signs to base64url text, but `subtle.verify` takes the raw 64 bytes.
    const signed = Uint8Array.from(Buffer.from(signature, "base64url"));
    expect(await crypto.subtle.verify(ECDSA, key, signed, bytes)).toBe(true);
  });
});
