/*
 * Covers the digest of a transfer snapshot and the strict reading of the import marker that
 * records it. The digest is compared with one computed by `createHash` over hand-written JSON. The
 * marker is built around a really signed receipt, then spoiled in one place at a time.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { WireCompatibilityError } from "../../contracts/mobile/index.ts";
import { targetDevice, TRANSFER_IDS } from "../approval/transfer-fixtures.fake.ts";
import { signDeviceTransferImportReceipt } from "../receipt/device-transfer-receipt.ts";
import { parseImportMarker, transferSnapshotDigest } from "./transfer-import-marker.ts";

describe("transfer snapshot digest", () => {
  it("hashes the wire's compact JSON in its fixed member order, escapes included", () => {
    // The members are given in reverse of the hashed order, and the values contain quotes, a
    // backslash and a line break, so both the fixed order and JSON escaping affect the result.
    const wire = { encapsulatedKey: '{"k":"v"}', nonce: "n\\1", ciphertext: "c\n" };
    const text = '{"ciphertext":"c\\n","nonce":"n\\\\1","encapsulatedKey":"{\\"k\\":\\"v\\"}"}';
    const expected = createHash("sha256").update(text, "utf8").digest("base64url");
    expect(transferSnapshotDigest(wire)).toBe(expected);
    expect(transferSnapshotDigest({ ...wire, nonce: "n\\2" })).not.toBe(expected);
  });
});

describe("import marker", () => {
  const digest = transferSnapshotDigest({ ciphertext: "c", nonce: "n", encapsulatedKey: "k" });
  // The marker and its receipt carry the same transfer id and the same digest.
  const marker = {
    transferId: TRANSFER_IDS.transferId,
    snapshotDigest: digest,
    requiresResigning: [
      { envelopeId: "e-1", messageId: "m-1", senderDeviceId: "d-1", sourceStatus: "PENDING" },
    ],
    receipt: signDeviceTransferImportReceipt({
      ...TRANSFER_IDS,
      targetSigningPublicKey: targetDevice.signingPublicKey,
      targetEncryptionPublicKey: targetDevice.encryptionPublicKey,
      snapshotDigest: digest,
      durableImport: { records: 1, outbox: 1, inbox: 0, unackedInbox: 0 },
      importedAt: "2026-12-28T15:10:00.000Z",
      targetSigningPrivateKey: targetDevice.signingPrivateKey,
    }),
  };

  it("reads a marker as written and refuses one with anything more or other", () => {
    expect(parseImportMarker(marker)).toEqual(marker);
    const entry = marker.requiresResigning[0];
    // In turn: an unknown member, base64 padding on the digest, a source status that is not
    // accepted, and a different receipt version. The second and third show that nested and text
    // values are checked, not just the top-level names.
    for (const changed of [
      { ...marker, token: "x" },
      { ...marker, snapshotDigest: `${digest}=` },
      { ...marker, requiresResigning: [{ ...entry, sourceStatus: "QUEUED" }] },
      { ...marker, receipt: { ...marker.receipt, version: 1 } },
    ]) {
      expect(() => parseImportMarker(changed)).toThrow(WireCompatibilityError);
    }
  });
});
