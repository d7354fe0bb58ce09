/*
 * Pins down the approval's signed text, its signature, and the order in which verification reports
 * what is wrong. Approvals are made from fixtures with `signed`, an expectation is derived from
 * the same payload with `expectedOf`, and `reasonOf` turns the verification's result into a word
 * that tables can compare. Since the unaltered pair verifies, each case changes one side and the
 * reported reason belongs to that change. Where a case breaks several rules at once, it shows
 * which is tested first: structure before binding, and clock before signature.
 */
import { createPublicKey, verify } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fromBase64Url, toBase64Url } from "../../vault/index.ts";
import {
  canonicalApprovalPayload,
  type DeviceTransferApproval,
  type DeviceTransferApprovalPayload,
  type DeviceTransferExpectedBinding,
} from "../../contracts/mobile/device-transfer-approval-checks.ts";
import { createApprovalPayload, signDeviceTransferApproval } from "./device-transfer-approval.ts";
import { verifyDeviceTransferApproval } from "../../vault/crypto/device-transfer-verification.ts";
import {
  approvalInput,
  EXPIRES_AT,
  ISSUED_AT,
  sourceDevice,
  targetDevice,
  TRANSFER_IDS,
} from "./transfer-fixtures.fake.ts";

// Runs after a failed test too, so the faked clock cannot leak into the tests that follow.
afterEach(() => vi.useRealTimers());

// The signed text of the fixture's approval, written out by hand: member order, keys written
// whole, no white space. The nonce is the first 32 bytes of the seeded stream "approval-nonce".
const GOLDEN_SIGNED_TEXT =
  '{"version":1,"action":"FORMAL_DEVICE_TRANSFER_APPROVE",' +
  '"tenantId":"0f8e1d2c-3b4a-4596-a7b8-c9d0e1f2a3b4",' +
  '"accountId":"9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d",' +
  '"sourceDeviceId":"11111111-2222-4333-8444-555555555555",' +
  '"targetDeviceId":"aaaaaaaa-bbbb-4ccc-bddd-eeeeeeeeeeee",' +
  '"sourceSigningPublicKey":{"kty":"EC","crv":"P-256",' +
  '"x":"n-GKD-mBxK8pGpl7RLtT-NxOXpgMCTqTl09a8YvhF-M","y":"S1d_wTf3iPC_L1H5OQ2cosec2821fJBHzyqZH0Vco98"},' +
  '"sourceEncryptionPublicKey":{"kty":"EC","crv":"P-256",' +
  '"x":"tuwOpd2FDeJuYhzEf-eEKxzhRUe-jyK8xYDGa6RmwUk","y":"ba8v58dksYcOOZ4KRv01RFQkwL9Zl0YK_WKvk4_qyos"},' +
  '"targetSigningPublicKey":{"kty":"EC","crv":"P-256",' +
  '"x":"y0Q5K6mPKQyeHyViRT7GetHocbeeMF3Kqbf3WaiQrxk","y":"2-4I8KnZxBFxJ3iAaHqD6uqKPhh23AtEDgL4Ot2u2Bo"},' +
  '"targetEncryptionPublicKey":{"kty":"EC","crv":"P-256",' +
  '"x":"ve_qsKsBMAyquu50W7nC_WCqjorGUy44_h6zpfC95uE","y":"M05NyMgYcYYOLjo0ngd_Q6qAYSAPm7uMDLn2WzYTqcI"},' +
  '"nonce":"EfgUolbTVlIzDhcGIFGU8LhMEPYYG9alaTiSxiMuBjM",' +
  '"issuedAt":"2026-12-28T15:00:00.000Z","expiresAt":"2026-12-28T15:30:00.000Z"}';

/**
 * Ten minutes into the fixture's half-hour life, so the clock passes unless a case changes the
 * times.
 */
const INSIDE = "2026-12-28T15:10:00.000Z";

function signed(payload = createApprovalPayload(approvalInput())): DeviceTransferApproval {
  return signDeviceTransferApproval({
    payload,
    sourceSigningPrivateKey: sourceDevice.signingPrivateKey,
  });
}

/**
 * Override values are typed unknown so that cases can pass malformed keys or times, which the cast
 * then lets through.
 */
function expectedOf(
  payload: DeviceTransferApprovalPayload,
  overrides: Partial<Record<keyof DeviceTransferExpectedBinding, unknown>> = {},
): DeviceTransferExpectedBinding {
  // Overrides are spread last, so `now: undefined` really removes the default time instead of
  // leaving INSIDE in place.
  return { ...payload, now: INSIDE, ...overrides } as DeviceTransferExpectedBinding;
}

/**
 * An error of another kind fails the name check inside the `catch`, so a crash in the verifier
 * cannot pass for a refusal.
 */
function reasonOf(approval: unknown, expected: DeviceTransferExpectedBinding): string {
  try {
    verifyDeviceTransferApproval({ approval, expected });
  } catch (error) {
    expect(error).toMatchObject({ name: "DeviceTransferVerificationError" });
    return (error as { reason: string }).reason;
  }
  return "VERIFIED";
}

/** A payload with other times, signed properly, so that only its clock can fail. */
function signedWithTimes(issuedAt: string, expiresAt: string): DeviceTransferApproval {
  // The times are part of the signed text, so they must be set before signing; changed afterwards,
  // the cases expected to verify would fail on the signature.
  return signed(createApprovalPayload(approvalInput({ issuedAt, expiresAt })));
}

describe("approval signed text", () => {
  it("is the fixed-order JSON, and a standard P-256 verification accepts its signature", () => {
    const approval = signed();
    // Compared first, so that the check below, which runs over the golden text, covers the same
    // bytes that were signed.
    expect(canonicalApprovalPayload(approval.payload)).toBe(GOLDEN_SIGNED_TEXT);
    const { x, y } = sourceDevice.signingPublicKey;
    const key = createPublicKey({ key: { kty: "EC", crv: "P-256", x, y }, format: "jwk" });
    // Node's own crypto does the check, independent of the project's code. The signature is the
    // plain 64-byte pair r and s, so the encoding must be named: Node expects DER by default.
    const ok = verify(
      "sha256",
      Buffer.from(GOLDEN_SIGNED_TEXT, "utf8"),
      { key, dsaEncoding: "ieee-p1363" },
      Buffer.from(approval.signature, "base64url"),
    );
    expect(ok).toBe(true);
    // 64 bytes are 512 bits, at 6 bits a character 85.3, so 86 characters without padding.
    expect(approval.signature).toMatch(/^[A-Za-z0-9_-]{86}$/);
  });

  it("draws the nonce only when none is given", () => {
    const random = vi.fn((count: number) => new Uint8Array(count).fill(7));
    expect(createApprovalPayload(approvalInput({ random })).nonce).toBe(
      toBase64Url(new Uint8Array(32).fill(7)),
    );
    expect(random).toHaveBeenCalledWith(32);
    // Without clearing, the call made for the first payload would fail the last assertion.
    random.mockClear();
    // 16 characters is the shortest nonce accepted; the table below has 15 refused.
    const nonce = "n".repeat(16);
    expect(createApprovalPayload(approvalInput({ random, nonce })).nonce).toBe(nonce);
    expect(random).not.toHaveBeenCalled();
  });

  // Each case spoils one member of a valid input. The padded nonce has 21 characters, so it is the
  // "=" that fails and not the length.
  it.each([
    ["a tenant id that is no UUID", { tenantId: "tenant-1" }],
    ["a version-0 UUID", { accountId: "9a8b7c6d-5e4f-0a3b-8c2d-1e0f9a8b7c6d" }],
    ["a short nonce", { nonce: "n".repeat(15) }],
    ["a nonce with padding", { nonce: `${"n".repeat(20)}=` }],
    ["a time without Z", { issuedAt: "2026-12-28T15:00:00.000" }],
  ])("refuses to create a payload with %s", (_, overrides) => {
    // Creation tests the shape itself, so a malformed payload never reaches signing.
    expect(() => createApprovalPayload(approvalInput(overrides))).toThrowError(
      expect.objectContaining({
        reason: "STRUCTURE",
        message: "Device-transfer approval structure is invalid",
      }),
    );
  });
});

describe("approval clock", () => {
  // The valid span includes issuedAt and excludes expiresAt, and a life may last at most 30
  // minutes: 1,800,000 ms passes and 1,800,001 ms does not. An unreadable `now` is a refusal under
  // CLOCK, not a fallback to the device clock.
  it.each([
    ["now equal to issuedAt", ISSUED_AT, EXPIRES_AT, ISSUED_AT, "VERIFIED"],
    ["now 1 ms before expiresAt", ISSUED_AT, EXPIRES_AT, "2026-12-28T15:29:59.999Z", "VERIFIED"],
    ["now equal to expiresAt", ISSUED_AT, EXPIRES_AT, EXPIRES_AT, "CLOCK"],
    ["issuedAt 1 ms after now", "2026-12-28T15:10:00.001Z", EXPIRES_AT, INSIDE, "CLOCK"],
    ["a life of exactly 30 minutes", ISSUED_AT, EXPIRES_AT, INSIDE, "VERIFIED"],
    ["a life 1 ms longer", ISSUED_AT, "2026-12-28T15:30:00.001Z", INSIDE, "CLOCK"],
    ["expiresAt before issuedAt", ISSUED_AT, "2026-12-28T14:59:00.000Z", ISSUED_AT, "CLOCK"],
    ["a now that is no time", ISSUED_AT, EXPIRES_AT, "2026-12-28 15:10:00", "CLOCK"],
    ["a now on a day that does not exist", ISSUED_AT, EXPIRES_AT, "2026-02-30T15:10:00Z", "CLOCK"],
  ])("%s", (_, issuedAt, expiresAt, now, outcome) => {
    const approval = signedWithTimes(issuedAt, expiresAt);
    // The expectation is taken from the same payload, so the binding matches and only the clock
    // can decide.
    expect(reasonOf(approval, expectedOf(approval.payload, { now }))).toBe(outcome);
  });

  it("reads the device clock when no now is expected", () => {
    vi.useFakeTimers();
    const approval = signed();
    // One approval and one expectation serve both checks; just the system time moves, by 1 ms,
    // from the last valid instant to the expiry.
    const expected = expectedOf(approval.payload, { now: undefined });
    vi.setSystemTime(new Date("2026-12-28T15:29:59.999Z"));
    expect(reasonOf(approval, expected)).toBe("VERIFIED");
    vi.setSystemTime(new Date(EXPIRES_AT));
    expect(reasonOf(approval, expected)).toBe("CLOCK");
  });

  it("reports an expired, wrongly signed approval as CLOCK before the signature", () => {
    const approval = signed();
    // Swapping the first character keeps 86 characters of the right alphabet, so the structure
    // test passes and the signature itself is what fails.
    const forged = { payload: approval.payload, signature: `B${approval.signature.slice(1)}` };
    expect(reasonOf(forged, expectedOf(approval.payload))).toBe("FORGED_SIGNATURE");
    // Both faults are present here, and the clock's is the one reported.
    expect(reasonOf(forged, expectedOf(approval.payload, { now: EXPIRES_AT }))).toBe("CLOCK");
  });
});

describe("approval binding", () => {
  const approval = signed();
  const payload = approval.payload;
  // Shares x with the real key and differs only in y, so a comparison by x alone would miss it.
  const otherKey = { ...payload.targetEncryptionPublicKey, y: targetDevice.signingPublicKey.y };
  // The approval stays intact and the expectation moves. Times are compared as text: "15:00:00Z"
  // does not match "15:00:00.000Z" although the instant is the same. A malformed expected key
  // counts as a mismatch too, not as a structure error.
  it.each([
    ["a nonce one character off", { nonce: `${payload.nonce.slice(0, -1)}A` }],
    ["a target encryption key differing in y", { targetEncryptionPublicKey: otherKey }],
    ["another target device", { targetDeviceId: TRANSFER_IDS.sourceDeviceId }],
    ["another account", { accountId: TRANSFER_IDS.transferId }],
    ["the source keys swapped", { sourceSigningPublicKey: payload.sourceEncryptionPublicKey }],
    ["another issuedAt for the same instant", { issuedAt: "2026-12-28T15:00:00Z" }],
    ["an expected key that breaks the key rule", { sourceSigningPublicKey: { kty: "EC" } }],
  ])("is refused for %s", (_, overrides) => {
    expect(reasonOf(approval, expectedOf(payload, overrides))).toBe("BINDING");
  });

  it("compares keys by member, whatever their order", () => {
    // Rebuilt in reverse order, which would differ if keys were compared as JSON text.
    const { kty, crv, x, y } = payload.targetSigningPublicKey;
    expect(
      reasonOf(approval, expectedOf(payload, { targetSigningPublicKey: { y, x, crv, kty } })),
    ).toBe("VERIFIED");
  });
});

describe("approval structure and signature", () => {
  const approval = signed();
  const expected = expectedOf(approval.payload);

  // The cases with "=" and "+" keep the length at 86, so they test the alphabet, while the first
  // two test the length.
  it.each([
    ["an 85-character signature", approval.signature.slice(1)],
    ["an 87-character signature", `${approval.signature}A`],
    ["a signature with '='", `${approval.signature.slice(0, 85)}=`],
    ["a signature with '+'", `+${approval.signature.slice(1)}`],
    ["no signature", undefined],
  ])("reports STRUCTURE for %s", (_, signature) => {
    expect(reasonOf({ payload: approval.payload, signature }, expected)).toBe("STRUCTURE");
  });

  it.each([
    ["seven fraction digits", "2026-12-28T15:00:00.0000000Z"],
    ["a numeric offset", "2026-12-28T15:00:00.000+00:00"],
    ["no Z", "2026-12-28T15:00:00.000"],
    ["an hour of 24", "2026-12-28T24:00:00.000Z"],
  ])("reports STRUCTURE for an issuedAt with %s", (_, issuedAt) => {
    // The signature and the expectation still belong to the old issuedAt, so getting STRUCTURE
    // shows that the shape is tested before either of them.
    const changed = { ...approval.payload, issuedAt };
    expect(reasonOf({ payload: changed, signature: approval.signature }, expected)).toBe(
      "STRUCTURE",
    );
  });

  it.each([null, "approval", [approval], { signature: approval.signature }])(
    "reports STRUCTURE for the approval %j",
    (value) => {
      expect(reasonOf(value, expected)).toBe("STRUCTURE");
    },
  );

  it("verifies a payload stored in another member order, or carrying an extra member", () => {
    // The signed text is rebuilt in its fixed member order, so the order in which a payload was
    // stored has no effect on the signature.
    const reordered = Object.fromEntries(Object.entries(approval.payload).reverse());
    expect(reasonOf({ payload: reordered, signature: approval.signature }, expected)).toBe(
      "VERIFIED",
    );
    // The extra member does not enter the signed text, which holds the known members only.
    const extended = { ...approval.payload, note: "added later" };
    expect(reasonOf({ payload: extended, signature: approval.signature }, expected)).toBe(
      "VERIFIED",
    );
  });

  it("reports FORGED_SIGNATURE for a member added inside a key, or a signature by another key", () => {
    // Keys, unlike the payload, are written whole into the signed text, so "use" changes the
    // signed bytes. The binding still matches because it looks at the four known key members.
    const key = { ...approval.payload.targetSigningPublicKey, use: "sig" };
    const keyExtended = { ...approval.payload, targetSigningPublicKey: key };
    expect(reasonOf({ payload: keyExtended, signature: approval.signature }, expected)).toBe(
      "FORGED_SIGNATURE",
    );
    // Signing does not compare the private key with the payload, so this succeeds; verification
    // then fails against the source key named in the payload.
    const byTarget = signDeviceTransferApproval({
      payload: approval.payload,
      sourceSigningPrivateKey: targetDevice.signingPrivateKey,
    });
    expect(reasonOf(byTarget, expected)).toBe("FORGED_SIGNATURE");
  });
});

describe("approval signing key", () => {
  const payload = createApprovalPayload(approvalInput());
  const scalar = fromBase64Url(sourceDevice.signingPrivateKey);
  // The payload is shared, so two signatures can differ only through the key.
  const sign = (privateKey: string) =>
    signDeviceTransferApproval({ payload, sourceSigningPrivateKey: privateKey });

  it("reads the 48-byte form beginning with 32 as bytes 2 to 33", () => {
    // Byte 0 holds the length 32, the scalar fills indexes 1 to 32, and the last 15 bytes keep the
    // filler 0x5a, which must not influence the result.
    const longForm = new Uint8Array(48).fill(0x5a);
    longForm[0] = 32;
    longForm.set(scalar, 1);
    // Comparing signatures for equality works only because signing is deterministic: the same key
    // and text give the same signature.
    expect(sign(toBase64Url(longForm)).signature).toBe(
      sign(sourceDevice.signingPrivateKey).signature,
    );
  });

  // A usable scalar lies between 1 and n - 1, so 0 and n are the nearest values outside. The
  // 48-byte case begins with 1 instead of 32.
  it.each([
    ["33 bytes", toBase64Url(new Uint8Array(33).fill(1))],
    ["48 bytes without the length mark", toBase64Url(new Uint8Array(48).fill(1))],
    ["the scalar 0", toBase64Url(new Uint8Array(32))],
    ["the group order n", "_____wAAAAD__________7zm-q2nF56E87nKwvxjJVE"],
  ])("refuses a private key of %s", (_, privateKey) => {
    expect(() => sign(privateKey)).toThrowError(
      expect.objectContaining({
        name: "DeviceTransferInputError",
        message: "Invalid P-256 private key",
      }),
    );
  });

  it("lets the decoding error of a text that is no base64url pass through", () => {
    // The decoder's own error arrives here instead of "Invalid P-256 private key", so a caller has
    // to expect both kinds.
    expect(() => sign("not base64!")).toThrow("base64 编码含非法字符：");
  });
});
