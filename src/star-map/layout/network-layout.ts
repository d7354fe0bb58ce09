/**
 * Computes seats on an 800 by 1000 canvas for direct and second-degree people around a viewer at
 * (400, 500), and the straight paths between them. relationshipNetworkLayout seats direct people
 * first, because the others are placed relative to them, and checks candidate seats against a
 * growing list of taken ones. Order and small offsets come from id hashes, so reordering people
 * with distinct ids does not move them. networkCompactRouteLayout takes a finished layout, moves
 * two people and redraws the links.
 */
export const NETWORK_VIEWER_NODE_ID = "__relationships_viewer__";
export const NETWORK_CANVAS_WIDTH = 800;
export const NETWORK_CANVAS_HEIGHT = 1000;
export const NETWORK_NODE_WIDTH = 52;
export const NETWORK_NODE_HEIGHT = 52;

export type NetworkNodeKind = "direct" | "second";

export interface NetworkNodeInput {
  readonly id: string;
  readonly kind: NetworkNodeKind;
  readonly anchorId?: string;
}

export interface NetworkLinkInput {
  readonly fromId: string;
  readonly toId: string;
}

export type NetworkPlacedNode<N extends NetworkNodeInput = NetworkNodeInput> = N & {
  readonly x: number;
  readonly y: number;
  readonly size: number;
};

export type NetworkPlacedLink<L extends NetworkLinkInput = NetworkLinkInput> = L & {
  readonly path: string;
};

export interface NetworkPoint {
  readonly x: number;
  readonly y: number;
}

export interface NetworkLayout<
  N extends NetworkNodeInput = NetworkNodeInput,
  L extends NetworkLinkInput = NetworkLinkInput,
> {
  readonly center: NetworkPoint;
  readonly nodes: readonly NetworkPlacedNode<N>[];
  readonly links: readonly NetworkPlacedLink<L>[];
}

const CENTER: NetworkPoint = { x: 400, y: 500 };
const FRAME_MIN = 56;
const FRAME_MAX_X = 744;
const FRAME_MAX_Y = 944;
/**
 * Equals 56 * 56, compared with squared distances so no square root is needed.
 */
const MIN_SEAT_GAP_SQUARED = 3136;
const GRID_STEP = 13;
const FIRST_RING = 200;
// Every fifth ordinal under one anchor moves out by this much.
const SECOND_RING_STEP = 96;
const RING_STEP = 56;
const RINGS = [200, 256, 312, 368, 424] as const;
const EXPANSION_TRIES = 512;
const UNIQUE_RINGS = 23;
const PRESET_UNANCHORED: readonly NetworkPoint[] = [
  { x: 210, y: 315 },
  { x: 190, y: 720 },
  { x: 610, y: 365 },
  { x: 650, y: 650 },
  { x: 95, y: 560 },
];
const PRESET_ANCHOR_SEATS: readonly NetworkPoint[] = [
  { x: 210, y: 315 },
  { x: 650, y: 650 },
];
/**
 * Together with the anchor seats this gives four presets for one anchor and five for two.
 */
const PRESET_ANCHORED_REST: readonly NetworkPoint[] = [
  { x: 190, y: 720 },
  { x: 95, y: 560 },
  { x: 610, y: 365 },
];

/**
 * The unsigned shift keeps the hash between 0 and 2^32 - 1. Callers rely on that: the remainders
 * below must not be negative, and a difference of two hashes must not wrap.
 */
function fnv1a(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h >>> 0;
}

function compareStableIds(a: string, b: string): number {
  const diff = fnv1a(a) - fnv1a(b);
  if (diff !== 0) return diff;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Base-b digits of n + 1 mirrored after the point: the Halton coordinate of index n + 1. */
export function radicalInverse(n: number, base: number): number {
  // For n = 2 in base 2, i is 3: the digits 1 and 1 add 0.5 and 0.25, giving 0.75. The result
  // stays below 1 for the bases used here.
  let i = n + 1;
  if (i <= 0) return 0;
  let result = 0;
  let fraction = 1 / base;
  while (i > 0) {
    result += (i % base) * fraction;
    i = Math.floor(i / base);
    fraction /= base;
  }
  return result;
}

function inWorldWithFrame(p: NetworkPoint): boolean {
  return p.x >= FRAME_MIN && p.x <= FRAME_MAX_X && p.y >= FRAME_MIN && p.y <= FRAME_MAX_Y;
}

function farFromSeats(p: NetworkPoint, seats: readonly NetworkPoint[]): boolean {
  return seats.every((s) => (s.x - p.x) ** 2 + (s.y - p.y) ** 2 >= MIN_SEAT_GAP_SQUARED);
}

function occupied(p: NetworkPoint, seats: readonly NetworkPoint[]): boolean {
  return seats.some((s) => s.x === p.x && s.y === p.y);
}

/**
 * Bases 2 and 3 spread the points evenly without a visible grid. Scaling by 688 and 888 from 56
 * keeps them inside the frame. With one anchor the first extra person has i = 4, so the run starts
 * at n = -1 and the corner (56, 56).
 */
function directExpansionSeats(i: number): NetworkPoint[] {
  const seats: NetworkPoint[] = [];
  for (let j = 0; j < EXPANSION_TRIES; j += 1) {
    const n = i - 5 + j;
    seats.push({ x: 56 + radicalInverse(n, 2) * 688, y: 56 + radicalInverse(n, 3) * 888 });
  }
  return seats;
}

/**
 * Rounds the circumference divided by the spacing, but gives at least 8: radius 200 at spacing 56
 * yields 22, while radius 13 at spacing 13 would yield 6 and is raised to 8.
 */
function ringCount(radius: number, spacing: number): number {
  return Math.max(8, Math.floor((2 * Math.PI * radius) / spacing + 0.5));
}

function degrees(value: number): number {
  return (value * Math.PI) / 180;
}

/**
 * Lists the preferred seat first, then full rings as a reserve. Here a is the base direction in
 * radians, k the ordinal under the anchor and h a hash. For k = 6 the turn is 60 and the radius
 * 200 + 96, shifted by up to 5 degrees and 3 units. Ordinals 3 and 4 repeat the preferred seats of
 * 1 and 2, so they normally end up on a ring.
 */
function secondDegreeSeats(origin: NetworkPoint, a: number, k: number, h: number): NetworkPoint[] {
  const turn = k % 5 === 0 ? 0 : k % 5 === 1 || k % 5 === 3 ? 60 : -60;
  const angle = a + degrees(80 + turn + ((h % 11) - 5));
  const radius = FIRST_RING + SECOND_RING_STEP * Math.floor(k / 5) + ((h % 7) - 3);
  const seats: NetworkPoint[] = [
    { x: origin.x + radius * Math.cos(angle), y: origin.y + radius * Math.sin(angle) },
  ];
  for (const ring of RINGS) {
    const count = ringCount(ring, RING_STEP);
    for (let i = 0; i < count; i += 1) {
      // Adding k only changes where the walk around the ring begins, so siblings try different
      // seats first while the ring's set of seats stays the same.
      const at = a + degrees(h % 17) + ((i + k) * 2 * Math.PI) / count;
      seats.push({ x: origin.x + ring * Math.cos(at), y: origin.y + ring * Math.sin(at) });
    }
  }
  return seats;
}

function rowScan(seats: readonly NetworkPoint[]): NetworkPoint | undefined {
  // The bounds are the last grid steps inside the frame, 56 + 68 * 13 = 940 and 56 + 52 * 13 =
  // 732, so the scan covers 69 rows of 53 seats.
  for (let y = FRAME_MIN; y <= 940; y += GRID_STEP) {
    for (let x = FRAME_MIN; x <= 732; x += GRID_STEP) {
      if (!occupied({ x, y }, seats)) return { x, y };
    }
  }
  return undefined;
}

function columnScan(seats: readonly NetworkPoint[]): NetworkPoint | undefined {
  for (let x = FRAME_MIN; x <= 732; x += GRID_STEP) {
    for (let y = FRAME_MIN; y <= 940; y += GRID_STEP) {
      if (!occupied({ x, y }, seats)) return { x, y };
    }
  }
  return undefined;
}

/**
 * Gives up the 56 gap and asks only for coordinates nobody has. Rings grow by 13 from the origin
 * itself out to 286. Rounding to whole numbers can make neighbouring tries coincide, which is
 * harmless because each is tested again.
 */
function nearestUniqueSeat(origin: NetworkPoint, seats: readonly NetworkPoint[]): NetworkPoint {
  for (let ring = 0; ring < UNIQUE_RINGS; ring += 1) {
    const radius = ring * GRID_STEP;
    const count = radius === 0 ? 1 : ringCount(radius, GRID_STEP);
    for (let i = 0; i < count; i += 1) {
      const at = (i * 2 * Math.PI) / count;
      const p = {
        x: Math.round(origin.x + radius * Math.cos(at)),
        y: Math.round(origin.y + radius * Math.sin(at)),
      };
      if (inWorldWithFrame(p) && !occupied(p, seats)) return p;
    }
  }
  // The centre is returned only when every grid seat is taken as well, and then the seat is no
  // longer unique.
  return columnScan(seats) ?? CENTER;
}

function firstAvailableSeat(
  candidates: readonly NetworkPoint[],
  seats: readonly NetworkPoint[],
  origin?: NetworkPoint,
): NetworkPoint {
  // Candidates are tried in order, so callers must put the preferred seat first. The gap is
  // checked against all taken seats, including the viewer's.
  for (const c of candidates) {
    if (
      Number.isFinite(c.x) &&
      Number.isFinite(c.y) &&
      inWorldWithFrame(c) &&
      farFromSeats(c, seats)
    ) {
      return c;
    }
  }
  // Passing an origin keeps a person near their anchor when candidates run out; direct people have
  // none and fill the grid from the top row.
  if (origin !== undefined) return nearestUniqueSeat(origin, seats);
  return rowScan(seats) ?? { x: 56 + ((GRID_STEP * seats.length) % 688), y: 56 };
}

export function networkCurve(a: NetworkPoint, b: NetworkPoint): string {
  return `M ${a.x} ${a.y} L ${b.x} ${b.y}`;
}

function placeLinks<L extends NetworkLinkInput>(
  links: readonly L[],
  positions: ReadonlyMap<string, NetworkPoint>,
): NetworkPlacedLink<L>[] {
  const placed: NetworkPlacedLink<L>[] = [];
  for (const link of links) {
    const from = positions.get(link.fromId);
    const to = positions.get(link.toId);
    if (from !== undefined && to !== undefined)
      placed.push({ ...link, path: networkCurve(from, to) });
  }
  return placed;
}

function positionIndex(nodes: readonly NetworkPlacedNode[]): Map<string, NetworkPoint> {
  // The viewer is entered first and the first node wins for a repeated id, so a node using the
  // viewer's id cannot move the viewer's end of a link.
  const positions = new Map<string, NetworkPoint>([[NETWORK_VIEWER_NODE_ID, CENTER]]);
  for (const node of nodes) if (!positions.has(node.id)) positions.set(node.id, node);
  return positions;
}

export function relationshipNetworkLayout<
  N extends NetworkNodeInput,
  L extends NetworkLinkInput,
>(graph: { readonly nodes: readonly N[]; readonly links: readonly L[] }): NetworkLayout<N, L> {
  const byStable = (a: N, b: N): number => compareStableIds(a.id, b.id);
  // Filtering creates new arrays, so the sort does not reorder the caller's nodes.
  const direct = graph.nodes.filter((n) => n.kind === "direct").sort(byStable);
  const second = graph.nodes.filter((n) => n.kind === "second").sort(byStable);
  const anchorIds = new Set(second.map((n) => n.anchorId).filter((id) => id !== undefined));
  // At most two direct people get anchor seats; further ones with second-degree people of their
  // own are seated with the rest and still serve as origins.
  const anchors = direct.filter((n) => anchorIds.has(n.id)).slice(0, 2);
  const ordered = [...anchors, ...direct.filter((n) => !anchors.includes(n))];
  const presets =
    anchors.length === 0
      ? PRESET_UNANCHORED
      : [...PRESET_ANCHOR_SEATS.slice(0, anchors.length), ...PRESET_ANCHORED_REST];

  // Starting with the centre keeps candidate seats at least 56 away from the viewer.
  const seats: NetworkPoint[] = [CENTER];
  const nodes: NetworkPlacedNode<N>[] = [];
  const placedDirect = new Map<string, NetworkPoint>();
  const sit = (node: N, seat: NetworkPoint): void => {
    seats.push(seat);
    nodes.push({ ...node, x: seat.x, y: seat.y, size: NETWORK_NODE_WIDTH });
  };
  ordered.forEach((node, i) => {
    // Presets are taken without a spacing check; only people beyond them go through the search.
    const seat = presets[i] ?? firstAvailableSeat(directExpansionSeats(i), seats);
    if (!placedDirect.has(node.id)) placedDirect.set(node.id, seat);
    sit(node, seat);
  });

  const ordinals = new Map<string | undefined, number>();
  for (const node of second) {
    const anchor = node.anchorId === undefined ? undefined : placedDirect.get(node.anchorId);
    const origin = anchor ?? CENTER;
    // An anchored person faces outward, along the line from the centre through the anchor. Without
    // a placed anchor the person's own hash picks a direction around the centre.
    const a =
      anchor === undefined
        ? degrees(fnv1a(node.id) % 360)
        : Math.atan2(anchor.y - CENTER.y, anchor.x - CENTER.x);
    // Counted per anchorId, with people lacking one sharing a single count. It follows the stable
    // order, so adding a person can shift the ordinals of those sorted after them.
    const k = ordinals.get(node.anchorId) ?? 0;
    ordinals.set(node.anchorId, k + 1);
    // Siblings share the anchor's hash, so they get the same small offsets and their 60 degree
    // spread stays even.
    const h = fnv1a(node.anchorId ?? node.id);
    sit(node, firstAvailableSeat(secondDegreeSeats(origin, a, k, h), seats, origin));
  }

  return { center: CENTER, nodes, links: placeLinks(graph.links, positionIndex(nodes)) };
}

/** Pulls one direct person and one of theirs to the left so a two-node route fits a compact panel. */
export function networkCompactRouteLayout<N extends NetworkNodeInput, L extends NetworkLinkInput>(
  layout: NetworkLayout<N, L>,
  directId: string,
  secondId: string,
): NetworkLayout<N, L> {
  const hasDirect = layout.nodes.some((n) => n.id === directId && n.kind === "direct");
  const hasSecond = layout.nodes.some((n) => n.id === secondId && n.kind === "second");
  // Both people must exist with the right kind, otherwise the same object comes back and callers
  // can compare by identity.
  if (!hasDirect || !hasSecond) return layout;
  const { center } = layout;
  const nodes = layout.nodes.map((node) => {
    if (node.id === directId && node.kind === "direct") {
      return { ...node, x: center.x - 200, y: center.y + 100 };
    }
    if (node.id === secondId && node.kind === "second") {
      // With the centre at (400, 500) this is (0, 400), outside the frame that the normal seats
      // keep to.
      return { ...node, x: center.x - 400, y: center.y - 100 };
    }
    return node;
  });
  const positions = new Map<string, NetworkPoint>([[NETWORK_VIEWER_NODE_ID, center]]);
  for (const node of nodes) if (!positions.has(node.id)) positions.set(node.id, node);
  // A link with an unknown end keeps its old path here, whereas the full layout leaves such links
  // out.
  const links = layout.links.map((link) => {
    const from = positions.get(link.fromId);
    const to = positions.get(link.toId);
    return from === undefined || to === undefined
      ? link
      : { ...link, path: networkCurve(from, to) };
  });
  return { center, nodes, links };
}

export function relationshipNetworkGraph<K, C>(graph: {
  readonly knownPeople: readonly K[];
  readonly candidates: readonly C[];
}): { known: readonly K[]; second: readonly C[]; omitted: 0 } {
  // Passes both arrays on by reference, without copying, sorting or limiting them.
  return { known: graph.knownPeople, second: graph.candidates, omitted: 0 };
}
