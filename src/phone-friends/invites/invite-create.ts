// The online half of creating an invite: the prepared request goes out with the consent id as
// idempotency key, so repeating an offer after any failure finds the same invite on the server;
// the invite-id records are then written, and written again by a repeat.
import type { PhoneFriendInviteCreateResponse } from "../../contracts/shared/index.ts";
import { createPhoneFriendInvite } from "../api/phone-friend-invite-calls.ts";
import { attachPhoneInviteCardKey } from "../cards/invite-card-key-url.ts";
import { saveConsent } from "../records/phone-consent-record.ts";
import { assertPhoneContext, localScopeOf, type PhoneContext } from "../records/phone-context.ts";
import {
  PHONE_INVITE_DISCOVERY_CONSENT_KIND,
  PHONE_INVITE_DISCOVERY_CONSENT_RECORD_ID,
} from "../records/phone-invite-discovery-consent-record.ts";
import {
  PHONE_FRIEND_OUTGOING_KIND,
  phoneFriendOutgoingRecordId,
} from "../records/phone-outgoing-record.ts";
import {
  preparePhoneFriendInviteCreateLocal,
  type PreparedPhoneInviteCreate,
} from "./invite-create-local.ts";
import type { SealPhoneInviteCardOptions } from "../cards/phone-invite-card.ts";

export async function preparePhoneFriendInviteCreate(
  context: PhoneContext,
  phoneNumber: string,
  consentId: string,
  senderPreview?: unknown,
  snapshot?: unknown,
  cardOptions?: SealPhoneInviteCardOptions,
): Promise<PreparedPhoneInviteCreate> {
  return preparePhoneFriendInviteCreateLocal(
    localScopeOf(context),
    phoneNumber,
    consentId,
    senderPreview,
    snapshot,
    cardOptions,
  );
}

export async function offerPreparedPhoneFriendInviteCreate(
  context: PhoneContext,
  prepared: PreparedPhoneInviteCreate,
): Promise<PhoneFriendInviteCreateResponse> {
  assertPhoneContext(context);
  const reply = await createPhoneFriendInvite(context.client, context.guard, prepared.request, {
    idempotencyKey: prepared.idempotencyKey,
  });
  assertPhoneContext(context);
  const created = {
    ...reply,
    url: attachPhoneInviteCardKey(reply.url, prepared.discovery?.cardKey),
  };
  const { inviteId } = created;
  await saveConsent(context, inviteId, { ...prepared.consent, inviteId });
  if (prepared.discovery !== undefined) {
    const discovery = { ...prepared.discovery, inviteId };
    for (const key of [prepared.idempotencyKey, inviteId]) {
      await context.vault.putRecord(
        PHONE_INVITE_DISCOVERY_CONSENT_RECORD_ID(key),
        PHONE_INVITE_DISCOVERY_CONSENT_KIND,
        discovery,
      );
      assertPhoneContext(context);
    }
  }
  await context.vault.putRecord(
    phoneFriendOutgoingRecordId(inviteId),
    PHONE_FRIEND_OUTGOING_KIND,
    created,
  );
  assertPhoneContext(context);
  return created;
}

/** Preparation and offer in one call, without a card (the test console's path). */
export async function createConsentedPhoneInvite(
  context: PhoneContext,
  phoneNumber: string,
  consentId: string,
  senderPreview?: unknown,
  snapshot?: unknown,
): Promise<PhoneFriendInviteCreateResponse> {
  const prepared = await preparePhoneFriendInviteCreate(
    context,
    phoneNumber,
    consentId,
    senderPreview,
    snapshot,
  );
  return offerPreparedPhoneFriendInviteCreate(context, prepared);
}
