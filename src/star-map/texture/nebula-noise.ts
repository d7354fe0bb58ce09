/** Texture hash: FNV-1a over code units, then a finalising mix, as a unit value. */
export function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x21f0aaad) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x735a2d97) >>> 0;
  h = (h ^ (h >>> 15)) >>> 0;
  return h / 4294967296;
}

function corner(i: number, j: number): number {
  let h = Math.imul(i + 2317, 374761393) ^ Math.imul(j + 917, 668265863);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** Smoothly interpolated value noise on the integer lattice, from 0 up to 1. */
export function latticeNoise(x: number, y: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  return lerp(
    lerp(corner(ix, iy), corner(ix + 1, iy), sx),
    lerp(corner(ix, iy + 1), corner(ix + 1, iy + 1), sx),
    sy,
  );
}

/** Four octaves whose weights add up to 1, so the result stays within [0, 1). */
export function fbm(x: number, y: number): number {
  return (
    0.52 * latticeNoise(x, y) +
    0.27 * latticeNoise(2.07 * x + 17, 2.07 * y) +
    0.14 * latticeNoise(4.11 * x, 4.11 * y + 31) +
    0.07 * latticeNoise(8.23 * x, 8.23 * y)
  );
}

export function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
