/*
 * Serves random bytes and UUIDs from the browser's WebCrypto.
 */
import type { PlatformRandom } from "./random.ts";

const MAX_CHUNK = 65536; // getRandomValues refuses larger requests

export const webRandom: PlatformRandom = {
  getRandomBytes(byteCount) {
    const out = new Uint8Array(byteCount);
    for (let offset = 0; offset < byteCount; offset += MAX_CHUNK) {
      // The subarray is a view, so this fills out itself: 70,000 bytes go as 65,536 and then
      // 4,464.
      crypto.getRandomValues(out.subarray(offset, Math.min(byteCount, offset + MAX_CHUNK)));
    }
    return out;
  },
  randomUUID: () => crypto.randomUUID(),
};
