import type { PhoneFriendReceipt } from "../../contracts/mobile/index.ts";
import type { ProtocolPublicKey } from "../../contracts/shared/index.ts";
import {
  fromBase64Url,
  p256PublicPointUntabled,
  publicJwkBytes,
  readDevicePrivateKey,
  wipeBytes,
} from "../../vault/index.ts";
import type { PhoneContext } from "../records/phone-context.ts";

export const DEVICE_KEY_INVALID_MESSAGE = "本机设备密钥无效。";
export const PEER_ROUTE_KEY_INVALID_MESSAGE = "好友设备路由密钥无效。";

// Key texts are read by the vault's rule; a text that does not read gets this step's message,
// while a value the curve refuses keeps the curve's own error. Untabled: the base point's table
// costs a phone a long task to build, and a start that only reads its friends' receipts never
// signs with it.
function assertDevicePrivateKey(text: string): void {
  let scalar: Uint8Array;
  try {
    scalar = readDevicePrivateKey(text);
  } catch {
    throw new Error(DEVICE_KEY_INVALID_MESSAGE);
  }
  try {
    p256PublicPointUntabled(scalar);
  } finally {
    wipeBytes(scalar);
  }
}

function coordinateReads(text: string): boolean {
  try {
    return fromBase64Url(text).length === 32;
  } catch {
    // A coordinate that is no base64url does not read.
    return false;
  }
}

function assertPeerPublicKey(key: ProtocolPublicKey): void {
  if (!coordinateReads(key.x) || !coordinateReads(key.y)) {
    throw new Error(PEER_ROUTE_KEY_INVALID_MESSAGE);
  }
  publicJwkBytes(key);
}

// An unlocked vault holds the same two keys for its whole life, so each vault's are checked once
// rather than with every receipt of a start (two scalar multiplications per friend).
const vaultsWithCheckedKeys = new WeakSet<object>();

/** The device's own keys are usable and the receipt's peer route lies on P-256. */
export function assertReceiptKeys(context: PhoneContext, receipt: PhoneFriendReceipt): void {
  const { vault } = context;
  const { deviceKeys } = vault;
  if (!vaultsWithCheckedKeys.has(vault)) {
    assertDevicePrivateKey(deviceKeys.signingPrivateKey);
    assertDevicePrivateKey(deviceKeys.encryptionPrivateKey);
    vaultsWithCheckedKeys.add(vault);
  }
  assertPeerPublicKey(receipt.peer.signingPublicKey);
  assertPeerPublicKey(receipt.peer.encryptionPublicKey);
}
