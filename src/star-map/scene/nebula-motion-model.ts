/*
 * Picks the few stars and links worth animating and describes each in view pixels for the sprites.
 * Both functions project through the camera, discard what cannot be seen, order the rest by
 * importance and then by a hash of the id, and cut at a fixed limit. The hash makes the choice
 * repeatable from one camera change to the next. Sizes do not depend on the camera scale, except
 * that short links get smaller lights.
 */
import { nebulaHash, projectNebulaPoint, type NebulaCamera } from "../camera/nebula-camera.ts";
import type { NebulaPersonKind } from "../layout/nebula-layout.ts";
import { NEBULA_STAR_COLORS } from "./nebula-star-colors.ts";
import { networkFlowSamples, type NetworkFlowSample } from "../layout/network-flow.ts";
import { networkFlowPhase, networkNodeVisual } from "../layout/network-node-visual.ts";
import type { RelationshipContextLink } from "../layout/relationship-context.ts";

export const MAX_MOTION_STARS = 32;
export const MAX_MOTION_FLOWS = 3;
/**
 * Margin in pixels around the view within which a star's centre still counts as visible.
 */
const STAR_SLACK = 16;
const MIN_FLOW_LENGTH = 12;
const MAX_FLOW_INSET = 26;
/**
 * Divisor for a light's scale: the scale is 1 from a length of 104 px, where half the line equals
 * this width.
 */
const SPRITE_WIDTH = 52;
/**
 * The flow path is built from points already projected, so sampling must not transform it again.
 */
const IDENTITY = { scale: 1, x: 0, y: 0 } as const;

export interface MotionNode {
  readonly id: string;
  readonly kind: NebulaPersonKind;
  readonly x: number;
  readonly y: number;
}

export interface MotionSize {
  readonly width: number;
  readonly height: number;
}

/** One pulsing star, in view pixels. */
export interface MotionStar {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly phase: number;
  /**
   * Opacity factor before dimming, built from the highlight state and the person's own opacity.
   */
  readonly peak: number;
  readonly dim: number;
  readonly color: string;
}

/** One travelling light along a relationship line. */
export interface MotionFlow {
  readonly id: string;
  readonly samples: readonly NetworkFlowSample[];
  readonly phase: number;
  readonly active: boolean;
  readonly dimmed: boolean;
  readonly spriteScale: number;
  readonly color: string;
}

export function nebulaMotionStars(input: {
  readonly nodes: readonly MotionNode[];
  readonly camera: NebulaCamera;
  readonly size: MotionSize;
  readonly highlightedIds: ReadonlySet<string>;
  readonly primaryIds: ReadonlySet<string>;
  readonly selected: boolean;
}): MotionStar[] {
  const { camera, size, highlightedIds, primaryIds, selected } = input;
  const visible: { node: MotionNode; x: number; y: number; rank: number; hash: number }[] = [];
  // Culling comes before ranking, so a primary person out of view does not take one of the 32
  // slots.
  for (const node of input.nodes) {
    const p = projectNebulaPoint(node, camera, size);
    if (p.x < -STAR_SLACK || p.x > size.width + STAR_SLACK) continue;
    if (p.y < -STAR_SLACK || p.y > size.height + STAR_SLACK) continue;
    const rank = primaryIds.has(node.id) ? 0 : highlightedIds.has(node.id) ? 1 : 2;
    visible.push({ node, x: p.x, y: p.y, rank, hash: nebulaHash(node.id) });
  }
  // Lower rank first, then lower hash. The hash depends on the id alone, so reordering the nodes
  // does not change which stars are kept unless two hashes are equal.
  visible.sort((a, b) => a.rank - b.rank || a.hash - b.hash);
  return visible.slice(0, MAX_MOTION_STARS).map(({ node, x, y }) => {
    const visual = networkNodeVisual(node.id);
    const highlighted = highlightedIds.has(node.id);
    // Self takes 13 even when highlighted; a highlighted person takes 10 and others 6.
    const base = node.kind === "self" ? 13 : highlighted ? 10 : 6;
    return {
      id: node.id,
      x,
      y,
      radius: base * visual.radius,
      phase: visual.phase,
      peak: (highlighted ? 0.88 : 0.65) * visual.opacity,
      dim: !selected || highlighted ? 1 : 0.25,
      color: NEBULA_STAR_COLORS[node.kind],
    };
  });
}

export function nebulaMotionFlows(input: {
  readonly nodes: readonly MotionNode[];
  readonly links: readonly RelationshipContextLink[];
  readonly camera: NebulaCamera;
  readonly size: MotionSize;
}): MotionFlow[] {
  const { camera, size } = input;
  const byId = new Map<string, MotionNode>();
  // The first node wins when an id occurs twice; building the map directly from the list would
  // keep the last.
  for (const node of input.nodes) if (!byId.has(node.id)) byId.set(node.id, node);
  // The map call makes a new array, so sorting leaves the caller's links alone. Emphasis values
  // other than primary rank equally.
  const ordered = input.links
    .map((link) => ({ link, hash: nebulaHash(`${link.sourceId}:${link.targetId}`) }))
    .sort(
      (a, b) =>
        Number(b.link.emphasis === "primary") - Number(a.link.emphasis === "primary") ||
        a.hash - b.hash,
    );
  const flows: MotionFlow[] = [];
  for (const { link } of ordered) {
    // Counts accepted flows only, so a rejected link makes room for the next one in order.
    if (flows.length >= MAX_MOTION_FLOWS) break;
    const source = byId.get(link.sourceId);
    const target = byId.get(link.targetId);
    if (source === undefined || target === undefined) continue;
    const p1 = projectNebulaPoint(source, camera, size);
    const p2 = projectNebulaPoint(target, camera, size);
    const dx = p2.x - p1.x;
    const dy = p2.y - p1.y;
    const length = Math.hypot(dx, dy);
    // Also keeps the divisions by length below from meeting zero when both ends coincide.
    if (length < MIN_FLOW_LENGTH) continue;
    // A line with both ends beyond the same edge cannot cross the view; ends beyond different
    // edges may, so those links are kept.
    if (p1.x < 0 && p2.x < 0) continue;
    if (p1.x > size.width && p2.x > size.width) continue;
    if (p1.y < 0 && p2.y < 0) continue;
    if (p1.y > size.height && p2.y > size.height) continue;
    // Trims both ends to keep the light off the stars. At 0.3 per end at least 40 % of the line
    // remains: 40 px loses 12 at each end, and from about 87 px the cap of 26 applies.
    const inset = Math.min(MAX_FLOW_INSET, 0.3 * length);
    const ux = dx / length;
    const uy = dy / length;
    const path = `M ${String(p1.x + ux * inset)} ${String(p1.y + uy * inset)} L ${String(
      p2.x - ux * inset,
    )} ${String(p2.y - uy * inset)}`;
    const samples = networkFlowSamples(path, IDENTITY);
    if (samples.length === 0) continue;
    const id = `${link.sourceId}:${link.targetId}`;
    flows.push({
      id,
      samples,
      phase: networkFlowPhase(id, flows.length),
      active: link.emphasis === "primary",
      dimmed: false,
      spriteScale: Math.min(1, (0.5 * length) / SPRITE_WIDTH),
      color: NEBULA_STAR_COLORS[target.kind],
    });
  }
  return flows;
}
