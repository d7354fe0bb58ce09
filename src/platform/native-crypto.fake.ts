import type { LumarisCryptoModule } from "./native-crypto.ts";

/** A module that answers whatever the test scripts, and records what it was called with. */
export function scriptedLumarisCrypto(
  answer: () => Promise<number[]> | number[],
): LumarisCryptoModule & {
  calls: { password: number[]; salt: number[]; iterations: number }[];
} {
  const calls: { password: number[]; salt: number[]; iterations: number }[] = [];
  return {
    calls,
    async pbkdf2Sha256(password, salt, iterations) {
      // Keep the arguments as the module saw them at the call, before any caller wipes them.
      calls.push({ password: [...password], salt: [...salt], iterations });
      return answer();
    },
  };
}
