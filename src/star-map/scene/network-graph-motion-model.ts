/*
 * Builds the stars and lights of the seat layout in the same output shapes as the nebula model.
 * Points and link paths go through the camera transform, and anything whose reach lies wholly
 * outside the view is dropped. There is no ranking or limit here, so stars keep the order of the
 * nodes.
 */
import type { MotionFlow, MotionSize, MotionStar } from "./nebula-motion-model.ts";
import { networkFlowLinks, networkFlowSamples } from "../layout/network-flow.ts";
import {
  NETWORK_VIEWER_NODE_ID,
  type NetworkNodeKind,
  type NetworkPoint,
} from "../layout/network-layout.ts";
import {
  networkFlowPhase,
  networkNodeColor,
  networkNodeVisual,
} from "../layout/network-node-visual.ts";
import { networkViewportPoint, type NetworkTransform } from "../layout/network-transform.ts";

/**
 * Margin in pixels by which a light's path may miss the view and still be kept.
 */
const FLOW_SLACK = 52;
/**
 * Equals 1.3 × 15, the same reach rule as for seats applied to the viewer star's fixed radius.
 */
const VIEWER_SLACK = 19.5;
const VIEWER_COLOR = "#fff4d6";

export interface SeatMotionNode {
  readonly id: string;
  readonly kind: NetworkNodeKind;
  readonly x: number;
  readonly y: number;
}

export interface SeatMotionLink {
  readonly fromId: string;
  readonly toId: string;
  readonly path: string;
  readonly active: boolean;
  readonly kind?: string;
}

export interface SeatMotionInput {
  readonly camera: NetworkTransform;
  readonly size: MotionSize;
  readonly nodes: readonly SeatMotionNode[];
  readonly center: NetworkPoint;
  readonly links: readonly SeatMotionLink[];
  readonly routeIds: ReadonlySet<string>;
  readonly selectedId: string | null;
  readonly hasSelectionFocus: boolean;
}

/** Seat stars in view (no count limit), the viewer star last when it is near the view. */
export function seatMotionStars(input: SeatMotionInput): MotionStar[] {
  const { camera, size, routeIds, selectedId, hasSelectionFocus } = input;
  const stars: MotionStar[] = [];
  for (const node of input.nodes) {
    const visual = networkNodeVisual(node.id);
    const emphasized = routeIds.has(node.id);
    // Being on the route outranks being selected: a selected node on the route takes 13, not 11.
    const radius = (emphasized ? 13 : node.id === selectedId ? 11 : 9) * visual.radius;
    const p = networkViewportPoint(camera, node.x, node.y);
    // Culling allows for the star's size. With a visual radius of 1 an ordinary seat reaches 11.7
    // px, so it is kept until its centre is further out than that.
    const reach = 1.3 * radius;
    if (p.x + reach < 0 || p.x - reach > size.width) continue;
    if (p.y + reach < 0 || p.y - reach > size.height) continue;
    // Dimming follows the route alone, so with a selection focus even the selected node drops to
    // 0.44 if it is not on the route.
    stars.push({
      id: node.id,
      x: p.x,
      y: p.y,
      radius,
      phase: visual.phase,
      peak: (emphasized ? 1 : 0.9) * visual.opacity,
      dim: !hasSelectionFocus || emphasized ? 1 : 0.44,
      color: networkNodeColor(node.id, node.kind, emphasized),
    });
  }
  // The viewer is placed from the centre, not from the node list, and keeps full strength under a
  // selection focus.
  const viewer = networkViewportPoint(camera, input.center.x, input.center.y);
  const viewerNear =
    viewer.x >= -VIEWER_SLACK &&
    viewer.x <= size.width + VIEWER_SLACK &&
    viewer.y >= -VIEWER_SLACK &&
    viewer.y <= size.height + VIEWER_SLACK;
  if (viewerNear) {
    stars.push({
      id: NETWORK_VIEWER_NODE_ID,
      x: viewer.x,
      y: viewer.y,
      radius: 15,
      phase: networkNodeVisual(NETWORK_VIEWER_NODE_ID).phase,
      peak: 1,
      dim: 1,
      color: VIEWER_COLOR,
    });
  }
  return stars;
}

export function seatMotionFlows(input: SeatMotionInput): MotionFlow[] {
  const { camera, size, hasSelectionFocus } = input;
  const flows: MotionFlow[] = [];
  // The index counts each link returned here, including ones dropped below, so a flow's phase does
  // not shift when the camera hides another. A return inside this callback skips one link, not the
  // loop.
  networkFlowLinks(input.links).forEach((link, index) => {
    // Paths are in layout coordinates, so the camera is applied while sampling and the bounds
    // below are in view pixels.
    const samples = networkFlowSamples(link.path, camera);
    // A light needs two points to travel between.
    if (samples.length < 2) return;
    // Bounds cover all samples rather than just the ends, because a curved path can bend into the
    // view while both ends lie outside.
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    for (const s of samples) {
      minX = Math.min(minX, s.x);
      maxX = Math.max(maxX, s.x);
      minY = Math.min(minY, s.y);
      maxY = Math.max(maxY, s.y);
    }
    if (maxX < -FLOW_SLACK || minX > size.width + FLOW_SLACK) return;
    if (maxY < -FLOW_SLACK || minY > size.height + FLOW_SLACK) return;
    const id = `${link.fromId}:${link.toId}`;
    // An active link takes its colour first; otherwise a link without a kind is coloured like one
    // that is not direct.
    flows.push({
      id,
      samples,
      phase: networkFlowPhase(id, index),
      active: link.active,
      dimmed: hasSelectionFocus && !link.active,
      spriteScale: 1,
      color: link.active ? "#dffef5" : link.kind !== "direct" ? "#c9b7d1" : "#a6c8ea",
    });
  });
  return flows;
}
