/*
 * Draws a bar with one tab per role and puts the role's pending count in a bubble beside or below
 * the label. The counts, the hint, the bar width and the bubble's place come from role-tabs-model,
 * and the only state kept here is the measured width. The selected role belongs to the caller: a
 * press goes out through onRoleChange, and the selection moves once the new role comes back as a
 * prop.
 */
import { useState, type ReactNode } from "react";
import { Pressable, View } from "react-native";
import type { WorkflowTaskView, WorkflowViewerRole } from "../../../contracts/mobile/index.ts";
import { DynamicText, useWindowMetrics } from "../../../ui/index.ts";
import type { ConnectionSummary } from "./connection-row-text.ts";
import { CONNECTION_ROLES } from "./connection-roles.ts";
import { useConnectionStyles } from "./connection-styles.ts";
import {
  connectionRoleCounts,
  pendingHint,
  ROLE_TAB_MAX_FONT_SCALE,
  roleTabBarWidth,
  roleTabBubbleBelow,
  type PhonePendingCounts,
} from "./role-tabs-model.ts";

export interface ConnectionRoleTabsProps {
  role: WorkflowViewerRole;
  onRoleChange: (role: WorkflowViewerRole) => void;
  /**
   * This and the three props after it are only input of connectionRoleCounts; none of them is
   * drawn directly.
   */
  phonePending: PhonePendingCounts;
  tasks: readonly WorkflowTaskView[];
  summaries: readonly ConnectionSummary[];
  projectedTaskIds: ReadonlySet<string>;
}

/** The three role tabs of the connections tab with their pending counts. */
export function ConnectionRoleTabs({
  role,
  onRoleChange,
  phonePending,
  tasks,
  summaries,
  projectedTaskIds,
}: ConnectionRoleTabsProps): ReactNode {
  const styles = useConnectionStyles();
  const { window } = useWindowMetrics();
  // 0 stands for a bar that is not laid out yet, for which roleTabBarWidth also gets the window
  // width: a window of 360 then counts as a bar of 332. onLayout stores the real width, and the
  // drawing that follows may move a bubble.
  const [measured, setMeasured] = useState(0);
  const counts = connectionRoleCounts({ summaries, tasks, projectedTaskIds, phonePending });
  const barWidth = roleTabBarWidth(measured, window.width);

  return (
    <View
      accessibilityRole="tablist"
      accessibilityLabel="连接角色"
      testID="connection-role-tabs"
      style={styles.roleTabs}
      onLayout={(event) => setMeasured(event.nativeEvent.layout.width)}
    >
      {CONNECTION_ROLES.map((copy) => {
        const selected = copy.role === role;
        const count = counts[copy.role];
        // undefined when nothing is pending; the spread below then leaves the accessibility hint
        // out instead of passing an empty one.
        const hint = pendingHint(count);
        // Asked for each tab, as label and count differ between them. The measured width and the
        // live font scale go in too, so a rotation or a new text size is answered at the next
        // drawing.
        const below = roleTabBubbleBelow({
          barWidth,
          label: copy.tabLabel,
          count,
          fontScale: window.fontScale,
        });
        // REQUESTER becomes connection-role-tab-requester in the test ids. The inner view's id
        // also ends in stacked or inline, which lets a test read the chosen layout without looking
        // at styles.
        const id = copy.role.toLowerCase();
        return (
          <Pressable
            key={copy.role}
            accessibilityRole="tab"
            accessibilityLabel={copy.tabLabel}
            accessibilityState={{ selected }}
            {...(hint === undefined ? {} : { accessibilityHint: hint })}
            testID={`connection-role-tab-${id}`}
            style={[styles.roleTab, selected ? styles.roleTabSelected : undefined]}
            onPress={() => onRoleChange(copy.role)}
          >
            <View
              testID={`connection-role-tab-${id}-${below ? "stacked" : "inline"}`}
              style={[styles.roleTabInner, below ? styles.roleTabInnerStacked : undefined]}
            >
              <DynamicText
                numberOfLines={1}
                maxFontSizeMultiplier={ROLE_TAB_MAX_FONT_SCALE}
                style={[styles.roleTabLabel, selected ? styles.roleTabLabelSelected : undefined]}
              >
                {copy.tabLabel}
              </DynamicText>
              {count > 0 ? (
                <View
                  testID={`connection-role-count-${id}`}
                  style={[
                    styles.roleTabBubble,
                    selected ? styles.roleTabBubbleSelected : undefined,
                  ]}
                >
                  <DynamicText
                    maxFontSizeMultiplier={ROLE_TAB_MAX_FONT_SCALE}
                    style={[
                      styles.roleTabBubbleText,
                      selected ? styles.roleTabBubbleTextSelected : undefined,
                    ]}
                  >
                    {String(count)}
                  </DynamicText>
                </View>
              ) : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}
