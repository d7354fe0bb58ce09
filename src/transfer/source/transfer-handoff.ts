// The server's transfer record and challenges, and the handoff the old phone hands over: the
// strict form every protocol step reads, and the agreement of its approval with its record.
import { z } from "zod";
import {
  deviceTransferApprovalWireSchema,
  deviceTransferChallengeSchema,
  deviceTransferRecordSchema,
  parseWire,
  type DeviceTransferChallengeWire,
  type DeviceTransferRecordWire,
  transferTimeInstant,
  type DeviceTransferExpectedBinding,
} from "../../contracts/mobile/index.ts";
import { TransferBindingError } from "../prepare/transfer-offer-schema.ts";

/** The server's transfer record; members beyond the required ones travel as sent. */
export type FormalTransferRecord = DeviceTransferRecordWire;
export type FormalTransferChallenge = DeviceTransferChallengeWire;
export type FormalTransferStatus = FormalTransferRecord["status"];

export const formalTransferHandoffSchema = z.strictObject({
  approval: deviceTransferApprovalWireSchema,
  transfer: deviceTransferRecordSchema,
  bootstrapChallenge: deviceTransferChallengeSchema.refine(
    (challenge) => challenge.action === "BOOTSTRAP",
    { message: "must be the BOOTSTRAP challenge", path: ["action"] },
  ),
});
export type CheckedTransferHandoff = z.output<typeof formalTransferHandoffSchema>;

export function parseTransferHandoff(value: unknown): CheckedTransferHandoff {
  return parseWire(formalTransferHandoffSchema, value);
}

/** The approval and the record name the same transfer, and the record ends within the approval. */
export function assertHandoffTransfer(handoff: CheckedTransferHandoff): void {
  const { payload } = handoff.approval;
  const record = handoff.transfer;
  const agrees =
    payload.tenantId === record.tenantId &&
    payload.accountId === record.accountId &&
    payload.sourceDeviceId === record.sourceDeviceId &&
    payload.targetDeviceId === record.targetDeviceId &&
    payload.nonce === record.nonce &&
    transferTimeInstant(record.expiresAt) <= transferTimeInstant(payload.expiresAt);
  if (!agrees) throw new TransferBindingError();
}

/** What the approval must say for this handoff's transfer, checked at the current time. */
export function handoffBinding(
  handoff: CheckedTransferHandoff,
): DeviceTransferExpectedBinding & { transferId: string } {
  const { payload } = handoff.approval;
  return {
    tenantId: payload.tenantId,
    accountId: payload.accountId,
    sourceDeviceId: payload.sourceDeviceId,
    targetDeviceId: payload.targetDeviceId,
    sourceSigningPublicKey: payload.sourceSigningPublicKey,
    sourceEncryptionPublicKey: payload.sourceEncryptionPublicKey,
    targetSigningPublicKey: payload.targetSigningPublicKey,
    targetEncryptionPublicKey: payload.targetEncryptionPublicKey,
    nonce: payload.nonce,
    issuedAt: payload.issuedAt,
    expiresAt: payload.expiresAt,
    transferId: handoff.transfer.transferId,
  };
}
