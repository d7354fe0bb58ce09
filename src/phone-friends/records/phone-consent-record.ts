/*
 * Defines the record of what a user consented to in a phone invite, as sender or recipient, and
 * stores it in the device's vault. A save through a context first passes the identity fence, then
 * the vault check and the schema, and only then reaches the vault. Both checks run again once the
 * write has been awaited. One record kind serves all entries, and the key after the prefix tells
 * them apart.
 */
import { z } from "zod";
import {
  accountIdSchema,
  deviceIdSchema,
  instantSchema,
  mainlandPhoneNumberSchema,
  phoneFriendInviteSenderPreviewSchema,
  tenantIdSchema,
} from "../../contracts/shared/index.ts";
import { PHONE_FRIEND_CONSENT_KIND } from "../../contacts/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { assertPhoneContext, type PhoneContext } from "./phone-context.ts";

export { PHONE_FRIEND_CONSENT_KIND };
export const PHONE_FRIEND_CONSENT_RECORD_PREFIX = "phone-friend-consent:";
export const PHONE_VAULT_LOCKED_MESSAGE = "本机金库已锁定，操作已中止。";
/**
 * Both or neither is valid; a flag without a preview, or a preview without a flag, is refused.
 */
const PREVIEW_PAIR_MESSAGE = "senderPreview and senderPreviewConsent must be provided together";

/** The device's own proof of what its user agreed to; the server's receipt is checked against it. */
export const phoneConsentRecordSchema = z
  .strictObject({
    version: z.literal(1),
    tenantId: tenantIdSchema,
    accountId: accountIdSchema,
    deviceId: deviceIdSchema,
    consentedAt: instantSchema,
    role: z.enum(["SENDER", "RECIPIENT"]),
    phoneNumber: mainlandPhoneNumberSchema.optional(),
    inviteId: accountIdSchema.optional(),
    relationshipId: accountIdSchema.optional(),
    peerAccountId: accountIdSchema.optional(),
    acceptedAt: instantSchema.optional(),
    senderPreview: phoneFriendInviteSenderPreviewSchema.optional(),
    senderPreviewConsent: z.literal(true).optional(),
  })
  .refine(
    (record) => (record.senderPreview === undefined) === (record.senderPreviewConsent !== true),
    {
      message: PREVIEW_PAIR_MESSAGE,
    },
  );
export type PhoneConsentRecord = z.output<typeof phoneConsentRecordSchema>;

/** The key is the consent id for the inviter's first record and the invite id otherwise. */
export function phoneFriendConsentRecordId(key: string): string {
  return `${PHONE_FRIEND_CONSENT_RECORD_PREFIX}${key}`;
}

function assertVaultActive(vault: UnlockedVault): void {
  if (!vault.isActive) throw new Error(PHONE_VAULT_LOCKED_MESSAGE);
}

/** Validates and upserts one consent record. */
export async function saveConsentIn(
  vault: UnlockedVault,
  key: string,
  consent: PhoneConsentRecord,
): Promise<void> {
  // Fails before validation, so a locked vault reports its own message even when the record is
  // invalid as well.
  assertVaultActive(vault);
  const value = phoneConsentRecordSchema.parse(consent);
  await vault.putRecord(phoneFriendConsentRecordId(key), PHONE_FRIEND_CONSENT_KIND, value);
  // Catches a vault locked while the write was pending. The record may already be stored by then,
  // so an error from here does not prove that nothing was written.
  assertVaultActive(vault);
}

export async function saveConsent(
  context: PhoneContext,
  key: string,
  consent: PhoneConsentRecord,
): Promise<void> {
  // Checks the account and device of the context; the ids inside the consent are not compared with
  // them here.
  assertPhoneContext(context);
  await saveConsentIn(context.vault, key, consent);
  assertPhoneContext(context);
}
