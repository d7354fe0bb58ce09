import { createCipheriv, createDecipheriv } from "node:crypto";
import type { NativeAesGcm } from "./native-aes-gcm.ts";

const TAG_BYTES = 16;

/** The parts as one new array; the parts are zeroed, as they may hold plaintext. */
function joined(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
    part.fill(0);
  }
  return out;
}

function sealSync(
  key: Uint8Array,
  nonce: Uint8Array,
  plaintext: Uint8Array,
  additionalData: Uint8Array,
): Uint8Array {
  const cipher = createCipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(additionalData);
  const body = cipher.update(plaintext);
  const rest = cipher.final();
  return joined([body, rest, cipher.getAuthTag()]);
}

function openSync(
  key: Uint8Array,
  nonce: Uint8Array,
  sealed: Uint8Array,
  additionalData: Uint8Array,
): Uint8Array {
  if (sealed.length < TAG_BYTES) throw new RangeError("AES-GCM sealed text is shorter than a tag");
  const decipher = createDecipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_BYTES });
  decipher.setAAD(additionalData);
  decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
  const body = decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES));
  let rest: Uint8Array;
  try {
    rest = decipher.final();
  } catch (error) {
    // Nothing of a text that did not authenticate leaves here.
    body.fill(0);
    throw error;
  }
  return joined([body, rest]);
}

/** node:crypto's AES-256-GCM (OpenSSL), synchronous like the script cipher it stands in for. */
export const nodeAesGcm: NativeAesGcm = {
  sealSync,
  openSync,
  seal: async (key, nonce, plaintext, additionalData) =>
    sealSync(key, nonce, plaintext, additionalData),
  open: async (key, nonce, sealed, additionalData) => openSync(key, nonce, sealed, additionalData),
};
