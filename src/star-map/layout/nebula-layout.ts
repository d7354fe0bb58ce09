/*
 * Turns a list of people into a map with coordinates, links and bounds, and reads introduction
 * paths back out of one. Input is first filtered and sorted by id; coordinates from an earlier
 * layout with the same id are reserved, and newcomers are placed around them: self, then friends
 * along a band, then discoverable people from their introducers' coordinates. New positions come
 * from hashes of ids and salts, so no random state has to be stored. One grid, shared by the
 * placement steps, steers newcomers away from people already there.
 */
import { compareLocale } from "./locale-order.ts";
import { isRecord } from "../../contracts/shared/index.ts";

export type NebulaPersonKind = "self" | "friend" | "discoverable";

export interface NebulaFixturePerson {
  readonly id: string;
  readonly name: string;
  readonly kind: NebulaPersonKind;
  readonly introducerIds: readonly string[];
  readonly searchText?: readonly string[];
}

export interface NebulaFixture {
  readonly id: string;
  readonly people: readonly NebulaFixturePerson[];
}

export interface NebulaLayoutPerson {
  readonly id: string;
  readonly name: string;
  readonly kind: NebulaPersonKind;
  readonly introducerIds: readonly string[];
  readonly searchText?: readonly string[];
  readonly x: number;
  readonly y: number;
}

export interface NebulaLink {
  readonly sourceId: string;
  readonly targetId: string;
}

export interface NebulaBounds {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

export interface NebulaLayout {
  readonly id: string;
  readonly people: readonly NebulaLayoutPerson[];
  readonly links: readonly NebulaLink[];
  readonly bounds: NebulaBounds;
}

export interface NebulaPath {
  readonly introducerId: string | null;
  readonly personIds: readonly string[];
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * After normalizing, introducerIds holds at least one known friend for a discoverable person and
 * is empty for the others.
 */
type NormalizedPerson = NebulaFixturePerson;

export const NEBULA_FIXTURE_ERROR = "A nebula fixture requires a string id and people array";

const WORLD_X = [16, 884] as const;
const WORLD_Y = [20, 1380] as const;
/**
 * A bucket must be at least as wide as MIN_GAP, since a collision search looks just one bucket
 * away on each side.
 */
const BUCKET = 12;
const MIN_GAP = 8.5;
const MAX_RETRIES = 48;

/**
 * Seeded unit value. The offset basis is deliberately one below FNV-1a's, so these draws
 * never coincide with the star map's other hashes.
 */
export function unitFromHash(seed: string, salt: string): number {
  const text = `${salt}:${seed}`;
  let h = 2166136260;
  for (let i = 0; i < text.length; i += 1) {
    // The unsigned shift keeps h a 32-bit value that is never negative. Text is hashed by UTF-16
    // unit; changing this, a salt or a constant moves newly placed people.
    h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  }
  // These rounds mix the high bits into the low ones, so that similar ids do not give similar
  // draws.
  let x = (h ^ 0x9e3779b9) >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x21f0aaad) >>> 0;
  x = Math.imul(x ^ (x >>> 15), 0x735a2d97) >>> 0;
  x = (x ^ (x >>> 15)) >>> 0;
  return x / 4294967296;
}

function distinct(values: readonly string[]): string[] {
  return Array.from(new Set(values));
}

const KINDS: ReadonlySet<unknown> = new Set(["self", "friend", "discoverable"]);

/**
 * Works in two passes, because a discoverable person may be listed before the friend who
 * introduces them. A wrong outer shape throws, while a malformed entry is skipped.
 */
export function normalizeFixture(fixture: unknown): { id: string; people: NormalizedPerson[] } {
  if (!isRecord(fixture) || typeof fixture.id !== "string" || !Array.isArray(fixture.people)) {
    throw new Error(NEBULA_FIXTURE_ERROR);
  }
  const accepted: {
    id: string;
    name: string;
    kind: NebulaPersonKind;
    introducerIds: unknown[];
    searchText?: string[];
  }[] = [];
  const seen = new Set<string>();
  for (const entry of fixture.people as unknown[]) {
    if (!isRecord(entry)) continue;
    const { id, name, kind } = entry;
    if (typeof id !== "string" || id === "" || seen.has(id)) continue;
    // With ids unique, tying the kind self to the id self allows at most one self.
    if ((kind === "self") !== (id === "self")) continue;
    if (typeof name !== "string" || name === "" || !KINDS.has(kind)) continue;
    // Marked as seen after the checks, so a malformed entry does not block a later good one with
    // the same id.
    seen.add(id);
    const person: (typeof accepted)[number] = {
      id,
      name,
      kind: kind as NebulaPersonKind,
      introducerIds: Array.isArray(entry.introducerIds)
        ? [...(entry.introducerIds as unknown[])]
        : [],
    };
    const searchText = entry.searchText;
    if (Array.isArray(searchText) && searchText.every((item) => typeof item === "string")) {
      person.searchText = distinct(searchText as string[]);
    }
    accepted.push(person);
  }
  // Self is not in this set, so a person introduced by self alone is dropped below.
  const friendIds = new Set(accepted.filter((p) => p.kind === "friend").map((p) => p.id));
  const people: NormalizedPerson[] = [];
  for (const person of accepted) {
    const introducerIds =
      person.kind === "discoverable"
        ? distinct(
            person.introducerIds.filter(
              (id): id is string => typeof id === "string" && friendIds.has(id),
            ),
          )
        : [];
    if (person.kind === "discoverable" && introducerIds.length === 0) continue;
    people.push({ ...person, introducerIds });
  }
  // A friend's place in this order picks its slice of the band, so it must not depend on how the
  // input was listed.
  people.sort((a, b) => compareLocale(a.id, b.id));
  return { id: fixture.id, people };
}

/**
 * Only a layout with the same id counts. The first finite pair for each person still present is
 * kept unrounded; people without one are placed as newcomers.
 */
export function previousCoordinates(
  previous: unknown,
  normalized: { id: string; people: readonly NormalizedPerson[] },
): Map<string, Point> {
  const kept = new Map<string, Point>();
  if (!isRecord(previous) || previous.id !== normalized.id || !Array.isArray(previous.people)) {
    return kept;
  }
  const ids = new Set(normalized.people.map((p) => p.id));
  for (const entry of previous.people as unknown[]) {
    if (!isRecord(entry)) continue;
    const { id, x, y } = entry;
    if (typeof id !== "string" || !ids.has(id) || kept.has(id)) continue;
    if (
      typeof x !== "number" ||
      typeof y !== "number" ||
      !Number.isFinite(x) ||
      !Number.isFinite(y)
    ) {
      continue;
    }
    kept.set(id, { x, y });
  }
  // Self alone on the old map was placed without friends in mind: place it afresh with them.
  const hasFriend = normalized.people.some((p) => p.kind === "friend");
  if (hasFriend && kept.has("self") && kept.size === 1) kept.delete("self");
  return kept;
}

type Grid = Map<string, { id: string; x: number; y: number }[]>;

function bucketKey(bx: number, by: number): string {
  return `${bx},${by}`;
}

/**
 * Looks in the nine buckets around the point. At x 23 the bucket is 1, and a neighbour at x 30 and
 * the same y, in bucket 2, is found 7 units away, less than 8.5.
 */
export function hasCollision(grid: Grid, x: number, y: number): boolean {
  const bx = Math.floor(x / BUCKET);
  const by = Math.floor(y / BUCKET);
  for (let dx = -1; dx <= 1; dx += 1) {
    for (let dy = -1; dy <= 1; dy += 1) {
      const bucket = grid.get(bucketKey(bx + dx, by + dy));
      if (bucket === undefined) continue;
      for (const point of bucket) {
        if (Math.hypot(point.x - x, point.y - y) < MIN_GAP) return true;
      }
    }
  }
  return false;
}

export function reserve(grid: Grid, id: string, x: number, y: number): void {
  const key = bucketKey(Math.floor(x / BUCKET), Math.floor(y / BUCKET));
  const bucket = grid.get(key);
  if (bucket === undefined) grid.set(key, [{ id, x, y }]);
  else bucket.push({ id, x, y });
}

/**
 * Folds an out-of-range value back inside instead of pinning it to the edge, so that
 * people pushed past a bound do not pile up on one line. Every result lies in [lo, hi].
 */
export function clamp(value: number, lo: number, hi: number): number {
  // With bounds 18 and 882, 900 gives t = 882 / 864 and comes out at 864.37. So does 0, because a
  // value below lo is measured back from hi as well.
  const span = hi - lo;
  const t = (value - lo) / span;
  if (t >= 0 && t <= 1) return value;
  if (t > 1) return hi - span * ((t - 1) / t);
  return lo + span * (1 + t / (1 - t));
}

function roundHundredths(value: number): number {
  return Math.floor(value * 100 + 0.5) / 100;
}

/**
 * Tries the given point first, as it stands, so callers must pass one inside the world. Retries
 * start from that point, not from the last try, and reach farther: up to 90 by 110 at k = 0 and
 * 325 by 392 at k = 47. The last try is taken without a check, so a crowded area may end up with a
 * smaller gap.
 */
function assign(grid: Grid, positions: Map<string, Point>, id: string, x: number, y: number): void {
  let cx = x;
  let cy = y;
  for (let k = 0; k < MAX_RETRIES && hasCollision(grid, cx, cy); k += 1) {
    cx = clamp(x + (unitFromHash(id, `place-x-${k}`) - 0.5) * (90 + 5 * k) * 2, ...WORLD_X);
    cy = clamp(y + (unitFromHash(id, `place-y-${k}`) - 0.5) * (110 + 6 * k) * 2, ...WORLD_Y);
  }
  const placed = { x: roundHundredths(cx), y: roundHundredths(cy) };
  positions.set(id, placed);
  reserve(grid, id, placed.x, placed.y);
}

/**
 * Arrays are copied so the layout shares none with the normalized person, and searchText is left
 * off when absent.
 */
function layoutPerson(person: NormalizedPerson, point: Point): NebulaLayoutPerson {
  const placed: NebulaLayoutPerson = {
    id: person.id,
    name: person.name,
    kind: person.kind,
    introducerIds: [...person.introducerIds],
    x: point.x,
    y: point.y,
  };
  return person.searchText === undefined
    ? placed
    : { ...placed, searchText: [...person.searchText] };
}

/**
 * The order matters: kept people are reserved before new ones are placed, and discoverable people
 * come last because they need their introducers' coordinates.
 */
export function reconcileNebulaLayout(fixture: NebulaFixture, previous?: unknown): NebulaLayout {
  const normalized = normalizeFixture(fixture);
  const fixtureId = normalized.id;
  const kept = previousCoordinates(previous, normalized);
  const grid: Grid = new Map();
  const positions = new Map<string, Point>();
  for (const [id, point] of kept) {
    positions.set(id, point);
    reserve(grid, id, point.x, point.y);
  }
  // One phase per fixture shifts the sine that friends and singly introduced people both follow.
  const phase = 2 * Math.PI * unitFromHash(fixtureId, "band-phase");

  const self = normalized.people.find((p) => p.kind === "self");
  if (self !== undefined && !kept.has(self.id)) {
    assign(
      grid,
      positions,
      self.id,
      148 + 62 * unitFromHash(fixtureId, "self-x"),
      1100 + 58 * unitFromHash(fixtureId, "self-y"),
    );
  }

  const friends = normalized.people.filter((p) => p.kind === "friend");
  // Counts kept friends too, so a newcomer gets the slice that fits its place among all of them.
  const n = friends.length;
  friends.forEach((friend, i) => {
    if (kept.has(friend.id)) return;
    const seed = `${fixtureId}:${friend.id}`;
    const ux = unitFromHash(seed, "friend-x");
    const uy = unitFromHash(seed, "friend-y");
    // Each friend draws from the middle 56% of its own slice: of two friends, the first has t from
    // 0.11 to 0.39, so y from 221.3 to 453.7.
    const t = n === 1 ? 0.52 : (i + 0.22 + 0.56 * uy) / n;
    const x = clamp(435 + 118 * Math.sin(2.15 * Math.PI * t + phase) + 165 * (ux - 0.5), 30, 870);
    assign(grid, positions, friend.id, x, 130 + 830 * t);
  });

  for (const person of normalized.people) {
    if (person.kind !== "discoverable" || kept.has(person.id)) continue;
    const anchors = person.introducerIds
      .map((id) => positions.get(id))
      .filter((point): point is Point => point !== undefined);
    if (anchors.length === 0) continue;
    const mx = anchors.reduce((sum, p) => sum + p.x, 0) / anchors.length;
    const my = anchors.reduce((sum, p) => sum + p.y, 0) / anchors.length;
    const seed = `${fixtureId}:${person.id}`;
    const ux = unitFromHash(seed, "target-x");
    const uy = unitFromHash(seed, "target-y");
    const sx = unitFromHash(seed, "target-span-x");
    const sy = unitFromHash(seed, "target-span-y");
    let x0: number;
    let y0: number;
    // A single introducer influences x, while y is drawn from 155.4 to 1024 across the map; with
    // several, both are drawn around their mean.
    if (anchors.length === 1) {
      const t = 0.04 + 0.86 * uy;
      x0 = mx + 112 * Math.sin(2.15 * Math.PI * t + phase) + (ux - 0.5) * (560 + 280 * sx);
      y0 = 115 + 1010 * t;
    } else {
      x0 = mx + (ux - 0.5) * (240 + 260 * sx);
      y0 = my + (uy - 0.5) * (120 + 150 * sy);
    }
    const w = anchors.length === 1 ? 1.15 : 0.8;
    // Both waves read x0 and y0, not each other's result, so x and y can be worked out in either
    // order. Their bounds lie 2 units inside the world's.
    const x = clamp(
      x0 + w * (52 * Math.sin(y0 / 178 + 4 * ux) + 34 * Math.cos(x0 / 265 + 3 * uy)),
      18,
      882,
    );
    const y = clamp(
      y0 + w * (48 * Math.cos(x0 / 235 + 4 * uy) + 32 * Math.sin(y0 / 195 + 3 * ux)),
      22,
      1378,
    );
    assign(grid, positions, person.id, x, y);
  }

  const people: NebulaLayoutPerson[] = [];
  for (const person of normalized.people) {
    const point = positions.get(person.id);
    if (point !== undefined) people.push(layoutPerson(person, point));
  }
  const links: NebulaLink[] = [];
  // Without self there are no links to friends, and getNebulaPaths then finds no path in this
  // layout.
  if (people.some((p) => p.kind === "self")) {
    for (const p of people)
      if (p.kind === "friend") links.push({ sourceId: "self", targetId: p.id });
  }
  for (const p of people) {
    if (p.kind !== "discoverable") continue;
    for (const introducerId of p.introducerIds)
      links.push({ sourceId: introducerId, targetId: p.id });
  }
  return { id: fixtureId, people, links, bounds: boundsOf(people) };
}

function boundsOf(people: readonly Point[]): NebulaBounds {
  // Math.min of nothing is Infinity, so an empty map gets zero bounds instead.
  if (people.length === 0) return { minX: 0, minY: 0, maxX: 0, maxY: 0 };
  const xs = people.map((p) => p.x);
  const ys = people.map((p) => p.y);
  return {
    minX: Math.min(...xs),
    minY: Math.min(...ys),
    maxX: Math.max(...xs),
    maxY: Math.max(...ys),
  };
}

export function getNebulaPaths(layout: unknown, personId: string): NebulaPath[] {
  if (!isRecord(layout) || !Array.isArray(layout.people) || !Array.isArray(layout.links)) return [];
  const byId = new Map<string, Record<string, unknown>>();
  for (const entry of layout.people as unknown[]) {
    if (isRecord(entry) && typeof entry.id === "string" && !byId.has(entry.id)) {
      byId.set(entry.id, entry);
    }
  }
  const person = byId.get(personId);
  if (person === undefined || person.kind === "self") return [];
  const links = new Set<string>();
  for (const link of layout.links as unknown[]) {
    if (isRecord(link) && typeof link.sourceId === "string" && typeof link.targetId === "string") {
      // The null character keeps the two ids apart: without it, a with bc and ab with c would give
      // the same key.
      links.add(`${link.sourceId}\u0000${link.targetId}`);
    }
  }
  const linked = (source: string, target: string): boolean => links.has(`${source}\u0000${target}`);
  if (person.kind === "friend") {
    return linked("self", personId) ? [{ introducerId: null, personIds: ["self", personId] }] : [];
  }
  const introducers = Array.isArray(person.introducerIds)
    ? (person.introducerIds as unknown[])
    : [];
  // Both steps of a path must be backed by a link, so an introducer cut off from self is left out.
  const ids = distinct(
    introducers.filter(
      (id): id is string =>
        typeof id === "string" &&
        byId.get(id)?.kind === "friend" &&
        linked("self", id) &&
        linked(id, personId),
    ),
  );
  // distinct made a new array, so sorting in place leaves the layout untouched.
  return ids
    .sort(compareLocale)
    .map((introducerId) => ({ introducerId, personIds: ["self", introducerId, personId] }));
}
