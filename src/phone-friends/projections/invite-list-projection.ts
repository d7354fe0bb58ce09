// The last invite list a synchronisation received, kept on this device so that the invite screens
// show something at once, offline and while signed out.
import { z } from "zod";
import {
  instantMs,
  phoneFriendInviteListSchema,
  type PhoneFriendInviteListResponse,
} from "../../contracts/shared/index.ts";
import { hydratePhoneInviteCards, type HydratedInviteItem } from "../cards/invite-card-adoption.ts";
import {
  assertPhoneContext,
  inviteCardScope,
  type PhoneContext,
  type PhoneLocalScope,
} from "../records/phone-context.ts";
import { deviceProjectionHead, readDeviceProjection } from "./device-projection.ts";

/**
 * The id is fixed, so a vault holds one such list and a later save takes the place of the earlier
 * one.
 */
export const PHONE_INVITE_LIST_PROJECTION_RECORD_ID = "phone-invite-list-projection:current";
export const PHONE_INVITE_LIST_PROJECTION_KIND = "PHONE_INVITE_LIST_PROJECTION_V1";

/**
 * The strict object refuses unknown members. The same schema checks the list on its way in and is
 * handed to the reader, so a record of another shape comes back as undefined.
 */
export const phoneInviteListProjectionSchema = z.strictObject({
  ...deviceProjectionHead,
  invitations: phoneFriendInviteListSchema,
});

export interface PhoneInviteListProjection {
  readonly capturedAt: string;
  readonly invitations: PhoneFriendInviteListResponse;
}

type ReceivedRow = PhoneFriendInviteListResponse["received"][number];

/** The projected list for display: received rows decorated from the card cache. */
export interface CachedPhoneInviteList {
  readonly serverTime: string;
  readonly received: HydratedInviteItem<ReceivedRow>[];
  readonly sent: PhoneFriendInviteListResponse["sent"];
}

/**
 * Stamps the list with the principal's own ids before storing it. The invitations arrive as
 * unknown because the parse below validates them; if it throws, the stored projection stays as it
 * was.
 */
export async function savePhoneInviteListProjection(
  context: PhoneContext,
  invitations: unknown,
): Promise<void> {
  const principal = assertPhoneContext(context);
  const record = phoneInviteListProjectionSchema.parse({
    version: 1,
    tenantId: principal.tenantId,
    accountId: principal.accountId,
    deviceId: principal.deviceId,
    capturedAt: new Date().toISOString(),
    invitations,
  });
  await context.vault.putRecord(
    PHONE_INVITE_LIST_PROJECTION_RECORD_ID,
    PHONE_INVITE_LIST_PROJECTION_KIND,
    record,
  );
  // The write was awaited, so the session or the vault may have changed meanwhile. A throw here
  // stops the caller from going on; it does not take the record back.
  assertPhoneContext(context);
}

/** A missing, malformed or foreign projection reads as nothing. */
export async function readPhoneInviteListProjection(
  scope: PhoneLocalScope,
): Promise<PhoneInviteListProjection | undefined> {
  const record = await readDeviceProjection(
    scope,
    PHONE_INVITE_LIST_PROJECTION_RECORD_ID,
    PHONE_INVITE_LIST_PROJECTION_KIND,
    phoneInviteListProjectionSchema,
  );
  return record === undefined
    ? undefined
    : { capturedAt: record.capturedAt, invitations: record.invitations };
}

/** A pending invite whose expiry passed on the device clock is no longer offered. */
export function stillOffered(row: ReceivedRow, deviceNowMs = Date.now()): boolean {
  // The expiry instant itself counts as passed: an invite expiring at 08:00:00.000 is kept at
  // 07:59:59.999 and dropped at 08:00:00.000. Rows with another status stay whatever their expiry.
  return row.preview.status !== "PENDING" || instantMs(row.preview.expiresAt) > deviceNowMs;
}

export async function readCachedPhoneInviteList(
  context: PhoneContext,
): Promise<CachedPhoneInviteList | undefined> {
  assertPhoneContext(context);
  const scope = inviteCardScope(context);
  const projection = await readPhoneInviteListProjection(scope);
  // Checked again after the awaited read, so that a list is not decorated for an account that has
  // since signed out.
  scope.assertLive();
  if (projection === undefined) return undefined;
  const { serverTime, received, sent } = projection.invitations;
  // Expired rows are dropped before the card lookup. The arrow passes the row alone: given
  // directly to filter, stillOffered would take the row index as its clock.
  const decorated = await hydratePhoneInviteCards(
    scope,
    received.filter((row) => stillOffered(row)),
  );
  // The sent rows pass through unfiltered, and serverTime is the one stored with the list, not the
  // present time.
  return { serverTime, received: decorated, sent };
}
