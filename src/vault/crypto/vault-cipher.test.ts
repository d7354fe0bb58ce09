/*
 * Checks that JSON values sealed to base64url text open again, first with the synchronous
 * encryptJson and decryptJson, then with sealJson and openJson, which hand long texts to an
 * installed host cipher. Seeded random sources make the nonces repeatable, so sealed texts can be
 * compared exactly. The failure tests change one input at a time and look at the error code or
 * message that comes out. The second group installs a counting cipher in state that outlives a
 * test, so it is removed after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installNativeAesGcm, type NativeAesGcm } from "../../platform/native-aes-gcm.ts";
import { webAesGcm } from "../../platform/native-aes-gcm.web.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { fromBase64Url, toBase64Url } from "./base64url.ts";
import { aesGcmEncrypt } from "./crypto-primitives.ts";
import {
  decryptJson,
  encryptJson,
  HOST_CIPHER_MIN_TEXT,
  openJson,
  sealJson,
} from "./vault-cipher.ts";

const KEY = Uint8Array.from({ length: 32 }, (_, index) => index);
const AAD = new TextEncoder().encode("record:v1");
const AUTH_MESSAGE = "本地密文校验失败：密文、命名空间或记录类型不匹配（AAD 校验未通过）";

// Sealed independently with node:crypto: key 00..1f, the first 12 bytes of the seeded stream
// "vault-cipher-golden" as nonce, AAD "record:v1", plaintext {"a":true,"b":[1,"二"]}.
const GOLDEN_TEXT = "826QKtgSgCOFOu6geh03dPdFUBcU7eJFWC2-8RF6Kwm4-QxJi5TSF87sv6PPtV_3y_Ovug";
/**
 * The keys stand as b then a while the golden plaintext has a first, so matching the golden text
 * also depends on canonicalJson ordering them.
 */
const GOLDEN_VALUE = { b: [1, "二"], a: true };

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

// Flips the high bit of one character's six, which is never one of the dropped spare bits.
function flipCharacter(text: string, index: number): string {
  // XOR with 32 stays inside the 64 characters and always lands on a different one: "8" is index
  // 60 and becomes index 28, "c".
  const replacement = ALPHABET[ALPHABET.indexOf(text[index]!) ^ 32]!;
  return text.slice(0, index) + replacement + text.slice(index + 1);
}

describe("vault cipher text", () => {
  it("matches the golden text for a fixed key, nonce and AAD, and opens it", () => {
    const text = encryptJson(KEY, GOLDEN_VALUE, seededRandomSource("vault-cipher-golden"), AAD);
    expect(text).toBe(GOLDEN_TEXT);
    expect(decryptJson(KEY, GOLDEN_TEXT, AAD)).toEqual(GOLDEN_VALUE);
  });

  it("refuses the golden text's twin with one tag character changed", () => {
    // The 52 sealed bytes make 70 characters. The last but one carries the top six bits of the
    // final byte, so only the tag differs.
    const twin = flipCharacter(GOLDEN_TEXT, GOLDEN_TEXT.length - 2);
    expect(() => decryptJson(KEY, twin, AAD)).toThrowError(
      expect.objectContaining({
        name: "VaultCryptoError",
        code: "AUTHENTICATION",
        message: AUTH_MESSAGE,
      }),
    );
  });

  it("draws a fresh nonce for every seal", () => {
    // Both seals share one source because a second source with the same seed would repeat the
    // nonce, and with it the text.
    const random = seededRandomSource("fresh");
    const first = encryptJson(KEY, { n: 1 }, random);
    const second = encryptJson(KEY, { n: 1 }, random);
    expect(first).not.toBe(second);
    expect(decryptJson(KEY, first)).toEqual({ n: 1 });
    expect(decryptJson(KEY, second)).toEqual({ n: 1 });
  });

  it("fails authentication for any changed character, AAD byte, missing AAD or other key", () => {
    const text = encryptJson(KEY, { secret: "值" }, seededRandomSource("tamper"), AAD);
    // The 44 sealed bytes make 59 characters, so the loop passes through nonce, ciphertext and
    // tag.
    for (let index = 0; index < text.length; index += 1) {
      expect(() => decryptJson(KEY, flipCharacter(text, index), AAD)).toThrow(AUTH_MESSAGE);
    }
    for (let index = 0; index < AAD.length; index += 1) {
      // A copy is changed, since AAD is shared with the other tests.
      const aad = AAD.slice();
      aad[index]! ^= 1;
      expect(() => decryptJson(KEY, text, aad)).toThrow(AUTH_MESSAGE);
    }
    expect(() => decryptJson(KEY, text)).toThrow(AUTH_MESSAGE);
    // This key still has 32 bytes, so the tag check refuses it. decryptJson gives a wrong key
    // length the same message, which would hide the difference here.
    const otherKey = KEY.map((byte) => byte ^ 0x80);
    expect(() => decryptJson(otherKey, text, AAD)).toThrow(AUTH_MESSAGE);
  });

  it("reads 28 decoded bytes as too short and takes 29 on to authentication", () => {
    // 28 bytes are just the nonce and tag, 12 + 16, with no ciphertext between them. One byte more
    // passes the length check.
    expect(() => decryptJson(KEY, toBase64Url(new Uint8Array(28)))).toThrowError(
      expect.objectContaining({ code: "PAYLOAD_TOO_SHORT", message: "Vault payload too short" }),
    );
    expect(() => decryptJson(KEY, toBase64Url(new Uint8Array(29)))).toThrow(AUTH_MESSAGE);
  });

  it("passes decoding failures through unchanged", () => {
    // decryptJson decodes before its try block, so this error is not wrapped as an authentication
    // failure. The message ends with the offending character, a space.
    expect(() => decryptJson(KEY, "AAAA AAAA")).toThrow("base64 编码含非法字符： ");
  });

  it("refuses a 31-byte key: at sealing as such, at opening as the AAD failure with its cause", () => {
    const shortKey = KEY.subarray(0, 31);
    expect(() => encryptJson(shortKey, 1, seededRandomSource("k"))).toThrowError(
      expect.objectContaining({ code: "KEY_LENGTH", message: "本地密钥长度非法" }),
    );
    // The error is kept so that its cause can be examined too. If nothing is thrown, caught stays
    // undefined and the match below fails.
    let caught: unknown;
    try {
      decryptJson(shortKey, encryptJson(KEY, 1, seededRandomSource("k")));
    } catch (error) {
      caught = error;
    }
    expect(caught).toMatchObject({ code: "AUTHENTICATION", message: AUTH_MESSAGE });
    expect((caught as Error).cause).toMatchObject({ message: "本地密钥长度非法" });
  });

  it("reports an authentic plaintext that is not JSON, keeping the parse error", () => {
    const nonce = new Uint8Array(12).fill(7);
    // The second text starts with a byte order mark, which the decoder keeps and JSON.parse does
    // not accept as whitespace.
    for (const plaintext of ["{oops", "\uFEFF1"]) {
      // encryptJson can seal only canonical JSON, so the text is built by hand in the same layout:
      // nonce first, then ciphertext with tag.
      const sealed = aesGcmEncrypt(KEY, nonce, new TextEncoder().encode(plaintext));
      const text = toBase64Url(Uint8Array.from([...nonce, ...sealed]));
      let caught: unknown;
      try {
        decryptJson(KEY, text);
      } catch (error) {
        caught = error;
      }
      expect(caught).toMatchObject({
        code: "PAYLOAD_NOT_JSON",
        message: "本地密文内容不是合法 JSON",
      });
      expect((caught as Error).cause).toBeInstanceOf(SyntaxError);
    }
  });

  it("refuses a random source that does not give the 12 nonce bytes", () => {
    expect(() => encryptJson(KEY, 1, () => new Uint8Array(16))).toThrowError(
      expect.objectContaining({ code: "RANDOM_SOURCE" }),
    );
  });

  it("lays the text out as nonce, then ciphertext as long as the JSON text, then tag", () => {
    const text = encryptJson(KEY, "x", () => new Uint8Array(12).fill(9));
    const bytes = fromBase64Url(text);
    expect(bytes.subarray(0, 12)).toEqual(new Uint8Array(12).fill(9));
    // 12 + 3 + 16 gives 31 bytes. Unpadded base64url turns 30 of them into 40 characters and the
    // last into 2, hence 42.
    expect(bytes.length).toBe(12 + '"x"'.length + 16);
    expect(text).toHaveLength(42);
  });
});

describe("sealing and opening a vault text with the host's cipher", () => {
  afterEach(() => installNativeAesGcm(undefined));

  /** WebCrypto as the page has it: asynchronous only, each sealing and opening counted. */
  function countedHostCipher(): {
    cipher: NativeAesGcm;
    opened: () => number;
    sealed: () => number;
  } {
    let opened = 0;
    let sealed = 0;
    // Without openSync this cipher serves only the asynchronous calls, so encryptJson and
    // decryptJson leave both counters alone.
    const cipher: NativeAesGcm = {
      seal: (...args) => {
        sealed += 1;
        return webAesGcm.seal(...args);
      },
      open: (...args) => {
        opened += 1;
        return webAesGcm.open(...args);
      },
    };
    return { cipher, opened: () => opened, sealed: () => sealed };
  }

  it("seals a long value with the host's cipher and a short one at once, to encryptJson's texts", async () => {
    const host = countedHostCipher();
    installNativeAesGcm(host.cipher);
    // Each character takes 3 bytes in UTF-8, so the JSON is 3 × 4096 + 11 = 12299 bytes, well over
    // the limit sealJson applies to the plaintext.
    const long = { note: "长".repeat(HOST_CIPHER_MIN_TEXT) };
    // Two sources with the same seed give both sides the same nonce, without which the texts could
    // not be equal.
    expect(await sealJson(KEY, long, seededRandomSource("long"), AAD)).toBe(
      encryptJson(KEY, long, seededRandomSource("long"), AAD),
    );
    expect(host.sealed()).toBe(1);
    expect(await sealJson(KEY, GOLDEN_VALUE, seededRandomSource("vault-cipher-golden"), AAD)).toBe(
      GOLDEN_TEXT,
    );
    // The golden plaintext has 24 bytes, so the count stays at 1.
    expect(host.sealed()).toBe(1);
  });

  it("opens a long text with the host's cipher and a short one at once, to the same values", async () => {
    const host = countedHostCipher();
    installNativeAesGcm(host.cipher);
    const long = { note: "长".repeat(HOST_CIPHER_MIN_TEXT) };
    // openJson measures the text and not the plaintext: this one has 16436 characters, the golden
    // one 70.
    const longText = encryptJson(KEY, long, seededRandomSource("long"), AAD);
    expect(await openJson(KEY, longText, AAD)).toEqual(long);
    expect(host.opened()).toBe(1);
    expect(await openJson(KEY, GOLDEN_TEXT, AAD)).toEqual(GOLDEN_VALUE);
    expect(host.opened()).toBe(1);
  });

  it("refuses a long text that does not authenticate with the vault's own error", async () => {
    installNativeAesGcm(countedHostCipher().cipher);
    const text = encryptJson(KEY, "x".repeat(HOST_CIPHER_MIN_TEXT), seededRandomSource("t"), AAD);
    // The host's own rejection must come out wrapped by openJson, as in the synchronous path.
    await expect(openJson(KEY, flipCharacter(text, text.length - 2), AAD)).rejects.toMatchObject({
      name: "VaultCryptoError",
      code: "AUTHENTICATION",
      message: AUTH_MESSAGE,
    });
    await expect(openJson(KEY, text, new Uint8Array(1))).rejects.toMatchObject({
      code: "AUTHENTICATION",
    });
  });
});
