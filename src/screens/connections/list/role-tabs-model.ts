// Pending counts and the bubble placement of the connection role tabs.
import type { WorkflowTaskView, WorkflowViewerRole } from "../../../contracts/mobile/index.ts";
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

function waitsOnViewer(summary: ConnectionSummary, task: WorkflowTaskView | undefined): boolean {
  const category = connectionCategory(summary);
  if (category === "todo") return true;
  return category === "active" && (task?.actions.some((a) => a.status === "SUBMITTED") ?? false);
}

export function connectionRoleCounts(input: {
  summaries: readonly ConnectionSummary[];
  tasks: readonly WorkflowTaskView[];
  projectedTaskIds: ReadonlySet<string>;
  phonePending: PhonePendingCounts;
}): RoleCounts {
  const byRequest = tasksByRequest(input.tasks);
  const counts = {
    REQUESTER: input.phonePending.REQUESTER,
    INTRODUCER: 0,
    INVITEE: input.phonePending.INVITEE,
  };
  for (const summary of input.summaries) {
    if (!input.projectedTaskIds.has(summary.requestId)) continue;
    const task = byRequest.get(summary.requestId);
    let kept = waiting.get(summary);
    if (kept === undefined || kept.task !== task) {
      kept = { task, waits: waitsOnViewer(summary, task) };
      waiting.set(summary, kept);
    }
    if (kept.waits) counts[summary.viewerRole] += 1;
  }
  return counts;
}

// A summary and its task as they were last counted; a wake changes only a few of them.
const waiting = new WeakMap<
  ConnectionSummary,
  { task: WorkflowTaskView | undefined; waits: boolean }
>();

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
