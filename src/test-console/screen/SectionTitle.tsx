/*
 * Renders a title as a header for screen readers, in the theme's ink colour so that it follows the
 * palette.
 */
import type { ReactNode } from "react";
import { AppText, typography, useThemeColors } from "../../ui/index.ts";

/** A card's heading in the console. */
export function SectionTitle({ children }: { readonly children: string }): ReactNode {
  const palette = useThemeColors();
  return (
    <AppText accessibilityRole="header" style={[typography.sectionTitle, { color: palette.ink }]}>
      {children}
    </AppText>
  );
}
