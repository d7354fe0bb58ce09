import type { NebulaCamera } from "../camera/nebula-camera.ts";
import type { NebulaLayout } from "../layout/nebula-layout.ts";
import {
  reconcileNebulaReturnHistory,
  type NebulaListScope,
  type NebulaReturnEntry,
  type NebulaReturnHistory,
} from "../layout/nebula-return-history.ts";

export const GRAPH_VIEW_STATE_VERSION = 2;
const FRIEND_SCOPE = "friend:";

export interface GraphListState {
  readonly listOpen: boolean;
  readonly scope: NebulaListScope;
  readonly query: string;
  readonly origin: NebulaReturnEntry | null;
  readonly trail: readonly NebulaReturnEntry[];
  readonly hits: readonly string[];
}

/** The view state a graph view leaves in its caller's holder. */
export interface NetworkGraphViewState {
  readonly version: typeof GRAPH_VIEW_STATE_VERSION;
  readonly identityKey: string;
  readonly layout: NebulaLayout;
  readonly homeCamera: NebulaCamera | null;
  readonly viewportSize: { readonly width: number; readonly height: number } | null;
  readonly fontScale: number;
  readonly camera: NebulaCamera | null;
  readonly listOffset: number;
  readonly selectedId: string | null;
  readonly introducerId: string | null;
  readonly listOpen: boolean;
  readonly scope: NebulaListScope;
  readonly query: string;
  readonly origin: NebulaReturnEntry | null;
  readonly trail: readonly NebulaReturnEntry[];
  readonly hits: readonly string[];
}

/** The caller's holder: any object with a mutable `current`, such as a React ref. */
export interface NetworkGraphViewStateHolder {
  current: NetworkGraphViewState | null | undefined;
}

/** A return entry as the view steps back to it; the home entry carries no home camera. */
export type GraphReturnTarget = Omit<NebulaReturnEntry, "homeCamera"> & {
  readonly homeCamera?: NebulaCamera;
};

export const DEFAULT_LIST_STATE: GraphListState = {
  listOpen: false,
  scope: "all",
  query: "",
  origin: null,
  trail: [],
  hits: [],
};

/** The record counts only in this version and for this identity. */
export function readGraphViewState(
  holder: NetworkGraphViewStateHolder | null | undefined,
  identityKey: string,
): NetworkGraphViewState | null {
  const record = holder?.current;
  if (record === null || record === undefined || typeof record !== "object") return null;
  if (record.version !== GRAPH_VIEW_STATE_VERSION || record.identityKey !== identityKey)
    return null;
  return record;
}

/** The list state a view opens with: the record's, its history checked against the layout. */
export function restoredListState(
  record: NetworkGraphViewState | null,
  layout: NebulaLayout,
  selectedId: string | null,
): GraphListState {
  if (record === null) return DEFAULT_LIST_STATE;
  const history = reconcileNebulaReturnHistory(layout, record, selectedId);
  return {
    listOpen: record.listOpen,
    scope: record.scope,
    query: record.query,
    origin: history.origin,
    trail: history.trail,
    hits: [],
  };
}

export function homeReturnEntry(homeCamera: NebulaCamera): GraphReturnTarget {
  return {
    selectedId: null,
    introducerId: null,
    camera: homeCamera,
    listOpen: false,
    scope: "all",
    query: "",
    offset: 0,
    focusId: null,
  };
}

export function friendScopeId(scope: NebulaListScope): string | null {
  return scope.startsWith(FRIEND_SCOPE) ? scope.slice(FRIEND_SCOPE.length) : null;
}

/**
 * The step back: the latest trail entry whose person is still present (entries of people
 * who left are dropped on the way), else the origin, else home.
 */
export function closeSelectionTarget(
  list: Pick<GraphListState, "origin" | "trail">,
  present: ReadonlySet<string>,
  homeCamera: NebulaCamera,
): { target: GraphReturnTarget; trail: NebulaReturnEntry[] } {
  const trail = list.trail.slice();
  let found: NebulaReturnEntry | undefined;
  while (trail.length > 0) {
    const entry = trail.pop();
    if (entry === undefined) break;
    if (entry.selectedId !== null && !present.has(entry.selectedId)) continue;
    found = entry;
    break;
  }
  const candidate: GraphReturnTarget | null = found ?? list.origin;
  const usable =
    candidate !== null && (candidate.selectedId === null || present.has(candidate.selectedId));
  return { target: usable ? candidate : homeReturnEntry(homeCamera), trail };
}

function containsAny(text: string, names: readonly string[]): boolean {
  return names.some((name) => name !== "" && text.includes(name));
}

function cleanScope(scope: NebulaListScope, present: ReadonlySet<string>): NebulaListScope {
  const id = friendScopeId(scope);
  return id !== null && !present.has(id) ? "all" : scope;
}

function cleanEntry(
  entry: NebulaReturnEntry,
  present: ReadonlySet<string>,
  removedNames: readonly string[],
): NebulaReturnEntry {
  const keep = (id: string | null): string | null => (id !== null && present.has(id) ? id : null);
  return {
    ...entry,
    selectedId: keep(entry.selectedId),
    focusId: keep(entry.focusId),
    introducerId: keep(entry.introducerId),
    query: containsAny(entry.query, removedNames) ? "" : entry.query,
    scope: cleanScope(entry.scope, present),
  };
}

/** The names of people of the last layout who are not in the new one. */
export function removedNames(last: NebulaLayout, next: NebulaLayout): string[] {
  const present = new Set(next.people.map((person) => person.id));
  return last.people.filter((person) => !present.has(person.id)).map((person) => person.name);
}

/** Cleans the list state after people left the layout (same identity). */
export function cleanListStateForLayout(
  list: GraphListState,
  layout: NebulaLayout,
  names: readonly string[],
  selectedId: string | null,
): GraphListState {
  const present = new Set(layout.people.map((person) => person.id));
  const history: NebulaReturnHistory = reconcileNebulaReturnHistory(
    layout,
    {
      origin: list.origin === null ? null : cleanEntry(list.origin, present, names),
      trail: list.trail.map((entry) => cleanEntry(entry, present, names)),
    },
    selectedId,
  );
  return {
    ...list,
    origin: history.origin,
    trail: history.trail,
    query: containsAny(list.query, names) ? "" : list.query,
    scope: cleanScope(list.scope, present),
    hits: list.hits.filter((id) => present.has(id)),
  };
}
