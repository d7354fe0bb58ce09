/*
 * Picks up to three links to animate and turns one path text into points with a direction in
 * degrees. Sampling runs as a chain of checks: the text is split into tokens, the token pattern
 * must be a single M followed by one L, Q or C segment, and the numbers and the transform must be
 * usable. Input that fails a check yields an empty array instead of an exception. Points come out
 * transformed, while angles are measured on the untransformed path.
 */
import { networkIdHash } from "./network-node-visual.ts";
import type { NetworkTransform } from "./network-transform.ts";

export interface NetworkFlowLink {
  readonly fromId: string;
  readonly toId: string;
  readonly active: boolean;
}

export interface NetworkFlowSample {
  readonly progress: number;
  readonly x: number;
  readonly y: number;
  readonly angle: number;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

const MAX_FLOWS = 3;
const CURVE_SAMPLES = 25;
const TANGENT_STEP = 0.001;
/**
 * Total token count of a whole path, including M, its two numbers and the command: "M 0 0 L 10 0"
 * has 6.
 */
const SEGMENT_TOKENS = { L: 6, Q: 8, C: 10 } as const;
/**
 * Sticky, so a match must begin exactly at lastIndex and unknown characters cannot be skipped
 * over.
 */
const TOKEN = /[MLQC]|[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/y;
const SEPARATORS = /[\s,]+/y;

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Hash order spreads the choice over the links without depending on input order; the key
 * comparison settles equal hashes. Sorting works on the mapped array, so the caller's links keep
 * their order.
 */
export function networkFlowLinks<L extends NetworkFlowLink>(links: readonly L[]): L[] {
  const keyed = links.map((link) => {
    const key = `${link.fromId}:${link.toId}`;
    return { link, key, hash: networkIdHash(key) };
  });
  keyed.sort(
    (a, b) =>
      Number(b.link.active) - Number(a.link.active) ||
      a.hash - b.hash ||
      compareCodeUnits(a.key, b.key),
  );
  return keyed.slice(0, MAX_FLOWS).map((entry) => entry.link);
}

/** Tokens of one path text, or null when anything but tokens, white space and commas is in it. */
function tokenize(path: string): string[] | null {
  const tokens: string[] = [];
  let at = 0;
  while (at < path.length) {
    // The position is kept in a variable because a failed sticky match resets lastIndex to 0.
    SEPARATORS.lastIndex = at;
    if (SEPARATORS.test(path)) {
      at = SEPARATORS.lastIndex;
      continue;
    }
    TOKEN.lastIndex = at;
    const match = TOKEN.exec(path);
    if (match === null) return null;
    tokens.push(match[0]);
    at = TOKEN.lastIndex;
  }
  return tokens;
}

/**
 * Repeated interpolation between neighbours (de Casteljau) leaves one point fewer each round, so
 * the same code serves lines, quadratics and cubics. For (0,0), (10,10), (20,0) at 0.5 the first
 * round gives (5,5) and (15,5), the second (10,5).
 */
function pointAt(controls: readonly Point[], p: number): Point {
  let points = controls;
  while (points.length > 1) {
    const next: Point[] = [];
    for (let i = 0; i + 1 < points.length; i += 1) {
      const a = points[i] as Point;
      const b = points[i + 1] as Point;
      next.push({ x: a.x + (b.x - a.x) * p, y: a.y + (b.y - a.y) * p });
    }
    points = next;
  }
  return points[0] as Point;
}

export function networkFlowSamples(path: string, transform: NetworkTransform): NetworkFlowSample[] {
  if (typeof path !== "string") return [];
  const tokens = tokenize(path);
  if (tokens === null || tokens[0] !== "M") return [];
  const command = tokens[3];
  if (command !== "L" && command !== "Q" && command !== "C") return [];
  if (tokens.length !== SEGMENT_TOKENS[command]) return [];
  // A command letter in a number's place becomes NaN here and is refused by the finite check
  // below, as is a number that overflows to Infinity.
  const numbers = tokens.filter((_, i) => i !== 0 && i !== 3).map(Number);
  const { x: tx, y: ty, scale } = transform;
  if (!numbers.every(Number.isFinite) || ![tx, ty, scale].every(Number.isFinite) || !(scale > 0)) {
    return [];
  }
  const controls: Point[] = [];
  for (let i = 0; i < numbers.length; i += 2) {
    controls.push({ x: numbers[i] as number, y: numbers[i + 1] as number });
  }
  const start = controls[0] as Point;
  // With all control points equal there is no direction to measure.
  if (controls.every((c) => c.x === start.x && c.y === start.y)) return [];

  const count = command === "L" ? 2 : CURVE_SAMPLES;
  const samples: NetworkFlowSample[] = [];
  for (let k = 0; k < count; k += 1) {
    const progress = k / (count - 1);
    const point = pointAt(controls, progress);
    // Clamping keeps the difference inside the path, so it is one-sided at both ends. The scale is
    // uniform and positive, so it would not change the angle.
    const a = pointAt(controls, Math.max(0, progress - TANGENT_STEP));
    const b = pointAt(controls, Math.min(1, progress + TANGENT_STEP));
    let angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
    const previous = samples[k - 1];
    // Unwrapped, so a light turning along the curve never spins the long way round.
    if (previous !== undefined) {
      while (angle - previous.angle > 180) angle -= 360;
      while (angle - previous.angle < -180) angle += 360;
    }
    samples.push({ progress, x: tx + point.x * scale, y: ty + point.y * scale, angle });
  }
  return samples;
}
