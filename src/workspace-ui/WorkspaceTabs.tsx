/*
 * Draws the bottom tabs from a fixed list and leaves the selection to the caller: a press only
 * reports its key, and the highlight follows `value`. One look, computed from the immersive flag
 * and the theme palette, supplies the bar's background, border and inks. The background is also
 * reported outward through an effect, so that the caller can follow it for as long as the bar is
 * mounted.
 */
import { useEffect, useRef, type ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import {
  AppIcon,
  CONTENT_MAX_WIDTH,
  DynamicText,
  hexWithAlpha,
  isRegularWidth,
  useThemeColors,
  useWindowMetrics,
} from "../ui/index.ts";
import {
  PENDING_CONNECTIONS_HINT,
  TAB_ICON_SIZE,
  TAB_MIN_HEIGHT,
  tabBarLook,
  WORKSPACE_TABS,
  type WorkspaceTabKey,
} from "./workspace-tab-keys.ts";

export interface WorkspaceTabsProps {
  value: WorkspaceTabKey;
  immersive: boolean;
  /**
   * Called on every press, including one on the tab that is already selected.
   */
  onChange: (key: WorkspaceTabKey) => void;
  /**
   * Reached by a long press on the `me` tab; when it is absent, that long press does nothing.
   */
  onOpenTestConsole?: (() => void) | undefined;
  pendingConnections?: boolean | undefined;
  /** Told the bar's background, and null when the bar no longer paints the bottom strip. */
  onBottomBarColorChange?: ((color: string | null) => void) | undefined;
}

/**
 * `regularGroup` is laid over `group` on wide windows, where the row keeps its full width up to
 * the cap and is then centred. The dot's radius is half its 7-point side, which makes it a circle,
 * and its negative offsets let it overhang the icon's corner.
 */
const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth },
  group: { flexDirection: "row", width: "100%" },
  regularGroup: { alignSelf: "center", maxWidth: CONTENT_MAX_WIDTH.tabGroup },
  tab: {
    flex: 1,
    minHeight: TAB_MIN_HEIGHT,
    // The bar meets the window's edges: the focus ring is drawn inside the tab.
    outlineOffset: -3,
    alignItems: "center",
    justifyContent: "center",
    gap: 2,
    paddingVertical: 4,
  },
  icon: { width: TAB_ICON_SIZE, height: TAB_ICON_SIZE },
  dot: { position: "absolute", top: -1, right: -3, width: 7, height: 7, borderRadius: 3.5 },
  label: { fontSize: 11, lineHeight: 15 },
});

const MAIN_NAVIGATION = "主导航";

/** The bottom tab bar of a signed-in space: a named navigation landmark holding the tablist. */
export function WorkspaceTabs({
  value,
  immersive,
  onChange,
  onOpenTestConsole,
  pendingConnections = false,
  onBottomBarColorChange,
}: WorkspaceTabsProps): ReactNode {
  const palette = useThemeColors();
  const { window } = useWindowMetrics();
  const look = tabBarLook(immersive, palette, hexWithAlpha);
  // Holding the callback in a ref keeps it out of the colour effect's dependencies. Otherwise a
  // caller passing a new inline function on each render would get a null and the same colour again
  // every time.
  const report = useRef(onBottomBarColorChange);
  // Runs after every render and must stay above the colour effect: effects run in order, so a new
  // colour goes to the newest callback. React runs the old cleanup before either effect, so the
  // withdrawal goes to the callback held until then.
  useEffect(() => {
    report.current = onBottomBarColorChange;
  });
  // Each colour is withdrawn before the next one is told, and when the bar goes away.
  useEffect(() => {
    report.current?.(look.background);
    // Keyed on the background string, not on `look`, so a recomputed look with an equal colour
    // reports nothing.
    return () => report.current?.(null);
  }, [look.background]);

  return (
    <View
      testID="bottom-nav"
      role="navigation"
      aria-label={MAIN_NAVIGATION}
      style={[styles.bar, { backgroundColor: look.background, borderTopColor: look.border }]}
    >
      <View
        role="tablist"
        aria-label={MAIN_NAVIGATION}
        style={[styles.group, isRegularWidth(window.width) ? styles.regularGroup : undefined]}
      >
        {WORKSPACE_TABS.map((tab) => {
          const selected = tab.key === value;
          const ink = selected ? look.selectedInk : look.ink;
          // One flag drives both the dot and the spoken hint, so they cannot disagree.
          const pending = tab.key === "connections" && pendingConnections;
          return (
            <Pressable
              key={tab.key}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected }}
              {...(pending ? { accessibilityHint: PENDING_CONNECTIONS_HINT } : {})}
              style={styles.tab}
              onPress={() => onChange(tab.key)}
              onLongPress={() => {
                // The handler sits on all the tabs, but the key check lets only `me` open the
                // console.
                if (tab.key === "me") onOpenTestConsole?.();
              }}
            >
              <View style={styles.icon}>
                <AppIcon
                  name={immersive ? tab.immersiveIcon : tab.icon}
                  size={TAB_ICON_SIZE}
                  color={ink}
                />
                {pending ? (
                  <View
                    testID="pending-connections-dot"
                    style={[styles.dot, { backgroundColor: palette.danger }]}
                  />
                ) : null}
              </View>
              <DynamicText
                style={[styles.label, { color: ink, fontWeight: selected ? "500" : "400" }]}
              >
                {tab.label}
              </DynamicText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}
