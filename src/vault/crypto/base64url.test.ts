/*
 * Holds the encoder and decoder to fixed tables, to Node's Buffer and to each other. Encoding is
 * compared with Buffer on generated bytes; decoding has its own tables because it accepts more
 * than the encoder writes, and a round trip ties the two together. Tabled failures are matched by
 * name, message and code.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fromBase64Url, toBase64, toBase64Url } from "./base64url.ts";
import { VaultCryptoError } from "./crypto-errors.ts";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("toBase64Url", () => {
  // Three bytes give four characters, and one or two bytes left over give two or three: 65 bytes
  // are 21 groups and 2 bytes, so 84 + 3 = 87.
  it.each([
    [0, 0],
    [1, 2],
    [2, 3],
    [3, 4],
    [12, 16],
    [16, 22],
    [32, 43],
    [48, 64],
    [64, 86],
    [65, 87],
  ])("%i bytes give %i characters", (length, characters) => {
    expect(toBase64Url(new Uint8Array(length).fill(0xfb))).toHaveLength(characters);
  });

  it("matches the standard unpadded url alphabet for any bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (input) => {
        expect(toBase64Url(input)).toBe(Buffer.from(input).toString("base64url"));
      }),
    );
  });
});

describe("fromBase64Url", () => {
  // "AB" holds the bits 000000 000001: the first eight make the byte 0 and the last four are
  // dropped, so it decodes like "AA".
  it.each([
    ["", []],
    ["AA", [0]],
    ["AB", [0]],
    ["AA==", [0]],
    ["AA=garbage!", [0]],
    ["-_-_", [0xfb, 0xff, 0xbf]],
    ["+/+/", [0xfb, 0xff, 0xbf]],
    ["AQID", [1, 2, 3]],
  ])("%j decodes to %j", (text, expected) => {
    expect(fromBase64Url(text)).toEqual(Uint8Array.from(expected));
  });

  // "AA AA" has five characters, a refused length, yet reports the space because the character
  // check goes first. The emoji is two UTF-16 units but is named whole.
  it.each([
    ["A", "base64 编码长度非法", "BASE64_LENGTH"],
    ["AAAAA", "base64 编码长度非法", "BASE64_LENGTH"],
    ["AA AA", "base64 编码含非法字符： ", "BASE64_CHARACTER"],
    ["AA\nAA", "base64 编码含非法字符：\n", "BASE64_CHARACTER"],
    ["AA.A", "base64 编码含非法字符：.", "BASE64_CHARACTER"],
    ["AA😀", "base64 编码含非法字符：😀", "BASE64_CHARACTER"],
  ])("%j fails with %j", (text, message, code) => {
    expect(() => fromBase64Url(text)).toThrowError(
      expect.objectContaining({ name: "VaultCryptoError", message, code }),
    );
  });

  it("reads back every encoding, and any text gives bytes or its own error", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (input) => {
        expect(fromBase64Url(toBase64Url(input))).toEqual(input);
      }),
    );
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 40 }), (text) => {
        // Text that decodes passes as it is; a stray TypeError or RangeError from inside the
        // decoder would fail.
        try {
          fromBase64Url(text);
        } catch (error) {
          expect(error).toBeInstanceOf(VaultCryptoError);
        }
      }),
    );
  });

  it("keeps the empty text and a single zero byte apart", () => {
    expect(toBase64Url(bytes())).toBe("");
    expect(toBase64Url(bytes(0))).toBe("AA");
  });
});

describe("toBase64", () => {
  it.each([[""], ["f"], ["fo"], ["foo"], ["foob"], ["fooba"], ["foobar"]])(
    "matches node for %j",
    (text) => {
      const bytes = new TextEncoder().encode(text);
      expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    },
  );

  it("matches node for a large picture and all byte values", () => {
    // 98,306 bytes leave two after the groups of three, so the padded tail is reached too. As 131
    // is odd, i * 131 mod 256 takes each byte value once in 256 consecutive indexes.
    const bytes = Uint8Array.from({ length: 3 * 16384 * 2 + 2 }, (_, i) => (i * 131) % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });
});
