/*
 * Checks signing and verification of the new device's import receipt against a signed text written
 * out by hand. One receipt is signed when the module loads; the tests compare its bytes and
 * signature with that text, then hand altered receipts or altered expectations to the verifier.
 * Signing has to throw a named error on bad input, while verification has to answer false. Two
 * builders supply valid values that a test changes through overrides, so a refusal can be traced
 * to what was changed.
 */
import { createPublicKey, verify } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { DeviceTransferReceiptVerifier } from "../../accounts/phone/phone-credential.ts";
import { sourceDevice, targetDevice, TRANSFER_IDS } from "../approval/transfer-fixtures.fake.ts";
import {
  canonicalImportReceiptBytes,
  type DeviceTransferImportReceipt,
  type ImportReceiptExpectation,
} from "../../contracts/mobile/device-transfer-receipt-checks.ts";
import {
  signDeviceTransferImportReceipt,
  type ImportReceiptSigningInput,
} from "./device-transfer-receipt.ts";
import { verifyDeviceTransferImportReceipt } from "../../vault/crypto/device-transfer-verification.ts";

// The accounts subsystem's phone-credential reader takes this very function as its verifier.
const asCredentialVerifier: DeviceTransferReceiptVerifier = verifyDeviceTransferImportReceipt;

// base64url of SHA-256 over the UTF-8 of "snapshot wire".
const DIGEST = "SPsAd7BEVPGOX-QCHIUhbATmirmP6RDAfNMaddUotZE";
/**
 * The same time stands in the golden text below, so the two must change together. A later case
 * moves the last digit from 7 to 8 to get a mismatch of one millisecond.
 */
const IMPORTED_AT = "2026-12-28T15:12:34.567Z";

// The signed bytes of the fixture's receipt, written out by hand.
const GOLDEN_SIGNED_TEXT =
  '{"version":2,"context":"LUMARIS_FORMAL_DEVICE_IMPORT_RECEIPT_V2",' +
  '"transferId":"5b0c2a1e-8d4f-4c3a-9e7b-1f2d3c4b5a69",' +
  '"tenantId":"0f8e1d2c-3b4a-4596-a7b8-c9d0e1f2a3b4",' +
  '"accountId":"9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d",' +
  '"sourceDeviceId":"11111111-2222-4333-8444-555555555555",' +
  '"targetDeviceId":"aaaaaaaa-bbbb-4ccc-bddd-eeeeeeeeeeee",' +
  '"targetSigningPublicKey":{"kty":"EC","crv":"P-256",' +
  '"x":"y0Q5K6mPKQyeHyViRT7GetHocbeeMF3Kqbf3WaiQrxk","y":"2-4I8KnZxBFxJ3iAaHqD6uqKPhh23AtEDgL4Ot2u2Bo"},' +
  '"targetEncryptionPublicKey":{"kty":"EC","crv":"P-256",' +
  '"x":"ve_qsKsBMAyquu50W7nC_WCqjorGUy44_h6zpfC95uE","y":"M05NyMgYcYYOLjo0ngd_Q6qAYSAPm7uMDLn2WzYTqcI"},' +
  '"snapshotDigest":"SPsAd7BEVPGOX-QCHIUhbATmirmP6RDAfNMaddUotZE",' +
  '"durableImport":{"records":12,"outbox":3,"inbox":5,"unackedInbox":2},' +
  '"importedAt":"2026-12-28T15:12:34.567Z"}';

/**
 * Overrides are spread last and so replace the defaults. Their loose type and the cast let a test
 * pass values the real type forbids, such as null counts, and reach the checks made at run time.
 */
function signingInput(overrides: Partial<Record<string, unknown>> = {}): ImportReceiptSigningInput {
  return {
    ...TRANSFER_IDS,
    targetSigningPublicKey: targetDevice.signingPublicKey,
    targetEncryptionPublicKey: targetDevice.encryptionPublicKey,
    snapshotDigest: DIGEST,
    durableImport: { records: 12, outbox: 3, inbox: 5, unackedInbox: 2 },
    importedAt: IMPORTED_AT,
    targetSigningPrivateKey: targetDevice.signingPrivateKey,
    ...overrides,
  } as ImportReceiptSigningInput;
}

/**
 * Shared by the tests below, which copy it by spreading and must not change it. If signing throws
 * here, the module fails to load and none of its tests run.
 */
const receipt = signDeviceTransferImportReceipt(signingInput());

/** As the new device builds it: ids and keys it holds, counts and time from the receipt. */
function expectation(overrides: Partial<Record<string, unknown>> = {}): ImportReceiptExpectation {
  return {
    version: 2,
    ...TRANSFER_IDS,
    targetSigningPublicKey: targetDevice.signingPublicKey,
    targetEncryptionPublicKey: targetDevice.encryptionPublicKey,
    snapshotDigest: DIGEST,
    durableImport: receipt.durableImport,
    importedAt: receipt.importedAt,
    ...overrides,
  } as ImportReceiptExpectation;
}

const verifies = (value: unknown, expected = expectation()) =>
  verifyDeviceTransferImportReceipt({ receipt: value, expected });

describe("import receipt signing", () => {
  it("signs the fixed-order bytes, verifiable by a standard P-256 verification", () => {
    expect(new TextDecoder().decode(canonicalImportReceiptBytes(receipt))).toBe(GOLDEN_SIGNED_TEXT);
    expect(Object.keys(receipt).at(-1)).toBe("signature");
    const { x, y } = targetDevice.signingPublicKey;
    const key = createPublicKey({ key: { kty: "EC", crv: "P-256", x, y }, format: "jwk" });
    // Node's own crypto does the check, independent of the project's verifier. The ieee-p1363
    // setting makes it read the signature as r and s joined, 32 bytes each for P-256; by default
    // it would expect DER and not accept these bytes.
    const ok = verify(
      "sha256",
      Buffer.from(GOLDEN_SIGNED_TEXT, "utf8"),
      { key, dsaEncoding: "ieee-p1363" },
      Buffer.from(receipt.signature, "base64url"),
    );
    expect(ok).toBe(true);
    expect(verifies(receipt)).toBe(true);
    // Written without the cast that expectation uses, so the type checker compares these members
    // with what the credential reader's verifier type asks for. The literal type keeps version
    // from widening to number.
    const statement = {
      version: 2 as const,
      ...TRANSFER_IDS,
      targetSigningPublicKey: targetDevice.signingPublicKey,
      targetEncryptionPublicKey: targetDevice.encryptionPublicKey,
      snapshotDigest: DIGEST,
      durableImport: receipt.durableImport,
      importedAt: receipt.importedAt,
    };
    expect(asCredentialVerifier({ receipt: { ...receipt }, expected: statement })).toBe(true);
  });

  it("writes keys and counts in their own order whatever order it was given", () => {
    const { kty, crv, x, y } = targetDevice.signingPublicKey;
    const shuffled = signDeviceTransferImportReceipt(
      signingInput({
        targetSigningPublicKey: { y, x, crv, kty },
        durableImport: { unackedInbox: 2, inbox: 5, outbox: 3, records: 12 },
      }),
    );
    // toEqual ignores member order but does compare the signatures, so this also needs signing to
    // give the same result for the same key and bytes. The order itself is proved by the text
    // comparison that follows.
    expect(shuffled).toEqual(receipt);
    expect(new TextDecoder().decode(canonicalImportReceiptBytes(shuffled))).toBe(
      GOLDEN_SIGNED_TEXT,
    );
  });

  const structure = "Device-transfer import receipt structure is invalid";
  // The message shows which step refused. Public keys are checked before the shape and the private
  // key is used after it, so those cases have messages of their own. At the edges, 2 ** 53 is the
  // first integer past the safe range, a 32-byte digest takes 43 base64url characters, so 42 and
  // 44 both miss, and 44 characters of A decode to 44 * 6 / 8 = 33 bytes.
  it.each([
    [
      "more unacknowledged than inbox rows",
      { durableImport: { records: 0, outbox: 0, inbox: 1, unackedInbox: 2 } },
      structure,
    ],
    [
      "a count of 1.5",
      { durableImport: { records: 1.5, outbox: 0, inbox: 0, unackedInbox: 0 } },
      structure,
    ],
    [
      "a count of -1",
      { durableImport: { records: 0, outbox: -1, inbox: 0, unackedInbox: 0 } },
      structure,
    ],
    [
      "a count above 2^53 - 1",
      { durableImport: { records: 2 ** 53, outbox: 0, inbox: 0, unackedInbox: 0 } },
      structure,
    ],
    ["counts that are no object", { durableImport: null }, structure],
    ["a 42-character digest", { snapshotDigest: DIGEST.slice(1) }, structure],
    ["a 44-character digest", { snapshotDigest: `${DIGEST}A` }, structure],
    ["a time without Z", { importedAt: "2026-12-28T15:12:34.567" }, structure],
    ["a transfer id that is no UUID", { transferId: "transfer-1" }, structure],
    [
      "a key with a fifth member",
      { targetEncryptionPublicKey: { ...targetDevice.encryptionPublicKey, d: "x" } },
      "Invalid P-256 public JWK",
    ],
    [
      "a key of another curve",
      { targetSigningPublicKey: { ...targetDevice.signingPublicKey, crv: "P-384" } },
      "Invalid P-256 public JWK",
    ],
    [
      "a private key of 33 bytes",
      { targetSigningPrivateKey: "A".repeat(44) },
      "Invalid P-256 private key",
    ],
  ])("refuses %s", (_, overrides, message) => {
    // Name and message are both matched, so a stray TypeError from reading a bad value does not
    // pass for a refusal.
    expect(() => signDeviceTransferImportReceipt(signingInput(overrides))).toThrowError(
      expect.objectContaining({ name: "DeviceTransferInputError", message }),
    );
  });
});

describe("import receipt verification", () => {
  it("verifies the receipt when its key members and counts are held in another order", () => {
    const { kty, crv, x, y } = receipt.targetEncryptionPublicKey;
    const { records, outbox, inbox, unackedInbox } = receipt.durableImport;
    // The values stay as signed and just the insertion order changes, so verification has to
    // rebuild the canonical order instead of serialising the object as it arrived.
    const reordered = {
      ...receipt,
      targetEncryptionPublicKey: { y, x, crv, kty },
      durableImport: { unackedInbox, inbox, outbox, records },
    };
    expect(verifies(reordered)).toBe(true);
  });

  const withSignature = (other: Partial<DeviceTransferImportReceipt>) => ({
    ...receipt,
    ...other,
  });
  const { signature: _signature, ...unsigned } = receipt;
  // The signer does not compare its private key with the target key in the statement. This gives a
  // well-formed receipt that names the new device but is signed by the old one, which the
  // signature check has to catch.
  const byOldDevice = signDeviceTransferImportReceipt(
    signingInput({ targetSigningPrivateKey: sourceDevice.signingPrivateKey }),
  );
  const fifthMember = { ...receipt.targetSigningPublicKey, d: targetDevice.signingPrivateKey };
  // Where both sides carry the same altered value, comparing them would find no difference, so
  // false has to come from another check. Swapping the digest's final E for A keeps 43 well-formed
  // characters but means other bytes, and 6 unacknowledged rows exceed the 5 in the inbox.
  it.each([
    ["an extra member", { ...receipt, note: "x" }, expectation()],
    ["no signature", unsigned, expectation()],
    ["a signature by the old device", byOldDevice, expectation()],
    [
      "a signature of another receipt",
      withSignature({ signature: byOldDevice.signature }),
      expectation(),
    ],
    [
      "another expected digest",
      receipt,
      expectation({ snapshotDigest: `${DIGEST.slice(0, -1)}A` }),
    ],
    [
      "another expected import time",
      receipt,
      expectation({ importedAt: "2026-12-28T15:12:34.568Z" }),
    ],
    [
      "an expected count as text",
      receipt,
      expectation({ durableImport: { ...receipt.durableImport, records: "12" } }),
    ],
    [
      "expected counts with an extra member",
      receipt,
      expectation({ durableImport: { ...receipt.durableImport, more: 1 } }),
    ],
    [
      "an expected target key of the old device",
      receipt,
      expectation({ targetSigningPublicKey: sourceDevice.signingPublicKey }),
    ],
    [
      "an expected target encryption key of the old device",
      receipt,
      expectation({ targetEncryptionPublicKey: sourceDevice.encryptionPublicKey }),
    ],
    [
      "another expected source device",
      receipt,
      expectation({ sourceDeviceId: TRANSFER_IDS.targetDeviceId }),
    ],
    ["version 1 expected", receipt, expectation({ version: 1 })],
    ["version 1 on both sides", { ...receipt, version: 1 }, expectation({ version: 1 })],
    [
      "a context of another version",
      { ...receipt, context: "LUMARIS_FORMAL_DEVICE_IMPORT_RECEIPT_V1" },
      expectation(),
    ],
    [
      "a key with a fifth member",
      { ...receipt, targetSigningPublicKey: fifthMember },
      expectation(),
    ],
    [
      "a 42-character digest on both sides",
      { ...receipt, snapshotDigest: DIGEST.slice(1) },
      expectation({ snapshotDigest: DIGEST.slice(1) }),
    ],
    [
      "counts with an extra member on both sides",
      { ...receipt, durableImport: { ...receipt.durableImport, more: 1 } },
      expectation({ durableImport: { ...receipt.durableImport, more: 1 } }),
    ],
    [
      "more unacknowledged than inbox rows on both sides",
      { ...receipt, durableImport: { ...receipt.durableImport, unackedInbox: 6 } },
      expectation({ durableImport: { ...receipt.durableImport, unackedInbox: 6 } }),
    ],
    ["null", null, expectation()],
    ["a number", 42, expectation()],
    ["a text", JSON.stringify(receipt), expectation()],
    ["an array", [receipt], expectation()],
  ])("answers false for %s", (_, value, expected) => {
    expect(verifies(value, expected)).toBe(false);
  });

  it("answers false, never raises, for an expected key that cannot be read", () => {
    expect(verifies(receipt, expectation({ targetSigningPublicKey: null }))).toBe(false);
    // A Date passes a typeof check for an object yet has none of the four counts.
    expect(verifies(receipt, expectation({ durableImport: new Date(0) }))).toBe(false);
  });
});
