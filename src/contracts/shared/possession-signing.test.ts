/*
 * Runs possession signing and verifying against real WebCrypto keys generated for each test. A
 * signature goes from `signPossessionChallenge` to `verifyPossessionChallenge`, with the
 * challenge, key or signature altered in between. The cases separate the two ways a check can
 * fail: a wrong or ill-formed challenge answers false, while a bad key, bad signature text or
 * absent WebCrypto throws. The last test removes the global `crypto`, so the hook that restores it
 * must run after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  WireCompatibilityError,
  canonicalPossessionChallengeBytes,
  possessionProofSchema,
  signPossessionChallenge,
  verifyPossessionChallenge,
  type PossessionChallenge,
  type ProtocolPublicKey,
} from "./index.ts";

/**
 * Already in parsed form, with a trimmed username, so it can be compared directly with the
 * challenge a proof yields.
 */
const challenge: PossessionChallenge = {
  kind: "REGISTRATION",
  tenantId: "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02",
  username: "ab.c",
  deviceId: "6a1f3c2e-1b4d-4e8f-9a7c-3d5e2f1b0c9d",
  challengeId: "d3b07384-d113-4ec5-a1b2-0f6e5c4d3a21",
  nonce: "AAAAAAAAAAAAAAAA_-xy",
  issuedAt: "2026-11-05T08:30:00.000Z",
  expiresAt: "2026-11-05T08:35:00.000Z",
};

/**
 * The order n of the P-256 group, used below to turn s into n − s.
 */
const P256_ORDER = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;

async function signingPair() {
  const pair = await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, [
    "sign",
    "verify",
  ]);
  const jwk = await crypto.subtle.exportKey("jwk", pair.publicKey);
  const publicKey: ProtocolPublicKey = { kty: "EC", crv: "P-256", x: jwk.x ?? "", y: jwk.y ?? "" };
  return { privateKey: pair.privateKey, publicKey, cryptoPublicKey: pair.publicKey };
}

/**
 * Decodes with Node's `Buffer` instead of the module's own routine, so an encoding mistake there
 * cannot cancel itself out here.
 */
function decode(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(Buffer.from(text, "base64url"));
}

// Without this, a test placed after the one that stubs `crypto` could not generate its keys.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("web-crypto possession signing", () => {
  it("signs a challenge that verifies, and refuses a changed challenge or another key", async () => {
    const { privateKey, publicKey } = await signingPair();
    const signature = await signPossessionChallenge(challenge, privateKey);
    expect(signature).toMatch(/^[A-Za-z0-9_-]{86}$/);
    expect(await verifyPossessionChallenge({ challenge, signature }, publicKey)).toBe(true);
    // The new nonce still fits its pattern, so the challenge parses and the false answer comes
    // from the signature check, not from the form.
    const changed = { ...challenge, nonce: "BBBBBBBBBBBBBBBB_-xy" };
    expect(await verifyPossessionChallenge({ challenge: changed, signature }, publicKey)).toBe(
      false,
    );
    const other = await signingPair();
    expect(await verifyPossessionChallenge({ challenge, signature }, other.publicKey)).toBe(false);
  });

  it("signs the parsed challenge, so the proof carries what was signed", async () => {
    const { privateKey, publicKey, cryptoPublicKey } = await signingPair();
    const spaced = { ...challenge, username: " ab.c " };
    const signature = await signPossessionChallenge(spaced, privateKey);
    const proof = possessionProofSchema.parse({
      challenge: spaced,
      signatureSuite: "P-256+ECDSA+SHA-256",
      signatureFormat: "IEEE-P1363",
      signature,
    });
    // Parsing trimmed the username, so the proof no longer equals the `spaced` input.
    expect(proof.challenge).toEqual(challenge);
    const signedBytes = canonicalPossessionChallengeBytes(challenge);
    const rawSignature = decode(signature);
    const ecdsa = { name: "ECDSA", hash: "SHA-256" };
    // Checks with WebCrypto directly, over the bytes of the trimmed challenge. This shows what was
    // signed without relying on `verifyPossessionChallenge`, which parses again and would hide a
    // difference.
    expect(await crypto.subtle.verify(ecdsa, cryptoPublicKey, rawSignature, signedBytes)).toBe(
      true,
    );
    expect(await verifyPossessionChallenge(proof, publicKey)).toBe(true);
    // The untrimmed challenge verifies too, because verifying parses it before building the bytes.
    expect(await verifyPossessionChallenge({ challenge: spaced, signature }, publicKey)).toBe(true);
  });

  it("verifies a high-S signature made by another stack", async () => {
    const { privateKey, publicKey } = await signingPair();
    const raw = decode(await signPossessionChallenge(challenge, privateKey));
    // The raw signature is r then s, 32 bytes each, so s starts at byte 32.
    const s = BigInt(`0x${Buffer.from(raw.slice(32)).toString("hex")}`);
    // `toString(16)` drops leading zeros. Without padding to 64 digits a small value would shorten
    // s, and the signature would no longer be 64 bytes.
    const flipped = (P256_ORDER - s).toString(16).padStart(64, "0");
    const highS = Buffer.concat([raw.slice(0, 32), Buffer.from(flipped, "hex")]).toString(
      "base64url",
    );
    expect(await verifyPossessionChallenge({ challenge, signature: highS }, publicKey)).toBe(true);
  });

  it("refuses keys that are not private P-256 signing keys", async () => {
    const { cryptoPublicKey } = await signingPair();
    const ecdh = await crypto.subtle.generateKey({ name: "ECDH", namedCurve: "P-256" }, false, [
      "deriveBits",
    ]);
    // A private handle whose usages leave out signing; web cryptography will not generate one.
    const verifyOnly = {
      type: "private",
      algorithm: { name: "ECDSA", namedCurve: "P-256" },
      usages: ["verify"],
    } as unknown as CryptoKey;
    const p384 = await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-384" }, false, [
      "sign",
    ]);
    // Each key fails a different condition: the first is public, the second is for ECDH, the third
    // lacks the `sign` usage and the fourth is on another curve. They share one message.
    for (const key of [cryptoPublicKey, ecdh.privateKey, verifyOnly, p384.privateKey]) {
      await expect(signPossessionChallenge(challenge, key)).rejects.toThrow(
        "possession signing key must be an ECDSA private signing key",
      );
    }
  });

  it("signs nothing for a challenge that fails its form, and answers false when verifying one", async () => {
    const { privateKey, publicKey } = await signingPair();
    // Expiry equal to issue breaks the form's order rule while every member alone stays valid.
    const late = { ...challenge, expiresAt: challenge.issuedAt };
    await expect(signPossessionChallenge(late, privateKey)).rejects.toBeInstanceOf(
      WireCompatibilityError,
    );
    const signature = await signPossessionChallenge(challenge, privateKey);
    // The signature is a good one for the unchanged challenge, so the answer comes from the failed
    // parse.
    expect(await verifyPossessionChallenge({ challenge: late, signature }, publicKey)).toBe(false);
  });

  it("fails on a malformed key or a signature that is not base64url", async () => {
    const { privateKey, publicKey } = await signingPair();
    const signature = await signPossessionChallenge(challenge, privateKey);
    // Dropping one character and adding `=` keeps the length at 86, so the alphabet check is what
    // throws.
    await expect(
      verifyPossessionChallenge({ challenge, signature: `${signature.slice(1)}=` }, publicKey),
    ).rejects.toThrow();
    // Each swapped coordinate is still 32 bytes of valid base64url, but the pair is not a point on
    // the curve, so the key import rejects.
    await expect(
      verifyPossessionChallenge(
        { challenge, signature },
        { ...publicKey, x: publicKey.y, y: publicKey.x },
      ),
    ).rejects.toThrow();
  });

  it("fails without web cryptography", async () => {
    const { privateKey, publicKey } = await signingPair();
    // The keys must exist before this line, since generating them needs the same global.
    vi.stubGlobal("crypto", undefined);
    await expect(signPossessionChallenge(challenge, privateKey)).rejects.toThrow(
      "possession proof requires WebCrypto",
    );
    await expect(
      verifyPossessionChallenge({ challenge, signature: "s".repeat(86) }, publicKey),
    ).rejects.toThrow("possession proof requires WebCrypto");
  });
});
