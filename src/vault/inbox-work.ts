import {
  ciphertextEnvelopeClientSchema,
  parseWire,
  type CiphertextEnvelope,
} from "../contracts/mobile/index.ts";
import { decryptJson } from "./crypto/vault-cipher.ts";
import type { SqlRow } from "./sql-executor.ts";
import type { UnlockedVaultCore } from "./unlocked-vault-core.ts";

export const INBOX_WORK_STATUS_MESSAGE = "收件工作状态非法";

export class InboxWorkError extends Error {
  override readonly name = "InboxWorkError";
}

export type InboxDecisionStatus = "DELIVERED" | "REJECTED" | "QUARANTINED";

/** A decided inbox row as the relay pass sees it. */
export interface InboxDeliveryWork {
  envelope: CiphertextEnvelope;
  status: InboxDecisionStatus;
  code: string | null;
  plaintext: string | null;
  receipt: unknown;
  ackedAt: string | null;
  receiptSubmittedAt: string | null;
  /** When the row was stored; the custody acknowledgement repeats it on every attempt. */
  persistedAt: string | null;
}

export function isInboxDecisionStatus(value: unknown): value is InboxDecisionStatus {
  return value === "DELIVERED" || value === "REJECTED" || value === "QUARANTINED";
}

const textOrNull = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);

/** Opens one inbox row. No guard of its own: on a locked vault the empty key fails decryption. */
export function decryptInboxWork(vault: UnlockedVaultCore, row: SqlRow): InboxDeliveryWork {
  const key = vault.contentKey();
  const envelopeId = String(row["envelope_id"]);
  const decision =
    row["decision_json"] === null || row["decision_json"] === undefined
      ? { status: row["authorization_status"], code: row["decision_code"] }
      : (decryptJson(key, String(row["decision_json"]), vault.inboxDecisionAad(envelopeId)) as {
          status?: unknown;
          code?: unknown;
        });
  if (!isInboxDecisionStatus(decision.status)) throw new InboxWorkError(INBOX_WORK_STATUS_MESSAGE);
  const envelope = parseWire(
    ciphertextEnvelopeClientSchema,
    decryptJson(key, String(row["envelope_json"]), vault.inboxEnvelopeAad(envelopeId)),
  );
  const plaintext =
    row["plaintext_json"] === null || row["plaintext_json"] === undefined
      ? null
      : textOrNull(
          (
            decryptJson(
              key,
              String(row["plaintext_json"]),
              vault.inboxPlaintextAad(envelopeId),
            ) as {
              plaintext?: unknown;
            }
          ).plaintext,
        );
  const receipt =
    row["receipt_json"] === null || row["receipt_json"] === undefined
      ? null
      : decryptJson(key, String(row["receipt_json"]), vault.inboxReceiptAad(envelopeId));
  return {
    envelope,
    status: decision.status,
    code: textOrNull(decision.code),
    plaintext,
    receipt,
    ackedAt: textOrNull(row["acked_at"]),
    receiptSubmittedAt: textOrNull(row["receipt_submitted_at"]),
    persistedAt: textOrNull(row["persisted_at"]),
  };
}
