/*
 * Derives PBKDF2 bits through WebCrypto for callers that hold plain number lists: the inputs are
 * copied into typed arrays, imported and derived, and the 256 bits come back as a list of 32
 * numbers.
 */
import type { LumarisCryptoModule } from "./native-crypto.ts";

/** The browser's WebCrypto PBKDF2: native speed, asynchronous, never pure script. */
export const webLumarisCrypto: LumarisCryptoModule = {
  async pbkdf2Sha256(password, salt, iterations) {
    const passwordBytes = new Uint8Array(password);
    const saltBytes = new Uint8Array(salt);
    try {
      const key = await crypto.subtle.importKey("raw", passwordBytes, "PBKDF2", false, [
        "deriveBits",
      ]);
      const bits = new Uint8Array(
        await crypto.subtle.deriveBits(
          { name: "PBKDF2", hash: "SHA-256", salt: saltBytes, iterations },
          key,
          256,
        ),
      );
      // Copied before the wipe; the other order would return 32 zeros.
      const answer = Array.from(bits);
      bits.fill(0);
      return answer;
    } finally {
      // Runs when the import or the derivation rejects, too.
      passwordBytes.fill(0);
      saltBytes.fill(0);
    }
  },
};
