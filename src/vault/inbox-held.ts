import type { CiphertextEnvelope } from "../contracts/mobile/index.ts";
import { toBase64Url } from "./crypto/base64url.ts";
import { hkdfSha256 } from "./crypto/crypto-primitives.ts";
import { vaultTransaction, type SqlRow } from "./sql-executor.ts";
import type { UnlockedVaultCore } from "./unlocked-vault-core.ts";
import {
  openStoredInboxEnvelope,
  persistInboxResult,
  sealedDecision,
  type InboxResultInput,
} from "./vault-inbox.ts";
import { ALL_ROWS_PAGE } from "./vault-paging.ts";

/** The decision code of an envelope held because its sender cannot be trusted yet. */
export const INBOX_HELD_CODE = "SENDER_UNTRUSTED";

const TAG_SALT = new TextEncoder().encode("lumaris.inbox.held-sender");
const TAG_BYTES = 16;

// The sender is inside the sealed envelope; the row carries only a keyed tag of it, so a held
// row can be found by its sender without opening every held row and without naming the sender.
function senderTag(vault: UnlockedVaultCore, senderDeviceId: string): string {
  const info = new TextEncoder().encode(`sender:${senderDeviceId}`);
  return toBase64Url(hkdfSha256(vault.contentKey(), TAG_SALT, info, TAG_BYTES));
}

function instant(text: string): string {
  return new Date(Date.parse(text)).toISOString();
}

/**
 * Stores a new envelope of a sender this device cannot trust yet, sealed as it came: QUARANTINED,
 * without a receipt, held until the envelope's own expiry. An envelope already stored keeps its
 * row.
 */
export function holdInboxEnvelope(
  vault: UnlockedVaultCore,
  envelope: CiphertextEnvelope,
): Promise<void> {
  return persistInboxResult(
    vault,
    { envelope, plaintext: null, status: "QUARANTINED", code: INBOX_HELD_CODE, receipt: null },
    {
      senderTag: senderTag(vault, envelope.metadata.senderDeviceId),
      until: instant(envelope.expiresAt),
    },
  );
}

/** The held envelopes of these senders, oldest first. */
export async function heldInboxEnvelopes(
  vault: UnlockedVaultCore,
  senderDeviceIds: Iterable<string>,
): Promise<CiphertextEnvelope[]> {
  vault.assertActive();
  const senders = new Set(senderDeviceIds);
  const tags = [...senders].map((deviceId) => senderTag(vault, deviceId));
  const rows: SqlRow[] = [];
  for (let start = 0; start < tags.length; start += ALL_ROWS_PAGE) {
    const chunk = tags.slice(start, start + ALL_ROWS_PAGE);
    rows.push(
      ...(await vault.sqlite.all(
        `SELECT envelope_id, envelope_json, persisted_at FROM inbox
         WHERE namespace = ? AND held_sender_tag IN (${chunk.map(() => "?").join(", ")})`,
        [vault.namespaceName, ...chunk],
      )),
    );
    vault.assertActive();
  }
  const order = (row: SqlRow) => `${String(row["persisted_at"])} ${String(row["envelope_id"])}`;
  rows.sort((a, b) => (order(a) < order(b) ? -1 : order(a) > order(b) ? 1 : 0));
  return rows
    .map((row) => openStoredInboxEnvelope(vault, row))
    .filter((envelope) => senders.has(envelope.metadata.senderDeviceId));
}

/**
 * Replaces a held row's decision with the one its sender's key now allows, keeping its stored
 * time and custody acknowledgement. False when the row is no longer held: each held envelope is
 * decided again at most once.
 */
export async function releaseHeldInboxEnvelope(
  vault: UnlockedVaultCore,
  input: InboxResultInput,
): Promise<boolean> {
  vault.assertActive();
  const { envelopeId, plaintext, receipt, decision } = sealedDecision(vault, input);
  return vaultTransaction(vault.sqlite, async (tx) => {
    const row = await tx.get(
      "SELECT held_sender_tag FROM inbox WHERE namespace = ? AND envelope_id = ?",
      [vault.namespaceName, envelopeId],
    );
    vault.assertActive();
    if (row?.["held_sender_tag"] === null || row?.["held_sender_tag"] === undefined) return false;
    await tx.run(
      `UPDATE inbox SET plaintext_json = ?, authorization_status = ?, decision_code = ?,
       decision_json = ?, receipt_json = ?, receipt_next_attempt_at = ?, held_sender_tag = NULL,
       held_until = NULL WHERE namespace = ? AND envelope_id = ?`,
      [
        plaintext,
        input.status,
        input.code,
        decision,
        receipt,
        receipt === null ? null : vault.now(),
        vault.namespaceName,
        envelopeId,
      ],
    );
    return true;
  });
}

/** Drops the held envelopes whose own expiry has passed; returns how many. */
export async function purgeExpiredHeldInbox(vault: UnlockedVaultCore): Promise<number> {
  vault.assertActive();
  const now = instant(vault.now());
  return vaultTransaction(vault.sqlite, async (tx) => {
    const where = "WHERE namespace = ? AND held_until IS NOT NULL AND held_until <= ?";
    const params = [vault.namespaceName, now];
    const row = await tx.get(`SELECT COUNT(*) AS n FROM inbox ${where}`, params);
    vault.assertActive();
    const count = Number(row?.["n"] ?? 0);
    if (count > 0) await tx.run(`DELETE FROM inbox ${where}`, params);
    return count;
  });
}
