/*
 * Chooses which people on the star map get a name label and where each box goes on screen.
 * Candidates are ranked, then taken best first: a star is projected through the camera, its box is
 * sized from the name, and the first offset that stays in the band and clear of obstacles and
 * earlier boxes is kept. Placement is greedy, so an earlier label is never moved for a later one,
 * and a person with no free spot gets none.
 */
import {
  nebulaHash,
  projectNebulaPoint,
  type NebulaCamera,
  type NebulaPoint,
  type NebulaViewportSize,
} from "../camera/nebula-camera.ts";
import type { NebulaPersonKind } from "./nebula-layout.ts";

/**
 * A box in viewport pixels, with x and y at its top left corner; leader is true when it sits far
 * enough from its star to need a connecting line.
 */
export interface NebulaLabel {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly leader: boolean;
}

export interface NebulaLabelPerson {
  readonly id: string;
  readonly name: string;
  readonly kind: NebulaPersonKind;
  readonly x: number;
  readonly y: number;
}

export interface PlaceNebulaLabelsInput {
  readonly people: readonly NebulaLabelPerson[];
  readonly camera: NebulaCamera;
  readonly size: NebulaViewportSize;
  readonly requiredIds: readonly string[];
  readonly primaryIds: readonly string[];
  readonly selectedId: string | null;
  readonly reveal: number;
  readonly top: number;
  readonly bottom: number;
  readonly fontScale: number;
}

/**
 * Caps even the required people: 40 of them still give at most 24 labels.
 */
const MAX_LABELS = 24;
const PX_PER_LABEL = 32000;
const OBSTACLE_MARGIN = 5;
const NEAR_DY = [-22, 22, -66, 66, -88, 88] as const;

interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/**
 * Lower ranks are placed first and so get the better spots. The first matching rule decides: a
 * required friend is -3, not -1.
 */
function rank(
  person: NebulaLabelPerson,
  selectedId: string | null,
  primary: ReadonlySet<string>,
  required: ReadonlySet<string>,
): number {
  if (person.id === selectedId) return -6;
  if (person.kind === "self") return -5;
  if (primary.has(person.id)) return -4;
  if (required.has(person.id)) return -3;
  return person.kind === "friend" ? -1 : 0;
}

/**
 * Shifts from the star to the box's left edge and vertical middle, in order of preference: 6 puts
 * the box to the right, -w - 6 to the left. Required people get 36 more tries after the first
 * eight.
 */
function offsets(w: number, h: number, isRequired: boolean): [number, number][] {
  const near: [number, number][] = [
    [6, 0],
    [-w - 6, 0],
    [18, 0],
    [-w - 18, 0],
    [6, -h],
    [-w - 6, h],
    [6, h],
    [-w - 6, -h],
  ];
  if (!isRequired) return near;
  for (const dy of NEAR_DY) {
    for (const dx of [6, -w - 6, 32, -w - 32, 58, -w - 58]) near.push([dx, dy]);
  }
  return near;
}

export function placeNebulaLabels(input: PlaceNebulaLabelsInput): NebulaLabel[] {
  const { camera, size, selectedId, reveal, top, bottom, fontScale } = input;
  const required = new Set(input.requiredIds);
  const primary = new Set(input.primaryIds);

  const obstacles: { id: string; point: NebulaPoint }[] = [];
  // Without a selection there are no obstacles, though primary ids still raise the rank.
  if (selectedId !== null) {
    for (const person of input.people) {
      if (person.id === selectedId || primary.has(person.id)) {
        obstacles.push({ id: person.id, point: projectNebulaPoint(person, camera, size) });
      }
    }
  }

  const candidates = candidateOrder(input, reveal > 0.4, required, primary);

  // A 390 by 696 band at reveal 0 gives 8.48 * 0.8, rounded down to 6, but eight required people
  // raise the budget to 8.
  const budget = Math.min(
    MAX_LABELS,
    Math.max(
      required.size,
      4,
      Math.floor(((size.width * Math.max(80, bottom - top)) / PX_PER_LABEL) * (0.8 + 0.4 * reveal)),
    ),
  );

  const placed: Box[] = [];
  const labels: NebulaLabel[] = [];
  for (const person of candidates) {
    if (labels.length >= budget) break;
    const p = projectNebulaPoint(person, camera, size);
    // A star outside the band is skipped, required or not, and uses up none of the budget.
    if (p.x < 3 || p.x > size.width - 3 || p.y < top + 2 || p.y > bottom) continue;
    const text = person.kind === "self" ? "我" : person.name;
    const textWidth = Array.from(text).length * 12 * fontScale;
    const w = Math.max(44, Math.min(size.width - 16, textWidth + 22));
    // At font scale 1 on a 390 px screen, 40 characters need 480 px; w stops at 374, leaving 360
    // for text, so there are two lines and the height is 48.
    const lines = Math.max(1, Math.ceil(textWidth / Math.max(1, w - 14)));
    const h = Math.max(44, lines * 18 * fontScale + 12);
    for (const [dx, dy] of offsets(w, h, required.has(person.id))) {
      const box: Box = { x: p.x + dx, y: p.y + dy - h / 2, w, h };
      if (!fits(box, size.width, top, bottom)) continue;
      if (coversObstacle(box, person.id, obstacles) || overlapsPlaced(box, placed)) continue;
      placed.push(box);
      labels.push({
        id: person.id,
        x: box.x,
        y: box.y,
        width: w,
        height: h,
        leader: Math.abs(dy) > 24 || Math.abs(dx) > w + 24,
      });
      break;
    }
  }
  return labels;
}

interface CandidateOrder {
  readonly selectedId: string | null;
  readonly requiredIds: readonly string[];
  readonly primaryIds: readonly string[];
  readonly everyone: boolean;
  readonly order: readonly NebulaLabelPerson[];
}

// The order depends on the people and the selection, never on the camera, so a camera change
// reuses the last one instead of hashing and sorting everyone again.
const candidateOrders = new WeakMap<readonly NebulaLabelPerson[], CandidateOrder>();

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** Who may get a label, best first: everyone once labels are revealed, else the required. */
function candidateOrder(
  input: PlaceNebulaLabelsInput,
  everyone: boolean,
  required: ReadonlySet<string>,
  primary: ReadonlySet<string>,
): readonly NebulaLabelPerson[] {
  const { people, selectedId, requiredIds, primaryIds } = input;
  const last = candidateOrders.get(people);
  // One order is held per array, found by identity. Callers must pass a new array when people
  // change, or the old order comes back.
  if (
    last !== undefined &&
    last.everyone === everyone &&
    last.selectedId === selectedId &&
    sameIds(last.requiredIds, requiredIds) &&
    sameIds(last.primaryIds, primaryIds)
  ) {
    return last.order;
  }
  // Rank and hash are worked out once per person before sorting; the hash gives equal ranks a
  // repeatable order.
  const order = (everyone ? people : people.filter((p) => required.has(p.id)))
    .map((person) => ({
      person,
      rank: rank(person, selectedId, primary, required),
      hash: nebulaHash(person.id),
    }))
    .sort((a, b) => a.rank - b.rank || a.hash - b.hash)
    .map((entry) => entry.person);
  // The id lists are copied so that a caller changing its own array cannot make an outdated order
  // look current.
  candidateOrders.set(people, {
    selectedId,
    requiredIds: requiredIds.slice(),
    primaryIds: primaryIds.slice(),
    everyone,
    order,
  });
  return order;
}

function fits(box: Box, width: number, top: number, bottom: number): boolean {
  // The extra 22 px is half the minimum height: a star exactly at bottom can still have a 44 px
  // box centred on it.
  return box.x >= 2 && box.x + box.w <= width - 2 && box.y >= top && box.y + box.h <= bottom + 22;
}

/**
 * Tests the box grown by 5 px on each side: a box from x 206 to 252 covers a star at 252 on the
 * same height, so the next offset is tried.
 */
function coversObstacle(
  box: Box,
  ownId: string,
  obstacles: readonly { id: string; point: NebulaPoint }[],
): boolean {
  return obstacles.some(
    ({ id, point }) =>
      id !== ownId &&
      point.x > box.x - OBSTACLE_MARGIN &&
      point.x < box.x + box.w + OBSTACLE_MARGIN &&
      point.y > box.y - OBSTACLE_MARGIN &&
      point.y < box.y + box.h + OBSTACLE_MARGIN,
  );
}

// Labels may stack tightly in height but keep 5 px apart side by side.
function overlapsPlaced(box: Box, placed: readonly Box[]): boolean {
  return placed.some(
    (other) =>
      box.x < other.x + other.w + OBSTACLE_MARGIN &&
      box.x + box.w > other.x - OBSTACLE_MARGIN &&
      box.y < other.y + other.h &&
      box.y + box.h > other.y,
  );
}
