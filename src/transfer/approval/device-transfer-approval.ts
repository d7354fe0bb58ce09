// The old device's approval of one transfer: the payload it fills in and signs.
import {
  assertApprovalShape,
  canonicalApprovalPayload,
  DEVICE_TRANSFER_APPROVAL_ACTION,
  DEVICE_TRANSFER_PROTOCOL_VERSION,
  type DeviceTransferApproval,
  type DeviceTransferApprovalPayload,
  type TransferPublicKey,
} from "../../contracts/mobile/index.ts";
import { signP256, toBase64Url } from "../../vault/index.ts";
import type { RandomSource } from "../../vault/index.ts";

export interface TransferDeviceKeys {
  readonly signingPublicKey: TransferPublicKey;
  readonly encryptionPublicKey: TransferPublicKey;
}

export interface ApprovalPayloadInput {
  readonly tenantId: string;
  readonly accountId: string;
  readonly sourceDeviceId: string;
  readonly targetDeviceId: string;
  readonly sourceKeys: TransferDeviceKeys;
  readonly targetKeys: TransferDeviceKeys;
  readonly nonce?: string;
  readonly random: RandomSource;
  readonly issuedAt: string;
  readonly expiresAt: string;
}

const NONCE_BYTES = 32;
// Creation and signing test only the payload rules.
const PLACEHOLDER_SIGNATURE = "A".repeat(86);

/** The unsigned payload; its life is not tested here, verification does that. */
export function createApprovalPayload(input: ApprovalPayloadInput): DeviceTransferApprovalPayload {
  const payload: DeviceTransferApprovalPayload = {
    version: DEVICE_TRANSFER_PROTOCOL_VERSION,
    action: DEVICE_TRANSFER_APPROVAL_ACTION,
    tenantId: input.tenantId,
    accountId: input.accountId,
    sourceDeviceId: input.sourceDeviceId,
    targetDeviceId: input.targetDeviceId,
    sourceSigningPublicKey: input.sourceKeys.signingPublicKey,
    sourceEncryptionPublicKey: input.sourceKeys.encryptionPublicKey,
    targetSigningPublicKey: input.targetKeys.signingPublicKey,
    targetEncryptionPublicKey: input.targetKeys.encryptionPublicKey,
    nonce: input.nonce ?? toBase64Url(input.random(NONCE_BYTES)),
    issuedAt: input.issuedAt,
    expiresAt: input.expiresAt,
  };
  assertApprovalShape(payload, PLACEHOLDER_SIGNATURE);
  return payload;
}

/** Signs the payload as it is; the key is not compared with the payload's source key. */
export function signDeviceTransferApproval(input: {
  payload: DeviceTransferApprovalPayload;
  sourceSigningPrivateKey: string;
}): DeviceTransferApproval {
  assertApprovalShape(input.payload, PLACEHOLDER_SIGNATURE);
  const bytes = new TextEncoder().encode(canonicalApprovalPayload(input.payload));
  return { payload: input.payload, signature: signP256(bytes, input.sourceSigningPrivateKey) };
}
