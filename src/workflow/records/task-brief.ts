/** The requester's private brief of one request; it never leaves the device as it stands. */
export interface TaskBrief {
  goal: string;
  necessaryBackground: string;
  targetPerson: string;
  exchangeValue: string;
}

export type TaskBriefField = keyof TaskBrief;

/** The order of every loop, issue list and display over a brief. */
export const TASK_BRIEF_FIELDS: readonly TaskBriefField[] = [
  "goal",
  "necessaryBackground",
  "targetPerson",
  "exchangeValue",
];

export const TASK_BRIEF_LABELS: Readonly<Record<TaskBriefField, string>> = {
  goal: "目标",
  necessaryBackground: "必要背景",
  targetPerson: "目标对象",
  exchangeValue: "交换价值",
};

/** Longest trimmed text of each field, in UTF-16 code units. */
export const TASK_BRIEF_LIMITS: Readonly<Record<TaskBriefField, number>> = {
  goal: 240,
  necessaryBackground: 1200,
  targetPerson: 300,
  exchangeValue: 600,
};

export interface TaskBriefIssue {
  field: TaskBriefField;
  code: "required" | "too-long";
  message: string;
}

export type TaskBriefValidation =
  | { valid: true; value: TaskBrief; issues: [] }
  | { valid: false; value: TaskBrief; issues: TaskBriefIssue[] };

export function emptyTaskBrief(): TaskBrief {
  return { goal: "", necessaryBackground: "", targetPerson: "", exchangeValue: "" };
}

// String.prototype.trim drops exactly the space separators, tab, VT, FF, BOM and the line
// terminators LF, CR, U+2028 and U+2029.
export function normalizeTaskBrief(brief: TaskBrief): TaskBrief {
  return {
    goal: brief.goal.trim(),
    necessaryBackground: brief.necessaryBackground.trim(),
    targetPerson: brief.targetPerson.trim(),
    exchangeValue: brief.exchangeValue.trim(),
  };
}

export function validateTaskBrief(brief: TaskBrief): TaskBriefValidation {
  const value = normalizeTaskBrief(brief);
  const issues: TaskBriefIssue[] = [];
  for (const field of TASK_BRIEF_FIELDS) {
    const label = TASK_BRIEF_LABELS[field];
    const limit = TASK_BRIEF_LIMITS[field];
    if (value[field].length === 0) {
      issues.push({ field, code: "required", message: `${label}不能为空` });
    } else if (value[field].length > limit) {
      issues.push({ field, code: "too-long", message: `${label}不能超过 ${limit} 个字符` });
    }
  }
  return issues.length === 0 ? { valid: true, value, issues: [] } : { valid: false, value, issues };
}

/** The messages of an invalid brief, as callers that refuse it show them. */
export function taskBriefIssueText(issues: readonly TaskBriefIssue[]): string {
  return issues.map((issue) => issue.message).join("；");
}

export function isLocalTaskBrief(value: unknown): value is TaskBrief {
  if (typeof value !== "object" || value === null) return false;
  const fields = value as Record<string, unknown>;
  return TASK_BRIEF_FIELDS.every((field) => typeof fields[field] === "string");
}

export function sameTaskBrief(left: TaskBrief, right: TaskBrief): boolean {
  const a = normalizeTaskBrief(left);
  const b = normalizeTaskBrief(right);
  return TASK_BRIEF_FIELDS.every((field) => a[field] === b[field]);
}
