import {
  emptyTaskBrief,
  TASK_BRIEF_FIELDS,
  type TaskBrief,
  type TaskBriefField,
} from "./task-brief.ts";

export type TaskBriefDraftMode = "empty" | "labeled" | "safe-defaults";

export interface TaskBriefDraft {
  brief: TaskBrief;
  mode: TaskBriefDraftMode;
}

// Only these labels start a field; any other "label:" line is ordinary text.
const DRAFT_LABELS: ReadonlyMap<string, TaskBriefField> = new Map([
  ["目标", "goal"],
  ["goal", "goal"],
  ["必要背景", "necessaryBackground"],
  ["背景", "necessaryBackground"],
  ["necessary background", "necessaryBackground"],
  ["background", "necessaryBackground"],
  ["目标对象", "targetPerson"],
  ["目标人选", "targetPerson"],
  ["target person", "targetPerson"],
  ["target", "targetPerson"],
  ["交换价值", "exchangeValue"],
  ["可提供价值", "exchangeValue"],
  ["exchange value", "exchangeValue"],
]);

/** What an unlabeled draft gets beside its goal: nothing is invented about the person. */
export const TASK_BRIEF_SAFE_DEFAULTS: Readonly<Omit<TaskBrief, "goal">> = {
  necessaryBackground: "本次仅以完成上述目标为必要背景，不补充原文之外的个人信息。",
  targetPerson: "与上述目标匹配、并愿意先确认沟通意向的人。",
  exchangeValue: "先进行一次无承诺交流；进一步合作与回报由双方另行确认。",
};

const HEADING = /^#{1,6}\s*/u;
const NUMBERING = /^[0-9]+[.、)]\s*/u;
const MAX_LABEL_CODE_POINTS = 40;

interface LabelLine {
  field: TaskBriefField;
  rest: string;
}

// Heading marks and numbering are taken whenever present, so the label is what lies between them
// and the line's first colon.
function labelLine(line: string): LabelLine | undefined {
  const body = line.replace(/^\s*/u, "").replace(HEADING, "").replace(NUMBERING, "");
  const colon = body.search(/[:：]/u);
  if (colon < 0) return undefined;
  const label = body.slice(0, colon).replace(/\s*$/u, "");
  const length = [...label].length;
  if (length < 1 || length > MAX_LABEL_CODE_POINTS) return undefined;
  const field = DRAFT_LABELS.get(label.trim().toLocaleLowerCase("en-US"));
  return field === undefined ? undefined : { field, rest: body.slice(colon + 1) };
}

/** Turns the free text a requester typed into a brief: labelled sections, or the text as goal. */
export function parseTaskBriefDraft(text: string): TaskBriefDraft {
  const trimmed = text.trim();
  if (trimmed.length === 0) return { brief: emptyTaskBrief(), mode: "empty" };
  const parts: Record<TaskBriefField, string[]> = {
    goal: [],
    necessaryBackground: [],
    targetPerson: [],
    exchangeValue: [],
  };
  let current: TaskBriefField | undefined;
  let labelled = false;
  for (const line of trimmed.split(/\r?\n/u)) {
    const match = labelLine(line);
    if (match !== undefined) {
      labelled = true;
      current = match.field;
      const rest = match.rest.trim();
      if (rest.length > 0) parts[current].push(rest);
    } else if (current !== undefined) {
      parts[current].push(line.trim());
    }
  }
  if (!labelled)
    return { brief: { goal: trimmed, ...TASK_BRIEF_SAFE_DEFAULTS }, mode: "safe-defaults" };
  const brief = emptyTaskBrief();
  for (const field of TASK_BRIEF_FIELDS) brief[field] = parts[field].join("\n").trim();
  return { brief, mode: "labeled" };
}
