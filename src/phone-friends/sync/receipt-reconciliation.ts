// A relationship is established on this device only when the device's own consent record, the
// server's two-party receipt and the server's direct-contact view agree field by field.
import type { DirectContactView, PhoneFriendReceipt } from "../../contracts/mobile/index.ts";
import { instantMs } from "../../contracts/shared/index.ts";
import {
  DIRECT_CONTACT_RELATIONSHIP_KIND,
  directContactIsEstablished,
  directContactIsTerminal,
  directContactStateFromServerView,
  fetchDirectContacts,
  parseDirectContactState,
  persistDirectContactRecord,
  type DirectContactState,
} from "../../contacts/index.ts";
import { readPhoneFriendReceipt } from "../api/phone-friend-relationships.ts";
import { promoteAcceptedPhoneInviteCard } from "../bridges/bridge-promotion.ts";
import {
  PHONE_FRIEND_CONSENT_KIND,
  phoneConsentRecordSchema,
  phoneFriendConsentRecordId,
  saveConsent,
  type PhoneConsentRecord,
} from "../records/phone-consent-record.ts";
import {
  assertPhoneContext,
  inviteCardScope,
  type PhoneContext,
  type PhonePrincipal,
} from "../records/phone-context.ts";
import { durablePhoneView, RECEIPT_LOCAL_MISMATCH_MESSAGE } from "./durable-phone-view.ts";
import {
  pinPhoneFriendDevice,
  readPinnedPhoneFriendDevice,
  receiptPeerMatchesPin,
} from "./peer-device-pin.ts";
import { assertReceiptKeys } from "./receipt-keys.ts";

/**
 * Thrown by readConsent when a record exists under the invite id but its tenant, account or invite
 * differs, or when a sender's record has no phone number. A record that is simply absent is no
 * error.
 */
export const CONSENT_NOT_OWNED_MESSAGE = "好友同意记录不属于当前本机身份或缺少原始意图。";
export const STORED_CONTACT_NOT_REPLACEABLE_MESSAGE = "本机已有好友记录不可安全替换。";
export const STORED_CONTACT_BINDING_MESSAGE = "本机好友关系绑定不匹配。";
/**
 * Covers two disagreements: the server lists the relationship but its view does not match, or the
 * server does not list it and the stored contact is not established at the same acceptance time.
 */
export const ACCEPT_PENDING_RECONCILIATION_MESSAGE = "接受已提交，请同步核对好友回执；勿重复接受。";

/** What one reconciliation compares the sources against. */
interface Reconciled {
  readonly principal: PhonePrincipal;
  readonly consent: PhoneConsentRecord;
  readonly inviteId: string;
  readonly relationshipId: string;
  readonly peerAccountId: string;
  /**
   * Compared as an exact string with the receipt, the server view and the stored contact, so the
   * same instant written in another format does not match.
   */
  readonly acceptedAt: string;
}

/**
 * Gives undefined when there is no record, which reconcileReceipt turns into false, and throws
 * when the record belongs to another identity. The consent's device is not checked here;
 * receiptAgrees compares it with the receipt.
 */
async function readConsent(
  context: PhoneContext,
  principal: PhonePrincipal,
  inviteId: string,
): Promise<PhoneConsentRecord | undefined> {
  const value = await context.vault.getRecord(
    phoneFriendConsentRecordId(inviteId),
    PHONE_FRIEND_CONSENT_KIND,
  );
  // The context is asserted again after each awaited read or write, because it may have gone stale
  // meanwhile and nothing read under it may then be used.
  assertPhoneContext(context);
  if (value === undefined) return undefined;
  const consent = phoneConsentRecordSchema.parse(value);
  if (
    consent.tenantId !== principal.tenantId ||
    consent.accountId !== principal.accountId ||
    consent.inviteId !== inviteId ||
    (consent.role === "SENDER" && consent.phoneNumber === undefined)
  ) {
    throw new Error(CONSENT_NOT_OWNED_MESSAGE);
  }
  return consent;
}

/**
 * The relationship fields of a consent may be unset until a first reconciliation fills them in.
 * Once set they must equal the expected value, so a consent cannot move to another relationship.
 */
function unsetOr(value: string | undefined, expected: string): boolean {
  return value === undefined || value === expected;
}

/**
 * Compares the receipt with this device's identity, the consent and the caller's arguments. The
 * times must run in order: first consent <= acceptedAt <= serverTime < expiresAt. Expiry is judged
 * by the receipt's own server time, not by the device clock.
 */
function receiptAgrees(receipt: PhoneFriendReceipt, r: Reconciled): boolean {
  const { principal, consent } = r;
  const [first, second] = receipt.consents;
  if (first === undefined || second === undefined) return false;
  const serverTime = instantMs(receipt.serverTime);
  // Position carries the role: the first consent is the sender's and the second the recipient's.
  // That is why acceptedAt must equal the second entry's time whichever side this device is on.
  const own = consent.role === "SENDER" ? first : second;
  return (
    receipt.tenantId === principal.tenantId &&
    receipt.deviceId === principal.deviceId &&
    receipt.relationshipId === r.relationshipId &&
    receipt.inviteId === r.inviteId &&
    receipt.peer.accountId === r.peerAccountId &&
    receipt.peer.deviceId !== principal.deviceId &&
    instantMs(receipt.expiresAt) > serverTime &&
    receipt.consents.every((c) => instantMs(c.consentedAt) <= serverTime) &&
    own.accountId === principal.accountId &&
    own.deviceId === consent.deviceId &&
    second.consentedAt === r.acceptedAt &&
    first.accountId !== second.accountId &&
    first.deviceId !== second.deviceId &&
    instantMs(first.consentedAt) <= instantMs(r.acceptedAt) &&
    unsetOr(consent.relationshipId, r.relationshipId) &&
    unsetOr(consent.peerAccountId, r.peerAccountId) &&
    unsetOr(consent.acceptedAt, r.acceptedAt)
  );
}

/** The inviter is the requester: this account when it sent the invite, the peer otherwise. */
function endpoints(r: Reconciled): { requester: string; invitee: string } {
  const own = r.principal.accountId;
  return r.consent.role === "SENDER"
    ? { requester: own, invitee: r.peerAccountId }
    : { requester: r.peerAccountId, invitee: own };
}

async function readStoredContact(
  context: PhoneContext,
  relationshipId: string,
): Promise<DirectContactState | undefined> {
  const value = await context.vault.getRecord(relationshipId, DIRECT_CONTACT_RELATIONSHIP_KIND);
  assertPhoneContext(context);
  return value === undefined ? undefined : parseDirectContactState(value);
}

/**
 * A local REJECT or WITHDRAW counts as much as a terminal state, so a decision made on this device
 * is not overwritten by a receipt that still looks valid.
 */
export function directContactDeclined(state: DirectContactState): boolean {
  return (
    directContactIsTerminal(state) ||
    state.localDecision === "REJECT" ||
    state.localDecision === "WITHDRAW"
  );
}

/** "ok" when the stored contact may be written again, "declined" when reconciliation stops. */
function judgeStored(stored: DirectContactState, r: Reconciled): "ok" | "declined" {
  // Ownership comes first, as a record of another account or relationship must throw before any of
  // its other fields are given meaning.
  if (
    stored.ownerAccountId !== r.principal.accountId ||
    stored.relationshipId !== r.relationshipId
  ) {
    throw new Error(STORED_CONTACT_NOT_REPLACEABLE_MESSAGE);
  }
  // Tested before the binding check below, so a declined contact stops reconciliation quietly even
  // where its tenant or endpoints differ.
  if (directContactDeclined(stored)) return "declined";
  const { requester, invitee } = endpoints(r);
  if (
    stored.tenantId !== r.principal.tenantId ||
    stored.peerAccountId !== r.peerAccountId ||
    stored.requesterAccountId !== requester ||
    stored.inviteeAccountId !== invitee
  ) {
    throw new Error(STORED_CONTACT_BINDING_MESSAGE);
  }
  return "ok";
}

function establishedAtAcceptance(stored: DirectContactState, acceptedAt: string): boolean {
  return directContactIsEstablished(stored) && stored.establishedAt === acceptedAt;
}

/**
 * Both end markers must be null besides the ESTABLISHED status, and requester and invitee must
 * match in direction: the same two accounts swapped round do not agree.
 */
function serverViewAgrees(view: DirectContactView, r: Reconciled): boolean {
  const { relationship } = view;
  const { requester, invitee } = endpoints(r);
  return (
    view.counterpart.accountId === r.peerAccountId &&
    view.status === "ESTABLISHED" &&
    relationship.endedAt === null &&
    relationship.relationshipEndedAt === null &&
    relationship.tenantId === r.principal.tenantId &&
    relationship.requesterAccountId === requester &&
    relationship.inviteeAccountId === invitee &&
    relationship.establishedAt === r.acceptedAt
  );
}

/**
 * Tells whether a pin already exists for the peer's device. No pin gives false, and
 * reconcileReceipt writes one later; a pin that differs from the receipt's peer throws before
 * anything is stored.
 */
async function assertPeerPin(context: PhoneContext, receipt: PhoneFriendReceipt): Promise<boolean> {
  const pin = await readPinnedPhoneFriendDevice(context.vault, receipt.peer.deviceId);
  assertPhoneContext(context);
  if (pin !== undefined && !receiptPeerMatchesPin(pin, receipt.peer)) {
    throw new Error(RECEIPT_LOCAL_MISMATCH_MESSAGE);
  }
  return pin !== undefined;
}

/**
 * Asks for the invite card's promotion to an accepted-invite bridge. Any failure gives false once
 * the scope is still live; a stale context still throws.
 */
export async function promoteBridge(
  context: PhoneContext,
  inviteId: string,
  relationshipId: string,
  peerAccountId: string,
  acceptedAt: string,
): Promise<boolean> {
  const scope = inviteCardScope(context);
  try {
    // The await is needed inside the try: returning the bare promise would let a rejection bypass
    // the catch.
    return await promoteAcceptedPhoneInviteCard(scope, {
      inviteId,
      relationshipId,
      peerAccountId,
      acceptedAt,
    });
  } catch {
    // Not reconciled this time; the next sync tries again. A stale scope still stops.
    scope.assertLive();
    return false;
  }
}

/** The server's direct contacts, read once however many relationships a run reconciles. */
export type DirectContactViewsRead = () => Promise<readonly DirectContactView[]>;

/** A read of the server's direct contacts that fetches the list on first use only. */
export function directContactViewsOnce(context: PhoneContext): DirectContactViewsRead {
  let views: Promise<DirectContactView[]> | undefined;
  return () => {
    // The promise is kept, not its result, so callers that overlap share one request. A rejected
    // read is kept as well, and every later call of the same reader fails with it.
    views ??= fetchDirectContacts(context.client, context.guard);
    return views;
  };
}

/**
 * True when the relationship is established on this device, false when it must wait; throws when
 * the sources disagree. What was written before a refusal stays. A synchronisation hands over its
 * one read of the server's direct contacts, which reconciling writes nothing to.
 */
export async function reconcileReceipt(
  context: PhoneContext,
  inviteId: string,
  relationshipId: string,
  peerAccountId: string,
  acceptedAt: string,
  receipt?: PhoneFriendReceipt,
  directContactViews: DirectContactViewsRead = directContactViewsOnce(context),
): Promise<boolean> {
  const principal = assertPhoneContext(context);
  const consent = await readConsent(context, principal, inviteId);
  if (consent === undefined) return false;
  const r: Reconciled = { principal, consent, inviteId, relationshipId, peerAccountId, acceptedAt };

  // A receipt handed in by the caller goes through the same key, agreement and pin checks as one
  // fetched here.
  const held =
    receipt ?? (await readPhoneFriendReceipt(context.client, context.guard, relationshipId));
  assertPhoneContext(context);
  assertReceiptKeys(context, held);
  if (!receiptAgrees(held, r)) throw new Error(RECEIPT_LOCAL_MISMATCH_MESSAGE);
  const pinned = await assertPeerPin(context, held);

  const views = await directContactViews();
  assertPhoneContext(context);
  const serverView = views.find((view) => view.relationship.relationshipId === relationshipId);
  const stored = await readStoredContact(context, relationshipId);
  if (stored !== undefined && judgeStored(stored, r) === "declined") return false;
  // With a server view, that view must agree. Without one, a stored contact must already be
  // established at acceptedAt. With neither, the run goes on and the contact is built from the
  // receipt further down.
  if (
    serverView !== undefined
      ? !serverViewAgrees(serverView, r)
      : stored !== undefined && !establishedAtAcceptance(stored, acceptedAt)
  ) {
    throw new Error(ACCEPT_PENDING_RECONCILIATION_MESSAGE);
  }

  // Skips the write when the consent already carries these three values, so repeating a finished
  // reconciliation does not save it again.
  if (
    consent.relationshipId !== relationshipId ||
    consent.peerAccountId !== peerAccountId ||
    consent.acceptedAt !== acceptedAt
  ) {
    await saveConsent(context, inviteId, { ...consent, relationshipId, peerAccountId, acceptedAt });
  }

  // Read again because the contact may have changed while the consent was being saved; the write
  // below must build on the present record, and a decline made in between must still win.
  const current = await readStoredContact(context, relationshipId);
  if (current !== undefined && judgeStored(current, r) === "declined") return false;
  // The same condition threw above. Here it can only come from a change during this run, so the
  // answer is to wait.
  if (
    serverView === undefined &&
    current !== undefined &&
    !establishedAtAcceptance(current, acceptedAt)
  ) {
    return false;
  }

  // The peer's route is kept on first sight, before anything marks the relationship established.
  if (!pinned) {
    await pinPhoneFriendDevice(context.vault, held, held.serverTime);
    assertPhoneContext(context);
  }

  // The server's view is preferred, and the receipt stands in only when nothing is stored. A
  // contact already established without a server view leaves this undefined, and it is kept
  // unwritten.
  const view = serverView ?? (current === undefined ? durablePhoneView(held) : undefined);
  if (view !== undefined) {
    // The time passed as now is the consent's own, not the clock's, so repeated runs over the same
    // consent pass the same value.
    const state = directContactStateFromServerView({
      view,
      activeAccountId: principal.accountId,
      existing: current ?? null,
      localDecision: "CONFIRM",
      now: new Date(consent.consentedAt),
    });
    await persistDirectContactRecord(context.vault, state);
    assertPhoneContext(context);
  }

  // Only the recipient's side promotes the invite card. The result is ignored: a failed promotion
  // still leaves the relationship established and returns true, while a stale context throws.
  if (consent.role === "RECIPIENT") {
    await promoteBridge(context, inviteId, relationshipId, peerAccountId, acceptedAt);
  }
  return true;
}

/** Reconciliation with the receipt read from the server. */
export function reconcilePhoneConsent(
  context: PhoneContext,
  inviteId: string,
  relationshipId: string,
  peerAccountId: string,
  acceptedAt: string,
): Promise<boolean> {
  // Passes neither a receipt nor a contacts reader, so each call fetches both for itself.
  return reconcileReceipt(context, inviteId, relationshipId, peerAccountId, acceptedAt);
}
