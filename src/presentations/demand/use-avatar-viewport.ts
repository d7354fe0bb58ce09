import { useLayoutEffect, useMemo, useState } from "react";
import { animationFrames, type FrameScheduler } from "./frame-scheduler.ts";
import {
  AvatarViewportTracker,
  combinedLayoutKey,
  viewportDemandKey,
  type AvatarViewportInput,
  type TrackedViewportInput,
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
}

/** The viewport tracker of one scrolling list surface. */
export function useAvatarViewport(
  input: AvatarViewportInput,
  frames: FrameScheduler = animationFrames,
): AvatarViewport {
  const { identityKey, active, selectedAccountId, onDemand } = input;
  const combinedKey = combinedLayoutKey(identityKey, input.layoutKey);
  const demandKey = viewportDemandKey(combinedKey, input.accountIds);
  const [tracker] = useState(
    () => new AvatarViewportTracker(frames, { identityKey, combinedKey, demandKey }),
  );
  const [cell, setCell] = useState(tracker.cell);
  const epoch = tracker.epochFor(combinedKey);
  const tracked: TrackedViewportInput = { input, epoch, demandKey };
  const hasSender = onDemand !== undefined;

  // Effects run in this order; every cleanup of a commit runs before any of its setups.
  useLayoutEffect(() => {
    tracker.mount(setCell);
    return () => tracker.unmount();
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

  const isRequested = useMemo(
    () => tracker.requestedRows(tracked, cell),
    [tracker, epoch, demandKey, active, selectedAccountId, cell],
  );
  return useMemo(
    () => ({
      layoutKey: combinedKey,
      onViewportLayout: tracker.onViewportLayout,
      onScroll: tracker.onScroll,
      onContentSizeChange: tracker.onContentSizeChange,
      onSectionLayout: tracker.onSectionLayout,
      onCardLayout: tracker.onCardLayout,
      setOffset: tracker.setOffset,
      setSectionOffset: tracker.setSectionOffset,
      isRequested,
    }),
    [tracker, combinedKey, isRequested],
  );
}
