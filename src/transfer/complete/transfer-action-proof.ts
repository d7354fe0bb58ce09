// What the new device signs to answer one server challenge: a fixed statement binding the
// transfer record to the challenge, signed with the new device's signing key.
import { assertValidDevicePrivateKey, wipeBytes } from "../../vault/index.ts";
import { signP256Sha256Compact } from "../crypto/backup-crypto.ts";
import { TransferBindingError } from "../prepare/transfer-offer-schema.ts";
import type { FormalTransferChallenge, FormalTransferRecord } from "../source/transfer-handoff.ts";

export type FormalTransferAction = FormalTransferChallenge["action"];

export interface FormalTransferActionProof {
  readonly challengeId: string;
  readonly nonce: string;
  readonly signature: string;
}

interface ActionInput {
  /** Only the handoff's transfer record enters the statement. */
  readonly handoff: { readonly transfer: FormalTransferRecord };
  readonly action: FormalTransferAction;
  readonly challenge: FormalTransferChallenge;
}

/** The compact JSON statement for one challenge, members in their fixed order. */
export function canonicalFormalTransferAction({ handoff, action, challenge }: ActionInput): string {
  const record = handoff.transfer;
  return JSON.stringify({
    version: 1,
    action,
    tenantId: record.tenantId,
    accountId: record.accountId,
    transferId: record.transferId,
    sourceDeviceId: record.sourceDeviceId,
    targetDeviceId: record.targetDeviceId,
    challengeId: challenge.challengeId,
    nonce: challenge.nonce,
    issuedAt: challenge.issuedAt,
    expiresAt: challenge.expiresAt,
  });
}

/** The proof for `action`; a challenge issued for another action is never answered. */
export function signFormalTransferAction(
  input: ActionInput & { readonly signingPrivateKey: string },
): FormalTransferActionProof {
  if (input.challenge.action !== input.action) throw new TransferBindingError();
  const privateKey = assertValidDevicePrivateKey(input.signingPrivateKey, "SIGNING");
  try {
    const signature = signP256Sha256Compact({
      privateKey,
      payload: new TextEncoder().encode(canonicalFormalTransferAction(input)),
    });
    return { challengeId: input.challenge.challengeId, nonce: input.challenge.nonce, signature };
  } finally {
    wipeBytes(privateKey);
  }
}
