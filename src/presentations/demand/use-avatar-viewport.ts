import { useLayoutEffect, useMemo, useState } from "react";
import { animationFrames, type FrameScheduler } from "./frame-scheduler.ts";
import {
  AvatarViewportTracker,
  combinedLayoutKey,
  viewportDemandKey,
  type AvatarViewportInput,
  type TrackedViewportInput,
  type ViewportCell,
  type ViewportLayoutEvent,
  type ViewportScrollEvent,
} from "./viewport-tracker.ts";

export interface AvatarViewport {
  /** The combined key; a list rebuilt under a new one lays its cards out afresh. */
  readonly layoutKey: string;
  readonly onViewportLayout: (event: ViewportLayoutEvent) => void;
  readonly onScroll: (event: ViewportScrollEvent) => void;
  readonly onContentSizeChange: (width: number, height: number) => void;
  readonly onSectionLayout: (event: ViewportLayoutEvent) => void;
  readonly onCardLayout: (rowKey: string, event: ViewportLayoutEvent) => void;
  readonly setOffset: (y: number) => void;
  readonly setSectionOffset: (y: number) => void;
  /** Whether a row may ask the facade for its avatar. */
  readonly isRequested: (rowKey: string) => boolean;
  /** Calls back whenever `isRequested` of the row may have changed; answers the unsubscribe. */
  readonly subscribeRow: (rowKey: string, onChange: () => void) => () => void;
}

/** The tracker and its effects; `cell` is the host's copy of it when the host redraws with it. */
function useViewportTracker(
  input: AvatarViewportInput,
  frames: FrameScheduler,
  onCell: ((cell: ViewportCell) => void) | undefined,
  cell: ViewportCell | undefined,
) {
  const { identityKey, active, selectedAccountId, onDemand } = input;
  const combinedKey = combinedLayoutKey(identityKey, input.layoutKey);
  const demandKey = viewportDemandKey(combinedKey, input.accountIds);
  const [tracker] = useState(
    () => new AvatarViewportTracker(frames, { identityKey, combinedKey, demandKey }),
  );
  const epoch = tracker.epochFor(combinedKey);
  const tracked: TrackedViewportInput = { input, epoch, demandKey };
  const hasSender = onDemand !== undefined;

  // Effects run in this order; every cleanup of a commit runs before any of its setups.
  useLayoutEffect(() => {
    tracker.mount(onCell);
    return () => tracker.unmount();
    // The setter of a host's state stays the same.
  }, [tracker]);
  useLayoutEffect(
    () => tracker.openRecord(identityKey, onDemand),
    // Only a new identity or a sender coming or going starts a new record.
    [tracker, identityKey, hasSender],
  );
  useLayoutEffect(() => tracker.followSender(onDemand));
  useLayoutEffect(
    () => tracker.track(tracked),
    [tracker, epoch, demandKey, active, selectedAccountId, onDemand],
  );
  useLayoutEffect(
    () => tracker.settle(tracked),
    [tracker, epoch, demandKey, active, identityKey, selectedAccountId, onDemand, cell],
  );
  return { tracker, tracked, combinedKey };
}

function viewportOf(
  tracker: AvatarViewportTracker,
  layoutKey: string,
  isRequested: (rowKey: string) => boolean,
): AvatarViewport {
  return {
    layoutKey,
    onViewportLayout: tracker.onViewportLayout,
    onScroll: tracker.onScroll,
    onContentSizeChange: tracker.onContentSizeChange,
    onSectionLayout: tracker.onSectionLayout,
    onCardLayout: tracker.onCardLayout,
    setOffset: tracker.setOffset,
    setSectionOffset: tracker.setSectionOffset,
    isRequested,
    subscribeRow: tracker.subscribeRow,
  };
}

/** The viewport tracker of one scrolling list surface; its host is drawn again for each demand. */
export function useAvatarViewport(
  input: AvatarViewportInput,
  frames: FrameScheduler = animationFrames,
): AvatarViewport {
  const [cell, setCell] = useState<ViewportCell | undefined>(undefined);
  const { tracker, tracked, combinedKey } = useViewportTracker(input, frames, setCell, cell);
  const shown = cell ?? tracker.cell;
  const { epoch, demandKey } = tracked;
  const { active, selectedAccountId } = input;
  const isRequested = useMemo(
    () => tracker.requestedRows(tracked, shown),
    [tracker, epoch, demandKey, active, selectedAccountId, shown],
  );
  return useMemo(
    () => viewportOf(tracker, combinedKey, isRequested),
    [tracker, combinedKey, isRequested],
  );
}

/**
 * The same tracker for a long list whose rows listen to it (`subscribeRow`): a scroll draws no
 * part of the host again, only the rows whose request changed.
 */
export function useRowAvatarViewport(
  input: AvatarViewportInput,
  frames: FrameScheduler = animationFrames,
): AvatarViewport {
  const { tracker, combinedKey } = useViewportTracker(input, frames, undefined, undefined);
  return useMemo(
    () => viewportOf(tracker, combinedKey, tracker.isRequestedNow),
    [tracker, combinedKey],
  );
}
