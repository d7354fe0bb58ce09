/*
 * Draws the moving lights of a network: a star that pulses in place and a streak that travels
 * along an edge. Both add their own phase to a clock supplied by the caller and interpolate
 * opacity and transforms from the result, so no animation is started or stopped here. The SVG
 * artwork stays still inside an Animated.View, which carries the motion. Memoised components and
 * interpolations avoid rebuilding either while the props are unchanged.
 */
import { memo, useId, useMemo, type ReactNode } from "react";
import { Animated, StyleSheet } from "react-native";
import Svg, {
  Circle,
  Defs,
  Line,
  LinearGradient,
  Path,
  RadialGradient,
  Stop,
} from "react-native-svg";
import type { NetworkFlowSample } from "../layout/network-flow.ts";

const PULSE_STOPS = [0, 0.28, 0.62, 1];
/**
 * Pairs with PULSE_STOPS entry by entry, so both need the same length. Halfway to the first peak,
 * at 0.14, the scale is 1.06. The first and last values match so the pulse wraps without a jump.
 */
const PULSE_SCALE = [0.82, 1.3, 0.94, 0.82];
/**
 * The streak is invisible up to 0.08 and from 0.82 on, which hides its leap from the end of the
 * path back to the start.
 */
const FLOW_STOPS = [0, 0.08, 0.18, 0.68, 0.82, 1];
/**
 * The gradient and line coordinates in EdgeFlow are written out for a box of 52 by 10, so a change
 * of size has to be made there too.
 */
const FLOW_WIDTH = 52;
const FLOW_HEIGHT = 10;
/**
 * Both star outlines are in the 40 by 40 units of StarGlow's viewBox, centred near (20, 20).
 */
const STAR_OUTER = "M8 20 Q19 19 20 5 Q21 19 32 20 Q21 21 20 35 Q19 21 8 20 Z";
const STAR_INNER = "M10 20 Q19 19 20 6 Q21 19 30 20 Q21 21 20 34 Q19 21 10 20 Z";

/** A gradient id that is unique per instance and safe inside url(#…). */
function useGradientId(prefix: string): string {
  return `${prefix}${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
}

/** p = (clock + phase) mod 1, so every sprite runs off its layer's single clock. */
function cyclePosition(clock: Animated.Value, phase: number) {
  // A clock of 0.9 with a phase of 0.35 gives 0.25. Wrapping keeps the value inside the 0 to 1
  // range that the stops cover.
  return Animated.modulo(Animated.add(clock, phase), 1);
}

export interface StarGlowProps {
  readonly diameter: number;
  readonly color: string;
}

/**
 * The artwork has fixed coordinates and diameter merely scales it. The gradient uses those same
 * coordinates, so the circle and the outer star fade from one common centre instead of each
 * stretching the gradient to its own bounds.
 */
export const StarGlow = memo(function StarGlow({ diameter, color }: StarGlowProps): ReactNode {
  const id = useGradientId("network-pulse-");
  return (
    <Svg width={diameter} height={diameter} viewBox="0 0 40 40">
      <Defs>
        <RadialGradient id={id} cx="20" cy="20" r="20" gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor="#ffffff" stopOpacity={1} />
          <Stop offset="0.12" stopColor={color} stopOpacity={0.85} />
          <Stop offset="0.3" stopColor={color} stopOpacity={0.4} />
          <Stop offset="0.55" stopColor={color} stopOpacity={0.12} />
          <Stop offset="0.78" stopColor={color} stopOpacity={0.025} />
          <Stop offset="1" stopColor={color} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Circle cx={20} cy={20} r={19} fill={`url(#${id})`} />
      <Path d={STAR_OUTER} fill={`url(#${id})`} opacity={0.55} />
      <Path d={STAR_INNER} fill={color} opacity={0.75} />
    </Svg>
  );
});

export interface StarPulseProps {
  readonly id: string;
  readonly clock: Animated.Value;
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  /**
   * A fraction of one clock cycle, not a time; different phases keep stars on the same clock from
   * pulsing together.
   */
  readonly phase: number;
  readonly peak: number;
  /**
   * Multiplies every opacity stop, so it darkens the whole pulse, whereas peak changes the
   * brightest stop alone.
   */
  readonly dim: number;
  readonly color: string;
}

export const StarPulse = memo(function StarPulse({
  id,
  clock,
  x,
  y,
  radius,
  phase,
  peak,
  dim,
  color,
}: StarPulseProps): ReactNode {
  // With peak 0.6 and dim 0.5 the opacity runs 0.015, 0.3, 0.04, 0.015. Equal ends make the wrap
  // seamless. The memo keeps ordinary renders from creating new animated nodes.
  const motion = useMemo(() => {
    const p = cyclePosition(clock, phase);
    return {
      opacity: p.interpolate({
        inputRange: PULSE_STOPS,
        outputRange: [0.03 * dim, peak * dim, 0.08 * dim, 0.03 * dim],
        extrapolate: "clamp",
      }),
      scale: p.interpolate({
        inputRange: PULSE_STOPS,
        outputRange: PULSE_SCALE,
        extrapolate: "clamp",
      }),
    };
  }, [clock, phase, peak, dim]);
  // Subtracting the radius centres the box on the star: x 100 with radius 12 gives left 88 and
  // width 24. Scaling works from the centre, so the star does not drift. The two raster props let
  // the platform reuse a drawn bitmap while opacity and scale change.
  return (
    <Animated.View
      testID={`network-star-pulse-${id}`}
      renderToHardwareTextureAndroid
      shouldRasterizeIOS
      style={[
        styles.sprite,
        {
          left: x - radius,
          top: y - radius,
          width: 2 * radius,
          height: 2 * radius,
          opacity: motion.opacity,
          transform: [{ scale: motion.scale }],
        },
      ]}
    >
      <StarGlow diameter={2 * radius} color={color} />
    </Animated.View>
  );
});

export interface EdgeFlowProps {
  readonly id: string;
  readonly clock: Animated.Value;
  /**
   * Progress values must not decrease from one sample to the next, because Animated requires an
   * ordered input range.
   */
  readonly samples: readonly NetworkFlowSample[];
  readonly phase: number;
  readonly active: boolean;
  readonly dimmed: boolean;
  readonly color: string;
  /**
   * Stretches the streak along its direction of travel only; its thickness is unaffected.
   */
  readonly spriteScale?: number;
}

export const EdgeFlow = memo(function EdgeFlow({
  id,
  clock,
  samples,
  phase,
  active,
  dimmed,
  color,
  spriteScale = 1,
}: EdgeFlowProps): ReactNode {
  // All three lines share this gradient. It is defined in user space because a horizontal line has
  // a bounding box of zero height, on which a box-relative gradient does not paint.
  const gradientId = useGradientId("network-flow-");
  const motion = useMemo(() => {
    // An interpolation needs two key points; such a flow is not drawn.
    if (samples.length < 2) return null;
    const p = cyclePosition(clock, phase);
    // One range drives x, y and angle, so the streak turns exactly where its path bends. With
    // progress 0, 0.5, 1 and x 0, 40, 60, a position of 0.25 gives x 20. Angles are blended as
    // plain numbers, so neighbouring samples of 179 and -179 would spin almost a full turn.
    const inputRange = samples.map((sample) => sample.progress);
    // dimmed takes precedence: an edge that is both dimmed and active peaks at 0.12.
    const peak = dimmed ? 0.12 : active ? 0.92 : 0.72;
    return {
      x: p.interpolate({ inputRange, outputRange: samples.map((s) => s.x), extrapolate: "clamp" }),
      y: p.interpolate({ inputRange, outputRange: samples.map((s) => s.y), extrapolate: "clamp" }),
      angle: p.interpolate({
        inputRange,
        outputRange: samples.map((s) => `${String(s.angle)}deg`),
        extrapolate: "clamp",
      }),
      opacity: p.interpolate({
        inputRange: FLOW_STOPS,
        outputRange: [0, 0, peak, peak, 0, 0],
        extrapolate: "clamp",
      }),
    };
  }, [clock, phase, samples, active, dimmed]);
  // Must stay below the hooks, so that they run in the same order whether or not there is a path
  // to draw.
  if (motion === null) return null;
  // The order of the transforms matters: the box is moved to the sample, turned there, then
  // stretched along its already turned axis. The white spot lies near the right end, which makes
  // that end the head at angle 0.
  return (
    <Animated.View
      testID={`network-edge-flow-${id}`}
      renderToHardwareTextureAndroid
      shouldRasterizeIOS
      style={[
        styles.flow,
        {
          opacity: motion.opacity,
          transform: [
            { translateX: motion.x },
            { translateY: motion.y },
            { rotate: motion.angle },
            { scaleX: spriteScale },
          ],
        },
      ]}
    >
      <Svg
        width={FLOW_WIDTH}
        height={FLOW_HEIGHT}
        viewBox={`0 0 ${String(FLOW_WIDTH)} ${String(FLOW_HEIGHT)}`}
      >
        <Defs>
          <LinearGradient
            id={gradientId}
            x1="0"
            y1="5"
            x2="52"
            y2="5"
            gradientUnits="userSpaceOnUse"
          >
            <Stop offset="0" stopColor={color} stopOpacity={0} />
            <Stop offset="0.18" stopColor={color} stopOpacity={0.06} />
            <Stop offset="0.48" stopColor={color} stopOpacity={0.28} />
            <Stop offset="0.7" stopColor={color} stopOpacity={0.65} />
            <Stop offset="0.82" stopColor="#ffffff" stopOpacity={1} />
            <Stop offset="0.9" stopColor={color} stopOpacity={0.5} />
            <Stop offset="1" stopColor={color} stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Line
          x1={4}
          y1={5}
          x2={48}
          y2={5}
          stroke={`url(#${gradientId})`}
          strokeWidth={8}
          strokeLinecap="round"
          opacity={0.09}
        />
        <Line
          x1={2}
          y1={5}
          x2={50}
          y2={5}
          stroke={`url(#${gradientId})`}
          strokeWidth={4}
          strokeLinecap="round"
          opacity={0.24}
        />
        <Line
          x1={1}
          y1={5}
          x2={51}
          y2={5}
          stroke={`url(#${gradientId})`}
          strokeWidth={active ? 2.4 : 1.9}
          strokeLinecap="round"
        />
      </Svg>
    </Animated.View>
  );
});

/**
 * The negative offsets put the middle of the flow box on the parent's origin, so translateX and
 * translateY place the centre of the streak, not its corner.
 */
const styles = StyleSheet.create({
  sprite: { position: "absolute", alignItems: "center", justifyContent: "center" },
  flow: {
    position: "absolute",
    left: -FLOW_WIDTH / 2,
    top: -FLOW_HEIGHT / 2,
    width: FLOW_WIDTH,
    height: FLOW_HEIGHT,
  },
});
