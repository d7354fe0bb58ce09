/*
 * Checks UUID formatting on fixed byte patterns, then random draws through sources the tests
 * install themselves. The installed source is module state, so a test that expects a draw to
 * succeed installs its own first, and the missing-source case loads a fresh copy of the module.
 * Refusals are matched by error code.
 */
import { describe, expect, it, vi } from "vitest";
import { installPlatformRandom } from "../../platform/random.ts";
import { nodeRandom } from "../../platform/random.node.ts";
import { formatUuidV4, getRandomBytes, getRandomUUID } from "./random-values.ts";

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("formatUuidV4", () => {
  // Both fills are needed: with 0xff byte 6 becomes 0x4f and byte 8 becomes 0xbf, with zeros they
  // become 0x40 and 0x80, so the fixed bits are seen both set and cleared.
  it.each([
    [0x00, "00000000-0000-4000-8000-000000000000"],
    [0xff, "ffffffff-ffff-4fff-bfff-ffffffffffff"],
  ])("16 bytes of %i give %s and stay unchanged", (fill, expected) => {
    const bytes = new Uint8Array(16).fill(fill);
    expect(formatUuidV4(bytes)).toBe(expected);
    expect(bytes).toEqual(new Uint8Array(16).fill(fill));
  });

  it("writes the bytes in order as lower-case digits", () => {
    // Steps of 17 give 0x00, 0x11 and so on up to 0xff. Only byte 6 changes, from 0x66 to 0x46,
    // since 0x88 already carries the variant bits.
    const bytes = Uint8Array.from({ length: 16 }, (_, index) => index * 17);
    expect(formatUuidV4(bytes)).toBe("00112233-4455-4677-8899-aabbccddeeff");
  });

  it.each([15, 17, 0])("refuses %i bytes", (length) => {
    expect(() => formatUuidV4(new Uint8Array(length))).toThrowError(
      expect.objectContaining({ code: "UUID_LENGTH", message: "UUID 需要 16 字节" }),
    );
  });
});

describe("the system random source", () => {
  it("refuses to draw before the platform source is installed", async () => {
    vi.resetModules();
    const fresh = await import("./random-values.ts");
    expect(() => fresh.getRandomBytes(4)).toThrowError(
      expect.objectContaining({ code: "RANDOM_SOURCE" }),
    );
    expect(() => fresh.getRandomUUID()).toThrowError(
      expect.objectContaining({ code: "RANDOM_SOURCE" }),
    );
  });

  it("refuses counts of zero or less and draws the asked length", () => {
    installPlatformRandom(nodeRandom);
    // NaN is refused because the check asks whether the count is above zero, which NaN never is.
    for (const count of [0, -1, Number.NaN]) {
      expect(() => getRandomBytes(count)).toThrowError(
        expect.objectContaining({ code: "RANDOM_LENGTH", message: "随机字节长度必须为正数" }),
      );
    }
    expect(getRandomBytes(1)).toHaveLength(1);
    // Web Crypto's getRandomValues stops at 65,536 bytes a call, so a longer draw must also come
    // back whole.
    expect(getRandomBytes(70_000)).toHaveLength(70_000);
  });

  it("returns the platform's UUID unchanged, or formats 16 drawn bytes without one", () => {
    installPlatformRandom({
      getRandomBytes: nodeRandom.getRandomBytes,
      randomUUID: () => "platform-uuid",
    });
    expect(getRandomUUID()).toBe("platform-uuid");
    // Without randomUUID the function has to format drawn bytes.
    const withoutUuid = { getRandomBytes: () => new Uint8Array(16).fill(0xff) };
    installPlatformRandom(withoutUuid as unknown as typeof nodeRandom);
    expect(getRandomUUID()).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    installPlatformRandom(nodeRandom);
    expect(getRandomUUID()).toMatch(UUID_V4);
  });

  it("refuses a platform draw of the wrong length", () => {
    installPlatformRandom({ getRandomBytes: () => new Uint8Array(15), randomUUID: () => "u" });
    expect(() => getRandomBytes(16)).toThrowError(
      expect.objectContaining({ code: "RANDOM_SOURCE" }),
    );
  });
});
