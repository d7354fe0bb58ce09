/*
 * Draws a page header whose title lies over the row of back button and slots, or on its own below
 * that row. Widths reported by onLayout go into state; pageTitleLayout combines them with the
 * window metrics and the styles in use into the title text, row height and side insets. In the
 * detail variant the header also answers hardware back.
 */
import { useCallback, useState, type ReactNode } from "react";
import {
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from "react-native";
import { useThemedStyles, useThemeColors } from "./appearance.tsx";
import { AppIcon } from "./AppIcon.tsx";
import {
  nextMeasuredWidth,
  PAGE_HEADER_TITLE_LINES,
  pageTitleLayout,
} from "./page-header-layout.ts";
import { createPageHeaderStyles } from "./page-header-styles.ts";
import { DynamicText } from "./text.tsx";
import { useAndroidBack } from "./use-android-back.ts";
import { useWindowMetrics } from "./window-metrics.ts";

export interface PageHeaderProps {
  readonly title: string;
  readonly variant?: "root" | "detail";
  readonly leading?: ReactNode;
  readonly right?: ReactNode;
  readonly onBack?: (() => void) | undefined;
  /**
   * An empty string leaves just the chevron, and the button's accessible name then depends on
   * backAccessibilityLabel.
   */
  readonly backLabel?: string;
  readonly backAccessibilityLabel?: string | undefined;
  readonly backDisabled?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly titleStyle?: StyleProp<TextStyle>;
}

/**
 * Being a real function, it makes the back hook take the press and do nothing; passing undefined
 * would leave the press to the system.
 */
const swallowBack = (): void => undefined;

/**
 * Zero and an empty string count as given, so a slot holding either still produces the row.
 */
const isGiven = (node: ReactNode): boolean => node !== undefined && node !== null && node !== false;

export function PageHeader({
  title,
  variant = "root",
  leading,
  right,
  onBack,
  backLabel = "返回",
  backAccessibilityLabel,
  backDisabled = false,
  style,
  titleStyle,
}: PageHeaderProps): ReactNode {
  const styles = useThemedStyles(createPageHeaderStyles);
  const palette = useThemeColors();
  const { window } = useWindowMetrics();
  const [headerWidth, setHeaderWidth] = useState(0);
  // Side widths start as undefined, not 0, which keeps a slot not yet measured apart from an empty
  // one.
  const [leadingWidth, setLeadingWidth] = useState<number | undefined>(undefined);
  const [rightWidth, setRightWidth] = useState<number | undefined>(undefined);

  const detail = variant === "detail";
  // Listens in the detail variant only. With backDisabled but no onBack, the press is swallowed
  // although the header is no step of the back path.
  useAndroidBack(backDisabled ? swallowBack : onBack, detail, { step: onBack !== undefined });

  const containerStyle = detail ? styles.containerDetail : styles.container;
  const baseTitleStyle = detail ? styles.titleDetail : styles.title;
  const showBack = detail && onBack !== undefined;
  const hasSides = showBack || isGiven(leading) || isGiven(right);
  // Styles are flattened in the order in which they are rendered, so the caller's overrides enter
  // the calculation too.
  const layout = pageTitleLayout({
    title,
    hasSides,
    headerWidth,
    windowWidth: window.width,
    leadingWidth,
    rightWidth,
    fontScale: window.fontScale,
    containerStyle: StyleSheet.flatten([containerStyle, style]),
    titleStyle: StyleSheet.flatten([baseTitleStyle, titleStyle]),
  });

  const onHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    // The updater form reads the stored width without making it a dependency, so the callback
    // stays the same across renders.
    setHeaderWidth((stored) => nextMeasuredWidth(stored, measured));
  }, []);
  const onLeadingLayout = useCallback((event: LayoutChangeEvent) => {
    setLeadingWidth(event.nativeEvent.layout.width);
  }, []);
  const onRightLayout = useCallback((event: LayoutChangeEvent) => {
    setRightWidth(event.nativeEvent.layout.width);
  }, []);

  // The label keeps the whole title, because layout.text may contain inserted line breaks.
  const titleView = (
    <DynamicText
      accessibilityRole="header"
      accessibilityLabel={title}
      numberOfLines={PAGE_HEADER_TITLE_LINES}
      ellipsizeMode="tail"
      style={[baseTitleStyle, titleStyle]}
    >
      {layout.text}
    </DynamicText>
  );

  // Takes the place of leading whenever it exists. In the overlay layout the title ignores pointer
  // events, so taps on the button beneath still arrive.
  const backButton = showBack ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={backAccessibilityLabel ?? backLabel}
      accessibilityState={{ disabled: backDisabled }}
      disabled={backDisabled}
      onPress={onBack}
      style={({ pressed }) => [styles.back, (pressed || backDisabled) && styles.dimmed]}
    >
      <AppIcon name="chevron-left" size={20} color={palette.jade} />
      {backLabel !== "" ? <DynamicText style={styles.backText}>{backLabel}</DynamicText> : null}
    </Pressable>
  ) : null;

  return (
    <View style={[containerStyle, style]} onLayout={onHeaderLayout}>
      {hasSides ? (
        <>
          <View style={[styles.row, { minHeight: layout.rowMinHeight }]}>
            <View style={styles.slot} onLayout={onLeadingLayout}>
              {backButton ?? leading}
            </View>
            <View style={styles.spacer} />
            <View style={styles.slot} onLayout={onRightLayout}>
              {right}
            </View>
            {layout.separate ? null : (
              <View
                pointerEvents="none"
                style={[styles.titleOverlay, { left: layout.sideWidth, right: layout.sideWidth }]}
              >
                {titleView}
              </View>
            )}
          </View>
          {layout.separate ? <View style={styles.titleSeparate}>{titleView}</View> : null}
        </>
      ) : (
        titleView
      )}
      <View testID="page-header-separator" pointerEvents="none" style={styles.separator} />
    </View>
  );
}
