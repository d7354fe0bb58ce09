/*
 * Draws a named glyph as an SVG on a 24 by 24 grid. The name is looked up to a list of parts, and
 * each part becomes one SVG element inside a root that sets the stroke, its width and its caps for
 * all of them. The colour comes from the caller or, failing that, from the current theme.
 */
import type { ReactNode } from "react";
import { Platform } from "react-native";
import Svg, { Circle, Path, Rect } from "react-native-svg";
import { useThemeColors } from "./appearance.tsx";
import { glyphFor, type AppIconName, type GlyphPart } from "./icon-glyphs.ts";

export interface AppIconProps {
  name: AppIconName;
  size?: number;
  color?: string;
  strokeWidth?: number;
  testID?: string;
}

// The web build passes these straight to the DOM, where only aria-hidden means anything.
const nativeHidden =
  Platform.OS === "web"
    ? {}
    : {
        accessibilityElementsHidden: true,
        importantForAccessibility: "no-hide-descendants" as const,
      };

/**
 * Paths, circles and rects set no paint and inherit the root's stroke. A dot turns that stroke off
 * and needs the colour passed in, because the root's fill is none.
 */
function part(glyph: GlyphPart, index: number, color: string): ReactNode {
  switch (glyph.kind) {
    case "path":
      return <Path key={index} d={glyph.d} />;
    case "circle":
      return <Circle key={index} cx={glyph.cx} cy={glyph.cy} r={glyph.r} />;
    case "rect":
      return (
        <Rect
          key={index}
          x={glyph.x}
          y={glyph.y}
          width={glyph.width}
          height={glyph.height}
          rx={glyph.rx}
        />
      );
    case "dot":
      return (
        <Circle key={index} cx={glyph.cx} cy={glyph.cy} r={glyph.r} fill={color} stroke="none" />
      );
  }
}

/** A stroked line icon; the control around it carries the accessibility label. */
export function AppIcon({
  name,
  size = 24,
  color,
  strokeWidth = 1.8,
  testID,
}: AppIconProps): ReactNode {
  const palette = useThemeColors();
  // Only null or undefined falls back to the theme, and the hook above runs either way, as hooks
  // must.
  const ink = color ?? palette.ink;
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={ink}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
      {...nativeHidden}
      {...(testID === undefined ? {} : { testID })}
    >
      {glyphFor(name).map((glyph, index) => part(glyph, index, ink))}
    </Svg>
  );
}
