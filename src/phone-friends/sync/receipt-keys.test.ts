/*
 * Checks that assertReceiptKeys validates a vault's own two keys and the peer keys of a receipt.
 * Passed vaults are remembered by object identity, so the tests look for what that memory must not
 * hide: another vault with a broken key, and a bad peer key in a later receipt.
 */
import { describe, expect, it } from "vitest";
import { seededRandomSource } from "../../platform/random.ts";
import { generateDeviceKeys, toBase64Url } from "../../vault/index.ts";
import type { PhoneContext } from "../records/phone-context.ts";
import {
  assertReceiptKeys,
  DEVICE_KEY_INVALID_MESSAGE,
  PEER_ROUTE_KEY_INVALID_MESSAGE,
} from "./receipt-keys.ts";
import { senderReceipt } from "./sync.fake.ts";

const own = generateDeviceKeys(seededRandomSource("own-device"));

/** A context whose vault holds these two private keys; the check reads nothing else of it. */
function contextWith(keys: { signingPrivateKey: string; encryptionPrivateKey: string }) {
  // Each call makes a new vault object, so its own keys are checked afresh.
  const vault = { deviceKeys: keys };
  return { vault } as unknown as PhoneContext;
}

describe("receipt key check", () => {
  it("refuses a broken own key in any vault, also after another vault's keys passed", () => {
    expect(() => assertReceiptKeys(contextWith(own), senderReceipt())).not.toThrow();
    const zero = toBase64Url(new Uint8Array(32));
    const cases = [
      [{ ...own, signingPrivateKey: "AAAA" }, DEVICE_KEY_INVALID_MESSAGE],
      [{ ...own, encryptionPrivateKey: "not base64url!" }, DEVICE_KEY_INVALID_MESSAGE],
      // A scalar the curve refuses keeps the curve's own error.
      [{ ...own, signingPrivateKey: zero }, /./],
    ] as const;
    for (const [keys, refusal] of cases) {
      expect(() => assertReceiptKeys(contextWith(keys), senderReceipt())).toThrow(refusal);
    }
  });

  it("checks the peer route of every receipt, whatever its vault passed before", () => {
    const context = contextWith(own);
    // This first pass marks the vault's own keys as checked; the peer keys must still be examined
    // in the next call.
    expect(() => assertReceiptKeys(context, senderReceipt())).not.toThrow();
    const receipt = senderReceipt();
    // "AAAA" is valid base64url but decodes to 3 bytes, not the 32 a coordinate needs.
    const shortX = {
      ...receipt,
      peer: { ...receipt.peer, signingPublicKey: { ...receipt.peer.signingPublicKey, x: "AAAA" } },
    };
    expect(() => assertReceiptKeys(context, shortX)).toThrow(PEER_ROUTE_KEY_INVALID_MESSAGE);
  });
});
