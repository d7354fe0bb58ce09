import { platformRandom } from "../../platform/random.ts";
import type { PlatformRandom, RandomSource } from "../../platform/random.ts";
import { uuidTextOfBytes } from "../../contracts/shared/index.ts";
import { VaultCryptoError } from "./crypto-errors.ts";

export type { RandomSource };

const UUID_BYTES = 16;

function installedRandom(): PlatformRandom {
  const random = platformRandom();
  // No silent fall-back: a build that forgot to install its source must not run on a weaker one.
  if (!random) throw new VaultCryptoError("RANDOM_SOURCE", "secure random source is not installed");
  return random;
}

/**
 * Copies a draw out of the random source and holds it to the length asked for: a short or long
 * draw would make a nonce or salt that the reader splits at the wrong place.
 */
export function drawRandomBytes(random: RandomSource, byteCount: number): Uint8Array {
  return Uint8Array.from(checkedDraw(random(byteCount), byteCount));
}

function checkedDraw(drawn: Uint8Array, byteCount: number): Uint8Array {
  if (drawn.length !== byteCount) {
    throw new VaultCryptoError(
      "RANDOM_SOURCE",
      `random source gave ${drawn.length} bytes where ${byteCount} were asked`,
    );
  }
  return drawn;
}

/** The system's random source: the platform's, installed by the runtime at start. */
export const getRandomBytes: RandomSource = (byteCount) => {
  if (!(byteCount > 0)) throw new VaultCryptoError("RANDOM_LENGTH", "随机字节长度必须为正数");
  return checkedDraw(installedRandom().getRandomBytes(byteCount), byteCount);
};

function formatUuid(bytes: Uint8Array, version: 0x40 | 0x50): string {
  if (bytes.length < UUID_BYTES) throw new VaultCryptoError("UUID_LENGTH", "UUID 需要 16 字节");
  return uuidTextOfBytes(bytes, version);
}

export function formatUuidV4(bytes: Uint8Array): string {
  if (bytes.length !== UUID_BYTES) throw new VaultCryptoError("UUID_LENGTH", "UUID 需要 16 字节");
  return formatUuid(bytes, 0x40);
}

/**
 * A name-based id: the first 16 bytes of a digest with the version-5 and RFC 4122 variant bits.
 * The same inputs give the same id on every device and after every retry.
 */
export function uuidFromDigest(digest: Uint8Array): string {
  return formatUuid(digest, 0x50);
}

export function getRandomUUID(): string {
  const facility: { randomUUID?: () => string } = installedRandom();
  if (facility.randomUUID) return facility.randomUUID();
  return formatUuidV4(getRandomBytes(UUID_BYTES));
}
