// Short forms of the connections views' texts: delivery marks of own messages, the brief's
// disclosure rows, compacted lines, message drafts per scope and the page mode.
import type { ConversationItem } from "../../../api/index.ts";
import { TASK_BRIEF_FIELDS, TASK_BRIEF_LABELS, type TaskBrief } from "../../../workflow/index.ts";

export interface MessageDeliveryMark {
  label: string;
  hasIssue: boolean;
}

/** The shared navigation modes; a task's chat takes the whole screen. */
export type ConnectionPageMode = "root" | "detail" | "immersive";

const COMPACT_TEXT_LIMIT = 72;

// Worst first: one failed envelope is what the sender has to know about.
const ISSUES: readonly (readonly [string, string])[] = [
  ["TECHNICAL_FAILURE", "发送失败"],
  ["REJECTED", "对方拒收"],
  ["EXPIRED", "已过期"],
  ["RESULT_UNCONFIRMED", "结果未确认"],
];

export function compactMessageDeliveryStatus(
  message: Pick<ConversationItem, "mine" | "delivery">,
): MessageDeliveryMark | null {
  if (!message.mine) return null;
  const records = message.delivery ?? [];
  if (records.length === 0) return { label: "结果未确认", hasIssue: true };
  for (const [status, label] of ISSUES) {
    if (records.some((record) => record.status === status)) return { label, hasIssue: true };
  }
  const out = records.every((record) => record.status === "SENT" || record.status === "DELIVERED");
  return { label: out ? "已投出" : "等待发送", hasIssue: false };
}

export function briefDisclosureRows(brief: TaskBrief): [string, string][] {
  return TASK_BRIEF_FIELDS.map((field) => [TASK_BRIEF_LABELS[field], brief[field]]);
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/**
 * One line of at most 72 UTF-16 units and "…". The cut moves one unit back rather than split a
 * surrogate pair, so no lone half of a character is ever shown.
 */
export function compactConnectionText(text: string): string {
  const line = text.replace(/\s+/g, " ").trim();
  if (line.length <= COMPACT_TEXT_LIMIT) return line;
  let cut = COMPACT_TEXT_LIMIT;
  if (isHighSurrogate(line.charCodeAt(cut - 1)) && isLowSurrogate(line.charCodeAt(cut))) cut -= 1;
  return `${line.slice(0, cut)}…`;
}

export function connectionScopeKey(first: string, second: string, third?: string): string {
  return JSON.stringify([first, second, third ?? ""]);
}

export function messageDraftForScope(
  drafts: Readonly<Record<string, string>>,
  scopeKey: string,
): string {
  return Object.hasOwn(drafts, scopeKey) ? (drafts[scopeKey] ?? "") : "";
}

/** Clears the scope's draft only when it is still the text sent; an edit made meanwhile stays. */
export function messageDraftsAfterSuccessfulSend(
  drafts: Readonly<Record<string, string>>,
  scopeKey: string,
  sentText: string,
): Readonly<Record<string, string>> {
  if (messageDraftForScope(drafts, scopeKey) !== sentText) return drafts;
  return { ...drafts, [scopeKey]: "" };
}

export function connectionPageMode(input: {
  taskSelected: boolean;
  creatingRequirement: boolean;
  chatSessionId: string | null;
  selectedSessionAvailable: boolean;
}): ConnectionPageMode {
  if (!input.taskSelected && !input.creatingRequirement) return "root";
  if (input.chatSessionId === null) return "detail";
  return input.selectedSessionAvailable ? "immersive" : "detail";
}

/** The workspace host hides its tab bar for anything but the task list itself. */
export function connectionShellNavigationMode(mode: ConnectionPageMode): "root" | "detail" {
  return mode === "root" ? "root" : "detail";
}
