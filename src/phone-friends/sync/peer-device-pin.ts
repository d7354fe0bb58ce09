// The receipt is unsigned and its peer keys are whatever the server says. The first reconciliation
// that sees a peer device keeps its keys on this device, and later receipts must repeat them.
import { z } from "zod";
import type { PhoneFriendReceipt } from "../../contracts/mobile/index.ts";
import {
  accountIdSchema,
  deviceIdSchema,
  instantSchema,
  protocolPublicKeySchema,
  tenantIdSchema,
  type ProtocolPublicKey,
} from "../../contracts/shared/index.ts";
import { PHONE_FRIEND_PEER_DEVICE_KIND, type UnlockedVault } from "../../vault/index.ts";

export { PHONE_FRIEND_PEER_DEVICE_KIND };
export const PHONE_FRIEND_PEER_DEVICE_RECORD_PREFIX = "phone-friend-peer-device:";

export const pinnedPhoneFriendDeviceSchema = z.strictObject({
  version: z.literal(1),
  tenantId: tenantIdSchema,
  peerAccountId: accountIdSchema,
  peerDeviceId: deviceIdSchema,
  signingPublicKey: protocolPublicKeySchema,
  encryptionPublicKey: protocolPublicKeySchema,
  relationshipId: accountIdSchema,
  pinnedAt: instantSchema,
});
export type PinnedPhoneFriendDevice = z.output<typeof pinnedPhoneFriendDeviceSchema>;

export function pinnedPhoneFriendDeviceRecordId(peerDeviceId: string): string {
  return `${PHONE_FRIEND_PEER_DEVICE_RECORD_PREFIX}${peerDeviceId}`;
}

/**
 * The keys this device pinned for a phone friend's device, or nothing before the first
 * reconciliation with it. A stored pin that does not read fails, so nothing replaces it.
 */
export async function readPinnedPhoneFriendDevice(
  vault: UnlockedVault,
  peerDeviceId: string,
): Promise<PinnedPhoneFriendDevice | undefined> {
  const value = await vault.getRecord(
    pinnedPhoneFriendDeviceRecordId(peerDeviceId),
    PHONE_FRIEND_PEER_DEVICE_KIND,
  );
  return value === undefined ? undefined : pinnedPhoneFriendDeviceSchema.parse(value);
}

function sameKey(a: ProtocolPublicKey, b: ProtocolPublicKey): boolean {
  return a.kty === b.kty && a.crv === b.crv && a.x === b.x && a.y === b.y;
}

/** Whether the receipt's peer route is the pinned one: same account and both keys the same. */
export function receiptPeerMatchesPin(
  pin: PinnedPhoneFriendDevice,
  peer: PhoneFriendReceipt["peer"],
): boolean {
  return (
    pin.peerDeviceId === peer.deviceId &&
    pin.peerAccountId === peer.accountId &&
    sameKey(pin.signingPublicKey, peer.signingPublicKey) &&
    sameKey(pin.encryptionPublicKey, peer.encryptionPublicKey)
  );
}

/** Stores the receipt's peer route as the pin of its device. Callers never pass a pinned device. */
export async function pinPhoneFriendDevice(
  vault: UnlockedVault,
  receipt: PhoneFriendReceipt,
  pinnedAt: string,
): Promise<void> {
  const { peer } = receipt;
  const pin = pinnedPhoneFriendDeviceSchema.parse({
    version: 1,
    tenantId: receipt.tenantId,
    peerAccountId: peer.accountId,
    peerDeviceId: peer.deviceId,
    signingPublicKey: peer.signingPublicKey,
    encryptionPublicKey: peer.encryptionPublicKey,
    relationshipId: receipt.relationshipId,
    pinnedAt,
  });
  await vault.putRecord(
    pinnedPhoneFriendDeviceRecordId(peer.deviceId),
    PHONE_FRIEND_PEER_DEVICE_KIND,
    pin,
  );
}
