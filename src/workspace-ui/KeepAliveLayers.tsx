import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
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

const styles = StyleSheet.create({
  active: { flex: 1 },
  // Not laid out at all, yet its content stays mounted.
  inactive: { display: "none" },
});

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
        return (
          <View
            key={key}
            testID={`keep-alive-layer-${key}`}
            style={isActive ? styles.active : styles.inactive}
            pointerEvents={isActive ? "auto" : "none"}
            aria-hidden={!isActive}
            accessibilityElementsHidden={!isActive}
            importantForAccessibility={isActive ? "auto" : "no-hide-descendants"}
          >
            <NavigationActiveContext.Provider value={isActive}>
              {mounted.has(key) ? screen : null}
            </NavigationActiveContext.Provider>
          </View>
        );
      })}
    </>
  );
}
