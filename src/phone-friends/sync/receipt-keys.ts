import { p256 } from "@noble/curves/nist.js";
import type { PhoneFriendReceipt } from "../../contracts/mobile/index.ts";
import type { ProtocolPublicKey } from "../../contracts/shared/index.ts";
import { fromBase64Url } from "../../vault/index.ts";
import type { PhoneContext } from "../records/phone-context.ts";

export const DEVICE_KEY_INVALID_MESSAGE = "本机设备密钥无效。";
export const PEER_ROUTE_KEY_INVALID_MESSAGE = "好友设备路由密钥无效。";

function decoded(text: string, message: string): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = fromBase64Url(text);
  } catch {
    throw new Error(message);
  }
  if (bytes.length !== 32) {
    bytes.fill(0);
    throw new Error(message);
  }
  return bytes;
}

function assertDevicePrivateKey(text: string): void {
  const scalar = decoded(text, DEVICE_KEY_INVALID_MESSAGE);
  try {
    // The curve's own error stands for a scalar that gives no public key.
    p256.getPublicKey(scalar, false);
  } finally {
    scalar.fill(0);
  }
}

function assertPeerPublicKey(key: ProtocolPublicKey): void {
  const x = decoded(key.x, PEER_ROUTE_KEY_INVALID_MESSAGE);
  const y = decoded(key.y, PEER_ROUTE_KEY_INVALID_MESSAGE);
  const point = new Uint8Array(65);
  point[0] = 4;
  point.set(x, 1);
  point.set(y, 33);
  p256.Point.fromBytes(point).assertValidity();
}

/** The device's own keys are usable and the receipt's peer route lies on P-256. */
export function assertReceiptKeys(context: PhoneContext, receipt: PhoneFriendReceipt): void {
  const { deviceKeys } = context.vault;
  assertDevicePrivateKey(deviceKeys.signingPrivateKey);
  assertDevicePrivateKey(deviceKeys.encryptionPrivateKey);
  assertPeerPublicKey(receipt.peer.signingPublicKey);
  assertPeerPublicKey(receipt.peer.encryptionPublicKey);
}
