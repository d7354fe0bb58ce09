import { emptyPresentationDemand, type PresentationDemand } from "../facade/presentation-demand.ts";
import type { PresentationDemandSender } from "./demand-sender.ts";
import { equalDemand } from "./equal-demand.ts";
import type { FrameScheduler } from "./frame-scheduler.ts";
import { ViewportCardIndex, type ViewportCard } from "./viewport-accounts.ts";

/** Any JSON value; a change of it voids every card position. */
export type ViewportLayoutKey =
  | string
  | number
  | boolean
  | null
  | readonly ViewportLayoutKey[]
  | { readonly [field: string]: ViewportLayoutKey };

export interface AvatarViewportInput {
  readonly identityKey: string;
  readonly layoutKey: ViewportLayoutKey;
  /** Row keys in display order: account ids, or keys the surface maps to accounts. */
  readonly accountIds: readonly string[];
  /** Whether the surface shows avatars now. */
  readonly active: boolean;
  /** Row key of the selected row. */
  readonly selectedAccountId: string | null;
  readonly onDemand?: PresentationDemandSender | undefined;
}

/** Card positions under one combined layout key. The map is updated in place. */
export interface ViewportEpoch {
  readonly layoutKey: string;
  sectionY: number | null;
  readonly cards: Map<string, ViewportCard>;
}

/** One render's input with the epoch and demand key it was rendered under. */
export interface TrackedViewportInput {
  readonly input: AvatarViewportInput;
  readonly epoch: ViewportEpoch;
  readonly demandKey: string;
}

/** The last computed demand, with the keys it was computed under. */
export interface ViewportCell {
  readonly key: string;
  readonly layoutKey: string;
  readonly identityKey: string;
  readonly visibleAccountIds: readonly string[];
  readonly nearbyAccountIds: readonly string[];
  readonly selectedAccountId: string | null;
}

export interface ViewportLayoutEvent {
  readonly nativeEvent: { readonly layout: { readonly y: number; readonly height: number } };
}

export interface ViewportScrollEvent {
  readonly nativeEvent: {
    readonly contentOffset: { readonly y: number };
    readonly layoutMeasurement: { readonly height: number };
  };
}

export function combinedLayoutKey(identityKey: string, layoutKey: ViewportLayoutKey): string {
  return JSON.stringify([identityKey, layoutKey]);
}

export function viewportDemandKey(combinedKey: string, accountIds: readonly string[]): string {
  return JSON.stringify([combinedKey, accountIds]);
}

function cellDemand(cell: ViewportCell): PresentationDemand {
  return {
    identityKey: cell.identityKey,
    visibleAccountIds: cell.visibleAccountIds,
    nearbyAccountIds: cell.nearbyAccountIds,
    selectedAccountId: cell.selectedAccountId,
  };
}

/**
 * The cell after a frame's demand. An inactive surface keeps its last active demand while its
 * keys stay, so it can restore it at once when it becomes active again.
 */
export function nextViewportCell(
  cell: ViewportCell,
  tracked: TrackedViewportInput,
  demand: PresentationDemand,
): ViewportCell {
  const keyChanged = cell.key !== tracked.demandKey;
  if (!tracked.input.active && !keyChanged && cell.identityKey === tracked.input.identityKey)
    return cell;
  if (!keyChanged && equalDemand(cellDemand(cell), demand)) return cell;
  return {
    key: tracked.demandKey,
    layoutKey: tracked.epoch.layoutKey,
    identityKey: demand.identityKey,
    visibleAccountIds: demand.visibleAccountIds,
    nearbyAccountIds: demand.nearbyAccountIds,
    selectedAccountId: demand.selectedAccountId,
  };
}

interface SenderRecord {
  readonly identityKey: string;
  sender: PresentationDemandSender | undefined;
}

interface PreviousInput {
  readonly epoch: ViewportEpoch;
  readonly active: boolean;
  readonly sender: PresentationDemandSender | undefined;
}

function finite(value: number): boolean {
  return Number.isFinite(value);
}

interface KeptIndex {
  readonly demandKey: string;
  readonly epoch: ViewportEpoch;
  readonly revision: number;
  readonly index: ViewportCardIndex;
}

/**
 * Works out, at most once per animation frame, which cards of a scrolling list are visible or
 * nearby, and sends the surface's demand when it changed. Scroll and layout events only update
 * numbers and ask for the same frame; the frame looks the rows up by their offsets in an index
 * that only a layout change rebuilds, and tells only the rows whose request may have changed.
 */
export class AvatarViewportTracker {
  private readonly viewport = { offsetY: 0, height: 0 };
  private epoch: ViewportEpoch;
  private latest: TrackedViewportInput | undefined;
  private mounted = false;
  private frame: number | undefined;
  private lastSent: { sender: PresentationDemandSender; demand: PresentationDemand } | undefined;
  private previous: PreviousInput | undefined;
  private record: SenderRecord | undefined;
  private currentCell: ViewportCell;
  private onCell: (cell: ViewportCell) => void = () => undefined;
  /** Counts the changes of card positions, so the index knows when it is stale. */
  private layoutRevision = 0;
  private kept: KeptIndex | undefined;
  private listed: { readonly demandKey: string; readonly rows: ReadonlySet<string> } | undefined;
  private live:
    | { tracked: TrackedViewportInput; cell: ViewportCell; test: (rowKey: string) => boolean }
    | undefined;
  private readonly rowListeners = new Map<string, Set<() => void>>();
  private rowsToldOf: { tracked: TrackedViewportInput; wasActive: boolean } | undefined;

  constructor(
    private readonly frames: FrameScheduler,
    first: {
      readonly identityKey: string;
      readonly combinedKey: string;
      readonly demandKey: string;
    },
  ) {
    this.epoch = { layoutKey: first.combinedKey, sectionY: null, cards: new Map() };
    this.currentCell = {
      key: first.demandKey,
      layoutKey: first.combinedKey,
      identityKey: first.identityKey,
      visibleAccountIds: [],
      nearbyAccountIds: [],
      selectedAccountId: null,
    };
  }

  get cell(): ViewportCell {
    return this.currentCell;
  }

  /** The epoch of a combined layout key; a new key starts without cards or section offset. */
  epochFor(combinedKey: string): ViewportEpoch {
    if (this.epoch.layoutKey !== combinedKey)
      this.epoch = { layoutKey: combinedKey, sectionY: null, cards: new Map() };
    return this.epoch;
  }

  /** A host drawn again for each new cell passes its setter; a host whose rows listen, nothing. */
  mount(onCell: (cell: ViewportCell) => void = () => undefined): void {
    this.onCell = onCell;
    this.mounted = true;
    this.lastSent = undefined;
    this.requestComputation();
  }

  unmount(): void {
    this.mounted = false;
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
  }

  /**
   * Starts the record of an identity and the presence of a sender; the returned close sends
   * the empty demand of that identity to the record's last sender, so the receiver drops it.
   */
  openRecord(identityKey: string, sender: PresentationDemandSender | undefined): () => void {
    const record: SenderRecord = { identityKey, sender };
    this.record = record;
    return () => {
      if (this.record === record) this.record = undefined;
      this.lastSent = undefined;
      record.sender?.(emptyPresentationDemand(record.identityKey));
    };
  }

  followSender(sender: PresentationDemandSender | undefined): void {
    if (this.record !== undefined) this.record.sender = sender;
  }

  /** A render changed what the demand depends on: keep it for the next frame. */
  track(tracked: TrackedViewportInput): void {
    this.latest = tracked;
    this.requestComputation();
  }

  /**
   * Right after a render, before it is drawn: forgets cards of rows no longer listed, and when
   * the surface becomes active again (or active under a new sender) over the same cards, sends
   * its kept demand at once rather than a frame later.
   */
  settle(tracked: TrackedViewportInput): void {
    const { input, epoch } = tracked;
    if (epoch.cards.size > 0) {
      const listed = this.listedRows(tracked);
      for (const rowKey of epoch.cards.keys()) {
        if (listed.has(rowKey)) continue;
        epoch.cards.delete(rowKey);
        this.layoutRevision += 1;
      }
    }
    const previous = this.previous;
    this.previous = { epoch, active: input.active, sender: input.onDemand };
    this.tellRowsOfInput(tracked);
    const cell = this.currentCell;
    const wasActiveForSender =
      previous !== undefined && previous.active && previous.sender === input.onDemand;
    if (!input.active || wasActiveForSender || previous?.epoch !== epoch) return;
    if (cell.key !== tracked.demandKey || cell.identityKey !== input.identityKey) return;
    const kept = cell.visibleAccountIds.length > 0 || cell.nearbyAccountIds.length > 0;
    if (!kept && input.selectedAccountId === null) return;
    this.send(input.onDemand, {
      identityKey: input.identityKey,
      visibleAccountIds: cell.visibleAccountIds,
      nearbyAccountIds: cell.nearbyAccountIds,
      selectedAccountId: input.selectedAccountId,
    });
  }

  /**
   * Whether a row's avatar is wanted now, over the cell of this render. A cell of another list
   * of the same layout still counts while the surface was active, so rows that stay listed do
   * not blink out until the next frame.
   */
  requestedRows(tracked: TrackedViewportInput, cell: ViewportCell): (rowKey: string) => boolean {
    const { input, epoch, demandKey } = tracked;
    if (!input.active) return () => false;
    const listed = this.listedRows(tracked);
    const kept = new Set([...cell.visibleAccountIds, ...cell.nearbyAccountIds]);
    return (rowKey) => {
      if (input.selectedAccountId !== null && rowKey === input.selectedAccountId) return true;
      if (!listed.has(rowKey) || !kept.has(rowKey)) return false;
      if (cell.layoutKey !== epoch.layoutKey) return false;
      return cell.key === demandKey || this.previous?.active === true;
    };
  }

  /** `requestedRows` of the latest input and cell, for rows that listen rather than redraw. */
  readonly isRequestedNow = (rowKey: string): boolean => {
    const tracked = this.latest;
    if (tracked === undefined) return false;
    const cell = this.currentCell;
    if (this.live?.tracked !== tracked || this.live.cell !== cell)
      this.live = { tracked, cell, test: this.requestedRows(tracked, cell) };
    return this.live.test(rowKey);
  };

  /** Calls the listener whenever `isRequestedNow` of the row may have changed. */
  readonly subscribeRow = (rowKey: string, listener: () => void): (() => void) => {
    let listeners = this.rowListeners.get(rowKey);
    if (listeners === undefined) {
      listeners = new Set();
      this.rowListeners.set(rowKey, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.rowListeners.get(rowKey) === listeners)
        this.rowListeners.delete(rowKey);
    };
  };

  readonly onViewportLayout = (event: ViewportLayoutEvent): void => {
    const { height } = event.nativeEvent.layout;
    if (finite(height) && height >= 0) this.viewport.height = height;
    this.requestComputation();
  };

  readonly onScroll = (event: ViewportScrollEvent): void => {
    const { height } = event.nativeEvent.layoutMeasurement;
    if (finite(height) && height > 0) this.viewport.height = height;
    this.setOffset(event.nativeEvent.contentOffset.y);
  };

  /** A shorter content pulls the offset back, as the list itself does. */
  readonly onContentSizeChange = (_width: number, contentHeight: number): void => {
    const { height } = this.viewport;
    if (finite(contentHeight) && contentHeight >= 0 && height > 0)
      this.viewport.offsetY = Math.min(this.viewport.offsetY, Math.max(0, contentHeight - height));
    this.requestComputation();
  };

  readonly onSectionLayout = (event: ViewportLayoutEvent): void => {
    this.setSectionOffset(event.nativeEvent.layout.y);
  };

  readonly onCardLayout = (rowKey: string, event: ViewportLayoutEvent): void => {
    const { y, height } = event.nativeEvent.layout;
    const held = this.epoch.cards.get(rowKey);
    if (finite(y) && finite(height) && height > 0) {
      if (held?.y !== y || held.height !== height) {
        this.epoch.cards.set(rowKey, { y, height });
        this.layoutRevision += 1;
      }
    } else if (this.epoch.cards.delete(rowKey)) this.layoutRevision += 1;
    this.requestComputation();
  };

  readonly setOffset = (y: number): void => {
    if (finite(y)) this.viewport.offsetY = y;
    this.requestComputation();
  };

  readonly setSectionOffset = (y: number): void => {
    if (finite(y) && this.epoch.sectionY !== y) {
      this.epoch.sectionY = y;
      this.layoutRevision += 1;
    }
    this.requestComputation();
  };

  private requestComputation(): void {
    if (!this.mounted || this.frame !== undefined) return;
    this.frame = this.frames.request(() => {
      this.frame = undefined;
      if (this.mounted) this.compute();
    });
  }

  private compute(): void {
    const tracked = this.latest;
    if (tracked === undefined) return;
    const { input } = tracked;
    const accounts = input.active
      ? this.indexOf(tracked).accountsIn(this.viewport.offsetY, this.viewport.height)
      : { visibleAccountIds: [], nearbyAccountIds: [] };
    const demand: PresentationDemand = {
      identityKey: input.identityKey,
      ...accounts,
      selectedAccountId: input.active ? input.selectedAccountId : null,
    };
    const cell = nextViewportCell(this.currentCell, tracked, demand);
    const old = this.currentCell;
    if (cell !== old) {
      this.currentCell = cell;
      this.onCell(cell);
      this.tellRowsOfCell(old, cell);
    }
    this.send(input.onDemand, demand);
  }

  private indexOf(tracked: TrackedViewportInput): ViewportCardIndex {
    const { epoch, demandKey } = tracked;
    const kept = this.kept;
    if (
      kept?.demandKey === demandKey &&
      kept.epoch === epoch &&
      kept.revision === this.layoutRevision
    )
      return kept.index;
    const index = new ViewportCardIndex(tracked.input.accountIds, epoch.cards, epoch.sectionY);
    this.kept = { demandKey, epoch, revision: this.layoutRevision, index };
    return index;
  }

  private listedRows(tracked: TrackedViewportInput): ReadonlySet<string> {
    if (this.listed?.demandKey !== tracked.demandKey)
      this.listed = { demandKey: tracked.demandKey, rows: new Set(tracked.input.accountIds) };
    return this.listed.rows;
  }

  /** A new input may change any row's request: every listening row checks again. */
  private tellRowsOfInput(tracked: TrackedViewportInput): void {
    const wasActive = this.previous?.active === true;
    const told = this.rowsToldOf;
    if (told?.tracked === tracked && told.wasActive === wasActive) return;
    this.rowsToldOf = { tracked, wasActive };
    for (const listeners of [...this.rowListeners.values()])
      for (const tell of [...listeners]) tell();
  }

  /** Within one key only the rows that came or went can change; a new key may change any. */
  private tellRowsOfCell(old: ViewportCell, cell: ViewportCell): void {
    const sameKeys = old.key === cell.key && old.layoutKey === cell.layoutKey;
    const rows = sameKeys
      ? new Set([
          ...old.visibleAccountIds,
          ...old.nearbyAccountIds,
          ...cell.visibleAccountIds,
          ...cell.nearbyAccountIds,
        ])
      : [...this.rowListeners.keys()];
    for (const rowKey of rows) {
      const listeners = this.rowListeners.get(rowKey);
      if (listeners !== undefined) for (const tell of [...listeners]) tell();
    }
  }

  private send(sender: PresentationDemandSender | undefined, demand: PresentationDemand): void {
    if (sender === undefined) return;
    const last = this.lastSent;
    if (last !== undefined && last.sender === sender && equalDemand(last.demand, demand)) return;
    sender(demand);
    this.lastSent = { sender, demand };
  }
}
