/*
 * Draws the pulsing stars and travelling lights of the seat layout from one memoised input object
 * that both model functions read. Unlike a layer that unmounts when idle, it keeps its container
 * and stars mounted and drops only the lights when not running.
 */
import { memo, useMemo, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { HIDDEN_LAYER_PROPS } from "./hidden-layer.ts";
import { useLoopingClock } from "./motion-clock.ts";
import { EdgeFlow, StarPulse } from "./MotionSprites.tsx";
import {
  seatMotionFlows,
  seatMotionStars,
  type SeatMotionLink,
  type SeatMotionNode,
} from "./network-graph-motion-model.ts";
import type { NetworkPoint } from "../layout/network-layout.ts";
import type { NetworkTransform } from "../layout/network-transform.ts";

const CLOCK_MS = 7200;

export interface NetworkGraphMotionLayerProps {
  readonly running: boolean;
  readonly camera: NetworkTransform;
  readonly width: number;
  readonly height: number;
  readonly nodes: readonly SeatMotionNode[];
  readonly center: NetworkPoint;
  readonly links: readonly SeatMotionLink[];
  readonly routeIds: ReadonlySet<string>;
  readonly selectedId: string | null;
  readonly hasSelectionFocus: boolean;
}

/** The motion layer of the seat layout; its stars stay drawn, frozen, while the clock is still. */
export const NetworkGraphMotionLayer = memo(function NetworkGraphMotionLayer({
  running,
  camera,
  width,
  height,
  nodes,
  center,
  links,
  routeIds,
  selectedId,
  hasSelectionFocus,
}: NetworkGraphMotionLayerProps): ReactNode {
  // The object's identity is the cache key of both lists below. Width and height are compared as
  // numbers, so a parent re-render with equal values recomputes nothing, while a camera change
  // recomputes both.
  const input = useMemo(
    () => ({
      camera,
      size: { width, height },
      nodes,
      center,
      links,
      routeIds,
      selectedId,
      hasSelectionFocus,
    }),
    [camera, width, height, nodes, center, links, routeIds, selectedId, hasSelectionFocus],
  );
  const stars = useMemo(() => seatMotionStars(input), [input]);
  const flows = useMemo(() => seatMotionFlows(input), [input]);
  // With nothing to animate the clock stays off even though the caller asks for motion.
  const ticking = running && (stars.length > 0 || flows.length > 0);
  const clock = useLoopingClock(ticking, CLOCK_MS);
  return (
    <View style={StyleSheet.absoluteFill} {...HIDDEN_LAYER_PROPS}>
      {running ? flows.map((flow) => <EdgeFlow key={flow.id} clock={clock} {...flow} />) : null}
      {stars.map((star) => (
        <StarPulse key={star.id} clock={clock} {...star} />
      ))}
    </View>
  );
});
