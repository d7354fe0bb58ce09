/*
 * Checks the statement a new device signs for a server challenge, and the proof made from it.
 * `canonicalFormalTransferAction` builds the text from the transfer record and the challenge,
 * `signFormalTransferAction` signs that same text, and `verifyP256` confirms it with the matching
 * public key. The second test covers the refusal when action and challenge disagree.
 */
import { describe, expect, it } from "vitest";
import { targetDevice, TRANSFER_IDS } from "../approval/transfer-fixtures.fake.ts";
import { verifyP256 } from "../../vault/crypto/device-transfer-signatures.ts";
import { TRANSFER_BINDING_MESSAGE } from "../prepare/transfer-offer-schema.ts";
import type { FormalTransferChallenge } from "../source/transfer-handoff.ts";
import {
  canonicalFormalTransferAction,
  signFormalTransferAction,
} from "./transfer-action-proof.ts";

/**
 * The record has its own `nonce` and `expiresAt`, different from the challenge's, plus an `extra`
 * member. None of the three may show up in the statement.
 */
const handoff = {
  transfer: {
    transferId: TRANSFER_IDS.transferId,
    tenantId: TRANSFER_IDS.tenantId,
    accountId: TRANSFER_IDS.accountId,
    sourceDeviceId: TRANSFER_IDS.sourceDeviceId,
    targetDeviceId: TRANSFER_IDS.targetDeviceId,
    status: "DELIVERED" as const,
    nonce: "approval-nonce",
    expiresAt: "2026-12-28T15:30:00.000Z",
    extra: "not signed",
  },
};
/**
 * The members are deliberately not in statement order, so the exact text below also proves that
 * input order has no effect.
 */
const challenge: FormalTransferChallenge = {
  expiresAt: "2026-12-28T15:06:00.000Z",
  issuedAt: "2026-12-28T15:01:00.000Z",
  nonce: "relay-nonce-0123456789",
  action: "RELAY_SNAPSHOT",
  challengeId: "c1c2c3c4-0000-4000-8000-000000000001",
};

describe("transfer action proofs", () => {
  it("signs the fixed statement of record and challenge with the new device key", () => {
    const input = { handoff, action: "RELAY_SNAPSHOT" as const, challenge };
    const statement = canonicalFormalTransferAction(input);
    // Compared as a string, not as parsed JSON, because a signature covers the exact bytes and a
    // moved member would break verification.
    expect(statement).toBe(
      `{"version":1,"action":"RELAY_SNAPSHOT","tenantId":"${TRANSFER_IDS.tenantId}",` +
        `"accountId":"${TRANSFER_IDS.accountId}","transferId":"${TRANSFER_IDS.transferId}",` +
        `"sourceDeviceId":"${TRANSFER_IDS.sourceDeviceId}",` +
        `"targetDeviceId":"${TRANSFER_IDS.targetDeviceId}",` +
        `"challengeId":"c1c2c3c4-0000-4000-8000-000000000001","nonce":"relay-nonce-0123456789",` +
        `"issuedAt":"2026-12-28T15:01:00.000Z","expiresAt":"2026-12-28T15:06:00.000Z"}`,
    );
    const proof = signFormalTransferAction({
      ...input,
      signingPrivateKey: targetDevice.signingPrivateKey,
    });
    expect(proof).toMatchObject({ challengeId: challenge.challengeId, nonce: challenge.nonce });
    // 86 base64url characters without padding hold a 64-byte signature: 512 bits at 6 bits each
    // need 85.3, rounded up.
    expect(proof.signature).toMatch(/^[A-Za-z0-9_-]{86}$/);
    expect(verifyP256(proof.signature, statement, targetDevice.signingPublicKey)).toBe(true);
    // The statement builder does not compare the action with the challenge, so this builds a text
    // that differs in the action alone.
    const other = canonicalFormalTransferAction({ ...input, action: "CONFIRM_IMPORT" });
    expect(verifyP256(proof.signature, other, targetDevice.signingPublicKey)).toBe(false);
  });

  it("answers no challenge issued for another action", () => {
    // The challenge is for RELAY_SNAPSHOT, so the mismatch throws before the private key is read.
    expect(() =>
      signFormalTransferAction({
        handoff,
        action: "ACTIVATE_TARGET",
        challenge,
        signingPrivateKey: targetDevice.signingPrivateKey,
      }),
    ).toThrow(TRANSFER_BINDING_MESSAGE);
  });
});
