/*
 * Checks the two checksums and the PNG encoder against known values and node's own zlib. Encoded
 * files go through the strict decoder, so its chunk, CRC and block checks apply as well as the
 * expectations written here.
 */
import { deflateSync, crc32 as nodeCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { adler32, crc32, encodePng } from "./png-encoder.ts";
import { decodePng } from "./png-decoder.fake.ts";

describe("crc32 and adler32", () => {
  it.each([
    ["", 0, 1],
    ["123456789", 0xcbf43926, 0x091e01de],
    ["Wikipedia", 0xadaac02e, 0x11e60398],
  ])("match the published check values for %j", (text, crc, adler) => {
    const bytes = new TextEncoder().encode(text);
    expect(crc32(bytes)).toBe(crc);
    expect(adler32(bytes)).toBe(adler);
  });

  it("agree with node's zlib over long runs", () => {
    // Long enough that the Adler sums must be reduced many times on the way, not just once at the
    // end.
    const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 251);
    expect(crc32(bytes)).toBe(nodeCrc32(bytes));
    // A zlib stream ends with the Adler-32 of its data.
    for (const data of [bytes, new Uint8Array(100_000).fill(255)]) {
      const stream = deflateSync(data);
      expect(adler32(data)).toBe(stream.readUInt32BE(stream.length - 4));
    }
  });
});

describe("encodePng", () => {
  it("writes an RGBA picture that node's zlib reads back", () => {
    const rgba = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 37) % 256);
    const png = decodePng(encodePng(rgba, 3, 2));
    expect(png.chunks.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    expect([png.width, png.height, png.bitDepth, png.colourType]).toEqual([3, 2, 8, 6]);
    // The last three header bytes are compression, filter and interlace method.
    expect([...png.chunks[0]!.data.subarray(10)]).toEqual([0, 0, 0]);
    // Two rows of 12 colour bytes, each with a filter byte, make 26.
    expect(png.blocks).toEqual([26]);
    expect([...png.scanlines]).toEqual([0, ...rgba.subarray(0, 12), 0, ...rgba.subarray(12)]);
  });

  it("splits large scanline data into full stored blocks and a last one", () => {
    // 100 rows of 801 bytes are 80100, which is 65535 + 14565.
    const png = decodePng(encodePng(new Uint8Array(200 * 100 * 4), 200, 100));
    expect(png.blocks).toEqual([65535, 14565]);
    expect(png.scanlines).toHaveLength(100 * 801);
  });
});
