/*
 * Turns the people and links in view into pulsing stars and travelling lights, and mounts them
 * only while motion is allowed. Activity, the motion preference and the app state are combined
 * first; that result gates the two model calls, and their output decides whether the shared clock
 * runs. When it does not, the layer renders nothing at all.
 */
import { memo, useMemo, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { useAppStateStatus } from "../app-foreground.ts";
import { HIDDEN_LAYER_PROPS } from "./hidden-layer.ts";
import { useLoopingClock } from "./motion-clock.ts";
import { EdgeFlow, StarPulse } from "./MotionSprites.tsx";
import type { NebulaCamera } from "../camera/nebula-camera.ts";
import {
  nebulaMotionFlows,
  nebulaMotionStars,
  type MotionNode,
  type MotionSize,
} from "./nebula-motion-model.ts";
import type { RelationshipContextLink } from "../layout/relationship-context.ts";

const CLOCK_MS = 6200;

export interface NebulaMotionLayerProps {
  readonly nodes: readonly MotionNode[];
  readonly links: readonly RelationshipContextLink[];
  readonly camera: NebulaCamera;
  readonly size: MotionSize;
  readonly highlightedIds: ReadonlySet<string>;
  /**
   * Affects only which stars win a slot under the limit; size, brightness and dimming follow
   * highlightedIds.
   */
  readonly primaryIds: ReadonlySet<string>;
  readonly selected: boolean;
  readonly active: boolean;
  readonly reducedMotion: boolean;
}

/** Pulses of up to 32 stars and up to 3 travelling lights, all driven by one native clock. */
export const NebulaMotionLayer = memo(function NebulaMotionLayer({
  nodes,
  links,
  camera,
  size,
  highlightedIds,
  primaryIds,
  selected,
  active,
  reducedMotion,
}: NebulaMotionLayerProps): ReactNode {
  const appState = useAppStateStatus();
  // A layer that cannot run skips the sprites' work on every camera change.
  const mayRun = active && !reducedMotion && appState === "active";
  // Depends on mayRun as well as the data, so the list empties on going to the background and is
  // rebuilt on return.
  const stars = useMemo(
    () =>
      mayRun
        ? nebulaMotionStars({ nodes, camera, size, highlightedIds, primaryIds, selected })
        : [],
    [mayRun, nodes, camera, size, highlightedIds, primaryIds, selected],
  );
  const flows = useMemo(
    () => (mayRun ? nebulaMotionFlows({ nodes, links, camera, size }) : []),
    [mayRun, nodes, links, camera, size],
  );
  const running = mayRun && (stars.length > 0 || flows.length > 0);
  // Called before the early return because hooks must run in the same order on every render;
  // passing false also resets the clock to 0.
  const clock = useLoopingClock(running, CLOCK_MS);
  if (!running) return null;
  return (
    <View testID="nebula-motion-layer" style={StyleSheet.absoluteFill} {...HIDDEN_LAYER_PROPS}>
      {flows.map((flow) => (
        <EdgeFlow key={flow.id} clock={clock} {...flow} />
      ))}
      {stars.map((star) => (
        <StarPulse key={star.id} clock={clock} {...star} />
      ))}
    </View>
  );
});
