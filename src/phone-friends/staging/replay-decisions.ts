// Replay of staged decisions: settled by proof from a fresh invite list, refused for good when
// the frozen consent no longer matches or the invite is gone, expired, decided or not ours.
import { OfflineIntentVerifyError, type OfflineIntent } from "../../api/index.ts";
import { parsedOr } from "./verify-parse.ts";
import {
  phoneFriendInviteAcceptResponseSchema,
  phoneFriendInviteAcceptSchema,
  phoneFriendInviteRejectSchema,
  phoneFriendInviteRevokeSchema,
} from "../../contracts/shared/index.ts";
import {
  PHONE_FRIEND_CONSENT_KIND,
  phoneConsentRecordSchema,
  phoneFriendConsentRecordId,
  type PhoneConsentRecord,
} from "../records/phone-consent-record.ts";
import { assertPhoneContext, type PhoneContext } from "../records/phone-context.ts";
import { confirmDecisionProof, readFreshInviteRow } from "../decisions/decision-proof.ts";
import {
  adoptAcceptedInvite,
  offerPreparedPhoneFriendInviteAccept,
  type AcceptedInviteReconciliation,
} from "../decisions/invite-accept.ts";
import { offerPreparedPhoneFriendInviteReject } from "../decisions/invite-reject.ts";
import { offerPreparedPhoneFriendInviteRevoke } from "../decisions/invite-revoke.ts";
import { sameConsentApartFromAdoption } from "./frozen-consent.ts";
import {
  phoneInviteDecisionBundleSchema,
  phoneInviteRevokeBundleSchema,
} from "./phone-invite-intents.ts";

/**
 * The word is spliced into the Chinese failure messages and also steers a check: "撤回" makes
 * verifyDecisionIntentBeforeOffer expect the SENT side, the other two RECEIVED.
 */
type Verb = "接受" | "拒绝" | "撤回";
/**
 * The second form means the decision is proven but this device cannot finish it yet. A confirm
 * step that finds no proof returns undefined instead, which is a different answer from pending.
 */
type Confirmation = { delivered: true; result: unknown } | { delivered: false; pending: true };

/**
 * An owner without an accountId is matched on tenant and device alone. When the accountId is
 * present, all three ids must agree.
 */
function ownedByPrincipal(
  context: PhoneContext,
  owner: { tenantId: string; accountId?: string; deviceId: string },
): boolean {
  const principal = context.client.assertPrincipal(context.guard);
  return (
    owner.tenantId === principal.tenantId &&
    (owner.accountId === undefined || owner.accountId === principal.accountId) &&
    owner.deviceId === principal.deviceId
  );
}

/**
 * The stored consent of the invite must still be the frozen one, from the recipient's side. A
 * stored record that fails its schema counts as changed: no later replay could send it.
 */
export async function verifyFrozenRecipientConsent(
  context: PhoneContext,
  inviteId: string,
  frozen: PhoneConsentRecord,
  verb: Verb,
): Promise<void> {
  // The consent record is keyed by the invite id, so the frozen copy inside the intent is compared
  // with what the vault holds now.
  const value = await context.vault.getRecord(
    phoneFriendConsentRecordId(inviteId),
    PHONE_FRIEND_CONSENT_KIND,
  );
  // The context is asserted again after the await and before the value read leads to any verdict,
  // because the context may have changed while the read ran.
  assertPhoneContext(context);
  // A deleted record gets its own code, so it stays distinguishable from one that was altered.
  if (value === undefined || value === null) {
    throw new OfflineIntentVerifyError(
      "CONSENT_MISSING",
      `本机同意记录已不存在，离线${verb}不再补发`,
    );
  }
  // safeParse keeps a malformed record from throwing a schema error here. A consentedAt of "昨天",
  // for example, ends as CONSENT_DRIFTED.
  const stored = phoneConsentRecordSchema.safeParse(value);
  if (
    !stored.success ||
    !sameConsentApartFromAdoption(stored.data, frozen) ||
    stored.data.role !== "RECIPIENT"
  ) {
    // One code covers three causes: an unreadable record, a difference from the frozen consent,
    // and a record written from the inviter's side.
    throw new OfflineIntentVerifyError(
      "CONSENT_DRIFTED",
      `本机同意记录已被改动，离线${verb}不再按原样补发`,
    );
  }
}

/** The invite must still be listed, held by the deciding side, pending and unexpired. */
export async function verifyDecisionIntentBeforeOffer(
  context: PhoneContext,
  inviteId: string,
  verb: Verb,
): Promise<void> {
  // Both the role and the status checks below use this one row, so they judge the same state of
  // the list.
  const row = await readFreshInviteRow(context, inviteId);
  assertPhoneContext(context);
  if (row === undefined) {
    throw new OfflineIntentVerifyError("INVITE_MISSING", `服务器已找不到该邀请，离线${verb}作废`);
  }
  const role = verb === "撤回" ? "SENT" : "RECEIVED";
  // The role is checked before the status. A revoke replayed where the invite was received is
  // therefore ACTOR_UNAUTHORIZED, even if that invite has also expired.
  if (row.role !== role) {
    throw new OfflineIntentVerifyError(
      "ACTOR_UNAUTHORIZED",
      `当前邀请与操作方不一致，离线${verb}不再提交`,
    );
  }
  // Built once because two checks throw it: the server's EXPIRED status, and a still PENDING row
  // whose expiresAt is at or before the device clock.
  const expired = new OfflineIntentVerifyError("INVITE_EXPIRED", `邀请已过期，离线${verb}不再补发`);
  if (row.status === "EXPIRED") throw expired;
  // EXPIRED is already handled, so what arrives here was settled some other way. A row with
  // REVOKED puts that word into the message.
  if (row.status !== "PENDING") {
    throw new OfflineIntentVerifyError(
      "INVITE_ALREADY_DECIDED",
      `该邀请已在别处定为${row.status}，离线${verb}不再补发`,
    );
  }
  // A pending invite expires by the device clock even while the server still lists it.
  if (Date.parse(row.expiresAt) <= Date.now()) throw expired;
}

// Accept.

const acceptRequest = (intent: OfflineIntent, message: string) =>
  parsedOr(phoneFriendInviteAcceptSchema, intent.request, "REQUEST_MALFORMED", message);
/**
 * Accept and reject share this bundle. Its consent may be undefined, which an accept refuses and a
 * reject permits.
 */
const decisionBundle = (intent: OfflineIntent, message: string) =>
  parsedOr(phoneInviteDecisionBundleSchema, intent.consent, "CONSENT_MALFORMED", message);

/**
 * Returns undefined without proof, so the decision is still open. With proof it reports delivered
 * only once the relationship has been adopted on this device; until then it answers pending.
 */
export async function confirmDecisionProofAccept(
  intent: OfflineIntent,
  context: PhoneContext,
  reconciliation: AcceptedInviteReconciliation,
): Promise<Confirmation | undefined> {
  const { inviteId } = acceptRequest(intent, "本机接受意图缺少完整目标");
  const proof = await confirmDecisionProof(context, inviteId, "ACCEPTED");
  assertPhoneContext(context);
  if (proof === undefined) return undefined;
  const { consent } = decisionBundle(intent, "本机接受意图缺少同意凭据");
  // Adoption needs the frozen consent, so a proven accept without one stays pending here. Without
  // proof, the same intent would be refused by frozenAccept with CONSENT_MISSING.
  if (consent === undefined) return { delivered: false, pending: true };
  // The proof's result must have the shape of a normal accept response, since it is stored as the
  // result and handed to adoption. A mismatch throws.
  const reply = phoneFriendInviteAcceptResponseSchema.parse(proof.result);
  const adopted = await adoptAcceptedInvite(context, inviteId, consent, reply, reconciliation);
  assertPhoneContext(context);
  // A false value from adoption is not a failure of the decision, which is already proven; it only
  // delays the local part.
  return adopted ? { delivered: true, result: reply } : { delivered: false, pending: true };
}

/**
 * Verify and offer both read the intent through this function, so what is sent has passed the same
 * parsing as what was verified.
 */
function frozenAccept(intent: OfflineIntent) {
  const request = acceptRequest(intent, "本机接受意图缺少完整目标，不会补发");
  const { consent } = decisionBundle(intent, "本机接受意图缺少同意凭据，不会补发");
  if (consent === undefined) {
    throw new OfflineIntentVerifyError("CONSENT_MISSING", "本机接受意图缺少同意凭据，不会补发");
  }
  return { request, consent };
}

/**
 * The checks run from local to remote: the intent itself, its owner, the stored consent, then the
 * fresh invite row. An intent that fails locally is refused without this step reading the list.
 */
export async function verifyPhoneInviteAcceptIntent(
  intent: OfflineIntent,
  context: PhoneContext,
): Promise<void> {
  const { request, consent } = frozenAccept(intent);
  if (consent.inviteId !== request.inviteId || !ownedByPrincipal(context, consent)) {
    throw new OfflineIntentVerifyError("CONSENT_DRIFTED", "本机接受意图与当前身份不一致，不会补发");
  }
  await verifyFrozenRecipientConsent(context, request.inviteId, consent, "接受");
  await verifyDecisionIntentBeforeOffer(context, request.inviteId, "接受");
}

export function offerPhoneInviteAcceptIntent(
  intent: OfflineIntent,
  context: PhoneContext,
  reconciliation: AcceptedInviteReconciliation,
): Promise<unknown> {
  // frozenAccept runs before any promise exists, so a malformed intent throws straight from this
  // call instead of rejecting.
  return offerPreparedPhoneFriendInviteAccept(context, frozenAccept(intent), reconciliation);
}

// Reject.

const rejectRequest = (intent: OfflineIntent, message: string) =>
  parsedOr(phoneFriendInviteRejectSchema, intent.request, "REQUEST_MALFORMED", message);

/**
 * Unlike an accept, a proven reject has nothing to adopt, so the proof is returned unchanged as
 * the confirmation.
 */
export async function confirmDecisionProofReject(
  intent: OfflineIntent,
  context: PhoneContext,
): Promise<Confirmation | undefined> {
  const { inviteId } = rejectRequest(intent, "本机拒绝意图缺少完整目标");
  const proof = await confirmDecisionProof(context, inviteId, "REJECTED");
  assertPhoneContext(context);
  return proof;
}

export async function verifyPhoneInviteRejectIntent(
  intent: OfflineIntent,
  context: PhoneContext,
): Promise<void> {
  const request = rejectRequest(intent, "本机拒绝意图缺少完整目标，不会补发");
  const { consent } = decisionBundle(intent, "本机拒绝意图缺少同意凭据，不会补发");
  // A reject may be staged with no consent at all. The owner and drift checks then have nothing to
  // compare, and the invite row alone decides.
  if (consent !== undefined) {
    if (consent.inviteId !== request.inviteId || !ownedByPrincipal(context, consent)) {
      throw new OfflineIntentVerifyError(
        "CONSENT_DRIFTED",
        "本机拒绝意图与当前身份不一致，不会补发",
      );
    }
    await verifyFrozenRecipientConsent(context, request.inviteId, consent, "拒绝");
  }
  await verifyDecisionIntentBeforeOffer(context, request.inviteId, "拒绝");
}

export function offerPhoneInviteRejectIntent(
  intent: OfflineIntent,
  context: PhoneContext,
): Promise<unknown> {
  const request = rejectRequest(intent, "本机拒绝意图缺少完整目标，不会补发");
  const bundle = decisionBundle(intent, "本机拒绝意图缺少同意凭据，不会补发");
  // The consent key is left out when there is none, instead of being passed as undefined.
  return offerPreparedPhoneFriendInviteReject(context, {
    request,
    consent: bundle.consent === undefined ? {} : { consent: bundle.consent },
  });
}

// Revoke.

const revokeRequest = (intent: OfflineIntent, message: string) =>
  parsedOr(phoneFriendInviteRevokeSchema, intent.request, "REQUEST_MALFORMED", message);
const revokeBundle = (intent: OfflineIntent) =>
  parsedOr(
    phoneInviteRevokeBundleSchema,
    intent.consent,
    "CONSENT_MALFORMED",
    "本机撤回意图缺少原始凭据，不会补发",
  );

/**
 * Follows the same path as the reject's confirmation, with REVOKED as the status to be proven.
 */
export async function confirmDecisionProofRevoke(
  intent: OfflineIntent,
  context: PhoneContext,
): Promise<Confirmation | undefined> {
  const { inviteId } = revokeRequest(intent, "本机撤回意图缺少完整目标");
  const proof = await confirmDecisionProof(context, inviteId, "REVOKED");
  assertPhoneContext(context);
  return proof;
}

export async function verifyPhoneInviteRevokeIntent(
  intent: OfflineIntent,
  context: PhoneContext,
): Promise<void> {
  const request = revokeRequest(intent, "本机撤回意图缺少完整目标，不会补发");
  const { outgoing } = revokeBundle(intent);
  // The frozen outgoing invite is optional. When present, it must name the requested invite and
  // belong to the current principal; it is not compared with a stored record.
  if (outgoing !== undefined) {
    if (outgoing.inviteId !== request.inviteId || !ownedByPrincipal(context, outgoing)) {
      throw new OfflineIntentVerifyError(
        "CONSENT_DRIFTED",
        "本机撤回意图与原始邀请不一致，不会补发",
      );
    }
  }
  // "撤回" makes this call demand a SENT row, so only the inviting side gets through.
  await verifyDecisionIntentBeforeOffer(context, request.inviteId, "撤回");
}

export function offerPhoneInviteRevokeIntent(
  intent: OfflineIntent,
  context: PhoneContext,
): Promise<unknown> {
  const request = revokeRequest(intent, "本机撤回意图缺少完整目标，不会补发");
  const { outgoing } = revokeBundle(intent);
  return offerPreparedPhoneFriendInviteRevoke(context, {
    request,
    consent: outgoing === undefined ? {} : { outgoing },
  });
}
