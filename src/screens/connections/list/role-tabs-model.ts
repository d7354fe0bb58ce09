// Pending counts and the bubble placement of the connection role tabs.
import type { WorkflowTaskView, WorkflowViewerRole } from "../../../contracts/mobile/index.ts";
import { lastResultMemo, PlaceMemo } from "../model/derivation-memo.ts";
import { connectionCategory, type ConnectionSummary } from "./connection-row-text.ts";

export interface PhonePendingCounts {
  readonly REQUESTER: number;
  readonly INVITEE: number;
}

export type RoleCounts = Readonly<Record<WorkflowViewerRole, number>>;

/** The first task view of each request. */
export function tasksByRequest(
  tasks: readonly WorkflowTaskView[],
): ReadonlyMap<string, WorkflowTaskView> {
  const byRequest = new Map<string, WorkflowTaskView>();
  for (const task of tasks) {
    if (!byRequest.has(task.request.requestId)) byRequest.set(task.request.requestId, task);
  }
  return byRequest;
}

// Each task's request and whether it has a submitted action, kept at its place in the list: a
// wake changes only a few tasks, and a render that changed none counts nothing again.
const placedRequests = new PlaceMemo<WorkflowTaskView, string>();
const placedSubmitted = new PlaceMemo<WorkflowTaskView, boolean>();

/** Where the first task of each request sits. */
const firstPlaces = lastResultMemo((requestIds: readonly string[]) => {
  const places = new Map<string, number>();
  requestIds.forEach((requestId, place) => {
    if (!places.has(requestId)) places.set(requestId, place);
  });
  return places;
});

/**
 * What a projected summary counts with: a todo row always, an active one while the first task of
 * its request has a submitted action (the task at `place`), any other row never.
 */
interface CountedRow {
  readonly role: WorkflowViewerRole;
  readonly todo: boolean;
  readonly place: number | undefined;
}

// Read again only for a summary that is new at its place, or when the projected requests or the
// places of the tasks moved: reading every summary at each wake is what costs.
const placedRows = new PlaceMemo<ConnectionSummary, CountedRow | undefined>();

function countedRow(
  summary: ConnectionSummary,
  projected: ReadonlySet<string>,
  places: ReadonlyMap<string, number>,
): CountedRow | undefined {
  if (!projected.has(summary.requestId)) return undefined;
  const category = connectionCategory(summary);
  if (category === "todo") return { role: summary.viewerRole, todo: true, place: undefined };
  const place = category === "active" ? places.get(summary.requestId) : undefined;
  return place === undefined ? undefined : { role: summary.viewerRole, todo: false, place };
}

const waitingCounts = lastResultMemo(
  (rows: readonly (CountedRow | undefined)[], submitted: readonly boolean[]): RoleCounts => {
    const counts = { REQUESTER: 0, INTRODUCER: 0, INVITEE: 0 };
    for (const row of rows) {
      if (row === undefined) continue;
      if (row.todo || (row.place !== undefined && submitted[row.place] === true)) {
        counts[row.role] += 1;
      }
    }
    return counts;
  },
);

export function connectionRoleCounts(input: {
  summaries: readonly ConnectionSummary[];
  tasks: readonly WorkflowTaskView[];
  projectedTaskIds: ReadonlySet<string>;
  phonePending: PhonePendingCounts;
}): RoleCounts {
  const { tasks, projectedTaskIds: projected, phonePending } = input;
  const places = firstPlaces(placedRequests.of(tasks, [], (task) => task.request.requestId).values);
  const submitted = placedSubmitted.of(tasks, [], (task) =>
    task.actions.some((action) => action.status === "SUBMITTED"),
  ).values;
  const rows = placedRows.of(input.summaries, [projected, places], (summary) =>
    countedRow(summary, projected, places),
  ).values;
  const waiting = waitingCounts(rows, submitted);
  return {
    REQUESTER: waiting.REQUESTER + phonePending.REQUESTER,
    INTRODUCER: waiting.INTRODUCER,
    INVITEE: waiting.INVITEE + phonePending.INVITEE,
  };
}

export const ROLE_TAB_BAR_INSET = 28;
export const ROLE_TAB_MAX_FONT_SCALE = 1.6;

export function pendingHint(count: number): string | undefined {
  return count > 0 ? `有 ${String(count)} 条待处理` : undefined;
}

/** Until the bar has measured itself it takes the window width less its inset. */
export function roleTabBarWidth(measured: number, windowWidth: number): number {
  return measured > 0 ? measured : windowWidth - ROLE_TAB_BAR_INSET;
}

/** Whether a tab's count bubble has to go below its label for lack of room beside it. */
export function roleTabBubbleBelow(input: {
  barWidth: number;
  label: string;
  count: number;
  fontScale: number;
}): boolean {
  const room = (input.barWidth - 6) / 3 - 12;
  const digits = String(Math.max(0, input.count)).length;
  const need = (input.label.length * 12.5 + digits * 10 + 15) * input.fontScale;
  return need > room;
}
