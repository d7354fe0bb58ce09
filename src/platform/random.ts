import { sha256 } from "@noble/hashes/sha2.js";

/** n fresh bytes from a cryptographically secure source. */
export type RandomSource = (byteCount: number) => Uint8Array;

export interface PlatformRandom {
  getRandomBytes: RandomSource;
  /** A lower-case version-4 UUID text. */
  randomUUID(): string;
}

let installed: PlatformRandom | undefined;

/** The runtime installs the platform's source once at start; the vault draws from it. */
export function installPlatformRandom(random: PlatformRandom): void {
  installed = random;
}

export function platformRandom(): PlatformRandom | undefined {
  return installed;
}

/**
 * A deterministic byte stream for fixtures and golden tests: SHA-256 of seed ‖ counter.
 * Never a source of secrets.
 */
export function seededRandomSource(seed: string): RandomSource {
  const seedBytes = new TextEncoder().encode(seed);
  let counter = 0;
  let pool = new Uint8Array(0);
  return (byteCount: number) => {
    const out = new Uint8Array(byteCount);
    let filled = 0;
    while (filled < byteCount) {
      if (pool.length === 0) {
        const block = new Uint8Array(seedBytes.length + 4);
        block.set(seedBytes);
        new DataView(block.buffer).setUint32(seedBytes.length, counter++);
        pool = sha256(block);
      }
      const take = Math.min(pool.length, byteCount - filled);
      out.set(pool.subarray(0, take), filled);
      pool = pool.subarray(take);
      filled += take;
    }
    return out;
  };
}
