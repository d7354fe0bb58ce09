/*
 * Exercises the texture generator through its public promise and decodes the resulting PNG to
 * inspect real pixels. The tests move from the noise functions and option checks to size,
 * encoding, content, repeatability and cancellation. Most use small widths to keep the pixel work
 * low, and the encoding test uses the default size.
 */
import { describe, expect, it } from "vitest";
import { fbm, hash, latticeNoise } from "./nebula-noise.ts";
import { decodeDataUri, pixelAt } from "./png-decoder.fake.ts";
import {
  createNebulaTexture,
  type NebulaTextureOptions,
  type NebulaTexturePoint,
} from "./nebula-texture.ts";

const WIDTH_MESSAGE = "Texture width must be an integer from 64 through 640";
const EXTENT_MESSAGE = "Texture extent must have finite positive dimensions";
const ROWS_MESSAGE = "rowsPerSlice must be an integer of at least 8";
const DUST_MESSAGE = "dustIntensity must be from 0 through 1";

/**
 * A ring of radius 40 around (450, 700), the centre of the default extent, which leaves the
 * picture's corners far from anyone.
 */
const cluster: NebulaTexturePoint[] = Array.from({ length: 24 }, (_, i) => ({
  id: `p${i}`,
  x: 450 + 40 * Math.cos(i),
  y: 700 + 40 * Math.sin(i),
  kind: "friend",
}));

/** World point to pixel of a texture over the default extent. */
function pixelOf(width: number, x: number, y: number): [number, number] {
  // One scale serves both axes, since the height follows the extent's aspect. At width 128 the
  // cluster's centre maps to pixel (64, 89).
  const s = width / 1260;
  return [Math.round((x + 180) * s), Math.round((y + 180) * s)];
}

describe("noise reference values", () => {
  it("reproduces the published values", () => {
    // Exact equality is intended, because a small change in the noise would alter the generated
    // pixels.
    expect(hash("")).toBe(0.8778489269316196);
    // At an integer point both smoothing weights are 0, so the result is the value of a single
    // lattice corner.
    expect(latticeNoise(0, 0)).toBe(0.3925686338916421);
    expect(fbm(0, 0)).toBe(0.45494938442716376);
  });
});

describe("createNebulaTexture options", () => {
  // The row with both a bad width and a bad extent fixes the order of the checks: width is
  // reported first.
  it.each<[NebulaTextureOptions, string]>([
    [{ width: 63 }, WIDTH_MESSAGE],
    [{ width: 641 }, WIDTH_MESSAGE],
    [{ width: 64.5 }, WIDTH_MESSAGE],
    [{ width: 63, extent: { x: 0, y: 0, width: 0, height: 1 } }, WIDTH_MESSAGE],
    [{ extent: { x: 0, y: 0, width: 0, height: 1 } }, EXTENT_MESSAGE],
    [{ extent: { x: Number.NaN, y: 0, width: 10, height: 10 } }, EXTENT_MESSAGE],
    [{ extent: { x: 0, y: Infinity, width: 10, height: 10 } }, EXTENT_MESSAGE],
    [{ rowsPerSlice: 7 }, ROWS_MESSAGE],
    [{ rowsPerSlice: 8.5 }, ROWS_MESSAGE],
    [{ dustIntensity: -0.1 }, DUST_MESSAGE],
    [{ dustIntensity: 1.5 }, DUST_MESSAGE],
  ])("rejects %j", async (options, message) => {
    // Bad options arrive as a rejected promise, so callers need only one error path.
    await expect(createNebulaTexture(cluster, options)).rejects.toThrow(message);
  });

  it("reports a bad option ahead of an abort", async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(createNebulaTexture([], { width: 10, signal: controller.signal })).rejects.toThrow(
      WIDTH_MESSAGE,
    );
  });

  it("sizes the picture from the width and the extent's aspect", async () => {
    const narrow = await createNebulaTexture([], { width: 64 });
    // 64 × 1760 / 1260 is 89.4, rounded to 89; at width 640 the same ratio gives 893.97 and so
    // 894.
    expect([narrow.width, narrow.height]).toEqual([64, 89]);
    // Null stands for the default, just as leaving the option out does.
    const wide = await createNebulaTexture([], { width: 640, extent: null, rowsPerSlice: null });
    expect([wide.width, wide.height]).toEqual([640, 894]);
    expect(wide.extent).toEqual({ x: -180, y: -180, width: 1260, height: 1760 });
    const flat = await createNebulaTexture([], {
      width: 64,
      extent: { x: 0, y: 0, width: 1000, height: 1 },
    });
    // The aspect gives 0.064 rows, and the height is held at a minimum of 1.
    expect(flat.height).toBe(1);
  });
});

describe("createNebulaTexture picture", () => {
  it("encodes the default picture as stored blocks of a fixed size", async () => {
    const texture = await createNebulaTexture([]);
    expect([texture.width, texture.height]).toEqual([512, 715]);
    // The 1,465,035 scanline bytes gain 115 for 23 block headers, 6 for the zlib wrapper and 57
    // for the PNG signature and chunks. That makes 1,465,213 bytes, or 1,953,620 base64
    // characters, plus a 22-character prefix.
    expect(texture.uri).toHaveLength(1_953_642);
    expect(texture.generationMs).toBeGreaterThanOrEqual(0);
    const png = decodeDataUri(texture.uri);
    expect(png.chunks.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    expect([png.bitDepth, png.colourType]).toEqual([8, 6]);
    // 715 rows of 512 × 4 + 1 bytes.
    expect(png.scanlines).toHaveLength(1_465_035);
    // A stored block holds at most 65,535 bytes, so 22 are full and the last carries the remaining
    // 23,265.
    expect(png.blocks).toHaveLength(23);
    expect(png.blocks.slice(0, -1).every((length) => length === 65535)).toBe(true);
    const stride = 512 * 4 + 1;
    // The first byte of each row is the PNG filter type, and 0 means the pixels are stored
    // unfiltered.
    for (let row = 0; row < 715; row += 1) expect(png.scanlines[row * stride]).toBe(0);
  });

  it("stays transparent without acceptable points", async () => {
    const ignored: NebulaTexturePoint[] = [
      { id: "self", x: 450, y: 700, kind: "self" },
      { id: "", x: 450, y: 700 },
      { id: "far", x: Number.NaN, y: 700 },
      { id: "inf", x: 450, y: Infinity },
    ];
    const png = decodeDataUri((await createNebulaTexture(ignored, { width: 64 })).uri);
    // All bytes are zero, so colour is cleared along with alpha, and the filter bytes are 0 too.
    expect(png.scanlines.every((byte) => byte === 0)).toBe(true);
  });

  it("paints a translucent cloud where people gather and nothing far from them", async () => {
    const texture = await createNebulaTexture(cluster, { width: 128 });
    const png = decodeDataUri(texture.uri);
    const [cx, cy] = pixelOf(128, 450, 700);
    const [, , , alpha] = pixelAt(png, cx, cy);
    expect(alpha).toBeGreaterThan(0);
    // The cloud alpha tops out at 0.82; dust lifts it by at most 0.16 of what remains.
    expect(alpha).toBeLessThanOrEqual(Math.round(255 * (0.82 + 0.16 * 0.18)));
    // This pixel and the next lie near opposite corners of the 128 by 179 picture.
    expect(pixelAt(png, 2, 2)).toEqual([0, 0, 0, 0]);
    expect(pixelAt(png, 125, 175)).toEqual([0, 0, 0, 0]);
  });

  it("is deterministic, and its dust follows the intensity", async () => {
    const first = await createNebulaTexture(cluster, { width: 96 });
    // A different slice size changes only how the work is divided and must not reach the pixels.
    const again = await createNebulaTexture(cluster, { width: 96, rowsPerSlice: 40 });
    expect(again.uri).toBe(first.uri);
    const plain = await createNebulaTexture(cluster, { width: 96, dustIntensity: 0 });
    const dusty = await createNebulaTexture(cluster, { width: 96, dustIntensity: 1 });
    // The default intensity must differ visibly from both ends of the range, not just from no
    // dust.
    expect(plain.uri).not.toBe(first.uri);
    expect(dusty.uri).not.toBe(first.uri);
  });

  it("scatters the same dust whatever the order of the points", async () => {
    // Copied first because reverse works in place and the other tests share this array.
    const reversed = [...cluster].reverse();
    const plain = await createNebulaTexture(cluster, { width: 96, dustIntensity: 0 });
    // This cluster's cloud itself comes out the same in both orders, so any difference would be dust.
    expect((await createNebulaTexture(reversed, { width: 96, dustIntensity: 0 })).uri).toBe(
      plain.uri,
    );
    const dusty = await createNebulaTexture(cluster, { width: 96, dustIntensity: 1 });
    expect((await createNebulaTexture(reversed, { width: 96, dustIntensity: 1 })).uri).toBe(
      dusty.uri,
    );
  });
});

describe("createNebulaTexture abort", () => {
  it("fails at once for an aborted signal", async () => {
    const controller = new AbortController();
    controller.abort();
    // Catching the error as a value lets both its class and its fields be checked from one run.
    const error = await createNebulaTexture(cluster, { signal: controller.signal }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({
      name: "AbortError",
      message: "Nebula texture generation was aborted",
    });
  });

  it("stops at the next check once aborted between slices", async () => {
    const controller = new AbortController();
    // Generation starts with a live signal. The timer can fire only once the generator yields to
    // the event loop, so this fails if all 358 rows are painted in one go.
    const pending = createNebulaTexture(cluster, { width: 256, signal: controller.signal });
    setTimeout(() => controller.abort(), 0);
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
  });
});
