/*
 * Encrypts and decrypts through one shared routine on WebCrypto, where sealed data is the
 * ciphertext followed by its 16-byte tag. The synchronous members are left out because WebCrypto
 * only answers through promises.
 */
import type { NativeAesGcm } from "./native-aes-gcm.ts";

type Usage = "encrypt" | "decrypt";

/** A view WebCrypto takes: the same bytes over an ArrayBuffer of their own. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

async function run(
  usage: Usage,
  key: Uint8Array,
  nonce: Uint8Array,
  data: Uint8Array,
  additionalData: Uint8Array,
): Promise<Uint8Array> {
  // A private copy, so the wipe at the end leaves the caller's key intact.
  const rawKey = own(key);
  try {
    const cryptoKey = await crypto.subtle.importKey("raw", rawKey, "AES-GCM", false, [usage]);
    const params = {
      name: "AES-GCM",
      iv: own(nonce),
      additionalData: own(additionalData),
      tagLength: 128,
    };
    // WebCrypto refuses views over shared memory, so only those are copied.
    const view = data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : own(data);
    const out =
      usage === "encrypt"
        ? await crypto.subtle.encrypt(params, cryptoKey, view)
        : await crypto.subtle.decrypt(params, cryptoKey, view);
    return new Uint8Array(out);
  } finally {
    // Runs on failure too, such as a tag that does not match.
    rawKey.fill(0);
  }
}

/** The browser's WebCrypto AES-256-GCM: native speed, asynchronous only. */
export const webAesGcm: NativeAesGcm = {
  seal: (key, nonce, plaintext, additionalData) =>
    run("encrypt", key, nonce, plaintext, additionalData),
  open: (key, nonce, sealed, additionalData) => run("decrypt", key, nonce, sealed, additionalData),
};
