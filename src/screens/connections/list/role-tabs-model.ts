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

/** The requests whose first task has a submitted action. */
const submittedRequests = lastResultMemo(
  (requestIds: readonly string[], submitted: readonly boolean[]): ReadonlySet<string> => {
    const seen = new Set<string>();
    const waiting = new Set<string>();
    requestIds.forEach((requestId, place) => {
      if (seen.has(requestId)) return;
      seen.add(requestId);
      if (submitted[place] === true) waiting.add(requestId);
    });
    return waiting;
  },
);

/**
 * What a projected summary counts with: a todo row always, an active one while the first task of
 * its request has a submitted action, any other row never.
 */
interface CountedRow {
  readonly role: WorkflowViewerRole;
  readonly todo: boolean;
  readonly requestId: string;
}

// Read again only for a summary that is new in the list, or once the projected requests are
// others: reading every summary at each wake is what costs.
const placedRows = new PlaceMemo<ConnectionSummary, CountedRow | undefined>();

function countedRow(
  summary: ConnectionSummary,
  projected: ReadonlySet<string>,
): CountedRow | undefined {
  const { requestId } = summary;
  if (!projected.has(requestId)) return undefined;
  const category = connectionCategory(summary);
  if (category !== "todo" && category !== "active") return undefined;
  return { role: summary.viewerRole, todo: category === "todo", requestId };
}

const waitingCounts = lastResultMemo(
  (rows: readonly (CountedRow | undefined)[], submitted: ReadonlySet<string>): RoleCounts => {
    const counts = { REQUESTER: 0, INTRODUCER: 0, INVITEE: 0 };
    for (const row of rows) {
      if (row !== undefined && (row.todo || submitted.has(row.requestId))) counts[row.role] += 1;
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
  const requestIds = placedRequests.of(tasks, [], (task) => task.request.requestId).values;
  const submitted = placedSubmitted.of(tasks, [], (task) =>
    task.actions.some((action) => action.status === "SUBMITTED"),
  ).values;
  const rows = placedRows.of(input.summaries, [projected], (summary) =>
    countedRow(summary, projected),
  ).values;
  const waiting = waitingCounts(rows, submittedRequests(requestIds, submitted));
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
