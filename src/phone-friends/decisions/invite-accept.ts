/*
 * Accepts a phone invite in three stages: prepare, send and adopt. Preparation stores the
 * recipient's consent in the vault and builds the request from it and the locator; sending turns a
 * reply, or a list row that proves an earlier accept, into one common result. Adoption adds the
 * relationship facts to the consent, reconciles them with the receipt and then promotes the
 * bridge. The scope or context is checked again after the awaited steps, since the session may
 * change while they run.
 */
import {
  parseWire,
  phoneFriendInviteAcceptResponseSchema,
  phoneFriendInviteAcceptSchema,
  type PhoneFriendInviteAccept,
  type PhoneFriendInviteAcceptResponse,
} from "../../contracts/shared/index.ts";
import { ApiError, offlineIntentDrainMustStop } from "../../api/index.ts";
import type { PhoneInviteLocator } from "../../accounts/index.ts";
import { acceptPhoneFriendInvite } from "../api/phone-friend-invite-calls.ts";
import {
  assertPhoneContext,
  assertScopeLive,
  commonLocal,
  wireInviteLocator,
  type PhoneContext,
  type PhoneLocalScope,
  localScopeOf,
} from "../records/phone-context.ts";
import {
  PHONE_FRIEND_CONSENT_KIND,
  phoneConsentRecordSchema,
  phoneFriendConsentRecordId,
  saveConsent,
  saveConsentIn,
  type PhoneConsentRecord,
} from "../records/phone-consent-record.ts";
import { PhoneInviteAcceptedPendingReconciliationError } from "./accept-pending-reconciliation-error.ts";
import { promoteBridge, reconcilePhoneConsent } from "../sync/receipt-reconciliation.ts";
import { confirmDecisionProof } from "./decision-proof.ts";
import type { PreparedPhoneInviteDecision } from "./prepared-decision.ts";

export const CONSENT_IDENTITY_MISMATCH_MESSAGE = "本机同意记录身份不匹配，请核对恢复/迁移状态。";

export type PreparedPhoneInviteAccept = PreparedPhoneInviteDecision<
  PhoneFriendInviteAccept,
  PhoneConsentRecord
>;

/**
 * Needs only the local scope and makes no network call. It can be repeated: if the first run
 * stored a consent at 08:10, a second at 09:40 reuses that record and keeps 08:10 as consentedAt.
 */
export async function preparePhoneFriendInviteAcceptLocal(
  scope: PhoneLocalScope,
  inviteId: string,
  locator: PhoneInviteLocator,
): Promise<PreparedPhoneInviteAccept> {
  const stored = await scope.vault.getRecord(
    phoneFriendConsentRecordId(inviteId),
    PHONE_FRIEND_CONSENT_KIND,
  );
  assertScopeLive(scope);
  let consent: PhoneConsentRecord;
  if (stored === undefined) {
    consent = {
      version: 1,
      tenantId: scope.tenantId,
      accountId: scope.accountId,
      deviceId: scope.deviceId,
      consentedAt: new Date().toISOString(),
      role: "RECIPIENT",
      inviteId,
    };
  } else {
    // A record restored from another identity, or the inviter's own, must not be accepted on.
    const parsed = phoneConsentRecordSchema.safeParse(stored);
    // A record that does not parse is handled like one of another identity. It stops the accept
    // and stays in the vault, and is not replaced by a new consent.
    const record = parsed.success ? parsed.data : undefined;
    if (
      record === undefined ||
      record.tenantId !== scope.tenantId ||
      record.accountId !== scope.accountId ||
      record.deviceId !== scope.deviceId ||
      record.inviteId !== inviteId ||
      record.role !== "RECIPIENT"
    ) {
      throw new Error(CONSENT_IDENTITY_MISMATCH_MESSAGE);
    }
    consent = record;
  }
  // Stored before the request is even built, so no accept can leave this device without a consent
  // record behind it. If a later step throws, the record stays and the next attempt picks it up.
  await saveConsentIn(scope.vault, inviteId, consent);
  assertScopeLive(scope);
  const request = parseWire(phoneFriendInviteAcceptSchema, {
    ...commonLocal(scope),
    ...wireInviteLocator(locator),
    inviteId,
    phoneSharingConsent: true,
  });
  return { request, consent };
}

export function preparePhoneFriendInviteAccept(
  context: PhoneContext,
  inviteId: string,
  locator: PhoneInviteLocator,
): Promise<PreparedPhoneInviteAccept> {
  return preparePhoneFriendInviteAcceptLocal(localScopeOf(context), inviteId, locator);
}

/**
 * The shared signature lets both steps take the same list of facts. The boolean tells whether the
 * step achieved its result.
 */
type AcceptedInviteStep = (
  context: PhoneContext,
  inviteId: string,
  relationshipId: string,
  peerAccountId: string,
  acceptedAt: string,
) => Promise<boolean>;

/** What makes a proven accept a relationship on this device; tests stand in for the receipt. */
export interface AcceptedInviteReconciliation {
  /** Fetches the receipt and writes the direct contact once it agrees with the consent. */
  readonly reconcilePhoneConsent: AcceptedInviteStep;
  /** Turns the invite's cached card into an accepted bridge. */
  readonly promoteBridge: AcceptedInviteStep;
}

export const acceptedInviteReconciliation: AcceptedInviteReconciliation = {
  reconcilePhoneConsent,
  promoteBridge,
};

/**
 * Records the relationship in the consent, then reconciles it. False leaves the accept pending
 * reconciliation; the consent's relationship fields let the next synchronisation finish it.
 */
export async function adoptAcceptedInvite(
  context: PhoneContext,
  inviteId: string,
  consent: PhoneConsentRecord,
  reply: PhoneFriendInviteAcceptResponse,
  reconciliation: AcceptedInviteReconciliation = acceptedInviteReconciliation,
): Promise<boolean> {
  const { relationshipId, peerAccountId, acceptedAt } = reply;
  // Saved before the receipt is fetched: should reconciliation fail or the app stop there, the
  // facts the server confirmed are already on the device.
  await saveConsent(context, inviteId, { ...consent, relationshipId, peerAccountId, acceptedAt });
  const facts = [inviteId, relationshipId, peerAccountId, acceptedAt] as const;
  let reconciled: boolean;
  try {
    reconciled = await reconciliation.reconcilePhoneConsent(context, ...facts);
  } catch (error) {
    // Errors that must halt the offline queue are passed on. Others, such as a receipt that cannot
    // be fetched, become false, but only after the context check, so an ended session is not
    // reported as a pending accept.
    if (offlineIntentDrainMustStop(error)) throw error;
    assertPhoneContext(context);
    return false;
  }
  assertPhoneContext(context);
  // The bridge is promoted only for a reconciled relationship; a pending one leaves the cached
  // card as it was.
  if (!reconciled) return false;
  // Its answer does not matter: the relationship stands with or without the bridge.
  await reconciliation.promoteBridge(context, ...facts);
  assertPhoneContext(context);
  return true;
}

/**
 * Both ways to a reply, the direct answer and the proof from the list, end here, so they store and
 * reconcile alike.
 */
async function settleAccepted(
  context: PhoneContext,
  decision: PreparedPhoneInviteAccept,
  reply: PhoneFriendInviteAcceptResponse,
  reconciliation: AcceptedInviteReconciliation,
): Promise<PhoneFriendInviteAcceptResponse> {
  const { inviteId } = decision.request;
  if (!(await adoptAcceptedInvite(context, inviteId, decision.consent, reply, reconciliation))) {
    // By now the server has accepted and the consent holds the relationship. This separate error
    // type lets callers tell that state from a failed accept that may be tried again.
    throw new PhoneInviteAcceptedPendingReconciliationError(inviteId, reply.relationshipId);
  }
  return reply;
}

/** Sends a prepared accept; a 409 is settled from a fresh invite list when it shows the accept. */
export async function offerPreparedPhoneFriendInviteAccept(
  context: PhoneContext,
  decision: PreparedPhoneInviteAccept,
  reconciliation: AcceptedInviteReconciliation = acceptedInviteReconciliation,
): Promise<PhoneFriendInviteAcceptResponse> {
  assertPhoneContext(context);
  let reply: PhoneFriendInviteAcceptResponse;
  try {
    reply = await acceptPhoneFriendInvite(context.client, context.guard, decision.request);
  } catch (error) {
    // Only a 409 is looked up in the list. A 503 or a broken connection goes straight to the
    // caller, although the server may have taken the accept.
    if (!(error instanceof ApiError && error.statusCode === 409)) throw error;
    const proof = await confirmDecisionProof(context, decision.request.inviteId, "ACCEPTED");
    assertPhoneContext(context);
    // The list does not show an accept for this account, for example because the invite was
    // revoked, so the original 409 is the answer the caller gets.
    if (proof === undefined) throw error;
    // This reply was assembled from a list row and not sent by the accept call, so it must pass
    // the response schema before its facts are written to the consent.
    const proven = parseWire(phoneFriendInviteAcceptResponseSchema, proof.result);
    return settleAccepted(context, decision, proven, reconciliation);
  }
  assertPhoneContext(context);
  return settleAccepted(context, decision, reply, reconciliation);
}

/**
 * Runs the whole accept in one call. Despite its name it needs no earlier record, since the
 * preparation creates the consent when none is stored.
 */
export async function acceptConsentedPhoneInvite(
  context: PhoneContext,
  inviteId: string,
  locator: PhoneInviteLocator,
): Promise<PhoneFriendInviteAcceptResponse> {
  const decision = await preparePhoneFriendInviteAccept(context, inviteId, locator);
  assertPhoneContext(context);
  return offerPreparedPhoneFriendInviteAccept(context, decision);
}
