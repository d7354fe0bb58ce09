import type { Statement } from "better-sqlite3";
import type { ServerStore } from "./store.ts";

export interface RelayWriter {
  tenantId: string;
  senderAccountId: string;
  recipientAccountId: string;
  nowMs: number;
}

// Each branch is one indexed look-up per direction; the first row found answers.
// The introduction requests that name the sender, as requester, introducer or invitee; a
// request's target is its invitee once an introducer asks them.
const TIE_SQL = `
  WITH sender_requests (request_id) AS (
    SELECT request_id FROM workflow_requests
     WHERE tenant_id = @tenant AND requester_account_id = @sender
    UNION
    SELECT request_id FROM workflow_actions
     WHERE tenant_id = @tenant AND introducer_account_id = @sender
    UNION
    SELECT request_id FROM workflow_actions
     WHERE tenant_id = @tenant AND invitee_account_id = @sender
  )
  SELECT 1 FROM task_session_members s
    JOIN task_session_members r ON r.session_id = s.session_id AND r.account_id = @recipient
   WHERE s.account_id = @sender
  UNION ALL
  SELECT 1 FROM workflow_relationships
   WHERE tenant_id = @tenant AND requester_account_id = @sender
     AND invitee_account_id = @recipient AND ended_at IS NULL
  UNION ALL
  SELECT 1 FROM workflow_relationships
   WHERE tenant_id = @tenant AND requester_account_id = @recipient
     AND invitee_account_id = @sender AND ended_at IS NULL
  UNION ALL
  SELECT 1 FROM direct_contacts
   WHERE requester_account_id = @sender AND invitee_account_id = @recipient
     AND status IN ('PENDING', 'ESTABLISHED')
  UNION ALL
  SELECT 1 FROM direct_contacts
   WHERE requester_account_id = @recipient AND invitee_account_id = @sender
     AND status IN ('PENDING', 'ESTABLISHED')
  UNION ALL
  SELECT 1 FROM phone_invites i JOIN phone_accounts p
      ON p.account_id = @recipient AND p.closed_at IS NULL
     AND p.tenant_id = i.tenant_id AND p.phone_number = i.phone_number
   WHERE i.inviter_account_id = @sender AND i.status = 'PENDING' AND i.expires_at > @now
  UNION ALL
  SELECT 1 FROM phone_invites i JOIN phone_accounts p
      ON p.account_id = @sender AND p.closed_at IS NULL
     AND p.tenant_id = i.tenant_id AND p.phone_number = i.phone_number
   WHERE i.inviter_account_id = @recipient AND i.status = 'PENDING' AND i.expires_at > @now
  UNION ALL
  SELECT 1 FROM sender_requests x
   WHERE EXISTS (SELECT 1 FROM workflow_requests q WHERE q.request_id = x.request_id
                    AND (q.requester_account_id = @recipient OR q.target_account_id = @recipient))
      OR EXISTS (SELECT 1 FROM workflow_actions a WHERE a.request_id = x.request_id
                    AND (a.introducer_account_id = @recipient OR a.invitee_account_id = @recipient))
  LIMIT 1
`;

// Prepared once per store: every relay post asks.
const tieStatements = new WeakMap<ServerStore, Statement>();

/**
 * Whether the sender's account has a reason to write to the recipient's: the same account (its
 * other devices), a task session they share, a relationship or a direct contact (a phone
 * friendship among them) pending or live, a phone invite still open between them, or an
 * introduction request that names both. Nobody else may fill a member's inbox.
 */
export function mayRelayTo(store: ServerStore, writer: RelayWriter): boolean {
  if (writer.senderAccountId === writer.recipientAccountId) return true;
  let statement = tieStatements.get(store);
  if (statement === undefined) {
    statement = store.db.prepare(TIE_SQL);
    tieStatements.set(store, statement);
  }
  const row = statement.get({
    tenant: writer.tenantId,
    sender: writer.senderAccountId,
    recipient: writer.recipientAccountId,
    now: writer.nowMs,
  });
  return row !== undefined;
}
