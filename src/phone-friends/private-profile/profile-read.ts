/*
 * Fetches a friend's stored profile from an unlocked vault and hands it out only if it belongs to
 * that friend and to the vault's own identity. The full-record reader does the checking, and the
 * profile reader strips its result down to the plaintext. No record gives undefined, while an
 * inactive vault, a malformed record or a wrong binding throws.
 */
import { accountIdSchema, type PhoneFriendProfilePlaintext } from "../../contracts/shared/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { PhoneFriendProfileError } from "./profile-error.ts";
import {
  PHONE_FRIEND_PROFILE_KIND,
  PHONE_FRIEND_PROFILE_RECORD_PREFIX,
  phoneFriendProfileRecordSchema,
  type PhoneFriendProfileRecord,
} from "./profile-records.ts";

export const PROFILE_READER_IDENTITY_MESSAGE = "private-profile reader identity invalid";
export const PROFILE_READER_CHANGED_MESSAGE = "private-profile reader identity changed";
export const PROFILE_STORED_BINDING_MESSAGE = "private-profile stored binding invalid";

/** The stored record of a friend, checked against the friend and this vault's identity. */
export async function readPhoneFriendProfileRecord(
  vault: UnlockedVault,
  friendAccountId: string,
): Promise<PhoneFriendProfileRecord | undefined> {
  if (!vault.isActive || !accountIdSchema.safeParse(friendAccountId).success) {
    throw new PhoneFriendProfileError(PROFILE_READER_IDENTITY_MESSAGE);
  }
  // Remembered before the await, so a vault that is locked or changes identity during the read is
  // noticed afterwards.
  const namespace = vault.namespaceName;
  const value = await vault.getRecord(
    PHONE_FRIEND_PROFILE_RECORD_PREFIX + friendAccountId,
    PHONE_FRIEND_PROFILE_KIND,
  );
  if (!vault.isActive || vault.namespaceName !== namespace) {
    throw new PhoneFriendProfileError(PROFILE_READER_CHANGED_MESSAGE);
  }
  if (value === undefined) return undefined;
  const parsed = phoneFriendProfileRecordSchema.safeParse(value);
  // The namespace has to equal tenant and recipient joined by a colon: tenant t and recipient a
  // fit only the namespace t:a.
  if (
    !parsed.success ||
    parsed.data.profile.senderAccountId !== friendAccountId ||
    `${parsed.data.profile.tenantId}:${parsed.data.profile.recipientAccountId}` !== namespace
  ) {
    throw new PhoneFriendProfileError(PROFILE_STORED_BINDING_MESSAGE);
  }
  return parsed.data;
}

/** A friend's private profile as last received on this device, or nothing. */
export async function readPhoneFriendProfile(
  vault: UnlockedVault,
  friendAccountId: string,
): Promise<PhoneFriendProfilePlaintext | undefined> {
  return (await readPhoneFriendProfileRecord(vault, friendAccountId))?.profile;
}
