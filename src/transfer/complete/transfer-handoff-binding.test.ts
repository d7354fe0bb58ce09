/*
 * Checks how the new phone judges a handoff against the target it prepared. Each case builds a
 * signed handoff with `handoff()` and compares it with `pointer`, changing one side at a time.
 * Mismatched ids, keys or status give the binding message, while a bad signature or an expired
 * approval gives `DeviceTransferVerificationError`. The clock is faked because the approval's
 * lifetime is measured against the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FormalTransferTargetPointer } from "../../vault/index.ts";
import {
  createApprovalPayload,
  signDeviceTransferApproval,
} from "../approval/device-transfer-approval.ts";
import { DeviceTransferVerificationError } from "../../contracts/mobile/device-transfer-errors.ts";
import {
  approvalInput,
  EXPIRES_AT,
  ISSUED_AT,
  sourceDevice,
  targetDevice,
  TRANSFER_IDS,
} from "../approval/transfer-fixtures.fake.ts";
import { SOURCE_IDENTITY, TENANT_SLUG } from "../prepare/transfer-phones.fake.ts";
import { TRANSFER_BINDING_MESSAGE } from "../prepare/transfer-offer-schema.ts";
import { parseTransferHandoff, type CheckedTransferHandoff } from "../source/transfer-handoff.ts";
import { validateHandoff, validateHandoffBinding } from "./transfer-handoff-binding.ts";

/**
 * Agrees with the default handoff in every compared id and key, so each refusal below comes from
 * the one thing that case changes.
 */
const pointer: FormalTransferTargetPointer = {
  version: 1,
  tenantSlug: TENANT_SLUG,
  username: "phone-account",
  source: SOURCE_IDENTITY,
  targetDeviceId: TRANSFER_IDS.targetDeviceId,
  targetSigningPublicKey: targetDevice.signingPublicKey,
  targetEncryptionPublicKey: targetDevice.encryptionPublicKey,
};

/**
 * The status goes into the transfer record but not into the signed payload, so any status can be
 * tried under a valid approval. `signer` replaces the signing key without changing the source key
 * named in the payload.
 */
function handoff(
  status = "APPROVED",
  signer = sourceDevice.signingPrivateKey,
): CheckedTransferHandoff {
  const payload = createApprovalPayload(approvalInput());
  return parseTransferHandoff({
    approval: signDeviceTransferApproval({ payload, sourceSigningPrivateKey: signer }),
    transfer: {
      transferId: TRANSFER_IDS.transferId,
      tenantId: TRANSFER_IDS.tenantId,
      accountId: TRANSFER_IDS.accountId,
      sourceDeviceId: TRANSFER_IDS.sourceDeviceId,
      targetDeviceId: TRANSFER_IDS.targetDeviceId,
      status,
      nonce: payload.nonce,
      expiresAt: EXPIRES_AT,
    },
    bootstrapChallenge: {
      challengeId: "b0b1b2b3-b4b5-4b6b-8b7b-b8b9babbbcbd",
      action: "BOOTSTRAP",
      nonce: "bootstrap-nonce-0123456789",
      issuedAt: ISSUED_AT,
      expiresAt: EXPIRES_AT,
    },
  });
}

beforeEach(() => {
  // Only `Date` is faked; timers stay real. Five minutes after issue lies well inside the
  // 30-minute approval.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(Date.parse(ISSUED_AT) + 5 * 60_000);
});
afterEach(() => vi.useRealTimers());

describe("handoff against the prepared target", () => {
  it.each(["APPROVED", "DELIVERED", "CONFIRMED"])("accepts a %s transfer", (status) => {
    expect(() => validateHandoff(handoff(status), pointer)).not.toThrow();
  });

  it.each(["PENDING", "ACTIVATED"])("refuses a %s transfer", (status) => {
    // The binding check passes for these statuses, which proves that the refusal on the next line
    // comes from the status test alone.
    expect(() => validateHandoffBinding(handoff(status), pointer)).not.toThrow();
    expect(() => validateHandoff(handoff(status), pointer)).toThrow(TRANSFER_BINDING_MESSAGE);
  });

  // The pointer is changed and the handoff stays validly signed. The binding comparison runs
  // before the signature check, hence the binding message.
  it.each<[string, Partial<FormalTransferTargetPointer>]>([
    ["another new phone", { targetDeviceId: "abababab-cdcd-4efe-8f0f-121212121212" }],
    ["other target keys", { targetSigningPublicKey: sourceDevice.signingPublicKey }],
    [
      "another pasted source",
      { source: { ...SOURCE_IDENTITY, sourceEncryptionPublicKey: targetDevice.signingPublicKey } },
    ],
  ])("refuses a handoff for %s", (_, change) => {
    expect(() => validateHandoff(handoff(), { ...pointer, ...change })).toThrow(
      TRANSFER_BINDING_MESSAGE,
    );
  });

  // The payload still names the pasted source key, so the key comparisons pass and the failure
  // comes from the signature.
  it("refuses an approval signed by a key other than the pasted source key", () => {
    expect(() =>
      validateHandoff(handoff("APPROVED", targetDevice.signingPrivateKey), pointer),
    ).toThrow(DeviceTransferVerificationError);
  });

  it("refuses every handoff once the approval's 30 minutes have passed", () => {
    // The clock stands exactly at the expiry time, so the end of the period is already too late.
    vi.setSystemTime(Date.parse(EXPIRES_AT));
    expect(() => validateHandoff(handoff(), pointer)).toThrow(DeviceTransferVerificationError);
  });
});
