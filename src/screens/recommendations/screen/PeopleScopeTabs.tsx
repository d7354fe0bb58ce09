// The two scopes of the recommendations list, each with the size of its whole scope.
import type { ReactNode } from "react";
import { Pressable, View } from "react-native";
import { DynamicText } from "../../../ui/index.ts";
import type { PeopleGroup } from "../selection/selection-lists.ts";
import { useScreenChromeStyles } from "./screen-chrome-styles.ts";

/**
 * The tabs hold no state: the parent owns the scope and passes it back in as `value`, so a press
 * changes nothing on screen until the parent answers `onChange` with a new value.
 */
export interface PeopleScopeTabsProps {
  readonly value: PeopleGroup;
  readonly firstCount: number;
  readonly secondCount: number;
  readonly onChange: (scope: PeopleGroup) => void;
}

/**
 * A press on the tab that is already selected calls `onChange` too, so the handler must accept the
 * current scope again.
 */
export function PeopleScopeTabs(props: PeopleScopeTabsProps): ReactNode {
  const styles = useScreenChromeStyles();
  // `as const` keeps each `value` a literal type; widened to `string`, it could no longer be
  // passed to `onChange` as a `PeopleGroup`. The array order is the order on screen, so
  // second-degree people come first.
  const tabs = [
    { value: "SECOND", label: "二级人脉", count: props.secondCount },
    { value: "FIRST", label: "一级人脉", count: props.firstCount },
  ] as const;
  return (
    <View accessibilityRole="tablist" accessibilityLabel="人脉范围" style={styles.scopeTabs}>
      {tabs.map((tab) => {
        // Selection is compared once per tab and then drives the accessibility state and four
        // styles together, so they cannot disagree.
        const selected = tab.value === props.value;
        return (
          <Pressable
            key={tab.value}
            accessibilityRole="tab"
            accessibilityLabel={`${tab.label}，${String(tab.count)}人`}
            accessibilityState={{ selected }}
            style={[styles.scopeTab, selected ? styles.scopeTabSelected : undefined]}
            onPress={() => props.onChange(tab.value)}
          >
            <DynamicText
              numberOfLines={1}
              style={[styles.scopeLabel, selected ? styles.scopeLabelSelected : undefined]}
            >
              {tab.label}
            </DynamicText>
            <View style={[styles.scopeBadge, selected ? styles.scopeBadgeSelected : undefined]}>
              <DynamicText
                style={[
                  styles.scopeBadgeText,
                  selected ? styles.scopeBadgeTextSelected : undefined,
                ]}
              >
                {String(tab.count)}
              </DynamicText>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}
