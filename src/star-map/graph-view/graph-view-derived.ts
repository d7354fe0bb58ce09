/*
 * Computes what the graph view shows from a layout, a camera, a canvas size and the legend
 * filters. People are projected to the canvas and split into background and foreground stars,
 * whose combined list serves tap lookup. Links pass from the relationship context through the
 * legend filter and then to the subset that moves. The roster is narrowed in two steps, by search
 * and then by scope, and the scope step reuses the same view test as the stars. Results depend on
 * the arguments alone; the one shared state is a cache of star order keyed by the people array.
 */
import {
  buildRelationshipContext,
  type RelationshipContext,
  type RelationshipContextLink,
} from "../layout/relationship-context.ts";
import {
  clamp,
  nebulaHash,
  projectNebulaPoint,
  type NebulaCamera,
} from "../camera/nebula-camera.ts";
import type { NebulaLabel } from "../layout/nebula-labels.ts";
import type {
  NebulaLayout,
  NebulaLayoutPerson,
  NebulaPersonKind,
} from "../layout/nebula-layout.ts";
import type { NebulaListScope } from "../layout/nebula-return-history.ts";
import { friendScopeId } from "./graph-view-state.ts";
import { matchesPersonSearch } from "../layout/person-search.ts";

export interface CanvasSize {
  readonly width: number;
  readonly height: number;
}

/** Which kinds of stars the legend lets through. */
export interface LegendFilters {
  readonly friend: boolean;
  readonly discoverable: boolean;
}

/**
 * Limits the background alone; highlighted and labelled stars are drawn on top of this number.
 */
const MAX_BACKGROUND_STARS = 900;
const TAP_RADIUS = 23;
const SMALL_MAP = 12;

export function hasArea(size: CanvasSize): boolean {
  return size.width > 0 && size.height > 0;
}

/**
 * Either condition is enough. A height of exactly 620 or a font scale of exactly 1.35 does not
 * count as compact.
 */
export function isCompactGraph(size: CanvasSize, fontScale: number): boolean {
  return size.height < 620 || fontScale > 1.35;
}

export function graphTopInset(fontScale: number): number {
  // Font scale 1 gives 19 and is raised to 24, while font scale 2 gives 28. The text term takes
  // over from a scale of about 1.56.
  return Math.max(24, 9 * fontScale + 10);
}

export function personPanelHeight(canvasHeight: number, contentHeight: number): number {
  // Content sets the height up to 47% of the canvas, and both sides have a floor of 114. With a
  // 600 high canvas the ceiling is 282, so content of 200 gives 200 and content of 400 gives 282.
  return Math.min(Math.max(114, 0.47 * canvasHeight), Math.max(114, contentHeight));
}

export function rosterHeight(
  canvasHeight: number,
  headerHeight: number,
  contentHeight: number,
): number {
  // The smallest of three bounds wins. Since each is at least 190, so is the result. For a 900
  // high canvas, a header of 100 and content of 700, the bounds are 540, 594 and 816, giving 540.
  return Math.min(
    540,
    Math.max(190, 0.66 * canvasHeight),
    Math.max(190, headerHeight + contentHeight + 16),
  );
}

export function graphContext(
  layout: NebulaLayout,
  selectedId: string | null,
  introducerId: string | null,
  compact: boolean,
): RelationshipContext {
  // Compact views ask for fewer people of each sort, which leaves less to place on a small canvas
  // or beside large text.
  return buildRelationshipContext(layout, {
    selectedId,
    introducerId,
    friendLimit: compact ? 2 : 3,
    targetLimit: compact ? 2 : 3,
    neighborLimit: compact ? 3 : 6,
  });
}

export function passesFilter(kind: NebulaPersonKind, filters: LegendFilters): boolean {
  // Self cannot be filtered out. A kind other than self or friend follows the discoverable switch.
  return kind === "self" || (kind === "friend" ? filters.friend : filters.discoverable);
}

/** The context's links whose two ends are on the map and let through by the legend. */
export function visibleGraphLinks(
  context: RelationshipContext,
  people: ReadonlyMap<string, NebulaLayoutPerson>,
  filters: LegendFilters,
): RelationshipContextLink[] {
  if (context.mode === "overview") return [];
  return context.links.filter((link) => {
    // A link may name an id the map does not hold, so both lookups are checked before their kinds
    // are read.
    const source = people.get(link.sourceId);
    const target = people.get(link.targetId);
    return (
      source !== undefined &&
      target !== undefined &&
      passesFilter(source.kind, filters) &&
      passesFilter(target.kind, filters)
    );
  });
}

export function motionGraphLinks(
  context: RelationshipContext,
  visible: readonly RelationshipContextLink[],
): readonly RelationshipContextLink[] {
  // In target mode the links are cut down to the primary ones; in the other modes the visible
  // array itself is returned, not a copy.
  return context.mode === "target"
    ? visible.filter((link) => link.emphasis === "primary")
    : visible;
}

export function labelReveal(peopleCount: number, camera: NebulaCamera, home: NebulaCamera): number {
  if (peopleCount <= SMALL_MAP) return 1;
  // Zoom is measured against the home scale, which must not be zero. Labels stay hidden up to 1.25
  // times home and are full from 2.55 times; at 1.9 times the result is 0.65 / 1.3 = 0.5.
  return clamp((camera.scale / home.scale - 1.25) / 1.3, 0, 1);
}

export function isInCanvasView(point: { x: number; y: number }, size: CanvasSize): boolean {
  // The edges count as inside. A canvas narrower than 24 or lower than 16 contains no point at
  // all.
  return point.x >= 12 && point.x <= size.width - 12 && point.y >= 8 && point.y <= size.height - 8;
}

/** A drawn star and where it shows. */
export interface DrawnStar {
  readonly person: NebulaLayoutPerson;
  readonly x: number;
  readonly y: number;
}

export interface CanvasStars {
  readonly background: readonly DrawnStar[];
  readonly foreground: readonly DrawnStar[];
  /** Background then foreground: what a tap may hit. */
  readonly drawn: readonly DrawnStar[];
}

// The far stars' draw order depends on the people alone, so it is sorted once per layout.
const hashOrders = new WeakMap<readonly NebulaLayoutPerson[], readonly NebulaLayoutPerson[]>();

/**
 * The cache is keyed by the array object, not its contents: a changed list must arrive as a new
 * array, or the old order is served. Sorting runs on the mapped copy, so the layout's own order
 * survives, and people with equal hashes keep their layout order.
 */
function hashOrder(people: readonly NebulaLayoutPerson[]): readonly NebulaLayoutPerson[] {
  let order = hashOrders.get(people);
  if (order === undefined) {
    order = people
      .map((person) => ({ person, hash: nebulaHash(person.id) }))
      .sort((a, b) => a.hash - b.hash)
      .map((entry) => entry.person);
    hashOrders.set(people, order);
  }
  return order;
}

export function canvasStars(input: {
  readonly people: readonly NebulaLayoutPerson[];
  readonly camera: NebulaCamera;
  readonly size: CanvasSize;
  readonly highlighted: ReadonlySet<string>;
  readonly labelled: ReadonlySet<string>;
  readonly filters: LegendFilters;
}): CanvasStars {
  const { camera, size, highlighted, labelled, filters } = input;
  const foreground: DrawnStar[] = [];
  for (const person of input.people) {
    if (!passesFilter(person.kind, filters)) continue;
    if (!highlighted.has(person.id) && !labelled.has(person.id)) continue;
    const p = projectNebulaPoint(person, camera, size);
    // A highlighted star is kept even outside the canvas, whereas one that is merely labelled must
    // be in view.
    if (highlighted.has(person.id) || isInCanvasView(p, size))
      foreground.push({ person, x: p.x, y: p.y });
  }
  const background: DrawnStar[] = [];
  for (const person of hashOrder(input.people)) {
    // The limit counts accepted stars, so filtered or off-screen people do not use it up. When it
    // is reached, the hash order decides who stays, and camera movement does not reshuffle that
    // priority.
    if (background.length === MAX_BACKGROUND_STARS) break;
    if (!passesFilter(person.kind, filters)) continue;
    // Mirrors the foreground test so that nobody is drawn twice. A labelled star outside the view
    // therefore appears in neither list.
    if (highlighted.has(person.id) || labelled.has(person.id)) continue;
    const p = projectNebulaPoint(person, camera, size);
    if (isInCanvasView(p, size)) background.push({ person, x: p.x, y: p.y });
  }
  return { background, foreground, drawn: [...background, ...foreground] };
}

/** One stroked dot per star: "M x y h.1", one decimal. */
export function starDotsPath(stars: readonly DrawnStar[]): string {
  // The short horizontal stroke gives each dot some length to paint. A star at 12.34, 5 becomes
  // "M12.3 5.0h.1", and an empty list gives an empty string.
  return stars.map((star) => `M${star.x.toFixed(1)} ${star.y.toFixed(1)}h.1`).join("");
}

/** The drawn people other than self within the tap radius of a point, nearest first. */
export function nearbyStarIds(stars: readonly DrawnStar[], x: number, y: number): string[] {
  // A distance of exactly 23 still counts. The sort is stable, so stars equally far away keep the
  // order of the list passed in.
  return stars
    .filter((star) => star.person.kind !== "self")
    .map((star) => ({ id: star.person.id, distance: Math.hypot(star.x - x, star.y - y) }))
    .filter((entry) => entry.distance <= TAP_RADIUS)
    .sort((a, b) => a.distance - b.distance)
    .map((entry) => entry.id);
}

export function labelAt(
  labels: readonly NebulaLabel[],
  x: number,
  y: number,
): NebulaLabel | undefined {
  // Where labels overlap, the first in the list wins; points on a label's border count as hits.
  return labels.find(
    (label) =>
      x >= label.x && x <= label.x + label.width && y >= label.y && y <= label.y + label.height,
  );
}

/** The people matching the roster's search, in layout order, self excluded. */
export function searchedPeople(layout: NebulaLayout, query: string): NebulaLayoutPerson[] {
  return layout.people.filter(
    (person) =>
      person.kind !== "self" &&
      matchesPersonSearch(query, [person.name, ...(person.searchText ?? [])]),
  );
}

export function scopedRosterRows(input: {
  readonly searched: readonly NebulaLayoutPerson[];
  readonly layout: NebulaLayout;
  readonly people: ReadonlyMap<string, NebulaLayoutPerson>;
  readonly scope: NebulaListScope;
  readonly camera: NebulaCamera;
  readonly size: CanvasSize;
}): NebulaLayoutPerson[] {
  const friendId = friendScopeId(input.scope);
  // A friend scope whose person has left the map falls through both branches and ends at the full
  // list instead of an empty one.
  if (friendId !== null && input.people.has(friendId)) {
    const available = new Set(
      buildRelationshipContext(input.layout, { selectedId: friendId }).availableTargetIds,
    );
    // Filtering the searched rows, not the context's ids, keeps the search result and its order.
    return input.searched.filter((person) => available.has(person.id));
  }
  if (input.scope === "view") {
    return input.searched.filter((person) =>
      isInCanvasView(projectNebulaPoint(person, input.camera, input.size), input.size),
    );
  }
  // A copy is returned, so every branch hands the caller a fresh array it can change without
  // touching the search result.
  return input.searched.slice();
}
