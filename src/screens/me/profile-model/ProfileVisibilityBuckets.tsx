// The visibility board: each movable profile item as a chip in the bucket of its level. It only
// reports moves; the editor collects them and saves them.
import type { ReactNode } from "react";
import { View } from "react-native";
import type { ProfileV2Visibility } from "../../../contracts/profile/index.ts";
import { DynamicText, MeChoice, useThemeColors } from "../../../ui/index.ts";
import { VISIBILITY_BUCKETS, type ProfileVisibilityItem } from "./profile-visibility.ts";
import { useVisibilityDrag } from "./use-visibility-drag.ts";
import { VisibilityChip } from "./VisibilityChip.tsx";
import { useVisibilityStyles } from "./visibility-styles.ts";

/**
 * The board is controlled: it draws items as given, and a reported move shows up once the parent
 * passes the item back with its new level.
 */
export interface ProfileVisibilityBucketsProps {
  /** Each already at the level it is to be shown at. */
  readonly items: readonly ProfileVisibilityItem[];
  readonly disabled: boolean;
  /**
   * Choosing the level an item already has is reported too, so the receiver must accept a move
   * that changes nothing.
   */
  readonly onMove: (key: string, level: ProfileV2Visibility) => void;
  /**
   * Told true when a drag starts and false when it ends, including when the board is disabled or
   * unmounted midway.
   */
  readonly onDragActiveChange?: ((active: boolean) => void) | undefined;
}

/**
 * The hook holds the chooser and drag state and hands back refs, callbacks and keys; this
 * component turns them into buckets, chips, chooser and floating chip. Drag moves reach onMove
 * through the hook, chooser moves call it directly.
 */
export function ProfileVisibilityBuckets({
  items,
  disabled,
  onMove,
  onDragActiveChange,
}: ProfileVisibilityBucketsProps): ReactNode {
  const styles = useVisibilityStyles();
  // A bucket names its dot by a palette key, so the colour is looked up here on each render and
  // follows the theme.
  const palette = useThemeColors();
  // The board and each bucket must be attached to the hook's refs below, as a pointer position can
  // only be matched to frames that were measured.
  const drag = useVisibilityDrag({ items, disabled, onMove, onDragActiveChange });
  // Looked up in the current items instead of stored, so a chooser whose item has left finds
  // nothing and is not drawn, and its label and level stay up to date.
  const chosen = items.find((item) => item.key === drag.chooserKey);
  // Its left and top name the chip's centre, so half the size is subtracted when drawing: a left
  // of 60 with a width of 100 puts the edge at 10. The view ignores pointer events, which keeps it
  // from catching the gesture under the finger.
  const { floating } = drag;

  return (
    <View ref={drag.boardRef} testID="profile-visibility-board" style={styles.board}>
      <DynamicText style={styles.note}>
        每条资料单独决定给谁看：拖动标签到别的分组即可。
      </DynamicText>
      {items.length === 0 ? (
        <DynamicText style={styles.note}>
          还没有可设置的资料。先在「编辑个人信息」里填几项，再回来决定每条给谁看。
        </DynamicText>
      ) : null}
      {VISIBILITY_BUCKETS.map((bucket) => {
        // Filtering keeps the order of items within a bucket, and the same list gives the count
        // and decides on the empty placeholder.
        const inBucket = items.filter((item) => item.visibility === bucket.level);
        return (
          <View
            key={bucket.level}
            ref={drag.bucketRef(bucket.level)}
            testID={`profile-visibility-bucket-${bucket.level}`}
            style={[styles.bucket, drag.target === bucket.level && styles.bucketTarget]}
          >
            <View style={styles.bucketHeader}>
              <View style={[styles.dot, { backgroundColor: palette[bucket.dot] }]} />
              <DynamicText accessibilityRole="header" style={styles.bucketTitle}>
                {bucket.title}
              </DynamicText>
              <DynamicText style={styles.bucketCount}>{inBucket.length}</DynamicText>
            </View>
            {inBucket.length === 0 ? (
              <DynamicText style={styles.bucketEmpty}>拖标签到这里</DynamicText>
            ) : (
              <View style={styles.chips}>
                {inBucket.map((item) => (
                  <VisibilityChip
                    key={item.key}
                    item={item}
                    dot={palette[bucket.dot]}
                    callbacks={drag.callbacks}
                    chooserOpen={drag.chooserKey === item.key}
                    onToggleChooser={() => drag.toggleChooser(item.key)}
                    dragging={drag.draggingKey === item.key}
                    onLayoutRect={(size) => drag.chipSize(item.key, size)}
                  />
                ))}
              </View>
            )}
          </View>
        );
      })}
      {chosen !== undefined ? (
        <View testID="profile-visibility-chooser" style={styles.chooser}>
          <DynamicText style={styles.chooserLabel}>{chosen.label}</DynamicText>
          <View accessibilityRole="radiogroup" style={styles.chooserRow}>
            {VISIBILITY_BUCKETS.map((bucket) => (
              <MeChoice
                key={bucket.level}
                label={bucket.title}
                active={chosen.visibility === bucket.level}
                disabled={disabled}
                flex
                onPress={() => {
                  // Closing does not depend on the parent applying the move, so the chooser goes
                  // away even when the level stays as it was.
                  drag.closeChooser();
                  onMove(chosen.key, bucket.level);
                }}
              />
            ))}
          </View>
        </View>
      ) : null}
      {floating !== null ? (
        <View
          pointerEvents="none"
          testID="profile-visibility-floating"
          style={[
            styles.chip,
            styles.floating,
            {
              left: floating.left - floating.width / 2,
              top: floating.top - floating.height / 2,
              width: floating.width,
            },
          ]}
        >
          <View
            style={[styles.dot, { backgroundColor: palette[bucketDot(floating.item.visibility)] }]}
          />
          <DynamicText numberOfLines={2} style={styles.chipLabel}>
            {floating.item.label}
          </DynamicText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The floating chip keeps the dot of its item's own level while it passes over other buckets; a
 * level with no bucket falls back to the muted colour.
 */
function bucketDot(level: ProfileV2Visibility) {
  return VISIBILITY_BUCKETS.find((bucket) => bucket.level === level)?.dot ?? "muted";
}
