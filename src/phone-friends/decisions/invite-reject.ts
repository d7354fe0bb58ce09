/*
 * Rejects a received phone invite, either in two steps or in one. In the two-step path the request
 * is built on the device with no call to the server, then sent with the live context, and a
 * conflict may be settled by a separate proof. A reject that went through, or was proved, then
 * clears the cached invite card. The one-step path builds the body from the context and sends it
 * at once. Scope or context is asserted again after awaited work, so nothing is handed on once
 * that check throws.
 */
import {
  parseWire,
  phoneFriendInviteRejectSchema,
  type PhoneFriendInviteReject,
  type PhoneFriendInviteRejectResponse,
} from "../../contracts/shared/index.ts";
import { ApiError } from "../../api/index.ts";
import type { PhoneInviteLocator } from "../../accounts/index.ts";
import { rejectPhoneFriendInvite } from "../api/phone-friend-invite-calls.ts";
import { clearCachedPhoneInviteById } from "../cards/invite-card-adoption.ts";
import {
  assertPhoneContext,
  assertScopeLive,
  common,
  commonLocal,
  inviteCardScope,
  wireInviteLocator,
  type PhoneContext,
  type PhoneLocalScope,
  localScopeOf,
} from "../records/phone-context.ts";
import {
  PHONE_FRIEND_CONSENT_KIND,
  phoneConsentRecordSchema,
  phoneFriendConsentRecordId,
  type PhoneConsentRecord,
} from "../records/phone-consent-record.ts";
import { confirmDecisionProof, type FreshListDecision } from "./decision-proof.ts";
import type { PreparedPhoneInviteDecision } from "./prepared-decision.ts";

export type PreparedPhoneInviteReject = PreparedPhoneInviteDecision<
  PhoneFriendInviteReject,
  { readonly consent?: PhoneConsentRecord }
>;

/**
 * Callers get either the server's own reply or, after a 409, the result of the proof, so they must
 * handle both shapes.
 */
export type PhoneInviteRejectOutcome =
  PhoneFriendInviteRejectResponse | FreshListDecision<"REJECTED">;

export async function preparePhoneFriendInviteRejectLocal(
  scope: PhoneLocalScope,
  inviteId: string,
  locator: PhoneInviteLocator,
): Promise<PreparedPhoneInviteReject> {
  const stored = await scope.vault.getRecord(
    phoneFriendConsentRecordId(inviteId),
    PHONE_FRIEND_CONSENT_KIND,
  );
  // The vault read is awaited, so the scope may have ended meanwhile. Checking here stops a
  // request from being built for it.
  assertScopeLive(scope);
  const request = parseWire(phoneFriendInviteRejectSchema, {
    ...commonLocal(scope),
    ...wireInviteLocator(locator),
    inviteId,
  });
  // A missing record does not block the reject: the request goes out with an empty consent object.
  // A stored record that fails its schema makes the parse throw, and then no decision is returned.
  if (stored === undefined) return { request, consent: {} };
  return { request, consent: { consent: phoneConsentRecordSchema.parse(stored) } };
}

export function preparePhoneFriendInviteReject(
  context: PhoneContext,
  inviteId: string,
  locator: PhoneInviteLocator,
): Promise<PreparedPhoneInviteReject> {
  return preparePhoneFriendInviteRejectLocal(localScopeOf(context), inviteId, locator);
}

/** A rejected invite's card has nothing left to decorate; accepted bridges are not touched. */
async function clearTerminalInviteCard(context: PhoneContext, inviteId: string): Promise<void> {
  const scope = inviteCardScope(context);
  try {
    await clearCachedPhoneInviteById(scope, inviteId);
  } catch {
    // The card is only a cache of the decision; the next sync clears it. A stale scope still stops.
    scope.assertLive();
  }
}

/** Sends a prepared reject; a 409 is settled from a fresh invite list when it shows the reject. */
export async function offerPreparedPhoneFriendInviteReject(
  context: PhoneContext,
  decision: PreparedPhoneInviteReject,
): Promise<PhoneInviteRejectOutcome> {
  assertPhoneContext(context);
  const { inviteId } = decision.request;
  let outcome: PhoneInviteRejectOutcome;
  try {
    outcome = await rejectPhoneFriendInvite(context.client, context.guard, decision.request);
  } catch (error) {
    // Only a 409 goes on to the proof. An ApiError with status 500, or an error of another class,
    // is rethrown as it came.
    if (!(error instanceof ApiError && error.statusCode === 409)) throw error;
    const proof = await confirmDecisionProof(context, inviteId, "REJECTED");
    // Without proof the conflict stands: the first error is thrown again and the card stays,
    // because clearing comes after this block.
    if (proof === undefined) throw error;
    outcome = proof.result;
  }
  assertPhoneContext(context);
  // Clearing awaits too, so the context is checked before it, to leave the cache alone once the
  // context has ended, and again after it, before the outcome is returned.
  await clearTerminalInviteCard(context, inviteId);
  assertPhoneContext(context);
  return outcome;
}

/** The bare online reject: no record read or written, no 409 settled, no card cleared. */
export async function rejectConsentedPhoneInvite(
  context: PhoneContext,
  inviteId: string,
  locator: PhoneInviteLocator,
): Promise<PhoneFriendInviteRejectResponse> {
  const body = { ...common(context), ...wireInviteLocator(locator), inviteId };
  const reply = await rejectPhoneFriendInvite(context.client, context.guard, body);
  assertPhoneContext(context);
  return reply;
}
