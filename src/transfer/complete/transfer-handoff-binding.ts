// The new phone's check of a HANDOFF before anything is downloaded: it must name this phone's
// prepared target and the source the user pasted, under an approval that still verifies.
import {
  type FormalTransferTargetPointer,
  verifyDeviceTransferApproval,
} from "../../vault/index.ts";
import { isSameTransferKey } from "../../contracts/mobile/index.ts";
import { TransferBindingError } from "../prepare/transfer-offer-schema.ts";
import {
  assertHandoffTransfer,
  handoffBinding,
  type CheckedTransferHandoff,
} from "../source/transfer-handoff.ts";

const USABLE_STATUSES: ReadonlySet<string> = new Set(["APPROVED", "DELIVERED", "CONFIRMED"]);

/** The handoff belongs to the pointer's target and source, and its approval verifies now. */
export function validateHandoffBinding(
  handoff: CheckedTransferHandoff,
  pointer: FormalTransferTargetPointer,
): void {
  assertHandoffTransfer(handoff);
  const { payload } = handoff.approval;
  const record = handoff.transfer;
  const { source } = pointer;
  const bound =
    handoff.bootstrapChallenge.action === "BOOTSTRAP" &&
    record.tenantId === source.tenantId &&
    record.accountId === source.accountId &&
    record.sourceDeviceId === source.sourceDeviceId &&
    record.targetDeviceId === pointer.targetDeviceId &&
    isSameTransferKey(payload.sourceSigningPublicKey, source.sourceSigningPublicKey) &&
    isSameTransferKey(payload.sourceEncryptionPublicKey, source.sourceEncryptionPublicKey) &&
    isSameTransferKey(payload.targetSigningPublicKey, pointer.targetSigningPublicKey) &&
    isSameTransferKey(payload.targetEncryptionPublicKey, pointer.targetEncryptionPublicKey);
  if (!bound) throw new TransferBindingError();
  verifyDeviceTransferApproval({ approval: handoff.approval, expected: handoffBinding(handoff) });
}

/** As `validateHandoffBinding`, for a transfer still on its way to activation. */
export function validateHandoff(
  handoff: CheckedTransferHandoff,
  pointer: FormalTransferTargetPointer,
): void {
  validateHandoffBinding(handoff, pointer);
  if (!USABLE_STATUSES.has(handoff.transfer.status)) throw new TransferBindingError();
}
