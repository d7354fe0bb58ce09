/*
 * Serves random bytes and UUIDs from node:crypto, copying each Buffer into a plain Uint8Array.
 */
import { randomBytes, randomUUID } from "node:crypto";
import type { PlatformRandom } from "./random.ts";

export const nodeRandom: PlatformRandom = {
  getRandomBytes: (byteCount) => new Uint8Array(randomBytes(byteCount)),
  randomUUID: () => randomUUID(),
};
