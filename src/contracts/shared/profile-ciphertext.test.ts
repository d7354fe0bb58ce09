/*
 * Pins down which texts pass as opaque ciphertext and how long such a text may be kept. The tests
 * build bytes with known contents, turn them into base64url and hand them either to the schemas,
 * where the issue messages show which check refused, or straight to the likeness function, which
 * has no length bounds and so can be tried on a few bytes. The last group checks the retention
 * date arithmetic and its two kinds of failure.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  isPlaintextLikeCiphertext,
  opaqueProfileCipherSchema,
  opaqueProfileCiphertextSchema,
  profileCiphertextRetentionDeadline,
} from "./profile-ciphertext.ts";
import { WireCompatibilityError } from "./wire.ts";

const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString("base64url");
/** Bytes 0, 1, 2, … wrapping at 256: about 38 % printable and no JSON text. */
const counting = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 256);

const PLAINTEXT = "profile envelopes must not carry plaintext or JSON-decodable payloads";
const PADDING = "ciphertext must be unpadded base64url";

/**
 * An accepted value gives an empty list, so comparing with [] asserts acceptance and comparing
 * with one message asserts that no second check fired.
 */
function issues(schema: z.ZodType, value: unknown): string[] {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map((i) => i.message);
}

describe("opaque ciphertext length", () => {
  const min = b64(counting(64));
  const max = b64(counting(65_536));

  it("spans the base64url lengths of 64 and 65536 bytes", () => {
    // 64 bytes are 512 bits, or 85.33 characters of six bits, rounded up to 86; 65,536 bytes give
    // 87,381.33, rounded up to 87,382.
    expect(min).toHaveLength(86);
    expect(max).toHaveLength(87_382);
    expect(issues(opaqueProfileCiphertextSchema, min)).toEqual([]);
    expect(issues(opaqueProfileCiphertextSchema, max)).toEqual([]);
    expect(opaqueProfileCiphertextSchema.safeParse(min.slice(0, 85)).success).toBe(false);
    expect(opaqueProfileCiphertextSchema.safeParse(`${max}A`).success).toBe(false);
  });

  it.each([
    ["base64 padding", `${b64(counting(65))}==`],
    ["standard base64 characters", `${b64(counting(64)).slice(0, 84)}+/`],
    ["white space", ` ${b64(counting(64))}`],
  ])("refuses %s as not unpadded base64url", (_, text) => {
    // The three texts are 89, 86 and 87 characters long, all within bounds, so no length issue
    // joins this one. The refinement returns after it, which keeps the likeness message out too.
    expect(issues(opaqueProfileCiphertextSchema, text)).toEqual([PADDING]);
  });
});

describe("plaintext-likeness", () => {
  const json = [
    ["an object", JSON.stringify({ displayName: "张三", bio: "x".repeat(60) })],
    ["an array", JSON.stringify(Array.from({ length: 30 }, (_, i) => i))],
    ["a quoted string", JSON.stringify("a".repeat(70))],
    ["a number surrounded by spaces", `${" ".repeat(30)}12345${" ".repeat(30)}`],
    ["nested arrays", `${"[".repeat(40)}${"]".repeat(40)}`],
  ];

  it.each(json)("refuses the base64url of %s of 64 bytes or more", (_, text) => {
    const bytes = new TextEncoder().encode(text);
    // Guards the samples themselves: a shorter one would fall under the minimum length and never
    // reach the likeness test.
    expect(bytes.length).toBeGreaterThanOrEqual(64);
    expect(issues(opaqueProfileCiphertextSchema, b64(bytes))).toEqual([PLAINTEXT]);
  });

  it("reads decoded bytes one character per byte, so JSON with high bytes is found", () => {
    // Two of these 72 bytes are printable, far below nine tenths, so the JSON parse alone can
    // catch them. Reading them as UTF-8 would lose the original bytes, as a run of E9 is malformed
    // there.
    const bytes = Uint8Array.from([0x22, ...Array<number>(70).fill(0xe9), 0x22]);
    expect(isPlaintextLikeCiphertext(b64(bytes))).toBe(true);
  });

  it.each([
    ["a value after each JSON white space", [0x20, 0x09, 0x0a, 0x0d, 0x31], true],
    ["a bare digit", [0x31], true],
    ["a value after U+00A0, which is no JSON white space", [0xa0, 0x31], false],
    ["white space alone", [0x20, 0x80, 0x80], false],
  ])("reads %s as JSON or not", (_, bytes, like) => {
    expect(isPlaintextLikeCiphertext(b64(Uint8Array.from(bytes)))).toBe(like);
  });

  it("draws the printable line at strictly more than nine tenths", () => {
    // Starts with "a", which opens no JSON value, so the printable count decides: 90 gives 900 >
    // 900, which is false, and 91 gives 910 > 900.
    const mix = (printable: number) =>
      Uint8Array.from({ length: 100 }, (_, i) => (i < printable ? 0x61 : 0x80));
    expect(isPlaintextLikeCiphertext(b64(mix(90)))).toBe(false);
    expect(isPlaintextLikeCiphertext(b64(mix(91)))).toBe(true);
    // Tab, line feed and carriage return count as printable.
    const controls = Uint8Array.from({ length: 100 }, (_, i) => (i < 91 ? [9, 10, 13][i % 3]! : 0));
    expect(isPlaintextLikeCiphertext(b64(controls))).toBe(true);
  });

  it.each([
    ["the 64 bytes counting up from 0", b64(counting(64))],
    [
      "UTF-8 text mostly above 127 that is not JSON",
      b64("张三的个人资料，北京市海淀区，软件工程师。喜欢登山和摄影。"),
    ],
    ["an empty text", ""],
  ])("passes %s", (_, text) => {
    expect(isPlaintextLikeCiphertext(text)).toBe(false);
  });

  it("drops trailing bits short of a byte without testing them", () => {
    // "e30" carries the bytes of "{}" and two spare bits.
    expect(isPlaintextLikeCiphertext("e30")).toBe(true);
    // Three characters carry 18 bits: two bytes and two spare bits. "0" is 52 and "1" is 53, which
    // differ in the lowest spare bit alone, so both texts decode to 7B 7D.
    expect(isPlaintextLikeCiphertext("e31")).toBe(true);
  });

  it.each([
    ["a character outside the alphabet", "abc=def"],
    ["an astral character", "abc😀"],
    ["a number", 12],
    ["null", null],
  ])("counts %s as plaintext-like", (_, value) => {
    expect(isPlaintextLikeCiphertext(value)).toBe(true);
  });
});

describe("opaque cipher record", () => {
  // A row below spreads one changed member over this valid record, so a refusal can be put down to
  // that member.
  const cipher = {
    suite: "PROFILE_AEAD_AES_256_GCM_V2",
    keyId: "pdkey1_" + "k".repeat(43),
    nonce: "n".repeat(16),
    ciphertext: b64(counting(80)),
  };

  it.each([
    ["a valid record", {}, true],
    ["a keyId of 16 characters", { keyId: "k".repeat(16) }, true],
    ["a keyId of 15 characters", { keyId: "k".repeat(15) }, false],
    ["a keyId of 129 characters", { keyId: "k".repeat(129) }, false],
    ["a nonce of 15 characters", { nonce: "n".repeat(15) }, false],
    ["another suite", { suite: "PROFILE_AEAD_AES_256_GCM_V1" }, false],
    ["an extra member", { tag: "x" }, false],
  ])("%s", (_, change, expected) => {
    expect(opaqueProfileCipherSchema.safeParse({ ...cipher, ...change }).success).toBe(expected);
  });
});

describe("profileCiphertextRetentionDeadline", () => {
  // The term is a fixed number of milliseconds and not a calendar month: in the leap year 2028,
  // thirty days from 1 February end on 2 March.
  it.each([
    ["2026-11-05T08:30:00.000Z", "2026-12-05T08:30:00.000Z"],
    ["2026-11-05T08:30:00.5Z", "2026-12-05T08:30:00.500Z"],
    ["2028-02-01T00:00:00.000Z", "2028-03-02T00:00:00.000Z"],
  ])("%s → %s", (start, deadline) => {
    expect(profileCiphertextRetentionDeadline(start)).toBe(deadline);
  });

  it("refuses a text that is not an instant", () => {
    expect(() => profileCiphertextRetentionDeadline("2026-11-05T08:30:00.000+08:00")).toThrow(
      WireCompatibilityError,
    );
  });

  it("refuses a deadline that no instant text can hold", () => {
    // Thirty days on is 14 January of the year 10000. The start itself is a valid instant, so the
    // error comes from the check on the result and is no wire error.
    expect(() => profileCiphertextRetentionDeadline("9999-12-15T00:00:00.000Z")).toThrow(
      RangeError,
    );
  });
});
