/*
 * Checks `targetKeyFingerprint` against a digest computed separately with Node's `createHash`. The
 * first test pins the hashed text and the printed format, the second shows which parts of the
 * input count. Both start from the same `target`, which is copied for each variation and not
 * changed.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { targetDevice, TRANSFER_IDS } from "../approval/transfer-fixtures.fake.ts";
import { targetKeyFingerprint } from "./transfer-fingerprint.ts";

const target = {
  targetDeviceId: TRANSFER_IDS.targetDeviceId,
  targetSigningPublicKey: targetDevice.signingPublicKey,
  targetEncryptionPublicKey: targetDevice.encryptionPublicKey,
};

describe("target key fingerprint", () => {
  it("is the first 16 bytes of SHA-256 over the id and the two keys as arrays", async () => {
    const signing = targetDevice.signingPublicKey;
    const encryption = targetDevice.encryptionPublicKey;
    // The hashed JSON is spelled out by hand, so a change of member order or spacing in the
    // function fails here.
    const text =
      `["${TRANSFER_IDS.targetDeviceId}",` +
      `["EC","P-256","${signing.x}","${signing.y}"],` +
      `["EC","P-256","${encryption.x}","${encryption.y}"]]`;
    // 32 hex digits are 16 bytes. In groups of four they make 8 groups with 7 spaces between them,
    // which gives the length of 39 below.
    const hex = createHash("sha256").update(text, "utf8").digest("hex").slice(0, 32).toUpperCase();
    const fingerprint = await targetKeyFingerprint(target);
    expect(fingerprint).toBe(hex.match(/.{4}/g)?.join(" "));
    expect(fingerprint).toMatch(/^[0-9A-F]{4}( [0-9A-F]{4}){7}$/);
    expect(fingerprint).toHaveLength(39);
  });

  it("ignores other members and member order, and changes with one character of id or key", async () => {
    const base = await targetKeyFingerprint(target);
    const { kty, crv, x, y } = target.targetSigningPublicKey;
    const offerLike = {
      ...target,
      tenantSlug: "north-lab",
      targetSigningPublicKey: { y, x, crv, kty },
    };
    expect(await targetKeyFingerprint(offerLike)).toBe(base);
    // Swaps only the last character and keeps the length: a final "A" becomes "B", anything else
    // becomes "A", so the result is different for any non-empty text.
    const flip = (text: string) => `${text.slice(0, -1)}${text.endsWith("A") ? "B" : "A"}`;
    const changed = [
      { ...target, targetDeviceId: flip(target.targetDeviceId) },
      { ...target, targetSigningPublicKey: { ...target.targetSigningPublicKey, x: flip(x) } },
      {
        ...target,
        targetEncryptionPublicKey: {
          ...target.targetEncryptionPublicKey,
          y: flip(target.targetEncryptionPublicKey.y),
        },
      },
    ];
    for (const other of changed) expect(await targetKeyFingerprint(other)).not.toBe(base);
  });
});
