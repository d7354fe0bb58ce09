import { createHash, randomBytes, randomUUID } from "node:crypto";
import type {
  DeviceTransferAction,
  DeviceTransferChallengeWire,
  DeviceTransferSnapshotWire,
} from "../../src/contracts/mobile/index.ts";
import { fromBase64Url, p256Verify, publicJwkBytes } from "../../src/vault/index.ts";
import { HttpError } from "../http.ts";
import type {
  DeviceTransferStore,
  TransferChallengeRow,
  TransferRow,
} from "./device-transfer-store.ts";

/** How long an action challenge stays open; never beyond its transfer's end. */
const ACTION_CHALLENGE_LIFE_MS = 5 * 60 * 1000;

export interface ActionProof {
  challengeId: string;
  nonce: string;
  signature: string;
}

function proofRefused(): HttpError {
  return new HttpError(403, "FORBIDDEN", "设备迁移证明无效");
}

/** The text the new device signs to answer one challenge of its transfer. */
export function transferActionStatement(
  transfer: TransferRow,
  action: DeviceTransferAction,
  challenge: TransferChallengeRow,
): string {
  return JSON.stringify({
    version: 1,
    action,
    tenantId: transfer.tenantId,
    accountId: transfer.accountId,
    transferId: transfer.transferId,
    sourceDeviceId: transfer.sourceDeviceId,
    targetDeviceId: transfer.targetDeviceId,
    challengeId: challenge.challengeId,
    nonce: challenge.nonce,
    issuedAt: new Date(challenge.issuedAt).toISOString(),
    expiresAt: new Date(challenge.expiresAt).toISOString(),
  });
}

/** The digest both sides take of a relayed wire: SHA-256 of its compact JSON, base64url. */
export function snapshotWireDigest(wire: DeviceTransferSnapshotWire): string {
  const text = JSON.stringify({
    ciphertext: wire.ciphertext,
    nonce: wire.nonce,
    encapsulatedKey: wire.encapsulatedKey,
  });
  return createHash("sha256").update(text, "utf8").digest("base64url");
}

export function challengeWire(row: TransferChallengeRow): DeviceTransferChallengeWire {
  return {
    challengeId: row.challengeId,
    action: row.action,
    nonce: row.nonce,
    issuedAt: new Date(row.issuedAt).toISOString(),
    expiresAt: new Date(row.expiresAt).toISOString(),
  };
}

/** A new challenge for one action; the bootstrap lives as long as its transfer. */
export function issueTransferChallenge(
  store: DeviceTransferStore,
  transfer: TransferRow,
  action: DeviceTransferAction,
  nowMs: number,
): TransferChallengeRow {
  const life = action === "BOOTSTRAP" ? Infinity : ACTION_CHALLENGE_LIFE_MS;
  const row: TransferChallengeRow = {
    challengeId: randomUUID(),
    transferId: transfer.transferId,
    action,
    nonce: randomBytes(32).toString("base64url"),
    issuedAt: nowMs,
    expiresAt: Math.min(nowMs + life, transfer.expiresAt),
  };
  store.insertChallenge(row);
  return row;
}

function signedByTarget(
  transfer: TransferRow,
  action: DeviceTransferAction,
  row: TransferChallengeRow,
  proof: ActionProof,
): boolean {
  try {
    const statement = new TextEncoder().encode(transferActionStatement(transfer, action, row));
    const key = publicJwkBytes(transfer.approval.payload.targetSigningPublicKey);
    return p256Verify(key, statement, fromBase64Url(proof.signature));
  } catch {
    // A key or signature that cannot be read fails the check, as a wrong one does.
    return false;
  }
}

/**
 * Checks that the proof answers an issued challenge of this transfer for exactly this action,
 * signed under the approval's target key. An action challenge is used up by an attempt at its
 * own action, whatever the outcome; the bootstrap stays, since it authorises every request for a
 * challenge, and no other route can spend it.
 */
export function verifyActionProof(
  store: DeviceTransferStore,
  transfer: TransferRow,
  action: DeviceTransferAction,
  proof: ActionProof,
  nowMs: number,
): void {
  const row =
    action === "BOOTSTRAP"
      ? store.openChallenge(proof.challengeId, transfer.transferId, nowMs)
      : store.consumeChallenge(proof.challengeId, transfer.transferId, action, nowMs);
  if (
    !row ||
    row.action !== action ||
    row.nonce !== proof.nonce ||
    !signedByTarget(transfer, action, row, proof)
  ) {
    throw proofRefused();
  }
}
