// One movable profile item: a tap opens its chooser, a long press and drag carries it to another
// bucket, and assistive technology moves it by an action.
import { useRef, type ReactNode } from "react";
import {
  Pressable,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from "react-native";
import type { ProfileV2Visibility } from "../../../contracts/profile/index.ts";
import { DynamicText } from "../../../ui/index.ts";
import {
  bucketTitle,
  moveActionLabel,
  moveActionName,
  VISIBILITY_BUCKETS,
  type ProfileVisibilityItem,
} from "./profile-visibility.ts";
import type { VisibilityBoardCallbacks } from "./use-visibility-drag.ts";
import { useVisibilityStyles } from "./visibility-styles.ts";

/**
 * The board's tests wait exactly this long, so a longer delay here breaks them.
 */
const LONG_PRESS_MS = 180;
/**
 * Measured on each axis separately and must be exceeded: an offset of 8 on both still counts as a
 * press, 9 on one starts the drag.
 */
const DRAG_THRESHOLD = 8;
const HIT_SLOP = 4;
// The web's press starts 50 ms late by default, and its long press counts from there.
const PRESS_AT_ONCE = { delayPressIn: 0 };

export interface VisibilityChipProps {
  readonly item: ProfileVisibilityItem;
  /**
   * A colour ready for use, already looked up by the board.
   */
  readonly dot: string;
  readonly callbacks: VisibilityBoardCallbacks;
  readonly chooserOpen: boolean;
  readonly onToggleChooser: () => void;
  readonly dragging: boolean;
  readonly onLayoutRect: (size: { width: number; height: number }) => void;
}

/**
 * One mutable object per chip, kept over renders. Changing it draws nothing; what the user sees of
 * a drag comes from the board through dragging.
 */
interface ChipGesture {
  /**
   * Page coordinates of the press-in, used both to measure the threshold and as the starting point
   * of the drag.
   */
  pressX: number;
  pressY: number;
  /** Set by a long press, so that its release is not taken as a tap. */
  longPressed: boolean;
  /**
   * True from the long press until the gesture ends; without it no movement can become a drag.
   */
  armed: boolean;
  /** The drag took the gesture from the press. */
  claimed: boolean;
}

const pointOf = (event: GestureResponderEvent) => ({
  x: event.nativeEvent.pageX,
  y: event.nativeEvent.pageY,
});

/**
 * The inner button recognises the tap and the long press, and the outer view takes the gesture
 * over once an armed press moves far enough. From then on moves and the release go to the board
 * through the outer view.
 */
export function VisibilityChip(props: VisibilityChipProps): ReactNode {
  const { item, dot, chooserOpen, onToggleChooser, dragging, onLayoutRect } = props;
  const styles = useVisibilityStyles();
  // A gesture can outlast several renders, so handlers read the item and callbacks from here and
  // not from the render they were made in.
  const latest = useRef(props);
  latest.current = props;
  const gesture = useRef<ChipGesture>({
    pressX: 0,
    pressY: 0,
    longPressed: false,
    armed: false,
    claimed: false,
  }).current;
  const board = () => latest.current.callbacks;
  // Read while rendering for the button's look and state; the handlers ask again, since the answer
  // may have changed by the time they run.
  const disabled = props.callbacks.isDisabled();

  // Leaves longPressed set, because the button's press handler can still run after this and must
  // not open the chooser. The next press-in clears it.
  const disarm = (): void => {
    gesture.armed = false;
    gesture.claimed = false;
  };

  // Serves the capture and the bubble phase alike. For a press at (60, 80), a move to (64, 86) is
  // refused with offsets 4 and 6, while (60, 100) is accepted with 20.
  const wantsDrag = (event: GestureResponderEvent): boolean => {
    if (!gesture.armed || gesture.claimed) return false;
    const { x, y } = pointOf(event);
    if (
      Math.abs(x - gesture.pressX) <= DRAG_THRESHOLD &&
      Math.abs(y - gesture.pressY) <= DRAG_THRESHOLD
    ) {
      return false;
    }
    // Set before the button loses the gesture, so that its press-out sees the claim and does not
    // end the drag that is just starting.
    gesture.claimed = true;
    return true;
  };

  const current = item.visibility;
  const others = VISIBILITY_BUCKETS.filter((bucket) => bucket.level !== current);

  return (
    <View
      onStartShouldSetResponder={() => false}
      onMoveShouldSetResponderCapture={wantsDrag}
      onMoveShouldSetResponder={wantsDrag}
      onResponderTerminationRequest={() => true}
      onResponderMove={(event) => {
        const { x, y } = pointOf(event);
        board().move(x, y);
      }}
      onResponderRelease={(event) => {
        const { x, y } = pointOf(event);
        // The gesture is reset before the board is told, so a new press starts clean whatever the
        // release leads to.
        disarm();
        board().release(latest.current.item.key, x, y);
      }}
      onResponderTerminate={() => {
        // The system or another view took the gesture away; the drag ends without a drop position,
        // so no bucket is chosen.
        disarm();
        board().terminate();
      }}
      style={styles.chipHit}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${item.label}，当前${bucketTitle(current)}`}
        accessibilityState={{ expanded: chooserOpen, disabled }}
        accessibilityActions={others.map((bucket) => ({
          name: moveActionName(bucket.level),
          label: moveActionLabel(bucket),
        }))}
        onAccessibilityAction={(event: AccessibilityActionEvent) => {
          // Searching the other buckets alone means that an unknown action, or one naming the
          // current level, finds nothing and moves nothing.
          const level = others.find(
            (bucket) => moveActionName(bucket.level) === event.nativeEvent.actionName,
          )?.level;
          if (level !== undefined && !board().isDisabled()) moveTo(level);
        }}
        disabled={disabled}
        hitSlop={HIT_SLOP}
        {...PRESS_AT_ONCE}
        delayLongPress={LONG_PRESS_MS}
        onPressIn={(event) => {
          const { x, y } = pointOf(event);
          gesture.pressX = x;
          gesture.pressY = y;
          gesture.longPressed = false;
        }}
        onLongPress={() => {
          if (board().isDisabled()) return;
          gesture.armed = true;
          gesture.claimed = false;
          gesture.longPressed = true;
          // The drag starts from the press-in point, not from wherever the finger has drifted
          // during the hold.
          board().grant(latest.current.item, gesture.pressX, gesture.pressY);
        }}
        onPressOut={() => {
          // Lifted after the long press without moving far enough to drag.
          if (!gesture.armed || gesture.claimed) return;
          disarm();
          board().terminate();
        }}
        onPress={() => {
          // The release of a long press can arrive here as well, and would open the chooser right
          // after a drag lifted in place.
          if (gesture.longPressed) return;
          onToggleChooser();
        }}
        onLayout={(event: LayoutChangeEvent) => {
          // The board needs the chip's size to draw the floating copy equally wide and centred on
          // the finger.
          const { width, height } = event.nativeEvent.layout;
          onLayoutRect({ width, height });
        }}
        style={[styles.chip, chooserOpen && styles.chipOpen, dragging && styles.chipDragging]}
      >
        <View style={[styles.dot, { backgroundColor: dot }]} />
        <DynamicText numberOfLines={2} style={styles.chipLabel}>
          {item.label}
        </DynamicText>
      </Pressable>
    </View>
  );

  // Does not ask whether the board is disabled; the accessibility handler does so before calling.
  function moveTo(level: ProfileV2Visibility): void {
    board().moveTo(latest.current.item.key, level);
  }
}
