// The small gender symbol beside a name, drawn on a 16-unit grid.
import type { ReactNode } from "react";
import Svg, { Circle, Path } from "react-native-svg";
import { useThemeAssets } from "../../ui/index.ts";

/**
 * Stroke and shapes are in grid units, so they scale with size: at the default 13 the 1.5 stroke
 * is drawn about 1.2 wide. In the "f" mark the circle ends at 6 + 3.1 = 9.1, exactly where its
 * stem starts.
 */
export function GenderMark({
  gender,
  size = 13,
}: {
  gender: "m" | "f" | undefined;
  size?: number;
}): ReactNode {
  // Read before the early return, so the hook order stays the same when gender changes between
  // undefined and a value.
  const { genderColors } = useThemeAssets();
  if (gender === undefined) return null;
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 16 16"
      fill="none"
      stroke={genderColors[gender]}
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
      testID={`gender-mark-${gender}`}
    >
      {gender === "f" ? (
        <>
          <Circle cx={8} cy={6} r={3.1} />
          <Path d="M8 9.1v4" />
          <Path d="M6.2 11.5h3.6" />
        </>
      ) : (
        <>
          <Circle cx={6.4} cy={9.6} r={3.1} />
          <Path d="M8.7 7.3L13 3" />
          <Path d="M10.4 3H13v2.6" />
        </>
      )}
    </Svg>
  );
}
