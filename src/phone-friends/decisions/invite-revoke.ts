/*
 * Revokes a sent phone invite, either by preparing a request on the device and offering it later,
 * or in one online call. The prepared path carries the outgoing record, when the vault has one,
 * beside the request body. Offering sends that body, and on a conflict asks for proof that the
 * invite already stands as revoked. Each path asserts the context after its awaited call, before
 * returning a result.
 */
import {
  parseWire,
  phoneFriendInviteRevokeSchema,
  type PhoneFriendInviteRevoke,
  type PhoneFriendInviteRevokeResponse,
} from "../../contracts/shared/index.ts";
import { ApiError } from "../../api/index.ts";
import { revokePhoneFriendInvite } from "../api/phone-friend-invite-calls.ts";
import {
  assertPhoneContext,
  assertScopeLive,
  common,
  commonLocal,
  type PhoneContext,
  type PhoneLocalScope,
  localScopeOf,
} from "../records/phone-context.ts";
import {
  PHONE_FRIEND_OUTGOING_KIND,
  phoneFriendOutgoingRecordId,
  phoneFriendOutgoingRecordSchema,
  type PhoneFriendOutgoingRecord,
} from "../records/phone-outgoing-record.ts";
import { confirmDecisionProof, type FreshListDecision } from "./decision-proof.ts";
import type { PreparedPhoneInviteDecision } from "./prepared-decision.ts";

export type PreparedPhoneInviteRevoke = PreparedPhoneInviteDecision<
  PhoneFriendInviteRevoke,
  { readonly outgoing?: PhoneFriendOutgoingRecord }
>;

export type PhoneInviteRevokeOutcome =
  PhoneFriendInviteRevokeResponse | FreshListDecision<"REVOKED">;

export async function preparePhoneFriendInviteRevokeLocal(
  scope: PhoneLocalScope,
  inviteId: string,
): Promise<PreparedPhoneInviteRevoke> {
  const stored = await scope.vault.getRecord(
    phoneFriendOutgoingRecordId(inviteId),
    PHONE_FRIEND_OUTGOING_KIND,
  );
  // Time passes during the vault read, so the scope is checked again before its common fields go
  // into a request.
  assertScopeLive(scope);
  const request = parseWire(phoneFriendInviteRevokeSchema, { ...commonLocal(scope), inviteId });
  // The outgoing record is optional: with none stored, the request is still returned with an empty
  // consent object. A record that is present must pass its schema, or preparing throws.
  if (stored === undefined) return { request, consent: {} };
  return { request, consent: { outgoing: phoneFriendOutgoingRecordSchema.parse(stored) } };
}

export function preparePhoneFriendInviteRevoke(
  context: PhoneContext,
  inviteId: string,
): Promise<PreparedPhoneInviteRevoke> {
  return preparePhoneFriendInviteRevokeLocal(localScopeOf(context), inviteId);
}

/** Sends a prepared revoke; a 409 is settled when the sent list already shows it revoked. */
export async function offerPreparedPhoneFriendInviteRevoke(
  context: PhoneContext,
  decision: PreparedPhoneInviteRevoke,
): Promise<PhoneInviteRevokeOutcome> {
  assertPhoneContext(context);
  let outcome: PhoneInviteRevokeOutcome;
  try {
    outcome = await revokePhoneFriendInvite(context.client, context.guard, decision.request);
  } catch (error) {
    // A conflict can mean that an earlier revoke already took effect, so only a 409 is looked
    // into. Any other failure leaves at once, without a call for proof.
    if (!(error instanceof ApiError && error.statusCode === 409)) throw error;
    const proof = await confirmDecisionProof(context, decision.request.inviteId, "REVOKED");
    // With no proof, the caller sees the original 409 and not an error about the lookup.
    if (proof === undefined) throw error;
    outcome = proof.result;
  }
  // This covers both ways of reaching an outcome, the direct reply and the proof, since each of
  // them awaited.
  assertPhoneContext(context);
  return outcome;
}

/** The bare online revoke: no record read or written, no 409 settled. */
export async function revokeConsentedPhoneInvite(
  context: PhoneContext,
  inviteId: string,
): Promise<PhoneFriendInviteRevokeResponse> {
  const reply = await revokePhoneFriendInvite(context.client, context.guard, {
    ...common(context),
    inviteId,
  });
  assertPhoneContext(context);
  return reply;
}
