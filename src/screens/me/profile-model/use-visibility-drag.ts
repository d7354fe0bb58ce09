// The drag of a visibility chip between buckets: measured once at its start, then each movement
// only tests the point against the three stored bucket areas.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ProfileV2Visibility } from "../../../contracts/profile/index.ts";
import { getUiPlatform } from "../../../ui/index.ts";
import {
  hit,
  VISIBILITY_BUCKETS,
  type BucketArea,
  type ProfileVisibilityItem,
} from "./profile-visibility.ts";

/**
 * Size of the floating copy when its chip has not yet reported one through `chipSize`.
 */
const FLOATING_FALLBACK = { width: 120, height: 30 } as const;

/** What a chip calls; rebuilt at every redraw, so a chip reads it afresh at every use. */
export interface VisibilityBoardCallbacks {
  isDisabled(): boolean;
  /**
   * Points are compared with areas from `measureInWindow`, so they must be window coordinates.
   */
  grant(item: ProfileVisibilityItem, x: number, y: number): void;
  move(x: number, y: number): void;
  release(key: string, x: number, y: number): void;
  terminate(): void;
  moveTo(key: string, level: ProfileV2Visibility): void;
}

/**
 * Null until the measurement succeeds, so a grant alone shows no copy.
 */
export interface FloatingChip {
  readonly item: ProfileVisibilityItem;
  /** Centre of the copy, relative to the board. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

interface ChipSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Lives in a ref and is changed in place: no redraw follows, and a late promise callback reads
 * current values instead of those of the render that started it.
 */
interface DragFence {
  mounted: boolean;
  /**
   * Raised at each grant, end and unmount; a measurement begun under an older number is dropped.
   */
  generation: number;
  measured: boolean;
  /** Granted and not yet ended. */
  active: boolean;
  /** The last flag told to `onDragActiveChange`. */
  reported: boolean;
  /**
   * Set from grant until the end of the drag, also while the areas are still being measured.
   */
  key: string | undefined;
  areas: Map<ProfileV2Visibility, BucketArea>;
  origin: { x: number; top: number };
  disabled: boolean;
  onDragActiveChange: ((active: boolean) => void) | undefined;
}

export interface VisibilityDragOptions {
  readonly items: readonly ProfileVisibilityItem[];
  readonly disabled: boolean;
  readonly onMove: (key: string, level: ProfileV2Visibility) => void;
  readonly onDragActiveChange?: ((active: boolean) => void) | undefined;
}

type Measured = { x: number; top: number; width: number; height: number } | undefined;

/**
 * A frame counts as missing only when both sides are zero; one of width 0 and height 30 is kept.
 */
const measuredArea = (frame: Measured): BucketArea | undefined =>
  frame === undefined || (frame.width === 0 && frame.height === 0) ? undefined : frame;

/**
 * A drag runs from `grant`, which starts an asynchronous measurement, through `move`, which
 * follows the point once the areas are known, to `release` or `terminate`. Both finish in
 * `endDrag`, the one place that resets the fence and the drawn state together.
 */
export function useVisibilityDrag({
  items,
  disabled,
  onMove,
  onDragActiveChange,
}: VisibilityDragOptions) {
  const [chooserKey, setChooserKey] = useState<string | null>(null);
  const [floating, setFloating] = useState<FloatingChip | null>(null);
  const [target, setTarget] = useState<ProfileV2Visibility | null>(null);
  const board = useRef<unknown>(null);
  const buckets = useRef(new Map<ProfileV2Visibility, unknown>()).current;
  const sizes = useRef(new Map<string, ChipSize>()).current;
  const fence = useRef<DragFence>({
    mounted: false,
    generation: 0,
    measured: false,
    active: false,
    reported: false,
    key: undefined,
    areas: new Map(),
    origin: { x: 0, top: 0 },
    disabled,
    onDragActiveChange,
  }).current;

  // Tells the listener only about changes, so repeated ends send a single `false`.
  const report = (active: boolean): void => {
    if (fence.reported === active) return;
    fence.reported = active;
    fence.onDragActiveChange?.(active);
  };

  // May run with no drag in progress. Raising the generation also discards a measurement still in
  // flight.
  const endDrag = (): void => {
    fence.generation += 1;
    fence.measured = false;
    fence.active = false;
    fence.key = undefined;
    setFloating(null);
    setTarget(null);
    report(false);
  };

  // Has no dependency list, so it runs after every commit and the fence holds the latest props
  // before the ordinary effects run.
  useLayoutEffect(() => {
    fence.disabled = disabled;
    fence.onDragActiveChange = onDragActiveChange;
  });

  // Set in the effect and not just at creation, so that a cleanup followed by a second run marks
  // the hook mounted again.
  useEffect(() => {
    fence.mounted = true;
    return () => {
      fence.mounted = false;
      fence.generation += 1;
    };
  }, [fence]);

  // The board going away or a new listener: the old listener hears that no drag is active.
  useEffect(
    () => () => {
      // After a listener change the fence already holds the new one, so the old listener is called
      // directly instead of through `report`.
      fence.reported = false;
      onDragActiveChange?.(false);
    },
    [fence, onDragActiveChange],
  );

  useEffect(() => {
    if (!disabled) return;
    if (fence.active) endDrag();
    setChooserKey(null);
  }, [disabled, fence]);

  // Ends the drag when its item leaves the list, since no later move could find it.
  useEffect(() => {
    if (fence.key !== undefined && !items.some((item) => item.key === fence.key)) endDrag();
  }, [items, fence]);

  // Turns window coordinates into board ones: with the board at x 20, top 300, the point (150,
  // 420) gives left 130, top 120.
  const placeFloating = (item: ProfileVisibilityItem, x: number, y: number): void => {
    const size = sizes.get(item.key) ?? FLOATING_FALLBACK;
    setFloating({
      item,
      left: x - fence.origin.x,
      top: y - fence.origin.top,
      width: size.width,
      height: size.height,
    });
  };

  const measureDrag = (item: ProfileVisibilityItem, x: number, y: number): void => {
    const generation = fence.generation;
    const { measureInWindow } = getUiPlatform();
    const nodes = VISIBILITY_BUCKETS.map((bucket) => buckets.get(bucket.level));
    // The board comes first and the buckets follow in `VISIBILITY_BUCKETS` order; the index lookup
    // below relies on that.
    Promise.all([measureInWindow(board.current), ...nodes.map((node) => measureInWindow(node))])
      .then(([boardFrame, ...bucketFrames]) => {
        if (!fence.mounted || generation !== fence.generation || fence.disabled) return;
        const origin = measuredArea(boardFrame);
        // Without the board's position the copy cannot be placed, so the drag ends.
        if (origin === undefined) {
          endDrag();
          return;
        }
        fence.areas = new Map();
        VISIBILITY_BUCKETS.forEach((bucket, index) => {
          const area = measuredArea(bucketFrames[index]);
          if (area !== undefined) fence.areas.set(bucket.level, area);
        });
        fence.origin = origin;
        fence.measured = true;
        placeFloating(item, x, y);
        setTarget(hit(fence.areas, x, y) ?? null);
      })
      .catch(() => {
        // The generation check keeps an old drag's failure from ending a newer one.
        if (fence.mounted && generation === fence.generation) endDrag();
      });
  };

  const callbacks: VisibilityBoardCallbacks = {
    isDisabled: () => disabled,
    grant(item, x, y) {
      if (!fence.mounted || fence.disabled) return;
      fence.generation += 1;
      // Cleared before measuring, so moves cannot be tested against the previous drag's areas.
      fence.measured = false;
      fence.areas = new Map();
      fence.active = true;
      fence.key = item.key;
      report(true);
      setChooserKey(null);
      measureDrag(item, x, y);
    },
    move(x, y) {
      if (!fence.mounted || !fence.measured || !fence.active) return;
      const item = items.find((candidate) => candidate.key === fence.key);
      if (item !== undefined) placeFloating(item, x, y);
      setTarget(hit(fence.areas, x, y) ?? null);
    },
    release(key, x, y) {
      // The level must be read before `endDrag` clears the flags it depends on. A release before
      // the measurement is done yields no level and moves nothing.
      const level = fence.measured && fence.active ? hit(fence.areas, x, y) : undefined;
      endDrag();
      if (level !== undefined && !fence.disabled) onMove(key, level);
    },
    terminate: endDrag,
    // Moves an item without a drag, so it needs neither areas nor a generation.
    moveTo(key, level) {
      if (fence.mounted && !fence.disabled) onMove(key, level);
    },
  };

  return {
    callbacks,
    chooserKey,
    // The same key closes the chooser; another key switches it over in one step.
    toggleChooser: (key: string) => setChooserKey((open) => (open === key ? null : key)),
    closeChooser: () => setChooserKey(null),
    floating,
    target,
    draggingKey: floating?.item.key,
    boardRef: (node: unknown) => {
      board.current = node;
    },
    // A detached node is removed, so a later measurement cannot use a stale one.
    bucketRef: (level: ProfileV2Visibility) => (node: unknown) => {
      if (node === null) buckets.delete(level);
      else buckets.set(level, node);
    },
    chipSize: (key: string, size: ChipSize) => {
      sizes.set(key, size);
    },
  };
}
