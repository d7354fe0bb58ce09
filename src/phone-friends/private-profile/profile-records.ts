// The two vault records of the profile exchange: the friend's latest profile per friend account,
// and this device's sending state per relationship.
import { z } from "zod";
import {
  accountIdSchema,
  deviceIdSchema,
  phoneFriendProfileEnvelopeSchema,
  phoneFriendProfilePlaintextSchema,
  tenantIdSchema,
} from "../../contracts/shared/index.ts";
import {
  PHONE_FRIEND_PROFILE_ID_PREFIX as PHONE_FRIEND_PROFILE_RECORD_PREFIX,
  PHONE_FRIEND_PROFILE_KIND,
  PHONE_FRIEND_PROFILE_SYNC_ID_PREFIX as PHONE_FRIEND_PROFILE_SYNC_RECORD_PREFIX,
  PHONE_FRIEND_PROFILE_SYNC_KIND,
  sha256,
} from "../../vault/index.ts";

// The kinds and id prefixes are the vault's, which keeps these records out of snapshots.
export {
  PHONE_FRIEND_PROFILE_KIND,
  PHONE_FRIEND_PROFILE_SYNC_KIND,
  PHONE_FRIEND_PROFILE_RECORD_PREFIX,
  PHONE_FRIEND_PROFILE_SYNC_RECORD_PREFIX,
};

const uuidSchema = accountIdSchema;
const hashSchema = z.string().regex(/^[0-9a-f]{64}$/);

export function phoneFriendProfileRecordId(friendAccountId: string): string {
  return PHONE_FRIEND_PROFILE_RECORD_PREFIX + uuidSchema.parse(friendAccountId);
}

export function phoneFriendProfileSyncRecordId(relationshipId: string): string {
  return PHONE_FRIEND_PROFILE_SYNC_RECORD_PREFIX + uuidSchema.parse(relationshipId);
}

export const phoneFriendProfileRecordSchema = z.strictObject({
  version: z.literal(1),
  profile: phoneFriendProfilePlaintextSchema,
  packetId: uuidSchema,
  envelopeHash: hashSchema,
});
export type PhoneFriendProfileRecord = z.output<typeof phoneFriendProfileRecordSchema>;

export const phoneFriendProfileSyncRecordSchema = z.strictObject({
  version: z.literal(1),
  tenantId: tenantIdSchema,
  relationshipId: uuidSchema,
  ownerAccountId: accountIdSchema,
  deviceId: deviceIdSchema,
  peerAccountId: accountIdSchema,
  peerDeviceId: deviceIdSchema,
  // Set once the server answered ACKED for that content, not when it merely stored it.
  sentFingerprint: hashSchema.nullable(),
  pending: z
    .strictObject({ envelope: phoneFriendProfileEnvelopeSchema, fingerprint: hashSchema })
    .nullable(),
});
export type PhoneFriendProfileSyncRecord = z.output<typeof phoneFriendProfileSyncRecordSchema>;

export interface ProfileFingerprintInput {
  tenantId: string;
  relationshipId: string;
  accountId: string;
  deviceId: string;
  peerAccountId: string;
  peerDeviceId: string;
  phoneNumber: string;
  displayName?: string | undefined;
  wechatId?: string | undefined;
}

export function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** Leaves out `updatedAt`: resealing the same content is no change, a new friend device is. */
export function profileContentFingerprint(input: ProfileFingerprintInput): string {
  const items = [
    input.tenantId,
    input.relationshipId,
    input.accountId,
    input.deviceId,
    input.peerAccountId,
    input.peerDeviceId,
    input.phoneNumber,
    input.displayName ?? null,
    input.wechatId ?? null,
  ];
  return hexOf(sha256(new TextEncoder().encode(JSON.stringify(items))));
}
