// Whether a decision already took effect, read from a fresh invite list: an answer lost on the
// way back, or a 409 for an invite decided by an earlier attempt, is settled without a re-send.
import {
  PHONE_FRIEND_INVITE_CONTRACT_VERSION,
  PHONE_FRIEND_INVITE_PURPOSE,
  type PhoneFriendInviteAcceptResponse,
  type PhoneFriendInviteStatus,
} from "../../contracts/shared/index.ts";
import { listPhoneFriendInvites } from "../api/phone-friend-invite-calls.ts";
import type { PhoneContext } from "../records/phone-context.ts";

export interface FreshInviteRow {
  readonly role: "SENT" | "RECEIVED";
  readonly serverTime: string;
  readonly status: PhoneFriendInviteStatus;
  readonly expiresAt: string;
  readonly relationshipId?: string | undefined;
  readonly peerAccountId?: string | undefined;
  readonly acceptedAt?: string | undefined;
}

export type PhoneInviteDecision = "ACCEPTED" | "REJECTED" | "REVOKED";

export interface FreshListDecision<S extends "REJECTED" | "REVOKED"> {
  readonly inviteId: string;
  readonly status: S;
  readonly provenBy: "fresh-list";
}

export interface DecisionProofResults {
  ACCEPTED: PhoneFriendInviteAcceptResponse;
  REJECTED: FreshListDecision<"REJECTED">;
  REVOKED: FreshListDecision<"REVOKED">;
}

export interface DecisionProof<D extends PhoneInviteDecision> {
  readonly delivered: true;
  readonly result: DecisionProofResults[D];
}

function acceptance(row: {
  relationshipId?: string | undefined;
  peerAccountId?: string | undefined;
  acceptedAt?: string | undefined;
}) {
  return {
    relationshipId: row.relationshipId,
    peerAccountId: row.peerAccountId,
    acceptedAt: row.acceptedAt,
  };
}

/** The invite as the current list shows it to this account; one list call, nothing written. */
export async function readFreshInviteRow(
  context: PhoneContext,
  inviteId: string,
): Promise<FreshInviteRow | undefined> {
  const list = await listPhoneFriendInvites(context.client, context.guard);
  context.client.assertCurrent(context.guard);
  const { serverTime } = list;
  const sent = list.sent.find((row) => row.inviteId === inviteId);
  if (sent !== undefined) {
    const { status, expiresAt } = sent;
    return { role: "SENT", serverTime, status, expiresAt, ...acceptance(sent) };
  }
  const received = list.received.find((row) => row.preview.inviteId === inviteId);
  if (received === undefined) return undefined;
  const { status, expiresAt } = received.preview;
  return { role: "RECEIVED", serverTime, status, expiresAt, ...acceptance(received) };
}

/**
 * Proof that the wanted decision holds now. Only the side that can take a decision proves it:
 * the invitee's list an accept or a reject, the inviter's list a revoke.
 */
export async function confirmDecisionProof<D extends PhoneInviteDecision>(
  context: PhoneContext,
  inviteId: string,
  decision: D,
): Promise<DecisionProof<D> | undefined> {
  const row = await readFreshInviteRow(context, inviteId);
  context.client.assertCurrent(context.guard);
  if (row === undefined || row.status !== decision) return undefined;
  return proofOf(context, inviteId, decision, row);
}

function proofOf<D extends PhoneInviteDecision>(
  context: PhoneContext,
  inviteId: string,
  decision: D,
  row: FreshInviteRow,
): DecisionProof<D> | undefined {
  // Each branch builds the result of its own decision; the table maps them back to D.
  const results: { [K in PhoneInviteDecision]: () => DecisionProofResults[K] | undefined } = {
    ACCEPTED: () => {
      const { relationshipId, peerAccountId, acceptedAt } = row;
      if (
        row.role !== "RECEIVED" ||
        relationshipId === undefined ||
        peerAccountId === undefined ||
        acceptedAt === undefined
      ) {
        return undefined;
      }
      const principal = context.client.assertPrincipal(context.guard);
      return {
        version: PHONE_FRIEND_INVITE_CONTRACT_VERSION,
        serverTime: row.serverTime,
        tenantId: principal.tenantId,
        deviceId: principal.deviceId ?? "",
        purpose: PHONE_FRIEND_INVITE_PURPOSE,
        inviteId,
        status: "ACCEPTED",
        relationshipId,
        peerAccountId,
        acceptedAt,
      };
    },
    REJECTED: () =>
      row.role === "RECEIVED"
        ? { inviteId, status: "REJECTED", provenBy: "fresh-list" }
        : undefined,
    REVOKED: () =>
      row.role === "SENT" ? { inviteId, status: "REVOKED", provenBy: "fresh-list" } : undefined,
  };
  const result = results[decision]() as DecisionProofResults[D] | undefined;
  return result === undefined ? undefined : { delivered: true, result };
}
