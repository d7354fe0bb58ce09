// The curve, hash, cipher and key-derivation primitives against the Wycheproof vectors kept
// beside the project (Apache-2.0 data, read in place, never copied in).
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { installNativeAesGcm, type NativeAesGcm } from "../../platform/native-aes-gcm.ts";
import { nodeAesGcm } from "../../platform/native-aes-gcm.node.ts";
import { webAesGcm } from "../../platform/native-aes-gcm.web.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  aesGcmOpen,
  aesGcmSeal,
  hkdfSha256,
  p256SharedPoint,
  p256Verify,
} from "./crypto-primitives.ts";
import { deriveWithNativeModule } from "./key-derivation.ts";
import { PreparedPublicKeys, devicePublicKeys } from "./prepared-public-keys.ts";

/**
 * Three steps up from src/vault/crypto is the project root; the vectors lie in a folder next to
 * that root.
 */
const PROJECT_ROOT = fileURLToPath(new URL("../../../", import.meta.url));
const VECTORS = join(PROJECT_ROOT, "../shared/vectors/wycheproof");

/**
 * Its own name tells an absent vectors folder apart from a single absent file, which surfaces as
 * the error of readFileSync.
 */
class MissingVectorsError extends Error {
  override readonly name = "MissingVectorsError";
}

type Result = "valid" | "invalid" | "acceptable";
interface VectorFile<G> {
  /**
   * The file's own count of its cases. Tests that run a whole file compare it with what they
   * counted, so a loop that skipped cases cannot pass.
   */
  numberOfTests: number;
  testGroups: G[];
}

// A checkout without the vectors must fail here, not pass with the primitives unchecked.
function load<G>(name: string): VectorFile<G> {
  if (!existsSync(VECTORS)) {
    throw new MissingVectorsError(`Wycheproof vectors folder ${VECTORS} is missing`);
  }
  // The cast checks nothing: G is the caller's description of the groups, and a wrong field shows
  // up only when a test uses it.
  return JSON.parse(readFileSync(join(VECTORS, name), "utf8")) as VectorFile<G>;
}

/**
 * Copies the bytes out of the Buffer, so the primitives receive a plain Uint8Array.
 */
const hex = (text: string) => Uint8Array.from(Buffer.from(text, "hex"));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

/**
 * Turns a throw into a value, so one loop can handle both accepted and refused cases. The error
 * itself is dropped: callers learn only that the run failed.
 */
function attempt<T>(run: () => T): { ok: true; value: T } | { ok: false } {
  try {
    return { ok: true, value: run() };
  } catch {
    return { ok: false };
  }
}

async function settled<T>(run: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
  try {
    // run is called inside the try, so a throw before its promise exists counts as a failure just
    // like a rejection.
    return { ok: true, value: await run() };
  } catch {
    return { ok: false };
  }
}

/** Vector scalars are big-endian integers of any width (a sign byte, or fewer digits). */
function scalar32(text: string): Uint8Array {
  // Going through BigInt drops leading zeros before padding to 64 digits, so "00ff" becomes 31
  // zero bytes and then 0xff. An empty text needs the "0", because BigInt refuses a bare "0x".
  return hex(
    BigInt(`0x${text || "0"}`)
      .toString(16)
      .padStart(64, "0"),
  );
}

describe("Wycheproof vectors", () => {
  type EcdhTest = {
    tcId: number;
    public: string;
    private: string;
    shared: string;
    result: Result;
  };
  // A function and not a value, so the file is read inside a running test and a missing folder
  // fails that test.
  const ecdhFile = () => load<{ tests: EcdhTest[] }>("ecdh_secp256r1_ecpoint_test.json");

  function expectEcdh(
    test: EcdhTest,
    sharedPoint: (scalar: Uint8Array, point: Uint8Array) => Uint8Array,
    label: string,
  ): void {
    // Parsing the inputs happens inside the attempt too, so a scalar or point that cannot be read
    // counts as refused.
    const outcome = attempt(() => sharedPoint(scalar32(test.private), hex(test.public)));
    if (test.result === "invalid") {
      expect(outcome.ok, label).toBe(false);
      return;
    }
    // "acceptable" here is a compressed public key: we take only uncompressed points.
    if (test.result === "acceptable" && !outcome.ok) return;
    expect(outcome.ok, label).toBe(true);
    // The expectation above already fails on a refusal; this return narrows the type so that value
    // can be read.
    if (!outcome.ok) return;
    // An uncompressed point is the byte 4, then 32 bytes of X and 32 of Y. The vectors give only
    // X, so Y is not compared.
    expect(outcome.value.length, label).toBe(65);
    expect(outcome.value[0], label).toBe(4);
    expect(toHex(outcome.value.subarray(1, 33)), label).toBe(test.shared);
  }

  it("P-256 ECDH: the X of our 65-byte shared point is the vector's shared value", () => {
    const file = ecdhFile();
    let count = 0;
    for (const test of file.testGroups.flatMap((group) => group.tests)) {
      count += 1;
      expectEcdh(test, p256SharedPoint, `tcId ${test.tcId}`);
    }
    expect(count).toBe(file.numberOfTests);
  });

  it("P-256 ECDH through prepared keys: the same answers, first prepared, then from the cache", () => {
    const keys = new PreparedPublicKeys({ prepareAtUse: 1 });
    const file = ecdhFile();
    let count = 0;
    for (const test of file.testGroups.flatMap((group) => group.tests)) {
      // Each case runs twice against the same keys object, and the answers must agree with the
      // vector both times.
      count += 1;
      expectEcdh(test, (d, point) => keys.sharedPoint(d, point), `tcId ${test.tcId} prepared`);
      expectEcdh(test, (d, point) => keys.sharedPoint(d, point), `tcId ${test.tcId} cached`);
      // Only a valid key in the 65-byte form may stay in the cache. A refused point must leave no
      // entry, and neither may a compressed one.
      const kept = test.result === "valid" && hex(test.public).length === 65;
      expect(keys.state(hex(test.public)), `tcId ${test.tcId} kept`).toBe(
        kept ? "prepared" : "absent",
      );
    }
    expect(count).toBe(file.numberOfTests);
  }, 60_000);

  type EcdsaGroup = {
    publicKey: { uncompressed: string };
    tests: { tcId: number; msg: string; sig: string; result: Result }[];
  };
  const ecdsaFile = () => load<EcdsaGroup>("ecdsa_secp256r1_sha256_p1363_test.json");

  // Taking verify as a parameter puts the plain function and the cached paths through the same
  // cases. The suffix tells in a failure label which of them was running.
  function expectEcdsa(
    file: VectorFile<EcdsaGroup>,
    verify: (point: Uint8Array, message: Uint8Array, signature: Uint8Array) => boolean,
    suffix: string,
  ): void {
    let count = 0;
    for (const group of file.testGroups) {
      const point = hex(group.publicKey.uncompressed);
      for (const test of group.tests) {
        count += 1;
        // verify is not wrapped in attempt, so a malformed signature has to answer false; a throw
        // would fail the test.
        expect(verify(point, hex(test.msg), hex(test.sig)), `tcId ${test.tcId}${suffix}`).toBe(
          test.result === "valid",
        );
      }
    }
    expect(count).toBe(file.numberOfTests);
  }

  it("P-256 ECDSA over SHA-256, 64-byte r ‖ s: exactly the valid signatures verify", () => {
    expectEcdsa(ecdsaFile(), p256Verify, "");
  });

  it("P-256 ECDSA through prepared keys: the same answers, first prepared, then from the cache", () => {
    const file = ecdsaFile();
    // Room for every key of the file, so the second round is served from the cache alone.
    const keys = new PreparedPublicKeys({ prepareAtUse: 1, capacity: file.testGroups.length });
    // The arrow function keeps keys as the receiver, which passing the bare method would lose.
    const verify = (point: Uint8Array, message: Uint8Array, signature: Uint8Array) =>
      keys.verify(point, message, signature);
    expectEcdsa(file, verify, " prepared");
    const cached = keys.size;
    expectEcdsa(file, verify, " cached");
    // An unchanged size shows that the second round added no entries.
    expect(keys.size).toBe(cached);
    // The default keeps a key seen once on the plain path: both paths meet the vectors.
    expectEcdsa(file, devicePublicKeys.verify.bind(devicePublicKeys), " default");
  }, 60_000);

  // One vector set for every AES-GCM the vault runs on: the script cipher, and each host's own
  // cipher behind the same calls, synchronous where the host has that.
  it.each<[string, NativeAesGcm | undefined]>([
    ["the script cipher", undefined],
    ["node:crypto", nodeAesGcm],
    ["WebCrypto", webAesGcm],
  ])(
    "AES-256-GCM with 96-bit nonces and 128-bit tags through %s: seals valid cases, refuses invalid ones",
    async (_name, cipher) => {
      const file = load<{
        ivSize: number;
        keySize: number;
        tagSize: number;
        tests: {
          tcId: number;
          key: string;
          iv: string;
          aad: string;
          msg: string;
          ct: string;
          tag: string;
          result: Result;
        }[];
      }>("aes_gcm_test.json");
      // Sizes here are in bits: 96, 256 and 128 are the 12-byte nonce, 32-byte key and 16-byte tag
      // the vault uses.
      const groups = file.testGroups.filter(
        (group) => group.ivSize === 96 && group.keySize === 256 && group.tagSize === 128,
      );
      const tests = groups.flatMap((group) => group.tests);
      // The file's total also counts the groups filtered out, so it cannot serve here. This lower
      // bound keeps an empty selection from passing.
      expect(tests.length).toBeGreaterThan(60);
      installNativeAesGcm(cipher);
      try {
        // The script cipher is synchronous, and a host cipher shows by openSync whether it is.
        // Without it, only the asynchronous calls are tested.
        const sync = cipher === undefined || cipher.openSync !== undefined;
        for (const test of tests) {
          const label = `tcId ${test.tcId}`;
          const [key, iv, aad] = [hex(test.key), hex(test.iv), hex(test.aad)];
          // The primitives take ciphertext and tag as one run of bytes, in that order.
          const sealed = hex(test.ct + test.tag);
          const opened = await settled(() => aesGcmOpen(key, iv, sealed, aad));
          // Where there is no synchronous path the asynchronous outcome stands in, so the
          // expectations below need no second branch.
          const openedAtOnce = sync ? attempt(() => aesGcmDecrypt(key, iv, sealed, aad)) : opened;
          if (test.result === "invalid") {
            expect(opened.ok, label).toBe(false);
            expect(openedAtOnce.ok, label).toBe(false);
            // An invalid case is checked for opening only; the sealing comparison below is for the
            // others.
            continue;
          }
          const expected = test.ct + test.tag;
          expect(toHex(await aesGcmSeal(key, iv, hex(test.msg), aad)), label).toBe(expected);
          if (sync) expect(toHex(aesGcmEncrypt(key, iv, hex(test.msg), aad)), label).toBe(expected);
          // After a failed opening the left side is false, which equals no hex text, so the
          // expectation fails with its label.
          expect(opened.ok && toHex(opened.value), label).toBe(test.msg);
          expect(openedAtOnce.ok && toHex(openedAtOnce.value), label).toBe(test.msg);
        }
      } finally {
        // The installed cipher outlives the test, so it is taken out even when an expectation
        // throws.
        installNativeAesGcm(undefined);
      }
    },
  );

  it("HKDF-SHA256: valid sizes give the vector's output, oversized ones fail", () => {
    const file = load<{
      tests: {
        tcId: number;
        ikm: string;
        salt: string;
        info: string;
        size: number;
        okm: string;
        result: Result;
      }[];
    }>("hkdf_sha256_test.json");
    let count = 0;
    for (const test of file.testGroups.flatMap((group) => group.tests)) {
      count += 1;
      // HKDF counts its blocks in one byte, so SHA-256 yields at most 255 × 32 = 8160 bytes; a
      // larger size has to throw.
      const outcome = attempt(() =>
        hkdfSha256(hex(test.ikm), hex(test.salt), hex(test.info), test.size),
      );
      const label = `tcId ${test.tcId}`;
      if (test.result === "invalid") expect(outcome.ok, label).toBe(false);
      else expect(outcome.ok && toHex(outcome.value), label).toBe(test.okm);
    }
    expect(count).toBe(file.numberOfTests);
  });

  it("PBKDF2-HMAC-SHA256 through the native module stand-in and the vault's derivation", async () => {
    const file = load<{
      tests: {
        tcId: number;
        password: string;
        salt: string;
        iterationCount: number;
        dkLen: number;
        dk: string;
        result: Result;
      }[];
    }>("pbkdf2_hmacsha256_test.json");
    // fatal makes bytes that are not UTF-8 throw instead of being replaced, and ignoreBOM keeps a
    // leading mark, so a decoded password encodes back to the same bytes.
    const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
    let count = 0;
    let throughVault = 0;
    for (const test of file.testGroups.flatMap((group) => group.tests)) {
      count += 1;
      const label = `tcId ${test.tcId}`;
      // There is no branch for refused cases below, so a vector with another result must stop the
      // test here.
      expect(test.result, label).toBe("valid");
      // The module answers 32 bytes; PBKDF2's first block is the head of every longer output.
      const compared = Math.min(test.dkLen, 32) * 2;
      const expected = test.dk.slice(0, compared);
      const password = hex(test.password);
      const salt = hex(test.salt);
      // The module takes and returns plain number arrays, hence the conversions on both sides.
      const answer = await nodeLumarisCrypto.pbkdf2Sha256(
        Array.from(password),
        Array.from(salt),
        test.iterationCount,
      );
      expect(toHex(Uint8Array.from(answer)).slice(0, compared), label).toBe(expected);
      // Text passwords reach the module as their UTF-8 bytes, so only those cases apply here.
      const text = attempt(() => strictUtf8.decode(password));
      // A password that is not text has already been checked against the module above; only the
      // vault's derivation is left out for it.
      if (!text.ok) continue;
      throughVault += 1;
      const key = await deriveWithNativeModule(
        { password: text.value, salt, iterations: test.iterationCount },
        nodeLumarisCrypto,
      );
      expect(toHex(key).slice(0, compared), label).toBe(expected);
    }
    expect(count).toBe(file.numberOfTests);
    // Skipped passwords make the exact number depend on the data, so a lower bound shows that the
    // vault's path really ran.
    expect(throughVault).toBeGreaterThan(40);
  });
});
