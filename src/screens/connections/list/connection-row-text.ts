// The small texts and tints of a connection row, shared by the rows and their host.
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import type { ThemeColors } from "../../../ui/index.ts";

type TaskListSummary = MobileWorkspaceState["taskListSummaries"][number];
export type ConnectionStatus = NonNullable<TaskListSummary["connectionStatus"]>;
export type ConnectionCategory = ConnectionStatus["category"];
export type ConnectionTone = ConnectionStatus["tone"];

/** A task-list summary whose connection status the host has filled in. */
export type ConnectionSummary = TaskListSummary & { readonly connectionStatus: ConnectionStatus };

export function connectionCategory(summary: ConnectionSummary): ConnectionCategory {
  return summary.connectionStatus.category;
}

export function connectionBadge(summary: ConnectionSummary): {
  label: string;
  tone: ConnectionTone;
} {
  return { label: summary.connectionStatus.badgeLabel, tone: summary.connectionStatus.tone };
}

export interface BadgeTint {
  readonly text: keyof ThemeColors;
  readonly surface: keyof ThemeColors;
}

const PENDING_TINT: BadgeTint = { text: "amber", surface: "amberWash" };
const POSITIVE_TINT: BadgeTint = { text: "successInk", surface: "successWash" };
const PLAIN_TINT: BadgeTint = { text: "inkSoft", surface: "paperSoft" };

/** The palette slots a badge of this tone is drawn in. */
export function connectionBadgeToneStyle(tone: string): BadgeTint {
  if (tone === "pending") return PENDING_TINT;
  if (tone === "positive") return POSITIVE_TINT;
  return PLAIN_TINT;
}

/** Titles the task-list summary falls back to when the viewer sees no brief text. */
export const STRUCTURAL_TITLE_PATTERN =
  /^(?:我的引荐请求|待处理的引荐任务|受邀沟通任务|经[\s\S]+引荐给[\s\S]+|请[\s\S]+引荐)$/u;

export const EMPTY_NOTE_LINE = "未填写附言";
/** Said instead while the card that carries the note has not reached this device yet. */
export const ARRIVING_NOTE_LINE = "附言接收中…";

export function connectionNoteLine(title: string, cardArriving = false): string {
  const trimmed = title.trim();
  if (trimmed === "" || STRUCTURAL_TITLE_PATTERN.test(trimmed)) {
    return cardArriving ? ARRIVING_NOTE_LINE : EMPTY_NOTE_LINE;
  }
  return `附言：${trimmed}`;
}

/** Month and day in local time, without leading zeros; empty for an instant that does not parse. */
export function compactConnectionTime(instant: string): string {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return "";
  return `${String(date.getMonth() + 1)}月${String(date.getDate())}日`;
}

/** A copy of the record without one key. */
export function withoutKey<Value>(
  record: Readonly<Record<string, Value>>,
  key: string,
): Record<string, Value> {
  return Object.fromEntries(Object.entries(record).filter(([entryKey]) => entryKey !== key));
}

export type ConnectionDecisionKey = "ACCEPTED" | "REJECTED" | "RELAY";

/** The host's operation key of a decision or relay on one row. */
export function connectionRowOperationKey(requestId: string, kind: ConnectionDecisionKey): string {
  return `row:${requestId}:${kind}`;
}

export function isRowOperation(pending: string | null, requestId: string): boolean {
  return pending !== null && pending.startsWith(`row:${requestId}:`);
}

/** Which decisions the host opens on a row now. */
export interface ConnectionRowAvailability {
  readonly reject: boolean;
  readonly accept: boolean;
  readonly relay: boolean;
  /** The name of the person the relay goes to, or an empty text. */
  readonly targetName: string;
  /** The row context's issue; the list does not show it. */
  readonly contextIssue: string | null;
}

export type ConnectionRowIntent = "REJECT" | "ACCEPT" | "RELAY";
