/*
 * Keeps the way back through the star map: one origin view and a short trail of the views passed
 * since. chooseNebulaReturnHistory records a step and hands the result to
 * reconcileNebulaReturnHistory, which can also be called alone when the layout changes. Both
 * return new histories and leave their input as it was.
 */
import type { NebulaCamera } from "../camera/nebula-camera.ts";
import type { NebulaLayout } from "./nebula-layout.ts";

export type NebulaListScope = "all" | "view" | `friend:${string}`;

export interface NebulaReturnEntry {
  readonly selectedId: string | null;
  readonly introducerId: string | null;
  readonly camera: NebulaCamera;
  readonly homeCamera: NebulaCamera;
  readonly listOpen: boolean;
  readonly scope: NebulaListScope;
  readonly query: string;
  readonly offset: number;
  readonly focusId: string | null;
}

export interface NebulaReturnHistory {
  readonly origin: NebulaReturnEntry | null;
  readonly trail: readonly NebulaReturnEntry[];
}

type HistoryLayout = Pick<NebulaLayout, "people">;

/**
 * Indexed by the kind of the newly selected person, not of the people in the trail. Self has no
 * entry, so it must be ruled out before the lookup.
 */
const TRAIL_LIMIT = { friend: 2, discoverable: 3 } as const;
const FRIEND_SCOPE = "friend:";

function empty(): NebulaReturnHistory {
  return { origin: null, trail: [] };
}

/**
 * An entry whose selected person is gone is useless and becomes null, while lost secondary
 * references are only reset. With C absent, an entry for A with scope "friend:C" stays and gets
 * scope "all".
 */
function sanitize(
  entry: NebulaReturnEntry | null | undefined,
  present: ReadonlySet<string>,
): NebulaReturnEntry | null {
  if (entry === null || entry === undefined) return null;
  if (typeof entry.selectedId === "string" && !present.has(entry.selectedId)) return null;
  const keep = (id: string | null): string | null => (id !== null && present.has(id) ? id : null);
  const scope =
    typeof entry.scope === "string" &&
    entry.scope.startsWith(FRIEND_SCOPE) &&
    !present.has(entry.scope.slice(FRIEND_SCOPE.length))
      ? "all"
      : entry.scope;
  return {
    ...entry,
    introducerId: keep(entry.introducerId),
    focusId: keep(entry.focusId),
    scope,
  };
}

/** Walking back and forth between two people must not fill the trail with repeats. */
export function dedupeRecentPeople(entries: readonly NebulaReturnEntry[]): NebulaReturnEntry[] {
  const kept: NebulaReturnEntry[] = [];
  // Only neighbours are compared, so A, B, A stays whole while A, A, B becomes A, B. The later
  // entry replaces the earlier one and keeps the more recent view state.
  for (const entry of entries) {
    const last = kept[kept.length - 1];
    if (last !== undefined && last.selectedId === entry.selectedId) kept[kept.length - 1] = entry;
    else kept.push(entry);
  }
  return kept;
}

export function reconcileNebulaReturnHistory(
  layout: HistoryLayout,
  history: NebulaReturnHistory | null | undefined,
  selectedId: string | null,
): NebulaReturnHistory {
  const present = new Set(layout.people.map((p) => p.id));
  const selected = selectedId === null ? undefined : layout.people.find((p) => p.id === selectedId);
  if (selected === undefined || selected.kind === "self") return empty();
  const trail = (history?.trail ?? [])
    .map((entry) => sanitize(entry, present))
    .filter((entry): entry is NebulaReturnEntry => entry !== null && entry.selectedId !== null);
  // The order matters: removing vanished people can make two entries for one person neighbours,
  // and merging them before the cut stops repeats from using up the limit.
  return {
    origin: sanitize(history?.origin, present),
    trail: dedupeRecentPeople(trail).slice(-TRAIL_LIMIT[selected.kind]),
  };
}

export function chooseNebulaReturnHistory(
  layout: HistoryLayout,
  history: NebulaReturnHistory | null | undefined,
  currentId: string | null,
  nextId: string,
  snapshot: NebulaReturnEntry,
  fromList: boolean,
): NebulaReturnHistory {
  if (!layout.people.some((p) => p.id === nextId)) return empty();
  // Leaving the overview starts a new walk, so the earlier history is discarded, not extended.
  if (currentId === null) return { origin: snapshot, trail: [] };
  // Filtering also makes a copy, so the push below cannot alter the caller's readonly trail.
  const trail = (history?.trail ?? []).filter((entry) => entry !== snapshot);
  // Re-choosing the selected star on the map is not a step; from the list it returns to the list.
  if (nextId !== currentId || fromList) trail.push(snapshot);
  return reconcileNebulaReturnHistory(layout, { origin: history?.origin ?? null, trail }, nextId);
}
