/*
 * Checks password key derivation from the accepted iteration counts down to the wiping of its
 * buffers. Correct keys are compared with Node's own `pbkdf2Sync`. Wiping and failures are
 * observed through a fake module that keeps references to the lists it was handed. Some tests
 * install a module in the shared slot and go through `deriveVaultKey` or `pbkdf2Sha256`; others
 * pass the fake straight to `deriveWithNativeModule` and leave the slot alone.
 */
import { pbkdf2Sync } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import type { LumarisCryptoModule } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import {
  assertPbkdf2Iterations,
  deriveVaultKey,
  deriveWithNativeModule,
  pbkdf2Sha256,
} from "./key-derivation.ts";

// The installed module is shared state and the missing-module test needs an empty slot, so
// whatever a test installed is removed after it.
afterEach(() => installLumarisCrypto(undefined));

/** A module that keeps the very lists it was handed, to see them wiped afterwards. */
function capturingModule(answer: () => Promise<number[]>): LumarisCryptoModule & {
  seen: { password: number[]; salt: number[]; answer?: number[] }[];
} {
  const seen: { password: number[]; salt: number[]; answer?: number[] }[] = [];
  return {
    seen,
    async pbkdf2Sha256(password, salt) {
      const entry: (typeof seen)[number] = { password, salt };
      // Recorded before the wait, so a call whose answer rejects still leaves its password and
      // salt lists to inspect; only `answer` stays unset.
      seen.push(entry);
      entry.answer = await answer();
      return entry.answer;
    },
  };
}

describe("assertPbkdf2Iterations", () => {
  // Both ends of the range are included: 1 and 2^31 − 1 = 2147483647. The refused list below has
  // their direct neighbours, 0 and 2 ** 31.
  it.each([1, 310_000, 2_147_483_647])("accepts %s", (count) => {
    expect(() => assertPbkdf2Iterations(count)).not.toThrow();
  });

  it.each([0, -1, 2 ** 31, 1.5, Number.NaN, Number.POSITIVE_INFINITY, "1000", null, undefined])(
    "refuses %s",
    (count) => {
      expect(() => assertPbkdf2Iterations(count)).toThrowError(
        expect.objectContaining({ code: "PBKDF2_ITERATIONS", message: "PBKDF2 迭代次数非法" }),
      );
    },
  );
});

describe("password key derivation", () => {
  it("derives PBKDF2-HMAC-SHA256 of the UTF-8 password through the installed module", async () => {
    installLumarisCrypto(nodeLumarisCrypto);
    const salt = Uint8Array.from({ length: 16 }, (_, index) => index * 7);
    const key = await deriveVaultKey("本机 密码", salt, 1000);
    expect(key).toEqual(
      new Uint8Array(pbkdf2Sync(Buffer.from("本机 密码", "utf8"), salt, 1000, 32, "sha256")),
    );
    // Only the list copied from the salt may be zeroed; the caller's own array must come back
    // unchanged.
    expect(salt).toEqual(Uint8Array.from({ length: 16 }, (_, index) => index * 7));
  });

  it("uses 310000 iterations by default and hands the module copies as byte lists", async () => {
    const module = capturingModule(async () => new Array<number>(32).fill(1));
    installLumarisCrypto({
      pbkdf2Sha256(password, salt, iterations) {
        expect(iterations).toBe(310_000);
        // 密 takes three bytes in UTF-8 (e5 af 86) and the digit 1 takes one (31), so two
        // characters become four list values.
        expect(password).toEqual([0xe5, 0xaf, 0x86, 0x31]);
        expect(salt).toEqual([9, 8]);
        return module.pbkdf2Sha256(password, salt, iterations);
      },
    });
    expect(await deriveVaultKey("密1", Uint8Array.of(9, 8))).toEqual(new Uint8Array(32).fill(1));
    // The returned key holds ones while the answer list holds zeros, because the key is copied out
    // before the wipe runs.
    expect(module.seen[0]).toEqual({
      password: [0, 0, 0, 0],
      salt: [0, 0],
      answer: new Array<number>(32).fill(0),
    });
  });

  it("looks the module up at each call and fails through the promise when it is missing", async () => {
    // With no module installed the call itself does not throw: the async function turns the error
    // into a rejection.
    const pending = pbkdf2Sha256({ password: "p", salt: new Uint8Array(1), iterations: 1 });
    await expect(pending).rejects.toMatchObject({
      code: "NATIVE_MODULE_MISSING",
      message: "本机未包含 LumarisCrypto 原生模块，请安装包含该模块的新构建",
    });
    installLumarisCrypto(nodeLumarisCrypto);
    await expect(
      pbkdf2Sha256({ password: "p", salt: new Uint8Array(1), iterations: 1 }),
    ).resolves.toHaveLength(32);
  });

  // Each row breaks one condition of the answer check. Without it `Uint8Array.from` would quietly
  // store 256 as 0, 1.5 as 1 and -1 as 255, giving a wrong key instead of an error.
  it.each([
    ["31 values", new Array<number>(31).fill(5)],
    ["a value of 256", [...new Array<number>(31).fill(5), 256]],
    ["a fraction", [...new Array<number>(31).fill(5), 1.5]],
    ["a negative value", [...new Array<number>(31).fill(5), -1]],
  ])("refuses an answer of %s and wipes every list", async (_, answer) => {
    const module = capturingModule(async () => answer);
    await expect(
      deriveWithNativeModule(
        { password: "secret", salt: Uint8Array.of(1, 2, 3), iterations: 10 },
        module,
      ),
    ).rejects.toMatchObject({ code: "PBKDF2_OUTPUT", message: "本地 PBKDF2 返回的密钥非法" });
    const seen = module.seen[0]!;
    expect(seen.password.every((value) => value === 0)).toBe(true);
    expect(seen.salt).toEqual([0, 0, 0]);
    expect(seen.answer?.every((value) => value === 0)).toBe(true);
  });

  it("checks the count before calling the module and passes the module's own failure through", async () => {
    const module = capturingModule(async () => {
      throw new Error("keystore busy");
    });
    await expect(
      deriveWithNativeModule({ password: "p", salt: new Uint8Array(2), iterations: 0 }, module),
    ).rejects.toMatchObject({ code: "PBKDF2_ITERATIONS" });
    // A count of 0 is refused before the byte lists are even built, so the module has recorded no
    // call.
    expect(module.seen).toHaveLength(0);
    await expect(
      deriveWithNativeModule({ password: "pw", salt: Uint8Array.of(4, 4), iterations: 3 }, module),
    ).rejects.toThrow("keystore busy");
    expect(module.seen[0]).toMatchObject({ password: [0, 0], salt: [0, 0] });
  });

  it("lets the caller change its salt while the module works", async () => {
    installLumarisCrypto(nodeLumarisCrypto);
    const salt = Uint8Array.of(1, 2, 3, 4);
    const pending = deriveVaultKey("pw", salt, 2000);
    // The salt list is built in the synchronous part of the call, so zeroing the array here comes
    // too late to change the key. The expected value therefore needs a fresh 1, 2, 3, 4.
    salt.fill(0);
    expect(await pending).toEqual(
      new Uint8Array(pbkdf2Sync("pw", Uint8Array.of(1, 2, 3, 4), 2000, 32, "sha256")),
    );
  });
});
