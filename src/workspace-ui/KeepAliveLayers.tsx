import type { ReactNode } from "react";
import { Platform, StyleSheet, View, type ViewStyle } from "react-native";
import { NavigationActiveContext } from "../ui/index.ts";

export interface KeepAliveLayer<K extends string> {
  readonly key: K;
  readonly screen: ReactNode;
}

export interface KeepAliveLayersProps<K extends string> {
  active: K;
  mounted: ReadonlySet<K>;
  /** One screen per key, in layer order. */
  children: readonly KeepAliveLayer<K>[];
}

/** CSS the web reads; react-native-web passes it through, React Native's style type lacks it. */
interface WebOnlyStyle {
  visibility: "hidden";
  contentVisibility: "hidden";
}

// On the web a kept layer stays laid out in the same box, out of the flow: hidden from sight,
// touch, focus and assistive technology, its rendering skipped yet kept, so showing it again
// redoes no style and layout from scratch.
const keptOnWeb: ViewStyle & WebOnlyStyle = {
  position: "absolute",
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  visibility: "hidden",
  contentVisibility: "hidden",
};

const styles = StyleSheet.create({
  active: { flex: 1 },
  // Not laid out at all, yet its content stays mounted.
  inactive: { display: "none" },
});

const keptStyle = Platform.OS === "web" ? keptOnWeb : styles.inactive;

/** Keeps every opened screen alive and shows only the active one. */
export function KeepAliveLayers<K extends string>({
  active,
  mounted,
  children,
}: KeepAliveLayersProps<K>): ReactNode {
  return (
    <>
      {children.map(({ key, screen }) => {
        const isActive = key === active;
        const isMounted = mounted.has(key);
        // A layer never opened has nothing to keep: it costs no layout.
        const hiddenStyle = isMounted ? keptStyle : styles.inactive;
        return (
          <View
            key={key}
            testID={`keep-alive-layer-${key}`}
            style={isActive ? styles.active : hiddenStyle}
            pointerEvents={isActive ? "auto" : "none"}
            aria-hidden={!isActive}
            accessibilityElementsHidden={!isActive}
            importantForAccessibility={isActive ? "auto" : "no-hide-descendants"}
          >
            <NavigationActiveContext.Provider value={isActive}>
              {isMounted ? screen : null}
            </NavigationActiveContext.Provider>
          </View>
        );
      })}
    </>
  );
}
