import { lookupLumarisCrypto } from "../../platform/native-crypto.ts";
import type { LumarisCryptoModule } from "../../platform/native-crypto.ts";
import { VaultCryptoError } from "./crypto-errors.ts";
import { wipeBytes } from "./crypto-primitives.ts";

export const PBKDF2_ITERATIONS = 310_000;
export const PBKDF2_KEY_BYTES = 32;
export const PBKDF2_MAX_ITERATIONS = 2_147_483_647;

export interface Pbkdf2Request {
  password: string;
  salt: Uint8Array;
  iterations: number;
}

export function assertPbkdf2Iterations(iterations: unknown): asserts iterations is number {
  if (
    typeof iterations !== "number" ||
    !Number.isInteger(iterations) ||
    iterations < 1 ||
    iterations > PBKDF2_MAX_ITERATIONS
  ) {
    throw new VaultCryptoError("PBKDF2_ITERATIONS", "PBKDF2 迭代次数非法");
  }
}

function isDerivedKey(answer: unknown): answer is number[] {
  return (
    Array.isArray(answer) &&
    answer.length === PBKDF2_KEY_BYTES &&
    answer.every((value) => Number.isInteger(value) && value >= 0 && value <= 255)
  );
}

/**
 * Derives through the given native module. The module gets copies as byte lists, so the caller
 * may reuse its salt meanwhile; every copy and the module's answer are zeroed before returning.
 */
export async function deriveWithNativeModule(
  request: Pbkdf2Request,
  module: LumarisCryptoModule | undefined | null,
): Promise<Uint8Array> {
  if (!module) {
    throw new VaultCryptoError(
      "NATIVE_MODULE_MISSING",
      "本机未包含 LumarisCrypto 原生模块，请安装包含该模块的新构建",
    );
  }
  assertPbkdf2Iterations(request.iterations);
  const passwordBytes = new TextEncoder().encode(request.password);
  const passwordList = Array.from(passwordBytes);
  const saltList = Array.from(request.salt);
  let answer: unknown;
  try {
    answer = await module.pbkdf2Sha256(passwordList, saltList, request.iterations);
    if (!isDerivedKey(answer)) {
      throw new VaultCryptoError("PBKDF2_OUTPUT", "本地 PBKDF2 返回的密钥非法");
    }
    return Uint8Array.from(answer);
  } finally {
    // A malformed answer may still be most of a key: it is wiped as well.
    if (Array.isArray(answer)) answer.fill(0);
    wipeBytes(passwordBytes, passwordList, saltList);
  }
}

/** The module is looked up at each call: a build without it fails here, not at start. */
export async function pbkdf2Sha256(request: Pbkdf2Request): Promise<Uint8Array> {
  return deriveWithNativeModule(request, lookupLumarisCrypto());
}

export async function deriveVaultKey(
  password: string,
  salt: Uint8Array,
  iterations: number = PBKDF2_ITERATIONS,
): Promise<Uint8Array> {
  return pbkdf2Sha256({ password, salt, iterations });
}
