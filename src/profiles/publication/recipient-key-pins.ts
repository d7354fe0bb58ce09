import { z } from "zod";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  accountIdSchema,
  deviceIdSchema,
  protocolPublicKeySchema,
  type ProtocolPublicKey,
} from "../../contracts/shared/index.ts";
import { createSerialQueue, type SerialQueue } from "../../platform/serial-queue.ts";

// The server names every recipient device and its key. The first key seen for a device is kept
// here, so a key the server swaps in later is refused instead of sealed to.

export const RECIPIENT_KEY_PINS_RECORD = "profile-disclosure-recipient-key-pins:v1";
export const RECIPIENT_KEY_PINS_KIND = "PROFILE_DISCLOSURE_RECIPIENT_KEY_PINS_V1";
export const RECIPIENT_KEY_PINS_DAMAGED_MESSAGE = "收件设备密钥记录损坏或与当前身份不匹配。";

const pinSchema = z.strictObject({
  deviceId: deviceIdSchema,
  accountId: accountIdSchema,
  encryptionPublicKey: protocolPublicKeySchema,
});
export type RecipientKeyPin = z.output<typeof pinSchema>;

const pinsRecordSchema = z.strictObject({
  version: z.literal(1),
  tenantId: z.string(),
  ownerAccountId: z.string(),
  pins: z.array(pinSchema),
});

export interface RecipientKeyPinOwner {
  tenantId: string;
  ownerAccountId: string;
}

/** A device seen for the first time, one whose key is the pinned one, or one with another key. */
export type RecipientKeyVerdict = "PINNED" | "KNOWN" | "MISMATCH";

export interface RecipientDeviceKey {
  accountId: string;
  deviceId: string;
  encryptionPublicKey: ProtocolPublicKey;
}

// Read-modify-write of the one record runs in order per vault.
const queues = new WeakMap<UnlockedVault, SerialQueue>();
function queueOf(vault: UnlockedVault): SerialQueue {
  let queue = queues.get(vault);
  if (!queue) {
    queue = createSerialQueue();
    queues.set(vault, queue);
  }
  return queue;
}

// The pins last read from each vault, with the stored record's revision: checking the route of
// every counterpart opens and parses the record once while it stays the same, not once a route.
const lastRead = new WeakMap<
  UnlockedVault,
  { revision: string; tenantId: string; ownerAccountId: string; pins: Map<string, RecipientKeyPin> }
>();

async function readPins(
  vault: UnlockedVault,
  owner: RecipientKeyPinOwner,
): Promise<Map<string, RecipientKeyPin>> {
  const revision = await vault.recordRevision(RECIPIENT_KEY_PINS_RECORD, RECIPIENT_KEY_PINS_KIND);
  const held = lastRead.get(vault);
  let read = held?.revision === revision ? held : undefined;
  if (read === undefined) {
    const value = await vault.getRecord(RECIPIENT_KEY_PINS_RECORD, RECIPIENT_KEY_PINS_KIND);
    if (value === undefined) return new Map();
    const parsed = pinsRecordSchema.safeParse(value);
    if (!parsed.success) throw new Error(RECIPIENT_KEY_PINS_DAMAGED_MESSAGE);
    const { tenantId, ownerAccountId } = parsed.data;
    const pins = new Map(parsed.data.pins.map((pin) => [pin.deviceId, pin]));
    read = { revision: revision ?? "", tenantId, ownerAccountId, pins };
    // Read after the revision, the value is as new as it or newer: a newer one is read again.
    if (revision !== undefined) lastRead.set(vault, read);
  }
  if (read.tenantId !== owner.tenantId || read.ownerAccountId !== owner.ownerAccountId) {
    throw new Error(RECIPIENT_KEY_PINS_DAMAGED_MESSAGE);
  }
  return new Map(read.pins);
}

/** The pinned key of every recipient device, by device id. */
export function readRecipientKeyPins(
  vault: UnlockedVault,
  owner: RecipientKeyPinOwner,
): Promise<ReadonlyMap<string, RecipientKeyPin>> {
  return queueOf(vault).run(() => readPins(vault, owner));
}

function sameKey(left: ProtocolPublicKey, right: ProtocolPublicKey): boolean {
  return (
    left.kty === right.kty && left.crv === right.crv && left.x === right.x && left.y === right.y
  );
}

/** The verdict on one device against the pins, without writing. */
export function recipientKeyVerdict(
  pins: ReadonlyMap<string, RecipientKeyPin>,
  device: RecipientDeviceKey,
): RecipientKeyVerdict {
  const pin = pins.get(device.deviceId);
  if (!pin) return "PINNED";
  return pin.accountId === device.accountId &&
    sameKey(pin.encryptionPublicKey, device.encryptionPublicKey)
    ? "KNOWN"
    : "MISMATCH";
}

/**
 * Judges each device against its pin and pins the new ones, in one write. A device listed twice
 * with two keys is pinned with the first and refused with the second.
 */
export function pinRecipientDeviceKeys(
  vault: UnlockedVault,
  owner: RecipientKeyPinOwner,
  devices: readonly RecipientDeviceKey[],
): Promise<RecipientKeyVerdict[]> {
  return queueOf(vault).run(async () => {
    const pins = await readPins(vault, owner);
    let added = false;
    const verdicts = devices.map((device) => {
      const verdict = recipientKeyVerdict(pins, device);
      if (verdict === "PINNED") {
        pins.set(device.deviceId, {
          deviceId: device.deviceId,
          accountId: device.accountId,
          encryptionPublicKey: protocolPublicKeySchema.parse(device.encryptionPublicKey),
        });
        added = true;
      }
      return verdict;
    });
    if (added) {
      await vault.putRecord(RECIPIENT_KEY_PINS_RECORD, RECIPIENT_KEY_PINS_KIND, {
        version: 1,
        tenantId: owner.tenantId,
        ownerAccountId: owner.ownerAccountId,
        pins: [...pins.values()],
      });
    }
    return verdicts;
  });
}

export async function pinRecipientDeviceKey(
  vault: UnlockedVault,
  owner: RecipientKeyPinOwner,
  device: RecipientDeviceKey,
): Promise<RecipientKeyVerdict> {
  const [verdict] = await pinRecipientDeviceKeys(vault, owner, [device]);
  return verdict ?? "MISMATCH";
}

/**
 * The check the runtime hands to the relay for the session routes it seals to: true when the
 * route's device key is pinned or now pinned, false when it differs from the pinned one.
 */
export function recipientKeyPinCheck(
  vault: UnlockedVault,
  owner: RecipientKeyPinOwner,
): (route: RecipientDeviceKey) => Promise<boolean> {
  return async (route) => (await pinRecipientDeviceKey(vault, owner, route)) !== "MISMATCH";
}
