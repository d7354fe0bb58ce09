/*
 * Paints a soft cloud around a list of points, sprinkles dust in it and returns the picture as a
 * PNG data URI. Usable points are first summed into two fields, density and core; pixels are then
 * coloured from these fields and noise, and dust grains are drawn into a separate buffer of twice
 * the resolution and composited last. The order matters, as colouring needs the finished fields
 * and compositing reads the alpha that colouring wrote. The work runs in slices that hand control
 * back to the host, and an abort seen between them rejects the promise instead of giving a partial
 * picture.
 */
import { toBase64 } from "../../vault/index.ts";
import { clamp01, fbm, hash, latticeNoise } from "./nebula-noise.ts";
import { encodePng } from "./png-encoder.ts";

export interface NebulaTextureExtent {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface NebulaTexturePoint {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly kind?: string;
}

export interface NebulaTextureOptions {
  readonly width?: number | null;
  readonly extent?: NebulaTextureExtent | null;
  readonly rowsPerSlice?: number | null;
  readonly dustIntensity?: number | null;
  readonly signal?: AbortSignal | null;
}

export interface NebulaTexture {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  readonly extent: NebulaTextureExtent;
  readonly generationMs: number;
}

export const NEBULA_TEXTURE_MAX_WIDTH = 640;
const MIN_WIDTH = 64;
const DEFAULT_WIDTH = 512;
const DEFAULT_EXTENT: NebulaTextureExtent = { x: -180, y: -180, width: 1260, height: 1760 };
const DEFAULT_ROWS_PER_SLICE = 12;
const MIN_ROWS_PER_SLICE = 8;
const DEFAULT_DUST = 0.3;
const POINTS_PER_DENSITY_SLICE = 12;
const POINTS_PER_DUST_BATCH = 24;
/**
 * Pixels with less summed density stay fully transparent and skip the noise, so they take no dust
 * either.
 */
const DENSITY_FLOOR = 0.011;
const DUST_COLOR = [181, 204, 245] as const;

/**
 * Carries the name the platform gives its own abort errors, so callers can tell a cancel from a
 * failure.
 */
export class NebulaTextureAbortError extends Error {
  override readonly name = "AbortError";
  constructor() {
    super("Nebula texture generation was aborted");
  }
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw new NebulaTextureAbortError();
}

/** Lets touches, frames and other queued work run between slices. */
function yieldToHost(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Takes unknown because the fields are checked at run time; a zero width would otherwise divide by
 * zero in the scale.
 */
function validExtent(extent: unknown): extent is NebulaTextureExtent {
  if (typeof extent !== "object" || extent === null) return false;
  const { x, y, width, height } = extent as Record<string, unknown>;
  const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
  return finite(x) && finite(y) && finite(width) && finite(height) && width > 0 && height > 0;
}

interface Settings {
  readonly width: number;
  readonly extent: NebulaTextureExtent;
  readonly rowsPerSlice: number;
  readonly dustIntensity: number;
  readonly signal: AbortSignal | undefined;
}

/**
 * Null and undefined fall back to the defaults, but 0 does not: a dustIntensity of 0 is kept,
 * while a rowsPerSlice of 0 throws.
 */
function settings(options: NebulaTextureOptions): Settings {
  const width = options.width ?? DEFAULT_WIDTH;
  if (!Number.isInteger(width) || width < MIN_WIDTH || width > NEBULA_TEXTURE_MAX_WIDTH) {
    throw new Error(
      `Texture width must be an integer from ${MIN_WIDTH} through ${NEBULA_TEXTURE_MAX_WIDTH}`,
    );
  }
  const extent = options.extent ?? DEFAULT_EXTENT;
  if (!validExtent(extent)) throw new Error("Texture extent must have finite positive dimensions");
  const rowsPerSlice = options.rowsPerSlice ?? DEFAULT_ROWS_PER_SLICE;
  if (!Number.isInteger(rowsPerSlice) || rowsPerSlice < MIN_ROWS_PER_SLICE) {
    throw new Error("rowsPerSlice must be an integer of at least 8");
  }
  const dustIntensity = options.dustIntensity ?? DEFAULT_DUST;
  // The negated range also rejects NaN, which fails both comparisons.
  if (typeof dustIntensity !== "number" || !(dustIntensity >= 0 && dustIntensity <= 1)) {
    throw new Error("dustIntensity must be from 0 through 1");
  }
  // The extent is copied, so a caller who changes its object between slices cannot shift the
  // picture halfway through.
  return {
    width,
    extent: { x: extent.x, y: extent.y, width: extent.width, height: extent.height },
    rowsPerSlice,
    dustIntensity,
    signal: options.signal ?? undefined,
  };
}

/** Adds a Gaussian of weight 1; separable factors keep it to one exp per row and column. */
function splat(
  field: Float32Array,
  w: number,
  h: number,
  cx: number,
  cy: number,
  sigma: number,
): void {
  // The window reaches at least 2.9 sigma from the centre on each axis: sigma 23.2, the density's
  // at the default size, gives r = 68.
  const r = Math.ceil(2.9 * sigma);
  const x0 = Math.max(0, Math.floor(cx - r));
  const x1 = Math.min(w - 1, Math.ceil(cx + r));
  const y0 = Math.max(0, Math.floor(cy - r));
  const y1 = Math.min(h - 1, Math.ceil(cy + r));
  // A window wholly outside the picture adds nothing; without this return the array length below
  // could turn negative and throw.
  if (x0 > x1 || y0 > y1) return;
  const twoSigma2 = 2 * sigma * sigma;
  const fx = new Float64Array(x1 - x0 + 1);
  for (let px = x0; px <= x1; px += 1) fx[px - x0] = Math.exp(-((px - cx) ** 2) / twoSigma2);
  for (let py = y0; py <= y1; py += 1) {
    const fy = Math.exp(-((py - cy) ** 2) / twoSigma2);
    if (fy === 0) continue;
    const row = py * w;
    for (let px = x0; px <= x1; px += 1) {
      field[row + px] = (field[row + px] as number) + fy * (fx[px - x0] as number);
    }
  }
}

const SUBSAMPLES = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
] as const;

/** Overlapping grains keep the strongest, not a sum, so dust never clumps into blobs. */
function addDustGrain(
  dust: Float32Array,
  dw: number,
  dh: number,
  cx: number,
  cy: number,
  rho: number,
  strength: number,
): void {
  const x0 = Math.max(0, Math.floor(cx - rho));
  const x1 = Math.min(dw - 1, Math.ceil(cx + rho));
  const y0 = Math.max(0, Math.floor(cy - rho));
  const y1 = Math.min(dh - 1, Math.ceil(cy + rho));
  const rho2 = rho * rho;
  for (let py = y0; py <= y1; py += 1) {
    for (let px = x0; px <= x1; px += 1) {
      let k = 0;
      for (const [ox, oy] of SUBSAMPLES) {
        if ((px + ox - cx) ** 2 + (py + oy - cy) ** 2 <= rho2) k += 1;
      }
      // A grain can miss all four spots: with radius 0.28 at the middle of a cell, each spot lies
      // 0.35 away, and no mark is left.
      if (k === 0) continue;
      const alpha = (strength * k) / 4;
      const at = (py * dw + px) * 4;
      // Colour is stored multiplied by alpha and replaced together with it. A strength of 0 never
      // passes this test, so the buffer then stays empty.
      if (alpha > (dust[at + 3] as number)) {
        dust[at] = DUST_COLOR[0] * alpha;
        dust[at + 1] = DUST_COLOR[1] * alpha;
        dust[at + 2] = DUST_COLOR[2] * alpha;
        dust[at + 3] = alpha;
      }
    }
  }
}

/**
 * Colours one pixel from its density d, its core value and its place wx, wy in extent units. Noise
 * is sampled at that place and not at the pixel index, so another width rescales the pattern
 * without moving it.
 */
function colourPixel(
  d: number,
  core: number,
  wx: number,
  wy: number,
  out: Uint8ClampedArray,
  at: number,
): void {
  const warp = fbm(0.003 * wx, 0.003 * wy);
  // Density up to 1 passes unchanged and the excess counts for 0.32, which tames crowded spots: d
  // = 3 gives 3 - 1.36 = 1.64.
  const dc = d - Math.max(0, d - 1) * 0.68;
  const n = fbm(0.012 * wx + 3 * warp, 0.01 * wy - 2.2 * warp);
  // Peaks at n = 0.5 and falls to 0 at n = 0 and n = 1, so the middle level of the noise becomes
  // bright filaments.
  const ridge = (1 - Math.abs(2 * n - 1)) ** 2.1;
  // Noise of 0.34 maps to 0, 0.48 to 0.5 and 0.62 to 1; f then keeps a floor of 0.24, so gaps dim
  // the cloud without emptying it.
  const m = clamp01((fbm(0.019 * wx - 2.4 * warp, 0.016 * wy + 2.8 * warp) - 0.34) / 0.28);
  const f = 0.24 + 0.76 * m;
  const g =
    0.39 + 0.78 * latticeNoise(0.17 * wx, 0.17 * wy) + 0.14 * latticeNoise(0.72 * wx, 0.72 * wy);
  const broad = (1 - Math.exp(-0.1 * dc)) * (0.08 + 0.25 * n + 0.82 * ridge) * g * f;
  const glow = (1 - Math.exp(-0.2 * core)) * (0.27 + 0.62 * ridge) * (0.65 + 0.35 * m);
  // Levels off at 0.82, so even a dense cloud lets some background through.
  const alpha = 0.82 * (1 - Math.exp(-(0.75 * broad + 0.5 * glow) / 0.32));
  const t = fbm(0.004 * wx + 93, 0.005 * wy - 21);
  // q lifts green in a band around t = 0.37 that ends about 0.14 to either side; u adds red once t
  // passes 0.48.
  const q = Math.max(0, 1 - 7 * Math.abs(t - 0.37));
  const u = Math.max(0, 4 * (t - 0.48));
  const l = Math.min(1, 0.9 * glow + 0.58 * ridge + 0.16 * (g - 0.5));
  // The clamped array clamps to 0–255 and rounds halves to even, as the picture needs.
  out[at] = 35 + 92 * l + 58 * u;
  out[at + 1] = 58 + 104 * l + 34 * q;
  out[at + 2] = 98 + 118 * l;
  out[at + 3] = 255 * alpha;
}

/**
 * Blends the rows from rowStart up to, but not including, rowEnd in place. A row must be passed
 * only once, or its dust is added twice.
 */
function compositeDustSlice(
  picture: Uint8ClampedArray,
  dust: Float32Array,
  w: number,
  rowStart: number,
  rowEnd: number,
): void {
  const dw = 2 * w;
  for (let y = rowStart; y < rowEnd; y += 1) {
    for (let x = 0; x < w; x += 1) {
      const at = (y * w + x) * 4;
      const ca = (picture[at + 3] as number) / 255;
      // A picture pixel covers 2 by 2 dust cells of four floats, so + 3 is the alpha of the left
      // cell and + 7 that of its right neighbour.
      const d00 = (2 * y * dw + 2 * x) * 4;
      const d01 = ((2 * y + 1) * dw + 2 * x) * 4;
      const coverage = Math.min(
        1,
        (dust[d00 + 3] as number) +
          (dust[d00 + 7] as number) +
          (dust[d01 + 3] as number) +
          (dust[d01 + 7] as number),
      );
      // Dust shows only inside the cloud and fades in over its first 0.14 of alpha.
      const gate = Math.min(1, ca / 0.14);
      // With cloud alpha 0.07 the gate is 0.5, so coverage 0.1 becomes 0.05; 0.16 is the cap.
      const da = Math.min(0.16, coverage * gate);
      // A clear pixel has gate 0 and stops here, which also keeps aout above 0 for the division
      // below.
      if (!(da > 0)) continue;
      const aout = ca + da * (1 - ca);
      for (let c = 0; c < 3; c += 1) {
        const dustChannel = Math.min(dust[d00 + c] as number, (DUST_COLOR[c] as number) * da);
        picture[at + c] = ((picture[at + c] as number) * ca + dustChannel) / aout;
      }
      picture[at + 3] = 255 * aout;
    }
  }
}

/**
 * The id is required because it seeds the dust. Points with equal ids are not merged: each adds
 * its own weight to the cloud.
 */
function acceptable(point: NebulaTexturePoint): boolean {
  return (
    point.kind !== "self" &&
    typeof point.id === "string" &&
    point.id !== "" &&
    Number.isFinite(point.x) &&
    Number.isFinite(point.y)
  );
}

export async function createNebulaTexture(
  points: readonly NebulaTexturePoint[],
  options: NebulaTextureOptions = {},
): Promise<NebulaTexture> {
  const started = Date.now();
  const { width: w, extent, rowsPerSlice, dustIntensity, signal } = settings(options);
  throwIfAborted(signal);

  const kept = points.filter(acceptable);
  const s = w / extent.width;
  // One scale serves both axes, so the height follows the extent's shape: 512 * 1760 / 1260 =
  // 715.17 gives 715 rows. A very flat extent still gets one.
  const h = Math.max(1, Math.floor((w * extent.height) / extent.width + 0.5));
  const density = new Float32Array(w * h);
  const core = new Float32Array(w * h);
  const picture = new Uint8ClampedArray(w * h * 4);

  for (let i = 0; i < kept.length; i += 1) {
    // This holds for i = 0 too, so the host gets a turn before the first splat.
    if (i % POINTS_PER_DENSITY_SLICE === 0) {
      throwIfAborted(signal);
      await yieldToHost();
    }
    const p = kept[i] as NebulaTexturePoint;
    const px = (p.x - extent.x) * s;
    const py = (p.y - extent.y) * s;
    // The wide Gaussian shapes the cloud and the narrow one its bright core; both sigmas are given
    // in extent units and scaled to pixels.
    splat(density, w, h, px, py, 57 * s);
    splat(core, w, h, px, py, 21 * s);
  }

  for (let rowStart = 0; rowStart < h; rowStart += rowsPerSlice) {
    throwIfAborted(signal);
    const rowEnd = Math.min(h, rowStart + rowsPerSlice);
    for (let j = rowStart; j < rowEnd; j += 1) {
      for (let i = 0; i < w; i += 1) {
        const index = j * w + i;
        const d = density[index] as number;
        if (d < DENSITY_FLOOR) continue;
        colourPixel(
          d,
          core[index] as number,
          i / s + extent.x,
          j / s + extent.y,
          picture,
          index * 4,
        );
      }
    }
    await yieldToHost();
  }

  const dw = 2 * w;
  const dh = 2 * h;
  // Takes 64 bytes per picture pixel, about 23 MB at the default size, far more than the other
  // buffers.
  const dust = new Float32Array(dw * dh * 4);
  const grains = kept.length < 20 ? 7 : 10;
  for (let batch = 0; batch < kept.length; batch += POINTS_PER_DUST_BATCH) {
    throwIfAborted(signal);
    for (const p of kept.slice(batch, batch + POINTS_PER_DUST_BATCH)) {
      for (let j = 0; j < grains; j += 1) {
        // The key holds the point's id and the grain number, not its place in the list, so
        // reordering the points leaves the keys unchanged.
        const key = `${p.id}/${j}`;
        const a = 2 * Math.PI * hash(`${key}a`);
        // The square root spreads grains evenly by area instead of crowding the centre: a hash of
        // 0.25 gives 44.5, half the radius and a quarter of the disc.
        const e = 89 * Math.sqrt(hash(`${key}r`));
        const cx = (p.x + Math.cos(a) * e - extent.x) * 2 * s;
        const cy = (p.y + Math.sin(a) * e - extent.y) * 2 * s;
        const rho = 0.28 + 0.58 * hash(`${key}s`);
        // At a hash of 0.5 and the default dust this is 0.16 * 0.55 * 0.3 = 0.0264.
        const strength = (0.05 + 0.22 * hash(`${key}o`)) * 0.55 * dustIntensity;
        addDustGrain(dust, dw, dh, cx, cy, rho, strength);
      }
    }
    await yieldToHost();
  }

  for (let rowStart = 0; rowStart < h; rowStart += rowsPerSlice) {
    throwIfAborted(signal);
    compositeDustSlice(picture, dust, w, rowStart, Math.min(h, rowStart + rowsPerSlice));
    await yieldToHost();
  }

  // The last yield may have let an abort in, and the encoding below runs in one piece.
  throwIfAborted(signal);
  const uri = `data:image/png;base64,${toBase64(encodePng(picture, w, h))}`;
  throwIfAborted(signal);
  // The clock can be set back during a run, hence the floor of 0; the span includes time spent
  // yielding.
  return { uri, width: w, height: h, extent, generationMs: Math.max(0, Date.now() - started) };
}
