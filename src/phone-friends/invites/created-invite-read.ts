/*
 * Looks up the outgoing record of an invite in the vault, proves from its consent record that the
 * current principal sent it, and only then asks the server whether it is still open. The context
 * is checked again after each await, before the awaited value is used.
 */
import { z } from "zod";
import { isUuidText } from "../../contracts/shared/index.ts";
import { listPhoneFriendInvites } from "../api/phone-friend-invite-calls.ts";
import {
  PHONE_FRIEND_CONSENT_KIND,
  phoneConsentRecordSchema,
  phoneFriendConsentRecordId,
} from "../records/phone-consent-record.ts";
import { assertPhoneContext, type PhoneContext } from "../records/phone-context.ts";
import {
  PHONE_FRIEND_OUTGOING_KIND,
  phoneFriendOutgoingRecordId,
  phoneFriendOutgoingRecordSchema,
  type PhoneFriendOutgoingRecord,
} from "../records/phone-outgoing-record.ts";

export const INVITE_NOT_OWNED_MESSAGE = "此邀请不属于当前本机身份。";

export class PhoneInviteNotOwnedError extends Error {
  override readonly name = "PhoneInviteNotOwnedError";
  constructor() {
    super(INVITE_NOT_OWNED_MESSAGE);
  }
}

const inviteIdSchema = z.string().refine(isUuidText, { message: "must be a UUID" });

/**
 * The stored link of an invite this device created, to show or share it again; nothing once the
 * server no longer lists it as pending or it has expired by the device clock.
 */
export async function readCreatedConsentedPhoneInvite(
  context: PhoneContext,
  inviteId: string,
): Promise<PhoneFriendOutgoingRecord | undefined> {
  inviteIdSchema.parse(inviteId);
  const principal = assertPhoneContext(context);
  const stored = await context.vault.getRecord(
    phoneFriendOutgoingRecordId(inviteId),
    PHONE_FRIEND_OUTGOING_KIND,
  );
  assertPhoneContext(context);
  // No outgoing record is an ordinary empty result, whereas a record whose ownership cannot be
  // shown throws below.
  if (stored === undefined || stored === null) return undefined;
  const outgoing = phoneFriendOutgoingRecordSchema.parse(stored);
  const consentValue = await context.vault.getRecord(
    phoneFriendConsentRecordId(inviteId),
    PHONE_FRIEND_CONSENT_KIND,
  );
  assertPhoneContext(context);
  const consent =
    consentValue === undefined || consentValue === null
      ? undefined
      : phoneConsentRecordSchema.parse(consentValue);
  // Both records must agree with the principal and the requested id. A missing consent record
  // counts as not owned, even if the outgoing record matches.
  const owned =
    consent !== undefined &&
    consent.role === "SENDER" &&
    consent.tenantId === principal.tenantId &&
    consent.accountId === principal.accountId &&
    consent.deviceId === principal.deviceId &&
    consent.inviteId === inviteId &&
    outgoing.inviteId === inviteId &&
    outgoing.tenantId === principal.tenantId &&
    outgoing.deviceId === principal.deviceId;
  if (!owned) throw new PhoneInviteNotOwnedError();
  const list = await listPhoneFriendInvites(context.client, context.guard);
  assertPhoneContext(context);
  const sent = list.sent.find((row) => row.inviteId === inviteId);
  // A row missing from the sent list fails the status test. An expiry that does not parse becomes
  // NaN, which is never greater than the current time, so it also counts as not live.
  const live = sent?.status === "PENDING" && Date.parse(sent.expiresAt) > Date.now();
  return live ? outgoing : undefined;
}
