// The browser's stand-in for the device key store. Each value is sealed with AES-256-GCM under
// one key made in the page by WebCrypto as non-extractable and kept in IndexedDB as the key
// object itself (structured-cloned, never as bytes); the sealed values live there too, never in
// localStorage. The item's key is bound into each seal, so a value moved to another key is
// refused.
//
// What it does not protect: any script running in the page's origin can ask WebCrypto to use the
// key and so open every value, and anyone with the browser profile can run such a script. It
// keeps the values out of plain page storage, backups of it and casual inspection; it is not a
// hardware key store. The browser has no lock state, so the "when unlocked" class is not enforced.
import type { PlatformSecureStore } from "./secure-storage.ts";
import type { WebValueStore } from "./web-value-store.ts";

const KEY_ENTRY = "key:aes-gcm-v1";
const itemEntry = (key: string) => `item:${key}`;
const NONCE_BYTES = 12;

/** A stored value that this page's key cannot open (changed, moved, or sealed under another key). */
export class SecureItemUnreadableError extends Error {
  override readonly name = "SecureItemUnreadableError";
  constructor(options?: ErrorOptions) {
    super("本机安全存储中的数据无法读取", options);
  }
}

interface SealedItem {
  v: 1;
  nonce: Uint8Array<ArrayBuffer>;
  sealed: ArrayBuffer;
}

function isSealedItem(value: unknown): value is SealedItem {
  const item = value as Partial<SealedItem> | null;
  return (
    typeof item === "object" &&
    item !== null &&
    item.v === 1 &&
    item.nonce instanceof Uint8Array &&
    item.nonce.length === NONCE_BYTES &&
    item.sealed instanceof ArrayBuffer
  );
}

function isAesGcmKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== "undefined" &&
    value instanceof CryptoKey &&
    value.algorithm.name === "AES-GCM"
  );
}

export interface WebSecureStoreOptions {
  /** Where the key and the sealed values live: IndexedDB's "secure-items" in the page. */
  values: WebValueStore;
  /** WebCrypto; the page's own when absent. */
  crypto?: Crypto;
}

export function createWebSecureStore(options: WebSecureStoreOptions): PlatformSecureStore {
  const { values } = options;
  const webCrypto = options.crypto ?? globalThis.crypto;
  const subtle = webCrypto.subtle;
  const utf8 = new TextEncoder();
  const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
  let keyLoad: Promise<CryptoKey> | undefined;

  async function loadKey(): Promise<CryptoKey> {
    const found = await values.get(KEY_ENTRY);
    if (found !== undefined) {
      if (!isAesGcmKey(found)) throw new SecureItemUnreadableError();
      return found;
    }
    const made = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have made its key meanwhile: the one stored first is the key for all.
    const kept = await values.putIfAbsent(KEY_ENTRY, made);
    if (!isAesGcmKey(kept)) throw new SecureItemUnreadableError();
    return kept;
  }

  /** The key, loaded once; a failed load is tried again on the next use. */
  function key(): Promise<CryptoKey> {
    if (!keyLoad) {
      keyLoad = loadKey();
      keyLoad.catch(() => {
        keyLoad = undefined;
      });
    }
    return keyLoad;
  }

  return {
    async getItem(name) {
      const stored = await values.get(itemEntry(name));
      if (stored === undefined) return null;
      if (!isSealedItem(stored)) throw new SecureItemUnreadableError();
      const cryptoKey = await key();
      let opened: Uint8Array;
      try {
        opened = new Uint8Array(
          await subtle.decrypt(
            { name: "AES-GCM", iv: stored.nonce, additionalData: utf8.encode(itemEntry(name)) },
            cryptoKey,
            stored.sealed,
          ),
        );
      } catch (cause) {
        throw new SecureItemUnreadableError({ cause });
      }
      try {
        return strictUtf8.decode(opened);
      } catch (cause) {
        throw new SecureItemUnreadableError({ cause });
      } finally {
        opened.fill(0);
      }
    },
    async setItem(name, value) {
      const cryptoKey = await key();
      const plain = utf8.encode(value);
      const nonce = webCrypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      try {
        const sealed = await subtle.encrypt(
          { name: "AES-GCM", iv: nonce, additionalData: utf8.encode(itemEntry(name)) },
          cryptoKey,
          plain,
        );
        const item: SealedItem = { v: 1, nonce, sealed };
        await values.put(itemEntry(name), item);
      } finally {
        plain.fill(0);
      }
    },
    async deleteItem(name) {
      await values.delete(itemEntry(name));
    },
  };
}
